/*
 * Runs a simulated machine in-process and talks to it over real HTTP, checking how it answers
 * signed requests, refuses bad ones, applies the device lock, plays out injected faults and limits
 * its listen address. Most tests pair a phone through the QR ticket, then send requests that take
 * a fresh nonce by ping, sign it and can check the proof of the answer. A refusal is provoked by
 * spoiling one part of an otherwise correct request. Machines are collected in a shared list,
 * which is emptied after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex, utf8 } from '../src/lan/bytes';
import { MachineCapabilities } from '../src/lan/capabilities';
import { DeviceLock, LanAuth } from '../src/lan/signing';
import { resolveConfig, type SimConfigInput } from './config';
import { SimMachine, defaultRoutes } from './machine';
import type { Route } from './routes';
import { nonce, pairPhone, raw, signed, type Phone } from './test-kit';

// A signed endpoint that is not lock-exempt, standing in for the control endpoints.
const lockedRoute: Route = {
  method: 'POST',
  path: '/v1/test/act',
  signed: true,
  handle: () => ({ json: { done: true } }),
};

const started: SimMachine[] = [];
async function machine(config: SimConfigInput = {}): Promise<SimMachine> {
  // The extra route joins the default ones because the lock tests need a signed endpoint that
  // demands lock proof, while status and revoke_self are open without it.
  const m = await SimMachine.start(config, [...defaultRoutes(), lockedRoute]);
  started.push(m);
  return m;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its machines, so the next test starts with none
  // and no machine is stopped twice.
  await Promise.all(started.splice(0).map((m) => m.stop()));
});

async function paired(config: SimConfigInput = {}): Promise<{ m: SimMachine; phone: Phone }> {
  const m = await machine(config);
  return { m, phone: await pairPhone(m) };
}

describe('signed status', () => {
  it('answers what the machine is configured to be, proven over the exact bytes', async () => {
    const { m, phone } = await paired({
      model: 'SIM-55T',
      appVersion: '1.0.14',
      playerApi: 7,
      screen: { width: 1920, height: 1080, rotation: 90, orientation: 'portrait' },
      freeBytes: 5_000_000_000,
      controls: ['remote', 'lock'],
      capabilities: { touch: '1', displays: 2, features: ['button', 'nonsense'] },
      playback: { state: 'playing', program: '午間特價', rotationCount: 1 },
    });
    const a = await signed(m, phone, { path: '/v1/pair/status' });
    expect(a.status).toBe(200);
    // proven() recomputes the proof from the phone's key, both nonces and the received body bytes,
    // so an answer serialised again after proving would fail here.
    expect(a.proven()).toBe(true);
    // The answer carries a new nonce of its own, not an echo of the one the request spent.
    expect(a.header('x-vrk-sn')).not.toBe(a.sn);
    const s = a.json();
    expect(s).toMatchObject({
      device_id: m.config.deviceId,
      short_id: m.config.shortId,
      model: 'SIM-55T',
      app_version: '1.0.14',
      player_api: 7,
      state: 'playing',
      program: '午間特價',
      rotation_count: 1,
      screen_w: 1920,
      screen_h: 1080,
      rotation: 90,
      orientation: 'portrait',
      free_bytes: 5_000_000_000,
      controls: ['remote', 'lock'],
      locked: false,
    });
    // The configured touch '1' must come out the same as true, and the feature 'nonsense' must
    // drop out, leaving only 'button'.
    expect(s.capabilities).toEqual(
      MachineCapabilities.fromJson({ touch: true, displays: 2, features: ['button'] }).toJson(),
    );
    expect(typeof s.now_ms).toBe('number');
    expect(m.state.nonces.usedCount).toBe(2); // the claim's and this request's
  });

  it('accepts the same request with a messier path and a reordered query', async () => {
    const { m, phone } = await paired();
    const sn = await nonce(m);
    const cn = 'Ya83-Gy5B4c4w3Dwfo07WA';
    const digest = sha256Hex(new Uint8Array(0));
    // The signature covers the canonical path and the query as a=1&b=x%20y, while the request
    // below sends a doubled slash, a trailing slash, b before a, and "+" for the space. It passes
    // only if the machine normalises path and query before it checks the signature.
    const mac = LanAuth.sign(phone.appKey, digest, cn, 'GET', '/v1/pair/status', 'a=1&b=x%20y', sn);
    const a = await raw(m, {
      target: '/v1//pair/status/?b=x+y&a=1',
      headers: {
        Authorization: LanAuth.authorizationHeader(cn, phone.kid, mac, sn),
        'X-Body-Sha256': digest,
      },
    });
    expect(a.status).toBe(200);
  });
});

describe('refused signed requests', () => {
  it('a replayed nonce', async () => {
    const { m, phone } = await paired();
    const sn = await nonce(m);
    expect((await signed(m, phone, { path: '/v1/pair/status', sn })).status).toBe(200);
    // signed() draws a new client nonce and computes a new signature on each call, so this request
    // is valid in itself and fails only because its sn was spent by the call before.
    const again = await signed(m, phone, { path: '/v1/pair/status', sn });
    expect(again.status).toBe(401);
    expect(again.json()).toEqual({ error: 'bad_nonce', detail: 'used' });
  });

  // Each row overrides what is sent or what is signed. In the first, digest header and signature
  // both cover {"a":1} but {"a":2} travels, so the digest check fails and not the signature. In
  // the last, the signed query is also wrong, yet the answer is 400 "bad_query", so duplicates
  // must be caught before the signature is judged.
  it.each<[string, Parameters<typeof signed>[2], number, Record<string, string>]>([
    [
      'a body changed after signing',
      { method: 'POST', path: '/v1/test/act', body: utf8('{"a":1}'), sendBody: utf8('{"a":2}') },
      400,
      { error: 'digest_mismatch' },
    ],
    [
      'a signature made with another key',
      { path: '/v1/pair/status', signKey: randomBytes(32) },
      401,
      { error: 'bad_signature' },
    ],
    [
      'a signature over another path',
      { path: '/v1/pair/status', signPath: '/v1/pair/revoke_self' },
      401,
      { error: 'bad_signature' },
    ],
    [
      'a query that was not signed',
      { path: '/v1/pair/status', rawQuery: 'x=1', signQuery: '' },
      401,
      { error: 'bad_signature' },
    ],
    [
      'a duplicate query parameter',
      { path: '/v1/pair/status', rawQuery: 'a=1&a=2', signQuery: '' },
      400,
      { error: 'bad_query', detail: 'duplicate query parameter' },
    ],
  ])('%s', async (_what, opts, status, body) => {
    const { m, phone } = await paired();
    const a = await signed(m, phone, opts);
    expect(a.status).toBe(status);
    expect(a.json()).toEqual(body);
    // Refusals come without a proof but still hand out a nonce.
    expect(a.header('x-vrk-proof')).toBeNull();
    expect(a.header('x-vrk-sn')).not.toBeNull();
  });

  it('an unknown kid, a missing or malformed Authorization, a missing digest header', async () => {
    const { m, phone } = await paired();
    // The key stays the right one and the kid has the usual form, "k" plus eight hex digits, so
    // only the lookup of the kid can fail. The answer has no detail, unlike that for a revoked
    // phone.
    const unknown = await signed(m, { ...phone, kid: 'k00000000' }, { path: '/v1/pair/status' });
    expect([unknown.status, unknown.json()]).toEqual([401, { error: 'unpaired' }]);
    const none = await raw(m, { target: '/v1/pair/status' });
    expect([none.status, none.json().error]).toEqual([401, 'bad_auth']);
    const malformed = await raw(m, {
      target: '/v1/pair/status',
      headers: { Authorization: `VRK1 kid=${phone.kid}, sn=a,cn=b,mac=c` },
    });
    expect([malformed.status, malformed.json().error]).toEqual([401, 'bad_auth']);
    const sn = await nonce(m);
    // Signed correctly over the digest of an empty body, so the missing digest header is the one
    // thing wrong with the request.
    const mac = LanAuth.sign(
      phone.appKey,
      sha256Hex(new Uint8Array(0)),
      'c',
      'GET',
      '/v1/pair/status',
      '',
      sn,
    );
    const noDigest = await raw(m, {
      target: '/v1/pair/status',
      headers: { Authorization: LanAuth.authorizationHeader('c', phone.kid, mac, sn) },
    });
    expect([noDigest.status, noDigest.json()]).toEqual([
      400,
      { error: 'digest_mismatch', detail: 'missing X-Body-Sha256' },
    ]);
  });

  it('revoke_self forgets the phone; its later requests are answered "revoked"', async () => {
    const { m, phone } = await paired();
    // A second phone can pair at once because consuming a QR ticket puts a fresh one on screen. It
    // shows that revoking removes just the caller.
    const other = await pairPhone(m);
    const bye = await signed(m, phone, { path: '/v1/pair/revoke_self' });
    expect(bye.status).toBe(200);
    // The goodbye is still proven with the key of the pairing it ends.
    expect(bye.proven()).toBe(true);
    expect(m.phones.map((p) => p.kid)).toEqual([other.kid]);
    const after = await signed(m, phone, { path: '/v1/pair/status' });
    // The detail comes from the remembered set of revoked kids, which is bounded: the oldest are
    // dropped beyond 256.
    expect([after.status, after.json()]).toEqual([401, { error: 'unpaired', detail: 'revoked' }]);
  });
});

describe('device lock', () => {
  it('a password lock demands the proof of its key; status and revoke_self stay open', async () => {
    const { m, phone } = await paired({ lock: { mode: 'password', password: '1234' } });
    const act = { method: 'POST' as const, path: '/v1/test/act' };
    const missing = await signed(m, phone, act);
    // A missing password proof gives an empty refusal text, and the answer then has no detail; a
    // proof with the wrong key gives "wrong".
    expect([missing.status, missing.json()]).toEqual([403, { error: 'locked' }]);
    const wrong = await signed(m, phone, {
      ...act,
      lockKey: DeviceLock.keyFor(m.config.deviceId, '4321'),
    });
    expect([wrong.status, wrong.json()]).toEqual([403, { error: 'locked', detail: 'wrong' }]);
    const right = await signed(m, phone, {
      ...act,
      lockKey: DeviceLock.keyFor(m.config.deviceId, '1234'),
    });
    expect(right.status).toBe(200);
    expect(right.proven()).toBe(true);
    const status = await signed(m, phone, { path: '/v1/pair/status' });
    expect(status.json()).toMatchObject({ locked: true, lock_mode: 'password' });
  });

  it('a random-code lock asks for the code until the proof of the code on the TV arrives', async () => {
    const { m, phone } = await paired({ lock: { mode: 'random' } });
    const act = { method: 'POST' as const, path: '/v1/test/act' };
    // No code has been shown yet, so there is no key that a proof could match.
    expect((await signed(m, phone, act)).json()).toEqual({ error: 'locked', detail: 'code' });
    const code = m.state.showLockCode(Date.now())!;
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code sure to differ from the random one, even if that happens to be 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await signed(m, phone, {
      ...act,
      lockKey: DeviceLock.keyFor(m.config.deviceId, wrongCode),
    });
    // In random mode a wrong proof gets the same "code" as a missing one. The failed try leaves
    // the code valid, so the right proof passes next.
    expect(wrong.json()).toEqual({ error: 'locked', detail: 'code' });
    const right = await signed(m, phone, {
      ...act,
      lockKey: DeviceLock.keyFor(m.config.deviceId, code),
    });
    expect(right.status).toBe(200);
  });
});

describe('faults', () => {
  it.each(['missing', 'wrong'] as const)(
    'impostor (%s): success answers without a valid proof',
    async (impostor) => {
      const { m, phone } = await paired();
      await m.setFault({ impostor });
      const a = await signed(m, phone, { path: '/v1/pair/status' });
      expect(a.status).toBe(200);
      // One check serves both cases: 'missing' must leave the header out, 'wrong' must send one
      // that then fails to verify.
      expect(a.header('x-vrk-proof') === null).toBe(impostor === 'missing');
      expect(a.proven()).toBe(false);
      await m.clearFaults();
      expect((await signed(m, phone, { path: '/v1/pair/status' })).proven()).toBe(true);
    },
  );

  it('a chosen error answer, for one endpoint and only N times', async () => {
    const { m, phone } = await paired();
    await m.setFault({
      errors: [
        {
          path: '/v1/pair/status',
          status: 507,
          body: { error: 'disk_error', detail: 'x' },
          times: 2,
        },
      ],
    });
    for (let i = 0; i < 2; i++) {
      // signed() pings for its nonce first, and that ping must not use up one of the two chosen
      // errors, which are bound to the status path.
      const a = await signed(m, phone, { path: '/v1/pair/status' });
      expect([a.status, a.json()]).toEqual([507, { error: 'disk_error', detail: 'x' }]);
      expect(a.header('x-vrk-sn')).not.toBeNull();
    }
    expect((await raw(m, { target: '/v1/ping' })).status).toBe(200);
    expect((await signed(m, phone, { path: '/v1/pair/status' })).status).toBe(200);
    // The last signed() made two requests, its ping and then the status, so the ping is second
    // from the end.
    expect(m.state.lastRequests.at(-2)).toMatchObject({
      method: 'GET',
      target: '/v1/ping',
      status: 200,
    });
  });

  it('a delay on one endpoint holds that answer back and no other', async () => {
    const m = await machine({ faults: { delayMs: { '/v1/ping': 1500 } } });
    const order: string[] = [];
    // Not awaited, so that the delayed ping is still pending when hello is sent; the order list
    // then shows which answer came first.
    const slow = raw(m, { target: '/v1/ping' }).then(() => order.push('ping'));
    await raw(m, { target: '/v1/pair/hello?c=1' }).then(() => order.push('hello'));
    await slow;
    expect(order).toEqual(['hello', 'ping']);
  });

  it('refuse "close" cuts connections; refuse "stop" stops listening; clearing brings it back', async () => {
    const m = await machine();
    await m.setFault({ refuse: 'close' });
    await expect(raw(m, { target: '/v1/ping' })).rejects.toThrow();
    await m.setFault({ refuse: 'stop' });
    // With the listener gone the system itself refuses the connection, whereas under 'close' only
    // some failure is expected.
    await expect(raw(m, { target: '/v1/ping' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const port = m.port;
    await m.setFault({ refuse: false });
    // The machine must come back on the same port, or an address a phone already holds would stop
    // working.
    expect(m.port).toBe(port);
    expect((await raw(m, { target: '/v1/ping' })).status).toBe(200);
  });
});

describe('addresses', () => {
  it('a machine on 127.0.0.2 pairs and answers signed requests', async () => {
    const { m, phone } = await paired({ host: '127.0.0.2' });
    expect(m.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
    const a = await signed(m, phone, { path: '/v1/pair/status' });
    expect(a.proven()).toBe(true);
  });

  // Some entries only resemble usable loopback addresses: a last number of 0 or 255, a part above
  // 255, or a leading zero.
  it.each([
    '192.168.1.20',
    '10.0.0.5',
    '0.0.0.0',
    'localhost',
    '127.0.1.0',
    '127.0.0.255',
    '127.256.0.1',
    '127.0.0.01',
    '::1',
  ])('refuses to listen on %s', (host) => {
    expect(() => resolveConfig({ host })).toThrow(RangeError);
  });

  it('listens on a private address only when told it is inside an isolated network', () => {
    expect(resolveConfig({ host: '10.77.0.21', isolatedNetwork: true }).host).toBe('10.77.0.21');
    // The flag admits a private address but still no public one, wildcard, host name or
    // out-of-range number.
    for (const host of ['8.8.8.8', '0.0.0.0', 'localhost', '10.77.0.256'])
      expect(() => resolveConfig({ host, isolatedNetwork: true })).toThrow(RangeError);
  });
});
