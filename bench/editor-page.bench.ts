// The editor page's weight and first paint: the size of its two scripts and its style sheet
// gzipped (goal: the two scripts together under 120 kB; the preview's player chunk is
// reported beside them), and, in Chromium at 390×844, the time
// from the request of the shell to the first contentful paint and to the first zone drawn
// from the phone's answer, for a one-program venue and for the 50-program benchmark venue.
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { PROJECT_DIR } from '../host/build';
import { Project, ProjectProgram, ProjectZone } from '../src/store/project';
import { openEditor } from '../test-support/editorKit';
import { editorVenue } from './editorVenue';
import { chromiumPath } from './bench-kit';

const SETUP = path.join(PROJECT_DIR, 'assets', 'setup');
const RUNS = 15;

const kB = (n: number): string => (n / 1024).toFixed(1) + ' kB';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function sizes(): Promise<void> {
  let scripts = 0;
  for (const name of ['setup.js', 'setup.parts.js', 'setup.css']) {
    const data = await fsp.readFile(path.join(SETUP, name));
    const gz = gzipSync(data, { level: 9 }).byteLength;
    if (name.endsWith('.js')) scripts += gz;
    console.log(`${name}: ${kB(data.byteLength)}, gzipped ${kB(gz)}`);
  }
  console.log(`both scripts gzipped: ${kB(scripts)} (goal under 120 kB)`);
  // Loaded only when 預覽 is first tapped, so it is not part of the first load.
  const player = await fsp.readFile(path.join(SETUP, 'setup.playerchunk.js'));
  console.log(
    `setup.playerchunk.js (the preview's player, loaded on first use): ${kB(player.byteLength)}, gzipped ${kB(gzipSync(player, { level: 9 }).byteLength)}`,
  );
}

function smallVenue(): Project {
  const p = new Project({ projectId: 'bench-page', name: '門市', width: 1920, height: 1080 });
  p.programs.push(
    new ProjectProgram({
      programId: p.takeId(),
      name: '預設節目',
      zones: [new ProjectZone({ zoneId: p.takeId() })],
    }),
  );
  return p;
}

async function firstPaint(exe: string, label: string, project: Project): Promise<void> {
  const editor = await openEditor({
    project,
    assets: (name) => fsp.readFile(path.join(SETUP, name), 'utf8'),
  });
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const fcp: number[] = [];
    const zone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await ctx.newPage();
      await page.goto(editor.base);
      await page.locator('.zone-face').first().waitFor();
      const t = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return { fcp: paint?.startTime ?? NaN, zone: performance.now() };
      });
      fcp.push(t.fcp);
      zone.push(t.zone);
      await page.close();
    }
    console.log(
      `${label}: first contentful paint ${median(fcp).toFixed(0)} ms, first zone drawn ≤ ${median(zone).toFixed(0)} ms (medians of ${RUNS} loads)`,
    );
  } finally {
    await browser.close();
    await editor.close();
  }
}

export default async function run(): Promise<void> {
  await sizes();
  const exe = chromiumPath();
  if (exe === null) {
    console.log('first paint: skipped (no Chromium on PATH)');
    return;
  }
  await firstPaint(exe, 'one program', smallVenue());
  await firstPaint(exe, '50 programs of 2 zones', editorVenue());
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
