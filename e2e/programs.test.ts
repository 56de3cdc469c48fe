// The Programs tab as an installer uses it: venues with their programs, the venue editor
// reading a size off a paired machine, a video wall with a machine in each cell, and
// programs saved as and made from templates. A new venue and a new program open in the
// editor at once; closing it comes back to the tab with them shown. The machines start
// paired (pairing has its own tests); the tests are one story, in order.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, grouped, openApp, tab, text } from './support/app';
import { closeEditor, inEditor } from './support/editor';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

/**
 * Drives one phone against one stack of three paired machines, and what a test leaves in the app
 * is the starting point of the next. The venue 三樓展場 is created, reordered, used for a template and
 * deleted at the end, while the wall made midway is reopened and renamed. The template saved on
 * the way also changes later steps: 新增節目 then shows a sheet to choose from instead of going
 * straight to the editor.
 */
let stack: Stack;
let phone: Phone;

/**
 * The position is the machine's index in stack.machines, so LABELS[1] has to stay with the
 * portrait machine whose size is read below.
 */
const LABELS = ['左屏', '直立屏', '大廳'];

beforeAll(async () => {
  stack = await startStack({ paired: LABELS.map((label, machine) => ({ machine, label })) });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  await phone?.close();
  await stack?.stop();
});

/**
 * Finds a venue's section by a heading inside it. Playwright takes a string name as a substring,
 * so 大廳 also fits the heading 大廳拼接牆.
 */
function card(page: Page, name: string): Locator {
  return page.locator('section.venue-card', { has: page.getByRole('heading', { name }) });
}

/** Opens the venue editor for a new venue from the app bar. */
async function openNewVenue(page: Page): Promise<void> {
  await tab(page, '節目').click();
  await page.getByRole('button', { name: '新增顯示屏' }).first().click();
  await text(page, '新增顯示屏').last().waitFor();
}

