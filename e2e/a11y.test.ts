// Accessibility of the whole app in Chromium at 390×844: axe on every screen, dialog and
// sheet an installer reaches (no serious or critical finding), focus moving into what opens
// and back to what opened it, and the main screens at 200 % text size without clipped text.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_CAPABILITIES } from '../sim/config';
import type { SimMachine } from '../sim/fleet';
import { createNodePlatform } from '../src/platform/node';
import { Project, ProjectProgram, ProjectZone } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import {
  button,
  findMachines,
  foundRow,
  openApp,
  readTvPairingCode,
  settled,
  tab,
  text,
  tile,
} from './support/app';
import { axeFindings } from './support/axe';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';
import { smallTargets } from './support/targets';

/**
 * Both are set once in beforeAll and shared by all the tests, which run in order and build on what
 * earlier ones left behind: the pairings 門口, 櫃台 and 後門, the machine currently chosen, the saved
 * template, and the venue's binding after a send. Running a later test alone, or moving one,
 * breaks it. Dialogs that would destroy this state are therefore opened, checked and cancelled.
 */
let stack: Stack;
let phone: Phone;

/**
 * Seeded by seedVenue and used afterwards to find the venue's card, its delete question and its
 * send button.
 */
const VENUE = '一樓大廳';
const LOCK_PASSWORD = '1357';

// The stack comes first because seedVenue needs its data folder, and the phone last. The order of
// the machine configs matters, since tests take machines by position: the first has no lock
// configured and two programs, which the Devices card later counts as 2; the second has a fixed
// password; the third has a random lock.
beforeAll(async () => {
  stack = await startStack({
    machineConfigs: [
      {
        programs: ['早安特餐', '午間套餐'],
        capabilities: { ...DEFAULT_CAPABILITIES, camera: true, power_timer: true },
      },
      { lock: { mode: 'password', password: LOCK_PASSWORD } },
      { lock: { mode: 'random' } },
    ],
  });
  await seedVenue();
  phone = await launchPhone();
});

// Passed as a function because this line runs while the file loads, before beforeAll has assigned
// the phone.
shootFailures(() => phone);

// The optional calls cover a beforeAll that failed halfway, when either variable may still be
// undefined. The phone closes before the servers its page talks to.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** A venue with two blank programs, both ticked for sending, written before the app starts. */
async function seedVenue(): Promise<void> {
  // A second platform object on the stack's own data folder, so the project is written where the
  // app under test will look for it.
  const platform = createNodePlatform({ dataDir: stack.dataDir });
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  const venue = new Project({
    projectId: 'a11y-venue',
    name: VENUE,
    width: 1920,
    height: 1080,
    createdMs: Date.now(),
  });
  // Programs and zones both draw their ids from the venue's own takeId, the program first and then
  // its zone. The save below has to follow this loop, or the stored venue would lack the programs.
  for (const name of ['早餐', '午餐'])
    venue.programs.push(
      new ProjectProgram({
        programId: venue.takeId(),
        name,
        send: true,
        zones: [new ProjectZone({ zoneId: venue.takeId() })],
      }),
    );
  await store.save(venue);
}

/**
 * Waits until nothing slides or fades any more, in the page and in the components' shadow
 * trees (where Ionic animates its overlays); endless spinners are left alone.
 */
async function still(page: Page): Promise<void> {
  // Runs inside the page again and again until it returns true. The roots are collected afresh on
  // each pass, so an overlay mounted in the meantime is counted too.
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const el of Array.from(document.querySelectorAll('*')))
      if (el.shadowRoot) roots.push(el.shadowRoot);
    // An animation holds the wait only while it is running and has a finite end. A running 300 ms
    // slide has endTime 300 and blocks; a spinner that repeats forever has endTime Infinity and
    // does not. A missing effect gives NaN, which is not finite either, so it is ignored.
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
        ),
    );
  });
}

/**
 * Takes a screenshot once the page has come to rest, then expects axe to find nothing. A
 * message bar still shown is waited out first (it fades while axe reads the page), unless
 * the check is meant for it.
 */
