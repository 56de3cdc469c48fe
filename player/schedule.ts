// When a program may play. Pure: the caller passes the local time (and whether viewers are
// seen); nothing here reads a clock.
//
// The texts of a program's date range, daily window, weekdays and time slots come from the
// editor page as typed, so they are read generously: dates as 2026-12-20, 2026/12/20 or
// 20261220; times as H:MM or HH:MM(:SS); weekdays as digits 1 (Monday) to 7 (Sunday), ranges
// such as 1-5, or the day characters 一…日. A text that cannot be read is treated as unset, so
// a typo never silences a program. A window whose end is earlier than its start runs past
// midnight, and the part after midnight belongs to the day on which the window began: a
// Friday 22:00–02:00 program still plays at 01:00 on Saturday, even on a Friday-only program.

import type { PlayInterrupt, PlayProgram } from './payload';

export interface LocalTime {
  /** Days since 1970-01-01 of the local calendar date. */
  day: number;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  /** Seconds since local midnight, 0 ≤ s < 86400 (fractions allowed). */
  second: number;
}

export const DAY_SECONDS = 86_400;

/** Local time of an instant, from the page's own time zone. */
export function localTimeOf(ms: number): LocalTime {
  const d = new Date(ms);
  const day = Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
  const second =
    d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() + d.getMilliseconds() / 1000;
  return { day, weekday: weekdayOfDay(day), second };
}

/** Weekday (1 Monday … 7 Sunday) of a day number; 1970-01-01 was a Thursday. */
export function weekdayOfDay(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

/** Day number of a calendar date; null when it is not a real date. */
export function dayOf(year: number, month: number, date: number): number | null {
  const ms = Date.UTC(year, month - 1, date);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== date)
    return null;
  return Math.floor(ms / 86_400_000);
}

const DATE_RE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[T\s].*)?$/;
const COMPACT_DATE_RE = /^(\d{4})(\d{2})(\d{2})$/;

/** A date text as a day number, or null when it is not a date. */
export function parseDay(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  const m = DATE_RE.exec(t) ?? COMPACT_DATE_RE.exec(t);
  return m === null ? null : dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
}

const CLOCK_RE = /^(\d{1,2})\s*[:：]\s*(\d{2})(?:\s*[:：]\s*(\d{2}))?$/;

/** A time-of-day text as seconds after midnight (24:00 allowed, as an end), or null. */
export function parseClock(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = CLOCK_RE.exec(text.trim());
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const s = m[3] === undefined ? 0 : Number(m[3]);
  if (min > 59 || s > 59) return null;
  if (h > 24 || (h === 24 && (min > 0 || s > 0))) return null;
  return h * 3600 + min * 60 + s;
}

const DAY_CHARS: Record<string, number> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 7,
  天: 7,
};

/** The weekdays a text names (1 Monday … 7 Sunday); null when it names none (every day). */
export function parseWeekdays(text: string | undefined): Set<number> | null {
  if (text === undefined) return null;
  const days = new Set<number>();
  const t = text.replace(/[一二三四五六日天]/g, (c) => String(DAY_CHARS[c]));
  for (const m of t.matchAll(/([1-7])\s*(?:[-~～至到]\s*([1-7]))?/g)) {
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    // A range such as 6-1 wraps over the week's end: Saturday, Sunday, Monday.
    for (let d = from, n = 0; n < 7; d = (d % 7) + 1, n++) {
      days.add(d);
      if (d === to) break;
    }
  }
  return days.size === 0 ? null : days;
}

/** A daily window in seconds after midnight; `to` < `from` runs past midnight. */
export interface Window {
  from: number;
  to: number;
}

/** The daily windows of a program: its time slots when it has readable ones, else its window. */
export function windowsOf(p: Pick<PlayProgram, 'timeSlots' | 'timeFrom' | 'timeTo'>): Window[] {
  const slots: Window[] = [];
  for (const piece of (p.timeSlots ?? '').split(',')) {
    const [a, b] = piece.split(/-|–|~/);
    const from = parseClock(a);
    const to = parseClock(b);
    if (from !== null && to !== null) slots.push({ from, to });
  }
  if (slots.length > 0) return slots;
  const from = parseClock(p.timeFrom);
  const to = parseClock(p.timeTo);
  if (from === null && to === null) return [];
  return [{ from: from ?? 0, to: to ?? DAY_SECONDS }];
}

/**
 * The day whose schedule a moment falls in, for one window: today, or yesterday for the
 * after-midnight part of a window that runs past midnight; null when outside the window.
 */
function windowDay(w: Window, t: LocalTime): number | null {
  if (w.from === w.to) return t.day; // a window from a time to the same time is the whole day
  if (w.from < w.to) return t.second >= w.from && t.second < w.to ? t.day : null;
  if (t.second >= w.from) return t.day;
  if (t.second < w.to) return t.day - 1;
  return null;
}

interface ParsedDayRules {
  from: number | null;
  to: number | null;
  /** null: every day. */
  weekdays: Set<number> | null;
}

