/*
 * Builds the computer platform in a fresh temporary directory for each test and looks at both its
 * answers and the files it leaves there. A second platform on the same directory plays the part of
 * a restart.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, NodeBridge } from './index';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'platform-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('keeps everything in the data directory and survives a restart', async () => {
    const p = createNodePlatform({ dataDir, appVersion: '9.9.9', phoneName: '測試機' });
    expect(p.files.documentsDir).toBe(path.join(dataDir, 'documents'));
    await p.prefs.set('current_venue', '-3');
    const sealed = await p.vault.seal('secret');
    const id = await p.bridge.call('stableAppId');
    // Compared as exact text, so a change in the stored format shows up here.
    expect(readFileSync(path.join(dataDir, 'prefs.json'), 'utf8')).toBe('{"current_venue":"-3"}');
    // The mask strips the file type bits and leaves the permissions: only the owner may read or
    // write the key.
    expect(statSync(path.join(dataDir, 'vault.key')).mode & 0o777).toBe(0o600);
    expect(await p.bridge.call('appVersion')).toBe('9.9.9');
    expect(await p.bridge.call('phoneName')).toBe('測試機');

    // Shares nothing with the first platform but the directory, so equal values must have come
    // from disk.
    const again = createNodePlatform({ dataDir });
    expect(await again.prefs.get('current_venue')).toBe('-3');
    expect(await again.vault.open(sealed)).toBe('secret');
    expect(await again.bridge.call('stableAppId')).toBe(id);
  });

  it('uses a given bridge and records clipboard and wake lock', async () => {
    const bridge = new NodeBridge({ stableAppId: 'x' });
    const p = createNodePlatform({ dataDir, bridge });
    expect(p.bridge).toBe(bridge);
    await p.clipboard.writeText('診斷結果');
    expect(p.clipboard.text).toBe('診斷結果');
    await p.wakeLock.acquire();
    expect(p.wakeLock.held).toBe(true);
    await p.wakeLock.release();
    expect(p.wakeLock.held).toBe(false);
    // The bridge passed in has no data directory, and the factory must not build a second one that
    // would write an id file.
    expect(existsSync(path.join(dataDir, 'stable-app-id'))).toBe(false);
  });
});
