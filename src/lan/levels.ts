// Volume and brightness schedules: a base level and up to four time slots with their own.

import { intOrNull, isObject, textOf, type JsonObject } from './json';

export const MAX_LEVEL_SLOTS = 4;

/** A level 0..100 from its integer text form; null otherwise. */
function readLevel(v: unknown): number | null {
  const n = intOrNull(v);
  return n !== null && n >= 0 && n <= 100 ? n : null;
}

/** "H:MM" or "HH:MM" (blanks around allowed), rewritten as "HH:MM"; null otherwise. */
function readTime(v: unknown): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec((textOf(v) ?? '').trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute >= 60) return null;
  return `${String(hour).padStart(2, '0')}:${m[2]}`;
}

/** One time slot with its own level; `to` earlier than `from` runs past midnight. */
export class LevelSlot {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly level: number,
  ) {}

  static fromJson(v: unknown): LevelSlot | null {
    if (!isObject(v)) return null;
    const from = readTime(v.from);
    const to = readTime(v.to);
    const level = readLevel(v.level);
    if (from === null || to === null || level === null) return null;
    return new LevelSlot(from, to, level);
  }

  toJson(): JsonObject {
    return { from: this.from, to: this.to, level: this.level };
  }
}

/** A level outside every slot (or a fixed level when there are no slots) and the slots. */
export class LevelSchedule {
  constructor(
    readonly level: number,
    readonly slots: readonly LevelSlot[] = [],
  ) {}

  /** The schedule, or null when anything in it does not read: there is no partial reading. */
  static fromJson(v: unknown): LevelSchedule | null {
    if (!isObject(v)) return null;
    const level = readLevel(v.level);
    if (level === null) return null;
    const raw = v.slots ?? [];
    if (!Array.isArray(raw) || raw.length > MAX_LEVEL_SLOTS) return null;
    const slots: LevelSlot[] = [];
    for (const s of raw) {
      const slot = LevelSlot.fromJson(s);
      if (!slot) return null;
      slots.push(slot);
    }
    return new LevelSchedule(level, slots);
  }

  toJson(): JsonObject {
    return { level: this.level, slots: this.slots.map((s) => s.toJson()) };
  }
}
