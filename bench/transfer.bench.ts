// Transfer on loopback, measured side by side in one run:
// - the push runner to a simulated machine against plain HTTP PUTs of the same bytes to the
//   same machine's server in the same chunk sizes (1 MiB and 8 MiB), as ratios; unpaced, and
//   with the machine's link paced to 60 MB/s (a good phone on Wi-Fi);
// - peak memory (RSS) of the sending process for a 100 MB and a 1 GB file;
// - bytes sent again after an abort and resume, and after a machine restart.
// The sender runs in a process of its own. Sizes: BENCH_XFER_MB (default 256) for the speed
// runs, BENCH_XFER_BIG_MB (default 1024) for the largest memory run.

import { execFile } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, openSync, promises as fsp, writeSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { b64 } from '../src/lan/bytes';
import { SimMachine, defaultRoutes } from '../sim/machine';
import type { Route } from '../sim/routes';
import type { SimConfigInput } from '../sim/config';
import { pairPhone } from '../sim/test-kit';
import { xferOf } from '../sim/xfer-store';
import type { SenderJob, SenderResult } from './transfer-sender';

const run = promisify(execFile);
const MB = 1024 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.join(here, '..', 'node_modules', '.bin', 'tsx');

/** The plain upload's endpoint: takes the body and answers a small JSON object. */
const sink: Route = {
  method: 'PUT',
  path: '/bench/sink',
  signed: false,
  handle: () => ({ json: { ok: true } }),
};

function envMb(name: string, dflt: number): number {
  const n = Number(process.env[name]);
  return n > 0 ? Math.floor(n) : dflt;
}

function makeFile(dir: string, name: string, size: number): { file: string; blob: string } {
  const file = path.join(dir, name);
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(MB);
  const hash = createHash('sha256');
  try {
    for (let pos = 0; pos < size; pos += MB) {
      randomFillSync(block);
      const part = block.subarray(0, Math.min(MB, size - pos));
      writeSync(fd, part);
      hash.update(part);
    }
  } finally {
    closeSync(fd);
  }
  return { file, blob: hash.digest('hex').slice(0, 16) };
}

