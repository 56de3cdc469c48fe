/*
 * Compares utf8Text with Buffer's own decoder, first on chosen valid and broken inputs, then on
 * generated ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Text } from './utf8';

/**
 * At least 5000 bytes, above the 4096 below which utf8Text goes straight to the plain decoder: the
 * 7-character '{"a":1}' repeats 715 times, giving 5005.
 */
const big = (s: string) => Buffer.from(s.repeat(Math.ceil(5000 / s.length)));

describe('utf8Text', () => {
  it.each([
    ['ASCII', big('{"a":1}')],
    ['Chinese', big('{"name":"門市 節目"}')],
    ['byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), big('{"a":"歡迎"}')])],
    ['a stray byte', Buffer.concat([big('{"a":"歡迎"}'), Buffer.from([0xff])])],
    ['a cut character at the end', Buffer.concat([big('{"a":"歡迎"}'), Buffer.from([0xe6, 0xad])])],
    ['an encoded surrogate', Buffer.concat([big('ab'), Buffer.from([0xed, 0xa0, 0x80])])],
    ['a character beyond the BMP', big('😀x')],
    ['small text', Buffer.from([0x61, 0xff, 0xe6, 0xad, 0xa1])],
  ])('%s reads as the plain decoder reads it', (_, bytes) => {
    expect(utf8Text(bytes)).toBe(bytes.toString('utf8'));
  });

  it('agrees with the plain decoder on any bytes', () => {
    const piece = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => Buffer.from(s)),
      fc.uint8Array({ maxLength: 4 }).map((b) => Buffer.from(b)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), fc.nat(6000), (pieces, pad) => {
        // Up to 6000 leading spaces put inputs on both sides of the size limit; the raw pieces of
        // up to four bytes bring in invalid and cut sequences.
        const bytes = Buffer.concat([Buffer.alloc(pad, 0x20), ...pieces]);
        expect(utf8Text(bytes)).toBe(bytes.toString('utf8'));
      }),
      { seed: 19, numRuns: 300 },
    );
  });
});
