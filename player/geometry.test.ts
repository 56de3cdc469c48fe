/*
 * Checks the layout arithmetic and the tolerant reading of payloads with small literal inputs. Raw
 * objects go through readPayload before frameOf, so the wall cases also cover the mapping from
 * snake_case keys to the frame. Zone boxes are computed from plain percentages, and the transition
 * cases pass in their own random function to make the pick repeatable. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { frameOf, zoneBox } from './geometry';
import { readPayload } from './payload';
import { RANDOM_POOL, resolveTransition, TRANSITIONS, transitionStyles } from './transitions';

describe('the frame of one screen', () => {
  it('shows one cell of a wall, moved past the bezels, and only the top-left one has sound', () => {
    // Two rows by three columns of 1920 × 1080 with 3 hidden pixels at each edge.
    const cell = (row: number, col: number) =>
      frameOf(
        readPayload({ wall: { rows: 2, cols: 3, row, col, cell_w: 1920, cell_h: 1080, bezel: 3 } }),
      );
    // Each interior seam adds 2 × 3 hidden pixels: 3 × 1920 + 2 × 6 = 5772 across and 2 × 1080 + 6
    // = 2166 down.
    expect(cell(0, 0)).toEqual({
      viewW: 1920,
      viewH: 1080,
      canvasW: 5772,
      canvasH: 2166,
      offsetX: 0,
      offsetY: 0,
      sound: true,
    });
    expect(cell(1, 2)).toMatchObject({ offsetX: 2 * 1926, offsetY: 1086, sound: false });
  });

  it('takes the machine size, else a screen of the payload orientation', () => {
    expect(frameOf(readPayload({ orientation: 'portrait' }))).toMatchObject({
      viewW: 1080,
      viewH: 1920,
    });
    expect(frameOf(readPayload({}), { width: 1280, height: 720 })).toMatchObject({
      canvasW: 1280,
      canvasH: 720,
    });
  });
});

describe('a zone box', () => {
  it.each([
    [
      'the right third of a split',
      { x: 66.667, y: 0, w: 33.333, h: 100 },
      { left: 1280, top: 0, width: 640, height: 1080 },
    ],
    [
      'cut to the canvas',
      { x: 90, y: -10, w: 20, h: 50 },
      { left: 1728, top: 0, width: 192, height: 432 },
    ],
    ['of no size', { x: 10, y: 10, w: 0, h: 50 }, { left: 192, top: 108, width: 0, height: 540 }],
    [
      'with a negative size',
      { x: 10, y: 10, w: -5, h: 50 },
      { left: 192, top: 108, width: 0, height: 540 },
    ],
  ])('%s', (_name, zone, box) => {
    // In the cut case the box spans 90 to 100% across and 0 to 40% down, so its size is 192 × 432
    // and not the 20 × 50% asked for.
    expect(zoneBox(zone, 1920, 1080)).toEqual(box);
  });

  it('leaves no gap between neighbours of a three-way split', () => {
    const a = zoneBox({ x: 0, y: 0, w: 33.334, h: 100 }, 1000, 100);
    const b = zoneBox({ x: 33.334, y: 0, w: 33.333, h: 100 }, 1000, 100);
    const c = zoneBox({ x: 66.667, y: 0, w: 33.333, h: 100 }, 1000, 100);
    // The edges round to 333, 667 and 1000, so the widths are 333, 334 and 333. Rounding each
    // width on its own would give 333 three times and leave a pixel uncovered.
    expect([a.left + a.width, b.left + b.width, c.left + c.width]).toEqual([b.left, c.left, 1000]);
  });
});

describe('transitions', () => {
  it('has a look half way through for every named transition', () => {
    for (const name of TRANSITIONS.filter((t) => t !== 'none' && t !== 'random')) {
      const s = transitionStyles(name, 0.5);
      expect(Object.keys(s.incoming).length + Object.keys(s.outgoing).length, name).toBeGreaterThan(
        0,
      );
    }
  });

  it('lets "random" pick a real transition and runs none for an unknown name', () => {
    expect(resolveTransition('random', () => 0)).toBe(RANDOM_POOL[0]);
    // A value just below 1 must still land on the last entry and not past the end.
    expect(resolveTransition('random', () => 0.999999)).toBe(RANDOM_POOL[RANDOM_POOL.length - 1]);
    expect(RANDOM_POOL).not.toContain('none');
    expect(resolveTransition('dissolve', () => 0)).toBe('none');
  });
});

describe('reading a payload', () => {
  it('plays nothing from something that is not a payload, without failing', () => {
    for (const junk of [null, 42, 'x', [], { programs: 'no' }]) {
      expect(readPayload(junk).programs).toEqual([]);
    }
  });

  it('reads wrong scalars as their defaults and keeps a zone of no size', () => {
    const p = readPayload({
      programs: [
        {
          seconds: 'abc',
          priority: '3',
          zones: [
            {
              w_pct: 0,
              items: [{ type: 'image', blob: null, rotation: -90, transition_ms: 'x' }, 7],
            },
          ],
        },
      ],
    }).programs[0];
    expect(p).toMatchObject({ seconds: 30, priority: 3, enabled: true });
    // A width of 0 is kept as given, while the missing height becomes 100.
    expect(p.zones[0]).toMatchObject({ x: 0, w: 0, h: 100 });
    // A rotation of -90 is brought into the positive range as 270.
    expect(p.zones[0].items[0]).toMatchObject({ blob: null, rotation: 270, transitionMs: 600 });
    // The bare 7 in the items list is not dropped but read as an item with default values.
    expect(p.zones[0].items[1]).toMatchObject({ type: 'image', blob: null });
  });
});