/** A TCP relay whose phone-to-machine direction carries at most `bytesPerSecond`. */
async function pacedLink(target: { host: string; port: number }, bytesPerSecond: number) {
  const server = net.createServer((inbound) => {
    const outbound = net.connect(target.port, target.host);
    let free = process.hrtime.bigint();
    inbound.on('data', (data: Buffer) => {
      const now = process.hrtime.bigint();
      if (free < now) free = now;
      free += BigInt(Math.round((data.length / bytesPerSecond) * 1e9));
      outbound.write(data);
      // Bursts up to 20 ms of the link's worth pass at once; beyond that the sender waits.
      const waitMs = Number(free - now) / 1e6;
      if (waitMs > 20) {
        inbound.pause();
        setTimeout(() => inbound.resume(), waitMs - 10);
      }
    });
    outbound.pipe(inbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function send(job: SenderJob): Promise<SenderResult> {
  const { stdout } = await run(TSX, [path.join(here, 'transfer-sender.ts'), JSON.stringify(job)], {
    maxBuffer: 1 << 20,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as SenderResult;
}

async function freshMachine(
  config: SimConfigInput = {},
): Promise<{ m: SimMachine; kid: string; appKey: string }> {
  const m = await SimMachine.start({ ...config, freeBytes: 64 * 1024 * MB }, [
    sink,
    ...defaultRoutes(),
  ]);
  const phone = await pairPhone(m);
  return { m, kid: phone.kid, appKey: b64(phone.appKey) };
}

const mbps = (r: SenderResult) => r.bytes / MB / r.seconds;

export default async function transferBench(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'transfer-bench-'));
  try {
    const size = envMb('BENCH_XFER_MB', 256) * MB;
    const { file, blob } = makeFile(dir, 'speed.mp4', size);
    console.log(`file: ${size / MB} MB of pseudo-random bytes; sender in its own process`);

    for (const paced of [0, 60_000_000]) {
      for (const chunk of [1 * MB, 8 * MB]) {
        const runner: number[] = [];
        const plain: number[] = [];
        for (let round = 0; round < 2; round++) {
          const { m, kid, appKey } = await freshMachine({
            xfer: { chunkMax: chunk < 8 * MB ? chunk : null },
          });
          const link = paced > 0 ? await pacedLink(m, paced) : null;
          const port = link?.port ?? m.port;
          try {
            const p = await send({ mode: 'plain', host: m.host, port, file, blob, size, chunk });
            const r = await send({
              mode: 'runner',
              host: m.host,
              port,
              file,
              blob,
              size,
              chunk,
              kid,
              appKey,
            });
            if (!r.ok) throw new Error('push failed: ' + r.error);
            plain.push(mbps(p));
            runner.push(mbps(r));
          } finally {
            await link?.close();
            await m.stop();
          }
        }
        const best = (xs: number[]) => Math.max(...xs);
        const what = paced > 0 ? `link paced to ${paced / 1e6} MB/s` : 'unpaced loopback';
        console.log(
          `${what}, ${chunk / MB} MiB chunks: PushRunner ${best(runner).toFixed(0)} MiB/s, plain PUT ${best(plain).toFixed(0)} MiB/s, ratio ${(best(runner) / best(plain)).toFixed(2)}` +
            (paced > 0 ? `, of the link ${((best(runner) * MB) / paced).toFixed(2)}` : ''),
        );
      }
    }

    // Memory of the sender against the file size; the machine writes to a state folder.
    for (const mb of [100, envMb('BENCH_XFER_BIG_MB', 1024)]) {
      const big = makeFile(dir, `mem-${mb}.mp4`, mb * MB);
      const { m, kid, appKey } = await freshMachine({ stateDir: path.join(dir, `machine-${mb}`) });
      try {
        const r = await send({
          mode: 'runner',
          host: m.host,
          port: m.port,
          ...big,
          size: mb * MB,
          chunk: 8 * MB,
          kid,
          appKey,
        });
        if (!r.ok) throw new Error('push failed: ' + r.error);
        console.log(
          `sender peak RSS, ${mb} MB file, 8 MiB chunks: ${r.maxRssMb.toFixed(0)} MB (${mbps(r).toFixed(0)} MiB/s)`,
        );
      } finally {
        await m.stop();
        await fsp.rm(big.file, { force: true });
        await fsp.rm(path.join(dir, `machine-${mb}`), { recursive: true, force: true });
      }
    }

    // Bytes sent again: a push stopped after 10 chunks, then resumed; a machine restart mid-push.
    const resumeSize = 100 * MB;
    const r100 = makeFile(dir, 'resume.mp4', resumeSize);
    for (const how of ['abort', 'restart'] as const) {
      const { m, kid, appKey } = await freshMachine({
        stateDir: path.join(dir, `machine-${how}`),
        xfer: { chunkMax: 1 * MB, faults: how === 'restart' ? { restartAfterChunk: 30 } : {} },
      });
      try {
        const job: SenderJob = {
          mode: 'runner',
          host: m.host,
          port: m.port,
          ...r100,
          size: resumeSize,
          chunk: 8 * MB,
          kid,
          appKey,
        };
        const first = await send(how === 'abort' ? { ...job, cancelAtChunk: 11 } : job);
        const second = await send(job);
        if (first.ok || !second.ok)
          throw new Error(`expected a stopped run, then a finished one (${how})`);
        const x = xferOf(m.config, m.state);
        const resent = first.bytes + second.bytes - resumeSize;
        console.log(
          `after ${how === 'abort' ? 'an abort' : 'a machine restart'} and resume (100 MB, 1 MiB chunks): bytes sent in all ${first.bytes + second.bytes}, sent again ${resent}, verified bytes sent again ${x.stats.verifiedResent}`,
        );
      } finally {
        await m.stop();
      }
    }
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
