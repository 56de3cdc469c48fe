/*
 * Exercises NodeVault against real key files in a temporary directory made anew for each test and
 * removed afterwards. The tests cover the round trip, key creation under concurrency, and the
 * refusals: altered texts, a damaged key file and a missing one.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VaultError } from '../ports';
import { NodeVault } from './vault';

let root: string;
let keyPath: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'vault-'));
  // The data directory does not exist yet, so the first seal has to create it along with the key.
  keyPath = path.join(root, 'data', 'vault.key');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Always changes the character at i and stays within the base64url alphabet, so the text still
 * decodes and is refused by authentication, not by the format check.
 */
function flipChar(s: string, i: number): string {
  const c = s[i] === 'A' ? 'B' : 'A';
  return s.slice(0, i) + c + s.slice(i + 1);
}

describe('NodeVault', () => {
  it('seals and opens texts, creating a 0600 key file of 32 bytes on first use', async () => {
    const vault = new NodeVault(keyPath);
    for (const secret of ['', 'q1w2e3', '金鑰🔑'.repeat(50)]) {
      const sealed = await vault.seal(secret);
      expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
      // Every string contains '', so the empty secret is checked against a NUL instead.
      expect(sealed).not.toContain(secret || '\u0000');
      expect(await vault.open(sealed)).toBe(secret);
    }
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyPath)).toHaveLength(32);
    // a fresh instance over the same key file opens what the first one sealed
    const sealed = await vault.seal('persist');
    expect(await new NodeVault(keyPath).open(sealed)).toBe('persist');
  });

  it('two sealings of one text differ (fresh IV)', async () => {
    const vault = new NodeVault(keyPath);
    expect(await vault.seal('same')).not.toBe(await vault.seal('same'));
  });

  it('concurrent first uses, even from separate instances, end with one key', async () => {
    const vaults = Array.from({ length: 8 }, () => new NodeVault(keyPath));
    // Each instance may find no key file and offer its own random key; all must end up using the
    // one that was stored, or the cross-opening below fails.
    const sealed = await Promise.all(vaults.map((v, i) => v.seal('s' + i)));
    for (const v of vaults) {
      for (let i = 0; i < sealed.length; i++) expect(await v.open(sealed[i])).toBe('s' + i);
    }
    const leftovers = readdirSync(path.dirname(keyPath));
    expect(leftovers).toEqual(['vault.key']);
  });

  it('refuses tampered texts, other keys and texts that were never sealed', async () => {
    const vault = new NodeVault(keyPath);
    const sealed = await vault.seal('app-key-secret');
    const other = new NodeVault(path.join(root, 'other.key'));
    // The 14-byte secret seals to 42 bytes, 56 characters after "v1.": the IV fills indexes 3 to
    // 18, so 5 lies in it, 25 falls on ciphertext byte 4, and length - 2 is in the tag.
    const bad = [
      flipChar(sealed, 5), // in the IV
      flipChar(sealed, 25), // in the ciphertext
      flipChar(sealed, sealed.length - 2), // in the tag
      sealed.slice(0, -4),
      'v2' + sealed.slice(2),
      await other.seal('app-key-secret'),
      'app-key-secret',
      'v1.',
      'v1.not base64!',
      '',
    ];
    for (const text of bad) {
      await expect(vault.open(text), text).rejects.toBeInstanceOf(VaultError);
    }
  });

  it('reports a damaged key file instead of replacing it', async () => {
    mkdirSync(path.dirname(keyPath), { recursive: true });
    writeFileSync(keyPath, 'short');
    await expect(new NodeVault(keyPath).seal('x')).rejects.toThrow(VaultError);
    expect(readFileSync(keyPath, 'utf8')).toBe('short');
  });

  it('never creates a key to open a value: a missing key file is reported, and only sealing makes one', async () => {
    const sealed = await new NodeVault(keyPath).seal('app-key-secret');
    rmSync(keyPath);
    const vault = new NodeVault(keyPath);
    await expect(vault.open(sealed)).rejects.toThrow(/^配對金鑰打不開：找不到金鑰檔 .*vault\.key$/);
    expect(existsSync(keyPath)).toBe(false);
    // The failed open must not stay cached as this instance's key, or this seal would fail too.
    expect(await vault.open(await vault.seal('new'))).toBe('new');
  });
});
