// The Settings tab: the measured cache and clearing it, the about page with the copied
// support line, the licences of what the app ships, and the illustrated user guide.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PairCode } from '../src/lan/pairing';
import { axeFindings } from './support/axe';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, openApp, tab, text } from './support/app';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

let stack: Stack;
let phone: Phone;

const KIB = 1024;

/**
 * Writes exactly the given number of bytes, all 7, so the sizes the app measures are known in
 * advance; missing parent folders are made first.
 */
async function put(file: string, bytes: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, Buffer.alloc(bytes, 7));
}

/** The page modal shown on top, by its title. */
function pageTitled(page: Page, title: string) {
  // The locator is looked up afresh at each use, so it can be made before the modal exists. Titles
  // match by substring, and last() takes the match latest in the document.
  return page.locator('ion-modal', { has: page.locator('ion-title', { hasText: title }) }).last();
}

/** Taps what opens a page and waits until the page has slid in. */
async function openPage(page: Page, tap: () => Promise<void>): Promise<void> {
  // The listener goes in before the tap, since a modal that presented quickly could otherwise fire
  // its event unheard. Resetting the flag matters because an earlier page left it true, which
  // would end the wait at once.
  await page.evaluate(() => {
    const w = window as { __presented?: boolean };
    w.__presented = false;
    document.addEventListener('ionModalDidPresent', () => (w.__presented = true), { once: true });
  });
  await tap();
  await page.waitForFunction(() => (window as { __presented?: boolean }).__presented === true);
}

/**
 * Closes the page with this title through its own back button; with pages stacked, the upper one
 * has to be closed first.
 */
async function back(page: Page, title: string): Promise<void> {
  const modal = pageTitled(page, title);
  await modal.getByRole('button', { name: '返回' }).click();
  // A modal may leave the document or stay in it hidden. If the wait for removal times out, being
  // hidden is accepted as closed.
  await modal.waitFor({ state: 'detached' }).catch(() => modal.waitFor({ state: 'hidden' }));
}

beforeAll(async () => {
  stack = await startStack({ machines: 1 });
  // What a phone's cache and temporary folders might hold, beside the documents.
  await put(path.join(stack.dataDir, 'cache', 'preview', 'a.jpg'), 300 * KIB);
  // One folder deeper than a.jpg, so both the measuring and the clearing have to descend into
  // subfolders.
  await put(path.join(stack.dataDir, 'cache', 'preview', 'deep', 'b.bin'), 100 * KIB);
  await put(path.join(stack.dataDir, 'temp', 'upload.tmp'), 112 * KIB);
  // Lies outside cache and temp: if it were counted, the Settings row would read 562 KB instead of
  // 512 KB. It also has to survive the clearing.
  await put(path.join(stack.dataDir, 'documents', 'keep.bin'), 50 * KIB);
  phone = await launchPhone();
  // The about page test reads the clipboard back inside the page, which needs this permission for
  // the host's origin.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stack.host.url).origin,
  });
});

// Takes a function because the phone is assigned only later, in beforeAll.
shootFailures(() => phone);

// The optional calls cover a beforeAll that failed before assigning one of the two.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

