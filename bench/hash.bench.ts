// Hashing throughput of the media source (native channel → Node media operations → streamed
// SHA-256) against the system's sha256sum, on the same temporary file.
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

    // Warm the page cache so both sides read from memory, then alternate the runs.
    await sha256sum();
    const ours: number[] = [];
    const theirs: number[] = [];
    let digests: [string | undefined, string] = [undefined, ''];
    for (let round = 0; round < 3; round++) {
      const [d1, t1] = await timed(() => source.hash(media));
      const [d2, t2] = await timed(sha256sum);
      ours.push(t1);
      theirs.push(t2);
      digests = [d1, d2];
    }
    if (digests[0] !== digests[1])
      throw new Error(`digests differ: ${digests[0]} vs ${digests[1]}`);
    const best = (ts: number[]) => Math.min(...ts);
    const oursMBs = mb / best(ours);
    const theirsMBs = mb / best(theirs);
    console.log(`media source sha256: ${oursMBs.toFixed(0)} MB/s (best of ${ours.length})`);
    console.log(`sha256sum:           ${theirsMBs.toFixed(0)} MB/s (best of ${theirs.length})`);
    console.log(`ratio (media source / sha256sum): ${(oursMBs / theirsMBs).toFixed(2)}`);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}
