// The Devices tab with two paired machines: the live card, the machine picker, a blocked
// tile, the remote control and its effect on the TV page, identify, the device lock
// (a fixed password, then the random code read off the TV), renaming and unpairing. The
// machines start paired (pairing has its own tests); the tests are one story, in order.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lockClosed, lockOpen } from 'ionicons/icons';
import { DEFAULT_CONTROLS } from '../sim/config';
import type { SimMachine } from '../sim/fleet';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, grouped, openApp, settled, tab, text, tile } from './support/app';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

let stack: Stack;
let phone: Phone;

const FIRST = '一樓櫃台';
const RENAMED = '三樓展場左';

// Only machine 0 is paired and configured here. The first test pairs machine 1 itself, since it
// first checks the tab with a single machine.
beforeAll(async () => {
  stack = await startStack({
    paired: [{ machine: 0, label: FIRST }],
    machineConfigs: [
      {
        programs: ['早安特餐', '午間套餐', '晚間優惠'],
        // This player program cannot clear its content from a phone.
        controls: DEFAULT_CONTROLS.filter((c) => c !== 'clear'),
        freeBytes: 5_500_000_000,
        playback: { cloudReachable: false },
      },
    ],
  });
  phone = await launchPhone();
});

shootFailures(() => phone);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** The TV page of a machine, freshly loaded, with `read` applied to it. */
async function onTv<T>(m: SimMachine, read: (tv: Page) => Promise<T>): Promise<T> {
  // Each call opens its own page in the phone's browser context, so what is read is the machine's
  // state at the time of the call. The page is closed even when the read throws, and no TV page is
  // left over for the next step.
  const tv = await phone.context.newPage();
  try {
    // A television's screen, not the phone's.
    await tv.setViewportSize({ width: 1280, height: 720 });
    await tv.goto(m.tvUrl);
    return await read(tv);
  } finally {
    await tv.close();
  }
}

