// Transfer on loopback, measured side by side in one run:
// - speed, with 1 MiB and 8 MiB chunks, through one pacing relay (60 MB/s, a good phone on
//   Wi-Fi, bucket 64 KiB) that carries every client of the run, and unpaced on loopback. The
//   baselines are a lockstep client that PUTs the same chunks and waits for each answer:
//   (a) to a trivial sink, the wire's limit; (b) to a machine with a state folder that keeps
//   each chunk durably before it answers, the limit with a durable machine. The push runner
//   goes to an in-memory machine (against a) and to a machine with a state folder (against b);
// - the machine's own time per chunk once the body has arrived (state folder);
// - peak memory (RSS) of the sending process for a 100 MB and a 1 GB file;
// - bytes sent again after an abort and resume, and after a machine restart.
// Every sender runs in a process of its own, the relay in another. Sizes: BENCH_XFER_MB
// (default 256) for the speed runs, BENCH_XFER_BIG_MB (default 1024) for the largest memory run.

import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { b64 } from '../src/lan/bytes';
import { intOrNull } from '../src/lan/json';
import { SimMachine, defaultRoutes } from '../sim/machine';
import { SimError, type Route } from '../sim/routes';
import { resolveConfig, type SimConfigInput } from '../sim/config';
import { MachineState } from '../sim/state';
import { pairPhone } from '../sim/test-kit';
import { XferStore, xferOf } from '../sim/xfer-store';
import { randomFile } from './bench-kit';
import type { SenderJob, SenderResult } from './transfer-sender';

const run = promisify(execFile);
const MB = 1024 * 1024;
const LINK = 60_000_000;
const BUCKET = 64 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.join(here, '..', 'node_modules', '.bin', 'tsx');

/**
 * Baseline (b)'s endpoint on a machine: takes each chunk into the machine's transfer store,
 * durably, as a chunk upload does, without the signature and digest checks.
 */
const durable: Route = {
  method: 'PUT',
  path: '/bench/durable',
  signed: false,
  handle: (ctx) => {
    const x = xferOf(ctx.config, ctx.state);
    const blob = ctx.query.get('blob') ?? '';
    const size = intOrNull(ctx.query.get('size') ?? null) ?? 0;
    const offset = intOrNull(ctx.query.get('offset') ?? null);
    let rec = x.blobs.get(blob);
    if (rec === undefined || offset === 0) {
      if (rec !== undefined) x.dropBlob(rec);
      rec = x.begin(blob, 'bin', size);
    }
    if (offset !== rec.verified) throw new SimError(409, 'offset_mismatch', String(rec.verified));
    x.take(rec, ctx.body);
    return { json: { verified_offset: rec.verified } };
  },
};

function envMb(name: string, dflt: number): number {
  const n = Number(process.env[name]);
  return n > 0 ? Math.floor(n) : dflt;
}

function makeFile(dir: string, name: string, size: number): { file: string; blob: string } {
  const file = path.join(dir, name);
  return { file, blob: randomFile(file, size) };
}

