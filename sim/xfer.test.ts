// The simulated machine's transfer endpoints as a strict peer, spoken to with raw signed
// requests: what it refuses, with which code and detail, and what it keeps on disk.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import { SimMachine } from './machine';
import type { SimConfigInput } from './config';
import { pairPhone, raw, signed, type Phone } from './test-kit';
import { xferOf } from './xfer-store';

/**
 * Shared by the whole file: start() adds machines here and stateDir() adds folders to the list
 * below, so a test that goes through those helpers needs no clean-up of its own, even when an
 * expectation fails halfway.
 */
const machines: SimMachine[] = [];
const dirs: string[] = [];

// splice(0) empties each list while handing over its contents, so nothing carries over to the next
// test. The machines are awaited first, because deleting a state folder under a running machine
// could break its writes. The restart tests have already stopped their first machine, so stop()
// must tolerate a second call.
afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(config: SimConfigInput = {}): Promise<SimMachine> {
  const m = await SimMachine.start(config);
  machines.push(m);
  return m;
}

function stateDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'xfer-state-'));
  dirs.push(d);
  return d;
}

/**
 * A blob's id is the first 16 hex digits (64 bits) of the SHA-256 of its bytes. Tests that use a
 * literal id instead either expect verify to fail or never reach it.
 */
function blobOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/**
 * The status is returned, not checked, so a refused set-up call shows up only at a later
 * expectation.
 */
async function post(m: SimMachine, phone: Phone, p: string, body: JsonObject) {
  const a = await signed(m, phone, { method: 'POST', path: p, body: utf8(JSON.stringify(body)) });
  return { status: a.status, json: a.json() };
}

/**
 * The offset travels in the signed query as a decimal string and the body is the bare bytes, not
 * JSON. Callers pass the position in the whole blob at which these bytes begin.
 */
async function put(m: SimMachine, phone: Phone, blob: string, offset: number, bytes: Uint8Array) {
  const a = await signed(m, phone, {
    method: 'PUT',
    path: '/v1/xfer/chunk',
    query: [
      ['blob', blob],
      ['offset', String(offset)],
    ],
    body: bytes,
    chunk: true,
  });
  return { status: a.status, json: a.json() };
}

/**
 * The smallest useful payload: one program with one full-size zone showing one image. `rev`
 * matters when commits follow each other, since the machine compares it with the revision it last
 * accepted.
 */
function payload(blob: string | null, rev = 1): JsonObject {
  return {
    protocol: 1,
    local_rev: rev,
    orientation: 'landscape',
    programs: [
      {
        name: '早餐',
        zones: [
          {
            x_pct: 0,
            y_pct: 0,
            w_pct: 100,
            h_pct: 100,
            items: [{ type: 'image', blob, ext: 'jpg' }],
          },
        ],
      },
    ],
  };
}

/** Plan, session, begin, one chunk, verify: a stored blob. */
async function store(m: SimMachine, phone: Phone, bytes: Uint8Array): Promise<string> {
  const blob = blobOf(bytes);
  // The session stays open when this helper returns. Callers rely on that: one commits straight
  // afterwards, and another first checks that a second phone is told the machine is busy.
  await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
  await post(m, phone, '/v1/xfer/begin', { blob, ext: 'jpg', size: bytes.length });
  expect((await put(m, phone, blob, 0, bytes)).status).toBe(200);
  expect((await post(m, phone, '/v1/xfer/verify', { blob })).json.ok).toBe(true);
  return blob;
}

