/*
 * An audience answer is read, summed by day and written back, and moments are turned into local
 * day keys. fromJson stores counts under a day key plus "T" and the hour, which is how hoursOf and
 * totalOf find them again from a day key. Moments and offsets are passed in as numbers, so the
 * results do not depend on the clock or time zone of the computer running the tests.
 */
import { describe, expect, it } from 'vitest';
import { AudienceStats, dayKey, localDateOf, recentDayKeys } from './audience';

describe('AudienceStats.fromJson', () => {
  it('reads hourly counts leniently and drops unusable entries', () => {
    const s = AudienceStats.fromJson({
      enabled: true,
      running: true,
      present: '5',
      problem: '  攝影機沒接好 ',
      hourly: {
        '2026-03-07T09': '3',
        '2026-03-07T10': 4,
        '2026-03-07T11': 0,
        '2026-03-07T12': 'x',
        '2026-03-07T9': 7,
        '2026-03-07 13': 7,
        '2026-03-07T14': -2,
        '2026-03-06T23': 12,
      },
    });
    // Three of the eight entries remain: 0, -2 and "x" fail as counts, "T9" and the blank in place
    // of "T" fail as keys. Spreading the map also compares order, which follows the input and is
    // not sorted by date.
    expect([...s.hourly]).toEqual([
      ['2026-03-07T09', 3],
      ['2026-03-07T10', 4],
      ['2026-03-06T23', 12],
    ]);
    expect([s.enabled, s.running, s.present, s.problem]).toEqual([true, true, 5, '攝影機沒接好']);
    expect(s.totalOf('2026-03-07')).toBe(7);
    expect(s.totalOf('2026-03-06')).toBe(12);
    const hours = s.hoursOf('2026-03-07');
    expect(hours).toHaveLength(24);
    expect(hours[9]).toBe(3);
    expect(hours[10]).toBe(4);
    expect(hours.filter((n) => n > 0)).toHaveLength(2);
  });

  // Only the JSON value true sets a flag, so "true" and 1 read as false. A blank problem becomes
  // undefined, and the number 3 becomes text.
  it.each([
    [
      { enabled: 'true', running: 1, present: 'many', problem: '   ' },
      [false, false, 0, undefined],
    ],
    [{ enabled: true, present: null, problem: 3 }, [true, false, 0, '3']],
    [{ hourly: ['2026-03-07T09'] }, [false, false, 0, undefined]],
  ])('%j reads flags, present and problem as %j', (v, want) => {
    const s = AudienceStats.fromJson(v);
    expect([s.enabled, s.running, s.present, s.problem]).toEqual(want);
    expect(s.hourly.size).toBe(0);
  });

  it.each([null, 'x', [1]])('a non-object answer %j gives empty statistics', (v) => {
    const s = AudienceStats.fromJson(v);
    expect(s.toJson()).toEqual({ enabled: false, running: false, present: 0, hourly: {} });
    expect(s.totalOf('2026-03-07')).toBe(0);
    expect(s.hoursOf('2026-03-07').every((n) => n === 0)).toBe(true);
  });

  // The input names problem before present, so the expected order can only come from toJson.
  it('writes keys in order, problem only when there is one', () => {
    const withProblem = AudienceStats.fromJson({
      problem: 'p',
      present: 2,
      hourly: { '2026-03-07T01': 1 },
    });
    expect(Object.keys(withProblem.toJson())).toEqual([
      'enabled',
      'running',
      'present',
      'problem',
      'hourly',
    ]);
    expect(AudienceStats.fromJson(withProblem.toJson()).toJson()).toEqual(withProblem.toJson());
    expect(Object.keys(AudienceStats.fromJson({}).toJson())).toEqual([
      'enabled',
      'running',
      'present',
      'hourly',
    ]);
  });
});

describe('local days', () => {
  it.each([
    [{ year: 2026, month: 3, day: 7 }, '2026-03-07'],
    [{ year: 2026, month: 12, day: 31 }, '2026-12-31'],
  ])('dayKey(%j) is %s', (d, key) => {
    expect(dayKey(d)).toBe(key);
  });

  // 2026-03-06T17:30Z is 2026-03-07 01:30 in UTC+8 and still 2026-03-06 in UTC.
  const ms = Date.UTC(2026, 2, 6, 17, 30);
  // At -300 minutes the moment falls at 12:30 on 6 March.
  it.each([
    [480, '2026-03-07'],
    [0, '2026-03-06'],
    [-300, '2026-03-06'],
  ])('the local day at offset %i is %s', (offset, key) => {
    expect(dayKey(localDateOf(ms, offset))).toBe(key);
  });

  it('steps back seven days across a month boundary, newest first', () => {
    // 20:00 UTC on 2 March plus 480 minutes is 04:00 on 3 March, so the list starts with the 3rd.
    // Date.UTC counts months from 0, so its 2 is March.
    expect(recentDayKeys(Date.UTC(2026, 2, 2, 20), 480, 7)).toEqual([
      '2026-03-03',
      '2026-03-02',
      '2026-03-01',
      '2026-02-28',
      '2026-02-27',
      '2026-02-26',
      '2026-02-25',
    ]);
  });
});
