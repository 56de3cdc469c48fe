// Pairing by hand: the installer reads the green pairing code, the orange machine code and
// the address off the machine's TV page and types them into the manual screen.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, openApp, tab, text } from './support/app';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ machines: 2 });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

const LABEL = '騎樓門口';

it('pairs with what the TV page shows, and the label dialog takes typing at once', async () => {
  const { page, context } = phone;
  const machine = stack.machines[1];
  // The installer opened the machine's pairing page with the remote: a code is on screen.
  machine.state.openCode(Date.now());

  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(machine.tvUrl);
  const shown = {
    code: (await tv.locator('#pair-code').innerText()).trim(),
    machineCode: (await tv.locator('#machine-code').innerText()).trim(),
    address: (await tv.locator('#address').innerText()).replace(/^IP\s*/, '').trim(),
  };
  await shot(tv, 'tv-page');
  await tv.close();
  // The orange group is the whole device id in groups of four, the short code first.
  expect(shown.machineCode.replace(/\s+/g, '')).toBe(machine.config.deviceId);
  expect(shown.machineCode).toMatch(/^\S{4}( \S{4})+$/);

  await openApp(page, stack.host.url);
  await tab(page, '設備').click();
  await button(page, '配對新機器').first().click();
  await button(page, '掃不到？改輸入電視上的配對碼').click();
  await text(page, '輸入配對碼').waitFor();
  await page.getByPlaceholder('XXXX-XXXX').fill(shown.code);
  await page.getByLabel('機器碼（右上角橘色那一組的完整內容）').fill(shown.machineCode);
  await page.getByPlaceholder('192.168.1.23:8787').fill(shown.address);
  await shot(page, 'manual-filled');
  await button(page, '配對').click();

  // Typing starts the moment the dialog shows, without touching the field first.
  await text(page, '這台機器叫什麼？').waitFor();
  await page.keyboard.type(LABEL);
  await expect.poll(() => page.getByPlaceholder('例如：三樓展場左').inputValue()).toBe(LABEL);
  await button(page, '繼續').click();

  await text(page, `已配對 ${LABEL}`).waitFor();
  await text(page, LABEL).waitFor();
  await shot(page, 'paired-by-hand');
  expect(machine.phones).toHaveLength(1);
  expect(phone.pageErrors).toEqual([]);
});
