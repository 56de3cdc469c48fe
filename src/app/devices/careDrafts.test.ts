/*
 * Exercises the level and audience drafts without a screen. A schedule read from JSON becomes a
 * draft, the editing functions return changed drafts, and the last step turns a draft back into
 * the JSON that would be saved. The audience cases pass a fixed time and a 480-minute offset, so
 * day keys and bar heights can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { AudienceStats } from '../../lan/audience';
import { LevelSchedule } from '../../lan/levels';
import {
  addSlot,
  audienceView,
  chooseMode,
  levelDraftOf,
  scheduleOf,
  sliderLevel,
} from './careDrafts';

describe("the level screen's save path", () => {
  // One bad part discards the whole schedule: level 40 is valid in the five-slot and 25:00 rows,
  // yet both open at 50 instead of keeping 40.
  it.each([
    ['"70" with no slots opens fixed at 70', { level: '70', slots: [] }, 'fixed', 70],
    [
      'five slots open fixed at 50',
      { level: 40, slots: Array(5).fill({ from: '08:00', to: '09:00', level: 1 }) },
      'fixed',
      50,
    ],
    [
      'a slot ending 25:00 opens fixed at 50',
      { level: 40, slots: [{ from: '08:00', to: '25:00', level: 1 }] },
      'fixed',
      50,
    ],
    ['level 101 opens fixed at 50', { level: 101 }, 'fixed', 50],
    [
      'a slot opens by slots',
      { level: 60, slots: [{ from: ' 7:05 ', to: '09:00', level: 30 }] },
      'slots',
      60,
    ],
  ])('%s', (_what, json, mode, base) => {
    const d = levelDraftOf(LevelSchedule.fromJson(json));
    expect([d.mode, d.base]).toEqual([mode, base]);
  });

  it('by slots with no slots starts a morning slot; slots stop at four; fixed saves none', () => {
    let d = chooseMode(levelDraftOf(null), 'slots');
    expect(d.slots).toEqual([{ from: '08:00', to: '12:00', level: 50 }]);
    // The draft already holds one slot, so three of the five calls add one and the last two return
    // the draft unchanged.
    for (let i = 0; i < 5; i++) d = addSlot(d);
    expect(d.slots.length).toBe(4);
    expect(d.slots[1]).toEqual({ from: '18:00', to: '22:00', level: 50 });
    // Going back to fixed leaves the four slots in the draft; scheduleOf is what drops them when
    // saving.
    expect(scheduleOf(chooseMode(d, 'fixed')).toJson()).toEqual({ level: 50, slots: [] });
  });

  // A start later than its end is accepted and is neither swapped nor split at midnight.
  it('an overnight slot is written as arranged', () => {
    const d = {
      mode: 'slots' as const,
      base: 60,
      slots: [{ from: '22:00', to: '06:00', level: 20 }],
    };
    expect(scheduleOf(d).toJson()).toEqual({
      level: 60,
      slots: [{ from: '22:00', to: '06:00', level: 20 }],
    });
  });

  // Fractions are rounded before clamping to 0..100, and an object converts to NaN, which reads as
  // 0.
  it.each([
    [42.6, 43],
    ['55', 55],
    [-3, 0],
    [140, 100],
    [{ lower: 1 }, 0],
  ])('a slider value %j reads as level %i', (value, level) => {
    expect(sliderLevel(value)).toBe(level);
  });
});

describe('the audience figures', () => {
  // 2026-03-07 10:00 in Taiwan.
  const now = Date.UTC(2026, 2, 7, 2, 0);

  // The busiest hour today has 20, so it gets 110 and the hour with 10 gets 10 × 110 / 20 = 55.
  // The count on 2026-02-28 is seven days back, just outside a list that ends at 2026-03-01.
  it('scales the bars to the busiest hour and steps back seven days', () => {
    const stats = AudienceStats.fromJson({
      hourly: { '2026-03-07T09': 20, '2026-03-07T10': 10, '2026-03-06T23': 4, '2026-02-28T12': 9 },
    });
    const v = audienceView(stats, now, 480);
    expect(v.today).toBe('2026-03-07');
    expect(v.todayTotal).toBe(30);
    expect([v.bars[9], v.bars[10], v.bars[0]]).toEqual([110, 55, 0]);
    expect(v.days.map((d) => [d.key, d.total])).toEqual([
      ['2026-03-07', 30],
      ['2026-03-06', 4],
      ['2026-03-05', 0],
      ['2026-03-04', 0],
      ['2026-03-03', 0],
      ['2026-03-02', 0],
      ['2026-03-01', 0],
    ]);
  });

  // The key x names no hour, so the highest count is 0; without the guard in audienceView each bar
  // would be 0 / 0, which is NaN.
  it('with no counts every bar is empty and today is 0', () => {
    const v = audienceView(AudienceStats.fromJson({ hourly: { x: 3 } }), now, 480);
    expect(v.todayTotal).toBe(0);
    expect(v.bars.every((b) => b === 0)).toBe(true);
  });
});
