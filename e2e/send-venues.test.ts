// Sending venues from the Programs tab as an installer does: the send-targets screen with a
// machine that does not fit, machine codes confirmed against the TV pages, the push screen
// to the end, machines bound afterwards and a second send that moves nothing; a video wall
// sent whole; a dual venue; and a machine that fails mid-batch and is sent again alone. The
// machines start paired (pairing has its own tests); the tests are one story, in order.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HomeHub } from '../src/app/hub';
import { ScriptedUi } from '../test-support/scripted-ui';
import type { RemotePlatform } from '../src/platform/remote';
import { DEMO_FILES, DEMO_VENUE, makeDemoVenue } from '../scripts/demo-venue';
import type { SimMachine } from '../sim/fleet';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, grouped, openApp, tab, text, readTvMachineCode } from './support/app';
import { closeEditor, inEditor } from './support/editor';
import { connectRemote, startStack, type Stack } from './support/stack';
import { story } from './support/story';

let stack: Stack;
let phone: Phone;
let remote: RemotePlatform | undefined;

const LABELS = ['左屏', '直立屏', '大廳'];

beforeAll(async () => {
  stack = await startStack({ paired: LABELS.map((label, machine) => ({ machine, label })) });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  remote?.close();
  await phone?.close();
  await stack?.stop();
});

function card(page: Page, name: string): Locator {
  return page.locator('section.venue-card', { has: page.getByRole('heading', { name }) });
}

function targetRow(page: Page, title: string): Locator {
  return page.locator('.target-row', { has: page.getByRole('checkbox', { name: title }) });
}

async function newVenue(page: Page, name: string, kind?: '拼接牆' | '雙螢幕'): Promise<void> {
  await tab(page, '節目').click();
  await page.getByRole('button', { name: '新增顯示屏' }).first().click();
  await page.getByLabel('名稱').fill(name);
  if (kind !== undefined) await text(page, kind).click();
}

/** Creates the venue from its form: the editor opens on its first program; closes it. */
async function createVenue(page: Page, name: string): Promise<Locator> {
  await button(page, '建立並開始編輯').click();
  await inEditor(page, name, '預設節目');
  await closeEditor(page);
  return card(page, name);
}

/** Adds a blank program to the venue, which opens it in the editor; closes it. */
async function blankProgram(page: Page, venue: string, program: string): Promise<void> {
  await button(card(page, venue), '新增節目').click();
  await inEditor(page, venue, program);
  await closeEditor(page);
}

/** Ticks a machine on the send-targets screen and confirms its code read off its TV. */
async function pickAndConfirm(page: Page, title: string, machine: SimMachine): Promise<void> {
  const row = targetRow(page, title);
  await row.getByRole('checkbox', { name: title }).click();
  const code = await readTvMachineCode(phone.context, machine);
  await row.getByText(`我已核對：這台機器畫面上的機器碼是 ${grouped(code)}`).click();
}

