// The phone platform's adapter over a scripted LanBridge: what the native side's failures
// become for the app, what a range-bodied request hands the plugin, and the vault's seals.

import { beforeEach, describe, expect, it } from 'vitest';
import { ConnectionError, NativeError, TimeoutError, VaultError, type Platform } from '../ports';
import { createCapacitorPlatform } from './index';
import type { LanBridgePlugin } from './lanBridge';

/** The secure-storage plugin's web version keeps its items in localStorage. */
function memoryStorage(): Storage {
  // A Map keeps insertion order, so `key(i)` is stable while nothing is removed; a missing key or
  // index gives null, not undefined, as Web Storage does.
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

/**
 * Carries the two fields `codeOf` reads from a rejected plugin call, a string `code` and a
 * `message`.
 */
class Rejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

let calls: Array<[string, unknown]>;
let fail: Rejection | null;

function fakeLan(): LanBridgePlugin {
  // `calls` and `fail` are read when the method runs, so a test may set `fail` after the platform
  // is built. The call is logged before the throw, so failed calls are logged too.
  const answer = (name: string, result: unknown) => async (o: unknown) => {
    calls.push([name, o]);
    if (fail) throw fail;
    return result;
  };
  // Every property name yields a function, even `then`, so awaiting this object itself would never
  // settle; pass it inside another object, as `{ lan }` does.
  return new Proxy({} as LanBridgePlugin, {
    get: (_t, name: string) => {
      // Answered outside `answer`, so building a platform neither logs a call nor fails:
      // `calls[0]` is the first operation a test makes.
      if (name === 'filesDirs')
        return async () => ({ documentsDir: '/d', cacheDir: '/c', tempDir: '/c/tmp' });
      if (name === 'httpRequest')
        return answer(name, { status: 200, headers: [['X-A', '1']], body: 'aGk=' });
      if (name === 'sha256Range') return answer(name, { hex: 'ab'.repeat(32) });
      return answer(name, {});
    },
  });
}

let platform: Platform;

beforeEach(async () => {
  (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
  // With `window` the same object as `globalThis`, a later swap of `localStorage` shows through
  // both names.
  (globalThis as { window?: unknown }).window = globalThis;
  calls = [];
  fail = null;
  platform = await createCapacitorPlatform({ lan: fakeLan() });
});

describe('the phone platform over LanBridge', () => {
  it('hands a range body to the plugin and no bytes, and reads the answer bytes', async () => {
    const pool = platform.http.pool();
    const res = await pool.request({
      method: 'PUT',
      url: 'http://192.168.1.20:8787/v1/xfer/chunk',
      headers: [['Content-Length', '5']],
      bodyRange: { ref: 'content://m/1', start: 10, end: 15 },
      timeoutMs: 120_000,
    });
    expect(calls[0][1]).toMatchObject({ bodyRange: { ref: 'content://m/1', start: 10, end: 15 } });
    expect(calls[0][1]).not.toHaveProperty('body');
    expect([res.status, res.header('x-a'), new TextDecoder().decode(res.body)]).toEqual([
      200,
      '1',
      'hi',
    ]);
    await expect(
      platform.bridge.call('sha256Range', { ref: 'content://m/1', start: 0, end: 5 }),
    ).resolves.toBe('ab'.repeat(32));
  });

  it.each([
    ['timeout', TimeoutError, undefined],
    ['connection', ConnectionError, undefined],
    ['read_failed', NativeError, 'read_failed'],
  ] as const)(
    'turns the plugin’s "%s" into the error its callers expect',
    async (code, Type, nativeCode) => {
      fail = new Rejection(code, 'SocketException: Connection refused (192.168.1.20:8787)');
      // The catch turns the rejection into a value; a request that wrongly succeeded would leave a
      // response here and fail the `instanceof` check.
      const err = await platform.http
        .pool()
        .request({ method: 'GET', url: 'http://192.168.1.20/', headers: [], timeoutMs: 100 })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Type);
      if (nativeCode) expect((err as NativeError).code).toBe(nativeCode);
    },
  );

  it('raises bridge failures with the plugin’s code, and refuses unknown operations', async () => {
    fail = new Rejection('busy', 'a picker is already open');
    await expect(platform.bridge.call('pickMedia')).rejects.toMatchObject({ code: 'busy' });
    // `toString` exists on every plain object by inheritance, so this passes only because the
    // lookup takes own keys. It is refused before the plugin is reached, so the pending "busy"
    // does not show.
    await expect(platform.bridge.call('toString')).rejects.toMatchObject({ code: 'unimplemented' });
  });

  it('seals with one kept key, and refuses a changed or foreign seal', async () => {
    const sealed = await platform.vault.seal('機器金鑰');
    expect(sealed).not.toContain('機器金鑰');
    // A second platform has no key in memory and must read the stored one, which shows that the
    // first seal saved it.
    const again = await createCapacitorPlatform({ lan: fakeLan() });
    await expect(again.vault.open(sealed)).resolves.toBe('機器金鑰');
    // One character inside the sealed bytes (the last ones may carry only padding bits).
    const flipped = sealed.slice(0, 20) + (sealed[20] === 'A' ? 'g' : 'A') + sealed.slice(21);
    // The flipped seal fails GCM authentication, "v1." decodes to 0 bytes where at least 28 (12
    // IV, 16 tag) are needed, and "plain" lacks the prefix.
    for (const bad of [flipped, 'v1.', 'plain'])
      await expect(again.vault.open(bad)).rejects.toBeInstanceOf(VaultError);
    // Another phone's key (the storage wiped) cannot open it.
    (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
    // A new platform is needed because `again` still holds the old key in memory; this one finds
    // none stored and makes its own.
    const other = await createCapacitorPlatform({ lan: fakeLan() });
    await expect(other.vault.open(sealed)).rejects.toBeInstanceOf(VaultError);
  });
});
