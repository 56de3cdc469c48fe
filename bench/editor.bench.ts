// Editor call latency on a venue of 50 programs: "program_detail" and "widget_update" (which
// saves the venue) through the real listener, next to a bare HTTP echo of the same request on
// the same kind of listener. Twice: on the Node platform with a Node client, and the desktop
// host's way, where the app runs in Chromium and its listeners are forwarded by the host's
// channel, called from a second Chromium page as the editor page calls them.
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { attachChannel } from '../host/channel';
import { PROJECT_DIR } from '../host/build';
import { contentTypeOf } from '../host/static';
import { LoopbackServer } from '../src/editor/loopbackServer';
import { SetupApi, type Picker } from '../src/editor/setupApi';
import { createNodePlatform } from '../src/platform/node';
import { ProjectStore } from '../src/store/projectStore';
import { BENCH_ASSETS, editorVenue, typicalCalls, PROGRAMS } from './editorVenue';
import { buildBenchPage, chromiumPath } from './bench-kit';

/**
 * Warm-up calls run before the kept ones in each series and their times are dropped, so first-call
 * costs such as opening the connection stay out of the percentiles.
 */
const WARMUP = 30;
const CALLS = 400;

const noPick: Picker = async () => ({ added: [], error: null, rejected: [] });

interface Figures {
  p50: number;
  p99: number;
}

/**
 * Sorts a copy, so the caller's array keeps its call order. With 400 samples p50 is the element at
 * index 200 and p99 the one at index 396; with 100 samples p99 is index 99, the slowest of all. An
 * empty array would give undefined figures.
 */
function figures(ms: number[]): Figures {
  const s = [...ms].sort((a, b) => a - b);
  return {
    p50: s[Math.floor(s.length * 0.5)],
    p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))],
  };
}

/**
 * Each percentile is divided by the same percentile of the echo series, so 6 ms against an echo of
 * 2 ms prints as ×3.0. The two series are separate, so the ratio compares distributions, not
 * paired calls.
 */
function report(label: string, call: Figures, echo: Figures): void {
  console.log(
    `${label}: p50 ${call.p50.toFixed(2)} ms (×${(call.p50 / echo.p50).toFixed(1)} of echo ${echo.p50.toFixed(2)} ms), ` +
      `p99 ${call.p99.toFixed(2)} ms (×${(call.p99 / echo.p99).toFixed(1)} of echo ${echo.p99.toFixed(2)} ms)`,
  );
}

function saveLine(label: string, f: Figures, bytes: number | null): void {
  const size = bytes === null ? '' : ` (${(bytes / 1024).toFixed(0)} KiB file)`;
  console.log(
    `${label}, the venue save alone${size}: p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`,
  );
}

/** One keep-alive POST; resolves with its round-trip time in milliseconds. */
function post(
  agent: http.Agent,
  port: number,
  target: string,
  body: string,
  cookie: string,
): Promise<number> {
  // The clock starts before the request is created, so waiting for a free socket counts as part of
  // the round trip.
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: target,
        agent,
        headers: {
          Cookie: cookie,
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        // The body must be drained although it is not used: otherwise "end" never fires and the
        // agent cannot reuse the socket.
        res.resume();
        res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Calls run strictly one after another, so the figures show the latency of a single caller,
 * without queueing between calls.
 */
async function series(run: () => Promise<number>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await run();
  const out: number[] = [];
  for (let i = 0; i < CALLS; i++) out.push(await run());
  return out;
}

async function onNode(base: string): Promise<void> {
  const platform = createNodePlatform({ dataDir: base });
  const project = editorVenue();
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  await store.save(project);
  const api = new SetupApi({ project, store, pickMedia: noPick, pickMusic: noPick });
  const server = new LoopbackServer(api, {
    loopback: platform.loopback,
    random: platform.random,
    // A name without an entry rejects instead of yielding undefined.
    assets: async (name) => BENCH_ASSETS[name] ?? Promise.reject(new Error(name)),
  });
  const url = new URL(await server.start());
  // Sends the request's own body back, so the baseline holds transport cost but none of the
  // editor's work. For program_detail the body is empty, and so is the echo's answer.
  const echo = await platform.loopback.listen(async (req) => ({
    status: 200,
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: req.body,
  }));
  // The limit counts per host and port, so the editor server and the echo each get one connection,
  // reused for the whole run.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The first GET loads the shell page for its cookie, which the later posts send along. Only
    // the name=value part before the first semicolon is kept; without a Set-Cookie header the
    // result is an empty string.
    const cookie = await new Promise<string>((resolve, reject) =>
      http
        .get(
          { host: '127.0.0.1', port: server.port, path: url.pathname + url.search, agent },
          (res) => {
            res.resume();
            resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0]);
          },
        )
        .on('error', reject),
    );
    const { detail, update, form } = typicalCalls(project);
    const d = await series(() => post(agent, server.port, detail, '', cookie));
    const de = await series(() => post(agent, echo.port, detail, '', cookie));
    const u = await series(() => post(agent, server.port, update, form, cookie));
    const ue = await series(() => post(agent, echo.port, update, form, cookie));
    // Saves the same project through the same store the server uses, so this figure can be set
    // against widget_update to see how much of it is the save.
    const saves = await series(async () => {
      const t0 = process.hrtime.bigint();
      await store.save(project);
      return Number(process.hrtime.bigint() - t0) / 1e6;
    });
    report('Node, program_detail', figures(d), figures(de));
    report('Node, widget_update (saves the venue)', figures(u), figures(ue));
    nodeUpdateP50 = figures(u).p50;
    saveLine('Node', figures(saves), (await fsp.stat(store.pathOf(project.projectId))).size);
  } finally {
    // Kept-alive sockets stay open until the agent is destroyed, so they go before the listeners
    // are closed.
    agent.destroy();
    await echo.close();
    await server.stop();
  }
}

