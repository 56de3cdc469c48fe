// What the machine-care screens edit, kept apart from drawing so the save paths can be
// checked in Node: the level schedule's local copy, and the audience screen's figures.

import { recentDayKeys, type AudienceStats } from '../../lan/audience';
import { LevelSchedule, LevelSlot, MAX_LEVEL_SLOTS } from '../../lan/levels';

export type LevelMode = 'fixed' | 'slots';

/** One slot as the screen edits it. */
export interface SlotDraft {
  from: string;
  to: string;
  level: number;
}

/** The level screen's local copy of a schedule. */
export interface LevelDraft {
  mode: LevelMode;
  base: number;
  slots: SlotDraft[];
}

export const DEFAULT_LEVEL = 50;

export function levelDraftOf(schedule: LevelSchedule | null): LevelDraft {
  if (schedule === null) return { mode: 'fixed', base: DEFAULT_LEVEL, slots: [] };
  return {
    mode: schedule.slots.length > 0 ? 'slots' : 'fixed',
    base: schedule.level,
    slots: schedule.slots.map((s) => ({ from: s.from, to: s.to, level: s.level })),
  };
}

/** Switching to "依時段" with no slots starts one morning slot at the base level. */
export function chooseMode(draft: LevelDraft, mode: LevelMode): LevelDraft {
  if (mode === 'slots' && draft.slots.length === 0)
    return { ...draft, mode, slots: [{ from: '08:00', to: '12:00', level: draft.base }] };
  return { ...draft, mode };
}

/** "再加一段": an evening slot at the base level; nothing past the fourth. */
export function addSlot(draft: LevelDraft): LevelDraft {
  if (draft.slots.length >= MAX_LEVEL_SLOTS) return draft;
  return { ...draft, slots: [...draft.slots, { from: '18:00', to: '22:00', level: draft.base }] };
}

/** What "儲存到這台" writes: in "固定" an empty slot list, whatever was made before. */
export function scheduleOf(draft: LevelDraft): LevelSchedule {
  const slots =
    draft.mode === 'slots' ? draft.slots.map((s) => new LevelSlot(s.from, s.to, s.level)) : [];
  return new LevelSchedule(draft.base, slots);
}

/** A slider's value as a whole level 0..100. */
export function sliderLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

/** The audience screen's figures for the phone's day. */
export interface AudienceView {
  today: string;
  todayTotal: number;
  /** 24 bar heights in units of a 140-high box (110 for the busiest hour). */
  bars: number[];
  counts: number[];
  /** Today and the six days before it, newest first. */
  days: { key: string; total: number; today: boolean }[];
}

export const BAR_BOX = 140;
export const BAR_MAX = 110;

export function audienceView(
  stats: AudienceStats,
  nowMs: number,
  offsetMinutes: number,
): AudienceView {
  const keys = recentDayKeys(nowMs, offsetMinutes, 7);
  const today = keys[0];
  const counts = stats.hoursOf(today);
  const top = Math.max(...counts);
  return {
    today,
    todayTotal: stats.totalOf(today),
    counts,
    bars: counts.map((c) => (top > 0 ? (c * BAR_MAX) / top : 0)),
    days: keys.map((key, i) => ({ key, total: stats.totalOf(key), today: i === 0 })),
  };
}