async function check(
  page: Page,
  name: string,
  opts: { exclude?: string[]; toast?: boolean } = {},
): Promise<void> {
  // The steps depend on each other: the message bar goes first, since its fading would change
  // colours under axe, then animations end, then the picture is taken, so that it shows what axe
  // and the size check read. With toast set, the first wait is skipped and the bar is part of the
  // check.
  const { exclude, toast = false } = opts;
  if (!toast)
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
  await still(page);
  await shot(page, `a11y-${name}`);
  // Soft expectations record a finding under the screen's name and let the walk go on, so one bad
  // screen does not hide the findings of the screens after it.
  expect.soft(await axeFindings(page, { exclude }), name).toEqual([]);
  expect.soft(await smallTargets(page), `${name}: touch targets under 44×44`).toEqual([]);
}

/**
 * The hidden class is excluded so that an overlay which is in the document but not showing is
 * neither counted by pages nor returned by top.
 */
const OPEN_PAGE = 'ion-modal.page-modal:not(.overlay-hidden)';

/** The page opened last (pages stack as modals). */
function top(page: Page): Locator {
  // A locator is resolved anew on each use, so a stored result of top means whichever page is
  // uppermost at that moment, not the page that was open when it was stored. Opening another page
  // over it silently redirects it.
  return page.locator(OPEN_PAGE).last();
}

function pages(page: Page): Promise<number> {
  return page.locator(OPEN_PAGE).count();
}

/** Leaves the page on top by its 返回 button. */
async function back(page: Page): Promise<void> {
  // The count is taken before the click, and the wait is for exactly one less: with 2 pages open
  // it waits for 1. Without that wait, a following top could still find the page that is sliding
  // away. At least one page must be open.
  const open = await pages(page);
  await button(top(page), '返回').click();
  await expect.poll(() => pages(page)).toBe(open - 1);
}

/**
 * Texts cut off on the page now: elements that clip their overflow (hidden or clip, with or
 * without an ellipsis) while their text needs more room than they have, as "tag.class: text".
 * With a page open, only that page is read; the tabs under it are checked on their own.
 */
function clippedTexts(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, where this module's constants do not
  // exist, so the selector is passed in as an argument. Only plain data can come back, hence
  // strings rather than elements.
  return page.evaluate((openPage) => {
    const pages = Array.from(document.querySelectorAll(openPage));
    const scope: ParentNode = pages.at(-1) ?? document;
    const found: string[] = [];
    // The text an element shows, slotted text included (innerText skips what a slot shows).
    const shown = (node: Node): string => {
      // Collects text recursively in the order it is rendered. For a host with a shadow tree only
      // that tree is followed, and the host's own children are reached through its slots, so
      // slotted text is counted once and children without a slot not at all.
      if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
      // With flatten, nested slots are resolved to their final nodes, and an empty slot yields its
      // fallback content.
      if (node instanceof HTMLSlotElement)
        return node.assignedNodes({ flatten: true }).map(shown).join('');
      if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return '';
      if (node instanceof Element && node.shadowRoot) return shown(node.shadowRoot);
      return Array.from(node.childNodes).map(shown).join('');
    };
    // querySelectorAll does not cross into shadow trees, so each one is visited by recursion. This
    // happens before the skips below, so the inside of a component is examined even when its host
    // element is passed over.
    const visit = (root: ParentNode): void => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Text fields can be scrolled by the user, so a long value in them is not counted as cut
        // off.
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
        // Elements that are not rendered, have hidden visibility or have zero opacity are left
        // out, since nobody sees their text.
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const css = getComputedStyle(el);
        const clipsX = css.overflowX === 'hidden' || css.overflowX === 'clip';
        const clipsY = css.overflowY === 'hidden' || css.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const text = shown(el).trim();
        if (text === '') continue;
        // The sizes are whole numbers rounded by the browser, so one pixel of difference is
        // tolerated: at a client width of 100, a scroll width of 101 passes and 102 is reported.
        // Each direction counts only if the element clips in that direction.
        const wide = clipsX && el.scrollWidth > el.clientWidth + 1;
        const tall = clipsY && el.scrollHeight > el.clientHeight + 1;
        if (!wide && !tall) continue;
        const name =
          el.tagName.toLowerCase() +
          (el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : '');
        // Runs of white space become one space and the text is cut to 40 characters, to keep the
        // failure message readable.
        found.push(`${name}: ${text.replace(/\s+/g, ' ').slice(0, 40)}`);
      }
    };
    visit(scope);
    return found;
  }, OPEN_PAGE);
}

