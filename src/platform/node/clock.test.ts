/*
 * Checks the clock in its fixed, shifted and plain system forms, then the random byte source. The
 * fixed cases give exact calendar fields whatever zone the computer is in, while the system cases
 * can only be compared with what `Date` itself reports.
 */
import { describe, expect, it } from 'vitest';
import { NodeClock } from './clock';
import { NodeRandom } from './random';

describe('NodeClock', () => {
  it('a fixed clock in a fixed zone gives local parts with Monday = 1 .. Sunday = 7', () => {
    // 2024-03-03T16:30:05Z is Sunday 16:30 UTC, Monday 00:30 in UTC+8
    const at = Date.UTC(2024, 2, 3, 16, 30, 5);
    const taipei = new NodeClock({ fixedMs: at, tzOffsetMinutes: 480 });
    expect(taipei.nowMs()).toBe(at);
    expect(taipei.tzOffsetMinutes()).toBe(480);
    expect(taipei.localParts()).toEqual({
      year: 2024,
      month: 3,
      day: 4,
      hour: 0,
      minute: 30,
      second: 5,
      weekday: 1,
    });
    expect(new NodeClock({ fixedMs: at, tzOffsetMinutes: 0 }).localParts().weekday).toBe(7);
    // 60,000 ms is one minute, so 00:30:05 becomes 00:31:05 and the clock stands still again
    // there.
    taipei.advance(60_000);
    expect(taipei.localParts().minute).toBe(31);
  });

  it('the system clock agrees with Date, shifted by the offset', () => {
    const before = Date.now();
    const shifted = new NodeClock({ offsetMs: 3_600_000 }).nowMs();
    // `before` was read first, so this lower bound holds however long the lines between take.
    expect(shifted).toBeGreaterThanOrEqual(before + 3_600_000);
    const sys = new NodeClock();
    const d = new Date(Date.UTC(2024, 6, 1, 12));
    // `toBe` tells -0 from 0, so `|| 0` is needed where the system zone is UTC.
    expect(sys.tzOffsetMinutes(d.getTime())).toBe(-d.getTimezoneOffset() || 0);
    expect(sys.localParts(d.getTime()).hour).toBe(d.getHours());
  });
});

describe('NodeRandom', () => {
  it('gives the asked number of bytes, different each time', () => {
    const r = new NodeRandom();
    expect(r.bytes(0)).toHaveLength(0);
    const a = r.bytes(32);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a).toHaveLength(32);
    expect(Buffer.from(r.bytes(32)).equals(Buffer.from(a))).toBe(false);
    expect(() => r.bytes(-1)).toThrow(RangeError);
  });
});
