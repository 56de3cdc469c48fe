// What the user sees of their content before it is sent: the media picker shows each picture's
// and video's thumbnail, the editor canvas draws every zone's first item as the machine will
// (a text, a QR code and a clock with the player's own drawing code, a video by its first
// frame), and a video picked on the computer gets a thumbnail of its first frame.

import { statSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodePlatform } from '../src/platform/node';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';
import { DEMO_MEDIA_DIR } from '../host/server';
import { button, openApp, tab } from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
let phone: Phone;
let store: ProjectStore;
/** The media id of the video the venue held before the test picked it again. */
let oldVideo: number;

shootFailures(() => phone);

const PROGRAM = '門口看板';
const VIDEO = 'testcard-640x360.mp4';

beforeAll(async () => {
  stack = await startStack({ machines: 0 });
  const platform = createNodePlatform({ dataDir: stack.dataDir });
  store = new ProjectStore(platform.files, platform.files.documentsDir);
  const venue = new Project({
    projectId: 'shown-venue',
    name: '展示門市',
    width: 1920,
    height: 1080,
  });
  // A video picked before thumbnails were made: the canvas draws its first frame itself.
  const video = new MediaRef({
    mediaId: venue.takeId(),
    ref: 'file:0/' + VIDEO,
    name: VIDEO,
    ext: 'mp4',
    size: statSync(path.join(DEMO_MEDIA_DIR, VIDEO)).size,
  });
  venue.media.set(video.mediaId, video);
  oldVideo = video.mediaId;
  const zone = (x: number, y: number, item: ProjectItem) =>
    new ProjectZone({ zoneId: venue.takeId(), rect: { x, y, w: 50, h: 50 }, items: [item] });
  venue.programs.push(
    new ProjectProgram({
      programId: venue.takeId(),
      name: PROGRAM,
      zones: [
        zone(
          0,
          0,
          new ProjectItem({
            itemId: venue.takeId(),
            type: 'text',
            config: { content: '今日特價', font_size: 160, color: '#ffeb3b' },
          }),
        ),
        zone(
          50,
          0,
          new ProjectItem({
            itemId: venue.takeId(),
            type: 'qrcode',
            config: { content: 'https://example.com/menu', caption: '掃碼看菜單' },
          }),
        ),
        zone(0, 50, new ProjectItem({ itemId: venue.takeId(), type: 'clock', config: {} })),
        zone(
          50,
          50,
          new ProjectItem({ itemId: venue.takeId(), type: 'video', mediaId: video.mediaId }),
        ),
      ],
    }),
  );
  await store.save(venue);
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** Whether every picture and video of the picker's rows shows a loaded thumbnail. */
function pickerThumbsLoaded(page: Page) {
  return page.locator('ion-modal', { hasText: '選擇素材' }).evaluate((sheet) =>
    Array.from(sheet.querySelectorAll('.picker-thumb')).map((t) => {
      const img = t.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    }),
  );
}

it('shows thumbnails in the picker and the elements and a video frame on the editor canvas', async () => {
  const { page } = phone;
  await openApp(page, stack.host.url);
  await tab(page, '節目').click();
  await page.locator('.program-open', { hasText: PROGRAM }).click();
  const f = page.frameLocator('iframe.editor-frame');
  const canvas = f.locator('.canvas');
  await canvas.waitFor();

  // The zones' first items, drawn by the player's code at the canvas's scale.
  const zone = (n: number) => canvas.locator('.zone').nth(n);
  await expect.poll(() => zone(0).locator('.element-face').innerText()).toBe('今日特價');
  await zone(1).locator('.element-face svg').waitFor();
  await expect.poll(() => zone(1).locator('.element-face').innerText()).toContain('掃碼看菜單');
  await expect.poll(() => zone(2).locator('.element-face').innerText()).toMatch(/\d{1,2}:\d{2}/);
  await expect
    .poll(() =>
      zone(3)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.readyState >= 2),
    )
    .toBe(true);
  // Drawn at the machine's size and scaled: the text's zone is 960 machine pixels wide.
  const face = await zone(0)
    .locator('.element-face')
    .evaluate((el) => ({
      width: (el as HTMLElement).style.width,
      scaled: el.getBoundingClientRect().width,
      zone: el.parentElement!.getBoundingClientRect().width,
    }));
  expect(face.width).toBe('960px');
  expect(Math.abs(face.scaled - face.zone)).toBeLessThan(3);
  await shot(page, 'editor-canvas-elements');

  // The picker: every picture and the video show their thumbnail.
  await f.getByRole('button', { name: '＋ 圖片／影片' }).click();
  const sheet = page.locator('ion-modal', { hasText: '選擇素材' });
  await sheet.waitFor();
  await expect
    .poll(() => pickerThumbsLoaded(page), { timeout: 20_000 })
    .toEqual([true, true, true, true, true]);
  await shot(page, 'media-picker-thumbnails');

  // A video picked now gets a thumbnail of its first frame, kept in the venue.
  await sheet.getByText(VIDEO, { exact: true }).click();
  await sheet.locator('.modal-handle, [part=handle]').first().click();
  await button(sheet, '加入（1）').click();
  await sheet.waitFor({ state: 'detached' });
  await f.getByText('已加入 1 個檔案').waitFor();
  await expect
    .poll(
      async () => {
        const venue = await store.load('shown-venue');
        const picked = [...(venue?.media.values() ?? [])].filter((m) => m.mediaId !== oldVideo);
        return picked.map((m) => m.thumb?.startsWith('data:image/jpeg;base64,') ?? false);
      },
      { timeout: 20_000 },
    )
    .toEqual([true]);
  expect(phone.pageErrors).toEqual([]);
});