// The tests share one page and run in order: the first opens the app on the Settings tab, and
// later ones carry on from the screen the previous one left.
story('settings', () => {
  it('shows the four rows with the measured cache size, and clearing empties cache and temp only', async () => {
    const { page } = phone;
    await openApp(page, stack.host.url);
    await tab(page, '設定').click();
    const settings = page.locator('.settings-list');
    for (const t of [
      '使用說明',
      '七件事，一步一步帶圖',
      '範本管理',
      '還沒有範本',
      '清除快取',
      '關於',
    ])
      await text(settings, t).waitFor();
    // 300 + 100 KiB in cache plus 112 KiB in temp make 512, with 1 KB counted as 1024 bytes.
    await text(settings, '目前 512 KB・節目、素材、範本、配對不受影響').waitFor();
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    const version = JSON.parse(await fsp.readFile('package.json', 'utf8')).version as string;
    await text(settings, '版本 ' + version).waitFor();
    await shot(page, 'settings-tab');
    expect(await axeFindings(page)).toEqual([]);

    await text(settings, '清除快取').click();
    const dialog = page.locator('ion-alert');
    await text(dialog, '清除快取？').waitFor();
    await text(
      dialog,
      '會清掉編輯頁的預覽暫存這類可以重新產生的東西（目前約 512 KB）。節目、素材、範本與配對過的機器都不受影響。',
    ).waitFor();
    await shot(page, 'settings-clear-dialog');
    await button(dialog, '清除').click();
    await text(page, '已清除 512 KB').waitFor();
    // The row measures again after clearing, without the app being reopened.
    await text(settings, '目前 0 KB・節目、素材、範本、配對不受影響').waitFor();
    await shot(page, 'settings-cleared');

    // The folders themselves must remain: readdir would throw if clearing had removed them along
    // with their contents.
    expect(await fsp.readdir(path.join(stack.dataDir, 'cache'))).toEqual([]);
    expect(await fsp.readdir(path.join(stack.dataDir, 'temp'))).toEqual([]);
    expect(await fsp.readdir(path.join(stack.dataDir, 'documents'))).toContain('keep.bin');
    expect(phone.pageErrors).toEqual([]);
  });

  it('範本管理 opens the template list', async () => {
    const { page } = phone;
    // The message from the clearing in the previous test may still be on screen.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await openPage(page, () => text(page.locator('.settings-list'), '範本管理').click());
    await page.getByText('還沒有範本。').waitFor();
    await back(page, '範本管理');
  });

  it('the about page copies the support line with the host system', async () => {
    const { page } = phone;
    await openPage(page, () => text(page.locator('.settings-list'), '關於').click());
    const about = pageTitled(page, '關於');
    for (const t of [
      '廣告機設定',
      'LCD 液晶商顯・遠帆電子',
      '這支 App 做什麼',
      '搭配的機器',
      '資料存在哪裡',
    ])
      await text(about, t).waitFor();
    await expect(about.getByRole('img', { name: '遠帆電子' }).isVisible()).resolves.toBe(true);
    await shot(page, 'about');
    expect(await axeFindings(page)).toEqual([]);

    await text(about, '複製版本資訊').click();
    await text(page, '已複製，可以直接貼給客服').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const version = JSON.parse(await fsp.readFile('package.json', 'utf8')).version as string;
    // Keeps the major number and, if there is one, the minor: "6.1.0-18-amd64" gives 6.1, and a
    // bare "6" gives 6. On Linux the expected system text is then "Linux 6.1".
    const release = /^(\d+)(?:\.(\d+))?/.exec(os.release());
    const system = `${os.type()} ${release?.[2] === undefined ? release?.[1] : `${release[1]}.${release[2]}`}`;
    expect(copied).toBe(`廣告機設定 ${version}・${system}`);
  });

  it('the licences page lists the packages the app ships, with their licences', async () => {
    const { page } = phone;
    // The previous test leaves the about page open, and this one starts from it.
    const about = pageTitled(page, '關於');
    await openPage(page, () => text(about, '開放原始碼授權').click());
    const licences = pageTitled(page, '開放原始碼授權');
    await text(licences, '@ionic/react').waitFor();
    const ionic = licences.locator('li').filter({ has: text(page, '@ionic/core') });
    // Pins major version 9 and the MIT licence, while minor and patch updates pass.
    expect(await ionic.locator('.licence-meta').innerText()).toMatch(/^9\.\d+\.\d+・MIT$/);
    await text(ionic, '@ionic/core').click();
    await expect(ionic.locator('.licence-text').innerText()).resolves.toMatch(/MIT License/i);
    const names = await licences.locator('.licence-name').allInnerTexts();
    // A subset check: further packages may be listed without failing it.
    expect(names).toEqual(
      expect.arrayContaining([
        'react',
        'react-dom',
        '@ionic/react',
        'ionicons',
        'preact',
        'qrcode',
      ]),
    );
    // Only what the page bundle ships: tools and host-only packages stay out.
    for (const absent of ['vitest', 'playwright-core', 'typescript', 'jimp', 'ws'])
      expect(names).not.toContain(absent);
    await shot(page, 'licences');
    expect(await axeFindings(page)).toEqual([]);
    // The licences page lies over the about page, so it closes first; the next test then finds the
    // Settings tab uncovered.
    await back(page, '開放原始碼授權');
    await back(page, '關於');
  });

  it('the user guide shows seven numbered sections, each with its drawing, at 390 and 800 px', async () => {
    const { page } = phone;
    // The message bar of the copy has gone.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await openPage(page, () => text(page.locator('.settings-list'), '使用說明').click());
    const help = pageTitled(page, '使用說明');
    const sections = help.locator('section.help-section');
    await sections.first().waitFor();
    await shot(page, 'help');
    // count() does not wait, hence the wait for the first section above.
    await expect(sections.count()).resolves.toBe(7);
    const titles = [
      '配對機器',
      '建立顯示屏與節目',
      '編輯節目',
      '發送到機器',
      '設備分頁的功能',
      '設備鎖',
      '遇到問題',
    ];
    for (const [i, title] of titles.entries()) {
      const section = sections.nth(i);
      await expect(section.locator('.help-badge').innerText()).resolves.toBe(String(i + 1));
      await expect(section.locator('h2').innerText()).resolves.toContain(title);
      const drawing = section.getByRole('img');
      await expect(drawing.getAttribute('viewBox')).resolves.toBe('0 0 320 170');
      const box = await drawing.boundingBox();
      // Scaled to the page width, keeping 320:170.
      expect(box!.width).toBeGreaterThan(330);
      // Two digits allow a difference below 0.005 from 0.53125; a drawing 340 px wide should be
      // about 181 px high.
      expect(box!.height / box!.width).toBeCloseTo(170 / 320, 2);
      await section.scrollIntoViewIfNeeded();
      await section.screenshot({ path: await shotPath(`help-${i + 1}-390`) });
    }
    // Section 1 shows the code as machines do: 8 letters and digits, at the bottom left.
    const first = sections.nth(0);
    // SVG text elements have no innerText, so their textContent is read.
    const drawnCodes = await first.locator('svg text').allTextContents();
    // Drops the drawing's other labels; a code written in two groups of four would be dropped too,
    // because of its space.
    const codes = drawnCodes.filter((t) => /^[A-Z0-9]{8}$/.test(t));
    expect(codes).toHaveLength(2);
    // Coming back unchanged shows that the drawn code is one the app's manual entry accepts as it
    // stands.
    for (const code of codes) expect(PairCode.normalizeManual(code)).toBe(code);
    await expect(first.locator('li').nth(2).innerText()).resolves.toContain('左下方');
    await text(
      help,
      '下方九格：遙控器、時間校正、設備鎖、開關屏、清空節目、多台同步、快速投放、診斷、更多設定。',
    ).waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // The wide layout is only photographed; the measurements above hold for 390 px. The phone size
    // is restored before the page is closed.
    await page.setViewportSize({ width: 800, height: 900 });
    for (let i = 0; i < 7; i++) {
      const section = sections.nth(i);
      await section.scrollIntoViewIfNeeded();
      await section.screenshot({ path: await shotPath(`help-${i + 1}-800`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await back(page, '使用說明');
    // The list gathers errors over the phone's whole life, so this also covers the tests before.
    expect(phone.pageErrors).toEqual([]);
  });
});

/**
 * Resolved from this file's own location, whatever the working directory. The tests call shotPath
 * only after the module has loaded, so declaring this below them is fine.
 */
const OUTPUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../e2e-output');

/** Where a screenshot of one element goes, beside the page screenshots. */
async function shotPath(name: string): Promise<string> {
  await fsp.mkdir(OUTPUT_DIR, { recursive: true });
  return path.join(OUTPUT_DIR, `${name}.png`);
}
