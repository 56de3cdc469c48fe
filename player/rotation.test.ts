/*
 * Checks the program rotation and the zone playlist purely by numbers: no page, no timers and no
 * waiting. Each test builds a Rotation or ZoneTimeline, ticks it with rising times and compares
 * what it then says is on. Rotation tests pass absolute milliseconds counted from T0 and read
 * programs through readPayload, so its defaults apply; timeline tests count from a start at 0.
 * State carries over between ticks within a test, so the order of expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { readPayload } from './payload';
import { Rotation } from './rotation';
import { type LocalTime } from './schedule';
import { ZoneTimeline, type TimelineItem } from './timeline';

// The clock counts from Sunday 2026-12-20 09:00 local; local time is taken as UTC here.
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);
const utcLocal = (ms: number): LocalTime => {
  // Floor, not truncation, keeps the second of the day non-negative before 1970. Day 0 was a
  // Thursday, so (0 + 3) % 7 + 1 gives 4, with Monday as 1 and Sunday as 7.
  const day = Math.floor(ms / 86_400_000);
  return { day, weekday: ((((day + 3) % 7) + 7) % 7) + 1, second: (ms - day * 86_400_000) / 1000 };
};

function rotationOf(programs: unknown[]): Rotation {
  const r = new Rotation({ screen: 0, localTime: utcLocal, watched: () => false });
  r.load(readPayload({ programs }).programs, T0);
  return r;
}

/** The program names on the screen at each of the given seconds after T0. */
function playlist(r: Rotation, seconds: number[]): string[] {
  // Each step moves the same rotation on, so the seconds must ascend, also across calls; '-'
  // stands for an empty screen.
  return seconds.map((s) => {
    r.tick(T0 + s * 1000);
    return r.onAir?.program.name ?? '-';
  });
}

describe('the program rotation', () => {
  it('plays each program for its seconds, in order, passing over one whose schedule leaves out today', () => {
    const r = rotationOf([
      { name: 'A', seconds: 10 },
      { name: 'B', seconds: 10, date_from: '2026-12-21' },
      { name: 'C', seconds: 5 },
    ]);
    // B is out until tomorrow, so a round is A plus C, 15 s. The readings at 10 and 15 show that a
    // program's end already belongs to the next one.
    expect(playlist(r, [0, 9.9, 10, 14.9, 15, 25, 30])).toEqual([
      'A',
      'A',
      'C',
      'C',
      'A',
      'C',
      'A',
    ]);
  });

  it('catches up over a stretch nobody looked at, and starts afresh after a very long jump', () => {
    const r = rotationOf([
      { name: 'A', seconds: 10 },
      { name: 'B', seconds: 20 },
    ]);
    // A 0–10, B 10–30, A 30–40, … : at 95 s the fourth A has been on for 5 s.
    expect(playlist(r, [95])).toEqual(['A']);
    expect(r.elapsed(T0 + 95_000)).toBe(5000);
    const later = T0 + 30 * 86_400_000;
    r.tick(later);
    expect(r.onAir?.program.name).toBe('A');
    expect(r.elapsed(later)).toBe(0);
  });

  it('stops a program that reached its daily limit until the next day', () => {
    const r = rotationOf([
      { name: 'A', seconds: 10, daily_limit: 1 },
      { name: 'B', seconds: 10 },
    ]);
    expect(playlist(r, [0, 10, 20, 30])).toEqual(['A', 'B', 'B', 'B']);
    r.tick(Date.UTC(2026, 11, 20, 23, 59, 55));
    expect(r.onAir?.program.name).toBe('B');
    // A new day: A may play again once the program on the screen ends.
    r.tick(Date.UTC(2026, 11, 21, 0, 0, 5));
    // B lasts 10 s, so whichever B was on at 23:59:55 has ended by now.
    expect(r.onAir?.program.name).toBe('A');
  });

  it('takes a program off the screen when its window ends, and lets a higher priority in at once', () => {
    const s = rotationOf([
      { name: 'A', seconds: 600 },
      { name: 'Soon', seconds: 600, priority: 2, time_from: '09:01', time_to: '09:02' },
    ]);
    // The window covers seconds 60 to 120, its end excluded. Both programs last 600 s, so neither
    // change can come from a program running out.
    expect(playlist(s, [0, 59, 60, 90, 120])).toEqual(['A', 'A', 'Soon', 'Soon', 'A']);
  });

  it('stands still while paused and carries on where it was', () => {
    const r = rotationOf([
      { name: 'A', seconds: 10 },
      { name: 'B', seconds: 10 },
    ]);
    r.tick(T0 + 4000);
    r.pause(T0 + 4000);
    r.tick(T0 + 100_000);
    expect(r.onAir?.program.name).toBe('A');
    r.resume(T0 + 100_000);
    expect(r.elapsed(T0 + 100_000)).toBe(4000);
    // A had played 4 s before the pause and has 6 s left, so it ends at 100 + 6 = 106.
    expect(playlist(r, [105.9, 106])).toEqual(['A', 'B']);
  });

  it('shows nothing while no program may play, and starts when one may', () => {
    const r = rotationOf([{ name: 'Late', time_from: '09:05', time_to: '10:00' }]);
    expect(playlist(r, [0, 299, 300])).toEqual(['-', '-', 'Late']);
  });
});