function dayAllowed(day: number, rules: ParsedDayRules): boolean {
  if (rules.from !== null && day < rules.from) return false;
  if (rules.to !== null && day > rules.to) return false;
  return rules.weekdays === null || rules.weekdays.has(weekdayOfDay(day));
}

/**
 * The day whose schedule covers this moment for the program (see `windowDay`), or null when
 * its date range, weekdays and windows leave it out now. Daily limits count against that day.
 */
export function scheduleDay(p: PlayProgram, t: LocalTime): number | null {
  const { rules, windows } = rulesOf(p);
  if (windows.length === 0) return dayAllowed(t.day, rules) ? t.day : null;
  for (const w of windows) {
    const day = windowDay(w, t);
    if (day !== null && dayAllowed(day, rules)) return day;
  }
  return null;
}

interface ProgramRules {
  rules: ParsedDayRules;
  windows: Window[];
}

// A program's texts are read once; the rotation asks about every program on every frame.
const parsed = new WeakMap<PlayProgram, ProgramRules>();

function rulesOf(p: PlayProgram): ProgramRules {
  let r = parsed.get(p);
  if (r === undefined) {
    r = {
      rules: {
        from: parseDay(p.dateFrom),
        to: parseDay(p.dateTo),
        weekdays: parseWeekdays(p.weekdays),
      },
      windows: windowsOf(p),
    };
    parsed.set(p, r);
  }
  return r;
}

export interface PlayContext {
  /** Which output this player drives: 0 the main screen, 1 the second one of a dual machine. */
  screen: number;
  /** Whether the audience camera sees viewers now. */
  watched: boolean;
  /** Plays so far of a program on a schedule day. */
  playsOn(programIndex: number, day: number): number;
}

/** Whether the program's schedule, flags and screen let it play now (its daily limit aside). */
export function scheduledNow(p: PlayProgram, t: LocalTime, ctx: PlayContext): boolean {
  if (!p.enabled || p.screen !== ctx.screen) return false;
  if (p.whenWatched && !ctx.watched) return false;
  return scheduleDay(p, t) !== null;
}

/** Whether a new play of the program may start now: scheduled and under its daily limit. */
export function mayStart(p: PlayProgram, t: LocalTime, ctx: PlayContext): boolean {
  if (!scheduledNow(p, t, ctx)) return false;
  if (p.dailyLimit === undefined) return true;
  return ctx.playsOn(p.index, scheduleDay(p, t)!) < p.dailyLimit;
}

/** The highest priority among programs that may start now; null when none may. */
export function topPriority(
  programs: PlayProgram[],
  t: LocalTime,
  ctx: PlayContext,
): number | null {
  let top: number | null = null;
  for (const p of programs)
    if (mayStart(p, t, ctx) && (top === null || p.priority > top)) top = p.priority;
  return top;
}

/**
 * The program to play after the one at `after` (-1 to start from the top): the next one in
 * list order, wrapping around, among those that may start now and share the highest priority
 * among them. Higher-priority programs thus take the screen alone while they are scheduled.
 */
export function nextProgram(
  programs: PlayProgram[],
  after: number,
  t: LocalTime,
  ctx: PlayContext,
): PlayProgram | null {
  const top = topPriority(programs, t, ctx);
  if (top === null) return null;
  const n = programs.length;
  for (let step = 1; step <= n; step++) {
    const p = programs[(((after + step) % n) + n) % n];
    if (p.priority === top && mayStart(p, t, ctx)) return p;
  }
  return null;
}

/**
 * Whether a scheduled interrupt is due in the span (prevSecond, t.second] of today: for "at"
 * one of its times, for "every" a multiple of its interval from its window's start (midnight
 * without a window) inside the window. Weekdays and the last day are checked as well.
 * An immediate ("now") interrupt is never due by time; it plays once when it arrives.
 */
export function interruptDue(i: PlayInterrupt, prev: LocalTime, t: LocalTime): boolean {
  if (i.mode === 'now') return false;
  // Only a moment crossed within the last minute fires, so a jump of the clock over many
  // hours does not replay a day's worth of interrupts.
  const crossed = (moment: number): boolean =>
    moment <= t.second && t.second - moment < 60 && (prev.day < t.day || moment > prev.second);
  const rules: ParsedDayRules = {
    from: null,
    to: parseDay(i.dateTo),
    weekdays: i.weekdays.length === 0 ? null : new Set(i.weekdays),
  };
  if (!dayAllowed(t.day, rules)) return false;
  if (i.mode === 'at') {
    return i.times.some((text) => {
      const s = parseClock(text);
      return s !== null && crossed(s);
    });
  }
  const from = parseClock(i.timeFrom) ?? 0;
  const to = parseClock(i.timeTo) ?? DAY_SECONDS;
  const step = i.intervalMinutes * 60;
  // The latest moment of the series at or before now, today.
  let since = t.second - from;
  if (since < 0) {
    // The after-midnight part of a window that runs past midnight.
    if (from > to && t.second < to) since += DAY_SECONDS;
    else return false;
  }
  const moment = from + Math.floor(since / step) * step;
  const end = from < to ? to : to + DAY_SECONDS;
  return moment < end && crossed(moment % DAY_SECONDS);
}