/** Screenshot of the screen at the current text size, and no text cut off on it. */
async function wholeText(page: Page, name: string): Promise<void> {
  // Lighter than check: it neither runs axe nor measures touch targets, and it does not wait for a
  // message bar to go. Its expectation is soft too, so the remaining screens are still measured.
  await still(page);
  await shot(page, `a11y-200-${name}`);
  expect.soft(await clippedTexts(page), name).toEqual([]);
}

/** Makes the machine with this label current by the machine picker. */
async function choose(page: Page, label: string): Promise<void> {
  // Works from the Devices tab with at least one machine paired. The label can also stand on the
  // card beneath the picker, so the last match is taken. Waiting for the card's title ensures that
  // the tiles clicked next belong to the new machine.
  await button(page, '列表').click();
  await text(page, label).last().click();
  await page.locator('.card-title', { hasText: label }).waitFor();
}

/** Marks the element that has the focus now, to find it again after an overlay closes. */
async function markFocus(page: Page): Promise<void> {
  // The old mark is removed first, so at most one element carries it. When the focus is inside a
  // component's shadow tree, document.activeElement is the host, so the host gets the mark.
  await page.evaluate(() => {
    document.querySelector('[data-opener]')?.removeAttribute('data-opener');
    document.activeElement?.setAttribute('data-opener', '');
  });
}

/** Whether the element with the focus lies inside the overlay (its host or its content). */
function focusInside(page: Page, overlay: string): Promise<boolean> {
  // Hosts with the hidden class are dropped first, so the focus in an overlay that is no longer
  // showing does not count. If no overlay matches, the answer is false.
  return page.evaluate((selector) => {
    const hosts = Array.from(document.querySelectorAll(selector)).filter(
      (e) => !e.classList.contains('overlay-hidden'),
    );
    const active = document.activeElement;
    return active !== null && hosts.some((h) => h === active || h.contains(active));
  }, overlay);
}

/** "opener" when the focus is back on the element marked by `markFocus`, else where it is. */
function focusOnOpener(page: Page): Promise<string> {
  // Returns a description rather than a boolean so that a failed poll names the element that holds
  // the focus. If the marked element has been replaced in the document, the mark is gone and the
  // result can never be "opener".
  return page.evaluate(() => {
    const opener = document.querySelector('[data-opener]');
    const active = document.activeElement;
    if (opener !== null && active === opener) return 'opener';
    return active === null ? 'nothing' : `${active.tagName.toLowerCase()}.${active.className}`;
  });
}

/**
 * Clicks `opener`, expects the focus inside the overlay that opens, runs `close`, and expects
 * the focus back on `opener`.
 */
async function focusRoundTrip(
  page: Page,
  opener: Locator,
  overlay: string,
  opened: () => Promise<void>,
  close: () => Promise<void>,
): Promise<void> {
  // The opener is focused and marked before the click, because afterwards the focus belongs to the
  // overlay. The opened callback has to wait for the overlay and can run checks on it; both focus
  // tests poll, as the focus moves some time after the overlay appears or leaves.
  await opener.focus();
  await markFocus(page);
  await opener.click();
  await opened();
  await expect.poll(() => focusInside(page, overlay)).toBe(true);
  await close();
  await expect.poll(() => focusOnOpener(page)).toBe('opener');
}

/**
 * Expects all three machines to be found and picks the right row by its short id. The code is read
 * from the machine's TV page while the dialog stays open on the phone. Labels must be unique,
 * because later tests find machines by them.
 */
async function pairFound(page: Page, m: SimMachine, label: string): Promise<void> {
  await findMachines(page, 3);
  await button(foundRow(page, m.config.shortId), '配對').click();
  await text(page, '輸入電視上的配對碼').waitFor();
  await page.getByPlaceholder('XXXX XXXX').fill(await readTvPairingCode(phone.context, m));
  await page.getByPlaceholder('例如：三樓展場左').fill(label);
  await button(page, '配對').click();
  await text(page, `已配對 ${label}`).waitFor();
}

