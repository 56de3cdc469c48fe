/*
 * Checks that creating a key file returns its bytes and flushes every directory that gained an
 * entry on the way, under a temporary root made anew for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOnce } from './createonce';
import { recordSyncs } from './testdata/record-syncs';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'createonce-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('createOnce', () => {
  it('flushes the directories that gained an entry, so a new key file survives a power cut', async () => {
    // `data` does not exist yet, so the call has to make it, which is why the root gains an entry
    // too.
    const target = path.join(root, 'data', 'vault.key');
    const synced = recordSyncs();
    const got = await createOnce(target, new Uint8Array([1, 2, 3]), 0o600);
    expect([...got]).toEqual([1, 2, 3]);
    expect(synced).toContain(path.join(root, 'data')); // the link to the key file
    expect(synced).toContain(root); // the newly made data directory
  });
});
