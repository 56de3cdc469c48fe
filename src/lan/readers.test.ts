/*
 * Table-driven checks of the lenient value readers: each row pairs an input with the exact result
 * expected. Readers that yield text fall back to an empty string, while the number and colour
 * readers answer null for input they reject. The rows are independent and share no state, so a new
 * edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  hexColor,
  numberOrDecimal,
  asciiTrim,
  anyText,
  codePointLength,
  cutCodePoints,
  round2,
  roundHalfAway,
  textOrNumber,
  truncInt,
  unicodeTrim,
} from './readers';

describe('text readers', () => {
  it.each([
    ['abc', 'abc'],
    [' 1 ', ' 1 '],
    [42, '42'],
    [-2.5, '-2.5'],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [[1], ''],
    [{ a: 1 }, ''],
  ])('textOrNumber(%j) is %j', (v, want) => {
    expect(textOrNumber(v)).toBe(want);
  });

  // Unlike textOrNumber, which turns booleans and containers into an empty string, this reader
  // keeps them as their JSON text.
  it.each([
    [null, ''],
    [undefined, ''],
    [7, '7'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    ['x', 'x'],
  ])('anyText(%j) is %j', (v, want) => {
    expect(anyText(v)).toBe(want);
  });

  // The six trimmed characters are space, tab, LF, CR, NUL and vertical tab. String.trim() would
  // fail here: it keeps NUL but strips form feed and the full-width space.
  it.each([
    [' \t\n\r\0\x0Bab c\x0B\0\r\n\t ', 'ab c'],
    ['\u3000a\u3000', '\u3000a\u3000'], // full-width space stays
    ['\u00A0a\u00A0', '\u00A0a\u00A0'], // no-break space stays
    ['\u0085a\uFEFF', '\u0085a\uFEFF'],
    ['\f a', '\f a'], // form feed is not one of the six
    ['', ''],
  ])('asciiTrim(%j) is %j', (v, want) => {
    expect(asciiTrim(v)).toBe(want);
  });

  // U+0085 in the first row rules out a bare String.trim(), which does not count it as white
  // space.
  it.each([
    [' \u3000\u00A0\u0085\uFEFF\u2028a b\t\n\u2003', 'a b'],
    ['\u200Ba\u200B', '\u200Ba\u200B'], // zero-width space is not white space
    ['\uD800 ', '\uD800'],
  ])('unicodeTrim(%j) is %j', (v, want) => {
    expect(unicodeTrim(v)).toBe(want);
  });
});

describe('numberOrDecimal and integer conversion', () => {
  // Text must match a decimal form before conversion, so the word Infinity gives null, yet 1e999
  // matches and overflows to Infinity. Callers therefore have to expect a non-finite result.
  it.each([
    [12, 12],
    [-5.5, -5.5],
    ['72.9', 72.9],
    ['  -3 \0', -3],
    ['+1.5e2', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['1E3', 1000],
    ['\u3000 5', null], // only the six ASCII blanks are trimmed
    ['0x10', null],
    ['1,5', null],
    ['12abc', null],
    ['', null],
    ['Infinity', null],
    ['1e999', Infinity],
    [null, null],
    [true, null],
    [[3], null],
    [{ n: 3 }, null],
  ])('numberOrDecimal(%j) is %j', (v, want) => {
    expect(numberOrDecimal(v)).toBe(want);
  });

  it.each([
    [63.9, 63],
    [-5.5, -5],
    [-0.4, 0],
    [7, 7],
    [Infinity, Infinity],
  ])('truncInt(%j) is %j', (v, want) => {
    // Object.is tells 0 from -0, so -0.4 has to come out as plain 0; Math.trunc alone would give
    // -0.
    expect(Object.is(truncInt(v), want)).toBe(true);
  });

  it.each([
    [12.5, 13],
    [-12.5, -13],
    [12.4, 12],
    [-0.4, 0],
  ])('roundHalfAway(%j) is %j', (v, want) => {
    expect(Object.is(roundHalfAway(v), want)).toBe(true);
  });

  // 0.125 is exact in binary, so it is a true tie and pins halves to rounding up, to 0.13.
  it.each([
    [0.555, 0.56],
    [0.125, 0.13],
    [1, 1],
    [0.3333, 0.33],
    [0, 0],
  ])('round2(%j) is %j', (v, want) => {
    expect(round2(v)).toBe(want);
  });
});

describe('hexColor', () => {
  it.each([
    ['#abcdef', '#abcdef'],
    ['#ABCDEF', '#abcdef'],
    [' #AbCdEf\t', '#abcdef'],
    ['\u00A0#abcdef', null], // a no-break space is not trimmed
    ['#abcde', null],
    ['#abcdefa', null],
    ['abcdef', null],
    ['red', null],
    ['#ggghhh', null],
    [123456, null],
    [null, null],
    [['#abcdef'], null],
  ])('hexColor(%j) is %j', (v, want) => {
    expect(hexColor(v)).toBe(want);
  });
});

describe('code points', () => {
  it.each([
    ['abc', 3],
    ['臺北', 2],
    ['😀😀', 2], // each is two UTF-16 units
    ['a\uD800b', 3], // a lone surrogate counts as one
    ['', 0],
  ])('codePointLength(%j) is %j', (v, want) => {
    expect(codePointLength(v)).toBe(want);
  });

  // Two emoji take four UTF-16 units, so slice(0, 2) would keep only one. A low surrogate followed
  // by a high one forms no pair and counts as two.
  it.each([
    ['abcdef', 3, 'abc'],
    ['😀😀😀', 2, '😀😀'],
    ['ab', 5, 'ab'],
    ['\uDC00\uD800x', 2, '\uDC00\uD800'],
    ['abc', 0, ''],
  ])('cutCodePoints(%j, %j) is %j', (s, n, want) => {
    expect(cutCodePoints(s, n)).toBe(want);
  });
});
