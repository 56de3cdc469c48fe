// Measuring and clearing the cache of 2,000 files in 100 folders: the settings tab's
// AppCache on the Node platform and in the browser's way, over the desktop host's channel,
// each next to a plain walk of the same folders with Node's own file calls.
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { attachChannel } from '../host/channel';
import { createNodePlatform } from '../src/platform/node';
import type { Platform } from '../src/platform/ports';
import { connectRemotePlatform } from '../src/platform/remote';
import { AppCache } from '../src/store/appCache';

/**
 * Multiplied together these give the byte total that every timed pass has to report: 100 × 20 ×
 * 2048 = 4,096,000.
 */
const FOLDERS = 100;
const FILES_PER_FOLDER = 20;
const FILE_BYTES = 2048;
const RUNS = 3;

/**
 * The subtraction is done on bigint nanoseconds, and only the small difference becomes a Number,
 * so no precision is lost: 2,500,000n gives 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Writes the same names with the same contents on each call, so the total is the same whether the
 * folder was just cleared or is still full. Folders are made one after another, and the twenty
 * files of each are written in parallel.
 */
async function fill(cacheDir: string): Promise<void> {
  const body = Buffer.alloc(FILE_BYTES, 1);
  for (let f = 0; f < FOLDERS; f++) {
    const dir = join(cacheDir, 'preview', `f${f}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(
      Array.from({ length: FILES_PER_FOLDER }, (_, i) => writeFile(join(dir, `${i}.jpg`), body)),
    );
  }
}

/**
 * Counts regular files only: a symbolic link is neither a directory nor a file to readdir's
 * entries, so it adds nothing.
 */
async function plainSize(dir: string): Promise<number> {
  let total = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += await plainSize(p);
    else if (e.isFile()) total += (await stat(p)).size;
  }
  return total;
}

/**
 * The callback must resolve with the bytes it measured or removed. The check comes after the clock
 * stops, so it costs the figure nothing, and a pass that missed files ends the benchmark instead
 * of reporting a time that is too good.
 */
async function timed(run: () => Promise<number>): Promise<number> {
  const t0 = process.hrtime.bigint();
  const bytes = await run();
  const took = ms(t0);
  if (bytes !== FOLDERS * FILES_PER_FOLDER * FILE_BYTES) throw new Error(`measured ${bytes} bytes`);
  return took;
}

/**
 * Each pass gets a new AppCache, so nothing held in an instance carries over from one timing to
 * the next.
 */
function cacheOf(platform: Platform): AppCache {
  const { files } = platform;
  return new AppCache(files, [files.cacheDir, files.tempDir], files.documentsDir);
}

export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'bench-cache-'));
  const server = http.createServer();
  try {
    const platform = createNodePlatform({ dataDir: base });
    // Port 0 lets the system choose, so the number is known only once listening has begun; the
    // channel's origin list below needs it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const token = 'bench-token';
    const channel = attachChannel(server, {
      token,
      origins: [`http://127.0.0.1:${port}`],
      platform,
      mediaRoots: [],
    });
    // A ws client in Node sends no Origin header unless told to, so this subclass adds the one
    // listed in the channel's origins.
    const Ws = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin: `http://127.0.0.1:${port}` });
      }
    };
    const remote = await connectRemotePlatform({
      url: `ws://127.0.0.1:${port}/channel?token=${token}`,
      WebSocket: Ws,
    });

    const plain: number[] = [];
    const direct: number[] = [];
    const viaChannel: number[] = [];
    const clearDirect: number[] = [];
    const clearChannel: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      await fill(platform.files.cacheDir);
      await plainSize(platform.files.cacheDir); // the folders are in the system's cache for every contender
      plain.push(await timed(() => plainSize(platform.files.cacheDir)));
      direct.push(await timed(() => cacheOf(platform).size()));
      viaChannel.push(await timed(() => cacheOf(remote).size()));
      clearDirect.push(await timed(() => cacheOf(platform).clear()));
      // The clear above emptied the cache. Without refilling, the next clear would find 0 bytes
      // and timed would throw.
      await fill(platform.files.cacheDir);
      clearChannel.push(await timed(() => cacheOf(remote).clear()));
    }
    remote.close();
    await channel.close();
    // The fastest run stands for each contender, and the ratios rest on it: 12 ms against a plain
    // walk of 8 ms prints ×1.50.
    const best = (xs: number[]) => Math.min(...xs);
    const p = best(plain);
    const line = (what: string, xs: number[]) =>
      console.log(
        `${what}: best ${best(xs).toFixed(1)} ms (×${(best(xs) / p).toFixed(2)} of the plain walk)`,
      );
    console.log(
      `cache: ${FOLDERS * FILES_PER_FOLDER} files of ${FILE_BYTES} bytes in ${FOLDERS} folders`,
    );
    console.log(`plain walk (readdir + stat): best ${p.toFixed(1)} ms`);
    line('AppCache.size, Node platform', direct);
    line('AppCache.size over the host channel', viaChannel);
    line('AppCache.clear, Node platform', clearDirect);
    line('AppCache.clear over the host channel', clearChannel);
  } finally {
    server.close();
    await rm(base, { recursive: true, force: true });
  }
}
