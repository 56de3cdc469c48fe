// The editor in Chromium, as an installer uses it: opened from the Programs tab on a new
// venue, filled with pictures, a video, a text and a QR code, laid out, scheduled, closed and
// opened again; then the editor screen around its page, each test on a venue put in place
// for it, with a stack and a phone of its own.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { createNodePlatform } from '../src/platform/node';
import { Project } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import { button, openApp, tab, text } from './support/app';
import { axeFindings } from './support/axe';
import { smallTargets } from './support/targets';
import { shot } from './support/browser';
import { drag, inEditor, pickMedia } from './support/editor';
import { seedVenue } from './support/venues';
import { eachTestFresh } from './support/world';

/**
 * Drives the editor in a browser and checks its work on two sides: in what the page shows and in
 * what a fresh project store reads from the stack's data directory. Control crosses two documents:
 * the tabs, the media picker, the confirmation dialog and the close button belong to the app's
 * page, the editor itself to an iframe. The helpers open the editor and hand back that frame for
 * the tests to act on. Tests that need another viewport or faked answers load the iframe's address
 * in a browser context of their own, while the app keeps the editor open. The canvas tests serve
 * an editor themselves and borrow just the browser.
 */
const world = eachTestFresh({ stack: () => ({ machines: 1 }) });

/**
 * Ties the tests to the store: `zonesOnPhone` finds the venue by this name, whether it was added
 * through the app or seeded.
 */
const VENUE = '一樓大廳';

function editor(page: Page): FrameLocator {
  return page.frameLocator('iframe.editor-frame');
}

/** Adds the venue on the Programs tab: the editor opens on it with its first program. */
async function addVenue(page: Page): Promise<FrameLocator> {
  await tab(page, '節目').click();
  // Playwright refuses a click when several elements match, so the first button of this name is
  // taken.
  await page.getByRole('button', { name: '新增顯示屏' }).first().click();
  await page.getByLabel('名稱').fill(VENUE);
  await button(page, '建立並開始編輯').click();
  return inEditor(page, VENUE, '預設節目');
}

/** Opens the editor from the program's row on the Programs tab. */
async function openEditor(page: Page, program: string): Promise<FrameLocator> {
  await tab(page, '節目').click();
  await page.locator('.program-open', { hasText: program }).click();
  const f = editor(page);
  // The program's name on a button inside the frame shows that the editor has loaded this program;
  // before that the frame may be blank.
  await f.getByRole('button', { name: program }).waitFor();
  return f;
}

/**
 * The face of zone `n` once the page has made it the selected free zone and bound its drag
 * (it takes over touch then): a drag that starts before would move the zone selected before
 * it, or nothing.
 */
async function selectedFreeZone(f: FrameLocator, n: number): Promise<Locator> {
  // The comma closes the number, since `hasText` matches any part of the text: "分區 1" alone would
  // also match "分區 12".
  const face = f.locator('.zone.selected.free[style*="touch-action: none"] .zone-face', {
    hasText: `分區 ${n}，`,
  });
  await face.waitFor();
  return face;
}

/** The zones of the active program as the phone holds them. */
async function zonesOnPhone(): Promise<
  Array<{ rect: number[]; items: Array<{ type: string; name?: string; muted?: unknown }> }>
> {
  // A new platform and store for each call, so the answer comes from the data directory and not
  // from projects an earlier store has read.
  const platform = createNodePlatform({ dataDir: world.stack.dataDir });
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  const venue = (await store.loadAll()).find((v) => v.name === VENUE)!;
  // Reads the first program only, which is enough because the venues here have just one.
  return venue.programs[0].zones.map((z) => ({
    rect: [z.rect.x, z.rect.y, z.rect.w, z.rect.h],
    items: z.items.map((i) => ({
      type: i.type,
      name: venue.media.get(i.mediaId ?? 0)?.name,
      muted: i.config.muted,
    })),
  }));
}

