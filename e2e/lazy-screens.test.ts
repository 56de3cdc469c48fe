// Screens loaded on first use, when their code cannot be loaded: the page says so instead of
// staying blank, a retry fetches the code again, and the way back still leaves the page.

import type { Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, openApp, tab, text } from './support/app';
import { startStack, type Stack } from './support/stack';

const FAILED = '畫面載入失敗，請重試。';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ machines: 0 });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/**
 * Fails the requests of one screen's chunk while `failing()` holds, at whatever query the
 * page asks for it; counts them.
 */
async function breakChunk(screen: string, failing: () => boolean): Promise<{ requests: number }> {
  const seen = { requests: 0 };
  await phone.page.route(
    new RegExp(`/assets/${screen}-[^/?]+\\.js(\\?[^/]*)?$`),
    (route: Route) => {
      seen.requests++;
      return failing() ? route.abort('connectionreset') : route.continue();
    },
  );
  return seen;
}

it('a screen whose code fails to load shows the error, and a retry loads it', async () => {
  const { page } = phone;
  let failing = true;
  const chunk = await breakChunk('HelpScreen', () => failing);
  await openApp(page, stack.host.url);
  await tab(page, '設定').click();
  // The listener has to be in place before the click, or the modal's event could pass unnoticed.
  // It leaves a mark on the body that the test can wait for afterwards.
  await page.evaluate(() => {
    document.addEventListener('ionModalDidPresent', () => (document.body.dataset.shown = '1'), {
      once: true,
    });
  });
  await text(page.locator('.settings-list'), '使用說明').click();
  await page.locator('body[data-shown="1"]').waitFor({ state: 'attached' });

  const error = page.getByRole('alert').filter({ hasText: FAILED });
  await error.waitFor();
  await shot(page, 'lazy-screen-failed');
  // One request at this point means the app has not retried on its own.
  expect(chunk.requests).toBe(1);

  // Still failing: the retry asks again and says so again.
  await button(page, '重試').click();
  // Polled because the click returns before the new request has necessarily reached the route.
  await expect.poll(() => chunk.requests).toBe(2);
  await error.waitFor();

  failing = false;
  await button(page, '重試').click();
  await page.locator('section.help-section').first().waitFor();
  expect(await error.count()).toBe(0);
  // The first opening, the retry that failed and the retry that worked make three.
  expect(chunk.requests).toBe(3);
  expect(phone.pageErrors).toEqual([]);
});

it('the way back leaves a page that failed to load, and it opens the next time', async () => {
  const { page } = phone;
  let failing = true;
  await breakChunk('TemplatesScreen', () => failing);
  await openApp(page, stack.host.url);
  await tab(page, '設定').click();
  const row = text(page.locator('.settings-list'), '範本管理');
  await row.click();
  // The modal is found by its failure text, so waiting for it to detach also covers the text going
  // away.
  const failedPage = page.locator('ion-modal', { hasText: FAILED });
  await failedPage.waitFor();
  await failedPage.getByRole('button', { name: '返回' }).click();
  await failedPage.waitFor({ state: 'detached' });

  // The chunk is mended only after the failed page has gone, so the second opening is what loads
  // the screen.
  failing = false;
  await row.click();
  const templates = page.locator('ion-modal', {
    has: page.locator('ion-title', { hasText: '範本管理' }),
  });
  await templates.getByText('還沒有範本').waitFor();
  await shot(page, 'lazy-screen-loaded');
});
