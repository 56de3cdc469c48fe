/*
 * Pins down the UUID helpers and the order in which an application identifier is chosen: stored,
 * then derived from the stable id, then random. Randomness is injected through a fake source with
 * constant bytes, so results are repeatable and the tests can tell whether it was consulted at
 * all.
 */
import { lanVectors } from '../../test-support/vectors';
import { describe, expect, it } from 'vitest';
import { AppIdentity, AppIds, uuidV4, uuidV5 } from './identity';

const vectors = lanVectors;

/** A fake random source that counts its calls and returns the given bytes. */
function source(fill: number) {
  const calls: number[] = [];
  const fn = (n: number) => {
    calls.push(n);
    return new Uint8Array(n).fill(fill);
  };
  return { fn, calls };
}

/**
 * The third group must start with 4 (version) and the fourth with 8, 9, a or b, the nibbles whose
 * top two bits are 10.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid helpers', () => {
  // Known DNS-namespace values (74738ff5-… is the one for "www.example.org").
  it.each([
    ['www.example.org', '74738ff5-5367-5958-9aee-98fffdcd1876'],
    ['www.example.com', '2ed6657d-e927-568b-95e1-2665a8aea6a2'],
  ])('v5 of %s in the DNS namespace is %s', (name, want) => {
    expect(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', name)).toBe(want);
  });

  it('v5 hashes the name as UTF-8 and accepts an upper-case namespace', () => {
    const a = uuidV5('6BA7B810-9DAD-11D1-80B4-00C04FD430C8', '廣告機');
    // The namespace is hashed as 16 parsed bytes, not as text, so its letter case cannot affect
    // the result.
    expect(a).toBe(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', '廣告機'));
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('v5 refuses a namespace that is not a UUID', () => {
    expect(() => uuidV5('not-a-uuid', 'x')).toThrow();
  });

  // For 0x5a, byte 6 becomes 0x0a | 0x40 = 0x4a and byte 8 becomes 0x1a | 0x80 = 0x9a; the other
  // bytes stay as drawn.
  it.each([0x00, 0xff, 0x5a])('v4 from bytes %i sets version and variant bits', (fill) => {
    expect(uuidV4(source(fill).fn)).toMatch(V4);
  });

  it('v4 of all-ones bytes', () => {
    expect(uuidV4(source(0xff).fn)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('v4 refuses a short random answer', () => {
    expect(() => uuidV4(() => new Uint8Array(8))).toThrow();
  });
});

describe('AppIds.isValid', () => {
  // Length and alphabet are what count, not where the dashes stand, so 36 dashes pass. The
  // trailing newline fails because $ without the m flag matches only at the very end.
  it.each([
    ['c935187c-07e4-4563-ae9b-c3c400b27244', true],
    ['------------------------------------', true],
    ['c935187c07e44563ae9bc3c400b27244----', true],
    ['C935187C-07E4-4563-AE9B-C3C400B27244', false],
    ['c935187c-07e4-4563-ae9b-c3c400b2724', false],
    ['c935187c-07e4-4563-ae9b-c3c400b272444', false],
    ['c935187c-07e4-4563-ae9b-c3c400b2724g', false],
    ['c935187c-07e4-4563-ae9b-c3c400b27244\n', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(AppIds.isValid(text)).toBe(want);
  });
});

describe('AppIdentity.resolve', () => {
  it('derives the vector identifier from the untrimmed stable id', () => {
    const r = source(0);
    expect(AppIdentity.resolve(vectors.inputs.stable_id, null, r.fn)).toBe(vectors.app_identity_v5);
    // A usable stable id must not consume any random bytes.
    expect(r.calls).toEqual([]);
  });

  it('keeps a valid stored identifier', () => {
    const stored = 'c935187c-07e4-4563-ae9b-c3c400b27244';
    expect(AppIdentity.resolve(vectors.inputs.stable_id, stored, source(0).fn)).toBe(stored);
  });

  it('replaces an upper-case stored identifier with the derived one', () => {
    const stored = vectors.app_identity_v5.toUpperCase();
    expect(AppIdentity.resolve(vectors.inputs.stable_id, stored, source(0).fn)).toBe(
      vectors.app_identity_v5,
    );
  });

  it.each([null, undefined, '', '   ', '\t\n'])('stable id %j gives a random v4', (stable) => {
    const r = source(0x33);
    const id = AppIdentity.resolve(stable, 'BAD', r.fn);
    expect(id).toMatch(V4);
    // 'BAD' fails AppIds.isValid and the stable id is blank after trimming, which leaves the
    // random branch, with a single request for 16 bytes.
    expect(r.calls).toEqual([16]);
    expect(AppIds.isValid(id)).toBe(true);
  });
});
