/*
 * Checks the schedule rules from three sides: whether a program may start at a moment, which
 * program follows another, and whether an interrupt falls due between two moments. Most programs
 * and interrupts are built from raw fields through the payload readers, so a case covers the
 * reading of those fields as well as the rule applied to them. Moments are written as text and
 * turned into local times here, so neither the clock nor the time zone of the machine affects a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { readPayload, readProgram, type PlayInterrupt } from './payload';
import {
  interruptDue,
  mayStart,
  nextProgram,
  parseDay,
  parseWeekdays,
  type LocalTime,
  type PlayContext,
} from './schedule';

/** Local time from "YYYY-MM-DD HH:MM(:SS)"; 2026-12-18 is a Friday, 12-20 a Sunday. */
function at(text: string): LocalTime {
  const [date, time] = text.split(' ');
  // The date must be a real one, since parseDay returns null otherwise and the assertion only
  // satisfies the type checker.
  const day = parseDay(date)!;
  const [h, m, s] = time.split(':').map(Number);
  // Day 0 was a Thursday, and (0 + 3) % 7 + 1 gives 4. The second modulo keeps days before 1970
  // within 1 to 7. Seconds are optional: "09:00" becomes 32400.
  return { day, weekday: ((((day + 3) % 7) + 7) % 7) + 1, second: h * 3600 + m * 60 + (s ?? 0) };
}

/**
 * The overrides are spread last so that they win. A table row without a fifth entry passes
 * undefined, which falls back to the empty default.
 */
const ctx = (over: Partial<PlayContext> = {}): PlayContext => ({
  screen: 0,
  watched: false,
  playsOn: () => 0,
  ...over,
});

