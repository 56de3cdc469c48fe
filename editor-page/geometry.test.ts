/*
 * Checks the moving and resizing of zones with plain numbers, in percent of the canvas. Each case
 * passes a start rectangle, a shift and the neighbours, then compares the result with the
 * rectangle expected after clamping, snapping and rounding. No DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import { MIN_PCT, moved, resized, type Rect } from './geometry';

const r = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });

describe('moving a free zone', () => {
  it.each([
    ['stays inside on the right', r(60, 0, 30, 30), 50, 0, [], r(70, 0, 30, 30)],
    ['stays inside at the top left', r(10, 10, 30, 30), -50, -50, [], r(0, 0, 30, 30)],
    [
      'snaps its left edge onto a neighbour',
      r(0, 60, 20, 20),
      51.2,
      0,
      [r(50, 0, 50, 50)],
      r(50, 60, 20, 20),
    ],
    [
      'snaps its right edge onto a neighbour',
      r(0, 60, 20, 20),
      28.9,
      0,
      [r(50, 0, 50, 50)],
      r(30, 60, 20, 20),
    ],
    [
      'does not snap from farther away',
      r(0, 60, 20, 20),
      45,
      0,
      [r(50, 0, 50, 50)],
      r(45, 60, 20, 20),
    ],
    ['snaps onto the canvas edge', r(10, 10, 20, 20), 68.5, 0, [], r(80, 10, 20, 20)],
  ])('%s', (_what, start, dx, dy, others, want) => {
    expect(moved(start, dx, dy, others)).toEqual(want);
  });
});

describe('resizing a free zone', () => {
  it('keeps the far edge and a least size when an edge is pushed past the other', () => {
    // The left edge would go to 100 but stops at 48, MIN_PCT short of the fixed right edge at 50.
    const out = resized(r(20, 20, 30, 30), { left: true }, 80, 0, []);
    expect(out.x + out.w).toBeCloseTo(50);
    expect(out.w).toBeCloseTo(MIN_PCT);
  });

  it('never grows past the canvas and snaps the moved edges only', () => {
    expect(resized(r(50, 50, 20, 20), { right: true, bottom: true }, 90, 90, [])).toEqual(
      r(50, 50, 50, 50),
    );
    // The right edge lands on 49 and snaps to the neighbour's line at 50; the bottom stays at 40,
    // since it was not among the moved edges.
    expect(resized(r(0, 0, 40, 40), { right: true }, 9, 0, [r(50, 50, 10, 10)])).toEqual(
      r(0, 0, 50, 40),
    );
  });

  it('rounds to two decimals so that a zone never ends beyond 100.01', () => {
    const out = resized(r(33.333, 0, 33.333, 100), { right: true }, 33.3371, 0, [
      r(0, 0, 33.333, 100),
    ]);
    expect(out.x + out.w).toBeLessThanOrEqual(100.01);
    expect(Number.isInteger(out.w * 100)).toBe(true);
  });
});
