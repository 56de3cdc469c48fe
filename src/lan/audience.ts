// Audience counts read from a machine: hourly totals keyed by local date and hour.

import { intOrNull, isObject, optText, type JsonObject } from './json';

/** A calendar day: month 1..12, day 1..31. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** "2026-03-07". */
export function dayKey(d: LocalDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/**
 * The local calendar day of a moment, given the local time's offset from UTC in minutes
 * (east positive: +480 in Taiwan; the opposite sign of `Date.getTimezoneOffset`).
 */
export function localDateOf(epochMs: number, offsetMinutes: number): LocalDate {
  const d = new Date(epochMs + offsetMinutes * 60_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Day keys of `count` days from the moment back, newest first, stepping by whole 24 hours. */
export function recentDayKeys(nowMs: number, offsetMinutes: number, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++)
    out.push(dayKey(localDateOf(nowMs - i * 86_400_000, offsetMinutes)));
  return out;
}

const HOUR_KEY = /^\d{4}-\d{2}-\d{2}T\d{2}$/;

/** The answer of the machine's audience request. */
export class AudienceStats {
  constructor(
    readonly enabled: boolean = false,
    readonly running: boolean = false,
    readonly present: number = 0,
    readonly problem: string | undefined = undefined,
    /** People counted per hour, keyed "YYYY-MM-DDTHH"; only counts of at least 1. */
    readonly hourly: ReadonlyMap<string, number> = new Map(),
  ) {}

  static fromJson(v: unknown): AudienceStats {
    if (!isObject(v)) return new AudienceStats();
    const hourly = new Map<string, number>();
    if (isObject(v.hourly)) {
      for (const [key, value] of Object.entries(v.hourly)) {
        const n = intOrNull(value);
        if (n !== null && n >= 1 && HOUR_KEY.test(key)) hourly.set(key, n);
      }
    }
    return new AudienceStats(
      v.enabled === true,
      v.running === true,
      intOrNull(v.present) ?? 0,
      optText(v.problem),
      hourly,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { enabled: this.enabled, running: this.running, present: this.present };
    if (this.problem !== undefined) out.problem = this.problem;
    out.hourly = Object.fromEntries(this.hourly);
    return out;
  }

  /** The 24 counts of hours 0..23 of a day; missing hours count 0. */
  hoursOf(day: string): number[] {
    return Array.from({ length: 24 }, (_, h) => this.hourly.get(`${day}T${pad(h, 2)}`) ?? 0);
  }

  totalOf(day: string): number {
    return this.hoursOf(day).reduce((a, b) => a + b, 0);
  }
}
