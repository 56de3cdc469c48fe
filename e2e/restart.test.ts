// Stopping `npm start` and starting it again on the same data directory: the machine is paired,
// plays what it was sent, is locked and keeps its volume slots, and every tile works; a TV page
// left open from before says its address is out of date. And a portrait machine's TV page: a
// portrait stage letterboxed in a landscape window, no pairing codes over the content.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HomeHub } from '../src/app/hub';
import { ScriptedUi } from '../test-support/scripted-ui';
import { utf8 } from '../src/lan/bytes';
import { DEMO_FILES, makeDemoVenue } from '../scripts/demo-venue';
import { pairPhone, postJson, signed, storeBlob, type Phone as SimPhone } from '../sim/test-kit';
import type { SimMachine } from '../sim/fleet';
import { button, openApp, settled, tab, text, tile } from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { connectRemote, startStack, type Stack } from './support/stack';

let phone: Phone;
const stacks: Stack[] = [];
let dataDir: string;

beforeAll(async () => {
  dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'e2e-restart-'));
  phone = await launchPhone();
});

shootFailures(() => phone);

afterEach(async () => {
  await Promise.all(stacks.splice(0).map((s) => s.stop()));
});

afterAll(async () => {
  await phone?.close();
  await fsp.rm(dataDir, { recursive: true, force: true });
});

async function start(opts: Parameters<typeof startStack>[0]): Promise<Stack> {
  const s = await startStack(opts);
  stacks.push(s);
  return s;
}

async function stop(s: Stack): Promise<void> {
  stacks.splice(stacks.indexOf(s), 1);
  await s.stop();
}

/** Opens the volume slots of the machine info page; returns its screen. */
async function openVolumeSlots(page: Page): Promise<Locator> {
  await tile(page, '更多設定').click();
  await page
    .locator('ion-modal.page-modal', { hasText: '解除這台的配對' })
    .getByText('音量時段', { exact: true })
    .first()
    .click();
  const screen = page.locator('ion-modal.page-modal', {
    has: page.locator('ion-title', { hasText: '音量時段' }),
  });
  await screen.waitFor();
  return screen;
}

async function leavePages(page: Page): Promise<void> {
  const open = page.locator('ion-modal.page-modal:not(.overlay-hidden)');
  for (let n = await open.count(); n > 0; n = await open.count()) {
    await button(open.last(), '返回').click();
    await expect.poll(() => open.count()).toBe(n - 1);
  }
}

/** Sends the demo venue through the app's own send flow, over the host's channel. */
async function sendDemo(stack: Stack): Promise<void> {
  const remote = await connectRemote(stack);
  try {
    const hub = new HomeHub(remote);
    const ui = new ScriptedUi()
      .always('openSendTargets', (req) => [...req.candidates])
      .always('showPush', async (screen) => {
        await screen.batch.whenIdle();
        expect(screen.batch.jobs[0].outcome).toMatchObject({ ok: true });
      });
    hub.show(ui);
    await hub.boot();
    const picked = await Promise.all(
      DEMO_FILES.map(async (name) => {
        const ref = `file:0/${name}`;
        const info = (await remote.bridge.call('refInfo', { ref })) as { size: number };
        return { name, ref, size: info.size, state: 'ok' as const };
      }),
    );
    await hub.sending.send(await makeDemoVenue(hub, picked));
    expect([ui.toasts, ui.refused]).toEqual([[], []]);
  } finally {
    remote.close();
  }
}

const HEADLINE = '播放中・節目「示範節目」・1920×1080 橫向';

