// Stored files served from a machine's disk: streamed, and refused once the disk lost them.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, truncateSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import { SimMachine } from './machine';
import type { RouteContext } from './routes';
import { pairPhone, raw, signed, type Phone } from './test-kit';
import { blobAnswer, RANGE_PIECE } from './tv-blobs';
import { xferOf } from './xfer-store';

/**
 * Each test adds what it opens to these two lists, and the hook below empties them with splice(0),
 * so a later test never stops or deletes the same entry again.
 */
const started: SimMachine[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Every machine is stopped before its folder goes, so none is still running on a deleted state
  // folder.
  await Promise.all(started.splice(0).map((m) => m.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function onDisk(): Promise<SimMachine> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'tv-blobs-'));
  dirs.push(stateDir);
  const m = await SimMachine.start({ stateDir });
  started.push(m);
  return m;
}

async function post(m: SimMachine, phone: Phone, p: string, body: JsonObject) {
  const a = await signed(m, phone, { method: 'POST', path: p, body: utf8(JSON.stringify(body)) });
  return a.json();
}

/** Stores one file on the machine through its transfer endpoints; its blob id. */
async function store(m: SimMachine, phone: Phone, bytes: Uint8Array): Promise<string> {
  // The first 16 hex digits of the SHA-256 of the bytes, so equal bytes give an equal id.
  const blob = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  await post(m, phone, '/v1/xfer/session', { push_id: 'blobs-1' });
  await post(m, phone, '/v1/xfer/begin', { blob, ext: 'mp4', size: bytes.length });
  // Pieces are 1 MiB: RANGE_PIECE + 3000 is 4,197,304 bytes, which makes four full pieces and a
  // last one of 3000.
  for (let at = 0; at < bytes.length; at += 1 << 20) {
    await signed(m, phone, {
      method: 'PUT',
      path: '/v1/xfer/chunk',
      query: [
        ['blob', blob],
        ['offset', String(at)],
      ],
      body: bytes.subarray(at, Math.min(bytes.length, at + (1 << 20))),
      chunk: true,
    });
  }
  expect((await post(m, phone, '/v1/xfer/verify', { blob })).ok).toBe(true);
  return blob;
}

describe('stored files on the disk', () => {
  it('are streamed whole, never read into memory by the route', async () => {
    const m = await onDisk();
    const bytes = new Uint8Array(randomBytes(RANGE_PIECE + 3000));
    const blob = await store(m, await pairPhone(m), bytes);
    // The route is called directly, with just the four fields it reads; without a range header it
    // takes the whole-file path.
    const ctx = {
      config: m.config,
      state: m.state,
      query: new Map([['id', blob]]),
      headers: {},
    } as unknown as RouteContext;
    const answer = blobAnswer(ctx);
    // An answer with "file" carries a path and offsets and leaves the reading to the server. The
    // end is exclusive, so a whole file ends at its length.
    expect('bytes' in answer).toBe(false);
    expect(answer).toMatchObject({ status: 200, file: { start: 0, end: bytes.length } });

    const whole = await raw(m, { target: `/tv/blob?id=${blob}` });
    expect(whole.header('content-length')).toBe(String(bytes.length));
    expect(Buffer.compare(whole.body, bytes)).toBe(0);
  });

  it.each([
    ['lost', (file: string) => unlinkSync(file)],
    ['cut short', (file: string) => truncateSync(file, 100)],
  ])('are not found once the disk %s them, whole or in part', async (_, harm) => {
    const m = await onDisk();
    const blob = await store(m, await pairPhone(m), new Uint8Array(randomBytes(5000)));
    // The damage comes after the store, so the record still says 5000 bytes and only the size on
    // the disk tells the loss. A missing file counts as -1, and one cut to 100 bytes is below both
    // ends asked for, 5000 and 2000.
    harm(xferOf(m.config, m.state).storedFile(blob)!);
    expect((await raw(m, { target: `/tv/blob?id=${blob}` })).status).toBe(404);
    const part = await raw(m, {
      target: `/tv/blob?id=${blob}`,
      headers: { Range: 'bytes=1000-1999' },
    });
    expect(part.status).toBe(404);
  });
});
