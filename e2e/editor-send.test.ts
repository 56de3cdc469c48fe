// Sending from the editor, as an installer does in the shop: a new venue opens in the editor,
// two pictures and a text go into its zone and are put in order, and 「發送」 in the editor's
// title bar runs the send-targets and push screens over the open editor. The machine must
// then hold exactly what the editor shows, in that order, with the pictures' own bytes. The
// machine starts paired (pairing has its own tests); the tests are one story, in order.

import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { createNodePlatform } from '../src/platform/node';
import { ProjectStore } from '../src/store/projectStore';
import { xferOf } from '../sim/xfer-store';
import {
  button,
  grouped,
  openApp,
  DEMO_MEDIA,
  demoBlobId,
  readTvMachineCode,
  tab,
  text,
} from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { closeEditor, drag, inEditor, pickMedia } from './support/editor';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

const VENUE = '門市入口';
const LABEL = '門口屏';
const PICTURES = ['shapes-1280x720.png', 'sunrise-1280x720.jpg'];

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ machines: 1, paired: [{ machine: 0, label: LABEL }] });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** Whether every media file of the venue on the phone has been hashed (a send waits for it). */
async function mediaHashed(): Promise<boolean> {
  const platform = createNodePlatform({ dataDir: stack.dataDir });
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  const venue = (await store.loadAll()).find((v) => v.name === VENUE);
  const media = [...(venue?.media.values() ?? [])];
  return media.length === PICTURES.length && media.every((m) => m.sha256 !== undefined);
}

story('sending from the editor', () => {
  let f: FrameLocator;

  it('fills the first program of a new venue in the editor that opens by itself', async () => {
    const { page } = phone;
    await openApp(page, stack.host.url);
    await tab(page, '節目').click();
    await page.getByRole('button', { name: '新增顯示屏' }).first().click();
    await page.getByLabel('名稱').fill(VENUE);
    await button(page, '建立並開始編輯').click();
    f = await inEditor(page, VENUE, '預設節目');
    await shot(page, 'editor-send-01-opened');

    await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
    await pickMedia(page, PICTURES, 'editor-send-02-picker');
    await f.getByText(`已加入 ${PICTURES.length} 個檔案`).waitFor();
    await f.getByRole('button', { name: '＋ 元件' }).click();
    await f.getByRole('button', { name: '文字' }).click();
    await f.getByLabel('要顯示的文字').fill('歡迎光臨');
    await f.getByRole('button', { name: '加入', exact: true }).click();
    const names = f.locator('.playlist .item-name');
    await expect.poll(() => names.allInnerTexts()).toEqual([...PICTURES, '文字：歡迎光臨']);

    // The text to the top by its drag handle.
    const rows = f.locator('.playlist .item');
    const first = (await rows.nth(0).boundingBox())!;
    const third = (await rows.nth(2).boundingBox())!;
    await drag(page, rows.nth(2).locator('.drag'), 0, first.y - third.y - 10);
    await expect.poll(() => names.allInnerTexts()).toEqual(['文字：歡迎光臨', ...PICTURES]);
    await shot(page, 'editor-send-03-playlist');
  });

  it('sends from the title bar through the send screens, and the editor stays open', async () => {
    const { page } = phone;
    const [machine] = stack.machines;
    // A send refuses media still being hashed; the phone hashes picked files in the background.
    await expect.poll(mediaHashed).toBe(true);

    await button(page.locator('ion-modal ion-header'), '發送').click();
    await text(page, '選擇要發送的機器').waitFor();
    await text(page, '要發送：「預設節目」（1 個節目）').waitFor();
    const row = page.locator('.target-row', { has: page.getByRole('checkbox', { name: LABEL }) });
    await row.getByRole('checkbox', { name: LABEL }).click();
    const code = await readTvMachineCode(phone.context, machine);
    await row.getByText(`我已核對：這台機器畫面上的機器碼是 ${grouped(code)}`).click();
    await shot(page, 'editor-send-04-targets');
    await button(page, '發送到 1 台').click();
    await text(page, '發送完成').waitFor();
    await shot(page, 'editor-send-05-pushed');
    await button(page, '完成').click();
    await text(page, '發送完成').waitFor({ state: 'detached' });

    // Back in the editor, as it was left.
    await inEditor(page, VENUE, '預設節目');
    await expect(f.locator('.playlist .item-name').count()).resolves.toBe(3);
    await shot(page, 'editor-send-06-back');
  });

  it('the machine holds exactly what the editor showed, in order, with the files’ bytes', async () => {
    const [machine] = stack.machines;
    const x = xferOf(machine.config, machine.state);
    const payload = x.committed?.payload as {
      programs: Array<{ name: string; zones: Array<{ items: Array<Record<string, unknown>> }> }>;
    };
    expect(payload.programs.map((p) => p.name)).toEqual(['預設節目']);
    const [zone, ...others] = payload.programs[0].zones;
    expect(others).toEqual([]);
    expect(
      zone.items.map((i) => [i.type, i.blob ?? (i.config as { content?: string }).content]),
    ).toEqual([['text', '歡迎光臨'], ...PICTURES.map((n) => ['image', demoBlobId(n)])]);
    for (const name of PICTURES)
      expect(x.storedBytes(demoBlobId(name))).toEqual(
        new Uint8Array(readFileSync(path.join(DEMO_MEDIA, name))),
      );

    // The TV plays it, and the venue is bound to the machine once the editor is closed.
    const tv = await phone.context.newPage();
    await tv.setViewportSize({ width: 960, height: 540 });
    await tv.goto(machine.tvUrl);
    await tv.locator('#playback', { hasText: '播放中・預設節目' }).waitFor();
    await shot(tv, 'editor-send-07-tv');
    await tv.close();
    const { page } = phone;
    await closeEditor(page);
    await page
      .locator('section.venue-card', { has: page.getByRole('heading', { name: VENUE }) })
      .getByText('1920×1080 橫式・綁定 1 台')
      .waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
