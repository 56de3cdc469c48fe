// The simulated machines' TV pages play what a phone sent: content goes over real HTTP with
// the app's push runner and signed client, the pages run in Chromium on a clock the test sets
// (the page's "?clock=" hook), and what is on the screen is read from the player's data
// attributes and from the pixels of screenshots.

import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Jimp, intToRGBA } from 'jimp';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import { LanClient } from '../src/net/lanClient';
import { PushRunner, type PushFile } from '../src/net/pushRunner';
import { NodeHttp, NodeRandom } from '../src/platform/node';
import { DEFAULT_CAPABILITIES, type SimConfigInput } from '../sim/config';
import { SimMachine } from '../sim/machine';
import { pairPhone, postJson } from '../sim/test-kit';
import { xferOf } from '../sim/xfer-store';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { grouped } from './support/app';

/**
 * Shared by the clients made in startTv, which differ only in machine and key.
 */
const env = { http: new NodeHttp(), random: new NodeRandom() };
const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Sunday 2026-12-20, 10:00 in Taipei (the pages' time zone).
const T0 = Date.UTC(2026, 11, 20, 2, 0, 0);

/**
 * The part of a zone's state that the tests read. `item` is the index in the zone's playlist, and
 * `errors` is empty while nothing is wrong.
 */
interface ZoneState {
  index: number;
  item: number;
  type: string | null;
  errors: string[];
}
/**
 * What the page's player reports after a tick. `program` is null when nothing is scheduled, and
 * `overlay` and `interrupt` are null unless something plays over the program.
 */
interface PlayerState {
  localRev: number;
  program: { index: number; name: string } | null;
  overlay: string | null;
  interrupt: string | null;
  zones: ZoneState[];
}
/**
 * The object the TV page puts on its window. at() takes an absolute time in milliseconds, so
 * callers pass T0 plus an offset, not the offset alone.
 */
type TvWindow = { tvPlayer: { at(ms: number): PlayerState; state(): PlayerState } };

/** A picture of one colour (or a left and a right colour), as PNG bytes. */
async function png(w: number, h: number, left: number, right = left): Promise<Uint8Array> {
  // Colours are 0xRRGGBBAA numbers, so the trailing ff in the callers' values makes the picture
  // opaque.
  const img = new Jimp({ width: w, height: h, color: left });
  if (right !== left) {
    // Repaints the columns from w / 2 on, so `w` should be even. A width of 400 leaves 0 to 199 in
    // the left colour and turns 200 to 399 into the right one.
    for (let x = w / 2; x < w; x++) for (let y = 0; y < h; y++) img.setPixelColor(right, x, y);
  }
  return new Uint8Array(await img.getBuffer('image/png'));
}

/**
 * Wraps bytes as a file for the push runner. The blob id is the first 16 hex digits of the
 * SHA-256, so equal bytes get the same id, and tests that reuse `red` or `blue` refer to the same
 * stored file.
 */
function fileOf(bytes: Uint8Array, ext: string, name: string): PushFile {
  return {
    blob: sha256Hex(bytes).slice(0, 16),
    ext,
    size: bytes.length,
    name,
    // Returns bytes s up to but not including e, as a view on the same memory and not a copy.
    read: async (s, e) => bytes.subarray(s, e),
  };
}

/**
 * `over` is spread last and replaces whole fields. A given `config` takes the place of the empty
 * one and is not merged with it.
 */
const item = (type: string, over: JsonObject = {}): JsonObject => ({
  type,
  scale_mode: 'fill',
  rotation: 0,
  transition: 'none',
  transition_ms: 600,
  config: {},
  ...over,
});
const image = (f: PushFile, seconds: number) =>
  item('image', { blob: f.blob, ext: f.ext, duration_seconds: seconds });
/**
 * Position and size are percentages of the screen: x 0 with width 60 and x 60 with width 40 fill
 * it side by side without overlap.
 */
const zone = (x: number, y: number, w: number, h: number, items: JsonObject[]): JsonObject => ({
  x_pct: x,
  y_pct: y,
  w_pct: w,
  h_pct: h,
  items,
});
const program = (name: string, zones: JsonObject[], seconds: number): JsonObject => ({
  name,
  enabled: true,
  priority: 0,
  layout: 'custom',
  seconds,
  zones,
});
/**
 * The revision is how the tests know what a page has taken up: openTv and playing wait for it.
 * Each payload for a machine therefore needs a number its page is not already showing, or the wait
 * would end too early. The numbers need not rise: the first machine gets 1, 2, 3, 8, 4, 5 and 6.
 */
const payload = (rev: number, programs: JsonObject[], over: JsonObject = {}): JsonObject => ({
  protocol: 1,
  local_rev: rev,
  orientation: 'landscape',
  wall: null,
  programs,
  ...over,
});

/**
 * `client` is a factory: each call makes a new client with the paired phone's key, and whoever
 * calls it has to close it.
 */
interface Tv {
  machine: SimMachine;
  client: () => LanClient;
}

/**
 * Starts a machine on a free port and pairs one phone with it. The key from that pairing serves
 * all later clients. `config` is spread last, so it can also replace the host or port.
 */
async function startTv(host: string, config: SimConfigInput = {}): Promise<Tv> {
  const machine = await SimMachine.start({ host, port: 0, ...config });
  const phone = await pairPhone(machine);
  const client = () =>
    new LanClient(env, machine.host, machine.port, { appKey: phone.appKey, kid: phone.kid });
  return { machine, client };
}

/** Sends files and a payload the way the app does for each machine of a batch. */
async function send(tv: Tv, files: PushFile[], body: JsonObject): Promise<void> {
  const client = tv.client();
  try {
    const outcome = await new PushRunner({ client, files, payload: body }).run(
      `push-${body.local_rev}`,
    );
    // The check stays inside the try block, so a failed push still closes the client before the
    // test reports it.
    expect(outcome).toMatchObject({ ok: true });
  } finally {
    client.close();
  }
}

/**
 * Set once in beforeAll and shared by the whole file. The tests run in order on the same two
 * machines, so each sends the content it needs instead of relying on what the previous one left.
 */
let phone: Phone;
let context: BrowserContext;
const tvs: Tv[] = [];
let red: PushFile, blue: PushFile, green: PushFile, yellow: PushFile, halves: PushFile;
/** The page a failure's screenshot shows. */
let current: Page | undefined;
const bytes = new Map<string, Uint8Array>();

// The function is evaluated when a failure is pictured, so it sees the latest `current`. It gives
// no page while the browser or the first page doesn't exist yet.
shootFailures(() => phone && current && { ...phone, page: current });

// Makes the two machines, the test pictures and the browser. The order in `tvs` matters: the wall
// test uses the index as the column, and the dual-output test takes the second entry.
beforeAll(async () => {
  // The second machine has a second screen output.
  tvs.push(
    await startTv('127.0.18.1'),
    await startTv('127.0.18.2', {
      capabilities: { ...DEFAULT_CAPABILITIES, displays: 2 },
    }),
  );
  const make = async (name: string, b: Promise<Uint8Array>) => {
    const data = await b;
    const f = fileOf(data, 'png', name);
    bytes.set(f.blob, data);
    return f;
  };
  red = await make('red.png', png(320, 180, 0xc62828ff));
  blue = await make('blue.png', png(320, 180, 0x1565c0ff));
  green = await make('green.png', png(320, 180, 0x2e7d32ff));
  yellow = await make('yellow.png', png(320, 180, 0xfdd835ff));
  halves = await make('halves.png', png(400, 100, 0xe53935ff, 0x1e88e5ff));
  phone = await launchPhone();
  context = await phone.browser.newContext({
    viewport: { width: 960, height: 540 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    deviceScaleFactor: 1,
  });
  // The listener is on the context, so it covers the pages opened by openTv without further setup.
  context.on('weberror', (e) => phone.pageErrors.push(e.error().stack ?? e.error().message));
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the browser was launched. The machines already
  // in `tvs` are stopped all the same.
  await phone?.close();
  await Promise.all(tvs.map((t) => t.machine.stop()));
});

/** Opens a machine's TV page on the test's clock, once it plays local revision `rev`. */
async function openTv(tv: Tv, rev: number, screen?: number): Promise<Page> {
  const page = await context.newPage();
  // Set before the page loads, so a load or wait that fails is still pictured.
  current = page;
  const url = new URL(tv.machine.tvUrl);
  // Starts the page's clock at T0, so offsets such as 4 000 ms count from a known moment.
  url.searchParams.set('clock', String(T0));
  if (screen !== undefined) url.searchParams.set('screen', String(screen));
  await page.goto(url.href);
  await playing(page, rev);
  return page;
}

/** Waits until the page's player has taken up local revision `rev` (the page polls for it). */
async function playing(page: Page, rev: number): Promise<void> {
  // Runs in the page until it holds. Before the player has drawn its root, the optional chain
  // gives undefined, which equals no revision. The attribute is text, hence String(r).
  await page.waitForFunction(
    (r) => document.querySelector('.pl-root')?.getAttribute('data-rev') === String(r),
    rev,
  );
}

/**
 * The time goes in as an argument because the function runs in the page, where the test's
 * variables don't exist.
 */
const at = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as TvWindow).tvPlayer.at(t), ms);