story('accessibility', () => {
  // Has to stay first: the empty Devices tab can only be seen while nothing is paired, and the
  // next test pairs all three machines.
  it('the three tabs before any pairing', async () => {
    const { page } = phone;
    await openApp(page, stack.host.url);
    await text(page, VENUE).waitFor();
    await check(page, 'programs-tab');
    await tab(page, '設備').click();
    await text(page, '還沒有配對任何廣告機').waitFor();
    await check(page, 'devices-empty');
    await tab(page, '設定').click();
    await text(page, '清除快取').waitFor();
    await check(page, 'settings-tab');
  });

  // Leaves all three machines paired for the rest of the file: the first two through the search
  // results, the third by typing its code.
  it('pairing: found machines, the pair-code dialog, scan, manual code and the label dialog', async () => {
    const { page } = phone;
    const [a, b, c] = stack.machines;
    await tab(page, '設備').click();
    await focusRoundTrip(
      page,
      button(page.locator('ion-header'), '尋機').first(),
      'ion-modal',
      async () => {
        await text(page, '找到 3 台廣告機').waitFor();
        await settled(text(page, '找到 3 台廣告機'));
        await check(page, 'found-machines');
      },
      async () => {
        await page
          .locator('ion-modal:not(.overlay-hidden)')
          .getByRole('button', { name: '關閉' })
          .click();
        await page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });
      },
    );

    // This pass only checks the dialog and cancels it, so the machine is still unpaired when
    // pairFound starts over with the same one.
    await findMachines(page, 3);
    await button(foundRow(page, a.config.shortId), '配對').click();
    await text(page, '輸入電視上的配對碼').waitFor();
    await check(page, 'pair-code-dialog');
    await button(page, '取消').click();
    await page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });

    await pairFound(page, a, '門口');
    await pairFound(page, b, '櫃台');

    // No camera here: the scan page says so and offers typing the code.
    await button(page.locator('ion-header'), '配對新機器').click();
    await text(page, '掃描廣告機 QR').waitFor();
    await text(page, '沒有可用的相機，請改輸入電視上的配對碼。').waitFor();
    await check(page, 'scan');
    await button(page, '掃不到？改輸入電視上的配對碼').click();
    await text(page, '輸入配對碼').waitFor();
    await settled(top(page));
    await check(page, 'manual-code');

    const tv = await phone.context.newPage();
    // The pairing code is opened directly on the simulated machine, before its TV page loads, so
    // that the page has a code to show. A second tab in the same browser context plays the TV.
    c.state.openCode(Date.now());
    await tv.goto(c.tvUrl);
    const code = (await tv.locator('#pair-code').innerText()).trim();
    // The TV prints a leading "IP" label before the address; it is stripped because the field
    // takes the bare address.
    const address = (await tv.locator('#address').innerText()).replace(/^IP\s*/, '').trim();
    await tv.close();
    await page.getByPlaceholder('XXXX-XXXX').fill(code);
    // Manual pairing needs the full device id, not the short one that the search results show.
    await page.getByLabel('機器碼（右上角橘色那一組的完整內容）').fill(c.config.deviceId);
    await page.getByPlaceholder('192.168.1.23:8787').fill(address);
    await button(page, '配對').click();
    await text(page, '這台機器叫什麼？').waitFor();
    await check(page, 'label-dialog');
    await page.getByPlaceholder('例如：三樓展場左').fill('後門');
    await button(page, '繼續').click();
    await text(page, '已配對 後門').waitFor();
  });

  it('the Devices tab, the machine picker and the remote control', async () => {
    const { page } = phone;
    const [a] = stack.machines;
    await button(page, '列表').waitFor();
    await check(page, 'devices-card');

    await focusRoundTrip(
      page,
      button(page, '列表'),
      'ion-modal',
      async () => {
        await text(page, '我的設備').waitFor();
        await settled(text(page, '我的設備'));
        await check(page, 'machine-picker');
      },
      () => page.keyboard.press('Escape'),
    );
    // The round trip closed the picker with Escape, so it is opened again to make 門口 current after
    // the other pairings. The row is matched by its whole text, in which an ideographic space
    // separates the short id from the model.
    await button(page, '列表').click();
    await text(page, `機器碼 ${a.config.shortId}\u3000${a.config.model}`).click();
    await page.locator('.card-title', { hasText: '門口' }).waitFor();
    await text(page, '播放中・輪播 2 個節目・1920×1080 橫向').waitFor();

    await tile(page, '遙控器').click();
    await text(page, '遙控器・門口').waitFor();
    await settled(button(page, '大聲'));
    await check(page, 'remote');
    await button(page, '大聲').click();
    // The volume appears only after the machine has answered, hence the poll. The expected 9 holds
    // for exactly one press from the simulated machine's starting volume.
    await expect.poll(() => page.locator('.remote-result').innerText()).toBe('音量 9／15');
    await check(page, 'remote-result');
    await back(page);
  });

  // Starts on 門口, chosen by the previous test, and returns to it at the end. Each question is
  // cancelled, so no clock is set, no lock is added and none is removed.
  it('the time sync confirm, the lock sheet and the lock dialogs', async () => {
    const { page } = phone;
    await focusRoundTrip(
      page,
      tile(page, '時間校正'),
      'ion-alert',
      async () => {
        await page.locator('ion-alert').waitFor();
        await check(page, 'time-sync-confirm');
      },
      async () => {
        await button(page.locator('ion-alert'), '取消').click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
      },
    );

    await tile(page, '設備鎖').click();
    await settled(text(page, '設定固定密碼'));
    await check(page, 'lock-sheet');
    await text(page, '設定固定密碼').click();
    await text(page, '設備鎖密碼').waitFor();
    await check(page, 'lock-new-password');
    // Cancelled so that 門口 stays without a lock; the following tests operate it without entering a
    // password.
    await button(page, '取消').click();
    await page.locator('ion-modal.dialog-modal').waitFor({ state: 'detached' });

    // The second machine is locked with a password this phone does not know.
    await choose(page, '櫃台');
    await tile(page, '時間校正').click();
    // Confirming the time sync is what brings up the lock dialog, since this machine wants its
    // password before it obeys.
    await button(page.locator('ion-alert'), '確定').click();
    await page.locator('ion-modal.dialog-modal').waitFor();
    await settled(page.locator('ion-modal.dialog-modal'));
    await check(page, 'lock-password');
    await button(page.locator('ion-modal.dialog-modal'), '取消').click();
    await page.locator('ion-modal.dialog-modal').waitFor({ state: 'detached' });

    // The third machine asks for the code its TV shows, and removing its lock is asked first.
    await choose(page, '後門');
    await page.locator('.card-locked').waitFor();
    await tile(page, '時間校正').click();
    await button(page.locator('ion-alert'), '確定').click();
    await page.locator('ion-modal.dialog-modal .lock-code-input').waitFor();
    await settled(page.locator('ion-modal.dialog-modal'));
    await check(page, 'lock-code');
    await button(page.locator('ion-modal.dialog-modal'), '取消').click();
    await page.locator('ion-modal.dialog-modal').waitFor({ state: 'detached' });
    await tile(page, '設備鎖').click();
    await settled(text(page, '解除設備鎖'));
    await check(page, 'lock-sheet-locked');
    await text(page, '解除設備鎖').click();
    await page.locator('ion-alert').waitFor();
    await check(page, 'unlock-confirm');
    await button(page.locator('ion-alert'), '取消').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // The next tests expect 門口 in the titles of the pages they open.
    await choose(page, '門口');
  });

  it('screen power, sync, quick cast with the media picker, and the diagnosis', async () => {
    const { page } = phone;
    await tile(page, '開關屏').click();
    await text(top(page), '開關屏・門口').waitFor();
    // The schedule is switched on before a slot can be added.
    await top(page).getByRole('switch', { name: '定時開關屏' }).click();
    await button(top(page), '新增開機時段').click();
    const dialog = page.locator('ion-modal.dialog-modal').last();
    await text(dialog, '新增開機時段').waitFor();
    await settled(dialog);
    await check(page, 'power-rule-dialog');
    await button(dialog, '確定').click();
    // Only the start of the row is matched: the dialog was confirmed unchanged, so its default
    // opening time of 08:00 shows, and the rest of the text is left open.
    await top(page)
      .getByText(/^08:00 開、/)
      .waitFor();
    await check(page, 'power-schedule');
    await back(page);

    await tile(page, '多台同步').click();
    await page.locator('ion-modal.dialog-modal').waitFor();
    await settled(page.locator('ion-modal.dialog-modal'));
    await check(page, 'sync-dialog');
    await button(page.locator('ion-modal.dialog-modal'), '取消').click();
    await page.locator('ion-modal.dialog-modal').waitFor({ state: 'detached' });

    await tile(page, '快速投放').click();
    const cast = top(page);
    await text(cast, '快速投放・門口').waitFor();
    await settled(cast);
    await check(page, 'quick-cast');
    const sheet = page.locator('ion-modal.sheet-modal', { hasText: '選擇素材' });
    // Here the overlay is closed by picking a file and adding it, not by cancelling. One pass thus
    // tests the return of the focus and also leaves the picked file for the next check.
    await focusRoundTrip(
      page,
      button(cast, '從手機挑選（可多選）'),
      'ion-modal.sheet-modal',
      async () => {
        await sheet.getByText('sunrise-1280x720.jpg', { exact: true }).waitFor();
        await settled(sheet);
        await check(page, 'media-picker');
      },
      async () => {
        await sheet.getByText('sunrise-1280x720.jpg', { exact: true }).click();
        // dispatchEvent sends the click straight to the button, without Playwright's usual checks
        // that it is visible, at rest and not covered. This step therefore does not prove that a
        // finger could reach it.
        await button(sheet, '加入（1）').dispatchEvent('click');
        await sheet.waitFor({ state: 'detached' });
      },
    );
    await text(cast, '好了').waitFor();
    await check(page, 'quick-cast-picked');
    await back(page);

    await tile(page, '診斷').click();
    await text(top(page), '都正常，可以發送').waitFor();
    await check(page, 'diagnosis');
    await back(page);
  });

  it('the machine info page and the pages it opens', async () => {
    const { page } = phone;
    // Each call opens the info page afresh from the Devices tab, so no page may be open when it is
    // called.
    const info = async (): Promise<Locator> => {
      await tile(page, '更多設定').click();
      const screen = top(page);
      await text(screen, '這台能做什麼').waitFor();
      await settled(screen);
      return screen;
    };
    // Leaves two pages stacked, the info page and the one opened from it, which is why each use is
    // followed by two calls of back. The awaited title may differ from the row's text, as with
    // 操作記錄, which opens 操作記錄・門口.
    const row = async (title: string, shows: string): Promise<void> => {
      const screen = await info();
      await screen.getByText(title, { exact: true }).first().click();
      await top(page).locator('ion-title', { hasText: shows }).waitFor();
      await settled(top(page));
    };
    await info();
    await check(page, 'machine-info');
    await text(top(page), '解除這台的配對').click();
    await page.locator('ion-alert').waitFor();
    await check(page, 'unpair-confirm');
    // Unpairing is cancelled, and so is the renaming below, because later steps still look for a
    // paired machine called 門口.
    await button(page.locator('ion-alert'), '取消').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await text(top(page), '名稱').click();
    await page.locator('ion-alert input').waitFor();
    await check(page, 'rename');
    await button(page.locator('ion-alert'), '取消').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await back(page);

    await row('音量時段', '音量時段');
    await top(page).locator('ion-segment-button', { hasText: '依時段' }).click();
    await text(top(page), '時段 1').waitFor();
    await check(page, 'volume-slots');
    await back(page);
    await back(page);

    await row('亮度時段', '亮度時段');
    await check(page, 'brightness');
    await back(page);
    await back(page);

    await row('操作記錄', '操作記錄・門口');
    await check(page, 'operation-log');
    await back(page);
    await back(page);

    await row('客流統計', '客流統計・門口');
    await check(page, 'audience');
    await back(page);
    await back(page);

    await row('定時開關機', '定時開關機');
    await check(page, 'power-timer');
    await back(page);
    await back(page);
  });

  it('the Programs tab: menus, the venue form, templates, the new-program sheet and confirms', async () => {
    const { page } = phone;
    await tab(page, '節目').click();
    const venue = page.locator('section.venue-card', { hasText: VENUE });
    await venue.getByRole('checkbox', { name: '早餐' }).waitFor();
    await check(page, 'programs-card');

    // The venue's heading and each of its programs have a 更多 button, so the search is narrowed to
    // one row first.
    const row = venue.locator('ion-item', { hasText: '早餐' });
    await focusRoundTrip(
      page,
      button(row, '更多'),
      'ion-popover',
      async () => {
        await text(page, '另存為範本').waitFor();
        await check(page, 'program-menu');
      },
      async () => {
        await page.keyboard.press('Escape');
        await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
      },
    );

    await button(row, '更多').click();
    await text(page, '另存為範本').click();
    await page.getByLabel('範本名稱').waitFor();
    await settled(page.locator('ion-modal.dialog-modal'));
    await check(page, 'template-name');
    // This template outlives the step: the template page at the end of this test waits for it by
    // name.
    await page.getByLabel('範本名稱').fill('大廳範本');
    await button(page, '儲存').click();
    await text(page, '已存成範本「大廳範本」').waitFor();
    await settled(page.locator('ion-toast').last());
    // The message bar itself is the subject here, so check must not wait for it to vanish. The
    // next check, without the option, waits it out again.
    await check(page, 'toast', { toast: true });

    await button(venue, '新增節目').click();
    await text(page, '從範本建立').waitFor();
    await settled(text(page, '從範本建立'));
    await check(page, 'new-program-sheet');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.sheet-modal').waitFor({ state: 'detached' });

    const head = venue.locator('ion-item.venue-head');
    await button(head, '更多').click();
    await text(page, '刪除這個顯示屏').click();
    await text(page, `刪除「${VENUE}」？`).waitFor();
    await check(page, 'venue-delete-confirm');
    // The venue has to survive, since the send, editor and large-text tests all use it.
    await button(page.locator('ion-alert'), '取消').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await button(head, '更多').click();
    await text(page, '名稱與解析度').click();
    await text(top(page), '修改顯示屏').waitFor();
    await settled(top(page));
    await check(page, 'venue-form-edit');
    await back(page);

    await page.getByRole('button', { name: '新增顯示屏' }).first().click();
    await text(top(page), '新增顯示屏').waitFor();
    await settled(top(page));
    await check(page, 'venue-form-new');
    await text(top(page), '拼接牆').click();
    await text(top(page), '每一台的解析度').waitFor();
    await check(page, 'venue-form-wall');
    await back(page);

    await tab(page, '設定').click();
    await text(page.locator('.settings-list'), '範本管理').click();
    await text(top(page), '大廳範本').waitFor();
    await settled(top(page));
    await check(page, 'templates');
    await back(page);
  });

  it('send targets and the push screen', async () => {
    const { page } = phone;
    await tab(page, '節目').click();
    // The send button may carry the venue's name or the bare word; either form is accepted.
    await button(page, `發送「${VENUE}」`).or(button(page, '發送')).click();
    const targets = top(page);
    await text(targets, '選擇要發送的機器').waitFor();
    await targets.getByRole('checkbox', { name: '門口' }).waitFor();
    await settled(targets);
    await check(page, 'send-targets');
    const row = targets.locator('.target-row', {
      has: page.getByRole('checkbox', { name: '門口' }),
    });
    // The whole row is the check box: a tap on the machine's name ticks and unticks it.
    const box = row.getByRole('checkbox', { name: '門口' });
    // Reads the component's own checked property in the page. It is polled below because the
    // property can change a moment after the tap.
    const ticked = () => box.evaluate((e) => (e as HTMLIonCheckboxElement).checked);
    await row.locator('.target-title').click();
    await row.getByText(/^我已核對/).waitFor();
    await expect.poll(ticked).toBe(true);
    await row.locator('.target-title').click();
    await row.getByText(/^我已核對/).waitFor({ state: 'detached' });
    await expect.poll(ticked).toBe(false);
    // After one tick and one untick through the row's name, the third tap goes to the box itself
    // and leaves the machine selected for the send.
    await box.click();
    await row.getByText(/^我已核對/).waitFor();
    await expect.poll(ticked).toBe(true);
    await check(page, 'send-targets-confirm');
    // The statement that the machine was checked is ticked before sending; the button's label then
    // counts the one selected machine.
    await row.getByText(/^我已核對/).click();
    await button(targets, '發送到 1 台').click();
    await text(page, '發送完成').waitFor();
    await check(page, 'push-done');
    await button(page, '完成').click();
    await text(page, '發送完成').waitFor({ state: 'detached' });
  });

  it('the editor screen around the editor page', async () => {
    const { page } = phone;
    // Waiting for a button inside the frame shows that the editor has loaded its program, not
    // merely that the frame exists.
    await page.locator('.program-open', { hasText: '早餐' }).click();
    await page.frameLocator('iframe.editor-frame').getByRole('button', { name: '早餐' }).waitFor();
    // The editor page inside the frame has its own check in editor-page.test.ts.
    await check(page, 'editor-screen', { exclude: ['iframe.editor-frame'] });
    await page.getByRole('button', { name: '關閉' }).click();
    await page.locator('iframe.editor-frame').waitFor({ state: 'detached' });
  });

  it('settings: about, licences and help', async () => {
    const { page } = phone;
    await tab(page, '設定').click();
    await text(page.locator('.settings-list'), '關於').click();
    await text(top(page), '這支 App 做什麼').waitFor();
    await settled(top(page));
    await check(page, 'about');
    await text(top(page), '開放原始碼授權').click();
    await text(top(page), '@ionic/react').waitFor();
    await settled(top(page));
    await check(page, 'licences');
    // The licences page was opened from the about page and lies on top of it, so two pages have to
    // be left.
    await back(page);
    await back(page);
    await text(page.locator('.settings-list'), '使用說明').click();
    await top(page).locator('section.help-section').first().waitFor();
    await settled(top(page));
    await check(page, 'help');
    await back(page);

    await focusRoundTrip(
      page,
      page.locator('.settings-list').getByRole('button', { name: /清除快取/ }),
      'ion-alert',
      async () => {
        await text(page, '清除快取？').waitFor();
        await check(page, 'clear-cache-confirm');
      },
      async () => {
        await button(page.locator('ion-alert'), '取消').click();
        await page.locator('ion-alert').waitFor({ state: 'detached' });
      },
    );
    // The phone has been in use since beforeAll, so an error listed here may come from an earlier
    // test rather than from the settings pages.
    expect(phone.pageErrors).toEqual([]);
  });

  it('the main screens at 200 % text size keep every text whole', async () => {
    const { page } = phone;
    // What a larger font size in the phone's or the browser's settings does to the page.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // The finally block removes the inline font size even when a step fails, so the shared page
    // does not stay enlarged.
    try {
      await tab(page, '節目').click();
      await page.locator('section.venue-card', { hasText: VENUE }).waitFor();
      await wholeText(page, 'programs-tab');

      await tab(page, '設備').click();
      await page.locator('.card-title', { hasText: '門口' }).waitFor();
      await wholeText(page, 'devices-tab');
      await tile(page, '遙控器').click();
      await text(top(page), '遙控器・門口').waitFor();
      await settled(top(page));
      await wholeText(page, 'remote');
      await back(page);

      await tab(page, '設定').click();
      await text(page.locator('.settings-list'), '清除快取').waitFor();
      await wholeText(page, 'settings-tab');

      await tab(page, '節目').click();
      const venue = page.locator('section.venue-card', { hasText: VENUE });
      await button(venue.locator('ion-item.venue-head'), '更多').click();
      await text(page, '名稱與解析度').click();
      await text(top(page), '修改顯示屏').waitFor();
      await settled(top(page));
      await wholeText(page, 'venue-form');
      await back(page);

      await page.locator('ion-footer').getByRole('button').click();
      const targets = top(page);
      await text(targets, '選擇要發送的機器').waitFor();
      // Relies on the earlier send, which bound this machine to the venue. That is why no box is
      // ticked here and the button already offers to send to one machine.
      await targets.getByText('已綁定這個顯示屏').waitFor();
      await settled(targets);
      await wholeText(page, 'send-targets');
      await button(targets, '發送到 1 台').click();
      await text(page, '發送完成').waitFor();
      await wholeText(page, 'push');
      await button(page, '完成').click();
      await text(page, '發送完成').waitFor({ state: 'detached' });
    } finally {
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    }
  });
});
