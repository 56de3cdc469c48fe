// A machine with a state folder is the same machine after a restart: its phones, lock,
// levels, settings, log, interrupts and the content it plays; a damaged file is kept aside
// and said, and a machine with a camera starts with the same demo week every time.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64u, utf8 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import { DeviceLock } from '../src/lan/signing';
import { DEFAULT_CAPABILITIES, type SimConfigInput } from './config';
import { SimMachine } from './machine';
import { nonce, pairPhone, raw, signed, storeBlob, type Phone } from './test-kit';

/**
 * The tests add to both lists and afterEach empties them with splice(0), so nothing carries over.
 * A machine a test has already stopped is still listed, so its stop() runs a second time during
 * cleanup.
 */
const started: SimMachine[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Machines stop before their folders are deleted; one still running could write its state files
  // into a folder that is going away.
  await Promise.all(started.splice(0).map((m) => m.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function folder(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'sim-persist-'));
  dirs.push(d);
  return d;
}

/** The same machine every time: a fixed identity and the given state folder. */
async function start(stateDir: string, more: SimConfigInput = {}): Promise<SimMachine> {
  // The fixed deviceId matters beyond looks: the password lock key is derived from it and the demo
  // audience counts are seeded with it, so a changing id would break both across a restart.
  const m = await SimMachine.start({
    deviceId: 'a1b2c3d4e5f60718',
    shortId: 'a1b2c3d4',
    stateDir,
    ...more,
  });
  started.push(m);
  return m;
}

/**
 * Pass sn when the body itself is built from a nonce, as the lock request is; without it the key
 * is left out entirely rather than sent as undefined.
 */
async function post(m: SimMachine, phone: Phone, p: string, body: JsonObject, sn?: string) {
  const a = await signed(m, phone, {
    method: 'POST',
    path: p,
    body: utf8(JSON.stringify(body)),
    ...(sn === undefined ? {} : { sn }),
  });
  return { status: a.status, json: a.json() as JsonObject };
}

async function get(m: SimMachine, phone: Phone, p: string) {
  const a = await signed(m, phone, { path: p });
  return { status: a.status, json: a.json() as JsonObject, proven: a.proven() };
}

/**
 * Both programs share one stored blob, so a single upload is enough. The two names give the
 * rotation a second position that a restart has to find again.
 */
async function commitTwoPrograms(m: SimMachine, phone: Phone): Promise<void> {
  const blob = await storeBlob(m, phone, new Uint8Array(randomBytes(200)), 'png');
  const zone = {
    x_pct: 0,
    y_pct: 0,
    w_pct: 100,
    h_pct: 100,
    items: [{ type: 'image', blob, ext: 'png' }],
  };
  const payload = {
    protocol: 1,
    local_rev: 3,
    orientation: 'landscape',
    programs: [
      { name: '早餐', zones: [zone] },
      { name: '午餐', zones: [zone] },
    ],
  };
  expect((await post(m, phone, '/v1/xfer/commit', payload)).status).toBe(200);
}

const slots = { level: 30, slots: [{ from: '18:00', to: '22:00', level: 60 }] };
const scheduled = {
  id: 'i-9',
  name: '午間特價',
  mode: 'at',
  times: ['12:00'],
  program: { name: '午間特價', zones: [] },
};

describe('a machine with a state folder', () => {
  it('is found as it was after a restart: phone, lock, levels, settings, log, content', async () => {
    const dir = folder();
    const m = await start(dir);
    const phone = await pairPhone(m);
    await commitTwoPrograms(m, phone);
    // Moves from 早餐 to 午餐, index 1. Seeing 午餐 after the restart therefore proves that the position
    // was restored and not just the list, which would begin at 早餐.
    await post(m, phone, '/v1/ctl/remote', { key: 'next' });
    await post(m, phone, '/v1/ctl/remote', { key: 'vol_up' });
    await post(m, phone, '/v1/ctl/settings', { volume_schedule: slots, audience: true });
    await post(m, phone, '/v1/ctl/time', { now_ms: Date.now() + 90_000 });
    // Handed straight to the state, without a signed request, and timed by the machine's own
    // clock, which the line above has set 90 seconds ahead.
    m.state.care.take([scheduled], m.state.ctl.clock(Date.now()));
    const lockKey = DeviceLock.keyFor(m.config.deviceId, '2468');
    // The nonce is fetched first because the wrapped key and the request carrying it must use the
    // same one.
    const sn = await nonce(m);
    const lockBody = { lock: DeviceLock.wrap(phone.appKey, lockKey, sn) };
    expect((await post(m, phone, '/v1/ctl/lock', lockBody, sn)).status).toBe(200);
    const before = await get(m, phone, '/v1/pair/status');
    // Counted after all the changes, so the restarted machine must hold exactly this many entries;
    // the reads made there before the comparison must not add any.
    const logBefore = m.state.care.log.length;
    await m.stop();

    const again = await start(dir);
    // The phone's old key and the lock it set still work; nothing else is needed.
    const locked = { ...phone, lockKey };
    // This phone signs without the lock key. Getting "locked" rather than "unpaired" shows that
    // the pairing and the lock both came back.
    expect((await signed(again, phone, { path: '/v1/ctl/settings' })).json()).toMatchObject({
      error: 'locked',
    });
    const status = await get(again, locked, '/v1/pair/status');
    expect(status.status).toBe(200);
    expect(status.proven).toBe(true);
    expect(status.json).toMatchObject({
      state: 'playing',
      program: '午餐',
      rotation_count: 2,
      locked: true,
      lock_mode: 'password',
      content_updated_ms: before.json.content_updated_ms,
    });
    // The saved offset is 90,000 ms; asking for more than 60,000 leaves 30 seconds for the
    // requests in between, while a lost offset would give about zero.
    expect(Number(status.json.now_ms) - Date.now()).toBeGreaterThan(60_000);
    const settings = await get(again, locked, '/v1/ctl/settings');
    expect(settings.json).toMatchObject({ volume_schedule: slots, audience: true });
    expect(again.state.levels.volume).toBe(9);
    expect(again.state.care.log.length).toBe(logBefore);
    expect((await get(again, locked, '/v1/ctl/interrupts')).json.interrupts).toMatchObject([
      { id: 'i-9', name: '午間特價', mode: 'at' },
    ]);
    const tv = (await raw(again, { target: `/tv/state?t=${again.config.tvToken}` })).json();
    expect(tv).toMatchObject({ playback: '播放中', program: '午餐', volume: 9 });
  });

  it('keeps phone keys in a file only the user can read, and nowhere else', async () => {
    const dir = folder();
    const m = await start(dir);
    const phone = await pairPhone(m);
    // A change makes the machine save. The first save writes all three files, audience.json
    // included even without a camera, so the loop below can read both of the others.
    await post(m, phone, '/v1/ctl/remote', { key: 'vol_down' });
    const key = b64u(phone.appKey);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(path.join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dir, 'keys.json'), 'utf8')).toContain(key);
    for (const other of ['machine.json', 'audience.json'])
      expect(readFileSync(path.join(dir, other), 'utf8')).not.toContain(key);
    expect(existsSync(path.join(dir, 'keys.json.tmp'))).toBe(false);
  });

  it('a phone that unpaired itself stays unpaired, and a cleared machine stays in standby', async () => {
    const dir = folder();
    const m = await start(dir, { programs: ['出廠示範'] });
    const phone = await pairPhone(m);
    // Clearing has to come first, since the phone can no longer sign requests once it has revoked
    // itself.
    await post(m, phone, '/v1/ctl/clear', {});
    // The one GET that MachineDisk.changes() counts as a change; treated like other reads, the
    // revocation could be lost at the restart.
    expect((await get(m, phone, '/v1/pair/revoke_self')).status).toBe(200);
    await m.stop();
    const again = await start(dir, { programs: ['出廠示範'] });
    expect((await signed(again, phone, { path: '/v1/pair/status' })).json()).toMatchObject({
      error: 'unpaired',
      detail: 'revoked',
    });
    // The saved program list is empty, not absent, so loading clears the machine instead of
    // leaving the configured 出廠示範 playing.
    expect(again.state.playback.state).toBe('standby');
  });

  it.each([
    ['keys.json', '{"pairings": [', 'the phones'],
    ['machine.json', 'not json at all', 'the settings'],
  ])('a damaged %s is kept aside and said, not silently reset', async (name, junk) => {
    const dir = folder();
    const first = await start(dir);
    const phone = await pairPhone(first);
    await post(first, phone, '/v1/ctl/remote', { key: 'vol_up' });
    await first.stop();
    writeFileSync(path.join(dir, name), junk);
    // The spy must be in place before the start, because the damaged file is reported while the
    // folder is being loaded.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const m = await start(dir);
    expect(readFileSync(path.join(dir, `${name}.damaged`), 'utf8')).toBe(junk);
    const said = warn.mock.calls.map((c) => String(c[0])).join('\n');
    expect(said).toContain(`狀態檔 ${name} 壞了，已改名為 ${name}.damaged`);
    const tv = (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json();
    expect((tv.notes as string[]).join()).toContain(`${name}.damaged`);
    // The part that was not damaged is still there.
    if (name === 'keys.json') expect(m.state.levels.volume).toBe(9);
    else expect(m.phones.map((p) => p.kid)).toEqual([phone.kid]);

    // The next change writes a fresh file; the damaged one stays.
    const other = await pairPhone(m);
    // No text is remembered for a file that was moved aside, so the next save cannot mistake it
    // for unchanged and writes it anew.
    await post(m, other, '/v1/ctl/remote', { key: 'vol_down' });
    expect(JSON.parse(readFileSync(path.join(dir, name), 'utf8'))).toBeTypeOf('object');
    expect(readFileSync(path.join(dir, `${name}.damaged`), 'utf8')).toBe(junk);
  });
});