describe('when a program may play', () => {
  // Name, raw fields, local time, expected answer and optional context changes. For the
  // Friday-only 22:00–02:00 window, Saturday 01:00 is second 3600, before the end at 7200, so it
  // counts as the day before and Friday is allowed. Saturday 23:00 is second 82800, past the start
  // at 79200, so it counts as Saturday itself and is refused.
  const cases: Array<[string, Record<string, unknown>, string, boolean, Partial<PlayContext>?]> = [
    ['no schedule plays always', {}, '2026-12-20 03:00', true],
    ['disabled never plays', { enabled: false }, '2026-12-20 12:00', false],
    ['disabled given as text', { enabled: 'false' }, '2026-12-20 12:00', false],
    ['before its first day', { date_from: '2026-12-21' }, '2026-12-20 12:00', false],
    ['on its first day', { date_from: '2026-12-20' }, '2026-12-20 00:00', true],
    ['on its last day', { date_to: '2026/12/20' }, '2026-12-20 23:59', true],
    ['after its last day', { date_to: '20261219' }, '2026-12-20 00:00', false],
    [
      'an unreadable date is not a reason to stay dark',
      { date_to: 'soon' },
      '2026-12-20 12:00',
      true,
    ],
    ['inside its window', { time_from: '09:00', time_to: '18:00' }, '2026-12-20 09:00', true],
    ['window end is exclusive', { time_from: '9:00', time_to: '18:00' }, '2026-12-20 18:00', false],
    ['before its window', { time_from: '09:00', time_to: '18:00' }, '2026-12-20 08:59:59', false],
    ['only a start: until midnight', { time_from: '20:00' }, '2026-12-20 23:30', true],
    ['only an end: from midnight', { time_to: '06:00' }, '2026-12-20 07:00', false],
    [
      'overnight window, evening',
      { time_from: '22:00', time_to: '02:00' },
      '2026-12-20 23:00',
      true,
    ],
    [
      'overnight window, after midnight',
      { time_from: '22:00', time_to: '02:00' },
      '2026-12-20 01:00',
      true,
    ],
    [
      'overnight window, morning',
      { time_from: '22:00', time_to: '02:00' },
      '2026-12-20 03:00',
      false,
    ],
    ['weekdays exclude Sunday', { weekdays: '1,2,3,4,5' }, '2026-12-20 12:00', false],
    ['weekend on Sunday', { weekdays: '6,7' }, '2026-12-20 12:00', true],
    ['a range over the week end', { weekdays: '6-1' }, '2026-12-21 12:00', true],
    ['day characters', { weekdays: '一三五' }, '2026-12-18 12:00', true],
    // Friday night's show runs on into Saturday: that hour belongs to Friday.
    [
      'overnight part belongs to the day it began',
      { weekdays: '5', time_from: '22:00', time_to: '02:00' },
      '2026-12-19 01:00',
      true,
    ],
    [
      'the next evening is not that day',
      { weekdays: '5', time_from: '22:00', time_to: '02:00' },
      '2026-12-19 23:00',
      false,
    ],
    [
      'a last day covers its night',
      { date_to: '2026-12-18', time_from: '22:00', time_to: '02:00' },
      '2026-12-19 01:00',
      true,
    ],
    ['in one of its slots', { time_slots: '08:00-09:00,12:00-13:00' }, '2026-12-20 12:30', true],
    ['between its slots', { time_slots: '08:00-09:00,12:00-13:00' }, '2026-12-20 10:00', false],
    [
      'slots stand in for the window',
      { time_slots: '08:00-09:00,12:00-13:00', time_from: '10:00', time_to: '11:00' },
      '2026-12-20 10:30',
      false,
    ],
    ['when watched, nobody there', { when_watched: true }, '2026-12-20 12:00', false],
    [
      'when watched, viewers seen',
      { when_watched: true },
      '2026-12-20 12:00',
      true,
      { watched: true },
    ],
    ['second screen on the main output', { screen: 1 }, '2026-12-20 12:00', false],
    ['second screen on the second output', { screen: 1 }, '2026-12-20 12:00', true, { screen: 1 }],
    ['daily limit reached', { daily_limit: 2 }, '2026-12-20 12:00', false, { playsOn: () => 2 }],
    [
      'daily limit not yet reached',
      { daily_limit: 2 },
      '2026-12-20 12:00',
      true,
      { playsOn: () => 1 },
    ],
  ];
  it.each(cases)('%s', (_name, fields, time, expected, over) => {
    // The limit is compared with a strict less-than: with a limit of 2, one earlier play still
    // lets the program start and two do not.
    expect(mayStart(readProgram(fields, 0), at(time), ctx(over))).toBe(expected);
  });

  it('counts the after-midnight part of a window against the day it began', () => {
    // The daily limit is needed here: without one, mayStart answers before it asks for the play
    // count and no day would be recorded.
    const p = readProgram({ daily_limit: 1, time_from: '22:00', time_to: '02:00' }, 3);
    const days: number[] = [];
    // The comma expression notes the day asked about and then returns 0 plays. The answer of
    // mayStart itself does not matter here.
    mayStart(p, at('2026-12-19 01:00'), ctx({ playsOn: (_i, d) => (days.push(d), 0) }));
    expect(days).toEqual([parseDay('2026-12-18')]);
  });

  it('reads weekday texts the editor might write', () => {
    // A Set spreads in insertion order, so the order of the days is checked too. The empty
    // fallback turns a null into a failed comparison instead of an exception.
    expect([...(parseWeekdays('1-5') ?? [])]).toEqual([1, 2, 3, 4, 5]);
    expect([...(parseWeekdays('[6,7]') ?? [])]).toEqual([6, 7]);
    // Null means every day, whereas an empty set would rule out every day.
    expect(parseWeekdays('   ')).toBeNull();
  });
});

describe('which program comes next', () => {
  // Both tests that use this list share its program objects. The parsed rules are cached per
  // object, so changing a program's texts after its first use would have no effect.
  const programs = readPayload({
    programs: [
      { name: 'A' },
      { name: 'B', weekdays: '1' },
      { name: 'C' },
      { name: 'D', priority: 5, time_from: '12:00', time_to: '13:00' },
    ],
  }).programs;
  const names = (after: number, time: string) =>
    nextProgram(programs, after, at(time), ctx())?.name;

  it('goes down the list and wraps, passing over programs that may not play', () => {
    expect(names(-1, '2026-12-20 09:00')).toBe('A');
    expect(names(0, '2026-12-20 09:00')).toBe('C'); // B plays on Mondays only
    // The step after C reaches D, which is outside its window at 09:00, and the next one wraps to
    // index 0.
    expect(names(2, '2026-12-20 09:00')).toBe('A');
    expect(names(0, '2026-12-21 09:00')).toBe('B');
  });

  it('gives a higher-priority program the screen alone while it is due', () => {
    // The search makes as many steps as there are programs, so the last one comes back to D and a
    // program can follow itself.
    expect(names(3, '2026-12-20 12:30')).toBe('D');
    expect(names(0, '2026-12-20 12:30')).toBe('D');
    // The window's end is exclusive, so at 13:00 D no longer counts towards the top priority and
    // the others are eligible again.
    expect(names(3, '2026-12-20 13:00')).toBe('A');
  });

  it('has nothing to play when every program is left out', () => {
    const off = readPayload({ programs: [{ enabled: false }, { date_to: '2020-01-01' }] }).programs;
    expect(nextProgram(off, -1, at('2026-12-20 12:00'), ctx())).toBeNull();
  });
});

