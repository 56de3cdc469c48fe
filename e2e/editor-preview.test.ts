// The editor's 預覽 plays what the machine will play: a two-zone program is authored in the
// editor (two pictures from the phone and a text), previewed full-screen, then sent; the first
// frame of the preview and of the machine's TV page, both on an injected clock at the same
// moment, are compared pixel by pixel.

import { Jimp } from 'jimp';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
// The page's test hooks on `window` (`editorPreview`) are declared by the preview module.
import type {} from '../editor-page/preview';
import { HomeHub } from '../src/app/hub';
import { ScriptedUi } from '../test-support/scripted-ui';
import { createNodePlatform } from '../src/platform/node';
import type { RemotePlatform } from '../src/platform/remote';
import { Project, ProjectProgram, ProjectZone } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import { button, openApp, tab } from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { connectRemote, startStack, type Stack } from './support/stack';

let stack: Stack;
let phone: Phone;
let remote: RemotePlatform | undefined;

shootFailures(() => phone);

const VENUE = '試播門市';
const PROGRAM = '午間看板';
// Sunday 2026-12-20, 12:00 UTC: any moment will do, as long as both sides show the same one.
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);

beforeAll(async () => {
  stack = await startStack({ machines: 1, paired: [{ machine: 0, label: '櫃台' }] });
  // A venue with one blank program, as the Programs tab makes it; the test authors it.
  const platform = createNodePlatform({ dataDir: stack.dataDir });
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  const venue = new Project({ projectId: 'preview-venue', name: VENUE, width: 1920, height: 1080 });
  venue.programs.push(
    new ProjectProgram({
      programId: venue.takeId(),
      name: PROGRAM,
      zones: [new ProjectZone({ zoneId: venue.takeId() })],
    }),
  );
  await store.save(venue);
  phone = await launchPhone();
});

afterAll(async () => {
  remote?.close();
  await phone?.close();
  await stack?.stop();
});

