// Start-up, the tabs and finding machines on the Wi-Fi.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, findMachines, foundRow, openApp, tab, text } from './support/app';
import type { HostStatus } from '../host/server';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

/**
 * Set once in beforeAll and shared by the tests, which run in order on the same page. The second
 * test searches from the app the first one opened, and the third expects that app to be still
 * connected, so neither works alone.
 */
let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await launchPhone();
});

// Takes a function because phone is still unset when this line runs; the lookup has to wait until
// a test fails.
shootFailures(() => phone);

// The optional calls let the cleanup run even when beforeAll stopped before setting one of the
// two.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

story('home', () => {
  it('starts on the Programs tab with its empty state and switches to an empty Devices tab', async () => {
    const { page } = phone;
    await openApp(page, stack.host.url);
    for (const name of ['節目', '設備', '設定'] as const) await tab(page, name).waitFor();
    await text(page, '還沒有顯示屏').waitFor();
    await shot(page, 'home-programs-empty');

    await tab(page, '設備').click();
    await text(page, '還沒有配對任何廣告機').waitFor();
    await shot(page, 'devices-empty');
    expect(phone.pageErrors).toEqual([]);
  });

  it('尋機 lists the three machines of the Wi-Fi, each with a 配對 button', async () => {
    const { page } = phone;
    await findMachines(page, 3);
    await text(page, '找到 3 台廣告機').waitFor();
    // The status line names the swept range.
    await page.getByText(`掃描 ${stack.subnet}.1–254`).first().waitFor();
    for (const m of stack.machines) {
      const row = foundRow(page, m.config.shortId);
      await row.getByText('還沒有跟這支手機配對').waitFor();
      await button(row, '配對').waitFor();
    }
    // The loop found a button in each row; the exact count adds that no fourth one is on the page.
    await expect(button(page, '配對').count()).resolves.toBe(3);
    await shot(page, 'found-machines');
  });

  it('the host answers its status only with the token of this start', async () => {
    // Drops a closing slash, so the joined address does not get a double one before "host".
    const base = stack.host.url.replace(/\/$/, '');
    const refused = await fetch(`${base}/host/status`);
    expect(refused.status).toBe(403);
    // The wrong token ends with the right one, so a check that only looked for the token somewhere
    // in the header would let it through and fail here.
    const wrong = await fetch(`${base}/host/status`, {
      headers: { 'X-Host-Token': 'x' + stack.host.token },
    });
    expect(wrong.status).toBe(403);
    const ok = await fetch(`${base}/host/status`, {
      headers: { 'X-Host-Token': stack.host.token },
    });
    expect(ok.status).toBe(200);
    const status = (await ok.json()) as HostStatus;
    // The open app tab holds the one channel; finding machines keeps nothing running.
    expect(status).toEqual({
      transferService: null,
      wakeLock: { held: false, acquisitions: 0 },
      connections: 1,
    });
  });
});