describe('transfer endpoints', () => {
  // Small chunks are hashed as they arrive; large ones in shared memory on a worker thread.
  it.each([10_000, 3 * 1024 * 1024 + 3])(
    'stages at the verified offset only, checks chunk digests, and stores a blob whose digest matches its id (%i bytes)',
    async (size) => {
      const m = await start();
      const phone = await pairPhone(m);
      // The copy into a plain Uint8Array matters further down: slice() on it makes a new array,
      // while slice() on a Buffer would share its memory.
      const bytes = new Uint8Array(randomBytes(size));
      const blob = blobOf(bytes);
      // Rounded down because offsets are whole bytes: 10,000 gives 4,000, and 3,145,731 gives
      // 1,258,292 from 1,258,292.4.
      const cut = Math.floor(size * 0.4);
      await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
      expect(
        (await post(m, phone, '/v1/xfer/begin', { blob, ext: 'jpg', size })).json.verified_offset,
      ).toBe(0);
      expect((await put(m, phone, blob, 0, bytes.subarray(0, cut))).json.verified_offset).toBe(cut);

      // Leaves a gap of 2,000 bytes after the verified part. The refusal's detail carries the
      // offset the machine expects, as a string, which tells a phone where to resume.
      const wrongOffset = await put(m, phone, blob, cut + 2000, bytes.subarray(cut + 2000));
      expect(wrongOffset).toEqual({
        status: 409,
        json: { error: 'offset_mismatch', detail: String(cut) },
      });

      // The digest header names other bytes than the body carries: its last byte differs.
      const changed = bytes.slice(cut);
      // XOR with 1 changes the byte whatever its value, so the mismatch is certain despite random
      // data. `changed` is a copy, so `bytes` stays intact for the upload that follows.
      changed[changed.length - 1] ^= 1;
      const tampered = await signed(m, phone, {
        method: 'PUT',
        path: '/v1/xfer/chunk',
        query: [
          ['blob', blob],
          ['offset', String(cut)],
        ],
        body: bytes.subarray(cut),
        sendBody: changed,
        chunk: true,
      });
      expect(tampered.json().error).toBe('chunk_hash_mismatch');

      // Sending the right bytes at the same offset succeeds, which shows that neither refused
      // chunk moved the verified offset.
      expect((await put(m, phone, blob, cut, bytes.subarray(cut))).json.verified_offset).toBe(size);
      expect((await post(m, phone, '/v1/xfer/verify', { blob })).json.ok).toBe(true);
      // Reads the machine's store directly instead of trusting its answers. The null check turns
      // an absent blob into a failed expectation rather than an exception.
      const stored = xferOf(m.config, m.state).storedBytes(blob);
      expect(stored !== null && Buffer.from(stored).equals(bytes)).toBe(true);
      const plan = await post(m, phone, '/v1/xfer/plan', { blobs: [{ blob, size }] });
      expect(plan.json).toMatchObject({ verdict: 'ok', have: [blob], player_api: 9 });
    },
  );

  it('finds a blob whose bytes do not match its id, drops them, and answers ok false', async () => {
    const m = await start();
    const phone = await pairPhone(m);
    // A made-up id: the SHA-256 of "abc" begins with ba7816bf, so verify has to find a mismatch.
    const blob = '0123456789abcdef';
    await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
    await post(m, phone, '/v1/xfer/begin', { blob, ext: 'mp4', size: 3 });
    await put(m, phone, blob, 0, utf8('abc'));
    expect((await post(m, phone, '/v1/xfer/verify', { blob })).json.ok).toBe(false);
    // Had the three bytes been kept, this second begin would answer 3. Zero means the upload
    // starts over.
    expect(
      (await post(m, phone, '/v1/xfer/begin', { blob, ext: 'mp4', size: 3 })).json.verified_offset,
    ).toBe(0);
  });

  it('counts free space in the plan and on a chunk, and refuses blobs above its limit', async () => {
    // The two limits are set apart so each can be hit alone: 6,000 bytes exceed the free space but
    // not the blob limit, while 9,000 exceed the blob limit.
    const m = await start({ freeBytes: 5000, xfer: { maxBlobBytes: 8000 } });
    const phone = await pairPhone(m);
    const plan = await post(m, phone, '/v1/xfer/plan', {
      blobs: [{ blob: 'aaaaaaaaaaaaaaaa', size: 6000 }],
    });
    expect(plan.json).toMatchObject({ verdict: 'insufficient_space', free_bytes: 5000 });
    await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
    expect(
      (await post(m, phone, '/v1/xfer/begin', { blob: 'bbbbbbbbbbbbbbbb', ext: 'mp4', size: 9000 }))
        .json,
    ).toEqual({
      error: 'too_large',
      detail: '8000',
    });
    await post(m, phone, '/v1/xfer/begin', { blob: 'aaaaaaaaaaaaaaaa', ext: 'mp4', size: 6000 });
    // The first 4,000 bytes fit in the 5,000 free. The next 2,000 would fit on their own, but not
    // in the 1,000 left, so the refusal shows that staged bytes count against free space.
    expect((await put(m, phone, 'aaaaaaaaaaaaaaaa', 0, new Uint8Array(4000))).status).toBe(200);
    const full = await put(m, phone, 'aaaaaaaaaaaaaaaa', 4000, new Uint8Array(2000));
    expect(full).toMatchObject({ status: 507, json: { error: 'insufficient_space' } });
  });

  it('commits only a well-formed payload whose blobs are stored, and keeps out a second phone', async () => {
    const m = await start();
    const one = await pairPhone(m);
    const two = await pairPhone(m);
    const blob = await store(m, one, new Uint8Array(randomBytes(500)));

    // Phone one's session is still open from store(), so this must come before its successful
    // commit, which ends the session.
    expect((await post(m, two, '/v1/xfer/session', { push_id: 'x-1' })).json.error).toBe('busy');
    expect(
      (await post(m, one, '/v1/xfer/commit', { protocol: 1, local_rev: 2, programs: 'all' })).json
        .error,
    ).toBe('bad_payload');
    // The payload is well formed here and only its blob is unknown, so this reaches the check
    // after the shape check; the detail names the blob to send.
    expect((await post(m, one, '/v1/xfer/commit', payload('ffffffffffffffff', 2))).json).toEqual({
      error: 'missing_blob',
      detail: 'ffffffffffffffff',
    });
    expect((await post(m, one, '/v1/xfer/commit', payload(blob, 5))).status).toBe(200);
    // The TV's state is read with a plain request carrying the TV token in the query, not with a
    // phone's signature.
    const tv = (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json();
    expect(tv.committed).toEqual([{ name: '早餐', zones: 1, files: [`${blob}.jpg`] }]);
    expect(tv.receiving).toBeNull();

    // The session ended with the commit; an older revision from another phone is refused.
    await post(m, two, '/v1/xfer/session', { push_id: 'x-1' });
    // Revision 4 is below the 5 committed by the other phone, so revisions are compared across
    // phones, and the detail gives the current one. The blob is not reported missing although
    // phone one uploaded it: stored blobs serve every phone.
    expect((await post(m, two, '/v1/xfer/commit', payload(blob, 4))).json).toEqual({
      error: 'stale_rev',
      detail: '5',
    });
    expect((await post(m, two, '/v1/xfer/commit', payload(blob, 6))).status).toBe(200);
  });

  it('shows the file being received and its percentage on the TV while a session is open', async () => {
    const m = await start();
    const phone = await pairPhone(m);
    const blob = 'abcdefabcdefabcd';
    await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
    await post(m, phone, '/v1/xfer/begin', { blob, ext: 'mp4', size: 400 });
    // 100 of the 400 bytes announced in begin give the 25 percent expected below. The blob is
    // never verified, so its id need not match its bytes.
    await put(m, phone, blob, 0, new Uint8Array(100));
    const tv = (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json();
    expect(tv.receiving).toEqual({ file: `${blob}.mp4`, percent: 25 });
    const page = new TextDecoder().decode(
      (await raw(m, { target: `/tv?t=${m.config.tvToken}` })).body,
    );
    // The gap before the percentage is a full-width space (U+3000); replacing it with an ordinary
    // one makes the match fail.
    expect(page).toContain('正在接收 ' + blob + '.mp4　25%');
    await post(m, phone, '/v1/xfer/abort', { keep_staged: true });
    expect(
      (await raw(m, { target: `/tv/state?t=${m.config.tvToken}` })).json().receiving,
    ).toBeNull();
  });

  it('keeps staged and stored blobs and the committed payload in its state folder across a restart', async () => {
    const dir = stateDir();
    // Both starts use this same object, so the second machine has the same folder and identity as
    // the first.
    const config: SimConfigInput = { stateDir: dir, deviceId: 'dev-keeps', shortId: 'keep0001' };
    const m = await start(config);
    const phone = await pairPhone(m);
    const done = new Uint8Array(randomBytes(700));
    const blob = await store(m, phone, done);
    await post(m, phone, '/v1/xfer/commit', payload(blob, 3));
    const partial = new Uint8Array(randomBytes(900));
    const pBlob = blobOf(partial);
    // The commit above ended the first session, so the unfinished upload needs its own. It is left
    // open when the machine stops.
    await post(m, phone, '/v1/xfer/session', { push_id: 'v-4' });
    await post(m, phone, '/v1/xfer/begin', { blob: pBlob, ext: 'mp4', size: 900 });
    await put(m, phone, pBlob, 0, partial.subarray(0, 300));
    await m.stop();

    const again = await start(config);
    const phone2 = await pairPhone(again);
    const plan = await post(again, phone2, '/v1/xfer/plan', {
      blobs: [
        { blob, size: 700 },
        { blob: pBlob, size: 900 },
      ],
    });
    // Only the verified blob counts as held; the one with 300 of 900 bytes staged is left out, so
    // a phone knows to continue it.
    expect(plan.json.have).toEqual([blob]);
    await post(again, phone2, '/v1/xfer/session', { push_id: 'v-4' });
    // The machine picks up at 300 even though a newly paired phone asks, so staged progress is not
    // tied to the pairing that began it.
    expect(
      (await post(again, phone2, '/v1/xfer/begin', { blob: pBlob, ext: 'mp4', size: 900 })).json
        .verified_offset,
    ).toBe(300);
    expect(
      (await raw(again, { target: `/tv/state?t=${again.config.tvToken}` })).json().committed,
    ).toHaveLength(1);
    const file = xferOf(again.config, again.state).storedFile(blob)!;
    expect(new Uint8Array(readFileSync(file))).toEqual(done);
  });

  it.each([
    ['whose last chunk reached the disk resumes after it', false, 600],
    ['whose last chunk did not all reach the disk resumes before it', true, 300],
  ])('a staged blob %s, and is whole once the rest arrives', async (_what, torn, resumeAt) => {
    const dir = stateDir();
    const config: SimConfigInput = { stateDir: dir, deviceId: 'dev-torn', shortId: 'torn0001' };
    const m = await start(config);
    const phone = await pairPhone(m);
    const bytes = new Uint8Array(randomBytes(900));
    const blob = blobOf(bytes);
    await post(m, phone, '/v1/xfer/session', { push_id: 'v-1' });
    await post(m, phone, '/v1/xfer/begin', { blob, ext: 'mp4', size: 900 });
    await put(m, phone, blob, 0, bytes.subarray(0, 300));
    expect((await put(m, phone, blob, 300, bytes.subarray(300, 600))).json.verified_offset).toBe(
      600,
    );
    await m.stop();
    if (torn) {
      // A crash before the last flush: the record is on disk, part of its chunk is not.
      const fd = openSync(path.join(dir, 'xfer', 'blobs', `${blob}.part`), 'r+');
      // Zeroes bytes 450 to 457, inside the second chunk (300 to 599). The file keeps its length,
      // so only a check of the contents can reveal the damage. The 'r+' mode matters: 'w' would
      // empty the file and lose the first chunk too.
      writeSync(fd, new Uint8Array(8), 0, 8, 450);
      closeSync(fd);
    }

    const again = await start(config);
    const phone2 = await pairPhone(again);
    await post(again, phone2, '/v1/xfer/session', { push_id: 'v-1' });
    const begun = await post(again, phone2, '/v1/xfer/begin', { blob, ext: 'mp4', size: 900 });
    // Intact, both chunks count and the answer is 600. Torn, the second chunk is discarded whole,
    // not from byte 450, so the answer falls back to the chunk boundary at 300.
    expect(begun.json.verified_offset).toBe(resumeAt);
    await put(again, phone2, blob, resumeAt, bytes.subarray(resumeAt));
    // The digest covers all 900 bytes, so zeroes left over from the torn chunk would make this
    // false.
    expect((await post(again, phone2, '/v1/xfer/verify', { blob })).json.ok).toBe(true);
    const file = xferOf(again.config, again.state).storedFile(blob)!;
    expect(new Uint8Array(readFileSync(file))).toEqual(bytes);
  });
});
