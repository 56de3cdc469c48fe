/*
 * Checks how schedules are read from untyped JSON and written back. Each row sends a value through
 * `fromJson` and compares the `toJson` form, so normalisation and refusal are tested together. A
 * schedule is read slot by slot, and one refused slot refuses the whole.
 */
import { describe, expect, it } from 'vitest';
import { LevelSchedule, LevelSlot } from './levels';

/**
 * The parameters are `unknown` so that rows can hold values of the wrong type, such as a null
 * level.
 */
const slot = (from: unknown, to: unknown, level: unknown) => ({ from, to, level });

describe('LevelSlot.fromJson', () => {
  it.each([
    [slot('22:00', '06:00', 20), { from: '22:00', to: '06:00', level: 20 }],
    [slot(' 7:05 ', '7:30', '0'), { from: '07:05', to: '07:30', level: 0 }],
    [slot('0:00', '23:59', 100), { from: '00:00', to: '23:59', level: 100 }],
    [slot('7:5', '08:00', 10), null],
    [slot('24:00', '08:00', 10), null],
    [slot('08:00', '25:00', 10), null],
    [slot('08:00', '08:60', 10), null],
    [slot('08:00', '09:00', 101), null],
    [slot('08:00', '09:00', -1), null],
    [slot('08:00', '09:00', 50.5), null],
    [slot('08:00', '09:00', null), null],
    [{ from: '08:00', level: 5 }, null],
    ['08:00-09:00', null],
  ])('%j reads as %j', (v, want) => {
    // A refused value makes the optional call undefined, which `?? null` turns into the null of
    // the table. " 7:05 " is trimmed and padded to "07:05", while "7:5" fails because minutes need
    // two digits.
    expect(LevelSlot.fromJson(v)?.toJson() ?? null).toEqual(want);
  });
});

describe('LevelSchedule.fromJson', () => {
  it.each([
    [
      { level: '70', slots: [] },
      { level: 70, slots: [] },
    ],
    [{ level: 70 }, { level: 70, slots: [] }],
    [
      { level: 0, slots: null },
      { level: 0, slots: [] },
    ],
    [
      { level: 60, slots: [slot('22:00', '06:00', 20), slot('8:00', '9:00', '30')] },
      {
        level: 60,
        slots: [
          { from: '22:00', to: '06:00', level: 20 },
          { from: '08:00', to: '09:00', level: 30 },
        ],
      },
    ],
    [
      { level: 50, slots: Array(4).fill(slot('08:00', '12:00', 50)) },
      {
        level: 50,
        slots: Array(4).fill({ from: '08:00', to: '12:00', level: 50 }),
      },
    ],
    [{ level: 50, slots: Array(5).fill(slot('08:00', '12:00', 50)) }, null],
    [{ level: 50, slots: [slot('08:00', '12:00', 50), slot('08:00', '25:00', 50)] }, null],
    [{ level: 50, slots: [slot('08:00', '12:00', 50), 'x'] }, null],
    [{ level: 50, slots: { a: 1 } }, null],
    [{ level: 101, slots: [] }, null],
    [{ level: 'loud' }, null],
    [{ slots: [] }, null],
    [null, null],
    [[{ level: 5 }], null],
  ])('%j reads as %j', (v, want) => {
    // Four slots are the limit and a fifth gives null. The four identical ones also show that
    // duplicates are kept, neither merged nor refused.
    expect(LevelSchedule.fromJson(v)?.toJson() ?? null).toEqual(want);
  });

  it('writes level before slots, and from, to, level within a slot, in the given order', () => {
    const s = new LevelSchedule(60, [
      new LevelSlot('22:00', '06:00', 20),
      new LevelSlot('08:00', '09:00', 30),
    ]);
    const json = s.toJson();
    // Compared as a string because `toEqual` ignores key order, which this test is about.
    expect(JSON.stringify(json)).toBe(
      '{"level":60,"slots":[{"from":"22:00","to":"06:00","level":20},{"from":"08:00","to":"09:00","level":30}]}',
    );
    expect(LevelSchedule.fromJson(json)?.toJson()).toEqual(json);
  });
});
