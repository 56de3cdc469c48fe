// What the installer sees when pairing does not work: the failure dialog with the sentence
// for the machine's answer, a message bar when the machine refuses to show a code, and
// the warning for a machine code typed where the pairing code belongs.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimFaults } from '../sim/config';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import {
  button,
  findMachines,
  foundRow,
  openApp,
  readTvPairingCode,
  tab,
  text,
} from './support/app';
import { startStack, type Stack } from './support/stack';
import { writeQrY4m } from './support/y4m';

/**
 * Faults that make a machine answer the claim, the step that sends the typed code, with a fixed
 * status and error. Requests for a code are left alone, so the TV still shows a real one.
 */
const claimAnswers = (status: number, error: string): Partial<SimFaults> => ({
  errors: [{ path: '/v1/pair/claim', status, body: { error } }],
});

let stack: Stack;
let phone: Phone;
let tmp: string;

beforeAll(async () => {
  stack = await startStack({
    machineFaults: [
      claimAnswers(409, 'pair_full'),
      claimAnswers(429, 'rate_limited'),
      { errors: [{ path: '/v1/pair/request', status: 429, body: { error: 'rate_limited' } }] },
    ],
  });
  // The camera sees a QR of a plain web address: no pairing data, so scanning goes on.
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'e2e-camera-'));
  const camera = path.join(tmp, 'web-qr.y4m');
  await writeQrY4m(camera, `http://${stack.address}:8787/help`);
  phone = await launchPhone({ fakeCameraFile: camera });
});

// A fresh load for each test, so no dialog of an earlier one is still open.
beforeEach(() => openApp(phone.page, stack.host.url));

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  // `tmp` is still undefined when the stack failed to start, and `rm` would then throw on it and
  // cover up the first error.
  if (tmp !== undefined) await fsp.rm(tmp, { recursive: true, force: true });
});

/**
 * Waits for the failure dialog with the given sentence, takes a picture and closes it. The last
 * wait proves that the button really dismisses the dialog.
 */
async function closeFailure(sentence: string, screenshot: string): Promise<void> {
  const { page } = phone;
  await text(page, '配對失敗').waitFor();
  await text(page, sentence).waitFor();
  await shot(page, screenshot);
  await button(page, '好').click();
  await text(page, '配對失敗').waitFor({ state: 'hidden' });
}

describe('pairing a found machine', () => {
  it.each([
    {
      name: 'pair_full',
      machine: 0,
      sentence: '這台機器已經配對了 8 支手機，請先在電視上解除一組。',
      shot: 'pair-failed-full',
    },
    {
      name: 'rate_limited',
      machine: 1,
      sentence: '嘗試太多次，請在電視上重新進入設定頁。',
      shot: 'pair-failed-throttled',
    },
  ])(
    'a claim answered with $name shows its sentence',
    async ({ machine, sentence, shot: name }) => {
      const { page, context } = phone;
      const m = stack.machines[machine];
      await findMachines(page, 3);
      await button(foundRow(page, m.config.shortId), '配對').click();
      await text(page, '輸入電視上的配對碼').waitFor();
      // The code is the one on this machine's TV, so the failure that follows comes from the
      // claim's set answer and not from a mistyped code.
      await page.getByPlaceholder('XXXX XXXX').fill(await readTvPairingCode(context, m));
      await button(page, '配對').click();
      await closeFailure(sentence, name);
      // A refused claim must leave nothing behind on either side: no phone on the machine here,
      // and no machine in the app's list on the next line.
      expect(m.phones).toHaveLength(0);
      await text(page, '還沒有配對任何廣告機').waitFor();
    },
  );

  it('a machine that will not show a code gives a message bar and no dialog', async () => {
    const { page } = phone;
    // This machine answers 429 to the request for a code, so the flow stops one step earlier than
    // in the cases above.
    const m = stack.machines[2];
    await findMachines(page, 3);
    await button(foundRow(page, m.config.shortId), '配對').click();
    await text(page, '剛才請求太多次，請過幾分鐘再試').waitFor();
    // Read once without waiting, which is why the message bar is awaited first.
    await expect(text(page, '輸入電視上的配對碼').isVisible()).resolves.toBe(false);
    await shot(page, 'pair-request-throttled');
  });
});

/**
 * The counter lives on the page's window, and is optional because it is absent until
 * countFramesRead has run.
 */
type FrameCount = Window & { __framesRead?: number };

/**
 * Counts the camera frames the page reads for decoding (each one is read from a canvas just
 * before it is decoded), so a test can wait for frames instead of for time.
 */
async function countFramesRead(page: Phone['page']): Promise<void> {
  await page.evaluate(() => {
    const w = window as FrameCount;
    w.__framesRead = 0;
    // Patching the prototype also catches canvases created later, such as the scan screen's. The
    // patch is lost on a page load, so it has to be put in after openApp.
    const proto = CanvasRenderingContext2D.prototype;
    const read = proto.getImageData;
    // A plain function, not an arrow, because the original must be called with the canvas context
    // as `this`.
    proto.getImageData = function (this: CanvasRenderingContext2D, ...args) {
      w.__framesRead = (w.__framesRead ?? 0) + 1;
      return read.apply(this, args);
    } as typeof read;
  });
}

