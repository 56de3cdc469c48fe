// The push runner against a simulated machine over real HTTP: a large file through cut
// connections, a lowered offset and a machine restart arrives byte for byte, and no byte the
// machine had verified is sent again; bad machine answers leave the next send working.

import { createHash, randomFillSync } from 'node:crypto';
import {
  createReadStream,
  mkdtempSync,
  openSync,
  closeSync,
  writeSync,
  rmSync,
  promises as fsp,
} from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lan/json';
import { NodeHttp, NodeRandom } from '../platform/node';
import { SimMachine, defaultRoutes } from '../../sim/machine';
import type { SimConfigInput } from '../../sim/config';
import type { Route } from '../../sim/routes';
import { pairPhone } from '../../sim/test-kit';
import { xferOf } from '../../sim/xfer-store';
import { LanClient } from './lanClient';
import { lanMessage } from './lanMessage';
import { PushRunner, type PushFile, type PushOutcome } from './pushRunner';

const env = { http: new NodeHttp(), random: new NodeRandom() };
const machines: SimMachine[] = [];
const dirs: string[] = [];

// Taking the entries out with splice(0) empties both lists, so a later test never stops or deletes
// what an earlier one left. Machines are stopped first because a machine's stateDir may lie inside
// one of the directories removed next.
afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'transfer-'));
  dirs.push(d);
  return d;
}

async function machine(config: SimConfigInput = {}, extra: Route[] = []): Promise<SimMachine> {
  // The extra routes stand before the default ones so that a test can put its own handler in front
  // of a default route with the same path, as the proxied begin does below.
  const m = await SimMachine.start(config, [...extra, ...defaultRoutes()]);
  machines.push(m);
  return m;
}

/**
 * Pairs once and hands back a factory rather than a client, because `push` closes the client it is
 * given. Each call gives a new client with the same key and key id, so a second push comes from
 * the same phone.
 */
async function clientOf(m: SimMachine): Promise<() => LanClient> {
  const phone = await pairPhone(m);
  return () => new LanClient(env, m.host, m.port, { appKey: phone.appKey, kid: phone.kid });
}

/** A file of pseudo-random bytes, written a megabyte at a time. */
function bigFile(dir: string, size: number): string {
  const file = path.join(dir, 'big.mp4');
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(1 << 20);
  try {
    for (let pos = 0; pos < size; pos += block.length) {
      // Refilled on each pass so that the blocks differ; with one repeated block, a chunk stored
      // in the wrong place could leave the digest unchanged.
      randomFillSync(block);
      // The last write is cut to what is left: for 256 MiB + 123 bytes, 256 full blocks are
      // followed by one of 123 bytes.
      writeSync(fd, block, 0, Math.min(block.length, size - pos));
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

function sha256OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256');
    // Streamed, so that hashing a file of hundreds of megabytes does not hold it in memory.
    createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
      .on('error', reject);
  });
}

/** A push file read from disk one range at a time, as the bridge's range reads do. */
function diskFile(file: string, size: number, digest: string): PushFile {
  return {
    blob: digest.slice(0, 16),
    ext: 'mp4',
    size,
    name: 'big.mp4',
    // Reads the half-open range from start up to but not including end, through a handle of its
    // own for each call.
    read: async (start, end) => {
      const fh = await fsp.open(file, 'r');
      try {
        const buf = new Uint8Array(end - start);
        let done = 0;
        while (done < buf.length) {
          // A read may return fewer bytes than asked, hence the loop. For the range 10 to 30, a
          // first read of 12 bytes leaves 8 to be read at position 22.
          const { bytesRead } = await fh.read(buf, done, buf.length - done, start + done);
          // Zero bytes before the buffer is full means the file ended early. Raising here keeps
          // the zero-filled rest of the buffer from being sent as content.
          if (bytesRead === 0) throw new Error('讀取素材失敗：big.mp4');
          done += bytesRead;
        }
        return buf;
      } finally {
        await fh.close();
      }
    },
  };
}

function memFile(bytes: Uint8Array, name = 'menu.jpg'): PushFile {
  return {
    blob: createHash('sha256').update(bytes).digest('hex').slice(0, 16),
    ext: 'jpg',
    size: bytes.length,
    name,
    read: async (start, end) => bytes.slice(start, end),
  };
}

function payloadFor(files: PushFile[], rev = 1): JsonObject {
  return {
    protocol: 1,
    local_rev: rev,
    orientation: 'landscape',
    programs: [
      {
        name: '全天',
        zones: [
          {
            x_pct: 0,
            y_pct: 0,
            w_pct: 100,
            h_pct: 100,
            items: files.map((f) => ({ type: 'video', blob: f.blob, ext: f.ext })),
          },
        ],
      },
    ],
  };
}

async function push(
  client: LanClient,
  files: PushFile[],
  payload: JsonObject,
  pushId = 'v-1',
): Promise<PushOutcome> {
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // client, while the push was still going. The sleep that resolves at once takes the runner's
    // waits out of the test's time.
    return await new PushRunner({ client, files, payload, sleep: async () => {} }).run(pushId);
  } finally {
    client.close();
  }
}