describe('editor page', () => {
  it('builds a two-zone program with pictures, a video and elements', async () => {
    const page = world.phone.page;
    await openApp(page, world.stack.host.url);
    const f = await addVenue(page);
    await expect(f.locator('.strip .chip-name').allInnerTexts()).resolves.toEqual(['預設節目']);
    await text(page, VENUE).first().waitFor();
    await shot(page, 'editor-01-new-venue');

    // A two-zone layout from the pictures of the presets.
    await button(f.locator('body'), '版面').click();
    await shot(page, 'editor-02-layouts');
    await f.getByRole('button', { name: '左右二分割' }).click();
    // A zone's tab is named by its number and its item count, so waiting for a name such as "分區
    // 2・0 項" proves both that the zone exists and how much it holds. The later steps use this to
    // wait for the page after each change.
    await f.getByRole('tab', { name: '分區 2・0 項' }).waitFor();
    await shot(page, 'editor-03-two-zones');

    // Two pictures and a video into zone 1 through the host's picker.
    await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
    // Takes the page and not the frame: the button is in the editor, but the picker it opens is in
    // the app.
    await pickMedia(
      page,
      ['sunrise-1280x720.jpg', 'shapes-1280x720.png', 'testcard-640x360.mp4'],
      'editor-04-picker',
    );
    await f.getByText('已加入 3 個檔案').waitFor();
    await f.getByRole('tab', { name: '分區 1・3 項' }).waitFor();
    await shot(page, 'editor-05-playlist');
    const names = async (): Promise<Array<string | undefined>> =>
      (await zonesOnPhone())[0].items.map((i) => i.name);
    // The names were given to the picker with sunrise first, yet shapes comes first here: the
    // playlist does not follow the order of that list.
    expect(await names()).toEqual([
      'shapes-1280x720.png',
      'sunrise-1280x720.jpg',
      'testcard-640x360.mp4',
    ]);

    // The video to the top by its drag handle.
    const rows = f.locator('.playlist .item');
    const first = (await rows.nth(0).boundingBox())!;
    const third = (await rows.nth(2).boundingBox())!;
    // Moves the third row by the distance between the two tops and 10 pixels more, so that it
    // passes the first row's edge. With tops at 300 and 420 that is 300 - 420 - 10 = -130,
    // upwards. Both boxes are measured before the drag, since the rows change places during it.
    await drag(page, rows.nth(2).locator('.drag'), 0, first.y - third.y - 10);
    // The drag can return before the new order is stored, hence the polling.
    await expect
      .poll(names)
      .toEqual(['testcard-640x360.mp4', 'shapes-1280x720.png', 'sunrise-1280x720.jpg']);
    await rows.nth(0).getByText('testcard-640x360.mp4').waitFor();

    // A video in zone 2 too; only one zone may be heard.
    await f.getByRole('tab', { name: '分區 2・0 項' }).click();
    await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
    await pickMedia(page, ['testcard-640x360.mp4']);
    await f.getByRole('tab', { name: '分區 2・1 項' }).waitFor();
    // The video in zone 2 starts with sound, so this click mutes it and the next one turns it on
    // again. The button's name changes with its state, so the second click waits until the first
    // has taken effect. Turning the sound on is what mutes zone 1.
    await f.getByRole('button', { name: '有聲音，按一下靜音' }).click();
    await f.getByRole('button', { name: '靜音中，按一下開聲音' }).click();
    await f.getByText('只有一個分區能出聲音：已把分區 1 靜音').waitFor();
    await shot(page, 'editor-06-sound-moved');
    let zones = await zonesOnPhone();
    // Item 0 of zone 1 is the video only because it was dragged to the top above.
    expect(zones[0].items[0].muted).toBe(true);
    expect(zones[1].items[0].muted).toBe(false);

    // A text element: empty is refused with the phone's reason, then added.
    await f.getByRole('button', { name: '＋ 元件' }).click();
    await shot(page, 'editor-07-element-types');
    await f.getByRole('button', { name: '文字' }).click();
    await f.getByRole('button', { name: '加入', exact: true }).click();
    await f.getByRole('alert').getByText('請填要顯示的文字').waitFor();
    await shot(page, 'editor-08-text-refused');
    await f.getByLabel('要顯示的文字').fill('歡迎光臨');
    await f.getByRole('button', { name: '加入', exact: true }).click();
    // One video and one text make 2; had the refused empty text been added as well, the tab would
    // say 3.
    await f.getByRole('tab', { name: '分區 2・2 項' }).waitFor();

    // A QR code, with its live preview.
    await f.getByRole('button', { name: '＋ 元件' }).click();
    await f.getByRole('button', { name: '二維碼' }).click();
    await f.getByLabel('二維碼內容（網址或文字）').fill('https://example.com/menu');
    // The preview's accessible name holds the content, so this waits for the code of the text just
    // typed, before anything is added.
    await f.getByRole('img', { name: '二維碼預覽：https://example.com/menu' }).waitFor();
    await shot(page, 'editor-09-qr');
    await f.getByRole('button', { name: '加入', exact: true }).click();
    await f.getByRole('tab', { name: '分區 2・3 項' }).waitFor();
    await shot(page, 'editor-10-zone2');
    zones = await zonesOnPhone();
    expect(zones[1].items.map((i) => i.type)).toEqual(['video', 'text', 'qrcode']);

    // A free layout: zone 2 dragged left and up; the stored percentages follow.
    await button(f.locator('body'), '版面').click();
    await f.getByRole('button', { name: /^自訂/ }).click();
    await f.locator('.free-tools').waitFor();
    await f.getByRole('button', { name: /^分區 2，/ }).click();
    // Drags are given in pixels and zones are stored in percent, so the distances below are
    // fractions of the canvas: 0.2 of its height stands for 20 percent.
    const canvas = (await f.locator('.canvas').boundingBox())!;
    // Zone 2 fills the full height, so it has no room to move down: y stays 0 and the rectangle
    // stays the right half.
    await drag(page, await selectedFreeZone(f, 2), 0, canvas.height * 0.2);
    await expect.poll(async () => (await zonesOnPhone())[1].rect).toEqual([50, 0, 50, 100]);
    await f.getByRole('button', { name: '新增分區' }).click();
    await f.getByRole('tab', { name: '分區 3・0 項' }).waitFor();
    await f.getByRole('tab', { name: '分區 3・0 項' }).click();
    await drag(page, await selectedFreeZone(f, 3), -canvas.width * 0.1, -canvas.height * 0.1);
    await expect.poll(async () => (await zonesOnPhone())[2]?.rect[0] ?? 0).toBeLessThan(25);
    await shot(page, 'editor-11-free-layout');
    const r = (await zonesOnPhone())[2].rect;
    // The exact place after the drag is left open; what must hold is that the zone stays on the
    // canvas, with x at least 0 and x + w at most 100.
    expect(r[0]).toBeGreaterThanOrEqual(0);
    expect(r[0] + r[2]).toBeLessThanOrEqual(100);

    // A schedule.
    await f.getByRole('button', { name: '節目設定' }).click();
    await f.getByLabel('節目名稱').fill('早餐時段');
    await f.getByLabel('開始日期').fill('2026-12-01');
    await f.getByLabel('結束日期').fill('2026-12-31');
    await f.getByLabel('每天從・時').selectOption('07');
    await f.getByLabel('每天從・分').selectOption('30');
    // The end minute is left alone; the stored end is expected to be 10:00.
    await f.getByLabel('每天到・時').selectOption('10');
    // The day buttons are toggles and the days start switched on, so pressing Saturday and Sunday
    // leaves "1,2,3,4,5".
    await f.getByRole('button', { name: '星期六' }).click();
    await f.getByRole('button', { name: '星期日' }).click();
    await shot(page, 'editor-12-schedule');
    await f.getByRole('button', { name: '儲存', exact: true }).click();
    await f.getByRole('button', { name: '早餐時段' }).waitFor();

    // Closed and opened again: everything as left.
    await page.getByRole('button', { name: '關閉' }).click();
    await tab(page, '節目').waitFor();
    // Found by the new name, so the Programs tab must have taken up the rename too.
    const g = await openEditor(page, '早餐時段');
    await g.getByRole('tab', { name: '分區 1・3 項' }).waitFor();
    await g.getByRole('tab', { name: '分區 2・3 項' }).waitFor();
    await g.getByRole('tab', { name: '分區 3・0 項' }).waitFor();
    await shot(page, 'editor-13-reopened');
    // Reads the store directly because `zonesOnPhone` returns rectangles and items but not the
    // schedule.
    const platform = createNodePlatform({ dataDir: world.stack.dataDir });
    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    const venue = (await store.loadAll()).find((v) => v.name === VENUE)!;
    const prog = venue.programs[0];
    expect([
      prog.name,
      prog.dateFrom,
      prog.dateTo,
      prog.timeFrom,
      prog.timeTo,
      prog.weekdays,
    ]).toEqual(['早餐時段', '2026-12-01', '2026-12-31', '07:30', '10:00', '1,2,3,4,5']);
  });
});

