// The machine-care side of a simulated machine: its operation log, audience counts,
// queued interrupts, and what its power schedule and level schedules mean at the
// machine's own local time.

import { isObject, intOrNull, textOf, type Json, type JsonObject } from '../src/lan/json';
import { LevelSchedule } from '../src/lan/levels';
import { PowerRuleDraft, scheduleDarkAt } from '../src/lan/power';

/** What a test can give a machine to start with. */
export interface SimCareConfig {
  /** Hourly audience totals, keyed "YYYY-MM-DDTHH" (values as they should be answered). */
  hourly: Record<string, Json>;
  /** People looking now while counting runs. */
  present: number;
  /** Why counting does not work, when it does not. */
  problem?: string;
  /** Interrupts queued before any phone sent one (e.g. from the cloud). */
  interrupts: JsonObject[];
  /** The machine's local time-zone offset in minutes, east positive. */
  tzOffsetMin: number;
  /** Operation-log entries the machine already has, oldest first. */
  log: JsonObject[];
}

export function resolveCare(input: Partial<SimCareConfig> = {}): SimCareConfig {
  return {
    hourly: input.hourly ?? {},
    present: input.present ?? 0,
    ...(input.problem !== undefined ? { problem: input.problem } : {}),
    interrupts: input.interrupts ?? [],
    tzOffsetMin: input.tzOffsetMin ?? -new Date().getTimezoneOffset(),
    log: input.log ?? [],
  };
}

export const LOG_KEPT = 500;

/** A local date and time of the machine. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 (Monday) .. 7 (Sunday) */
  weekday: number;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function localTime(epochMs: number, tzOffsetMin: number): LocalTime {
  const d = new Date(epochMs + tzOffsetMin * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: ((d.getUTCDay() + 6) % 7) + 1,
  };
}

/** "2026-03-07T14:05:09": the machine's local date and time. */
export function localStamp(t: LocalTime): string {
  return `${t.year}-${p2(t.month)}-${p2(t.day)}T${p2(t.hour)}:${p2(t.minute)}:${p2(t.second)}`;
}

const dayText = (t: LocalTime) => `${t.year}-${p2(t.month)}-${p2(t.day)}`;

/** True when the enabled power schedule keeps the screen dark at this local time. */
export function scheduleBlanks(schedule: unknown, t: LocalTime): boolean {
  if (!isObject(schedule) || !Array.isArray(schedule.rules)) return false;
  const rules = schedule.rules
    .map((r) => PowerRuleDraft.fromJson(r))
    .filter((r): r is PowerRuleDraft => r !== null);
  return scheduleDarkAt(schedule.enabled === true, rules, t);
}

function hmMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h * 60 + m;
}

/** The level a schedule sets at this local time: the first slot that covers it, else the base. */
export function levelAt(schedule: unknown, t: LocalTime): number | null {
  const s = LevelSchedule.fromJson(schedule);
  if (s === null) return null;
  const minute = t.hour * 60 + t.minute;
  for (const slot of s.slots) {
    const from = hmMinutes(slot.from);
    const to = hmMinutes(slot.to);
    const inside = from <= to ? minute >= from && minute < to : minute >= from || minute < to;
    if (inside) return slot.level;
  }
  return s.level;
}

// ---- interrupts ----

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

function timesOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v
    .map((x) => textOf(x) ?? '')
    .filter((x) => HHMM.test(x))
    .map(hmMinutes)
    .sort((a, b) => a - b);
}

function weekdaysOf(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.map((x) => intOrNull(x) ?? 0).filter((d) => d >= 1 && d <= 7);
}

/** The minutes of a day at which an "every" interrupt plays. */
function everySlots(interrupt: JsonObject): number[] {
  const interval = intOrNull(interrupt.interval_minutes) ?? 0;
  if (interval < 1) return [];
  const fromText = textOf(interrupt.time_from);
  const toText = textOf(interrupt.time_to);
  const from = fromText !== null && HHMM.test(fromText) ? hmMinutes(fromText) : 0;
  const to = toText !== null && HHMM.test(toText) ? hmMinutes(toText) : 1440;
  // A window past midnight runs on into the morning: count it on a 48-hour line.
  const end = from < to ? to : to + 1440;
  const out = new Set<number>();
  for (let m = from; m < end; m += interval) out.add(m % 1440);
  return [...out].sort((a, b) => a - b);
}

/**
 * When a scheduled interrupt plays next, as the machine's local "YYYY-MM-DDTHH:MM:SS", or
 * null when it plays at once ("now") or will not play again (past its last day).
 */
export function nextPlay(interrupt: JsonObject, nowMs: number, tzOffsetMin: number): string | null {
  const mode = textOf(interrupt.mode);
  if (mode !== 'at' && mode !== 'every') return null;
  const days = weekdaysOf(interrupt.weekdays);
  const last = textOf(interrupt.date_to);
  const slots = mode === 'at' ? timesOf(interrupt.times) : everySlots(interrupt);
  if (slots.length === 0) return null;
  const now = localTime(nowMs, tzOffsetMin);
  const nowMinute = now.hour * 60 + now.minute;
  for (let ahead = 0; ahead <= 7; ahead++) {
    const t = localTime(nowMs + ahead * 86_400_000, tzOffsetMin);
    if (last !== null && dayText(t) > last) return null;
    if (days.length > 0 && !days.includes(t.weekday)) continue;
    const m = slots.find((s) => ahead > 0 || s > nowMinute);
    if (m !== undefined) return `${dayText(t)}T${p2(Math.floor(m / 60))}:${p2(m % 60)}:00`;
  }
  return null;
}