describe('transfer to a simulated machine', () => {
  it('moves a few hundred MB through cut connections, a lowered offset and a restart, sending no verified byte twice', async () => {
    const dir = tempDir();
    // The odd 123 bytes keep the size from being a whole number of megabytes, so the end of the
    // file is covered by a short piece.
    const size = 256 * 1024 * 1024 + 123;
    const file = bigFile(dir, size);
    const digest = await sha256OfFile(file);
    const m = await machine({
      stateDir: path.join(dir, 'machine'),
      xfer: { faults: { cutEvery: 7, lowerOffsetAt: 11, restartAfterChunk: 20 } },
    });
    const client = await clientOf(m);
    const f = diskFile(file, size, digest);
    const payload = payloadFor([f]);

    const outcomes: PushOutcome[] = [];
    // A push that stops short gets up to three more runs, and each outcome is kept. The length
    // check below still demands that the first run was enough.
    for (let run = 0; run < 4; run++) {
      const out = await push(client(), [f], payload);
      outcomes.push(out);
      if (out.ok) break;
    }
    expect(outcomes.at(-1)?.ok).toBe(true);
    // The restart cost the session; the run opened a new one and went on where the machine stood.
    expect(outcomes.length).toBe(1);
    expect(xferOf(m.config, m.state).stats.sessions).toEqual(['v-1', 'v-1']);

    const x = xferOf(m.config, m.state);
    expect(x.stats.restarts).toBe(1);
    // The tail sent twice does not count here, since the machine had taken back its offset for
    // those bytes.
    expect(x.stats.verifiedResent).toBe(0);
    const lowered = x.stats.bytesTaken - size;
    // Only the tail the machine gave up (half a chunk) travelled twice.
    expect(lowered).toBe(4 * 1024 * 1024);
    // The runner's own count includes the repeated tail: 268,435,579 + 4,194,304 = 272,629,883
    // bytes.
    expect(outcomes.reduce((n, o) => n + o.bytes, 0)).toBe(size + lowered);
    expect(await sha256OfFile(x.storedFile(f.blob)!)).toBe(digest);
  }, 60_000);

  it('resumes an aborted push at the verified offset and skips what is stored', async () => {
    const m = await machine({ xfer: { chunkMax: 1000 } });
    const client = await clientOf(m);
    const a = memFile(
      new Uint8Array(5500).map((_, i) => i & 255),
      'a.jpg',
    );
    const b = memFile(new Uint8Array(800).fill(7), 'b.jpg');
    let chunks = 0;
    const first = await new PushRunner({
      client: client(),
      files: [b, a],
      payload: payloadFor([b, a]),
      // The first three checks answer false and the fourth stops the run, which lets three chunks
      // through: the 800 bytes of b, then two of 1000 from a, 2800 in all.
      isCancelled: () => ++chunks > 3,
    }).run('v-1');
    expect(first).toMatchObject({ ok: false, bytes: 2800 });
    const second = await push(client(), [b, a], payloadFor([b, a]));
    // Of a's 5500 bytes 2000 are already on the machine, so 3500 remain; b is complete and is the
    // one skipped.
    expect(second).toMatchObject({ ok: true, bytes: 3500, skipped: 1, sent: 1 });
    expect(xferOf(m.config, m.state).stats.verifiedResent).toBe(0);
  });

  it('is refused before any session by a machine without player_api for a text item', async () => {
    const m = await machine({ xfer: { reportPlayerApi: false } });
    const client = await clientOf(m);
    const payload: JsonObject = {
      ...payloadFor([]),
      programs: [{ name: 'p', zones: [{ items: [{ type: 'text' }] }] }],
    };
    const out = await push(client(), [], payload);
    expect(out.error).toMatchObject({ code: 'player_too_old', detail: 'text' });
    // An empty list shows that the refusal came before a session was opened, not after one was
    // begun and dropped.
    expect(xferOf(m.config, m.state).stats.sessions).toEqual([]);
  });

  it('words the plan verdict a machine refuses with, and sends nothing after it', async () => {
    const m = await machine({ xfer: { faults: { planVerdict: 'needs_purge' } } });
    const client = await clientOf(m);
    const f = memFile(new Uint8Array(10));
    const out = await push(client(), [f], payloadFor([f]));
    expect(lanMessage(out.error)).toBe('機器空間不足，請先清掉機器上的舊內容再推一次。');
    // A readable refusal ends without an abort, unlike the unreadable begin answer in the next
    // test, after which an abort is the last request.
    expect(m.state.lastRequests.map((r) => r.target)).not.toContain('/v1/xfer/abort');
  });

  it('after an answer that is not JSON the next send works; a verify that fails once is sent again in the same run', async () => {
    // The first begin is answered by a proxy's error page; later ones by the machine itself.
    const realBegin = defaultRoutes().find((r) => r.path === '/v1/xfer/begin')!;
    let pages = 1;
    const proxied: Route = {
      ...realBegin,
      // The counter is compared before it is lowered: 1 > 0 gives the error page once, then 0 and
      // below pass every later begin to the real handler.
      handle: (ctx) =>
        pages-- > 0
          ? {
              status: 502,
              bytes: new TextEncoder().encode('<html>Bad Gateway</html>'),
              contentType: 'text/html',
            }
          : realBegin.handle(ctx),
    };
    const m = await machine({ xfer: { faults: { failVerify: 1 } } }, [proxied]);
    const client = await clientOf(m);
    const f = memFile(new Uint8Array(3000).fill(3));

    const page = await push(client(), [f], payloadFor([f]));
    expect(page.error).toMatchObject({
      status: 502,
      code: 'bad_response',
      detail: '<html>Bad Gateway</html>',
    });
    expect(m.state.lastRequests.at(-1)?.target).toBe('/v1/xfer/abort');

    // The machine dropped the file it found wrong; a new session sends it whole once more.
    const ok = await push(client(), [f], payloadFor([f]));
    // The 3000 bytes travel twice because the first verify fails, giving 6000, while `sent` counts
    // the file once.
    expect(ok).toMatchObject({ ok: true, sent: 1, bytes: 6000 });
    expect(xferOf(m.config, m.state).storedBytes(f.blob)).toEqual(new Uint8Array(3000).fill(3));
  });
});
