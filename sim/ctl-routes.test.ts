/*
 * Runs the control endpoints against real simulated machines: each test starts one, pairs a phone
 * with it and sends signed requests. Results are checked in the answers, in the machine's state
 * and in what the TV page would show. Started machines collect in one shared list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../src/lan/bytes';
import { DeviceLock } from '../src/lan/signing';
import type { SimConfigInput } from './config';
import { SimMachine } from './machine';
import { pairPhone, raw, signed, type Phone } from './test-kit';

const started: SimMachine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the machines over, so the next test does not stop
  // them again.
  await Promise.all(started.splice(0).map((m) => m.stop()));
});

async function paired(config: SimConfigInput = {}): Promise<{ m: SimMachine; phone: Phone }> {
  const m = await SimMachine.start(config);
  // Registered before pairing, so a machine whose pairing fails is still stopped.
  started.push(m);
  return { m, phone: await pairPhone(m) };
}

/**
 * Without `lockKey` the request is signed but carries no lock proof.
 */
function post(m: SimMachine, phone: Phone, path: string, body: unknown, lockKey?: Uint8Array) {
  return signed(m, phone, { method: 'POST', path, body: utf8(JSON.stringify(body)), lockKey });
}

/**
 * Unsigned: the token in the address is what identifies the viewer, not a paired phone.
 */
async function tv(m: SimMachine) {
  return (await raw(m, { target: `/tv/state?t=${encodeURIComponent(m.config.tvToken)}` })).json();
}

describe('control endpoints', () => {
  it('a locked machine refuses control without the lock proof but shows a code on request', async () => {
    const { m, phone } = await paired({ lock: { mode: 'random' } });
    const refused = await post(m, phone, '/v1/ctl/remote', { key: 'next' });
    expect(refused.status).toBe(403);
    expect(refused.json()).toEqual({ error: 'locked', detail: 'code' });

    // Sent without a lock key, since the phone cannot know the code until the TV shows it.
    const asked = await post(m, phone, '/v1/ctl/lock/code', {});
    expect(asked.status).toBe(200);
    expect(asked.proven()).toBe(true);
    const code = String((await tv(m)).lock_code);
    expect(code).toMatch(/^\d{6}$/);

    const key = DeviceLock.keyFor(m.config.deviceId, code);
    const ok = await post(m, phone, '/v1/ctl/remote', { key: 'next' }, key);
    expect(ok.status).toBe(200);
  });

  it('sets a fixed password from the wrapped key and removes it again', async () => {
    const { m, phone } = await paired();
    const key = DeviceLock.keyFor(m.config.deviceId, 'abcd');
    // The nonce is fetched by hand because the same one must go into both the wrapped key and the
    // request's signature.
    const sn = (await raw(m, { target: '/v1/ping' })).header('x-vrk-sn')!;
    const body = utf8(JSON.stringify({ lock: DeviceLock.wrap(phone.appKey, key, sn) }));
    const set = await signed(m, phone, { method: 'POST', path: '/v1/ctl/lock', body, sn });
    expect(set.status).toBe(200);
    // The machine holds the derived key, not the password text.
    expect(m.state.lock).toEqual({ mode: 'password', key });

    const wrong = DeviceLock.keyFor(m.config.deviceId, 'abce');
    const refused = await post(m, phone, '/v1/ctl/lock', { lock: null }, wrong);
    // A proof from another password gives "wrong", while a missing proof in random mode gave
    // "code" above.
    expect(refused.json()).toEqual({ error: 'locked', detail: 'wrong' });
    expect((await post(m, phone, '/v1/ctl/lock', { lock: null }, key)).status).toBe(200);
    expect(m.state.lock).toBeNull();
    // No lock key is needed any more, so this 400 comes from the malformed value.
    expect((await post(m, phone, '/v1/ctl/lock', { lock: 'short' })).status).toBe(400);
  });

  it('settings merge a partial update and answer the whole object', async () => {
    const { m, phone } = await paired({ settings: { volume_schedule: { level: 3 } } });
    const a = await post(m, phone, '/v1/ctl/settings', { sync_playback: true, volume_fixed: true });
    // The schedule from the start survives the partial update, and the `volume_fixed: true` that
    // was sent does not take effect.
    expect(a.json()).toMatchObject({
      sync_playback: true,
      volume_schedule: { level: 3 },
      volume_fixed: false,
    });
    const got = await signed(m, phone, { path: '/v1/ctl/settings' });
    expect(got.json()).toEqual(a.json());
    expect((await post(m, phone, '/v1/ctl/settings', [1])).status).toBe(400);
  });

  it('the TV page shows the volume, the blank screen, the program and standby after a clear', async () => {
    const { m, phone } = await paired({ programs: ['A', 'B'] });
    expect(await tv(m)).toMatchObject({ playback: '播放中', program: 'A', volume: 8 });
    await post(m, phone, '/v1/ctl/remote', { key: 'next' });
    await post(m, phone, '/v1/ctl/remote', { key: 'vol_up' });
    await post(m, phone, '/v1/ctl/remote', { key: 'screen_off' });
    // Volume rises from the default 8 to 9, and "next" moves from A to B.
    expect(await tv(m)).toMatchObject({ program: 'B', volume: 9, screen_blank: true });
    const status = await signed(m, phone, { path: '/v1/pair/status' });
    // Blanking changes the reported state but keeps the current program; the rotation count is the
    // two programs.
    expect(status.json()).toMatchObject({ state: 'blank', program: 'B', rotation_count: 2 });

    await post(m, phone, '/v1/ctl/remote', { key: 'screen_on' });
    await post(m, phone, '/v1/ctl/clear', {});
    expect(await tv(m)).toMatchObject({ playback: '待機（還沒有節目）', program: null });
    const bad = await post(m, phone, '/v1/ctl/remote', { key: 'eject' });
    expect(bad.json()).toEqual({ error: 'bad_key', detail: 'eject' });
  });

  it('time sync answers the drift of the machine clock and corrects it', async () => {
    // Both the machine and the test read this variable, so time moves only when the test changes
    // it.
    let now = 1_000_000;
    const { m, phone } = await paired({ clockOffsetMs: -4000, now: () => now });
    const first = await post(m, phone, '/v1/ctl/time', { now_ms: now, tz_offset_min: 480 });
    // The machine's clock reads 1,000,000 - 4,000 = 996,000, hence a drift of -4000: negative
    // means behind.
    expect(first.json().drift_ms).toBe(-4000);
    now += 1000;
    const status = await signed(m, phone, { path: '/v1/pair/status' });
    // After the sync the offset is gone: 1,001,000 is reported, where an uncorrected clock would
    // say 997,000.
    expect(status.json().now_ms).toBe(now);
  });
});