/** Baseline (a)'s far end: takes each body and answers a small JSON object. */
async function trivialSink(): Promise<{ host: string; port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The one paced link of the run, in its own process; `to` opens a way to one target. */
async function pacedLink(): Promise<{
  to(target: { host: string; port: number }): Promise<number>;
  close(): void;
}> {
  const child: ChildProcess = fork(
    path.join(here, 'transfer-relay.ts'),
    [JSON.stringify({ rate: LINK, bucket: BUCKET })],
    { execPath: TSX, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    to: (target) =>
      new Promise((resolve) => {
        child.once('message', (m: { port: number }) => resolve(m.port));
        child.send({ add: target });
      }),
    close: () => child.kill(),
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
    durable,
    ...defaultRoutes(),
  ]);
  const phone = await pairPhone(m);
  return { m, kid: phone.kid, appKey: b64(phone.appKey) };
}

/** Megabytes (10^6 bytes) per second, the link's unit. */
const mbps = (r: SenderResult) => r.bytes / 1e6 / r.seconds;
const best = (xs: number[]) => Math.max(...xs);
const f0 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

/** The machine's time per chunk once the body is in: the store's write path, state folder. */
function machineChunkMs(dir: string, chunk: number): number {
  const config = resolveConfig({
    stateDir: path.join(dir, `chunk-time-${chunk}`),
    freeBytes: 1e12,
  });
  const x = new XferStore(config, new MachineState(config));
  const n = chunk >= 8 * MB ? 24 : 96;
  const rec = x.begin('0123456789abcdef', 'bin', n * chunk);
  const bytes = new Uint8Array(chunk);
  randomFillSync(bytes);
  const sha = createHash('sha256').update(bytes).digest('hex');
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = process.hrtime.bigint();
    x.take(rec, bytes, sha);
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  x.dropBlob(rec);
  return ms.sort((a, b) => a - b)[n >> 1];
}

/** SHA-256 on one core of this process, MB/s. */
function hashRate(): number {
  const buf = new Uint8Array(64 * MB);
  randomFillSync(buf);
  const t = process.hrtime.bigint();
  for (let i = 0; i < 4; i++) createHash('sha256').update(buf).digest();
  return (4 * buf.length) / 1e6 / (Number(process.hrtime.bigint() - t) / 1e9);
}

export default async function transferBench(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'transfer-bench-'));
  const sink = await trivialSink();
  const link = await pacedLink();
  try {
    const size = envMb('BENCH_XFER_MB', 256) * MB;
    const { file, blob } = makeFile(dir, 'speed.mp4', size);
    console.log(
      `file: ${size / MB} MiB of pseudo-random bytes; every sender in its own process; ` +
        `paced runs through one relay process, ${LINK / 1e6} MB/s, bucket ${BUCKET / 1024} KiB`,
    );

    /** The unpaced runner's rate per chunk size, against the hashing limit below. */
    const unpaced = new Map<number, number>();
    for (const paced of [true, false]) {
      for (const chunk of [1 * MB, 8 * MB]) {
        const got = {
          a: [] as number[],
          mem: [] as number[],
          b: [] as number[],
          disk: [] as number[],
        };
        for (let round = 0; round < 2; round++) {
          const chunkMax = chunk < 8 * MB ? chunk : null;
          const mem = await freshMachine({ xfer: { chunkMax } });
          const disk = await freshMachine({
            xfer: { chunkMax },
            stateDir: path.join(dir, `s-${paced}-${chunk}-${round}`),
          });
          const base = await freshMachine({
            stateDir: path.join(dir, `b-${paced}-${chunk}-${round}`),
          });
          const via = async (t: { host: string; port: number }) =>
            paced
              ? { host: '127.0.0.1', port: await link.to({ host: t.host, port: t.port }) }
              : { host: t.host, port: t.port };
          try {
            const job = { file, blob, size, chunk };
            const a = await send({ mode: 'plain', ...(await via(sink)), path: '/sink', ...job });
            const r = await send({
              mode: 'runner',
              ...(await via(mem.m)),
              ...job,
              kid: mem.kid,
              appKey: mem.appKey,
            });
            const b = await send({
              mode: 'plain',
              ...(await via(base.m)),
              path: '/bench/durable',
              ...job,
            });
            const d = paced
              ? await send({
                  mode: 'runner',
                  ...(await via(disk.m)),
                  ...job,
                  kid: disk.kid,
                  appKey: disk.appKey,
                })
              : null;
            for (const res of [r, d])
              if (res !== null && !res.ok) throw new Error('push failed: ' + res.error);
            got.a.push(mbps(a));
            got.mem.push(mbps(r));
            got.b.push(mbps(b));
            if (d !== null) got.disk.push(mbps(d));
          } finally {
            for (const x of [mem, disk, base]) await x.m.stop();
          }
        }
        const [a, r, b] = [best(got.a), best(got.mem), best(got.b)];
        if (paced) {
          const d = best(got.disk);
          console.log(
            `paced ${LINK / 1e6} MB/s, ${chunk / MB} MiB chunks: (a) lockstep PUT to a sink ${f0(a)} MB/s (${f2((a * 1e6) / LINK)} of the link); ` +
              `runner to an in-memory machine ${f0(r)} MB/s = ${f2(r / a)} of (a); ` +
              `(b) lockstep PUT to a state-folder machine ${f0(b)} MB/s; runner to a state-folder machine ${f0(d)} MB/s = ${f2(d / b)} of (b)`,
          );
        } else {
          unpaced.set(chunk, r);
          console.log(
            `unpaced loopback, ${chunk / MB} MiB chunks: (a) lockstep PUT to a sink ${f0(a)} MB/s; ` +
              `runner to an in-memory machine ${f0(r)} MB/s = ${f2(r / a)} of (a); ` +
              `(b) lockstep PUT to a state-folder machine ${f0(b)} MB/s`,
          );
        }
      }
    }
    const h = hashRate();
    const alone = await send({ mode: 'hash', host: '', port: 0, file, blob, size, chunk: 8 * MB });
    console.log(
      `hashing: SHA-256 on one core ${f0(h)} MB/s; the sender hashing its file's ranges alone ${f0(mbps(alone))} MB/s; ` +
        `every byte is hashed once on a worker thread of the sender and twice on the machine, on two workers side by side (chunk check as it arrives, whole-file digest), so the limit is near one core's ${f0(h)} MB/s; ` +
        `the unpaced runner reaches ${[...unpaced].map(([c, r]) => `${f2(r / h)} of it with ${c / MB} MiB chunks`).join(', ')}`,
    );
    for (const chunk of [1 * MB, 8 * MB])
      console.log(
        `machine's time per ${chunk / MB} MiB chunk after the body arrived (write, progress record, one flush; state folder): median ${f2(machineChunkMs(dir, chunk))} ms`,
      );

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
        // A machine that keeps its transfer session across the restart lets the push finish
        // in one run; otherwise a second run resumes it.
        const second = first.ok && how === 'restart' ? null : await send(job);
        if ((how === 'abort' && first.ok) || !(second ?? first).ok)
          throw new Error(`expected the push to finish after the ${how}`);
        const x = xferOf(m.config, m.state);
        const all = first.bytes + (second?.bytes ?? 0);
        console.log(
          `after ${how === 'abort' ? 'an abort' : 'a machine restart'} and resume (100 MB, 1 MiB chunks, ${second === null ? 'one run' : 'two runs'}): bytes sent in all ${all}, sent again ${all - resumeSize}, verified bytes sent again ${x.stats.verifiedResent}`,
        );
      } finally {
        await m.stop();
      }
    }
  } finally {
    link.close();
    await sink.close();
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
