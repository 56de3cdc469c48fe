// Start-up with 200 venues: the hub's whole start (identity, machines, venues, templates)
// on the Node platform, and the same start in the browser's way, over the desktop host's
// channel (the page's code run in Node, and in Chromium when it is on PATH), each next to a
// plain loadAll of the same files and to JSON.parse of their bytes. The UTF-8 decoding of the
// bytes is timed on its own: the page decodes with TextDecoder, the Node platform with its
// own decoder.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { PROJECT_DIR } from '../host/build';
import { attachChannel, type ChannelServer } from '../host/channel';
import { contentTypeOf } from '../host/static';
import { HomeHub } from '../src/app/hub';
import { ScriptedUi } from '../test-support/scripted-ui';
import { createNodePlatform } from '../src/platform/node';
import { utf8Text } from '../src/platform/node/utf8';
import { connectRemotePlatform } from '../src/platform/remote';
import type { Platform } from '../src/platform/ports';
import { ProjectStore } from '../src/store/projectStore';
import { makeVenue } from './projects.bench';
import { buildBenchPage, chromiumPath } from './bench-kit';

/**
 * The same number fills the folder and checks each hub start, so a start that loads fewer or more
 * venues stops the benchmark instead of giving a flattering time.
 */
const VENUES = 200;
const RUNS = 5;

// Start-up asks nothing: any question fails the bench.
const quietUi = new ScriptedUi();

/**
 * The subtraction is done on bigints, before Number, so large clock values lose nothing to
 * rounding. A difference of 1,500,000 ns comes out as 1.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Each call builds a fresh hub, so no run gains from what an earlier hub holds; the platform, with
 * its open connection in the remote case, is shared by the runs. The time is taken before the
 * venue count is checked, so the check costs nothing.
 */
async function bootMs(platform: Platform): Promise<number> {
  const hub = new HomeHub(platform);
  const t0 = process.hrtime.bigint();
  hub.show(quietUi);
  await hub.boot();
  const took = ms(t0);
  if (hub.state.value.venues.length !== VENUES)
    throw new Error(`loaded ${hub.state.value.venues.length} venues`);
  return took;
}

/** The start-up page built into `out`, for Chromium to load from the host's address. */
async function buildPage(out: string): Promise<void> {
  await buildBenchPage(PROJECT_DIR, 'startup-channel.html', out);
}

/**
 * Writes the venues once, then lets every variant read those same files, so the printed ratios
 * compare equal work. The HTTP server, the channel and the Node-side client all live in this
 * process; only Chromium runs outside it. Without Chromium the other figures are still measured
 * and printed.
 */