/** One queued interrupt as the machine keeps it. */
export interface SimInterrupt {
  payload: JsonObject;
  /** "local" for one a phone sent; "cloud" otherwise. */
  source: string;
  /** For "now": when it stops playing (machine clock). */
  untilMs?: number;
}

/** How long an interrupt that plays at once stays on screen: its items, times its rounds. */
export function playMs(payload: JsonObject): number {
  const program = isObject(payload.program) ? payload.program : {};
  const zones = Array.isArray(program.zones) ? program.zones : [];
  const zone = isObject(zones[0]) ? zones[0] : {};
  const items = Array.isArray(zone.items) ? zone.items : [];
  let seconds = 0;
  for (const it of items) seconds += (isObject(it) ? intOrNull(it.duration_seconds) : null) ?? 10;
  const rounds = Math.min(10, Math.max(1, intOrNull(payload.repeat) ?? 1));
  return Math.max(5, seconds * rounds) * 1000;
}

/** What the status answer says of the care side now: dark by schedule, the overlay playing. */
export function careStatus(
  care: CareState,
  settings: JsonObject,
  machineNowMs: number,
): { scheduleOff: boolean; interrupt?: string } {
  const t = localTime(machineNowMs, care.config.tzOffsetMin);
  const playing = care.playing(machineNowMs);
  return {
    scheduleOff: scheduleBlanks(settings.power_schedule, t),
    ...(playing !== undefined ? { interrupt: textOf(playing.payload.name) ?? '' } : {}),
  };
}

export class CareState {
  readonly config: SimCareConfig;
  readonly log: JsonObject[];
  interrupts: SimInterrupt[];

  constructor(config: SimCareConfig) {
    this.config = config;
    this.log = config.log.map((e) => ({ ...e }));
    this.interrupts = config.interrupts.map((payload) => ({ payload, source: 'cloud' }));
  }

  /** Notes an accepted change, newest at the end; the oldest go past 500. */
  note(machineNowMs: number, who: string, what: string): void {
    this.log.push({
      at: localStamp(localTime(machineNowMs, this.config.tzOffsetMin)),
      who,
      what,
    });
    if (this.log.length > LOG_KEPT) this.log.splice(0, this.log.length - LOG_KEPT);
  }

  /** The log answer, in the machine's order: oldest first. */
  logAnswer(): JsonObject {
    return { entries: this.log.map((e) => ({ ...e })) };
  }

  audienceAnswer(counting: boolean): JsonObject {
    const out: JsonObject = { enabled: counting, running: counting };
    out.present = counting ? this.config.present : 0;
    if (this.config.problem !== undefined) out.problem = this.config.problem;
    out.hourly = { ...this.config.hourly };
    return out;
  }

  /** Takes the interrupts of a commit from a phone; an id seen before is replaced. */
  take(list: unknown, machineNowMs: number): void {
    if (!Array.isArray(list)) return;
    for (const it of list) {
      if (!isObject(it)) continue;
      const id = textOf(it.id);
      this.interrupts = this.interrupts.filter((x) => textOf(x.payload.id) !== id);
      const entry: SimInterrupt = { payload: it, source: 'local' };
      if (textOf(it.mode) === 'now') entry.untilMs = machineNowMs + playMs(it);
      this.interrupts.push(entry);
    }
  }

  /** Drops the interrupts that have played out or will not play again. */
  expire(machineNowMs: number): void {
    const tz = this.config.tzOffsetMin;
    this.interrupts = this.interrupts.filter((x) =>
      x.untilMs !== undefined
        ? x.untilMs > machineNowMs
        : nextPlay(x.payload, machineNowMs, tz) !== null,
    );
  }

  /** The interrupt on screen now, if any: one sent "now" that has not played out. */
  playing(machineNowMs: number): SimInterrupt | undefined {
    this.expire(machineNowMs);
    return this.interrupts.find((x) => x.untilMs !== undefined);
  }

  listAnswer(machineNowMs: number): JsonObject {
    this.expire(machineNowMs);
    return {
      interrupts: this.interrupts.map((x) => {
        const out: JsonObject = {
          id: textOf(x.payload.id) ?? '',
          name: textOf(x.payload.name) ?? '',
          mode: textOf(x.payload.mode) ?? '',
          source: x.source,
        };
        const next = nextPlay(x.payload, machineNowMs, this.config.tzOffsetMin);
        if (next !== null) out.next = next;
        return out;
      }),
    };
  }

  /** "clear": "local" drops what phones sent; the cloud's stay. */
  clearLocal(): number {
    const before = this.interrupts.length;
    this.interrupts = this.interrupts.filter((x) => x.source !== 'local');
    return before - this.interrupts.length;
  }
}
