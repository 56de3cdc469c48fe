// A machine's operation log: its entries and the texts shown and copied for them.

import { isObject, type JsonObject } from './json';

/** One change recorded by the machine; `at` is the machine's local "YYYY-MM-DD…HH:MM…". */
export class OpLogEntry {
  constructor(
    readonly at: string,
    readonly who: string,
    readonly what: string,
  ) {}

  /** An entry only when the value is an object whose three values are texts. */
  static fromJson(v: unknown): OpLogEntry | null {
    if (!isObject(v)) return null;
    const { at, who, what } = v;
    if (typeof at !== 'string' || typeof who !== 'string' || typeof what !== 'string') return null;
    return new OpLogEntry(at, who, what);
  }

  /** The entries of a log answer in the machine's order (oldest first); others are dropped. */
  static listFrom(answer: unknown): OpLogEntry[] {
    const raw = isObject(answer) ? answer.entries : undefined;
    if (!Array.isArray(raw)) return [];
    const out: OpLogEntry[] = [];
    for (const e of raw) {
      const entry = OpLogEntry.fromJson(e);
      if (entry) out.push(entry);
    }
    return out;
  }

  toJson(): JsonObject {
    return { at: this.at, who: this.who, what: this.what };
  }
}

/** One row of the log list: a day heading or an entry. */
export type OpLogRow = { kind: 'day'; day: string } | { kind: 'entry'; entry: OpLogEntry };

const WEEKDAY_CHARS = '一二三四五六日';

function calendarDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear, unlike Date.UTC, takes years 0–99 literally instead of as 19xx.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  const same =
    date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return same ? date : null;
}

export const OpLogText = {
  /** The day of an entry: the first 10 characters of `at`. */
  dayOf(at: string): string {
    return at.slice(0, 10);
  },

  /** The time shown for an entry: "HH:MM" from characters 12–16, or all of a short `at`. */
  timeOf(at: string): string {
    return at.length > 15 ? at.slice(11, 16) : at;
  },

  /** "2026-03-07（週六）" for a date; any other text unchanged. */
  dayLabel(day: string): string {
    const date = calendarDate(day);
    if (!date) return day;
    return `${day}（週${WEEKDAY_CHARS[(date.getUTCDay() + 6) % 7]}）`;
  },

  /** Newest first, with a day heading before the first entry of each day. */
  rows(entries: readonly OpLogEntry[]): OpLogRow[] {
    const out: OpLogRow[] = [];
    let last: string | null = null;
    for (let i = entries.length - 1; i >= 0; i--) {
      const day = OpLogText.dayOf(entries[i].at);
      if (day !== last) out.push({ kind: 'day', day });
      last = day;
      out.push({ kind: 'entry', entry: entries[i] });
    }
    return out;
  },

  /** The whole log as text for support staff, newest first. */
  report(name: string, entries: readonly OpLogEntry[]): string {
    const lines = [`「${name}」操作記錄（${entries.length} 筆，新的在上）`];
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      lines.push(`${e.at}  ${e.who}：${e.what}`);
    }
    return lines.join('\n');
  },
};
