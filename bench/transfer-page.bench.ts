// Smoothness of the app's page during a large send through the real desktop host's channel:
// Chromium runs the push runner in a page whose platform is the host (chunk ranges hashed and
// streamed by the host), to a simulated machine behind a link paced to 60 MB/s, and draws the
// progress on every report. Reported: frame intervals (p50, p95, worst), main-thread tasks over
// 50 ms, and the speed. Size: BENCH_FRAMES_MB (default 1024).
import { fork } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { attachChannel } from '../host/channel';
import { PROJECT_DIR } from '../host/build';
import { contentTypeOf } from '../host/static';
import { b64 } from '../src/lan/bytes';
import { createNodePlatform } from '../src/platform/node';
import { SimMachine } from '../sim/machine';
import { pairPhone } from '../sim/test-kit';
import type { SendFigures, SendJob } from './transfer-channel-page';
import { buildBenchPage, chromiumPath, randomFile } from './bench-kit';

/**
 * Sizes are counted in units of 1,048,576 bytes, while the link rate and the reported speed use
 * 1,000,000. The default 1024 is thus 1,073,741,824 bytes, about 18 s at 60 MB/s.
 */
const MB = 1024 * 1024;
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The relay is a TypeScript file, so it is forked with tsx in place of the plain Node executable.
 */
const TSX = path.join(here, '..', 'node_modules', '.bin', 'tsx');

/**
 * Picks from a sorted copy, leaving the samples in order. With 200 values and p = 0.95 the index
 * is 190, the 191st smallest; the index is capped at the last element, and an empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};

export default async function run(): Promise<void> {
  // Checked before anything is created, so the early return has nothing to clean up.
  const exe = chromiumPath();
  if (exe === null) {
    console.log('page smoothness during a send: skipped (no Chromium on PATH)');
    return;
  }
  const base = await fsp.mkdtemp(path.join(tmpdir(), 'bench-frames-'));
  // The bucket is the largest the relay accepts. The ipc entry carries the ready and port messages
  // used below.
  const relay = fork(
    path.join(here, 'transfer-relay.ts'),
    [JSON.stringify({ rate: 60_000_000, bucket: 64 * 1024 })],
    { execPath: TSX, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  let machine: SimMachine | null = null;
  const server = http.createServer();
  try {
    // An unset, non-numeric, zero or negative setting fails the comparison and falls back to 1024.
    const size =
      (Number(process.env.BENCH_FRAMES_MB) > 0 ? Number(process.env.BENCH_FRAMES_MB) : 1024) * MB;
    const mediaDir = path.join(base, 'media');
    await fsp.mkdir(mediaDir);
    const blob = randomFile(path.join(mediaDir, 'big.mp4'), size);
    const out = path.join(base, 'page');
    await buildBenchPage(PROJECT_DIR, 'transfer-channel.html', out);
    machine = await SimMachine.start({ freeBytes: 64 * 1024 * MB });
    const phone = await pairPhone(machine);
    // The relay's first message only says it is ready. It must be consumed here, or the next
    // listener would take it for the answer and resolve with an undefined port.
    await new Promise<void>((resolve) => relay.once('message', () => resolve()));
    // The listener is attached before the request goes out, so the answer cannot arrive unheard.
    const linkPort = await new Promise<number>((resolve) => {
      relay.once('message', (m: { port: number }) => resolve(m.port));
      relay.send({ add: { host: machine!.host, port: machine!.port } });
    });

    // Serves the built page only; a path outside its folder and a file that cannot be read both
    // end in 404.
    server.on('request', (req, res) => {
      const file = path.join(out, new URL(req.url ?? '/', 'http://x').pathname);
      if (!file.startsWith(out + path.sep)) return void res.writeHead(404).end();
      fsp.readFile(file).then(
        (data) => res.writeHead(200, { 'Content-Type': contentTypeOf(file) }).end(data),
        () => res.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The port is known only after listening, and the channel needs the finished origin, so it is
    // attached after this.
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const token = 'bench-frames-token';
    const channel = attachChannel(server, {
      token,
      origins: [origin],
      platform: createNodePlatform({ dataDir: path.join(base, 'data') }),
      mediaRoots: [{ path: mediaDir, name: '素材' }],
    });
    const browser = await chromium.launch({ executablePath: exe, args: ['--no-first-run'] });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${origin}/bench/transfer-channel.html?token=${token}`);
      await page.waitForFunction(() => window.transferReady !== undefined);
      const ready = await page.evaluate(() => window.transferReady!);
      if (ready !== true) throw new Error(ready.error);
      // The port is the relay's, not the machine's; with the machine's own port the send would
      // bypass the paced link. The key travels as base64 because the job is serialized on its way
      // into the page, which decodes it again.
      const job: SendJob = {
        host: '127.0.0.1',
        port: linkPort,
        kid: phone.kid,
        appKey: b64(phone.appKey),
        ref: 'file:0/big.mp4',
        blob,
        size,
      };
      // This one call lasts for the whole send, and the page gathers its samples itself, so no
      // polling from here disturbs the frames.
      const f: SendFigures = await page.evaluate((j) => window.benchSend!(j), job);
      if (!f.ok) throw new Error('push failed: ' + f.error);
      // Speed is in decimal megabytes: 1,073,741,824 bytes in 20 s print as 53.7 MB/s.
      console.log(
        `page during a ${size / MB} MiB send through the host channel (8 MiB chunks, link paced to 60 MB/s): ` +
          `${(size / 1e6 / f.seconds).toFixed(1)} MB/s; frames ${f.frames.length}: p50 ${pct(f.frames, 0.5).toFixed(1)} ms, ` +
          `p95 ${pct(f.frames, 0.95).toFixed(1)} ms, worst ${Math.max(...f.frames).toFixed(1)} ms; ` +
          `main-thread tasks over 50 ms: ${f.longTasks.length}` +
          (f.longTasks.length > 0 ? ` (longest ${Math.max(...f.longTasks).toFixed(0)} ms)` : ''),
      );
    } finally {
      await browser.close();
      await channel.close();
    }
  } finally {
    // Runs after a failure at any step, so the machine may still be null here.
    relay.kill();
    server.close();
    await machine?.stop();
    await fsp.rm(base, { recursive: true, force: true });
  }
}
