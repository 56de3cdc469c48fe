// The app on a data folder that fills up: a 3 MB file system of its own, mounted by the test
// (which needs root; without it the test is skipped and says why). Each step states what the
// user reads, what is on disk afterwards, and what is written once space returns.

import { execFileSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Project, ProjectProgram, ProjectZone } from '../src/store/project';
import { fleetConfigs, startFleet, type SimFleet } from '../sim/fleet';
import { startHost, type DesktopHost } from '../host/server';
import { onFreeSubnet } from './support/stack';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, findMachines, openApp, tab, text } from './support/app';
import { closeEditor, editorFrame } from './support/editor';

const FULL = (unstored: string): string => `手機空間不足，${unstored}。請清出空間後再試一次。`;

/** A small file system of its own, or why there is none. */
function mountSmall(): { dir: string } | { reason: string } {
  if (process.getuid?.() !== 0) return { reason: 'needs root to mount a small file system' };
  const dir = execFileSync('mktemp', ['-d', path.join(os.tmpdir(), 'full-disk-XXXXXX')])
    .toString()
    .trim();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m,mode=0700', 'tmpfs', dir]);
    return { dir };
  } catch (e) {
    execFileSync('rmdir', [dir]);
    return { reason: 'mount refused: ' + (e instanceof Error ? e.message : String(e)) };
  }
}

const small = mountSmall();
if ('reason' in small) console.log(`full-disk browser test skipped: ${small.reason}`);
const dataDir = 'dir' in small ? small.dir : '';

let fleet: SimFleet;
let address: string;
let host: DesktopHost;
let phone: Phone;

const venueFile = (): Promise<string> =>
  fsp.readFile(path.join(dataDir, 'documents', 'projects', 'v1', 'project.json'), 'utf8');
const filler = path.join(dataDir, 'filler');

/** Writes the file system full: big pieces, then small ones, until nothing more fits. */
async function fill(): Promise<void> {
  for (const size of [256 * 1024, 4096, 256]) {
    for (;;) {
      try {
        await fsp.appendFile(filler, Buffer.alloc(size, 1));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw e;
      }
    }
  }
}

/** Every temporary file under the data folder. */
async function temps(dir = dataDir): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await temps(p)));
    else if (e.name.endsWith('.tmp')) out.push(p);
  }
  return out;
}

describe.skipIf('reason' in small)('a data folder that fills up', () => {
  beforeAll(async () => {
    fleet = await onFreeSubnet((subnet) => {
      address = `${subnet}.1`;
      return startFleet(fleetConfigs(3, [address]));
    });
    phone = await launchPhone();
  });

  shootFailures(() => phone);

  afterAll(async () => {
    await phone?.close();
    await host?.close();
    await fleet?.stop();
    execFileSync('umount', [dataDir]);
    await fsp.rmdir(dataDir);
  });

  // Each test starts on an emptied file system with one venue and a fresh host.
  beforeEach(async () => {
    await host?.close();
    for (const name of await fsp.readdir(dataDir))
      await fsp.rm(path.join(dataDir, name), { recursive: true, force: true });
    const dir = path.join(dataDir, 'documents', 'projects', 'v1');
    await fsp.mkdir(dir, { recursive: true });
    const program = new ProjectProgram({
      programId: -2,
      name: '早安',
      layout: 'single',
      zones: [new ProjectZone({ zoneId: -3, rect: { x: 0, y: 0, w: 100, h: 100 } })],
    });
    const venue = new Project({ projectId: 'v1', name: '門市', nextId: -4, programs: [program] });
    await fsp.writeFile(path.join(dir, 'project.json'), venue.toJsonText());
    host = await startHost({ dataDir, port: 0, loopbackAddress: address });
  });

  it('an editor change stays on screen as not saved, is tried again on close, and is written once space returns', async () => {
    const { page } = phone;
    await openApp(page, host.url);
    await page.locator('.program-open', { hasText: '早安' }).click();
    const f = editorFrame(page);
    await f.getByRole('button', { name: '早安' }).waitFor();

    await fill();
    await f.getByRole('button', { name: '版面', exact: true }).click();
    await f.getByRole('button', { name: /左右二分割/ }).click();
    // The page shows what the phone holds, and says that it is not stored yet.
    const note = f.locator('.unsaved-note');
    await note.getByText(FULL('這個變更還沒存下來')).waitFor();
    await f.getByRole('tab', { name: /^分區 2/ }).waitFor();
    expect(JSON.parse(await venueFile()).programs[0].layout).toBe('single');
    await shot(page, 'full-disk-editor');

    // Closing tries once more and warns; the Programs tab keeps saying so.
    await closeEditor(page);
    await text(page, FULL('「門市」的變更還沒存下來')).waitFor();
    await text(page, '「門市」有變更還沒存下來，App 會在下次存檔時再存一次。').waitFor();
    await shot(page, 'full-disk-programs');
    expect(JSON.parse(await venueFile()).programs[0].layout).toBe('single');

    // Space returns: the next save of the venue (here a tick on the Programs tab) writes it all.
    await fsp.rm(filler);
    await page.getByRole('checkbox', { name: /早安/ }).click();
    await text(page, '「門市」有變更還沒存下來，App 會在下次存檔時再存一次。').waitFor({
      state: 'detached',
    });
    const stored = JSON.parse(await venueFile());
    expect([stored.programs[0].layout, stored.programs[0].zones.length]).toEqual(['split_v2', 2]);
    expect(await temps()).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });

  it('a search on a full disk finds the machines and says once, quietly, what waits', async () => {
    const { page } = phone;
    await openApp(page, host.url);
    await fill();
    await findMachines(page, 3);
    await text(page, '手機空間不足，機器的最新紀錄先記在 App 裡，下次存檔時一併存下。').waitFor();
    await shot(page, 'full-disk-search');
    await button(page, '關閉').first().click();
    await tab(page, '設備').waitFor();
    expect(await page.getByText(/尋找失敗|ENOSPC/).count()).toBe(0);
    expect(await temps()).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});