async function throughChannel(base: string): Promise<void> {
  const exe = chromiumPath();
  if (exe === null) {
    console.log('through the host channel: skipped (no Chromium on PATH)');
    return;
  }
  // The build empties its output folder, so the page and the platform's data get separate folders
  // under the base.
  const out = path.join(base, 'page');
  await buildBenchPage(PROJECT_DIR, 'editor-channel.html', out);
  const platform = createNodePlatform({ dataDir: path.join(base, 'data') });
  const token = 'bench-editor-token';
  const host = http.createServer((req, res) => {
    const file = path.join(out, new URL(req.url ?? '/', 'http://x').pathname);
    // Taking the pathname has already dropped the query, so the token never becomes part of a file
    // name. A request for "/" passes this check but names a folder, so the read fails and it too
    // ends as 404.
    if (!file.startsWith(out + path.sep)) return void res.writeHead(404).end();
    fsp.readFile(file).then(
      (data) => res.writeHead(200, { 'Content-Type': contentTypeOf(file) }).end(data),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a port, so the host must be listening before the origin can be
  // built and handed to the channel.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const channel = attachChannel(host, { token, origins: [origin], platform, mediaRoots: [] });
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const app = await browser.newPage();
    await app.goto(`${origin}/bench/editor-channel.html?token=${token}`);
    // The page sets benchReady on success and on failure alike, so the wait ends either way and
    // the error is rethrown here.
    await app.waitForFunction(() => window.benchReady !== undefined);
    const ready = await app.evaluate(() => window.benchReady!);
    if ('error' in ready) throw new Error(ready.error);
    // The page built its own venue, so these paths fit only as long as editorVenue gives the same
    // ids on every call.
    const { detail, update, form } = typicalCalls(editorVenue());

    // Each series gets a fresh page opened on the server it measures, which makes the
    // root-relative target same-origin and lets cookies set by that load go with the calls.
    const measure = async (pageUrl: string, target: string, body: string): Promise<number[]> => {
      const page = await browser.newPage();
      await page.goto(pageUrl);
      // This function runs inside the page and cannot see the variables around it, so the target,
      // body and counts are passed as arguments.
      const ms = await page.evaluate(
        async ([t, b, warm, n]) => {
          const times: number[] = [];
          const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
          for (let i = 0; i < warm + n; i++) {
            const t0 = performance.now();
            const r = await fetch(t, { method: 'POST', body: b, headers });
            await r.arrayBuffer();
            // Indexes 0 to 29 are warm-up; 30 to 429 give the 400 kept times.
            if (i >= warm) times.push(performance.now() - t0);
          }
          return times;
        },
        [target, body, WARMUP, CALLS] as const,
      );
      await page.close();
      return ms;
    };
    const echoPage = `http://127.0.0.1:${ready.echoPort}/`;
    const d = await measure(ready.base, detail, '');
    const de = await measure(echoPage, detail, '');
    const u = await measure(ready.base, update, form);
    const ue = await measure(echoPage, update, form);
    const saves: number[] = [];
    // The time is taken inside the page, so the trip between this process and the browser is left
    // out.
    for (let i = 0; i < 100; i++) saves.push(await app.evaluate(() => window.benchSave!()));
    report('Chromium through the host channel, program_detail', figures(d), figures(de));
    report(
      'Chromium through the host channel, widget_update (saves the venue)',
      figures(u),
      figures(ue),
    );
    saveLine('Chromium through the host channel', figures(saves), null);
    if (nodeUpdateP50 !== null)
      console.log(
        `widget_update p50 through the host channel against Node: ×${(figures(u).p50 / nodeUpdateP50).toFixed(2)}`,
      );
  } finally {
    await browser.close();
    await channel.close();
    host.close();
  }
}

/** The Node run's widget_update p50, for the side-by-side line of the channel run. */
let nodeUpdateP50: number | null = null;

export default async function run(): Promise<void> {
  const base = await fsp.mkdtemp(path.join(tmpdir(), 'bench-editor-'));
  try {
    console.log(
      `venue: ${PROGRAMS} programs × 2 zones × 6 items; ${CALLS} calls each after ${WARMUP} to warm up`,
    );
    // The Node run comes first because it sets nodeUpdateP50, which the channel run compares
    // itself with.
    await onNode(base);
    await throughChannel(base);
  } finally {
    await fsp.rm(base, { recursive: true, force: true });
  }
}
