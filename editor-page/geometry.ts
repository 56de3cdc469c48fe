// Free zones on the canvas, in percent of the canvas: moving and resizing keep a zone inside
// the canvas, at least MIN_PCT wide and high, and pull its edges onto the canvas's edges and
// onto the edges of the other zones when they come within SNAP_PCT.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MIN_PCT = 2;
export const SNAP_PCT = 2;

export type Edges = { left?: boolean; right?: boolean; top?: boolean; bottom?: boolean };

/** Lines an edge may snap to on one axis: the canvas's two edges and every other zone's two. */
function lines(others: readonly Rect[], axis: 'x' | 'y'): number[] {
  const out = [0, 100];
  for (const o of others) {
    const start = axis === 'x' ? o.x : o.y;
    const size = axis === 'x' ? o.w : o.h;
    out.push(start, start + size);
  }
  return out;
}

/** The nearest line within reach of any of the values, as the shift that reaches it. */
function pull(values: readonly number[], targets: readonly number[]): number {
  let best = 0;
  let bestDist = SNAP_PCT + 1e-9;
  for (const v of values)
    for (const t of targets) {
      const d = Math.abs(t - v);
      if (d < bestDist) {
        bestDist = d;
        best = t - v;
      }
    }
  return best;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Two decimals are plenty for a percentage and keep the sum of x and w within 100.01. */
export const round2 = (v: number): number => Math.round(v * 100) / 100;

/** `start` moved by (dx, dy) percent, snapped and kept inside the canvas. */
export function moved(start: Rect, dx: number, dy: number, others: readonly Rect[]): Rect {
  let x = clamp(start.x + dx, 0, 100 - start.w);
  let y = clamp(start.y + dy, 0, 100 - start.h);
  x += pull([x, x + start.w], lines(others, 'x'));
  y += pull([y, y + start.h], lines(others, 'y'));
  return {
    x: round2(clamp(x, 0, 100 - start.w)),
    y: round2(clamp(y, 0, 100 - start.h)),
    w: start.w,
    h: start.h,
  };
}

/** `start` with the given edges moved by (dx, dy) percent, snapped, inside, not too small. */
export function resized(
  start: Rect,
  edges: Edges,
  dx: number,
  dy: number,
  others: readonly Rect[],
): Rect {
  let left = start.x;
  let right = start.x + start.w;
  let top = start.y;
  let bottom = start.y + start.h;
  const xs = lines(others, 'x');
  const ys = lines(others, 'y');
  if (edges.left) {
    left = clamp(left + dx, 0, right - MIN_PCT);
    left = clamp(left + pull([left], xs), 0, right - MIN_PCT);
  }
  if (edges.right) {
    right = clamp(right + dx, left + MIN_PCT, 100);
    right = clamp(right + pull([right], xs), left + MIN_PCT, 100);
  }
  if (edges.top) {
    top = clamp(top + dy, 0, bottom - MIN_PCT);
    top = clamp(top + pull([top], ys), 0, bottom - MIN_PCT);
  }
  if (edges.bottom) {
    bottom = clamp(bottom + dy, top + MIN_PCT, 100);
    bottom = clamp(bottom + pull([bottom], ys), top + MIN_PCT, 100);
  }
  const x = round2(left);
  const y = round2(top);
  return {
    x,
    y,
    w: round2(Math.min(right - left, 100 - x)),
    h: round2(Math.min(bottom - top, 100 - y)),
  };
}

/** Where a zone added by hand starts: in the middle, a quarter of the canvas. */
export function newZoneRect(): Rect {
  return { x: 25, y: 25, w: 50, h: 50 };
}

/** A zone row's rectangle; a value that is not a number reads as 0. */
export function rectOf(z: { x_pct: string; y_pct: string; w_pct: string; h_pct: string }): Rect {
  const n = (t: string): number => {
    const v = Number(t);
    return Number.isFinite(v) ? v : 0;
  };
  return { x: n(z.x_pct), y: n(z.y_pct), w: n(z.w_pct), h: n(z.h_pct) };
}
