/*
 * Compares sha256HexFast with the pure-script digest, first with the global crypto as it is and
 * then with it removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex, utf8 } from '../lan/bytes';
import { sha256HexFast } from './digest';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sha256HexFast', () => {
  it('gives the same digest natively and without WebCrypto', async () => {
    const inputs = [new Uint8Array(0), utf8('abc'), new Uint8Array(70_001).map((_, i) => i)];
    const native = await Promise.all(inputs.map(sha256HexFast));
    // The function looks crypto up on every call, so stubbing it after the import still forces the
    // fallback.
    vi.stubGlobal('crypto', undefined);
    const fallback = await Promise.all(inputs.map(sha256HexFast));
    expect(native).toEqual(inputs.map(sha256Hex));
    expect(fallback).toEqual(native);
    expect(native[1]).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
