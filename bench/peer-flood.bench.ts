// Page load of the desktop host while another user of the computer holds 1,000 idle
// connections to it, next to the same load without them. Needs root (the flood runs as
// "nobody"); elsewhere it says so and measures nothing.
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type DesktopHost } from '../host/server';

const FLOOD = 1000;
const ASSETS = 6;
const RUNS = 5;
const NOBODY = 65534;

/** One GET over a fresh connection, as a browser's first load opens several; resolves at the last byte. */
function get(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () =>
      s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
    );
    let got = 0;
    s.on('data', (c) => (got += c.length));
    s.on('error', reject);
    s.on('close', () => (got > 0 ? resolve() : reject(new Error('no answer'))));
  });
}

/** The page, then its assets side by side; milliseconds. */
async function pageLoadMs(port: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  await get(port, '/');
  await Promise.all(Array.from({ length: ASSETS }, (_, i) => get(port, `/assets/a${i}.js`)));
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A child of user "nobody" that opens `n` connections and sends nothing on them. */
function flood(port: number, n: number): Promise<{ stop(): void }> {
  const script = `
    const net = require('node:net');
    let opened = 0;
    const open = () => {
      const s = net.connect(${port}, '127.0.0.1', () => {
        if (++opened === ${n}) process.stdout.write('up\\n');
      });
      s.on('error', () => {});
    };
    for (let i = 0; i < ${n}; i++) open();
  `;
  const child = spawn(process.execPath, ['-e', script], {
    uid: NOBODY,
    gid: NOBODY,
    cwd: '/',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout.once('data', () => resolve({ stop: () => child.kill() }));
  });
}

export default async function main(): Promise<void> {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    console.log('peer flood: skipped (needs root on Linux to open connections as another user)');
    return;
  }
  const tmp = await mkdtemp(join(tmpdir(), 'bench-flood-'));
  let host: DesktopHost | undefined;
  try {
    const dist = join(tmp, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(
      join(dist, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
    for (let i = 0; i < ASSETS; i++)
      await writeFile(join(dist, 'assets', `a${i}.js`), 'x'.repeat(20_000));
    host = await startHost({
      dataDir: join(tmp, 'data'),
      port: 0,
      distDir: dist,
      mediaRoots: [dist],
    });

    await pageLoadMs(host.port); // warm-up
    const quiet: number[] = [];
    for (let i = 0; i < RUNS; i++) quiet.push(await pageLoadMs(host.port));

    // The load starts as soon as the other user's connections are open.
    const loaded: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const f = await flood(host.port, FLOOD);
      try {
        loaded.push(await pageLoadMs(host.port));
      } finally {
        f.stop();
      }
    }
    const q = median(quiet);
    const l = median(loaded);
    console.log(
      `page load: ${q.toFixed(1)} ms alone, ${l.toFixed(1)} ms with ${FLOOD} idle connections ` +
        `of another user (median of ${RUNS}; ${(l / q).toFixed(1)}×)`,
    );
  } finally {
    await host?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