describe('a zone playlist', () => {
  const item = (seconds: number | undefined, over: Partial<TimelineItem> = {}): TimelineItem => ({
    // Length and playability are functions so that a test can change the answer between ticks.
    seconds: () => seconds,
    playable: () => true,
    transitionMs: 600,
    ...over,
  });

  it('shows each item for its seconds, runs the transition into the next and counts passes', () => {
    const z = new ZoneTimeline([item(3), item(5)]);
    z.start(0);
    expect(z.tick(0)).toMatchObject({ index: 0, previous: -1, progress: 1, passes: 0 });
    // The second item starts at 3000, so 300 of its 600 ms transition have run. The transition
    // counts within the item's own time, which is why the item ends at 8000 and not 8600.
    expect(z.tick(3300)).toMatchObject({ index: 1, previous: 0, progress: 0.5 });
    expect(z.tick(3600)).toMatchObject({ index: 1, previous: -1, progress: 1 });
    expect(z.tick(8000)).toMatchObject({ index: 0, previous: 1, passes: 1 });
    expect(z.tick(8000 + 16_000)).toMatchObject({ index: 0, passes: 3 });
  });

  it('passes over items that cannot play and moves on when one fails on the screen', () => {
    let broken = false;
    const z = new ZoneTimeline([
      item(3, { playable: () => false }),
      item(60, { playable: () => !broken }),
      item(2),
    ]);
    z.start(0);
    expect(z.tick(1000).index).toBe(1);
    broken = true;
    // The replacement starts at the tick that found the failure. Being the only playable item, it
    // then follows itself at 4000, which counts as a pass but runs no transition.
    expect(z.tick(2000)).toMatchObject({ index: 2, startedAt: 2000 });
    expect(z.tick(4000)).toMatchObject({ index: 2, passes: 1, previous: -1 });
  });

  it('holds a video whose length is not known yet, and times it from when its length is known', () => {
    let length: number | undefined = undefined;
    const z = new ZoneTimeline([item(undefined, { seconds: () => length }), item(4)]);
    z.start(0);
    expect(z.tick(50_000).index).toBe(0);
    length = 12;
    // The 12 s count from 50 000, the last tick without a length, not from this tick, the first to
    // see one.
    expect(z.tick(61_900).index).toBe(0);
    expect(z.tick(62_000).index).toBe(1);
  });

  it('has nothing to show when no item can play, and starts once one can', () => {
    let ok = false;
    const z = new ZoneTimeline([item(3, { playable: () => ok })]);
    z.start(0);
    expect(z.tick(1000).index).toBe(-1);
    ok = true;
    expect(z.tick(2000)).toMatchObject({ index: 0, startedAt: 2000 });
  });
});