story('programs', () => {
  it('starts empty', async () => {
    const { page } = phone;
    await openApp(page, stack.host.url);
    await text(page, '還沒有顯示屏').waitFor();
    await shot(page, 'programs-empty');
  });

  it('adds a venue whose size is read from a machine, then two blank programs', async () => {
    const { page } = phone;
    await openNewVenue(page);
    const save = button(page, '建立並開始編輯');
    // A new venue starts at 1920×1080 and cannot be saved without a name.
    const selected = page.locator('.size-chip-selected');
    // Comparing the whole list also proves that just one size chip is selected.
    await expect.poll(() => selected.allInnerTexts()).toEqual(['1920×1080']);
    await expect.poll(() => save.isDisabled()).toBe(true);
    // A name of spaces alone counts as no name.
    await page.getByLabel('名稱').fill('   ');
    await expect.poll(() => save.isDisabled()).toBe(true);
    await page.getByLabel('名稱').fill('三樓展場');

    // The portrait machine reports 1920×1080 turned a quarter: read as 1080×1920.
    await button(page, '從機器讀取').click();
    await text(page, '從哪一台讀解析度？').waitFor();
    await button(page, `${LABELS[1]}\u3000${stack.machines[1].config.shortId}`).click();
    await text(page, `已從「${LABELS[1]}」讀到 1080×1920`).waitFor();
    await text(page, '方向：直式（高大於寬）').waitFor();
    await expect.poll(() => selected.allInnerTexts()).toEqual(['1080×1920']);

    // Custom sizes are checked.
    await button(page, '自訂').click();
    await page.getByLabel('寬（像素）').fill('100000');
    await text(page, '寬與高要在 160 到 16384 之間').waitFor();
    await expect.poll(() => save.isDisabled()).toBe(true);
    await shot(page, 'venue-editor-bad-size');
    // Picking a preset drops the rejected custom size, and the name typed earlier is still there,
    // so saving is possible again.
    await button(page, '1920×1080').click();
    await text(page, '方向：橫式（寬大於高）').waitFor();
    await save.click();

    // The editor opens on the new venue with its first program, and closes back to the tab.
    await inEditor(page, '三樓展場', '預設節目');
    await shot(page, 'venue-new-editor');
    await closeEditor(page);
    const venue = card(page, '三樓展場');
    await venue.getByText('1920×1080 橫式・還沒有綁定機器').waitFor();
    await venue.getByRole('checkbox', { name: '預設節目' }).waitFor();

    // Each new program opens in the editor too.
    await button(venue, '新增節目').click();
    // No template exists yet, so the editor opens directly. The default name counts on from the
    // programs already there: with 預設節目 in place the next is 節目 2.
    await inEditor(page, '三樓展場', '節目 2');
    await closeEditor(page);
    await button(venue, '新增節目').click();
    await inEditor(page, '三樓展場', '節目 3');
    await closeEditor(page);
    const titles = venue.locator('.program-label h3');
    await expect.poll(() => titles.allInnerTexts()).toEqual(['預設節目', '節目 2', '節目 3']);
    // These counts are read once, without retrying; the poll above has already waited for all
    // three programs to be listed.
    await expect(venue.getByText('還沒有內容').count()).resolves.toBe(3);
    // New programs come ticked: the hint to tick something is absent, and the toggle offers 全不選.
    await expect(text(page, '先勾選要發送的節目').count()).resolves.toBe(0);
    await text(venue, '全不選').waitFor();
    await shot(page, 'venue-card-programs');
  });

  it('moves a ticked program, and 全不選 unticks every program', async () => {
    const { page } = phone;
    const venue = card(page, '三樓展場');
    // The program is ticked from its creation, so this click unticks it and leaves 節目 2 and 節目 3
    // as the ticked block. One step up turns 預設, 2, 3 into 2, 3, 預設.
    await venue.getByRole('checkbox', { name: '預設節目' }).click();
    await text(venue, '全選').waitFor();
    // The ticked block moves up past the unticked program together.
    await button(venue, '上移').click();
    const titles = venue.locator('.program-label h3');
    await expect.poll(() => titles.allInnerTexts()).toEqual(['節目 2', '節目 3', '預設節目']);
    await button(venue, '全選').click();
    await button(venue, '全不選').click();
    await text(page, '先勾選要發送的節目').waitFor();
    await expect.poll(() => button(venue, '刪除').isDisabled()).toBe(true);
    // Ticks everything again, so the tests that follow find the venue's programs selected as
    // before.
    await button(venue, '全選').click();
  });

  it('saves a program as a template and makes a new program from it', async () => {
    const { page } = phone;
    const venue = card(page, '三樓展場');
    const row = venue.locator('ion-item', { hasText: '節目 2' });
    await button(row, '更多').click();
    await text(page, '另存為範本').click();
    // The menu entry and the dialog carry the same words, hence the last match.
    await text(page, '另存為範本').last().waitFor();
    const field = page.getByLabel('範本名稱');
    await expect(field.inputValue()).resolves.toBe('節目 2');
    // Unlike the venue form, this dialog lets a blank name be submitted, answers with a message
    // and stays open for another try.
    await field.fill('   ');
    await button(page, '儲存').click();
    await text(page, '請輸入範本名稱').waitFor();
    // The spaces around the name are trimmed: the message below quotes it without them.
    await field.fill(' 大廳 ');
    await shot(page, 'template-name-dialog');
    await button(page, '儲存').click();
    await text(page, '已存成範本「大廳」').waitFor();

    await button(venue, '新增節目').click();
    await text(page, '從範本建立').waitFor();
    await shot(page, 'new-program-sheet');
    await page.locator('ion-modal ion-item', { hasText: '大廳' }).click();
    // A program made from a template takes the template's name rather than the next number, 節目 4.
    await inEditor(page, '三樓展場', '大廳');
    await closeEditor(page);
    await venue.getByRole('checkbox', { name: '大廳' }).waitFor();
  });

  it('builds a 1×2 video wall with a machine in each cell and the bezel worked out', async () => {
    const { page } = phone;
    await openNewVenue(page);
    await page.getByLabel('名稱').fill('大廳拼接牆');
    await text(page, '拼接牆').click();
    await text(page, '每一台的解析度').waitFor();
    await page.getByLabel('螢幕尺寸（吋）').fill('55');
    await page.getByLabel('拼縫（公釐）').fill('3.5');
    // A 55-inch 16:9 panel is about 1218 mm wide, so 1920 pixels give some 1.58 per mm. A 3.5 mm
    // seam is then about 5.5 pixels, shared by the two panels that meet there: 2.8 a side, shown
    // as 3.
    await text(
      page,
      '邊框補償：每一台每一邊 3 像素（畫面跨過接縫時，藏在邊框後面的那一段不畫，斜線才接得直）',
    ).waitFor();
    const [a, b] = stack.machines;
    // Columns count from 0 here and from 1 on the screen, hence col + 1 in the names.
    for (const [col, m, label] of [
      [0, a, LABELS[0]],
      [1, b, LABELS[1]],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`第 1 列第 ${col + 1} 欄`) }).click();
      await text(page, `第 1 列第 ${col + 1} 欄是哪一台？`).waitFor();
      await button(page, `${label}\u3000${grouped(m.config.shortId)}`).click();
      // The cell's button gains the machine's label once it is assigned; waiting for that keeps
      // the next cell from being opened too early.
      await page
        .getByRole('button', { name: new RegExp(`第 1 列第 ${col + 1} 欄.*${label}`) })
        .waitFor();
    }
    await expect(page.locator('.wall-cell-set').count()).resolves.toBe(2);
    await shot(page, 'venue-editor-wall');
    await button(page, '建立並開始編輯').click();
    await inEditor(page, '大廳拼接牆', '預設節目');
    await shot(page, 'venue-new-wall-editor');
    await closeEditor(page);
    const wall = card(page, '大廳拼接牆');
    // Choosing machines for the cells does not bind them: the card still says that none is bound.
    await wall.getByText('1 列 2 欄拼接牆・每台 1920×1080 橫式・還沒有綁定機器').waitFor();

    // Its only program deleted: the empty list, the hint, and nothing to send.
    await button(wall, '刪除').click();
    await text(page, '刪除 1 個節目？').waitFor();
    // Scoped to the alert, since the card behind it has a 刪除 button too.
    await button(page.locator('ion-alert'), '刪除').click();
    await wall.getByText('還沒有節目。按下面的「新增節目」開始。').waitFor();
    await text(page, '先勾選要發送的節目').waitFor();
    await expect.poll(() => button(page, '發送「大廳拼接牆」').isDisabled()).toBe(true);
    await expect.poll(() => button(wall, '全選').isDisabled()).toBe(true);
  });

  it('a dual venue puts a program on the second screen from its menu', async () => {
    const { page } = phone;
    await openNewVenue(page);
    await page.getByLabel('名稱').fill('櫃檯雙屏');
    await text(page, '雙螢幕').click();
    await text(page, '主屏的解析度').waitFor();
    await text(page, '副屏的解析度').waitFor();
    await text(page, '副屏：橫式。節目清單上可以把節目改到副屏').waitFor();
    await shot(page, 'venue-editor-dual');
    await button(page, '建立並開始編輯').click();
    await inEditor(page, '櫃檯雙屏', '預設節目');
    await closeEditor(page);
    const venue = card(page, '櫃檯雙屏');
    await venue
      .getByText('雙螢幕・主屏 1920×1080 橫式・副屏 1920×1080 橫式・還沒有綁定機器')
      .waitFor();
    // With a template saved, each new program starts from the sheet.
    for (let i = 0; i < 2; i++) {
      await button(venue, '新增節目').click();
      await page.locator('ion-modal ion-item', { hasText: '空白節目' }).click();
      // With 預設節目 already there, i = 0 makes 節目 2 and i = 1 makes 節目 3. The count below is also i
      // + 2, since new programs start on the main screen.
      await inEditor(page, '櫃檯雙屏', `節目 ${i + 2}`);
      await closeEditor(page);
      await expect.poll(() => venue.getByText('主屏・還沒有內容').count()).toBe(i + 2);
    }
    await button(venue.locator('ion-item', { hasText: '節目 2' }), '更多').click();
    await text(page, '改到副屏').click();
    await venue.getByText('副屏・還沒有內容').waitFor();
    // Three programs less the one moved leaves two on the main screen.
    await expect(venue.getByText('主屏・還沒有內容').count()).resolves.toBe(2);
  });

  it('changes a venue from its menu and deletes another after asking', async () => {
    const { page } = phone;
    const wall = card(page, '大廳拼接牆');
    await button(wall, '更多').click();
    await text(page, '名稱與解析度').click();
    await text(page, '修改顯示屏').waitFor();
    // The machines chosen for the cells were saved with the venue, although nothing has been sent
    // to them.
    await expect(page.locator('.wall-cell-set').count()).resolves.toBe(2);
    await page.getByLabel('名稱').fill('大廳');
    await button(page, '確定').click();
    await card(page, '大廳').waitFor();
    await text(page, '發送「大廳」').waitFor();

    const first = card(page, '三樓展場');
    await button(first, '更多').click();
    await text(page, '刪除這個顯示屏').click();
    await text(page, '刪除「三樓展場」？').waitFor();
    await shot(page, 'venue-delete-confirm');
    await button(page.locator('ion-alert'), '刪除').click();
    // Three venues were made in this story, so two remain; polled because the card goes some time
    // after the confirming click.
    await expect.poll(() => page.locator('section.venue-card').count()).toBe(2);
    await text(page, '發送「大廳」').waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
