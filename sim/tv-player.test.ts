// What the TV page's player reads from its machine: stored files with their types and byte
// ranges, the content that a commit and a clear change, and the player bundle.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fromUtf8, utf8 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import type { SimConfigInput } from './config';
import { SimMachine } from './machine';
import { pairPhone, raw, signed, type Phone } from './test-kit';
import { contentTypeOf, RANGE_PIECE } from './tv-blobs';

const started: SimMachine[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // The restart test stops its first machine itself and leaves it in this list, so stop() is
  // called on that one a second time here.
  await Promise.all(started.splice(0).map((m) => m.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(config: SimConfigInput = {}): Promise<SimMachine> {
  const m = await SimMachine.start(config);
  started.push(m);
  return m;
}

/**
 * Gives the status along with the body, since several tests check that a commit or a clear was
 * accepted before they look at its effect.
 */
async function post(m: SimMachine, phone: Phone, p: string, body: JsonObject) {
  const a = await signed(m, phone, { method: 'POST', path: p, body: utf8(JSON.stringify(body)) });
  return { status: a.status, json: a.json() };
}

/**
 * The same bytes get the same id on every send, which lets the plan request at the end of the
 * clear test find the file again.
 */
const blobOf = (b: Uint8Array) => createHash('sha256').update(b).digest('hex').slice(0, 16);

/** Stores one file on the machine through its transfer endpoints. */
async function store(m: SimMachine, phone: Phone, bytes: Uint8Array, ext: string) {
  const blob = blobOf(bytes);
  await post(m, phone, '/v1/xfer/session', { push_id: 'tv-1' });
  await post(m, phone, '/v1/xfer/begin', { blob, ext, size: bytes.length });
  // The offset sent is the position in the whole file, and the last piece is cut to what remains.
  // Each answer must be 200 before the next piece goes out.
  for (let at = 0; at < bytes.length; at += 1 << 20) {
    const a = await signed(m, phone, {
      method: 'PUT',
      path: '/v1/xfer/chunk',
      query: [
        ['blob', blob],
        ['offset', String(at)],
      ],
      body: bytes.subarray(at, Math.min(bytes.length, at + (1 << 20))),
      chunk: true,
    });
    expect(a.status).toBe(200);
  }
  expect((await post(m, phone, '/v1/xfer/verify', { blob })).json.ok).toBe(true);
  return blob;
}

/**
 * Every program has one zone that fills the screen and plays the same blob, so the tests tell
 * programs apart by name and payloads by local_rev alone.
 */
function payload(rev: number, names: string[], blob: string | null): JsonObject {
  return {
    protocol: 1,
    local_rev: rev,
    orientation: 'landscape',
    programs: names.map((name) => ({
      name,
      zones: [
        {
          x_pct: 0,
          y_pct: 0,
          w_pct: 100,
          h_pct: 100,
          items: [{ type: 'video', blob, ext: 'mp4' }],
        },
      ],
    })),
  };
}

async function content(m: SimMachine): Promise<JsonObject> {
  return (await raw(m, { target: '/tv/content' })).json();
}

/**
 * This is the number the page compares at each poll: when it differs from the one last loaded, the
 * page fetches /tv/content again. The tests therefore only ask whether it changed.
 */
async function contentRev(m: SimMachine): Promise<unknown> {
  return (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json().content_rev;
}

describe('stored file types', () => {
  it('names the types the player needs and serves anything else as plain bytes', () => {
    // The upper-case JPG shows that case does not matter. HTML and SVG fall through to plain
    // bytes, so a stored file of either kind is not served as a document.
    expect(['png', 'JPG', 'mp4', 'webm', 'mp3', 'html', 'svg'].map(contentTypeOf)).toEqual([
      'image/png',
      'image/jpeg',
      'video/mp4',
      'video/webm',
      'audio/mpeg',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });
});

// blobAnswer has one branch for a file on the disk and another for bytes held in memory. Running
// the same checks with and without a state folder holds both to the same answers.
describe.each([
  ['in memory', false],
  ['in a state folder', true],
])('stored files served to the TV page (%s)', (_, onDisk) => {
  it('answers whole files, ranges and refusals', async () => {
    let stateDir: string | undefined;
    if (onDisk) {
      stateDir = mkdtempSync(path.join(tmpdir(), 'tv-player-'));
      dirs.push(stateDir);
    }
    const m = await start(stateDir === undefined ? {} : { stateDir });
    const phone = await pairPhone(m);
    // 3000 bytes more than one range piece, so an open range cannot be answered in one go and the
    // cap on the piece is exercised.
    const bytes = new Uint8Array(randomBytes(RANGE_PIECE + 3000));
    const blob = await store(m, phone, bytes, 'mp4');

    const whole = await raw(m, { target: `/tv/blob?id=${blob}` });
    expect(whole.status).toBe(200);
    expect(whole.header('content-type')).toBe('video/mp4');
    expect(whole.header('accept-ranges')).toBe('bytes');
    expect(whole.header('x-content-type-options')).toBe('nosniff');
    expect(whole.header('content-security-policy')).toBe('sandbox');
    expect(whole.header('x-vrk-sn')).toBeNull();
    expect(Buffer.compare(whole.body, bytes)).toBe(0);

    // The header's end is inclusive while subarray's is exclusive: 1000-1999 is 1000 bytes,
    // compared with subarray(1000, 2000).
    const part = await raw(m, {
      target: `/tv/blob?id=${blob}`,
      headers: { Range: 'bytes=1000-1999' },
    });
    expect(part.status).toBe(206);
    expect(part.header('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    expect(Buffer.compare(part.body, bytes.subarray(1000, 2000))).toBe(0);

    // An open range comes a piece at a time; the next piece follows on.
    const open = await raw(m, { target: `/tv/blob?id=${blob}`, headers: { Range: 'bytes=0-' } });
    expect(open.status).toBe(206);
    // The range asks for everything up to 4,197,304, but the end becomes min(4197304, 0 +
    // 4194304), so exactly one piece comes back.
    expect(open.body.length).toBe(RANGE_PIECE);
    // Starts at the byte after the first piece. The 3000 bytes left are under the cap, so this
    // answer runs to the last byte, 4,197,303.
    const rest = await raw(m, {
      target: `/tv/blob?id=${blob}`,
      headers: { Range: `bytes=${RANGE_PIECE}-` },
    });
    expect(rest.header('content-range')).toBe(
      `bytes ${RANGE_PIECE}-${bytes.length - 1}/${bytes.length}`,
    );
    expect(Buffer.compare(rest.body, bytes.subarray(RANGE_PIECE))).toBe(0);

    const beyond = await raw(m, {
      target: `/tv/blob?id=${blob}`,
      headers: { Range: `bytes=${bytes.length}-` },
    });
    expect(beyond.status).toBe(416);
    expect(beyond.header('content-range')).toBe(`bytes */${bytes.length}`);

    // The first id has the right form and fails at the lookup, hence 404. The second does not
    // match the id pattern and is refused with 400 before any lookup, so it never becomes a path.
    expect((await raw(m, { target: `/tv/blob?id=${'0'.repeat(16)}` })).status).toBe(404);
    expect((await raw(m, { target: '/tv/blob?id=../state.json' })).status).toBe(400);
  });
});

describe('content of the TV page', () => {
  it('follows each commit and a clear; the remote control knows the committed programs', async () => {
    // The machine starts with a program of its own, so the check after the commit shows that the
    // list is replaced and not added to.
    const m = await start({ programs: ['出廠節目'] });
    const phone = await pairPhone(m);
    const blob = await store(m, phone, new Uint8Array(randomBytes(5000)), 'mp4');
    // A stored file alone is not content: the payload stays null until a commit names what to
    // play.
    expect(await content(m)).toMatchObject({ payload: null });
    const rev0 = await contentRev(m);

    await post(m, phone, '/v1/xfer/session', { push_id: 'c-1' });
    expect(
      (await post(m, phone, '/v1/xfer/commit', payload(1, ['早餐', '午餐'], blob))).status,
    ).toBe(200);
    expect(m.state.ctl.programs).toEqual(['早餐', '午餐']);
    // The commit leaves the first program current, so "next" moves to the second of two.
    // "programs" in the answer is their count.
    const remote = await post(m, phone, '/v1/ctl/remote', { key: 'next' });
    expect(remote.json).toMatchObject({ program: '午餐', programs: 2 });
    const c1 = await content(m);
    expect(c1.payload).toMatchObject({ local_rev: 1 });
    const rev1 = await contentRev(m);
    expect(rev1).not.toEqual(rev0);

    // The screen is off when the next content comes: it shows that content once it is on again.
    await post(m, phone, '/v1/ctl/remote', { key: 'screen_off' });
    await post(m, phone, '/v1/xfer/session', { push_id: 'c-2' });
    await post(m, phone, '/v1/xfer/commit', payload(2, ['晚餐'], blob));
    expect(m.state.ctl.programs).toEqual(['晚餐']);
    // The page replaces its programs only when this number changes, so a second commit has to give
    // a new one.
    expect((await content(m)).commit).not.toEqual(c1.commit);
    // New content does not light the screen; only the screen_on key below does, and playback then
    // starts with the program committed meanwhile.
    expect(m.state.playback.state).toBe('blank');
    await post(m, phone, '/v1/ctl/remote', { key: 'screen_on' });
    expect(m.state.playback).toMatchObject({ state: 'playing', program: '晚餐' });

    expect((await post(m, phone, '/v1/ctl/clear', {})).status).toBe(200);
    expect(m.state.ctl.programs).toEqual([]);
    expect(await content(m)).toMatchObject({ payload: null });
    // The revision only counts up within a run, so a clear cannot bring back a number that the
    // page has already seen and would ignore.
    expect(await contentRev(m)).not.toEqual(rev1);
    const tv = (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json();
    expect(tv).toMatchObject({ playback: '待機（還沒有節目）', committed: null });
    // The stored file stays: the next send of it moves no bytes.
    const plan = await post(m, phone, '/v1/xfer/plan', { blobs: [{ blob, size: 5000 }] });
    expect(plan.json.have).toEqual([blob]);
  });

  it('hands a committed quick cast to the page, keeps the programs, and drops it when phones clear theirs', async () => {
    const m = await start({ playerApi: 7 });
    const phone = await pairPhone(m);
    const blob = await store(m, phone, new Uint8Array(randomBytes(300)), 'mp4');
    await post(m, phone, '/v1/xfer/session', { push_id: 'c-1' });
    await post(m, phone, '/v1/xfer/commit', payload(1, ['早餐'], blob));
    const before = await content(m);
    // Only the program object is taken from this payload, so the revision 0 passed here goes
    // nowhere.
    const [castProgram] = payload(0, ['插播'], blob).programs as JsonObject[];
    // The program list is empty because a cast carries its program inside "interrupts"; it is
    // played over the committed programs and does not replace them.
    const cast: JsonObject = {
      protocol: 1,
      local_rev: 2,
      kind: 'interrupt',
      programs: [],
      interrupts: [{ id: 'i-1', mode: 'now', repeat: 1, name: '快速投放', program: castProgram }],
    };
    await post(m, phone, '/v1/xfer/session', { push_id: 'qc-i-1' });
    expect((await post(m, phone, '/v1/xfer/commit', cast)).status).toBe(200);
    const during = await content(m);
    // An unchanged commit number keeps the page from restarting its programs when it fetches the
    // cast.
    expect(during.commit).toBe(before.commit);
    expect(during.payload).toMatchObject({ local_rev: 1 });
    // Serials start at 1 because the page begins at 0 and plays only casts with a higher serial
    // than the last it saw; a repeated fetch thus plays nothing twice.
    expect(during.casts).toEqual([{ serial: 1, payload: cast }]);

    expect((await post(m, phone, '/v1/ctl/interrupts', { clear: 'local' })).json).toMatchObject({
      cleared: 1,
    });
    const after = await content(m);
    expect(after.casts).toEqual([]);
    // An empty list alone would not stop a cast already on screen: the page drops its casts when
    // this number changes.
    expect(after.casts_cleared).not.toBe(during.casts_cleared);
    // Without a new revision the page would not fetch the content and would never learn of the
    // drop.
    expect(after.rev).not.toBe(during.rev);
  });

  it('a cleared machine starts empty after a restart', async () => {
    const stateDir = mkdtempSync(path.join(tmpdir(), 'tv-player-'));
    dirs.push(stateDir);
    const m = await start({ stateDir });
    const phone = await pairPhone(m);
    const blob = await store(m, phone, new Uint8Array(randomBytes(100)), 'mp4');
    await post(m, phone, '/v1/xfer/session', { push_id: 'c-1' });
    await post(m, phone, '/v1/xfer/commit', payload(1, ['早餐'], blob));
    await post(m, phone, '/v1/ctl/clear', {});
    // The first machine is stopped before another starts on the same folder. The second can know
    // of the clear only from what was saved there, so a clear kept just in memory would bring the
    // old payload back.
    await m.stop();
    const again = await start({ stateDir });
    expect(await content(again)).toMatchObject({ payload: null });
  });

  it('serves the player bundle and a page that loads it', async () => {
    const m = await start();
    const js = await raw(m, { target: '/tv/player.js' });
    expect(js.status).toBe(200);
    expect(js.header('content-type')).toBe('text/javascript; charset=utf-8');
    // Looks for createPlayer inside one export list, since [^}]* cannot pass the closing brace.
    // The page's module imports it by exactly this name, so a renamed export would leave the page
    // without a player.
    expect(fromUtf8(js.body)).toMatch(/export\s*\{[^}]*createPlayer/);
    const page = fromUtf8((await raw(m, { target: `/tv?t=${m.config.tvToken}` })).body);
    expect(page).toContain(`import { createPlayer } from '/tv/player.js'`);
    expect(page).toContain('<div id="player"');
  });
});
