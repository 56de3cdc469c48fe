// Reading a commit payload as the player needs it. The payload comes from a phone over the LAN
// (or from the editor's view of a program), so every value is read leniently: a wrong scalar
// takes its default and a wrong container becomes empty, never an exception. Nothing here
// touches the page.

import { flag, int, intOrNull, isObject, numOrNull, optText, textOf } from '../src/lan/json';

export interface PlayItem {
  /** Position in the zone's list, as sent. */
  index: number;
  type: string;
  /** Blob id of a media item; null when the phone had no file for it. */
  blob: string | null;
  ext: string | null;
  durationSeconds: number | undefined;
  scaleMode: string;
  rotation: number;
  transition: string;
  transitionMs: number;
  config: Record<string, unknown>;
}

export interface ZoneStyle {
  bgColor?: string;
  bgOpacity: number;
  radius: number;
  borderWidth: number;
  borderColor: string;
}

export interface PlayZone {
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
  style: ZoneStyle | undefined;
  items: PlayItem[];
}

export interface PlayProgram {
  /** Position in the payload's program list; buttons name programs by it. */
  index: number;
  name: string;
  enabled: boolean;
  priority: number;
  dateFrom?: string;
  dateTo?: string;
  timeFrom?: string;
  timeTo?: string;
  weekdays?: string;
  timeSlots?: string;
  dailyLimit?: number;
  idleReturn?: number;
  screen: number;
  whenWatched: boolean;
  music?: { blob: string; ext: string };
  layout: string;
  seconds: number;
  zones: PlayZone[];
}

export interface WallSlotView {
  rows: number;
  cols: number;
  row: number;
  col: number;
  cellW: number;
  cellH: number;
  bezel: number;
}

export interface PlayInterrupt {
  id: string;
  mode: 'now' | 'at' | 'every';
  times: string[];
  intervalMinutes: number;
  timeFrom?: string;
  timeTo?: string;
  weekdays: number[];
  repeat: number;
  dateTo?: string;
  name: string;
  program: PlayProgram;
}

export interface PlayPayload {
  localRev: number;
  orientation: 'landscape' | 'portrait';
  wall: WallSlotView | undefined;
  programs: PlayProgram[];
  /** Present when the payload is a quick cast ("kind" "interrupt") rather than programs. */
  interrupts: PlayInterrupt[] | undefined;
}

/** The program time used when a program's seconds are missing or not positive. */
export const DEFAULT_PROGRAM_SECONDS = 30;
/** Non-video items without a duration show this long. */
export const DEFAULT_ITEM_SECONDS = 10;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const obj = (v: unknown): Record<string, unknown> => (isObject(v) ? v : {});
const text = (v: unknown, dflt: string): string => textOf(v) ?? dflt;

function readStyle(v: unknown): ZoneStyle | undefined {
  if (!isObject(v)) return undefined;
  const bg = textOf(v.bg_color)?.trim();
  const border = textOf(v.border_color)?.trim();
  const hex = /^#[0-9a-fA-F]{6}$/;
  return {
    bgColor: bg !== undefined && hex.test(bg) ? bg : undefined,
    bgOpacity: Math.min(1, Math.max(0, numOrNull(v.bg_opacity) ?? 1)),
    radius: Math.max(0, numOrNull(v.radius) ?? 0),
    borderWidth: Math.max(0, numOrNull(v.border_width) ?? 0),
    borderColor: border !== undefined && hex.test(border) ? border : '#ffffff',
  };
}

function readItem(v: unknown, index: number): PlayItem {
  const o = obj(v);
  const duration = intOrNull(o.duration_seconds);
  const ms = intOrNull(o.transition_ms);
  return {
    index,
    type: text(o.type, 'image'),
    blob: optText(o.blob) ?? null,
    ext: optText(o.ext)?.toLowerCase() ?? null,
    durationSeconds: duration ?? undefined,
    scaleMode: text(o.scale_mode, 'contain'),
    rotation: (((intOrNull(o.rotation) ?? 0) % 360) + 360) % 360,
    transition: text(o.transition, 'none'),
    transitionMs: Math.max(0, ms ?? 600),
    config: obj(o.config),
  };
}

