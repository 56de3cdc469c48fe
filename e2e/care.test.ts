// Machine care on the Devices tab against a simulated machine: the screen power schedule
// saved and read back (and the TV going dark in its off time), a volume schedule with two
// slots, the audience chart with seeded counts, the operation log copied, and the
// diagnosis of a healthy, a slow and a stopped machine. The machine starts paired (pairing
// has its own tests); the tests are one story, in order, as the operation log counts them.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_CAPABILITIES } from '../sim/config';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { button, openApp, settled, tab, text, tile } from './support/app';
import { startStack, type Stack } from './support/stack';
import { story } from './support/story';

/**
 * The tests share this one stack and phone and run in order. Pairing comes first, and the
 * operation log test counts the three settings that the tests before it changed. Running one alone
 * or moving it breaks the expected texts.
 */
let stack: Stack;
let phone: Phone;

const pad = (n: number) => String(n).padStart(2, '0');
/** Today's day key on this computer's clock, as the phone's audience screen reads it. */
function todayKey(): string {
  // The local getters are used, not the UTC ones, and getMonth() counts from 0, hence the + 1. On
  // 5 March 2025 the result is 2025-03-05.
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The machine's clock runs at 03:00 UTC today, and its time zone is UTC. */
function offsetTo3am(): number {
  // The result is the distance from the real time to 03:00 UTC of the same UTC day, in
  // milliseconds. At 10:00 UTC it is minus seven hours (-25200000), at 01:00 UTC plus two hours.
  // Three later checks rest on that hour: 03:00 lies outside the power rule 08:00 to 21:00, inside
  // the volume slot 00:00 to 06:00, and shows up as T03 in the copied log.
  const d = new Date();
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 3, 0) - Date.now();
}

beforeAll(async () => {
  const day = todayKey();
  stack = await startStack({
    machines: 1,
    paired: [{ machine: 0, label: '門口' }],
    machineConfigs: [
      {
        programs: ['早安特餐'],
        capabilities: { ...DEFAULT_CAPABILITIES, camera: true, power_timer: true },
        clockOffsetMs: offsetTo3am(),
        care: {
          tzOffsetMin: 0,
          present: 2,
          hourly: { [`${day}T08`]: 14, [`${day}T09`]: 30, [`${day}T12`]: 22, [`${day}T18`]: 9 },
        },
      },
    ],
  });
  phone = await launchPhone();
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
});

// A function is passed because this line runs while the file is being collected, before beforeAll
// has given phone a value.
shootFailures(() => phone);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: phone or stack is then still
  // undefined, and a TypeError here would hide the real cause.
  await phone?.close();
  await stack?.stop();
});

async function tvState(): Promise<Record<string, unknown>> {
  // The TV page's address carries its token as a query; the state sits below the same path.
  const url = new URL(stack.machines[0].tvUrl);
  // Changing pathname leaves the query where it is, so the token still goes along. Appending
  // "/state" to the address as a string would land behind the query instead.
  url.pathname += '/state';
  const r = await fetch(url);
  return (await r.json()) as Record<string, unknown>;
}

/** A page shown as a modal now (the Settings tab keeps its own pages around, hidden). */
const OPEN_PAGE = 'ion-modal.page-modal:not(.overlay-hidden)';

function pages(page: Page): Promise<number> {
  return page.locator(OPEN_PAGE).count();
}

/** The page opened last (pages stack as modals). */
function top(page: Page): Locator {
  // A locator is looked up again at each use, so a value kept from here follows whichever page is
  // on top at that moment, not the page that was on top when it was made.
  return page.locator(OPEN_PAGE).last();
}

/**
 * An hour H whose period H:00–H+1:00 holds neither the phone's time now (nor within the next
 * hour) nor the machine's 03:00, and does not run past midnight.
 */
function hourOutsideNow(): number {
  const now = new Date().getHours();
  for (let k = 2; ; k++) {
    const h = (now + k) % 24;
    if (h !== 3 && h !== 23) return h;
  }
}