story('sending', () => {
  it('sends two programs to two machines after their codes are confirmed; a second send moves nothing', async () => {
    const { page } = phone;
    const [left, portrait, hall] = stack.machines;
    await openApp(page, stack.host.url);
    await newVenue(page, '三樓展場');
    const venue = await createVenue(page, '三樓展場');
    await blankProgram(page, '三樓展場', '節目 2');

    await button(page, '發送').click();
    await text(page, '選擇要發送的機器').waitFor();
    await text(page, '要發送：「預設節目」、「節目 2」（2 個節目）').waitFor();
    await targetRow(page, LABELS[1])
      .getByText('方向不同：這台是 1080×1920 直式，這個顯示屏是 1920×1080 橫式')
      .waitFor();
    const send = button(page, '發送到 2 台');
    const row = targetRow(page, LABELS[0]);
    await row.getByRole('checkbox', { name: LABELS[0] }).click();
    await text(
      page,
      '第一次發送到這台，請先核對電視上的機器碼——認錯機器會把內容送到別人的店裡',
    ).waitFor();
    await pickAndConfirm(page, LABELS[2], hall);
    await expect.poll(() => send.isDisabled()).toBe(true);
    await shot(page, 'send-targets-one-blocked');
    await row.getByText(/^我已核對/).click();
    expect(portrait.config.shortId).not.toBe(left.config.shortId);
    await send.click();

    await text(page, '發送完成').waitFor();
    await shot(page, 'push-done');
    await button(page, '完成').click();
    await venue.getByText('1920×1080 橫式・綁定 2 台').waitFor();

    // Bound machines come ticked and need no confirmation; nothing has changed to send.
    await button(page, '發送').click();
    await expect.poll(() => send.isDisabled()).toBe(false);
    await send.click();
    await text(page, '發送完成').waitFor();
    await expect(page.locator('.push-status', { hasText: /^完成$/ }).count()).resolves.toBe(2);
    await button(page, '完成').click();
  });
  it('shows live progress, a machine that fails, and sends that machine again alone', async () => {
    const { page } = phone;
    const [left, , hall] = stack.machines;
    // A venue with real files, made by a second hub on the desktop host as the editor would.
    remote = await connectRemote(stack);
    const maker = new HomeHub(remote);
    maker.show(new ScriptedUi());
    await maker.boot();
    const picked = await Promise.all(
      DEMO_FILES.map(async (name) => {
        const ref = `file:0/${name}`;
        const info = (await remote!.bridge.call('refInfo', { ref })) as { size: number };
        return { name, ref, size: info.size, state: 'ok' as const };
      }),
    );
    await makeDemoVenue(maker, picked);
    maker.hide();
    remote.close();
    remote = undefined;

    await page.reload();
    const venue = card(page, DEMO_VENUE);
    await venue.click();
    await venue.getByRole('checkbox', { name: '示範節目' }).waitFor();

    // The left machine refuses its first commit; the hall machine answers slowly.
    await left.setFault({
      errors: [
        { path: '/v1/xfer/commit', status: 507, body: { error: 'insufficient_space' }, times: 1 },
      ],
    });
    // Small chunks answered slowly, so the transfer can be watched.
    hall.config.xfer.chunkMax = 16 * 1024;
    await hall.setFault({ delayMs: { '/v1/xfer/chunk': 250 } });
    await button(page, `發送「${DEMO_VENUE}」`).click();
    await text(page, '選擇要發送的機器').waitFor();
    await pickAndConfirm(page, LABELS[0], left);
    await pickAndConfirm(page, LABELS[2], hall);
    await button(page, '發送到 2 台').click();

    await text(page, '機器空間不足，請先清掉機器上的舊內容再推一次。').waitFor();
    await page.locator('ion-progress-bar').waitFor();
    await page.getByText(/MB\/s$/).waitFor();
    await shot(page, 'push-mid-transfer');
    // The hall machine goes away mid-send: its tile says so and when the next try comes, and
    // the send goes on once it is back.
    await hall.setFault({ refuse: 'stop' });
    await page.getByText(/和機器的連線中斷了，\d+ 秒後再試$/).waitFor();
    await shot(page, 'push-retrying');
    await hall.setFault({ refuse: false });
    await page.getByText(/^第 \d／3 個檔案$/).waitFor();
    await text(page, '發送中（2/2）').waitFor();
    await text(
      page,
      '請保持螢幕開啟、不要切換到其他 App。中斷了也沒關係，下次會從斷掉的地方接著傳。',
    ).waitFor();
    // The screen cannot be left while the batch runs.
    await page.keyboard.press('Escape');
    await expect(text(page, '發送中（2/2）').isVisible()).resolves.toBe(true);

    await text(page, '1 台成功，1 台沒有成功').waitFor();
    await text(page, '點沒有成功的那一台，可以只重送那一台。').waitFor();
    await page.getByText(/^完成\u3000送出 3 個檔案/).waitFor();
    await shot(page, 'push-failed');
    await hall.clearFaults();
    hall.config.xfer.chunkMax = null;
    await button(page, '重送').click();
    await text(page, '發送完成').waitFor();
    await shot(page, 'push-retried');
    await button(page, '完成').click();
    await venue.getByText(/綁定 2 台$/).waitFor();

    // Sent again: both machines already hold every file.
    await button(page, `發送「${DEMO_VENUE}」`).click();
    await button(page, '發送到 2 台').click();
    await text(page, '發送完成').waitFor();
    await expect
      .poll(() => page.getByText('完成\u3000內容沒有變，機器上都已經有了').count())
      .toBe(2);
    await button(page, '完成').click();

    const tv = await phone.context.newPage();
    await tv.goto(left.tvUrl);
    // The TV plays what it holds: the program's name is on the player and in the status line.
    await tv.locator('.pl-root[data-program-name="示範節目"]').waitFor({ state: 'attached' });
    await tv.locator('#playback', { hasText: '播放中・示範節目' }).waitFor();
    await tv.close();
  });

  it('sends a 1×2 wall whole: both cells must be ticked', async () => {
    const { page } = phone;
    const [left, , hall] = stack.machines;
    await newVenue(page, '大廳拼接牆', '拼接牆');
    for (const [col, label, m] of [
      [1, LABELS[0], left],
      [2, LABELS[2], hall],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`第 1 列第 ${col} 欄`) }).click();
      await button(page, `${label}\u3000${grouped(m.config.shortId)}`).click();
      await page
        .getByRole('button', { name: new RegExp(`第 1 列第 ${col} 欄.*${label}`) })
        .waitFor();
    }
    const venue = await createVenue(page, '大廳拼接牆');
    await button(page, '發送「大廳拼接牆」').click();
    await text(page, '選擇要發送的機器').waitFor();
    await text(page, '拼接牆要整面一起發送：每一台都要勾選（做不到的那一台要先處理好）').waitFor();
    const first = `第 1 列第 1 欄\u3000${LABELS[0]}`;
    const second = `第 1 列第 2 欄\u3000${LABELS[2]}`;
    await targetRow(page, first)
      .getByText(/^目前綁定在「/)
      .waitFor();
    await pickAndConfirm(page, first, left);
    await expect.poll(() => button(page, '發送到 1 台').isDisabled()).toBe(true);
    await pickAndConfirm(page, second, hall);
    await button(page, '發送到 2 台').click();
    await text(page, '發送完成').waitFor();
    await button(page, '完成').click();
    await venue.getByText('1 列 2 欄拼接牆・每台 1920×1080 橫式・綁定 2 台').waitFor();
  });

  it('sends a dual venue with programs on both screens to the machine with two outputs', async () => {
    const { page } = phone;
    const [, , hall] = stack.machines;
    await newVenue(page, '櫃檯雙屏', '雙螢幕');
    const venue = await createVenue(page, '櫃檯雙屏');
    await blankProgram(page, '櫃檯雙屏', '節目 2');
    await button(venue.locator('ion-item', { hasText: '節目 2' }), '更多').click();
    await text(page, '改到副屏').click();
    await venue.getByText('副屏・還沒有內容').waitFor();
    await button(page, '發送「櫃檯雙屏」').click();
    await targetRow(page, LABELS[0])
      .getByText('這台機器只有一個畫面輸出（節目用到雙螢幕）')
      .waitFor();
    await pickAndConfirm(page, LABELS[2], hall);
    await button(page, '發送到 1 台').click();
    await text(page, '發送完成').waitFor();
    await button(page, '完成').click();
    await venue.getByText(/綁定 1 台$/).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
