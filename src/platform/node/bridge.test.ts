/*
 * Checks the computer's native channel by calling operations by name and comparing the answers
 * with the given options, the system's own values or the defaults. Each test gets a fresh
 * temporary data directory, and the stable-id tests let several bridges meet at the one id file
 * inside it. The remaining tests look at the notification record held on the bridge and at how
 * handler results and errors come out of `call`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { hostname, release, tmpdir, type } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeError } from '../ports';
import { NodeBridge, STABLE_ID_FILE, osVersionOf } from './bridge';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'bridge-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('NodeBridge', () => {
  it('answers version, name and interfaces from options or defaults', async () => {
    // The expected version is read from the same package.json the bridge falls back to, so a
    // version bump needs no edit here.
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'));
    const plain = new NodeBridge();
    expect(await plain.call('appVersion')).toBe(pkg.version);
    expect(await plain.call('phoneName')).toBe(hostname());
    expect(await plain.call('localInterfaces')).toEqual([{ iface: 'lo', ip: '127.0.0.1' }]);

    const given = new NodeBridge({ appVersion: '2.3.4', phoneName: '安裝員的筆電' });
    expect(await given.call('appVersion')).toBe('2.3.4');
    expect(await given.call('phoneName')).toBe('安裝員的筆電');
  });

  // At most the first two numbers of a release are kept. "23" has no second number and stays as it
  // is, and "custom" does not start with a digit, so the whole text is the answer.
  it.each([
    ['Linux', '6.1.0-18-amd64', { os: 'Linux', version: '6.1' }],
    ['Windows_NT', '10.0.22631', { os: 'Windows', version: '10.0' }],
    ['Darwin', '23', { os: 'Darwin', version: '23' }],
    ['Linux', 'custom', { os: 'Linux', version: 'custom' }],
  ])('osVersion of %s %s', (osType, osRelease, answer) => {
    expect(osVersionOf(osType, osRelease)).toEqual(answer);
  });

  it("osVersion answers this computer's system", async () => {
    expect(await new NodeBridge().call('osVersion')).toEqual(osVersionOf(type(), release()));
  });

  it('with the LAN option lists real IPv4 interfaces only', async () => {
    const list = (await new NodeBridge({ lan: true }).call('localInterfaces')) as Array<{
      iface: string;
      ip: string;
    }>;
    // An empty list passes too, so a computer without an outside IPv4 address does not fail the
    // test.
    for (const e of list) {
      expect(e.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(e.ip.startsWith('127.')).toBe(false);
    }
  });

  it('keeps one stable id in the data directory across bridges, even on concurrent first calls', async () => {
    const a = new NodeBridge({ dataDir });
    const b = new NodeBridge({ dataDir });
    // The two calls on `a` share the promise that bridge caches, while `b` has its own cache and
    // can agree with `a` only through the file.
    const [x, y, z] = await Promise.all([
      a.call('stableAppId'),
      b.call('stableAppId'),
      a.call('stableAppId'),
    ]);
    expect(x).toMatch(/^[0-9a-f]{32}$/);
    expect(y).toBe(x);
    expect(z).toBe(x);
    expect(await new NodeBridge({ dataDir }).call('stableAppId')).toBe(x);
    expect(readFileSync(path.join(dataDir, STABLE_ID_FILE), 'utf8')).toBe(x);
    // `a` and `b` would still answer `x` from their cached promises, so only a new bridge notices
    // that the file is gone and makes another id.
    rmSync(path.join(dataDir, STABLE_ID_FILE));
    expect(await new NodeBridge({ dataDir }).call('stableAppId')).not.toBe(x);
  });

  it('answers "" (no stable id) without a data directory, or the given id', async () => {
    expect(await new NodeBridge().call('stableAppId')).toBe('');
    expect(await new NodeBridge({ stableAppId: 'fixed', dataDir }).call('stableAppId')).toBe(
      'fixed',
    );
  });

  it('records the transfer notification', async () => {
    const bridge = new NodeBridge();
    expect(bridge.transferService).toBeNull();
    await bridge.call('startTransferService', {
      title: '發送中（1/2）',
      text: '店面',
      progress: 40,
    });
    expect(bridge.transferService).toEqual({
      running: true,
      title: '發送中（1/2）',
      text: '店面',
      progress: 40,
    });
    // Each start replaces the whole record, so the earlier 40 does not linger and a missing
    // progress becomes -1.
    await bridge.call('startTransferService', { title: 't', text: 'x' });
    expect(bridge.transferService?.progress).toBe(-1);
    await bridge.call('stopTransferService');
    expect(bridge.transferService).toMatchObject({ running: false, title: 't' });
  });

  it('runs registered operations; unknown ones and failures come back as NativeError', async () => {
    const bridge = new NodeBridge();
    bridge.register('echo', async (args) => args?.v);
    // This handler throws at once instead of returning a rejected promise; `call` runs it inside
    // its `try`, so the caller sees a rejection either way. A NativeError keeps its own code,
    // while the plain Error below is wrapped as "failed" with its message kept.
    bridge.register('busy', () => {
      throw new NativeError('busy', 'picker open');
    });
    bridge.register('broken', () => {
      throw new Error('disk read failed');
    });
    expect(await bridge.call('echo', { v: 7 })).toBe(7);
    await expect(bridge.call('nope')).rejects.toMatchObject({
      name: 'NativeError',
      code: 'unimplemented',
    });
    await expect(bridge.call('busy')).rejects.toMatchObject({
      code: 'busy',
      message: 'picker open',
    });
    await expect(bridge.call('broken')).rejects.toMatchObject({
      code: 'failed',
      message: 'disk read failed',
    });
  });
});