describe('typing the code by hand', () => {
  const WARNING = '這看起來是畫面右上角的「機器碼」。配對碼在畫面左下方，綠色的那一組。';

  // Reaches the manual form the way an installer does, through the scan screen and its link. The
  // camera's QR carries no pairing data, so the scan screen stays up long enough for the click.
  async function openManual(): Promise<void> {
    const { page } = phone;
    await tab(page, '設備').click();
    await button(page, '配對新機器').first().click();
    await text(page, '掃描廣告機 QR').waitFor();
    await button(page, '掃不到？改輸入電視上的配對碼').click();
    await text(page, '輸入配對碼').waitFor();
  }

  it('ignores a QR without pairing data and warns when the code looks like the orange machine code', async () => {
    const { page } = phone;
    // Installed before the scan screen opens, so that its first frames are counted too.
    await countFramesRead(page);
    await tab(page, '設備').click();
    await button(page, '配對新機器').first().click();
    await text(page, '掃描廣告機 QR').waitFor();
    // The scan screen has decoded several frames of the web address QR and taken none.
    await page.waitForFunction(() => ((window as FrameCount).__framesRead ?? 0) >= 6);
    // These two checks look once and do not wait. The frames counted above give them meaning: an
    // accepted QR would have led to the label dialog by now.
    await expect(text(page, '這台機器叫什麼？').isVisible()).resolves.toBe(false);
    await expect(text(page, '掃描廣告機 QR').isVisible()).resolves.toBe(true);
    await shot(page, 'scan-screen-no-pairing-qr');
    await button(page, '掃不到？改輸入電視上的配對碼').click();
    await text(page, '輸入配對碼').waitFor();

    const code = page.getByPlaceholder('XXXX-XXXX');
    const warning = text(page, WARNING);
    // The order matters: the warning goes on, off, on and off again, so each step waits for a real
    // change and cannot pass on the state left by the one before. The dash and the letter case
    // make no difference, while seven characters are too few to warn.
    for (const [typed, shown] of [
      ['1a2b3c4d', true],
      ['ABCDEFGH', false],
      ['1A2B-3C4D', true],
      ['1a2b3c4', false],
    ] as const) {
      await code.fill(typed);
      await warning.waitFor({ state: shown ? 'visible' : 'hidden' });
      if (typed === '1a2b3c4d') await shot(page, 'manual-warning');
    }
  });

  it('a code the machine does not take opens the entry screen again with what was typed', async () => {
    const { page } = phone;
    await openManual();
    const machineCode = stack.machines[2].config.deviceId;
    await page.getByPlaceholder('XXXX-XXXX').fill('ABCD2345');
    await page.getByLabel('機器碼（右上角橘色那一組的完整內容）').fill(machineCode);
    await page.getByPlaceholder('192.168.1.23:8787').fill(`${stack.address}:8789`);
    await button(page, '配對').click();
    await text(page, '這台機器叫什麼？').waitFor();
    await button(page, '繼續').click();
    await text(page, '配對碼或機器碼和電視上顯示的不一樣，請對照電視畫面再輸入一次。').waitFor();
    await expect.poll(() => page.getByPlaceholder('XXXX-XXXX').inputValue()).toBe('ABCD2345');
    await expect
      .poll(() => page.getByLabel('機器碼（右上角橘色那一組的完整內容）').inputValue())
      .toBe(machineCode);
    // The screen fades in again inside the modal's shadow root, out of reach of the shot's
    // wait for animations: the picture is taken once it has settled.
    await page.waitForTimeout(600);
    await shot(page, 'pair-manual-retry');
    expect(stack.machines.map((m) => m.phones.length)).toEqual([0, 0, 0]);
  });

  it.each([
    {
      name: 'an address where no machine answers',
      machineCode: () => 'dev-000000000000',
      address: () => `${stack.subnet}.200`,
      sentence: '連不上這台機器。請確認手機與廣告機連在同一個 Wi-Fi。',
      shot: 'pair-failed-manual-unreachable',
    },
  ])('$name ends in the failure dialog', async ({ machineCode, address, sentence, shot: name }) => {
    const { page } = phone;
    await openManual();
    await page.getByPlaceholder('XXXX-XXXX').fill('ABCD2345');
    await page.getByLabel('機器碼（右上角橘色那一組的完整內容）').fill(machineCode());
    await page.getByPlaceholder('192.168.1.23:8787').fill(address());
    await button(page, '配對').click();
    await text(page, '這台機器叫什麼？').waitFor();
    await button(page, '繼續').click();
    await closeFailure(sentence, name);
    expect(stack.machines.map((m) => m.phones.length)).toEqual([0, 0, 0]);
  });
});
