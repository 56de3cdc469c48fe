/*
 * Checks the screen power schedule and the boot and shutdown timer plan, largely through tables of
 * input and expected result. Schedule rules travel from loose settings JSON through PowerRuleDraft
 * to a strict two-digit form, with readPowerSchedule and powerScheduleUpdate at the two ends of
 * that path. PowerTimerPlan keeps its times as text and reports only the first problem it finds,
 * so the expected messages also pin the order of its checks. The cases change no shared state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  PowerRuleDraft,
  PowerTimerPlan,
  hhmm,
  powerScheduleUpdate,
  readPowerSchedule,
} from './power';

const t = (hour: number, minute: number) => ({ hour, minute });

describe('hhmm and PowerRuleDraft.parse', () => {
  it.each([
    [t(9, 5), '09:05'],
    [t(0, 0), '00:00'],
    [t(23, 59), '23:59'],
  ])('hhmm(%j) is %s', (time, text) => {
    expect(hhmm(time)).toBe(text);
  });

  // The pattern wants one or two hour digits and exactly two minute digits, so '8:0' and '108:00'
  // fail on shape, while '24:00' and '12:60' match it and fail the range check. Without the m
  // flag, `$` matches only at the very end, so a trailing line feed is refused too.
  it.each([
    ['8:00', t(8, 0)],
    ['08:00', t(8, 0)],
    ['23:59', t(23, 59)],
    ['0:00', t(0, 0)],
    ['24:00', null],
    ['12:60', null],
    ['8:0', null],
    ['108:00', null],
    [' 8:00', null],
    ['8:00\n', null],
    ['', null],
    [null, null],
    [800, null],
  ])('parse(%j) is %j', (v, want) => {
    expect(PowerRuleDraft.parse(v)).toEqual(want);
  });
});

describe('PowerRuleDraft', () => {
  // No days and all seven days both read as every day. A run is shortened to first-to-last only
  // from three consecutive days on, after sorting: [3, 1, 2] becomes 1 to 3, while [1, 2] and [1,
  // 2, 3, 5] are listed singly.
  it.each([
    [t(8, 0), t(22, 0), [], '08:00 開、22:00 關・每天'],
    [t(8, 0), t(22, 0), [1, 2, 3, 4, 5, 6, 7], '08:00 開、22:00 關・每天'],
    [t(20, 0), t(6, 0), [1, 2, 3, 4, 5], '20:00 開、06:00（隔天） 關・週一至週五'],
    [t(6, 0), t(6, 0), [6, 7], '06:00 開、06:00 關・週六、日'],
    [t(9, 0), t(18, 0), [3, 1, 2], '09:00 開、18:00 關・週一至週三'],
    [t(9, 0), t(18, 0), [1, 2], '09:00 開、18:00 關・週一、二'],
    [t(9, 0), t(18, 0), [1, 3, 5], '09:00 開、18:00 關・週一、三、五'],
    [t(9, 0), t(18, 0), [1, 2, 3, 5], '09:00 開、18:00 關・週一、二、三、五'],
    [t(9, 0), t(18, 0), [7], '09:00 開、18:00 關・週日'],
  ])('summary of %j–%j on %j', (on, off, days, text) => {
    expect(new PowerRuleDraft(on, off, days).summary()).toBe(text);
  });

  // A weekday that does not read as an integer becomes 0, and the 1 to 7 filter then drops it
  // together with 9 and -1.
  it('reads a loose rule and writes it back in two-digit form with sorted days', () => {
    const rule = PowerRuleDraft.fromJson({
      on: '8:00',
      off: '22:00',
      weekdays: [5, '1', 3, 9, 'x', 0, -1],
    });
    expect(rule?.toJson()).toEqual({ on: '08:00', off: '22:00', weekdays: [1, 3, 5] });
    // toEqual ignores the order of keys, so the written order needs its own check.
    expect(Object.keys(rule!.toJson())).toEqual(['on', 'off', 'weekdays']);
  });

  // The weekday array is duplicated but the time objects are shared. That is enough because their
  // fields are readonly and an edit replaces the whole time, as `c.on` does.
  it('copy leaves the original untouched', () => {
    const rule = new PowerRuleDraft(t(8, 0), t(22, 0), [1]);
    const c = rule.copy();
    c.weekdays.push(2);
    c.on = t(9, 0);
    expect(rule.toJson()).toEqual({ on: '08:00', off: '22:00', weekdays: [1] });
  });
});

describe('reading and writing the screen power schedule', () => {
  // One bad rule must not cost the others: a time out of range, a missing `off` and entries that
  // are not objects are each skipped. `weekdays: null` is not an array and reads as no days, which
  // stands for every day.
  it('keeps readable rules and drops the rest without failing', () => {
    const s = readPowerSchedule({
      screen_blank: true,
      power_schedule: {
        enabled: true,
        rules: [
          { on: '8:00', off: '22:00', weekdays: ['1', 3, 9, 'x'] },
          { on: '24:00', off: '06:00' },
          { on: '08:00' },
          'rule',
          null,
          { on: '20:00', off: '06:00', weekdays: null },
        ],
      },
    });
    expect(s.blank).toBe(true);
    expect(s.enabled).toBe(true);
    expect(s.rules.map((r) => r.toJson())).toEqual([
      { on: '08:00', off: '22:00', weekdays: [1, 3] },
      { on: '20:00', off: '06:00', weekdays: [] },
    ]);
  });

  // Only the boolean true turns a switch on; the text 'true' does not. Rules are read even when
  // the schedule is off, as in the case that counts one rule.
  it.each([
    [{}, false, false, 0],
    [{ screen_blank: 'true', power_schedule: { enabled: 'true', rules: [] } }, false, false, 0],
    [{ power_schedule: 'on' }, false, false, 0],
    [{ power_schedule: { enabled: true, rules: null } }, false, true, 0],
    [{ power_schedule: { rules: [{ on: '1:00', off: '2:00' }] } }, false, false, 1],
    [null, false, false, 0],
  ])('settings %j: blank %s, enabled %s, %i rules', (settings, blank, enabled, count) => {
    const s = readPowerSchedule(settings);
    expect([s.blank, s.enabled, s.rules.length]).toEqual([blank, enabled, count]);
  });

  it.each([
    [true, [], { power_schedule: { enabled: false, rules: [] } }],
    [
      true,
      [new PowerRuleDraft(t(8, 0), t(22, 0), [2, 1])],
      {
        power_schedule: { enabled: true, rules: [{ on: '08:00', off: '22:00', weekdays: [1, 2] }] },
      },
    ],
    [
      false,
      [new PowerRuleDraft(t(8, 0), t(22, 0))],
      {
        power_schedule: { enabled: false, rules: [{ on: '08:00', off: '22:00', weekdays: [] }] },
      },
    ],
  ])('switch %s with %j writes %j', (on, rules, want) => {
    expect(powerScheduleUpdate(on, rules)).toEqual(want);
  });
});

describe('PowerTimerPlan', () => {
  // The gap is taken round the clock in both directions. From 00:01 to 23:59 it is 1438 minutes
  // forward but 1440 - 1438 = 2 the other way, so it is refused; 23:58 to 00:01 gives exactly 3
  // and passes. Times are checked before days and days before the gap, so 08:00 to 08:01 on '0'
  // reports the days.
  it.each([
    ['08:00', '08:02', '1234567', '開機與關機至少要隔 3 分鐘'],
    ['08:00', '08:03', '1234567', undefined],
    ['08:02', '08:00', '1234567', '開機與關機至少要隔 3 分鐘'],
    ['08:00', '08:00', '1234567', '開機與關機至少要隔 3 分鐘'],
    ['23:59', '00:01', '1234567', '開機與關機至少要隔 3 分鐘'],
    ['23:58', '00:01', '1234567', undefined],
    ['00:01', '23:59', '1234567', '開機與關機至少要隔 3 分鐘'],
    ['22:00', '02:00', '5', undefined],
    ['8:00', '22:00', '1234567', '時間要是 HH:MM'],
    ['08:00', '24:00', '1234567', '時間要是 HH:MM'],
    ['08:00', '22:60', '', '時間要是 HH:MM'],
    ['08:00', '22:00', '', '要選哪幾天開機'],
    ['08:00', '22:00', '1123', '要選哪幾天開機'],
    ['08:00', '22:00', '1238', '要選哪幾天開機'],
    ['08:00', '22:00', '1,2', '要選哪幾天開機'],
    ['08:00', '08:01', '0', '要選哪幾天開機'],
  ])('%s / %s on %j: %s', (on, off, days, want) => {
    expect(new PowerTimerPlan(on, off, days).problem()).toBe(want);
  });

  // Blanks around the texts are trimmed, but '8:00' is not padded as a schedule rule would be.
  // Missing days mean all seven, whereas an empty text is kept and refused.
  it.each([
    [
      { on: ' 08:00 ', off: '22:00', days: '531' },
      { on: '08:00', off: '22:00', days: '135' },
    ],
    [
      { on: '08:00', off: '22:00' },
      { on: '08:00', off: '22:00', days: '1234567' },
    ],
    [
      { on: '08:00', off: '22:00', days: 12345 },
      { on: '08:00', off: '22:00', days: '12345' },
    ],
    [{ on: '08:00', off: '22:00', days: '1123' }, null],
    [{ on: '08:00', off: '22:00', days: '' }, null],
    [{ on: '8:00', off: '22:00' }, null],
    [{ off: '22:00' }, null],
    ['08:00-22:00', null],
    [null, null],
  ])('fromJson(%j) gives %j', (v, want) => {
    expect(PowerTimerPlan.fromJson(v)?.toJson() ?? null).toEqual(want);
  });

  it('writes on, off and days in that order', () => {
    expect(Object.keys(PowerTimerPlan.defaults.toJson())).toEqual(['on', 'off', 'days']);
    expect(PowerTimerPlan.defaults.problem()).toBeUndefined();
    expect(PowerTimerPlan.daysText([7, 1, 3, 3])).toBe('137');
  });
});
