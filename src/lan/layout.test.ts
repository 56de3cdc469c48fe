/*
 * Pins the preset table as callers see it: order, labels, percent rectangles and the fallbacks for
 * names outside it. The expected values are written out again here, so a changed table entry needs
 * the matching change below.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_LAYOUT_LABEL, LayoutPresets } from './layout';

const FULL = [{ x: 0, y: 0, w: 100, h: 100 }];

describe('LayoutPresets', () => {
  it('lists the presets in table order with their labels', () => {
    expect(LayoutPresets.names.map((n) => [n, LayoutPresets.labelOf(n)])).toEqual([
      ['single', '滿版'],
      ['split_h2', '上下二分割'],
      ['split_v2', '左右二分割'],
      ['split_h3', '上下三分割'],
      ['split_v3', '左右三分割'],
      ['main_bottom_bar', '主畫面 + 下方橫條'],
      ['main_side_bar', '主畫面 + 右側直條'],
    ]);
  });

  it.each([
    ['custom', CUSTOM_LAYOUT_LABEL],
    ['grid_9', 'grid_9'],
  ])('label of %s is %s', (name, label) => {
    // "custom" has its own label although it is no table entry, while "grid_9" is in neither place
    // and comes back as its own name.
    expect(LayoutPresets.labelOf(name)).toBe(label);
  });

  it('the three-way splits add up to exactly 100 and tile the canvas', () => {
    const h3 = LayoutPresets.zonesFor('split_h3');
    expect(h3.map((z) => [z.y, z.h])).toEqual([
      [0, 33.334],
      [33.334, 33.333],
      [66.667, 33.333],
    ]);
    // `toBe` allows no rounding slack, so the three shares must sum to 100 in floating point too,
    // not merely come close.
    expect(h3[0].h + h3[1].h + h3[2].h).toBe(100);
    expect(h3[2].y + h3[2].h).toBe(100);
    const v3 = LayoutPresets.zonesFor('split_v3');
    expect(v3.map((z) => [z.x, z.w])).toEqual([
      [0, 33.334],
      [33.334, 33.333],
      [66.667, 33.333],
    ]);
    expect(v3[0].w + v3[1].w + v3[2].w).toBe(100);
  });

  it.each([
    [
      'split_h2',
      [
        { x: 0, y: 0, w: 100, h: 50 },
        { x: 0, y: 50, w: 100, h: 50 },
      ],
    ],
    [
      'split_v2',
      [
        { x: 0, y: 0, w: 50, h: 100 },
        { x: 50, y: 0, w: 50, h: 100 },
      ],
    ],
    [
      'main_bottom_bar',
      [
        { x: 0, y: 0, w: 100, h: 85 },
        { x: 0, y: 85, w: 100, h: 15 },
      ],
    ],
    [
      'main_side_bar',
      [
        { x: 0, y: 0, w: 75, h: 100 },
        { x: 75, y: 0, w: 25, h: 100 },
      ],
    ],
    ['single', FULL],
    ['custom', FULL],
    ['', FULL],
    ['__proto__', FULL],
  ])('zones of %j', (name, zones) => {
    // "__proto__" gets the full canvas like other unlisted names because the lookup goes through a
    // Map, which has no inherited keys.
    expect(LayoutPresets.zonesFor(name)).toEqual(zones);
  });

  it('hands out fresh rectangles each time', () => {
    const a = LayoutPresets.zonesFor('single');
    // Writing into the result must not reach the table, or later callers would get a width of 10.
    a[0].w = 10;
    expect(LayoutPresets.zonesFor('single')).toEqual(FULL);
  });
});