story('machine care', () => {
  it('a power rule that darkens the screen now is asked about first, then saved, read back and darkens the TV', async () => {
    const { page } = phone;
    const on = hourOutsideNow();
    const summary = `${pad(on)}:00 開、${pad(on + 1)}:00 關・每天`;
    await openApp(page, stack.host.url);
    await tab(page, '設備').click();
    await text(page, '播放中・節目「早安特餐」・1920×1080 橫向').waitFor();
    await tile(page, '開關屏').click();
    const screen = top(page);
    await text(screen, '開關屏・門口').waitFor();
    await screen.getByRole('switch', { name: '定時開關屏' }).click();
    await text(screen, '還沒有時段。沒有時段時螢幕一直開著。').waitFor();
    await button(screen, '新增開機時段').click();
    const dialog = page.locator('ion-modal.dialog-modal').last();
    await text(dialog, '新增開機時段').waitFor();
    await dialog.getByLabel('開屏（時）').selectOption(pad(on));
    await dialog.getByLabel('關屏（時）').selectOption(pad(on + 1));
    for (const d of ['週一', '週二', '週三', '週四', '週五', '週六', '週日'])
      await dialog.getByLabel(d).click();
    await settled(dialog);
    await shot(page, 'care-power-rule-dialog');
    await button(dialog, '確定').click();
    await text(screen, summary).waitFor();

    // Now lies outside the only period: the screen would go dark at once, so that is said first.
    const alert = page.locator('ion-alert');
    await button(screen, '儲存定時開關屏').click();
    await text(alert, '儲存之後會馬上關屏').waitFor();
    await expect(alert.locator('.alert-message').innerText()).resolves.toMatch(
      /^現在（週[一二三四五六日] \d\d:\d\d）不在任何開屏時段裡：儲存之後這台的畫面會馬上變黑/,
    );
    await shot(page, 'care-power-dark-now');
    await button(alert, '取消').click();
    await alert.waitFor({ state: 'detached' });
    // Nothing was sent.
    expect(stack.machines[0].state.ctl.settings().power_schedule).toBeUndefined();

    await button(screen, '儲存定時開關屏').click();
    await button(alert, '儲存並關屏').click();
    await text(page, '已套用到機器').waitFor();
    await shot(page, 'care-power-schedule');
    await expect.poll(async () => (await tvState()).schedule_off).toBe(true);
    await button(screen, '返回').click();
    await screen.waitFor({ state: 'detached' });

    await tile(page, '開關屏').click();
    await text(top(page), summary).waitFor();
    await expect(top(page).getByRole('switch', { name: '定時開關屏' }).isChecked()).resolves.toBe(
      true,
    );
    // The machine is dark by this schedule already: saving it again asks nothing.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await button(top(page), '儲存定時開關屏').click();
    await text(page, '已套用到機器').waitFor();
    expect(await alert.count()).toBe(0);
    const tv = await phone.context.newPage();
    await tv.setViewportSize({ width: 1280, height: 720 });
    await tv.goto(stack.machines[0].tvUrl);
    await tv.locator('#schedule-off').waitFor();
    await shot(tv, 'care-tv-schedule-off');
    await tv.close();
    await button(top(page), '返回').click();
    await top(page).waitFor({ state: 'detached' });
  });

  /** Opens a row of the machine info page; the page it opens is the one whose title is `title`. */
  async function openInfoRow(page: Page, row: string, title: string): Promise<Locator> {
    await tile(page, '更多設定').click();
    await page
      .locator('ion-modal.page-modal', { hasText: '解除這台的配對' })
      .getByText(row, { exact: true })
      .first()
      .click();
    const screen = page.locator('ion-modal.page-modal', {
      has: page.locator('ion-title', { hasText: title }),
    });
    await screen.waitFor();
    return screen;
  }

  async function leaveInfo(page: Page): Promise<void> {
    for (let open = await pages(page); open > 0; open = await pages(page)) {
      await button(top(page), '返回').click();
      await expect.poll(() => pages(page)).toBe(open - 1);
    }
  }

  it('a volume schedule with two slots is saved to the machine and shown on its TV', async () => {
    const { page } = phone;
    const screen = await openInfoRow(page, '音量時段', '音量時段');
    await screen.locator('ion-segment-button', { hasText: '依時段' }).click();
    await text(screen, '時段 1').waitFor();
    await button(screen, '再加一段').click();
    await text(screen, '時段 2').waitFor();
    await screen.getByLabel('時段 1 從（時）').selectOption('00');
    await screen.getByLabel('時段 1 到（時）').selectOption('06');
    await shot(page, 'care-volume-slots');
    await button(screen, '儲存到這台').click();
    await text(page, '音量時段已存到這台').waitFor();
    const saved = stack.machines[0].state.ctl.settings().volume_schedule as { slots: unknown[] };
    expect(saved.slots).toEqual([
      { from: '00:00', to: '06:00', level: 50 },
      { from: '18:00', to: '22:00', level: 50 },
    ]);
    await expect.poll(async () => (await tvState()).volume_level).toBe(50);
    await leaveInfo(page);
  });

  it("the audience screen draws today's hours from the seeded counts", async () => {
    const { page } = phone;
    const screen = await openInfoRow(page, '客流統計', '客流統計・門口');
    await text(screen, '今天 75 人次').waitFor();
    await expect(screen.locator('svg.hour-bars rect').count()).resolves.toBe(4);
    await screen.getByRole('switch', { name: '開啟客流統計' }).click();
    await text(screen, '現在 2 人在看').waitFor();
    await text(screen, `${todayKey()}（今天）`).waitFor();
    await shot(page, 'care-audience');
    await leaveInfo(page);
  });

  it('the operation log lists the changes newest first and copies them', async () => {
    const { page } = phone;
    const screen = await openInfoRow(page, '操作記錄', '操作記錄・門口');
    await text(screen, '共 4 筆，新的在上面；時間是機器上的時鐘。').waitFor();
    const whats = await screen.locator('.oplog-entry h3').allInnerTexts();
    expect(whats).toEqual([
      '改設定：客流統計',
      '改設定：音量時段',
      '改設定：定時開關屏',
      '改設定：定時開關屏',
    ]);
    await settled(screen.locator('ion-content'));
    await shot(page, 'care-oplog');
    await button(screen, '整份複製（貼給客服）').click();
    await text(page, '已複製 4 筆，可以直接貼給客服').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe('「門口」操作記錄（4 筆，新的在上）');
    expect(copied.split('\n')[1]).toMatch(
      /^\d{4}-\d{2}-\d{2}T03:\d{2}:\d{2} {2}.+：改設定：客流統計$/,
    );
    await leaveInfo(page);
  });

  it('quick cast of a demo image "now" covers the TV with the overlay, then it is cleared', async () => {
    const { page } = phone;
    await tile(page, '快速投放').click();
    const screen = page.locator('ion-modal.page-modal', {
      has: page.locator('ion-title', { hasText: '快速投放・門口' }),
    });
    await text(screen, '沒有').waitFor();
    await text(screen, '送到就蓋在畫面上播，播完回到原本的節目、從原本的位置接著播。').waitFor();
    await button(screen, '從手機挑選（可多選）').click();
    const sheet = page.locator('ion-modal.sheet-modal', { hasText: '選擇素材' });
    await sheet.getByText('sunrise-1280x720.jpg', { exact: true }).click();
    // The picker opens as a sheet at 60 % height, with its buttons below the fold.
    await button(sheet, '加入（1）').dispatchEvent('click');
    await text(screen, '好了').waitFor();
    await shot(page, 'care-quick-cast');
    await button(screen, '投放到這台').click();
    const push = page.locator('ion-modal.page-modal', { hasText: '發送完成' });
    await button(push, '完成').click();
    await push.waitFor({ state: 'detached' });
    const row = screen.locator('.cast-queued');
    await row.getByText('立即', { exact: true }).waitFor();
    const name = await row.locator('h3').innerText();
    expect(name).toMatch(/^快速投放 \d+\/\d+ \d\d:\d\d$/);

    const tv = await phone.context.newPage();
    await tv.setViewportSize({ width: 1280, height: 720 });
    await tv.goto(stack.machines[0].tvUrl);
    await tv.locator('#cast').waitFor();
    expect(await tv.locator('#cast-name').innerText()).toBe('快速投放：' + name);
    await shot(tv, 'care-tv-quick-cast');
    await tv.close();

    await button(screen, '清掉手機送的插播').click();
    await text(screen, '沒有').waitFor();
    await expect.poll(async () => (await tvState()).interrupt_name).toBeNull();
    await button(screen, '返回').click();
    await screen.waitFor({ state: 'detached' });
  });

  it('diagnoses a healthy machine, then a slow one, then a stopped one', async () => {
    const { page } = phone;
    const m = stack.machines[0];
    await tile(page, '診斷').click();
    const screen = top(page);
    await text(screen, '都正常，可以發送').waitFor();
    await text(screen, `手機位址 ${stack.address}`).waitFor();
    await text(screen, `都在 ${stack.subnet}.x`).waitFor();
    await shot(page, 'care-diagnosis-healthy');

    await m.setFault({ delayMs: { '/v1/ping': 200 } });
    await button(screen, '再檢查一次').click();
    await text(screen, '可以發送，但有 1 項要注意').waitFor();
    await expect(screen.locator('.diag-step[data-result="warn"]').innerText()).resolves.toContain(
      '偏慢',
    );
    await shot(page, 'care-diagnosis-slow');

    await m.setFault({ delayMs: 0, refuse: 'stop' });
    await button(screen, '再檢查一次').click();
    await text(screen, '問題在「機器有回應」').waitFor();
    await expect(screen.locator('.diag-step[data-result="skipped"]').count()).resolves.toBe(3);
    await shot(page, 'care-diagnosis-stopped');
    await button(screen, '複製診斷結果').click();
    await text(page, '已複製，可以直接貼給客服').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n').at(-1)).toBe('結論：問題在「機器有回應」');
    await m.clearFaults();
    await button(screen, '返回').click();
    expect(phone.pageErrors).toEqual([]);
  });
});