describe('editor screen', () => {
  // A venue as the first test leaves it, in short: two zones with pictures and a video.
  beforeEach(async () => {
    // Runs before the test opens the app, so the venue is already there when the Programs tab is
    // shown. Zone 1 holds three files, the count from which the deletion test starts.
    await seedVenue(world.stack, {
      name: VENUE,
      program: '早餐時段',
      layout: 'split_v2',
      zones: [
        {
          rect: { x: 0, y: 0, w: 50, h: 100 },
          files: ['testcard-640x360.mp4', 'shapes-1280x720.png', 'sunrise-1280x720.jpg'],
        },
        { rect: { x: 50, y: 0, w: 50, h: 100 }, files: ['sunrise-1280x720.jpg'] },
      ],
    });
  });

  it("answers the page's confirmations with the app's own dialog", async () => {
    const page = world.phone.page;
    await openApp(page, world.stack.host.url);
    const f = await openEditor(page, '早餐時段');
    const count = async (): Promise<number> => (await zonesOnPhone())[0].items.length;
    const before = await count();
    await f.getByRole('button', { name: /^第 1 項：/ }).click();
    await f.getByRole('button', { name: '刪除', exact: true }).click();
    // Looked up on the page and not in the frame, which is what shows that the dialog is the
    // app's.
    const dialog = page.locator('ion-alert');
    await dialog.getByText(/^要從播放清單刪除「.*」嗎？$/).waitFor();
    await shot(page, 'editor-14-confirm');
    await button(dialog, '取消').click();
    // The cancelled dialog must be gone before the next one opens, or the same locator could still
    // find the old one.
    await dialog.waitFor({ state: 'detached' });
    expect(await count()).toBe(before);
    // The item's delete button is still there after the cancel, so the item need not be opened
    // again.
    await f.getByRole('button', { name: '刪除', exact: true }).click();
    await button(page.locator('ion-alert'), '確定').click();
    // From 3 items to 2; the tab must then read "分區 1・2 項".
    await expect.poll(count).toBe(before - 1);
    await f.getByRole('tab', { name: `分區 1・${before - 1} 項` }).waitFor();
    await page.getByRole('button', { name: '關閉' }).click();
  });

  it('keeps the page on its own server and the app where it is', async () => {
    const page = world.phone.page;
    await openApp(page, world.stack.host.url);
    await openEditor(page, '早餐時段');
    // Read while the editor is open: the iframe goes away on closing, and the last step still
    // needs the address.
    const src = (await page.locator('iframe.editor-frame').getAttribute('src'))!;
    const own = new URL(src).origin;
    const frame = page.frames().find((fr) => fr.url().startsWith(own))!;
    const appUrl = page.url();
    // Adds three links to the live page: one leading outside, one opening a new window, and one to
    // a path on the page's own server. The outside address is the app's own host, which does
    // answer, so a link that leads nowhere cannot be put down to a dead address.
    await frame.evaluate((outside) => {
      for (const [id, href, target] of [
        ['out', outside, ''],
        ['pop', outside, '_blank'],
        ['own', '/assets/setup.css', ''],
      ]) {
        const a = document.createElement('a');
        a.id = id;
        a.href = href;
        a.target = target;
        a.textContent = id;
        document.body.prepend(a);
      }
    }, world.stack.host.url);
    await frame.click('#out');
    await frame.click('#pop');
    // The app's top-level page cannot be moved by the page.
    const top = await frame.evaluate((outside) => {
      try {
        window.top!.location.href = outside + '#moved';
        return 'moved';
      } catch {
        return 'blocked';
      }
    }, world.stack.host.url);
    expect(top).toBe('blocked');
    expect(new URL(frame.url()).origin).toBe(own);
    expect(page.url()).toBe(appUrl);
    // A single page in the context means that the `_blank` link opened no window.
    expect(world.phone.context.pages()).toHaveLength(1);
    // A link to another path of its own server is followed.
    await frame.click('#own');
    await expect.poll(() => frame.url()).toBe(own + '/assets/setup.css');
    await page.getByRole('button', { name: '關閉' }).click();
    // Closed: its server is gone.
    await expect
      .poll(() =>
        fetch(src).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });

  it('reads well in landscape and passes the accessibility check', async () => {
    const page = world.phone.page;
    await openApp(page, world.stack.host.url);
    await openEditor(page, '早餐時段');
    const src = (await page.locator('iframe.editor-frame').getAttribute('src'))!;
    for (const [name, viewport] of [
      ['portrait', { width: 390, height: 844 }],
      ['landscape', { width: 844, height: 390 }],
    ] as const) {
      // The app's phone keeps its own viewport, so each shape gets a context of its own on the
      // editor's address. The app's editor must stay open meanwhile, because closing it ends the
      // server behind that address.
      const ctx = await world.phone.browser.newContext({
        viewport,
        locale: 'zh-TW',
        hasTouch: true,
      });
      try {
        const p = await ctx.newPage();
        await p.goto(src);
        await p.getByRole('tab', { name: /^分區 2・/ }).waitFor();
        await shot(p, `editor-15-${name}`);
        expect(await axeFindings(p)).toEqual([]);
        expect(await smallTargets(p)).toEqual([]);
        // The settings sheet brings controls the first check has not seen, so both checks run
        // again with it open.
        await p.getByRole('button', { name: '節目設定' }).click();
        await shot(p, `editor-16-${name}-sheet`);
        expect(await axeFindings(p)).toEqual([]);
        expect(await smallTargets(p)).toEqual([]);
      } finally {
        await ctx.close();
      }
    }
    await page.getByRole('button', { name: '關閉' }).click();
  });

  // Each row holds a title, the answer to fake and the message to expect. Only the `unsupported`
  // answer has its own message shown; the other three lead to one general message.
  it.each([
    ['an unknown status', { status: 'maybe' }, '手機回了看不懂的答案'],
    [
      'a program without zones',
      { status: 'ok', program: { zones: 'none' } },
      '手機回了看不懂的答案',
    ],
    [
      'an unsupported answer',
      { status: 'unsupported', message: '這項功能需要網路' },
      '這項功能需要網路',
    ],
    ['not JSON at all', '<html>', '手機回了看不懂的答案'],
  ])('survives %s with a message', async (_what, answer, message) => {
    const page = world.phone.page;
    await openApp(page, world.stack.host.url);
    await openEditor(page, '早餐時段');
    const src = (await page.locator('iframe.editor-frame').getAttribute('src'))!;
    const ctx = await world.phone.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const p = await ctx.newPage();
      // Set before `goto`, so that the page's first request for the program already gets the fake.
      // Strings are sent as they stand, which lets "<html>" arrive labelled as JSON; objects are
      // serialised first.
      await p.route('**/signage/program_detail/**', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: typeof answer === 'string' ? answer : JSON.stringify(answer),
        }),
      );
      await p.goto(src);
      await p.getByRole('alert').getByText(message, { exact: false }).waitFor();
      // None of the faked answers holds the program's name, so the page must have it from
      // elsewhere and still show it, along with a way to load again.
      await p.getByRole('button', { name: '早餐時段' }).waitFor();
      await p.getByRole('button', { name: '重新讀取' }).waitFor();
    } finally {
      await ctx.close();
    }
    await page.getByRole('button', { name: '關閉' }).click();
  });
});

