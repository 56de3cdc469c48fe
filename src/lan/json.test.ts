/*
 * Fixes the conversion rules that the record readers rely on, above all which values count as
 * unreadable and so take the default or null.
 */
import { describe, expect, it } from 'vitest';
import { flag, int, intOrNull, num, optText, textOf } from './json';

describe('lenient readers', () => {
  // Integers must be safe ones: 2 ** 53 is one past the largest and gives null instead of a
  // possibly rounded number. The -0 row matters because toBe tells -0 from 0, and the reader adds
  // 0 to normalise it.
  it.each([
    [12, 12],
    ['12', 12],
    [' -7 ', -7],
    ['+3', 3],
    ['1.5', null],
    [1.5, null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['99999999999999999999', null],
    [2 ** 53, null],
    [1e21, null],
    [-0, 0],
    [NaN, null],
    [Infinity, null],
  ])('integer of %j is %j', (v, want) => {
    expect(intOrNull(v)).toBe(want);
  });

  it('integer falls back to its default', () => {
    expect(int('x', 30)).toBe(30);
    expect(int(undefined, -1)).toBe(-1);
  });

  it.each([
    ['12.5', 12.5],
    [3, 3],
    ['1e2', 100],
    ['-.5', -0.5],
    ['x', 7],
    ['', 7],
    [null, 7],
    [1e-7, 1e-7],
    [1e21, 1e21],
    [-0, 0],
    [NaN, 7],
    [-Infinity, 7],
  ])('number of %j is %j', (v, want) => {
    expect(num(v, 7)).toBe(want);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    [false, false],
    [0, false],
    [2, false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('flag of %j is %j', (v, want) => {
    expect(flag(v)).toBe(want);
  });

  // Only missing or blank values are absent; false is kept as the text 'false'.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['  a b ', 'a b'],
    ['   ', undefined],
    [5, '5'],
    [false, 'false'],
  ])('optional text of %j is %j', (v, want) => {
    expect(optText(v)).toBe(want);
  });

  it('text form of containers is compact JSON', () => {
    expect(textOf({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
    expect(textOf(null)).toBeNull();
  });
});