/**
 * What the page draws at T0 + ms, read from the player's data attributes: the program's name,
 * then for each zone the type and index of the item it shows.
 */
async function seen(page: Page, ms: number): Promise<string[]> {
  // The clock is set first, so the attributes read below belong to the asked moment.
  await at(page, T0 + ms);
  return page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('.pl-root')!;
    // The selector keeps to the main layer, so zones drawn in another layer, such as a cast over
    // the program, are not counted. A result looks like ['早安', 'image:0', 'text:0'], with '-' in
    // the first place when no program name is set.
    const zones = Array.from(
      root.querySelectorAll<HTMLElement>('[data-layer="main"] [data-zone]'),
    ).map((z) => `${z.dataset.itemType}:${z.dataset.item}`);
    return [root.dataset.programName || '-', ...zones];
  });
}

/** The colour in the middle of an element's box on the page, from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // Reads the single pixel at the given point; the callers work out which one. Page coordinates
  // can index the screenshot directly because the context uses a deviceScaleFactor of 1.
  const img = await Jimp.read(Buffer.from(await page.screenshot()));
  const c = intToRGBA(img.getPixelColor(Math.round(x), Math.round(y)));
  return [c.r, c.g, c.b];
}

/**
 * Each channel may be off by 24, which leaves room for scaling and colour conversion. The test
 * colours are much further apart: the reds of `red` (198) and `blue` (21) differ by 177.
 */