describe('when a scheduled interrupt fires', () => {
  const interrupt = (fields: Record<string, unknown>): PlayInterrupt =>
    readPayload({ kind: 'interrupt', interrupts: [{ id: 'x', program: {}, ...fields }] })
      .interrupts![0];
  // Name, fields, previous moment, current moment and expected answer. The span excludes the
  // previous moment and includes the current one, so consecutive ticks fire a moment once. In the
  // overnight case, 01:00 lies 10800 seconds after the 22:00 start; the moment is 79200 + 10800 =
  // 90000, below the end at 93600, and modulo a day it is 3600, which was just crossed. The jump
  // to 09:30 fails because 09:00 is 1800 seconds back, beyond the 60 second limit.
  const cases: Array<[string, Record<string, unknown>, string, string, boolean]> = [
    [
      'at a time, crossing it',
      { mode: 'at', times: ['09:00'] },
      '2026-12-20 08:59:59',
      '2026-12-20 09:00:00',
      true,
    ],
    [
      'at a time, already past',
      { mode: 'at', times: ['09:00'] },
      '2026-12-20 09:00:00',
      '2026-12-20 09:00:01',
      false,
    ],
    [
      'a jump over the time long ago',
      { mode: 'at', times: ['09:00'] },
      '2026-12-20 08:00:00',
      '2026-12-20 09:30:00',
      false,
    ],
    [
      'at midnight across the day change',
      { mode: 'at', times: ['00:00'] },
      '2026-12-19 23:59:59',
      '2026-12-20 00:00:00',
      true,
    ],
    [
      'on a day it does not play',
      { mode: 'at', times: ['09:00'], weekdays: [1, 2] },
      '2026-12-20 08:59:59',
      '2026-12-20 09:00:00',
      false,
    ],
    [
      'after its last day',
      { mode: 'at', times: ['09:00'], date_to: '2026-12-19' },
      '2026-12-20 08:59:59',
      '2026-12-20 09:00:00',
      false,
    ],
    [
      'every 30 minutes in the window',
      { mode: 'every', interval_minutes: 30, time_from: '10:00', time_to: '12:00' },
      '2026-12-20 10:29:59',
      '2026-12-20 10:30:00',
      true,
    ],
    [
      'at the window start',
      { mode: 'every', interval_minutes: 30, time_from: '10:00', time_to: '12:00' },
      '2026-12-20 09:59:59',
      '2026-12-20 10:00:00',
      true,
    ],
    [
      'at the window end',
      { mode: 'every', interval_minutes: 30, time_from: '10:00', time_to: '12:00' },
      '2026-12-20 11:59:59',
      '2026-12-20 12:00:00',
      false,
    ],
    [
      'between two moments',
      { mode: 'every', interval_minutes: 30 },
      '2026-12-20 10:10:00',
      '2026-12-20 10:10:01',
      false,
    ],
    [
      'every hour after midnight of an overnight window',
      { mode: 'every', interval_minutes: 60, time_from: '22:00', time_to: '02:00' },
      '2026-12-20 00:59:59',
      '2026-12-20 01:00:00',
      true,
    ],
    [
      'an immediate one is never due by time',
      { mode: 'now' },
      '2026-12-20 08:59:59',
      '2026-12-20 09:00:00',
      false,
    ],
  ];
  it.each(cases)('%s', (_name, fields, prev, now, expected) => {
    expect(interruptDue(interrupt(fields), at(prev), at(now))).toBe(expected);
  });
});
