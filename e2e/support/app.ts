// Steps a person takes in the app, located by what they see: tab names, titles, button
// labels and field hints.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SimMachine } from '../../sim/fleet';

/** Opens the app and waits until the tabs are shown. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await tab(page, '節目').waitFor();
}

export function tab(page: Page, name: '節目' | '設備' | '設定'): Locator {
  return page.getByRole('tab', { name });
}

export function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export function text(scope: Page | Locator, value: string): Locator {
  return scope.getByText(value, { exact: true });
}

/** The machine code as the app and the TV show it: two groups of four. */
export function grouped(shortId: string): string {
  return shortId.length === 8 ? `${shortId.slice(0, 4)} ${shortId.slice(4)}` : shortId;
}

/** The row of the found-machines sheet that shows this machine code. */
export function foundRow(page: Page, shortId: string): Locator {
  // The innermost element holding both the code and a button is the row.
  return page
    .locator('*', { hasText: `機器碼 ${grouped(shortId)}`, has: page.getByRole('button') })
    .last();
}

/** Presses 尋機 on the Devices tab and waits for the found-machines sheet. */
export async function findMachines(page: Page, count: number): Promise<void> {
  await tab(page, '設備').click();
  await button(page, '尋機').click();
  await text(page, `找到 ${count} 台廣告機`).waitFor();
}

/** The text of one element of the machine's TV page, read in a page of its own. */
async function readTv(
  context: BrowserContext,
  machine: SimMachine,
  find: (tv: Page) => Locator,
): Promise<string> {
  const tv = await context.newPage();
  try {
    await tv.goto(machine.tvUrl);
    const code = find(tv);
    await code.waitFor();
    return await code.innerText();
  } finally {
    await tv.close();
  }
}

/** Reads the green pairing code off the machine's TV page, as the installer would. */
export async function readTvPairingCode(
  context: BrowserContext,
  machine: SimMachine,
): Promise<string> {
  const code = await readTv(context, machine, (tv) =>
    tv.locator('section', { has: text(tv, '配對碼') }).locator('.code'),
  );
  return code.trim();
}

/** The orange machine code as the TV page shows it. */
export async function readTvMachineCode(
  context: BrowserContext,
  machine: SimMachine,
): Promise<string> {
  const code = await readTv(context, machine, (tv) => tv.locator('#short-code'));
  return code.replace(/\s+/g, '');
}

/** The host's demo media folder. */
export const DEMO_MEDIA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../host/demo-media',
);

/** The blob id of a demo file: the first 16 hexadecimal digits of its SHA-256. */
export function demoBlobId(name: string): string {
  return createHash('sha256')
    .update(readFileSync(path.join(DEMO_MEDIA, name)))
    .digest('hex')
    .slice(0, 16);
}

/** A function tile of the Devices tab, by its label. */
export function tile(page: Page, label: string): Locator {
  return page.locator('.fn-tile', { hasText: label });
}

/** Waits until a sliding page or sheet has come to rest: its element stops moving. */
export async function settled(locator: Locator): Promise<void> {
  let last: number | undefined;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y;
      const still = y !== undefined && y === last;
      last = y;
      return still;
    })
    .toBe(true);
}