async function pickMedia(page: Page, names: string[]): Promise<void> {
  const sheet = page.locator('ion-modal', { hasText: '選擇素材' });
  await sheet.waitFor();
  for (const n of names) await sheet.getByText(n, { exact: true }).click();
  await sheet.locator('.modal-handle, [part=handle]').first().click();
  await button(sheet, `加入（${names.length}）`).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until every picture of the player under `root` has loaded and been decoded. */
async function picturesLoaded(scope: Page | FrameLocator, root: string): Promise<void> {
  const el = scope.locator(root);
  await el.waitFor({ state: 'attached' });
  await expect
    .poll(() =>
      el.evaluate(async (r) => {
        const imgs = Array.from(r.querySelectorAll('img'));
        if (!imgs.every((i) => i.complete && i.naturalWidth > 0)) return false;
        await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
        return true;
      }),
    )
    .toBe(true);
}

/** A screenshot of a player's stage, scaled to 384 × 216. */
async function stagePicture(stage: Locator, name: string) {
  const png = await stage.screenshot({ path: `e2e-output/${name}.png` });
  const img = await Jimp.read(png);
  return img.resize({ w: 384, h: 216 });
}

/** The mean difference of two pictures of one size, 0 to 255, over the three colours. */
function meanDifference(a: Awaited<ReturnType<typeof stagePicture>>, b: typeof a): number {
  const x = a.bitmap.data;
  const y = b.bitmap.data;
  let sum = 0;
  for (let i = 0; i < x.length; i += 4)
    for (let c = 0; c < 3; c++) sum += Math.abs(x[i + c] - y[i + c]);
  return sum / ((x.length / 4) * 3);
}

/** The hub's Ui for the send: every candidate chosen, the push screen waited through. */
function sendUi(): ScriptedUi {
  return new ScriptedUi()
    .always('openSendTargets', (req) => [...req.candidates])
    .always('showPush', (screen) => screen.batch.whenIdle());
}

it('previews a two-zone program with the player, and the TV shows the same first frame after the send', async () => {
  const { page, context } = phone;
  const machine = stack.machines[0];
  await openApp(page, stack.host.url);

  // Authored in the editor: two zones, two pictures on the left, a text on the right.
  await tab(page, '節目').click();
  await page.locator('.program-open', { hasText: PROGRAM }).click();
  const f = page.frameLocator('iframe.editor-frame');
  await f.getByRole('button', { name: PROGRAM }).waitFor();
  await button(f.locator('body'), '版面').click();
  await f.getByRole('button', { name: '左右二分割' }).click();
  await f.getByRole('tab', { name: '分區 2・0 項' }).waitFor();
  await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
  await pickMedia(page, ['sunrise-1280x720.jpg', 'shapes-1280x720.png']);
  await f.getByText('已加入 2 個檔案').waitFor();
  await f.getByRole('tab', { name: '分區 1・2 項' }).waitFor();
  await f.getByRole('tab', { name: '分區 2・0 項' }).click();
  await f.getByRole('button', { name: '＋ 元件' }).click();
  await f.getByRole('button', { name: '文字', exact: true }).dispatchEvent('click');
  await f.getByLabel('要顯示的文字').fill('今日特價');
  await f.getByRole('button', { name: '加入', exact: true }).click();
  await f.getByRole('tab', { name: '分區 2・1 項' }).waitFor();

  // 預覽 on an injected clock: the player shows the program's first moment.
  await f.locator('body').evaluate((_, t0) => {
    (window as { editorPreviewClock?: number }).editorPreviewClock = t0;
  }, T0);
  const open = button(f.locator('body'), '預覽');
  await open.click();
  const layer = f.getByRole('dialog', { name: `預覽：${PROGRAM}` });
  await layer.locator(`.pl-root[data-program-name="${PROGRAM}"]`).waitFor({ state: 'attached' });
  const state = await layer.evaluate((_, t0) => window.editorPreview!.at(t0), T0);
  expect(state.zones.map((z) => [z.type, z.item, z.errors])).toEqual([
    ['image', 0, []],
    ['text', 0, []],
  ]);
  await picturesLoaded(f, '.preview .pl-root');
  await shot(page, 'editor-preview-open');
  const previewPicture = await stagePicture(layer.locator('.pl-stage'), 'editor-preview-stage');

  // A tap closes it and the focus goes back to the button; Escape closes it too.
  await layer.click();
  await layer.waitFor({ state: 'detached' });
  await expect.poll(() => open.evaluate((b) => b === document.activeElement)).toBe(true);
  await open.click();
  await layer.waitFor();
  await page.keyboard.press('Escape');
  await layer.waitFor({ state: 'detached' });
  await expect.poll(() => open.evaluate((b) => b === document.activeElement)).toBe(true);
  await page.getByRole('button', { name: '關閉' }).click();
  await tab(page, '節目').waitFor();

  // Sent with the app's own send flow, once the pictures are hashed.
  remote = await connectRemote(stack);
  let venue: Project | undefined;
  await expect
    .poll(
      async () => {
        const hub = new HomeHub(remote!);
        const ui = sendUi();
        hub.show(ui);
        await hub.boot();
        venue = hub.state.value.venues.find((v) => v.name === VENUE);
        const hashed = [...(venue?.media.values() ?? [])].every((m) => m.sha256 !== undefined);
        if (hashed && venue) {
          await hub.sending.send(venue);
          // The send needed no one: no message bar, no dialog, no question unanswered.
          expect([ui.toasts, ui.alerts, ui.refused]).toEqual([[], [], []]);
        }
        return hashed;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  expect(machine.state.ctl.programs).toEqual([PROGRAM]);

  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(`${machine.tvUrl}&clock=${T0}`);
  await tv.locator(`.pl-root[data-program-name="${PROGRAM}"]`).waitFor({ state: 'attached' });
  const tvState = await tv.evaluate(
    (t0) => (window as unknown as { tvPlayer: { at(ms: number): typeof state } }).tvPlayer.at(t0),
    T0,
  );
  expect(tvState.zones.map((z) => [z.type, z.item, z.errors])).toEqual([
    ['image', 0, []],
    ['text', 0, []],
  ]);
  await picturesLoaded(tv, '.pl-root');
  await shot(tv, 'editor-preview-tv');
  // The machine's codes and status stand over the picture; the comparison is of the picture.
  await tv.addStyleTag({ content: 'main,.overlay{visibility:hidden!important}' });
  const tvPicture = await stagePicture(tv.locator('.pl-stage'), 'editor-preview-tv-stage');
  const diff = meanDifference(previewPicture, tvPicture);
  console.log(`preview and TV differ by ${diff.toFixed(2)} of 255 on average`);
  expect(diff).toBeLessThan(6);
  await tv.close();
  expect(phone.pageErrors).toEqual([]);
});
