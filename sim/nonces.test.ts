/*
 * Checks the two limits of the nonce book apart: each test sets one low, floods the book at time 0
 * and sees whose nonces survive.
 */
import { describe, expect, it } from 'vitest';
import { NonceBook } from './nonces';

describe('NonceBook', () => {
  it("a peer over its share forgets its own oldest nonces, never another peer's", () => {
    const book = new NonceBook(
      () => 60_000,
      () => 100,
      () => 3,
    );
    const mine = book.issue(0, '127.0.0.1');
    const theirs = Array.from({ length: 10 }, () => book.issue(0, '127.0.0.2'));
    // Three of the ten stay, indexes 7 to 9, plus the one of the other peer. An evicted nonce
    // isn't remembered as spent, so index 6 reads "unknown".
    expect(book.outstanding).toBe(4);
    expect(book.consume(theirs[6], 0)).toBe('unknown');
    expect(book.consume(theirs[9], 0)).toBe('ok');
    expect(book.consume(mine, 0)).toBe('ok');
  });

  it('a full book makes the peer holding the most give up its oldest', () => {
    const book = new NonceBook(
      () => 60_000,
      () => 6,
      () => 5,
    );
    const quiet = book.issue(0, 'a');
    for (let peer = 0; peer < 4; peer++) for (let i = 0; i < 5; i++) book.issue(0, `flood-${peer}`);
    expect(book.outstanding).toBe(6);
    expect(book.consume(quiet, 0)).toBe('ok');
  });
});
