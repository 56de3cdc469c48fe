/*
 * Checks the pure string functions behind partial writes, with no channel involved. Each pair of
 * texts is split by `commonEnds` and joined again from the old ends and the new middle, while
 * `carriesExactly` vouches for the inputs and the middle.
 */
import { describe, expect, it } from 'vitest';
import { carriesExactly, commonEnds } from './textWrites';

/**
 * 7690 UTF-16 code units, so both the 1024-unit block steps and the single-unit steps run.
 */
const long = Array.from({ length: 600 }, (_, i) => `節目${i}：顯示屏 🎬 `).join('');
/** `long` without the characters [from, to), moved onto whole pairs. */
const cut = (from: number, to: number) => {
  // An index on a low surrogate moves past it, so neither slice starts or ends inside a pair.
  const edge = (i: number) => (/[\uDC00-\uDFFF]/.test(long[i]) ? i + 1 : i);
  return long.slice(0, edge(from)) + long.slice(edge(to));
};

describe('commonEnds', () => {
  // For '🎬🎬' to '🎬🎭🎬' the shared high half first gives head 3; stepping back makes it 2, tail 2,
  // middle '🎭'.
  it.each([
    ['the same text', long, long],
    ['from nothing', '', long],
    ['to nothing', long, ''],
    ['text added at the end', long, long + '尾巴'],
    ['text added at the start', long, '開頭' + long],
    [
      'one character changed across a block edge',
      long,
      long.slice(0, 1024) + 'x' + long.slice(1025),
    ],
    ['a block removed from the middle', long, cut(3000, 4100)],
    ['runs of one character that grow', 'a'.repeat(5000), 'a'.repeat(5003)],
    ['the low half of a pair changed', long, long.replace('🎬', '🎭')],
    ['a pair added between two pairs', '🎬🎬', '🎬🎭🎬'],
  ])('%s: the ends and the middle give back the new text, no pair cut', (_, before, after) => {
    expect(carriesExactly(after)).toBe(true);
    const { head, tail } = commonEnds(before, after);
    expect(head + tail).toBeLessThanOrEqual(Math.min(before.length, after.length));
    const middle = after.slice(head, after.length - tail);
    expect(before.slice(0, head) + middle + before.slice(before.length - tail)).toBe(after);
    // The middle is UTF-8 encoded on its own, where half a pair would become U+FFFD.
    expect(carriesExactly(middle)).toBe(true);
    // What travels is small when little changed.
    if (before.length > 0 && after.length > 0) expect(middle.length).toBeLessThan(1200);
  });
});

describe('carriesExactly', () => {
  it.each([
    ['顯示屏 🎬', true],
    ['\uFEFF開頭', true],
    ['lone high \uD83C', false],
    ['lone low \uDFAC end', false],
  ])('%s → %s', (text, exact) => {
    expect(carriesExactly(text)).toBe(exact);
  });
});
