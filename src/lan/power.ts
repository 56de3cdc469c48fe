// Screen power schedule rules and the power timer plan: their settings formats,
// the texts that describe them and the checks made before they are sent.

import { intOrNull, isObject, textOf, type JsonObject } from './json';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" with two-digit hour and minute (09:05). */
export function hhmm(t: TimeOfDay): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** Minutes after midnight. */
export function minuteOfDay(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/** Day names 1 (Monday) to 7 (Sunday). */
export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** Sorted weekday numbers 1..7 without repeats. */
function normDays(days: Iterable<number>): number[] {
  return [...new Set(days)]
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7)
    .sort((a, b) => a - b);
}

/** "每天", "週一至週五" or "週六、日" for a set of weekday numbers. */
export function weekdaysText(days: Iterable<number>): string {
  const d = normDays(days);
  if (d.length === 0 || d.length === 7) return '每天';
  const name = (n: number) => WEEKDAY_NAMES[n - 1];
  const consecutive = d.every((n, i) => i === 0 || n === d[i - 1] + 1);
  if (d.length >= 3 && consecutive) return `週${name(d[0])}至週${name(d[d.length - 1])}`;
  return '週' + d.map(name).join('、');
}

/** One on-period of the screen power schedule, as edited on the phone. */
export class PowerRuleDraft {
  constructor(
    public on: TimeOfDay,
    public off: TimeOfDay,
    public weekdays: number[] = [],
  ) {}

  /** A time of day from "H:MM" or "HH:MM"; null for anything else. */
  static parse(v: unknown): TimeOfDay | null {
    const m = /^(\d{1,2}):(\d{2})$/.exec(textOf(v) ?? '');
    if (!m) return null;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    return hour <= 23 && minute < 60 ? { hour, minute } : null;
  }

  /** A rule from the machine's settings, or null when `on` or `off` does not parse. */
  static fromJson(v: unknown): PowerRuleDraft | null {
    if (!isObject(v)) return null;
    const on = PowerRuleDraft.parse(v.on);
    const off = PowerRuleDraft.parse(v.off);
    if (!on || !off) return null;
    const days = Array.isArray(v.weekdays) ? v.weekdays.map((d) => intOrNull(d) ?? 0) : [];
    return new PowerRuleDraft(on, off, normDays(days));
  }

  copy(): PowerRuleDraft {
    return new PowerRuleDraft(this.on, this.off, [...this.weekdays]);
  }

  /** True when the period runs past midnight (equal times do not). */
  get overnight(): boolean {
    return minuteOfDay(this.off) < minuteOfDay(this.on);
  }

  /** "20:00 開、06:00（隔天） 關・週一至週五". */
  summary(): string {
    const next = this.overnight ? '（隔天）' : '';
    return `${hhmm(this.on)} 開、${hhmm(this.off)}${next} 關・${weekdaysText(this.weekdays)}`;
  }

  toJson(): JsonObject {
    return { on: hhmm(this.on), off: hhmm(this.off), weekdays: normDays(this.weekdays) };
  }
}

/** True when the rule's on-period holds this minute of this weekday (1 Monday .. 7 Sunday). */
function ruleCovers(rule: PowerRuleDraft, weekday: number, minute: number): boolean {
  const on = minuteOfDay(rule.on);
  const off = minuteOfDay(rule.off);
  const days = rule.weekdays;
  const dayOk = (d: number) => days.length === 0 || days.includes(d);
  if (on === off) return dayOk(weekday);
  if (on < off) return dayOk(weekday) && minute >= on && minute < off;
  // Past midnight: the evening belongs to the day it began on, the morning to the day before.
  if (minute >= on) return dayOk(weekday);
  if (minute < off) return dayOk(weekday === 1 ? 7 : weekday - 1);
  return false;
}

/**
 * True when a schedule in force with these rules keeps the screen dark at this local time:
 * it is switched on, has at least one rule, and no rule's on-period holds the moment.
 */