describe('demo audience counts', () => {
  const camera = { capabilities: { ...DEFAULT_CAPABILITIES, camera: true } };

  it('a machine with a camera starts with the same plausible week, marked as demo', async () => {
    // A Wednesday afternoon on the machine's clock.
    const at = { ...camera, now: () => Date.UTC(2027, 0, 6, 15, 30), care: { tzOffsetMin: 0 } };
    // Separate folders make both machines seed their own week; equal counts then come from the
    // shared deviceId and hours, not from a shared file.
    const [a, b] = [await start(folder(), at), await start(folder(), at)];
    const hourly = a.state.care.config.hourly as Record<string, number>;
    expect(b.state.care.config.hourly).toEqual(hourly);
    const days = [...new Set(Object.keys(hourly).map((k) => k.slice(0, 10)))];
    expect(days).toEqual(
      [31, 1, 2, 3, 4, 5, 6].map((d) => (d > 6 ? `2026-12-${d}` : `2027-01-0${d}`)),
    );
    // Counting steps hourly from local midnight while the time is not past 15:30, so the hour in
    // progress is included and 16:00 is not.
    expect(Object.keys(hourly).at(-1)).toBe('2027-01-06T15');
    // Weekends are busier than weekdays.
    const total = (day: string) =>
      Object.entries(hourly).reduce((n, [k, v]) => (k.startsWith(day) ? n + v : n), 0);
    // 2 January 2027 is a Saturday and 5 January a Tuesday, both complete days. An hour's draw
    // scales it by 0.75 to 1.25, and the weekend factor is 1.5, so the gap shows in the day's sum
    // rather than in every single hour.
    expect(total('2027-01-02')).toBeGreaterThan(total('2027-01-05'));
    const hours = Object.keys(hourly).map((k) => Number(k.slice(11)));
    expect(Math.min(...hours)).toBeGreaterThanOrEqual(9);
    expect(Math.max(...hours)).toBeLessThanOrEqual(21);
    // The formula stays inside these bounds: an open hour gives at least 0.25 × 40 × 0.75 = 7.5
    // before rounding, and at most 1.6 × 40 × 1.5 × 1.25 = 120.
    expect(Object.values(hourly).every((n) => Number.isInteger(n) && n > 0 && n < 200)).toBe(true);
    const tv = (await raw(a, { target: `/tv/state?t=${a.config.tvToken}` })).json();
    expect((tv.notes as string[]).join()).toContain('示範資料');
  });

  it('is kept and goes on counting, and a machine without a camera gets none', async () => {
    const dir = folder();
    // The clock closure reads this variable, so raising it moves time for a machine that is
    // already running.
    let now = Date.UTC(2027, 0, 6, 15, 30);
    const at = { ...camera, now: () => now, care: { tzOffsetMin: 0 } };
    const m = await start(dir, at);
    const first = structuredClone(m.state.care.config.hourly);
    await m.stop();
    now += 2 * 86_400_000;
    const again = await start(dir, at);
    const later = again.state.care.config.hourly;
    // Two days on, the freshly computed week begins on 2 January. The hours of 31 December and 1
    // January can match only because the saved counts are merged in.
    expect(later).toMatchObject(first);
    expect(Object.keys(later).at(-1)).toBe('2027-01-08T15');
    // One more hour passes with no restart, so the T16 key must be added by the running machine
    // when the counts are requested.
    now += 3_600_000;
    const phone = await pairPhone(again);
    expect(
      Object.keys((await get(again, phone, '/v1/ctl/audience')).json.hourly as object).at(-1),
    ).toBe('2027-01-08T16');
    // Without a camera, seeding returns early and the counts stay empty.
    expect((await start(folder())).state.care.config.hourly).toEqual({});
  });
});