describe('the canvas', () => {
  // The last number is the count of seams: 2 rows and 3 columns meet in 1 horizontal and 2
  // vertical lines, 3 in all, and a single screen has none.
  it.each([
    ['a 2×3 video wall, with its seams', 'splice', 1920, 1080, 3],
    ['a portrait screen', 'single', 1080, 1920, 0],
  ] as const)('draws %s at its shape', async (what, kind, width, height, seams) => {
    // Renamed on import because this file has an `openEditor` of its own, which goes through the
    // app; this one serves a project directly.
    const { openEditor: serve } = await import('../test-support/editorKit');
    const { WallLayout } = await import('../src/store/project');
    const venue = new Project({ projectId: 'shape', name: what, kind, width, height });
    if (kind === 'splice') venue.wall = new WallLayout({ rows: 2, cols: 3, seamMm: 5, inches: 55 });
    const served = await serve({ project: venue });
    const ctx = await world.phone.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const p = await ctx.newPage();
      await p.goto(served.base);
      await p.getByRole('button', { name: '分區 1，空的' }).waitFor();
      const box = (await p.locator('.canvas').boundingBox())!;
      const boot = await p.evaluate(
        () => window.SETUP_BOOT as { screen_w: number; screen_h: number },
      );
      // One decimal means a difference below 0.05. For a screen of 1080 by 1920 the ratio is
      // 0.5625, so a canvas between about 0.51 and 0.61 passes, which leaves room for rounding to
      // pixels but not for a landscape shape.
      expect(box.width / box.height).toBeCloseTo(boot.screen_w / boot.screen_h, 1);
      expect(await p.locator('.seam').count()).toBe(seams);
      await shot(p, `editor-17-${kind}-${width}x${height}`);
    } finally {
      await ctx.close();
      await served.close();
    }
  });
});
