// Pairing by pointing the camera at the QR on the machine's TV.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, openApp, tab, text } from './support/app';
import { startStack, type Stack } from './support/stack';
import { writeQrY4m } from './support/y4m';

/**
 * Launches the phone's browser with a video file as its camera, showing the QR of the third
 * machine, so the stack has to run first to supply that QR. The test then walks the screens, and
 * the machines themselves tell which of them was paired.
 */
let stack: Stack;
let phone: Phone;
let tmp: string;

beforeAll(async () => {
  stack = await startStack();
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'e2e-camera-'));
  const camera = path.join(tmp, 'tv-qr.y4m');
  await writeQrY4m(camera, stack.machines[2].qrText);
  phone = await launchPhone({ fakeCameraFile: camera });
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (tmp !== undefined) await fsp.rm(tmp, { recursive: true, force: true });
});

it('scans the TV QR, asks for a label and lists the paired machine', async () => {
  const { page } = phone;
  await openApp(page, stack.host.url);
  await tab(page, '設備').click();
  await button(page, '配對新機器').first().click();

  const labelTitle = text(page, '這台機器叫什麼？');
  // The scan needs no tap, so the label question can come up before the scan screen is seen;
  // whichever shows first lets the test go on.
  await Promise.race([text(page, '掃描廣告機 QR').waitFor(), labelTitle.waitFor()]);
  await shot(page, 'scan-screen');
  await labelTitle.waitFor();
  await page.getByPlaceholder('例如：三樓展場左').fill('門口直立機');
  await shot(page, 'label-dialog');
  await button(page, '繼續').click();

  await text(page, '已配對 門口直立機').waitFor();
  await text(page, '門口直立機').waitFor();
  await shot(page, 'paired-by-scan');
  // Checked on the machine side: the scanned machine holds one phone, and the first machine none.
  expect(stack.machines[2].phones).toHaveLength(1);
  expect(stack.machines[0].phones).toHaveLength(0);
  expect(phone.pageErrors).toEqual([]);
});
