/*
 * Holds the order-keeping JSON reader and writer to the built-in JSON object: decoded values,
 * errors and written text must match JSON.parse and JSON.stringify. Where the built-in object
 * loses the place of integer-like keys, literal key lists are expected instead, and one case
 * writes a Map and reads its order back. The last group covers the depth limit, including a value
 * far too deep to recurse through.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../lan/json';
import { jsonText, nestedWithin, orderedText, parseOrdered } from './orderedJson';

describe('parseOrdered', () => {
  it.each([
    ' {"b" : [1, -2.5e+3, 0, true, false, null], "a":{}, "c":[ ]} ',
    '"a\\"\\\\\\u4e2d\\n"',
    '{"k\\"ey":"v\\\\","\\u0037":7,"__proto__":{"x":1}}',
    '[[[]],{"a":[{"b":"}"}]},"]"]',
    '-0.0',
  ])('decodes %s as JSON.parse does', (text) => {
    // Only `value` is read, so the second walk of the text never starts here; `-0.0` must stay
    // negative zero and `__proto__` an own key.
    expect(parseOrdered(text).value).toStrictEqual(JSON.parse(text));
  });

  it('gives object keys in text order, a repeated key at its first place with its last value', () => {
    const { value, keysOf } = parseOrdered(
      '{"m":{"9":1,"x":2,"7":3,"9":4,"-1":5},"n":[{"12":0,"3":0}]}',
    );
    const o = value as JsonObject;
    const m = o.m as JsonObject;
    // Plain Object.keys would give 7, 9, x, -1; `-1` is not integer-like, so it keeps its place
    // without help.
    expect(keysOf(m)).toEqual(['9', 'x', '7', '-1']);
    expect(m['9']).toBe(4);
    expect(keysOf((o.n as JsonObject[])[0])).toEqual(['12', '3']);
    // This object did not come from the parse, so the order lookup misses and Object.keys answers,
    // ascending.
    expect(keysOf({ '2': 0, '1': 0 })).toEqual(['1', '2']);
  });

  it('orders objects found anywhere, asked in any order, with or without integer-like keys', () => {
    const { value, keysOf } = parseOrdered(
      '[{"z":{"b":1,"a":2}},[[{"20":0,"q":0,"4":0}]],{"__proto__":{"5":0,"1":0}}]',
    );
    const [first, deep, proto] = value as [JsonObject, Json[][], JsonObject];
    expect(keysOf(deep[0]![0] as JsonObject)).toEqual(['20', 'q', '4']);
    expect(keysOf(first.z as JsonObject)).toEqual(['b', 'a']);
    // A descriptor exists only for an own property, so this also fails if `__proto__` became the
    // prototype.
    expect(keysOf(Object.getOwnPropertyDescriptor(proto, '__proto__')!.value)).toEqual(['5', '1']);
  });

  it.each(['', '{"a":', '[1,]', '{"a":1}x'])('raises for %j like JSON.parse', (text) => {
    expect(() => parseOrdered(text)).toThrow(SyntaxError);
  });
});

describe('jsonText', () => {
  it('writes a Map in insertion order, integer-like keys included, and reads back in that order', () => {
    const media = new Map([
      ['-3', { ref: 'c' }],
      ['12', { ref: 'a' }],
      ['7', { ref: 'b' }],
    ]);
    const text = jsonText({ name: '範本', note: undefined, media, list: [1, null, 'x'] });
    expect(text).toBe(
      '{"name":"範本","media":{"-3":{"ref":"c"},"12":{"ref":"a"},"7":{"ref":"b"}},"list":[1,null,"x"]}',
    );
    const back = parseOrdered(text);
    expect(back.keysOf((back.value as JsonObject).media as JsonObject)).toEqual(['-3', '12', '7']);
  });
});

describe('orderedText', () => {
  const fn = () => 1;
  it.each<[string, unknown]>([
    ['undefined members', { a: undefined, b: 1, c: { d: undefined } }],
    ['undefined and functions in a list', [undefined, fn, 2]],
    ['function members', { f: fn, g: 'x' }],
    ['an object with toJSON', { at: new Date(0), n: NaN, inf: -Infinity }],
    ['nothing to write', undefined],
  ])('writes %s as JSON.stringify does', (_, v) => {
    // The last row expects undefined itself; turning that into `null` is left to jsonText.
    expect(orderedText(v)).toBe(JSON.stringify(v));
  });

  it('leaves out undefined values of a Map, inside lists too', () => {
    const cells = new Map<string, unknown>([
      ['1', 'a'],
      ['0', undefined],
      ['2', [undefined]],
    ]);
    expect(orderedText({ cells, after: undefined })).toBe('{"cells":{"1":"a","2":[null]}}');
  });
});

describe('nestedWithin', () => {
  const nest = (levels: number): Json => {
    let v: Json = 1;
    for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { k: v };
    return v;
  };
  it.each([
    [0, 0, true],
    [3, 3, true],
    [4, 3, false],
    [100_000, 256, false],
  ])('%i levels are within %i: %s', (depth, levels, ok) => {
    const v = depth > 1000 ? JSON.parse('['.repeat(depth) + ']'.repeat(depth)) : nest(depth);
    // The check gives up once its levels run out, so 100,000 nested lists cost about 256 nested
    // calls, not a stack overflow.
    expect(nestedWithin(v, levels)).toBe(ok);
  });
});