const near = (c: [number, number, number], want: [number, number, number]) =>
  c.every((v, i) => Math.abs(v - want[i]) <= 24);

/** Waits until every image shown in a zone has loaded, so screenshots show the pictures. */
async function picturesLoaded(page: Page, within = '.pl-root'): Promise<void> {
  // A broken image is also `complete`, but its naturalWidth is 0, so this keeps waiting on one
  // until it times out. With no images under the selector the condition holds at once.
  await page.waitForFunction(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`)).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    within,
  );
}

describe('the TV page plays what was sent', () => {
  it('plays a two-zone program with two images and a text in order, then new content without a reload', async () => {
    const [tv] = tvs;
    await send(
      tv,
      [red, blue],
      payload(1, [
        program(
          '早安',
          [
            zone(0, 0, 60, 100, [image(red, 4), image(blue, 3)]),
            zone(60, 0, 40, 100, [
              item('text', {
                config: { content: '今日特價', font_size: 120, color: '#ffeb3b' },
              }),
            ]),
          ],
          20,
        ),
      ]),
    );
    expect(tv.machine.state.ctl.programs).toEqual(['早安']);
    const page = await openTv(tv, 1);
    expect(await seen(page, 0)).toEqual(['早安', 'image:0', 'text:0']);
    await picturesLoaded(page);
    await shot(page, 'tv-player-two-zones');
    const box = (await page.locator('[data-zone="0"]').boundingBox())!;
    expect(near(await colourAt(page, box.x + box.width / 2, box.y + 20), [0xc6, 0x28, 0x28])).toBe(
      true,
    );
    await expect(page.locator('[data-zone="1"] .pl-text-body').textContent()).resolves.toBe(
      '今日特價',
    );
    // The first zone loops every 4 + 3 = 7 s. Red runs up to but not including 4 000 ms, blue from
    // there to 7 000 ms, and then red starts again. At 11 500 ms the loop is 4 500 ms into its
    // second round, so blue shows. The text is alone in its zone and stays at index 0.
    expect(await seen(page, 3_900)).toEqual(['早安', 'image:0', 'text:0']);
    expect(await seen(page, 4_000)).toEqual(['早安', 'image:1', 'text:0']);
    expect(await seen(page, 6_900)).toEqual(['早安', 'image:1', 'text:0']);
    expect(await seen(page, 7_000)).toEqual(['早安', 'image:0', 'text:0']);
    expect(await seen(page, 11_500)).toEqual(['早安', 'image:1', 'text:0']);
    await picturesLoaded(page);
    expect(near(await colourAt(page, box.x + box.width / 2, box.y + 20), [0x15, 0x65, 0xc0])).toBe(
      true,
    );
    // The overlays stay on top of the picture.
    await expect(page.locator('#machine-code').isVisible()).resolves.toBe(true);
    await expect(page.locator('#short-code').textContent()).resolves.toBe(
      grouped(tv.machine.config.shortId),
    );

    // New content: the same page switches to it without loading again.
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 42));
    await send(
      tv,
      [green],
      payload(2, [program('午安', [zone(0, 0, 100, 100, [image(green, 5)])], 10)]),
    );
    expect(tv.machine.state.ctl.programs).toEqual(['午安']);
    await playing(page, 2);
    // A reload would have made a new window without `kept`, so 42 proves the page is still the
    // same document.
    expect(await page.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(42);
    // The program lasts 10 s and its image 5 s. At 20 s both have come round again, and being
    // alone they are still the ones shown, with index 0.
    const s = await at(page, T0 + 20_000);
    expect(s.program?.name).toBe('午安');
    expect(s.zones.map((z) => `${z.type}:${z.item}`)).toEqual(['image:0']);
    // At most two item elements may be in the zone, so items that were played earlier must have
    // been taken out of the page.
    expect(await page.locator('[data-zone="0"] [data-item-index]').count()).toBeLessThanOrEqual(2);
    await picturesLoaded(page);
    await shot(page, 'tv-player-second-commit');
    await page.close();
  });

  it('shows each half of a 1×2 wall on its own machine', async () => {
    const wall = (col: number): JsonObject => ({
      rows: 1,
      cols: 2,
      row: 0,
      col,
      cell_w: 1920,
      cell_h: 1080,
      bezel: 0,
    });
    // Both machines get the same program and revision. Only the column in `wall` tells them which
    // part to draw.
    const body = (col: number) =>
      payload(3, [program('牆面', [zone(0, 0, 100, 100, [image(halves, 30)])], 30)], {
        wall: wall(col),
      });
    // The index in `tvs` is the column: the first machine becomes the left half, the second the
    // right.
    await Promise.all(tvs.map((tv, col) => send(tv, [halves], body(col))));
    const pages = await Promise.all(tvs.map((tv) => openTv(tv, 3)));
    const colours: [number, number, number][] = [];
    for (const [i, page] of pages.entries()) {
      await at(page, T0 + 1_000);
      await picturesLoaded(page);
      // On a wall two screens wide, the middles of the screens lie at 25% and 75% of its width.
      // Both are far from the picture's colour edge at 50%, so a small shift can't change the
      // result.
      const stage = (await page.locator('.pl-stage').boundingBox())!;
      // The middle of each screen: the left one shows the picture's left half, the right one its right half.
      colours.push(await colourAt(page, stage.x + stage.width / 2, stage.y + stage.height / 2));
      await shot(page, `tv-player-wall-${i}`);
    }
    expect(near(colours[0], [0xe5, 0x39, 0x35])).toBe(true);
    expect(near(colours[1], [0x1e, 0x88, 0xe5])).toBe(true);
    await Promise.all(pages.map((p) => p.close()));
  });

  it('plays the main or the second output of a dual machine', async () => {
    // Takes the second machine, the one started with two displays.
    const [, tv] = tvs;
    await send(
      tv,
      [red, blue],
      payload(7, [
        program('主螢幕', [zone(0, 0, 100, 100, [image(red, 10)])], 30),
        { ...program('副螢幕', [zone(0, 0, 100, 100, [image(blue, 10)])], 30), screen: 1 },
      ]),
    );
    const main = await openTv(tv, 7);
    // Two pages of the same machine on the same revision. They differ only in the `screen`
    // parameter, which picks the program marked `screen: 1` here.
    const second = await openTv(tv, 7, 1);
    expect((await at(main, T0 + 1_000)).program?.name).toBe('主螢幕');
    expect((await at(second, T0 + 1_000)).program?.name).toBe('副螢幕');
    await Promise.all([main.close(), second.close()]);
  });

  it('plays a video from the stored file, read in ranges, for its own length', async () => {
    const [tv] = tvs;
    const data = new Uint8Array(
      await readFile(path.join(PROJECT_DIR, 'host/demo-media/testcard-640x360.mp4')),
    );
    const video = fileOf(data, 'mp4', 'testcard.mp4');
    // The video item has no duration_seconds, so its length has to come from the file itself.
    await send(
      tv,
      [video],
      payload(8, [
        program(
          '影片',
          [zone(0, 0, 100, 100, [item('video', { blob: video.blob, ext: 'mp4' })])],
          60,
        ),
      ]),
    );
    const ranges: string[] = [];
    // Added before the page opens, so that the video's first requests are seen. It stays on the
    // shared context, and the blob id in the test keeps other requests out of the list.
    context.on('request', (r) => {
      if (r.url().includes(`/tv/blob?id=${video.blob}`)) ranges.push(r.headers().range ?? '');
    });
    const page = await openTv(tv, 8);
    // readyState 2 means the video has a frame for the current position, so its duration is known
    // by then too.
    await page.waitForFunction(() => {
      const v = document.querySelector('.pl-root video') as HTMLVideoElement | null;
      return v !== null && v.readyState >= 2;
    });
    const s = await at(page, T0 + 500);
    expect(s.zones[0]).toMatchObject({ type: 'video', errors: [] });
    const length = await page.evaluate(
      () => (document.querySelector('.pl-root video') as HTMLVideoElement).duration,
    );
    // `seconds` is not part of ZoneState, hence the cast. With one digit, toBeCloseTo allows a
    // difference below 0.05 s.
    expect((s.zones[0] as ZoneState & { seconds: number | null }).seconds).toBeCloseTo(length, 1);
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
    await shot(page, 'tv-player-video');
    await page.close();
  });

  it('marks a zone whose file the machine lost, and plays the rest', async () => {
    const [tv] = tvs;
    await send(
      tv,
      [yellow, blue],
      payload(4, [
        program(
          '缺檔',
          [zone(0, 0, 50, 100, [image(yellow, 5)]), zone(50, 0, 50, 100, [image(blue, 5)])],
          30,
        ),
      ]),
    );
    // The machine's disk loses the yellow picture after the commit (no page has shown it yet).
    const store = xferOf(tv.machine.config, tv.machine.state);
    // Works directly on the simulator's store in this process, not over HTTP. Yellow is kept for
    // this test because the pages share one browser context, and a picture loaded earlier might be
    // answered from its cache.
    store.dropBlob(store.blobs.get(yellow.blob)!);
    const page = await openTv(tv, 4);
    // A missing attribute is null and an empty one is falsy too, so this waits until the zone
    // really lists an error.
    await page.waitForFunction(() =>
      document.querySelector('[data-zone="0"]')?.getAttribute('data-errors'),
    );
    const s = await at(page, T0 + 1_000);
    expect(s.program?.name).toBe('缺檔');
    expect(s.zones[0].errors.length).toBeGreaterThan(0);
    expect(s.zones[1].errors).toEqual([]);
    // Only the second zone is waited for. A failed image in the first would never get a
    // naturalWidth above 0 and would hold up the wait.
    await picturesLoaded(page, '[data-zone="1"]');
    const right = (await page.locator('[data-zone="1"]').boundingBox())!;
    expect(
      near(await colourAt(page, right.x + right.width / 2, right.y + 20), [0x15, 0x65, 0xc0]),
    ).toBe(true);
    await shot(page, 'tv-player-missing-file');
    await page.close();
  });

  it('plays a quick cast over the program and returns to it; clear returns to standby', async () => {
    const [tv] = tvs;
    await send(
      tv,
      [red, green],
      payload(5, [program('節目', [zone(0, 0, 100, 100, [image(red, 10)])], 30)]),
    );
    const page = await openTv(tv, 5);
    // Sent as a phone sends a quick cast: the machine's commit hands it to the page's player.
    await send(tv, [green], {
      protocol: 1,
      local_rev: 6,
      kind: 'interrupt',
      programs: [],
      interrupts: [
        {
          id: 'qc-1',
          mode: 'now',
          repeat: 1,
          name: '快速投放',
          program: program('快速投放', [zone(0, 0, 100, 100, [image(green, 4)])], 4),
        },
      ],
    });
    // The cast is recognised by the overlay attribute and not by its revision, so the test goes on
    // only when the player has really put something over the program.
    await page.waitForFunction(() =>
      document.querySelector('.pl-root')?.getAttribute('data-overlay'),
    );
    const during = await at(page, T0 + 1_000);
    expect(during).toMatchObject({ overlay: 'interrupt', interrupt: 'qc-1' });
    // The machine's own overlay only names the cast while the player shows it.
    await page.locator('#cast-name', { hasText: '快速投放：快速投放' }).waitFor();
    await picturesLoaded(page);
    await shot(page, 'tv-player-quick-cast');
    // The cast has one 4 s picture, played once. Even if it had started only at the previous tick,
    // at 1 s, it would be over at 5 s, so at 6 s the program is back.
    const after = await at(page, T0 + 6_000);
    expect(after.overlay).toBeNull();
    expect(after.program?.name).toBe('節目');

    // A pairing code asked for while the program plays shows over it.
    expect((await postJson(tv.machine, '/v1/pair/request', {})).status).toBe(200);
    await page.locator('#pair-code', { hasText: tv.machine.pairingCode! }).waitFor();
    await shot(page, 'tv-player-pairing-code');

    // Identify and the switched-off screen cover the picture.
    const client = tv.client();
    try {
      // The player follows the machine's volume: up a step, then muted.
      await page
        .locator('.pl-root[data-volume="0.5333333333333333"]')
        .waitFor({ state: 'attached' });
      // A step is 1/15 of the range: 8/15 is the 0.5333333333333333 waited for above, and 9/15 is
      // the 0.6 expected next. The waits ask for `attached` because the attribute matters here,
      // not whether the element is visible.
      await client.remote('vol_up');
      await page.locator('.pl-root[data-volume="0.6"]').waitFor({ state: 'attached' });
      await client.remote('mute');
      await page.locator('.pl-root[data-volume="0"]').waitFor({ state: 'attached' });
      await client.remote('mute');
      await client.identify();
      await page.locator('#identify').waitFor();
      await shot(page, 'tv-player-identify');
      await client.remote('screen_off');
      await page.locator('#blank').waitFor();
      await client.remote('screen_on');
      await page.locator('#blank').waitFor({ state: 'hidden' });
      await client.clearContent();
    } finally {
      client.close();
    }
    expect(tv.machine.state.ctl.programs).toEqual([]);
    // The machine's state is cleared at once, but the page hears of it later, so its class has to
    // be waited for before the player is asked.
    await page.waitForFunction(() => !document.body.classList.contains('playing'));
    expect((await at(page, T0 + 7_000)).program).toBeNull();
    await expect(page.locator('#playback').textContent()).resolves.toBe('待機（還沒有節目）');
    await shot(page, 'tv-player-cleared');
    await page.close();
    // The list is filled for the whole life of the shared context, so an uncaught page error from
    // an earlier test shows up here as well.
    expect(phone.pageErrors).toEqual([]);
  });
});
