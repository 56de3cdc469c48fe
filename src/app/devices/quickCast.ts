// Quick cast: a few images or videos from the phone played on one machine as an overlay,
// at once or on a schedule. This module holds what the screen edits and shows: the schedule
// as an `InterruptDraft`, the commit that carries it as an `interrupts` list, and the
// machine's queue. The flow that opens the screen and sends is `quickCastFlow.ts`.

import { isObject, textOf, type JsonObject } from '../../lan/json';
import { hhmm, minuteOfDay, type TimeOfDay } from '../../lan/power';
import { blobIdOf } from '../../store/commitPayload';
import { RefState, type MediaRef, type Project } from '../../store/project';

export const QUICKCAST_ID = 'quickcast';
export const QUICKCAST_FOLDER = 'quickcast';
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'webm', 'mkv'];
export const INTERVALS = [15, 30, 60, 120, 180] as const;

export type CastMode = 'now' | 'at' | 'every';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function isVideo(ext: string): boolean {
  return VIDEO_EXTENSIONS.includes(ext.toLowerCase());
}

/** "15 分鐘", "1 小時". */
export function intervalText(minutes: number): string {
  return minutes < 60 ? minutes + ' 分鐘' : minutes / 60 + ' 小時';
}

/** The schedule of one quick cast, edited on the screen; not stored. */
export class InterruptDraft {
  mode: CastMode = 'now';
  /** For "at": sorted by minutes after midnight, no repeats. */
  times: TimeOfDay[] = [];
  intervalMinutes = 30;
  timeFrom: TimeOfDay | null = null;
  timeTo: TimeOfDay | null = null;
  /** 1 (Monday) .. 7 (Sunday); empty means every day. */
  weekdays = new Set<number>();
  repeat = 1;
  imageSeconds = 8;
  dateTo: CalendarDay | null = null;

  constructor(public name: string) {}

  /** "快速投放 3/7 09:05" for the moment the screen opened. */
  static nameAt(t: { month: number; day: number; hour: number; minute: number }): string {
    return `快速投放 ${t.month}/${t.day} ${p2(t.hour)}:${p2(t.minute)}`;
  }

  /** Adds a play time unless it is already there, keeping the times sorted. */
  addTime(t: TimeOfDay): void {
    if (this.times.some((x) => minuteOfDay(x) === minuteOfDay(t))) return;
    this.times = [...this.times, t].sort((a, b) => minuteOfDay(a) - minuteOfDay(b));
  }

  /** The first reason the draft cannot be sent yet, or undefined. */
  problem(media: readonly MediaRef[]): string | undefined {
    if (media.length === 0) return '先挑要播的圖片或影片';
    if (media.some((m) => m.state !== RefState.ok)) return '有檔案讀不到了，請拿掉它再送';
    if (media.some((m) => blobIdOf(m) === undefined)) return '檔案還在處理中，等一下';
    if (this.mode === 'at' && this.times.length === 0) return '至少設一個播放時刻';
    return undefined;
  }
}

function dateText(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${p2(d.month)}-${p2(d.day)}`;
}

/** The commit payload of one interrupt, keys in the order the machine reads them. */
export function interruptCommit(
  draft: InterruptDraft,
  interruptId: string,
  localRev: number,
  media: readonly MediaRef[],
): JsonObject {
  const it: JsonObject = { id: interruptId, mode: draft.mode };
  if (draft.mode === 'at') it.times = draft.times.map(hhmm);
  if (draft.mode === 'every') {
    it.interval_minutes = draft.intervalMinutes;
    if (draft.timeFrom !== null) it.time_from = hhmm(draft.timeFrom);
    if (draft.timeTo !== null) it.time_to = hhmm(draft.timeTo);
  }
  if (draft.mode !== 'now' && draft.weekdays.size > 0)
    it.weekdays = [...draft.weekdays].sort((a, b) => a - b);
  it.repeat = draft.repeat;
  if (draft.mode !== 'now' && draft.dateTo !== null) it.date_to = dateText(draft.dateTo);
  it.name = draft.name;
  it.program = {
    name: draft.name,
    layout: 'single',
    seconds: 30,
    zones: [
      {
        x_pct: 0,
        y_pct: 0,
        w_pct: 100,
        h_pct: 100,
        items: media.map((m) => {
          const video = isVideo(m.ext);
          const item: JsonObject = {
            type: video ? 'video' : 'image',
            blob: blobIdOf(m) ?? '',
            ext: m.ext,
          };
          if (!video) item.duration_seconds = draft.imageSeconds;
          item.scale_mode = 'contain';
          item.rotation = 0;
          item.transition = 'fade';
          item.transition_ms = 600;
          item.config = {};
          return item;
        }),
      },
    ],
  };
  return { protocol: 1, local_rev: localRev, kind: 'interrupt', programs: [], interrupts: [it] };
}

/** One row of the machine's interrupt list. */
export interface QueuedInterrupt {
  name: string;
  local: boolean;
  /** "立即" or "下一次：…". */
  when: string;
}

/** The machine's list as the screen shows it; anything that is not a list of objects fails. */
export function queuedOf(answer: JsonObject): QueuedInterrupt[] {
  const list = answer.interrupts ?? [];
  if (!Array.isArray(list)) throw new Error('interrupts');
  return list.map((it) => {
    if (!isObject(it)) throw new Error('interrupt');
    const next = it.next === undefined || it.next === null ? null : (textOf(it.next) ?? '');
    return {
      name: textOf(it.name) ?? '',
      local: it.source === 'local',
      when: next === null ? '立即' : '下一次：' + next.replace('T', ' '),
    };
  });
}

/** What the quick-cast screen works with. */
export interface QuickCastView {
  title: string;
  venue: Project;
  draft: InterruptDraft;
  /** The venue's media table in order. */
  media(): MediaRef[];
  /** Picks media and queues them for hashing; the message to show after, if any. */
  pick(onProgress: () => void): Promise<string | null>;
  remove(media: MediaRef): Promise<void>;
  cast(): Promise<void>;
  /** The machine's list; fails with the text to show in its place. */
  load(): Promise<QueuedInterrupt[]>;
  /** Clears what phones sent; true when the machine answered. */
  clearPhones(): Promise<boolean>;
  /** The phone's clock, for the date picker's range. */
  now(): number;
}
