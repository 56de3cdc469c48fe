// The Capacitor platform's adapter code in Chromium: the app runs on `src/platform/capacitor`
// with the official plugins' own web versions and a TEST-ONLY LanBridge that forwards to the
// desktop host (e2e/capacitor/). This proves the adapter code between the app and the plugins,
// not the phone's native side (that is the Java core's JUnit run). Pair, author, send and one
// machine action, each as the installer does them.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xferOf } from '../sim/xfer-store';
import {
  button,
  findMachines,
  foundRow,
  grouped,
  openApp,
  DEMO_MEDIA,
  demoBlobId,
  readTvMachineCode,
  readTvPairingCode,
  tab,
  text,
  tile,
} from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { closeEditor, inEditor, pickMedia } from './support/editor';
import { startStack, type Stack } from './support/stack';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const VENUE = '門市入口';
const LABEL = '門口屏';
const PICTURES = ['shapes-1280x720.png', 'sunrise-1280x720.jpg'];

let stack: Stack | undefined;
let phone: Phone | undefined;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'capacitor-adapter-'));
  await build({
    configFile: false,
    root: path.join(HERE, 'capacitor'),
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}, 180_000);

shootFailures(() => phone);

/** A fresh host with its own data and machines, and a fresh browser: each test starts clean. */
async function fresh(): Promise<{ stack: Stack; phone: Phone }> {
  await phone?.close();
  await stack?.stop();
  stack = await startStack({ machines: 1, distDir: dist });
  phone = await launchPhone();
  return { stack, phone };
}

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe('Capacitor platform adapter code (official plugins on the web, LanBridge forwarded to the desktop host)', () => {
  it('pairs a machine, authors a venue in the editor, sends it and blanks the screen', async () => {
    const { stack, phone } = await fresh();
    const { page } = phone;
    const [machine] = stack.machines;

    // Pairing: the machine's key is sealed in the platform's vault.
    await openApp(page, stack.host.url);
    expect(await page.evaluate(() => document.documentElement.dataset.platform)).toBe('capacitor');
    await findMachines(page, 1);
    await button(foundRow(page, machine.config.shortId), '配對').click();
    await page.getByPlaceholder('XXXX XXXX').fill(await readTvPairingCode(phone.context, machine));
    await page.getByPlaceholder('例如：三樓展場左').fill(LABEL);
    await button(page, '配對').click();
    await text(page, `已配對 ${LABEL}`).waitFor();
    await text(page, `已配對 ${LABEL}`).waitFor({ state: 'detached' });

    // The preferences went to the Preferences plugin, the vault key to secure storage, and the
    // record on disk holds the machine's key sealed by the platform's vault.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(stored.some((k) => k.endsWith('app_id'))).toBe(true);
    expect(stored.some((k) => k.endsWith('vault-key'))).toBe(true);
    const devices = readFileSync(path.join(stack.dataDir, 'documents', 'devices.json'), 'utf8');
    expect(devices).toMatch(/"v1\.[A-Za-z0-9+/=]{40,}"/);

    // Authoring in the editor, served through the adapter's loopback server.
    await tab(page, '節目').click();
    await page.getByRole('button', { name: '新增顯示屏' }).first().click();
    await page.getByLabel('名稱').fill(VENUE);
    await button(page, '建立並開始編輯').click();
    const f = await inEditor(page, VENUE, '預設節目');
    await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
    await pickMedia(page, PICTURES);
    await f.getByText(`已加入 ${PICTURES.length} 個檔案`).waitFor();
    await f.getByRole('button', { name: '＋ 元件' }).click();
    await f.getByRole('button', { name: '文字' }).click();
    await f.getByLabel('要顯示的文字').fill('歡迎光臨');
    await f.getByRole('button', { name: '加入', exact: true }).click();
    await expect
      .poll(() => f.locator('.playlist .item-name').allInnerTexts())
      .toEqual([...PICTURES, '文字：歡迎光臨']);
    // 預覽 plays the pictures from the media route, whose answers name a range that the
    // platform streams from the file.
    await button(f.locator('body'), '預覽').click();
    await expect
      .poll(() =>
        f
          .locator('.preview .pl-root img')
          .evaluateAll(
            (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 1280).length,
          ),
      )
      .toBeGreaterThan(0);
    await shot(page, 'capacitor-adapter-editor');
    await page.keyboard.press('Escape');
    await f.locator('.preview').waitFor({ state: 'detached' });

    // Sending: the machine holds the pictures' exact bytes.
    await button(page.locator('ion-modal ion-header'), '發送').click();
    await text(page, '選擇要發送的機器').waitFor();
    const row = page.locator('.target-row', { has: page.getByRole('checkbox', { name: LABEL }) });
    await row.getByRole('checkbox', { name: LABEL }).click();
    const code = await readTvMachineCode(phone.context, machine);
    await row.getByText(`我已核對：這台機器畫面上的機器碼是 ${grouped(code)}`).click();
    await button(page, '發送到 1 台').click();
    await text(page, '發送完成').waitFor();
    await shot(page, 'capacitor-adapter-pushed');
    await button(page, '完成').click();
    await text(page, '發送完成').waitFor({ state: 'detached' });
    await closeEditor(page);

    const x = xferOf(machine.config, machine.state);
    for (const name of PICTURES)
      expect(x.storedBytes(demoBlobId(name))).toEqual(
        new Uint8Array(readFileSync(path.join(DEMO_MEDIA, name))),
      );

    // One machine action: the remote control blanks the screen.
    await tab(page, '設備').click();
    await tile(page, '遙控器').click();
    await text(page, `遙控器・${LABEL}`).waitFor();
    await button(page, '關屏').click();
    await expect.poll(() => page.locator('.remote-result').innerText()).toBe('已關屏（內容保留）');
    const tv = await phone.context.newPage();
    try {
      await tv.goto(machine.tvUrl);
      await tv.locator('#blank').waitFor();
    } finally {
      await tv.close();
    }
    await shot(page, 'capacitor-adapter-remote');
    expect(phone.pageErrors).toEqual([]);
  });

  it('pairs by the system scanner, which reads a foreign code first and then the TV’s QR', async () => {
    const { stack, phone } = await fresh();
    const { page } = phone;
    const [machine] = stack.machines;
    const reads = [['https://example.com/menu'], [machine.qrText]];
    await page.exposeFunction('scanQrForTest', () => reads.shift() ?? []);
    await openApp(page, stack.host.url);
    await tab(page, '設備').click();
    await button(page, '配對新機器').first().click();
    await text(page, '這不是廣告機的配對 QR。').waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await shot(page, 'capacitor-adapter-scan-foreign');
    await button(page, '再掃一次').click();
    await text(page, '這台機器叫什麼？').waitFor();
    await page.getByPlaceholder('例如：三樓展場左').fill(LABEL);
    await button(page, '繼續').click();
    await text(page, `已配對 ${LABEL}`).waitFor();
    expect(machine.phones).toHaveLength(1);
    expect(phone.pageErrors).toEqual([]);
  });
});
