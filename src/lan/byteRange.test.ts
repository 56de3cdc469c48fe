/*
 * A Range header is turned into the span to send, null for the whole file or 'unsatisfiable', and
 * a file extension into its content type.
 */
import { describe, expect, it } from 'vitest';
import { byteRange, mediaContentType } from './byteRange';

describe('byteRange', () => {
  // The last byte of an HTTP range is included while the returned end is not, so 0-99 gives end
  // 100. An end past the file is cut to its size.
  it.each<[string | undefined, number, ReturnType<typeof byteRange>]>([
    [undefined, 1000, null],
    ['bytes=0-99', 1000, { start: 0, end: 100 }],
    ['bytes=100-', 1000, { start: 100, end: 1000 }],
    ['bytes=990-5000', 1000, { start: 990, end: 1000 }],
    ['bytes=-10', 1000, { start: 990, end: 1000 }],
    ['bytes=-5000', 1000, { start: 0, end: 1000 }],
    ['bytes=0-0', 1, { start: 0, end: 1 }],
    ['BYTES = 2 - 3', 10, { start: 2, end: 4 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-1', 0, 'unsatisfiable'],
    // Not one valid byte range: the header is ignored and the whole file is the answer.
    ['bytes=20-10', 1000, null],
    ['bytes=0-1,5-9', 1000, null],
    ['items=0-1', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=a-b', 1000, null],
  ])('%j of %d bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });

  // A plain object inherits toString, so a lookup without the own-property check would return a
  // function here instead of undefined.
  it('names media types by extension, whatever its case, and nothing else', () => {
    expect(
      ['PNG', 'jpeg', 'mp4', 'mkv', 'flac', 'html', 'toString', ''].map(mediaContentType),
    ).toEqual([
      'image/png',
      'image/jpeg',
      'video/mp4',
      'video/x-matroska',
      'audio/flac',
      undefined,
      undefined,
      undefined,
    ]);
  });
});