function readZone(v: unknown, index: number): PlayZone {
  const o = obj(v);
  return {
    index,
    x: numOrNull(o.x_pct) ?? 0,
    y: numOrNull(o.y_pct) ?? 0,
    w: numOrNull(o.w_pct) ?? 100,
    h: numOrNull(o.h_pct) ?? 100,
    style: readStyle(o.style),
    items: list(o.items).map(readItem),
  };
}

export function readProgram(v: unknown, index: number): PlayProgram {
  const o = obj(v);
  const music = obj(o.music);
  const musicBlob = optText(music.blob);
  const seconds = intOrNull(o.seconds);
  const limit = intOrNull(o.daily_limit);
  const idle = intOrNull(o.idle_return);
  return {
    index,
    name: text(o.name, ''),
    // Only an explicit false (or its text) takes a program out of the rotation.
    enabled: o.enabled === undefined || o.enabled === null ? true : flag(o.enabled),
    priority: int(o.priority, 0),
    dateFrom: optText(o.date_from),
    dateTo: optText(o.date_to),
    timeFrom: optText(o.time_from),
    timeTo: optText(o.time_to),
    weekdays: optText(o.weekdays),
    timeSlots: optText(o.time_slots),
    dailyLimit: limit !== null && limit > 0 ? limit : undefined,
    idleReturn: idle !== null && idle > 0 ? idle : undefined,
    screen: int(o.screen, 0) === 1 ? 1 : 0,
    whenWatched: o.when_watched === true,
    music:
      musicBlob === undefined
        ? undefined
        : { blob: musicBlob, ext: optText(music.ext)?.toLowerCase() ?? 'mp3' },
    layout: text(o.layout, 'single'),
    seconds: seconds !== null && seconds > 0 ? seconds : DEFAULT_PROGRAM_SECONDS,
    zones: list(o.zones).map(readZone),
  };
}

function readWall(v: unknown): WallSlotView | undefined {
  if (!isObject(v)) return undefined;
  const rows = Math.max(1, int(v.rows, 1));
  const cols = Math.max(1, int(v.cols, 1));
  const cellW = int(v.cell_w, 0);
  const cellH = int(v.cell_h, 0);
  if (cellW <= 0 || cellH <= 0) return undefined;
  return {
    rows,
    cols,
    row: Math.min(rows - 1, Math.max(0, int(v.row, 0))),
    col: Math.min(cols - 1, Math.max(0, int(v.col, 0))),
    cellW,
    cellH,
    bezel: Math.max(0, int(v.bezel, 0)),
  };
}

function readInterrupt(v: unknown, index: number): PlayInterrupt | undefined {
  if (!isObject(v)) return undefined;
  const mode = text(v.mode, 'now');
  const weekdays = list(v.weekdays)
    .map((d) => intOrNull(d))
    .filter((d): d is number => d !== null && d >= 1 && d <= 7);
  return {
    id: text(v.id, `interrupt-${index}`),
    mode: mode === 'at' || mode === 'every' ? mode : 'now',
    times: list(v.times)
      .map((t) => optText(t))
      .filter((t): t is string => t !== undefined),
    intervalMinutes: Math.max(1, int(v.interval_minutes, 30)),
    timeFrom: optText(v.time_from),
    timeTo: optText(v.time_to),
    weekdays,
    repeat: Math.min(10, Math.max(1, int(v.repeat, 1))),
    dateTo: optText(v.date_to),
    name: text(v.name, ''),
    program: readProgram(v.program, 0),
  };
}

/** The payload as the player reads it; anything that is not an object plays nothing. */
export function readPayload(v: unknown): PlayPayload {
  const o = obj(v);
  const interrupts =
    o.kind === 'interrupt'
      ? list(o.interrupts)
          .map(readInterrupt)
          .filter((i): i is PlayInterrupt => i !== undefined)
      : undefined;
  return {
    localRev: int(o.local_rev, 0),
    orientation: o.orientation === 'portrait' ? 'portrait' : 'landscape',
    wall: readWall(o.wall),
    programs: list(o.programs).map(readProgram),
    interrupts,
  };
}
