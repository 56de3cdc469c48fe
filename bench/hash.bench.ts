// Hashing throughput of the media source (native channel → Node media operations → streamed
// SHA-256) against the system's tools on the same temporary file: `sha256sum`, and
// `openssl dgst -sha256`, which uses the CPU's SHA instructions where it has them and so
// marks what the hardware can do. Also the memory the media source takes while it hashes
// the file, which must stay small next to the file's size.
// Size in MB: BENCH_HASH_MB (default 400).
import { execFile } from 'node:child_process';
import { createWriteStream, promises as fsp } from 'node:fs';
import { once } from 'node:events';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { NodeBridge } from '../src/platform/node/bridge';
import { NodeMediaOps } from '../src/platform/node/media';
import { PlatformMediaSource } from '../src/store/mediaSource';
import { MediaRef } from '../src/store/project';

const run = promisify(execFile);
const MB = 1024 * 1024;

async function writeFile(file: string, mb: number): Promise<void> {
  const out = createWriteStream(file);
  const block = Buffer.alloc(MB);
  for (let i = 0; i < mb; i++) {
    for (let j = 0; j < MB; j += 4) block.writeUInt32LE((i * 2654435761 + j) >>> 0, j);
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function timed<T>(f: () => Promise<T>): Promise<[T, number]> {
  const t0 = process.hrtime.bigint();
  const v = await f();
  return [v, Number(process.hrtime.bigint() - t0) / 1e9];
}

export default async function hashBench(): Promise<void> {
  const mb =
    Number(process.env.BENCH_HASH_MB) > 0 ? Math.floor(Number(process.env.BENCH_HASH_MB)) : 400;
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'hash-bench-'));
  try {
    const file = path.join(dir, 'large.mp4');
    process.stdout.write(`writing ${mb} MB test file… `);
    await writeFile(file, mb);
    console.log('done');

    const bridge = new NodeBridge();
    const ops = new NodeMediaOps({ roots: [dir], chooser: { choose: async () => null } });
    ops.register(bridge);
    const source = new PlatformMediaSource(bridge);
    const media = new MediaRef({ ref: ops.refFor(file)!, name: 'large.mp4', size: mb * MB });
    const sha256sum = async () =>
      (await run('sha256sum', [file], { encoding: 'utf8' })).stdout.split(/\s+/)[0];
    // "SHA2-256(file)= hex" (or "SHA256(file)= hex" on older versions): the digest is last.
    const openssl = async () =>
      (await run('openssl', ['dgst', '-sha256', file], { encoding: 'utf8' })).stdout
        .trim()
        .split(/\s+/)
        .pop();

    const runs: Array<{ name: string; hash: () => Promise<string | undefined>; s: number[] }> = [
      { name: 'media source sha256', hash: () => source.hash(media), s: [] },
      { name: 'sha256sum', hash: sha256sum, s: [] },
      { name: 'openssl dgst -sha256', hash: openssl, s: [] },
    ];
    // Warm the page cache so every side reads from memory, then alternate the runs.
    await sha256sum();
    for (let round = 0; round < 3; round++) {
      const digests = new Set<string | undefined>();
      for (const r of runs) {
        const [digest, seconds] = await timed(r.hash);
        r.s.push(seconds);
        digests.add(digest);
      }
      if (digests.size !== 1) throw new Error(`digests differ: ${[...digests].join(' vs ')}`);
    }
    const mbs = runs.map((r) => mb / Math.min(...r.s));
    for (const [i, r] of runs.entries())
      console.log(`${r.name.padEnd(21)} ${mbs[i].toFixed(0)} MB/s (best of ${r.s.length})`);
    console.log(`ratio (media source / sha256sum): ${(mbs[0] / mbs[1]).toFixed(2)}`);
    console.log(`ratio (media source / openssl):   ${(mbs[0] / mbs[2]).toFixed(2)}`);

    // Memory in a run of its own, so that sampling does not slow the timed runs.
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = used();
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
    try {
      await source.hash(media);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, used());
    const grew = (peak - base) / MB;
    console.log(
      `memory while hashing ${mb} MB: +${grew.toFixed(1)} MB at most (${((100 * grew) / mb).toFixed(1)}% of the file)`,
    );
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