story('the Devices tab', () => {
  it('shows the live card of the first machine with its tiles, and 列表 once two are paired', async () => {
    const { page } = phone;
    const [a] = stack.machines;
    await openApp(page, stack.host.url);
    await tab(page, '設備').click();
    await text(page, '播放中・輪播 3 個節目・1920×1080 橫向').waitFor();
    // A count does not wait, so it is taken only after the live card has appeared; before that,
    // zero would prove nothing.
    await expect(button(page, '列表').count()).resolves.toBe(0);

    // The second machine paired while the app is away; it finds both when it starts again.
    await page.goto('about:blank');
    // The label is left empty on purpose: the tests below find this machine's card by its grouped
    // machine code instead of a name.
    await stack.pair([{ machine: 1, label: '' }]);
    await openApp(page, stack.host.url);
    await tab(page, '設備').click();
    await text(page, FIRST).waitFor();
    await button(page, '列表').waitFor();
    await text(page, '雲端後台：連不上（用手機發送不受影響）').waitFor();
    // The free space is counted in units of 1024³ bytes: 5,500,000,000 / 1,073,741,824 is about
    // 5.12, shown as 5.1 GB.
    await page.getByText('可用空間 5.1 GB・播放程式 1.0.20').waitFor();
    await page
      .getByText(`機器碼 ${grouped(a.config.shortId)}`)
      .first()
      .waitFor();
    await expect(page.locator('.fn-tile').count()).resolves.toBe(9);
    await shot(page, 'devices-card');
    expect(phone.pageErrors).toEqual([]);
  });

  it('the picker lists both machines and makes the chosen one current', async () => {
    const { page } = phone;
    const [a, b] = stack.machines;
    await button(page, '列表').click();
    await text(page, '我的設備').waitFor();
    await settled(text(page, '我的設備'));
    // The picker row writes the machine code ungrouped, followed by a full-width space and the
    // model, while the card's title uses the grouped form.
    await text(page, `機器碼 ${b.config.shortId}\u3000${b.config.model}`).waitFor();
    await shot(page, 'devices-picker');
    await text(page, `機器碼 ${b.config.shortId}\u3000${b.config.model}`).click();
    await page.locator('.card-title', { hasText: grouped(b.config.shortId) }).waitFor();
    await text(page, '待機（還沒有節目）・1080×1920 直立').waitFor();

    // The first machine is made current again because the following tests work on its tiles.
    await button(page, '列表').click();
    await text(page, `機器碼 ${a.config.shortId}\u3000${a.config.model}`).click();
    await page.locator('.card-title', { hasText: FIRST }).waitFor();
  });

  it('a tile the player program lacks is drawn blocked and explains itself', async () => {
    const { page } = phone;
    // The setup filtered "clear" out of this machine's controls. The tile still takes a click, but
    // answers with the explanation.
    const clear = tile(page, '清空節目');
    await clear.getByText('播放程式要更新').waitFor();
    await clear.click();
    await text(
      page,
      '這台的播放程式還不支援「清空節目」，請先在電視上更新播放程式（高階版）。',
    ).waitFor();
    await shot(page, 'devices-blocked-tile');
  });

  it('the remote control changes the volume, blanks the screen and switches programs on the TV', async () => {
    const { page } = phone;
    const a = stack.machines[0];
    await tile(page, '遙控器').click();
    await text(page, `遙控器・${FIRST}`).waitFor();
    await settled(button(page, '大聲'));
    const result = page.locator('.remote-result');

    await button(page, '大聲').click();
    // The phone's result line is polled first, and the TV page is loaded only once that line has
    // changed, so the TV is not read before the command has taken effect.
    await expect.poll(() => result.innerText()).toBe('音量 9／15');
    await expect(onTv(a, (tv) => tv.locator('#volume').innerText())).resolves.toBe('音量 9／15');

    // The programs play in the order of the setup, so one step from 早安特餐 lands on 午間套餐.
    await button(page, '下一個節目').click();
    await expect.poll(() => result.innerText()).toBe('現在播：午間套餐');
    await expect(onTv(a, (tv) => tv.locator('#playback').innerText())).resolves.toBe(
      '播放中・午間套餐',
    );

    await button(page, '關屏').click();
    await expect.poll(() => result.innerText()).toBe('已關屏（內容保留）');
    await expect(onTv(a, (tv) => tv.locator('#blank').isVisible())).resolves.toBe(true);
    await shot(page, 'remote-screen-off');

    // Switching the screen on again checks the way back and leaves the machine unblanked for the
    // tests that follow.
    await button(page, '開屏').click();
    await expect.poll(() => result.innerText()).toBe('已開屏');
    await expect(onTv(a, (tv) => tv.locator('#blank').isVisible())).resolves.toBe(false);

    await button(page, '在電視上顯示機器碼').click();
    await expect.poll(() => result.innerText()).toBe('電視上正顯示這台的機器碼（15 秒）');
    // The code stays on the TV for 15 seconds according to the message, so the page has to load
    // and be read within that time.
    await onTv(a, async (tv) => {
      await tv.locator('#identify').waitFor();
      expect(await tv.locator('#identify-code').innerText()).toBe(grouped(a.config.shortId));
      await shot(tv, 'tv-identify');
    });
    await shot(page, 'remote-identify');
    await button(page, '返回').click();
    await text(page, `遙控器・${FIRST}`).waitFor({ state: 'hidden' });
  });

  /** The icon the lock tile shows now. */
  function lockTileIcon(page: Page): Promise<unknown> {
    // The icon is read as a property of the ion-icon element, which can be compared directly with
    // the icon constants imported from ionicons.
    return tile(page, '設備鎖')
      .locator('ion-icon')
      .evaluate((e) => (e as HTMLElement & { icon?: string }).icon);
  }

  it('sets a fixed password from the lock sheet, then a random code the TV shows, then removes the lock after asking', async () => {
    const { page } = phone;
    const a = stack.machines[0];
    await expect.poll(() => lockTileIcon(page)).toBe(lockOpen);
    await tile(page, '設備鎖').click();
    await settled(text(page, '設定固定密碼'));
    await shot(page, 'lock-sheet-unlocked');
    await text(page, '設定固定密碼').click();

    await text(page, '設備鎖密碼').waitFor();
    const fields = page.locator('.lock-dialog input');
    // Both fields get the same three characters, so the length is the only thing to reject. The
    // four characters of 2468 are just enough.
    await fields.nth(0).fill('123');
    await fields.nth(1).fill('123');
    await button(page, '確定').click();
    await text(page, '密碼至少 4 個字').waitFor();
    await fields.nth(0).fill('2468');
    await fields.nth(1).fill('2468');
    await shot(page, 'lock-new-password');
    await button(page, '確定').click();
    await text(page, '已設定設備鎖，這支手機會記住密碼').waitFor();
    await page.locator('.card-locked').waitFor();
    expect(a.state.lock?.mode).toBe('password');
    // The tile shows a closed padlock while the machine is locked.
    await expect.poll(() => lockTileIcon(page)).toBe(lockClosed);

    await tile(page, '設備鎖').click();
    // No password is asked for here, as the phone remembers the one it has just set.
    await text(page, '改成隨機密碼').click();
    await text(page, '改成隨機密碼？').waitFor();
    await button(page, '確定').click();
    await text(page, '已改成隨機密碼：之後要動這台時，輸入電視上顯示的 6 碼').waitFor();
    expect(a.state.lock?.mode).toBe('random');

    // Any request now needs the code the TV shows.
    await tile(page, '時間校正').click();
    await button(page, '確定').click();
    await text(page, '電視上現在顯示一組 6 碼，在這裡輸入。').waitFor();
    // The phone's dialog stays open while the code is read from a second page, then the same code
    // is typed into it. The trim matters because the pattern below allows six digits and nothing
    // else.
    const code = await onTv(a, async (tv) => {
      await tv.locator('#lock').waitFor();
      await shot(tv, 'tv-lock-code');
      return (await tv.locator('#lock-code').innerText()).trim();
    });
    expect(code).toMatch(/^\d{6}$/);
    await page.locator('.lock-code-input input').fill(code);
    await shot(page, 'lock-code-dialog');
    await button(page, '確定').click();
    await text(page, '已校正，機器的時間本來就準').waitFor();
    await shot(page, 'devices-locked-random');

    // Removing the lock is asked first: a cancel leaves it, a yes removes it.
    const alert = page.locator('ion-alert');
    // The cancel has to come first: it leaves the lock in place for the second round to remove.
    // The lock is expected to be null only after 解除.
    for (const answer of ['取消', '解除']) {
      await tile(page, '設備鎖').click();
      await text(page, '解除設備鎖').click();
      await text(alert, `解除「${FIRST}」的設備鎖？`).waitFor();
      if (answer === '取消') await shot(page, 'unlock-confirm');
      await button(alert, answer).click();
      await alert.waitFor({ state: 'detached' });
      await expect.poll(() => a.state.lock === null).toBe(answer === '解除');
    }
    await text(page, '已解除設備鎖').waitFor();
    await page.locator('.card-locked').waitFor({ state: 'detached' });
    await expect.poll(() => lockTileIcon(page)).toBe(lockOpen);
    expect(phone.pageErrors).toEqual([]);
  });

  it('renames the machine and unpairs it from the info page', async () => {
    const { page } = phone;
    const [a, b] = stack.machines;
    await tile(page, '更多設定').click();
    await text(page, '這台能做什麼').waitFor();
    // The lock was removed above.
    const lockRow = page.locator('ion-item', { has: text(page, '設備鎖') });
    await text(lockRow, '沒有').waitFor();
    await settled(text(page, '名稱'));
    await shot(page, 'machine-info');

    await text(page, '名稱').click();
    const field = page.locator('ion-alert input');
    // The name is typed with two spaces before it and one after. The unpair question below quotes
    // it directly between its brackets, so the spaces must have been trimmed.
    await field.fill(`  ${RENAMED} `);
    await button(page, '確定').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('ion-title', { hasText: RENAMED }).first().waitFor();

    await text(page, '解除這台的配對').click();
    await text(page, `「${RENAMED}」會從這支手機上移除。機器上的內容不受影響。`).waitFor();
    await button(page, '解除').click();
    await text(page, '這台能做什麼').waitFor({ state: 'hidden' });
    // With the first machine gone, the remaining one becomes current without being chosen, and the
    // 列表 button disappears as only one machine is left.
    await page.locator('.card-title', { hasText: grouped(b.config.shortId) }).waitFor();
    await expect(button(page, '列表').count()).resolves.toBe(0);
    // Unpairing also reaches the machine: its own list of phones is empty, not just the phone's
    // list of machines.
    expect(a.phones).toHaveLength(0);
    await shot(page, 'devices-after-unpair');
    expect(phone.pageErrors).toEqual([]);
  });

  it('a machine that stops answering leaves its failure in red and blocks its tiles', async () => {
    const { page } = phone;
    // The second machine is the current one here, because the test before unpaired the first.
    const b = stack.machines[1];
    await b.setFault({ refuse: 'close' });
    // Every function run ends with a fresh status read.
    await tile(page, '更多設定').click();
    await text(page, '這台能做什麼').waitFor();
    // Opening the info page and going back is used only to trigger the status read that finds the
    // machine unreachable.
    await button(page, '返回').click();
    await text(page, '連不上這台機器（按「診斷」看是哪一步）').waitFor();
    await tile(page, '遙控器').getByText('連不上這台').waitFor();
    // The tile for the info page is not blocked, so that page can still be opened for a machine
    // that does not answer. The count is taken after another tile is seen blocked, when the tiles
    // have been redrawn.
    await expect(tile(page, '更多設定').getByText('連不上這台').count()).resolves.toBe(0);
    await tile(page, '時間校正').click();
    await text(page, '「時間校正」連不上這台').waitFor();
    await shot(page, 'devices-unreachable');
    await b.clearFaults();
    expect(phone.pageErrors).toEqual([]);
  });
});
