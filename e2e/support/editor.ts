// Steps in the editor screen: its page's frame and the host's media picker sheet.

import { expect } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { shot } from './browser';
import { button } from './app';

function exactly(text: string): RegExp {
  return new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
}

export function editorFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe.editor-frame');
}

/** True when the element is drawn inside the viewport and is what a tap at its centre hits. */
export async function tappableInView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  if (box.y < 0 || box.x < 0 || box.y + box.height > view.height || box.x + box.width > view.width)
    return false;
  return target.evaluate(
    (el, [x, y]) => {
      // The page answers with the outermost host of a shadow tree, so compare with that.
      let outer: Element = el;
      for (let r = outer.getRootNode(); r instanceof ShadowRoot; r = outer.getRootNode())
        outer = r.host;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && outer.contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/**
 * Ticks files in the picker sheet and presses 加入 where the sheet opened, without moving or
 * scrolling it: the button must be in view as the sheet first shows.
 */
export async function pickMedia(page: Page, names: string[], shotName?: string): Promise<void> {
  const sheet = page.locator('ion-modal', { hasText: '選擇素材' });
  await sheet.waitFor();
  for (const n of names) await sheet.getByText(n, { exact: true }).click();
  const add = button(sheet, `加入（${names.length}）`);
  await expect.poll(() => tappableInView(page, add)).toBe(true);
  if (shotName !== undefined) await shot(page, shotName);
  await add.click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits for the editor screen on this venue with this program active; returns its page. */
export async function inEditor(page: Page, venue: string, program: string): Promise<FrameLocator> {
  await page.locator('ion-modal ion-title', { hasText: exactly(venue) }).waitFor();
  const f = editorFrame(page);
  await f
    .locator('.strip [aria-current="true"] .chip-name', { hasText: exactly(program) })
    .waitFor();
  return f;
}

/** Closes the editor screen and waits until it is gone. */
export async function closeEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: '關閉', exact: true }).click();
  await page.locator('iframe.editor-frame').waitFor({ state: 'detached' });
}

/** Drags an element (of the page or of the editor's frame) by (dx, dy) pixels with the mouse, in small steps. */
export async function drag(page: Page, from: Locator, dx: number, dy: number): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}
