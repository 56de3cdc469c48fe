/*
 * Tables of inputs drive EditorZoneStyle.sanitize: the first pairs each style with the cleaned
 * object it must give, the second lists values that must give null. The first compares JSON text,
 * so the fixed order of the output keys is part of what is checked. A last test makes sure that
 * cleaning leaves the caller's object as it was.
 */
import { describe, expect, it } from 'vitest';
import { EditorZoneStyle } from './zoneStyle';

/** Compares values and key order. */
const exact = (got: unknown, want: unknown) =>
  expect(JSON.stringify(got)).toBe(JSON.stringify(want));

describe('EditorZoneStyle.sanitize', () => {
  it.each([
    [{ bg_color: '#FFAA00' }, { bg_color: '#ffaa00', bg_opacity: 1 }],
    [
      { bg_color: ' #FFAA00\u3000', bg_opacity: '0.555' },
      { bg_color: '#ffaa00', bg_opacity: 0.56 },
    ],
    [
      { bg_color: '#000000', bg_opacity: 3 },
      { bg_color: '#000000', bg_opacity: 1 },
    ],
    [
      { bg_color: '#000000', bg_opacity: -0.2 },
      { bg_color: '#000000', bg_opacity: 0 },
    ],
    [
      { bg_color: '#000000', bg_opacity: 'half' },
      { bg_color: '#000000', bg_opacity: 1 },
    ],
    [
      { bg_color: '#000000', bg_opacity: null },
      { bg_color: '#000000', bg_opacity: 1 },
    ],
    [{ radius: 12.5 }, { radius: 13 }],
    [{ radius: '7' }, { radius: 7 }],
    [{ radius: 999 }, { radius: 200 }],
    [{ border_width: 100 }, { border_width: 40, border_color: '#ffffff' }],
    [
      { border_width: '2.4', border_color: '#ABCDEF' },
      { border_width: 2, border_color: '#abcdef' },
    ],
    [
      { border_width: 1, border_color: 'red' },
      { border_width: 1, border_color: '#ffffff' },
    ],
    [
      {
        border_color: '#111111',
        border_width: 3,
        radius: 4,
        bg_opacity: 0.5,
        bg_color: '#222222',
        extra: 1,
      },
      { bg_color: '#222222', bg_opacity: 0.5, radius: 4, border_width: 3, border_color: '#111111' },
    ],
    [
      { bg_color: '#ffaa00', radius: Number.POSITIVE_INFINITY },
      { bg_color: '#ffaa00', bg_opacity: 1, radius: 200 },
    ],
  ])('%j gives %j', (style, want) => {
    // The title of the last row shows its radius as null, since JSON has no infinity, but sanitize
    // receives Infinity and limits it to 200.
    exact(EditorZoneStyle.sanitize(style), want);
  });

  // An opacity is kept only beside a valid colour, and a border colour only with a width above 0.
  // A radius of 0.4 rounds to 0 and -5 is clamped to 0, which counts as no radius.
  it.each([
    [{ bg_opacity: 0.5 }],
    [{ bg_color: 'red' }],
    [{ bg_color: '#ffaa0' }],
    [{ bg_color: 0xffaa00 }],
    [{ bg_color: ['#ffaa00'] }],
    [{ radius: 0.4 }],
    [{ radius: -5 }],
    [{ radius: 'round' }],
    [{ border_width: 0, border_color: '#ffffff' }],
    [{ border_width: { w: 3 } }],
    [{}],
    [null],
    ['{"bg_color":"#ffffff"}'],
    [[{ bg_color: '#ffffff' }]],
    [42],
  ])('%j gives none', (style) => {
    expect(EditorZoneStyle.sanitize(style)).toBeNull();
  });

  // Both values would be altered by cleaning in place: the colour to lower case, the radius to a
  // number.
  it('does not change the given object', () => {
    const style = { bg_color: '#FFFFFF', radius: '3' };
    EditorZoneStyle.sanitize(style);
    expect(style).toEqual({ bg_color: '#FFFFFF', radius: '3' });
  });
});
