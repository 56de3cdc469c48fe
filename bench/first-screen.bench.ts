// The JavaScript the app loads before its first screen (the home hub's tabs), against the
// goal of 300 kB gzipped. Two figures:
//  1. From the build, made as `npm start` makes it (vite.config.ts): the scripts index.html
//     names (its module script and modulepreload links) and everything they import
//     statically, each with its gzipped size; the lazily loaded chunks are listed apart. The
//     biggest contributors are the packages and app folders of the modules in those scripts.
//  2. In Chromium at 390×844 against the desktop host: the scripts actually fetched from the
//     network until the home screen's tabs show, so the figure is what a phone pays.
// kB here are 1000 bytes and gzip is zlib's at its default level.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Rolldown } from 'vite';
import { DIST_DIR, PROJECT_DIR, ensureBuilt, productionBuild } from '../host/build';
import { startHost } from '../host/server';
import { findChromium } from '../e2e/support/browser';
import { scriptsOfPage, staticClosure } from '../host/first-screen';

const GOAL = 300_000;
const RUNS = 3;

const kB = (n: number): string => (n / 1000).toFixed(1) + ' kB';
const gz = (data: string | Uint8Array): number => gzipSync(data).byteLength;

type Output = Rolldown.RolldownOutput['output'];
type Chunk = Extract<Output[number], { type: 'chunk' }>;

/** A module's group: its package under node_modules, else its folder of the app. */
function groupOf(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/[?#].*$/, '');
  const at = clean.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const parts = clean.slice(at + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  }
  const rel = path.relative(PROJECT_DIR, clean).split(path.sep);
  return rel.length > 2 ? rel.slice(0, 2).join('/') + '/' : rel.join('/');
}

async function fromBuild(): Promise<void> {
  const out = await mkdtemp(path.join(tmpdir(), 'bench-first-screen-'));
  let output: Output;
  try {
    const result = (await productionBuild('vite.config.ts', {
      logLevel: 'silent',
      build: { outDir: out, write: false, emptyOutDir: false },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    output = (Array.isArray(result) ? result[0] : result).output;
  } finally {
    await rm(out, { recursive: true, force: true });
  }

  const chunks = new Map<string, Chunk>();
  for (const item of output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const page = output.find((item) => item.type === 'asset' && item.fileName === 'index.html');
  if (page === undefined || page.type !== 'asset') throw new Error('the build made no index.html');
  const imports = new Map([...chunks].map(([file, c]) => [file, c.imports]));
  const first = staticClosure(imports, scriptsOfPage(String(page.source)));

  let total = 0;
  console.log('first-screen scripts (gzipped):');
  for (const file of [...first].sort()) {
    const size = gz(chunks.get(file)!.code);
    total += size;
    console.log(`  ${file}: ${kB(size)}`);
  }
  const verdict = total <= GOAL ? 'met' : `over by ${kB(total - GOAL)}`;
  console.log(`first-screen JavaScript gzipped: ${kB(total)} (goal ${kB(GOAL)}: ${verdict})`);

  let lazy = 0;
  let lazyCount = 0;
  for (const [file, chunk] of chunks) {
    if (first.has(file)) continue;
    lazy += gz(chunk.code);
    lazyCount++;
  }
  console.log(`loaded later (${lazyCount} lazy chunks): ${kB(lazy)} gzipped`);

  // Each group's part of the gzipped total, shared out by the gzipped size of its own code.
  const groups = new Map<string, { rendered: number; code: string[] }>();
  for (const file of first) {
    for (const [id, m] of Object.entries(chunks.get(file)!.modules)) {
      const g = groups.get(groupOf(id)) ?? { rendered: 0, code: [] };
      g.rendered += m.renderedLength;
      if (m.code !== null) g.code.push(m.code);
      groups.set(groupOf(id), g);
    }
  }
  const weighed = [...groups].map(([name, g]) => ({
    name,
    rendered: g.rendered,
    gz: gz(g.code.join('\n')),
  }));
  const sum = weighed.reduce((n, g) => n + g.gz, 0);
  console.log(
    'biggest contributors to the first screen (share of the gzipped total; code before minifying):',
  );
  for (const g of weighed.sort((a, b) => b.gz - a.gz).slice(0, 15)) {
    console.log(`  ${g.name}: ≈ ${kB((total * g.gz) / sum)} (${kB(g.rendered)} of code)`);
  }
}

async function inChromium(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = (await findChromium()).executablePath;
  } catch (e) {
    console.log(`Chromium figure skipped: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  await ensureBuilt();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'bench-first-screen-data-'));
  const host = await startHost({ dataDir, port: 0, mediaRoots: [] });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-TW',
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const fetched = new Map<string, number>();
      let shown = false;
      const late: string[] = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() !== 'script') return;
        const name = new URL(request.url()).pathname.replace(/^\//, '');
        if (shown) late.push(name);
        else
          void request
            .sizes()
            .then((s) => fetched.set(name, s.responseBodySize + s.responseHeadersSize));
      });
      const t0 = Date.now();
      await page.goto(host.url);
      await page.getByRole('tab', { name: '節目' }).waitFor();
      const took = Date.now() - t0;
      shown = true;
      // Sizes are read asynchronously; let the last of them arrive.
      await page.waitForLoadState('networkidle');
      let network = 0;
      let gzipped = 0;
      for (const [name, bytes] of fetched) {
        network += bytes;
        gzipped += gz(await readFile(path.join(DIST_DIR, name)));
      }
      console.log(
        `Chromium run ${run}: home screen after ${took} ms; ${fetched.size} scripts fetched, ` +
          `${kB(network)} over the network (uncompressed, as the host and a phone's web view serve them), ` +
          `${kB(gzipped)} gzipped` +
          (late.length > 0 ? `; then ${late.length} more` : ''),
      );
      if (run === 1) console.log(`  fetched: ${[...fetched.keys()].sort().join(', ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await fromBuild();
  await inChromium();
}