it('after a restart on the same folders the card shows the machine paired, playing, locked and at its levels', async () => {
  const { page, context } = phone;
  let stack = await start({ machines: 1, dataDir, paired: [{ machine: 0, label: '櫃台' }] });
  const m = stack.machines[0];
  await openApp(page, stack.host.url);

  await sendDemo(stack);

  await tab(page, '設備').click();
  await tile(page, '設備鎖').click();
  await settled(text(page, '設定固定密碼'));
  await text(page, '設定固定密碼').click();
  const fields = page.locator('.lock-dialog input');
  await fields.nth(0).fill('2468');
  await fields.nth(1).fill('2468');
  await button(page, '確定').click();
  await text(page, '已設定設備鎖，這支手機會記住密碼').waitFor();

  const slots = await openVolumeSlots(page);
  await slots.locator('ion-segment-button', { hasText: '依時段' }).click();
  await slots.getByLabel('時段 1 從（時）').selectOption('00');
  await slots.getByLabel('時段 1 到（時）').selectOption('06');
  await button(slots, '儲存到這台').click();
  await text(page, '音量時段已存到這台').waitFor();
  await leavePages(page);
  await page.locator('.card-locked').waitFor();
  await text(page, HEADLINE).waitFor();

  // A TV page left open while everything stops and starts again.
  const oldTv = await context.newPage();
  await oldTv.setViewportSize({ width: 1280, height: 720 });
  await oldTv.goto(m.tvUrl);
  await oldTv.locator('#playback', { hasText: '播放中・示範節目' }).waitFor();

  await stop(stack);
  // The same /24: a machine's identity comes from its address and port.
  stack = await start({ machines: 1, dataDir, subnet: stack.subnet });
  const again = stack.machines[0];
  expect(again.config.deviceId).toBe(m.config.deviceId);

  await oldTv.locator('#stale', { hasText: '這個電視畫面的網址已經過期' }).waitFor();
  expect(await oldTv.locator('body').innerText()).not.toContain('undefined');
  await shot(oldTv, 'tv-stale-address');
  await oldTv.close();

  await openApp(page, stack.host.url);
  await tab(page, '設備').click();
  await text(page, HEADLINE).waitFor();
  await page.locator('.card-locked').waitFor();
  expect(await page.locator('.card-failure').count()).toBe(0);
  await shot(page, 'restart-card');

  // The tiles work with what the phone already holds: no pairing, no password asked.
  await tile(page, '時間校正').click();
  await button(page, '確定').click();
  await text(page, '已校正，機器的時間本來就準').waitFor();
  const back = await openVolumeSlots(page);
  await expect.poll(() => back.getByLabel('時段 1 從（時）').inputValue()).toBe('00');
  await expect.poll(() => back.getByLabel('時段 1 到（時）').inputValue()).toBe('06');
  await text(back, '時段 2').waitFor({ state: 'detached' });
  await leavePages(page);

  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(again.tvUrl);
  await tv.locator('.pl-root[data-program-name="示範節目"]').waitFor({ state: 'attached' });
  await tv.locator('#playback', { hasText: '播放中・示範節目' }).waitFor();
  // While content plays, the pairing QR and code stay off the picture; the machine code stays.
  for (const id of ['#pair-qr', '#pair-code'])
    expect(await tv.locator(id).isVisible(), id).toBe(false);
  expect(await tv.locator('#machine-code').isVisible()).toBe(true);
  await shot(tv, 'tv-after-restart');
  await tv.close();
  expect(phone.pageErrors).toEqual([]);
});

/** Stores one file and commits a portrait program that shows it, as a phone's send does. */
async function commitPortrait(m: SimMachine, p: SimPhone, bytes: Uint8Array): Promise<void> {
  const blob = await storeBlob(m, p, bytes, 'png');
  const post = (target: string, body: object) =>
    signed(m, p, { method: 'POST', path: target, body: utf8(JSON.stringify(body)) });
  await post('/v1/xfer/session', { push_id: 'portrait-1' });
  const zone = {
    x_pct: 0,
    y_pct: 0,
    w_pct: 100,
    h_pct: 100,
    items: [{ type: 'image', blob, ext: 'png', duration_seconds: 8 }],
  };
  const a = await post('/v1/xfer/commit', {
    protocol: 1,
    local_rev: 1,
    orientation: 'portrait',
    programs: [{ name: '直式海報', zones: [zone] }],
  });
  expect(a.status).toBe(200);
}

it('a portrait machine plays on a portrait stage letterboxed in a landscape window, pairing codes hidden', async () => {
  const stack = await start({ machines: 2, dataDir: path.join(dataDir, 'tv') });
  const portrait = stack.machines[1];
  expect(portrait.config.screen.orientation).toBe('portrait');
  const bytes = new Uint8Array(
    await fsp.readFile(path.join('host', 'demo-media', 'rings-720x1280.png')),
  );
  await commitPortrait(portrait, await pairPhone(portrait), bytes);

  const tv = await phone.context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(portrait.tvUrl);
  await tv.locator('.pl-root[data-program-name="直式海報"]').waitFor({ state: 'attached' });
  const stage = await tv.locator('.pl-stage').boundingBox();
  // 1080 × 1920 scaled into 720 px of height: 405 px wide, centred.
  expect(stage).not.toBeNull();
  expect(Math.round(stage!.height)).toBe(720);
  expect(Math.round(stage!.width)).toBe(405);
  expect(Math.round(stage!.x)).toBe(Math.round((1280 - 405) / 2));
  for (const id of ['#pair-qr', '#pair-code'])
    expect(await tv.locator(id).isVisible(), id).toBe(false);
  await tv.locator('#console', { hasText: '示範資料' }).waitFor();
  await shot(tv, 'tv-portrait-letterboxed');
  // A phone asks to pair: the code and the QR come over the content until it has paired.
  await postJson(portrait, '/v1/pair/request', {});
  await tv.locator('#pair-code').waitFor();
  expect(await tv.locator('#pair-qr').isVisible()).toBe(true);
  await shot(tv, 'tv-portrait-pairing');
  await tv.close();
});