export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const server = http.createServer();
  try {
    const platform = createNodePlatform({ dataDir: base });
    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    await Promise.all(Array.from({ length: VENUES }, (_, i) => store.save(makeVenue(i))));

    // Chromium loads the start-up page from this server; its channel is the host's.
    const exe = chromiumPath();
    const out = join(base, 'page');
    if (exe !== null) await buildPage(out);
    // Stays null until the server listens: the channel needs the page's origin, and the origin
    // needs the port. The request handler reads this variable on each request, so it can be
    // installed first and picks up the channel once it is attached.
    let channelServer: ChannelServer | null = null;
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      // A true result means the channel has taken the request, and a second answer on the same
      // response would fail. While the channel is still null the comparison is false and the
      // request falls through to the page's files.
      if (channelServer?.handleRequest(req, res) === true) return;
      // The base address only makes the path in req.url parsable and drops the query, so
      // "/bench/startup-channel.html?token=…" maps to that file under the page folder.
      const file = join(out, new URL(req.url ?? '/', 'http://x').pathname);
      // Only paths below the page folder are read. The separator matters: without it a sibling
      // folder whose name merely begins with "page" would pass too.
      if (!file.startsWith(out + sep)) return void res.writeHead(404).end();
      readFile(file).then(
        (data) => res.writeHead(200, { 'Content-Type': contentTypeOf(file) }).end(data),
        () => res.writeHead(404).end(),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const origin = `http://127.0.0.1:${port}`;
    const token = 'bench-token';
    const channel = attachChannel(server, {
      token,
      origins: [origin],
      platform,
      mediaRoots: [],
      foldersOverHttp: true,
    });
    channelServer = channel;
    // A browser sends an Origin header with its WebSocket by itself, but ws in Node does not. This
    // subclass adds the origin that the channel was given in its list, while keeping a constructor
    // that takes just the address.
    const Ws = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    };
    const remote = await connectRemotePlatform({
      url: `ws://127.0.0.1:${port}/channel?token=${token}`,
      WebSocket: Ws,
    });
    const browser =
      exe === null
        ? null
        : await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
    let page: Page | null = null;
    if (browser !== null) {
      page = await browser.newPage();
      await page.goto(`${origin}/bench/startup-channel.html?token=${token}`);
      // The page sets startupReady to true or to an error object, so waiting for any value ends on
      // a failed start as well, and the page's own message is thrown below instead of a timeout.
      await page.waitForFunction(() => window.startupReady !== undefined);
      const ready = await page.evaluate(() => window.startupReady!);
      if (ready !== true) throw new Error(ready.error);
    }

    // The floor: decoding the same bytes, with no reading and no model.
    const bytes = await Promise.all(
      (await store.list()).map(async (id) => (await readFile(store.pathOf(id)))!),
    );
    // Decoded once outside the timed loop, so the JSON.parse figure holds parsing alone.
    const texts = bytes.map((b) => b.toString('utf8'));
    const megabytes = bytes.reduce((n, b) => n + b.byteLength, 0) / 1e6;
    // With ignoreBOM set, a leading byte order mark is kept in the text rather than stripped.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

    const parsed: number[] = [];
    const pageDecode: number[] = [];
    const nodeDecode: number[] = [];
    const plain: number[] = [];
    const direct: number[] = [];
    const viaChannel: number[] = [];
    const inChromium: number[] = [];
    const chromiumRead: number[] = [];
    const chromiumParse: number[] = [];
    // Every round runs each variant once, one after another, so a slow spell of the computer is
    // spread over them and none competes with another for the processor.
    for (let r = 0; r < RUNS; r++) {
      let t0 = process.hrtime.bigint();
      for (const t of texts) JSON.parse(t);
      parsed.push(ms(t0));
      t0 = process.hrtime.bigint();
      for (const b of bytes) decoder.decode(b);
      pageDecode.push(ms(t0));
      t0 = process.hrtime.bigint();
      for (const b of bytes) utf8Text(b);
      nodeDecode.push(ms(t0));
      t0 = process.hrtime.bigint();
      await store.loadAll();
      plain.push(ms(t0));
      direct.push(await bootMs(platform));
      viaChannel.push(await bootMs(remote));
      if (page !== null) {
        // The page times itself with its own clock, so the round trip between Playwright and
        // Chromium is not in the figure.
        const boot = await page.evaluate(() => window.benchBoot!());
        if (boot.venues !== VENUES) throw new Error(`Chromium loaded ${boot.venues} venues`);
        inChromium.push(boot.ms);
        chromiumRead.push(await page.evaluate(() => window.benchRead!()));
        chromiumParse.push(await page.evaluate(() => window.benchParse!()));
      }
    }
    await browser?.close();
    remote.close();
    await channel.close();
    // The minimum is used because other work on the computer can only add time to a run. An empty
    // list would give Infinity, which is why the Chromium figures are printed only when there are
    // some.
    const best = (xs: number[]) => Math.min(...xs);
    const j = best(parsed);
    const p = best(plain);
    const d = best(direct);
    const c = best(viaChannel);
    // Ratio of the first time to the second: 30 ms against 20 ms prints as ×1.50.
    const x = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
    console.log(
      `venues: ${VENUES} (each 20 programs × 4 zones × 10 items), ${megabytes.toFixed(1)} MB; best of ${RUNS} runs`,
    );
    console.log(`JSON.parse of the same bytes: best ${j.toFixed(1)} ms`);
    console.log(
      `UTF-8 decoding of the same bytes: the Node platform's ${best(nodeDecode).toFixed(1)} ms, ` +
        `TextDecoder (the page's) ${best(pageDecode).toFixed(1)} ms in Node`,
    );
    console.log(`plain loadAll: best ${p.toFixed(1)} ms (${x(p, j)} of JSON.parse)`);
    // The goals are only printed beside the measured ratios; missing one does not make the
    // benchmark fail.
    console.log(
      `hub start-up, Node platform: best ${d.toFixed(1)} ms (${x(d, j)} of JSON.parse, goal ≤ ×2; ${x(d, p)} of loadAll)`,
    );
    console.log(
      `hub start-up over the host channel, the page's code in Node: best ${c.toFixed(1)} ms (${x(c, d)} of the Node start-up, goal ≤ ×1.2; ${x(c, p)} of loadAll)`,
    );
    if (inChromium.length > 0) {
      const b = best(inChromium);
      console.log(
        `hub start-up over the host channel in Chromium: best ${b.toFixed(1)} ms (${x(b, d)} of the Node start-up, goal ≤ ×1.2); ` +
          `in the page, reading and decoding every file over the channel ${best(chromiumRead).toFixed(1)} ms, ` +
          `JSON.parse of their texts ${best(chromiumParse).toFixed(1)} ms`,
      );
    } else console.log('hub start-up in Chromium: skipped (no Chromium on PATH)');
  } finally {
    server.close();
    await rm(base, { recursive: true, force: true });
  }
}
