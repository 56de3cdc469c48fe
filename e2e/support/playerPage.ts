// A page for trying the player in Chromium: the player built into one module file (as the
// simulator will serve it), a harness page that makes pictures in the page itself, mounts
// players side by side and drives them with an injected clock, and a tiny static server.

import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchPhone, type Phone } from './browser';

/**
 * The page's own script keeps the state the tests drive: `images` maps a blob name to a blob URL,
 * `time` is the clock read by all mounted players, and `seed` feeds one random sequence that they
 * share. With autoTick off, at(ms) sets `time`, ticks the players in mount order and returns their
 * states in that same order. The sequence is repeatable from a fresh load: seed 1 becomes 16807,
 * then 16807 × 16807 modulo 2147483647, and so on. window.ready is set last, once `h` is in place.
 */
const HARNESS = `<!doctype html>
<html lang="zh-Hant-TW"><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>
body{margin:0;background:#222;font-family:"Noto Sans CJK TC",sans-serif}
#row{display:flex;gap:0;padding:10px}
.host{position:relative;flex:none}
</style></head><body><div id="row"></div>
<script type="module">
import { createPlayer } from '/player.js';
const images = new Map();
let time = 0;
let seed = 1;
const h = {
  players: [],
  /** A picture made in the page: a colour, a big label and a ring, as a blob URL. */
  async image(id, color, label, w = 1920, h = 1080) {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const g = c.getContext('2d');
    g.fillStyle = color; g.fillRect(0, 0, w, h);
    g.strokeStyle = '#fff'; g.lineWidth = Math.round(h / 40);
    g.beginPath(); g.arc(w / 2, h / 2, h / 3, 0, Math.PI * 2); g.stroke();
    g.fillStyle = '#fff'; g.font = 'bold ' + Math.round(h / 3) + 'px sans-serif';
    g.textAlign = 'center'; g.textBaseline = 'middle'; g.fillText(label, w / 2, h / 2);
    const blob = await new Promise((r) => c.toBlob(r, 'image/png'));
    images.set(id, URL.createObjectURL(blob));
  },
  /** Bytes that claim to be a video and are not one. */
  brokenVideo(id) {
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7919) & 255);
    images.set(id, URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' })));
  },
  mount(payload, opts = {}) {
    const host = document.createElement('div');
    host.className = 'host';
    host.style.width = (opts.width ?? 480) + 'px';
    host.style.height = (opts.height ?? 270) + 'px';
    host.dataset.player = String(h.players.length);
    document.getElementById('row').append(host);
    const p = createPlayer(host, {
      payload,
      // Files not made in the page come from the server, which knows none of them.
      blobUrl: (blob, ext) => images.get(blob) ?? '/blob/' + blob + '.' + ext,
      clock: { now: () => time },
      autoTick: false,
      random: () => ((seed = (seed * 16807) % 2147483647) / 2147483647),
      screenSize: opts.screenSize,
      screen: opts.screen,
      sound: opts.sound === true,
    });
    h.players.push(p);
    return h.players.length - 1;
  },
  at(ms) {
    time = ms;
    for (const p of h.players) p.tick();
    return h.players.map((p) => p.state());
  },
  update(i, payload) { h.players[i].update(payload); return h.players[i].state(); },
  clearInterrupts(i) { h.players[i].clearInterrupts(); return h.players[i].state(); },
  state(i) { return h.players[i].state(); },
};
window.h = h;
window.ready = true;
</script></body></html>`;

const WEB_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;display:grid;place-items:center;height:100vh;font:48px sans-serif;background:#fffde7">店內網頁</body>`;

// The demo video (4 s) and music clip, under the blob names the tests use.
const DEMO = path.resolve('host/demo-media');
/**
 * Keys are compared with the whole request URL, so a query string after the name would miss and
 * end in the 404 branch.
 */
const MEDIA: Record<string, string> = {
  '/blob/testcard.mp4': path.join(DEMO, 'testcard-640x360.mp4'),
  '/blob/chord.m4a': path.join(DEMO, 'music', 'chord-5s.m4a'),
};
const TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.m4a': 'audio/mp4' };

/** A whole file, or the one byte range asked for, as media elements fetch them. */
async function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string) {
  // The whole file is read for each request, even when one small range is wanted. That suits clips
  // of a few seconds.
  const bytes = await fsp.readFile(file);
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  // Matches one range with a given start, such as `bytes=200-` or `bytes=200-299`. A suffix range
  // (`bytes=-500`), a list of ranges or no header at all leaves `m` null, and the whole file goes
  // out with status 200.
  const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  if (m === null) {
    res.writeHead(200, {
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-length': bytes.length,
    });
    res.end(bytes);
    return;
  }
  const start = Number(m[1]);
  // Both ends of an HTTP range are inclusive. For a 1000-byte file, `bytes=200-` gives end 999 and
  // a length of 800, while `bytes=900-5000` is cut to 999 and a length of 100.
  const end = m[2] === '' ? bytes.length - 1 : Math.min(bytes.length - 1, Number(m[2]));
  // True for a start at or past the end of the file, for a reversed range and for an empty file,
  // where end is -1. The 416 answer tells the client the real size.
  if (start > end) {
    res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
    return;
  }
  res.writeHead(206, {
    'content-type': type,
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${bytes.length}`,
    'content-length': end - start + 1,
  });
  // subarray leaves out its end index, hence the + 1 to include the byte at `end`.
  res.end(bytes.subarray(start, end + 1));
}

export interface PlayerPage {
  page: Page;
  context: BrowserContext;
  phone: Phone;
  /** Address of the static server, e.g. for a web-page element. */
  origin: string;
  /** Opens a fresh harness page. */
  open(): Promise<Page>;
  /**
   * Closes the browser, stops the server and deletes the build folder. The page and context can't
   * be used after it.
   */
  close(): Promise<void>;
}

/** Builds the player, serves it with the harness, and opens Chromium on it (Taipei time). */
export async function startPlayerPage(): Promise<PlayerPage> {
  // Each call builds into a new temporary folder, so two test files running at once don't
  // overwrite each other's player.js. close() removes it.
  const outDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'player-build-'));
  await build({
    configFile: path.resolve('vite.player.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // Read once into memory, so requests for /player.js don't touch the build folder.
  const script = await fsp.readFile(path.join(outDir, 'player.js'));
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/' || url.startsWith('/?')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HARNESS);
    } else if (url === '/player.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    } else if (MEDIA[url] !== undefined) {
      void sendFile(req, res, MEDIA[url]);
    } else if (url === '/web') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(WEB_PAGE);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so this wait has to come before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const phone = await launchPhone();
  const context = await phone.browser.newContext({
    viewport: { width: 1000, height: 640 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    deviceScaleFactor: 1,
  });
  // Uncaught errors from pages of this context are gathered in phone.pageErrors, where a test can
  // check that there were none.
  context.on('weberror', (e) => phone.pageErrors.push(e.error().stack ?? e.error().message));
  const page = await context.newPage();
  // Loads the harness again in the same tab. The new document drops the mounted players, the made
  // pictures, the clock and the random seed, but the returned Page is the same object as `page`.
  const open = async () => {
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    return page;
  };
  await open();
  return {
    page,
    context,
    phone,
    origin,
    open,
    async close() {
      // The browser goes first because server.close() calls back only when its connections have
      // ended, and an open page may still hold some.
      await phone.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fsp.rm(outDir, { recursive: true, force: true });
    },
  };
}