export function scheduleDarkAt(
  enabled: boolean,
  rules: readonly PowerRuleDraft[],
  at: { weekday: number; hour: number; minute: number },
): boolean {
  if (!enabled || rules.length === 0) return false;
  const minute = at.hour * 60 + at.minute;
  return !rules.some((r) => ruleCovers(r, at.weekday, minute));
}

/** The screen power settings as the power screen opens with them. */
export interface PowerScheduleState {
  /** The screen is blanked now. */
  blank: boolean;
  /** The weekly schedule is in force. */
  enabled: boolean;
  rules: PowerRuleDraft[];
}

/** Reads `screen_blank` and `power_schedule` from a settings answer; unreadable rules are skipped. */
export function readPowerSchedule(settings: unknown): PowerScheduleState {
  const s = isObject(settings) ? settings : {};
  const blank = s.screen_blank === true;
  const ps = s.power_schedule;
  if (!isObject(ps)) return { blank, enabled: false, rules: [] };
  const rules: PowerRuleDraft[] = [];
  if (Array.isArray(ps.rules)) {
    for (const r of ps.rules) {
      const rule = PowerRuleDraft.fromJson(r);
      if (rule) rules.push(rule);
    }
  }
  return { blank, enabled: ps.enabled === true, rules };
}

/**
 * The settings update holding only `power_schedule`. The rules are written also when the
 * switch is off; the schedule is enabled only when switched on and not empty.
 */
export function powerScheduleUpdate(
  switchOn: boolean,
  rules: readonly PowerRuleDraft[],
): JsonObject {
  return {
    power_schedule: {
      enabled: switchOn && rules.length > 0,
      rules: rules.map((r) => r.toJson()),
    },
  };
}

const STRICT_HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** Shortest accepted distance between boot and shutdown, in minutes. */
const MIN_GAP = 3;

/** A power-timer plan: boot at `on`, shut down at `off`, boot only on `days`. */
export class PowerTimerPlan {
  constructor(
    readonly on: string,
    readonly off: string,
    readonly days: string = '1234567',
  ) {}

  /** Boot 08:00, shutdown 22:00, every day: the plan offered when a machine has none. */
  static readonly defaults = new PowerTimerPlan('08:00', '22:00', '1234567');

  /** A plan from the machine's settings; null when it is not an object or has a problem. */
  static fromJson(v: unknown): PowerTimerPlan | null {
    if (!isObject(v)) return null;
    const plan = new PowerTimerPlan(
      (textOf(v.on) ?? '').trim(),
      (textOf(v.off) ?? '').trim(),
      (textOf(v.days) ?? '1234567').trim(),
    );
    return plan.problem() === undefined ? plan : null;
  }

  /** The first thing wrong with the plan, or undefined. */
  problem(): string | undefined {
    const on = STRICT_HHMM.exec(this.on);
    const off = STRICT_HHMM.exec(this.off);
    if (!on || !off) return '時間要是 HH:MM';
    if (
      this.days === '' ||
      !/^[1-7]+$/.test(this.days) ||
      new Set(this.days).size !== this.days.length
    ) {
      return '要選哪幾天開機';
    }
    const onMin = Number(on[1]) * 60 + Number(on[2]);
    const offMin = Number(off[1]) * 60 + Number(off[2]);
    const gap = (((offMin - onMin) % 1440) + 1440) % 1440;
    if (gap < MIN_GAP || 1440 - gap < MIN_GAP) return '開機與關機至少要隔 3 分鐘';
    return undefined;
  }

  /** The `power_timer` object; days in ascending order. */
  toJson(): JsonObject {
    return { on: this.on, off: this.off, days: [...this.days].sort().join('') };
  }

  /** The days as text of a set of weekday numbers, ascending without separators. */
  static daysText(days: Iterable<number>): string {
    return normDays(days).join('');
  }
}
