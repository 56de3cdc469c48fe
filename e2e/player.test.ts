// The player in Chromium: fixture payloads with pictures made in the page, driven by an
// injected clock; what is on the screen is read from the DOM's data attributes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shootFailures, shot } from './support/browser';
import { startPlayerPage, type PlayerPage } from './support/playerPage';

/**
 * What a zone reports at one moment. `item` is the index of the item on show, or -1 with a null
 * type when nothing can be drawn; `seconds` is null while a video's length is not known yet;
 * `progress` runs from 0 to 1 through a transition.
 */
interface ZoneState {
  index: number;
  item: number;
  type: string | null;
  transition: string;
  progress: number;
  seconds: number | null;
  sound: boolean;
  errors: string[];
}
/**
 * Names the fields the tests read directly. The page's object may hold more: one test also matches
 * `localRev`, which is not listed here.
 */
interface State {
  program: { index: number; name: string } | null;
  overlay: string | null;
  interrupt: string | null;
  zones: ZoneState[];
}
/**
 * The object the test page puts on its window. `mount` returns a player's index, which `update`,
 * `state` and `clearInterrupts` take, while `at` moves the clock of all players and returns their
 * states in that same order.
 */
interface Harness {
  image(id: string, color: string, label: string, w?: number, h?: number): Promise<void>;
  brokenVideo(id: string): void;
  mount(payload: unknown, opts?: Record<string, unknown>): number;
  at(ms: number): State[];
  update(i: number, payload: unknown): State;
  clearInterrupts(i: number): State;
  state(i: number): State;
}
type W = { h: Harness };

/** An instant of Taipei local time (UTC+8, the harness page's time zone). */
const tpe = (mo: number, d: number, hh: number, mi = 0, s = 0) =>
  Date.UTC(2026, mo - 1, d, hh - 8, mi, s);
// Sunday 2026-12-20, 10:00 in Taipei.
const T0 = tpe(12, 20, 10);

/**
 * Builders for payload parts. `over` is spread last and replaces whole keys, so passing a `config`
 * drops the default one and does not merge with it.
 */
const item = (type: string, over: Record<string, unknown> = {}) => ({
  type,
  scale_mode: 'contain',
  rotation: 0,
  transition: 'none',
  transition_ms: 600,
  config: {},
  ...over,
});
const image = (blob: string, seconds: number, over: Record<string, unknown> = {}) =>
  item('image', { blob, ext: 'png', duration_seconds: seconds, ...over });
/**
 * Position and size are percentages of the whole picture, which on a wall means the whole wall and
 * not one screen. Without a style the key is left out.
 */
const zone = (x: number, y: number, w: number, h: number, items: unknown[], style?: unknown) => ({
  x_pct: x,
  y_pct: y,
  w_pct: w,
  h_pct: h,
  ...(style === undefined ? {} : { style }),
  items,
});
/**
 * With no overrides a program has 30 seconds and no schedule. Tests that need exact changes of
 * program set `seconds` themselves.
 */
const program = (name: string, zones: unknown[], over: Record<string, unknown> = {}) => ({
  name,
  enabled: true,
  priority: 0,
  layout: 'custom',
  seconds: 30,
  zones,
  ...over,
});
const payload = (programs: unknown[], over: Record<string, unknown> = {}) => ({
  protocol: 1,
  local_rev: 3,
  orientation: 'landscape',
  programs,
  ...over,
});

let pp: PlayerPage;
// Failure pictures must show the player's page, so it takes the place of the phone's own page.
// Before start-up has finished this gives undefined.
shootFailures(() => pp?.phone && { ...pp.phone, page: pp.page });

beforeAll(async () => {
  pp = await startPlayerPage();
});
afterAll(async () => {
  await pp?.close();
});

/**
 * Each test begins with this: a newly opened page without players, three pictures registered under
 * the ids the payloads use, and the clock at T0. It has to come before `mount`, which takes its
 * starting time from that clock.
 */
async function fresh(): Promise<void> {
  await pp.open();
  await pp.page.evaluate(async () => {
    const h = (window as unknown as W).h;
    await h.image('a1', '#c62828', 'A');
    await h.image('b2', '#1565c0', 'B');
    await h.image('c3', '#2e7d32', 'C');
  });
  // Players start their rotation at the clock's time when they are mounted.
  await at(T0);
}

/** Sets the clock of every player on the page and returns their states. */
const at = (ms: number) => pp.page.evaluate((t) => (window as unknown as W).h.at(t), ms);
/**
 * `evaluate` passes a single argument into the page, so the payload and the options travel as a
 * pair.
 */
const mount = (p: unknown, opts: Record<string, unknown> = {}) =>
  pp.page.evaluate(([pl, o]) => (window as unknown as W).h.mount(pl, o), [p, opts] as const);

describe('the player in a page', () => {
  it('plays a two-zone program in order with the right durations, then the next program', async () => {
    await fresh();
    // The timeline checked below: A for 0–5 s, B for 5–8 s, then the zone starts over with A until
    // the program's 10 s are up. The second program takes 10–20 s, and at 20 s the first one is
    // back.
    const p = payload([
      program(
        '早安',
        [
          zone(0, 0, 70, 100, [
            image('a1', 5),
            image('b2', 3, { transition: 'fade', transition_ms: 1000 }),
          ]),
          zone(
            70,
            0,
            30,
            100,
            [
              item('text', {
                config: {
                  content: '歡迎光臨\n今日特價',
                  font_size: 96,
                  color: '#ffeb3b',
                  bg_color: '#263238',
                  bg_opacity: 1,
                },
              }),
            ],
            {
              border_width: 6,
              border_color: '#ffffff',
            },
          ),
        ],
        { seconds: 10 },
      ),
      program('午安', [zone(0, 0, 100, 100, [image('c3', 10)])], { seconds: 10 }),
    ]);
    await mount(p, { width: 800, height: 450 });
    // Boils a state down to the program's name and one "type:item" per zone, so a whole moment
    // compares as a short list.
    const seen = async (ms: number) => {
      const [s] = await at(T0 + ms);
      return [s.program?.name, ...s.zones.map((z) => `${z.type}:${z.item}`)];
    };
    expect(await seen(0)).toEqual(['早安', 'image:0', 'text:0']);
    await shot(pp.page, 'player-two-zones');
    expect(await seen(4_900)).toEqual(['早安', 'image:0', 'text:0']);
    // B comes in with a fade: half way through its second, A still shows under it.
    const [mid] = await at(T0 + 5_500);
    // B started at 5,000 ms and its fade lasts 1,000 ms, so at 5,500 ms the progress is 500 /
    // 1,000 = 0.5.
    expect(mid.zones[0]).toMatchObject({ item: 1, transition: 'fade', progress: 0.5 });
    const opacity = await pp.page.evaluate(
      () =>
        (document.querySelector('[data-zone="0"] [data-item-index="1"]') as HTMLElement).style
          .opacity,
    );
    expect(opacity).toBe('0.5');
    expect(await pp.page.locator('[data-zone="0"] [data-item-index="0"]').isVisible()).toBe(true);
    await shot(pp.page, 'player-fade-half-way');
    expect(await seen(6_000)).toEqual(['早安', 'image:1', 'text:0']);
    // The fade ended at 6,000 ms, and from then on the outgoing picture must be hidden and not
    // just covered.
    expect(await pp.page.locator('[data-zone="0"] [data-item-index="0"]').isVisible()).toBe(false);
    expect(await seen(8_000)).toEqual(['早安', 'image:0', 'text:0']);
    expect(await seen(10_000)).toEqual(['午安', 'image:0']);
    expect(
      await pp.page.locator('[data-player="0"] .pl-root').getAttribute('data-program-name'),
    ).toBe('午安');
    expect(await seen(20_000)).toEqual(['早安', 'image:0', 'text:0']);
    expect(await pp.page.locator('[data-zone="1"] .pl-text-body').textContent()).toBe(
      '歡迎光臨\n今日特價',
    );
  });

  it('runs every transition, with "random" picking one of them', async () => {
    await fresh();
    const names = [
      'fade',
      'slideLeft',
      'slideRight',
      'slideUp',
      'slideDown',
      'coverLeft',
      'coverRight',
      'coverUp',
      'coverDown',
      'zoomIn',
      'zoomOut',
      'wipe',
      'blinds',
      'blindsV',
      'splitH',
      'splitV',
      'random',
    ];
    // The pictures alternate after the green first one, so the two sides of each transition differ
    // and a screenshot shows which is which.
    const items = names.map((t, i) =>
      image(i % 2 === 0 ? 'b2' : 'a1', 2, { transition: t, transition_ms: 1000 }),
    );
    // Eighteen items of 2 s take 36 s, well within the program's 600 s, so the program does not
    // change during the loop.
    await mount(
      payload([
        program('轉場', [zone(0, 0, 100, 100, [image('c3', 2), ...items])], { seconds: 600 }),
      ]),
    );
    for (let i = 0; i < names.length; i++) {
      // Item i + 1 starts at (i + 1) × 2,000 ms, and 500 ms later its one-second transition is
      // half done. For i = 0 that is 2,500 ms: item 1 at progress 0.5.
      const [s] = await at(T0 + (i + 1) * 2000 + 500);
      const z = s.zones[0];
      expect(z.item, names[i]).toBe(i + 1);
      expect(z.progress, names[i]).toBe(0.5);
      // The state reports the transition that was picked, so "random" itself is cut from the
      // allowed names.
      if (names[i] === 'random') expect(names.slice(0, -1)).toContain(z.transition);
      else expect(z.transition).toBe(names[i]);
      // What the browser made of the styles: something must differ from a plain item.
      const look = await pp.page.evaluate((n) => {
        const pick = (role: number) => {
          const el = document.querySelector(`[data-zone="0"] [data-item-index="${role}"]`);
          // Computed styles are read because a value the browser rejects does not show up there,
          // whereas the state would still name the transition.
          const cs = getComputedStyle(el as Element);
          return [cs.opacity, cs.transform, cs.clipPath, cs.maskImage].join('|');
        };
        return { incoming: pick(n), outgoing: pick(n - 1) };
      }, i + 1);
      // The text is what two untouched items give when joined: full opacity and no transform, clip
      // or mask, twice. Both sides are compared together because a transition may style just one
      // of them.
      expect(look.incoming + look.outgoing, names[i]).not.toBe('1|none|none|none1|none|none|none');
      if (names[i] === 'slideLeft' || names[i] === 'blinds')
        await shot(pp.page, `player-transition-${names[i]}`);
    }
  });

  it('plays a 1×2 wall on two players side by side as one picture across the seam', async () => {
    await fresh();
    await pp.page.evaluate(async () => {
      // One picture for the whole wall: 2 × 1920 + 2 × 2 × 8 hidden pixels wide.
      await (window as unknown as W).h.image('wide', '#6a1b9a', '拼接牆畫面', 3856, 1080);
    });
    // Both screens get the same programs and differ only in `col`. With a bezel of 8 px on each
    // side of the seam, the second screen's picture starts 1920 + 16 = 1936 px into the wall.
    const wall = (col: number) =>
      payload(
        [
          program(
            '牆',
            [
              zone(0, 0, 100, 100, [image('wide', 30, { scale_mode: 'fill' })]),
              zone(40, 35, 20, 30, [
                item('text', {
                  config: {
                    content: '跨越接縫',
                    font_size: 120,
                    bg_color: '#000000',
                    bg_opacity: 0.6,
                  },
                }),
              ]),
            ],
            { music: { blob: 'chord', ext: 'm4a' } },
          ),
        ],
        {
          wall: { rows: 1, cols: 2, row: 0, col, cell_w: 1920, cell_h: 1080, bezel: 8 },
        },
      );
    // Sound is switched on for both players, so a missing audio element on the second one comes
    // from its place in the wall and not from this option.
    await mount(wall(0), { sound: true });
    await mount(wall(1), { sound: true });
    const states = await at(T0);
    expect(states.map((s) => s.program?.name)).toEqual(['牆', '牆']);
    // Only the top-left screen, the wall's master, plays the music.
    expect(await pp.page.locator('[data-player="0"] audio').count()).toBe(1);
    expect(await pp.page.locator('[data-player="1"] audio').count()).toBe(0);
    // Each text box is measured from the edge of its own player, since the two players stand at
    // different places on the page.
    const boxes = await pp.page.evaluate(() =>
      [0, 1].map((i) => {
        const host = document.querySelector(`[data-player="${i}"]`)!.getBoundingClientRect();
        const text = document
          .querySelector(`[data-player="${i}"] [data-zone="1"]`)!
          .getBoundingClientRect();
        return { left: text.left - host.left, width: text.width };
      }),
    );
    // Each cell is drawn at a quarter of its size (480 of 1920 px). The text zone spans
    // 1542–2314 of the wall's 3856 px: the left screen shows it from 1542, the right one
    // from 1542 − 1936, the 16 px of the seam falling between them.
    const scale = 480 / 1920;
    // The expected values are 385.5 px and −98.5 px; the negative one means the text begins to the
    // left of the second screen's edge. A precision of 0 allows a difference of less than half a
    // pixel.
    expect(boxes[0].left).toBeCloseTo(1542 * scale, 0);
    expect(boxes[1].left).toBeCloseTo((1542 - 1936) * scale, 0);
    expect(boxes[1].width).toBeCloseTo(boxes[0].width, 1);
    await shot(pp.page, 'player-wall-1x2');
  });

  it('plays the next eligible program when a schedule leaves out today', async () => {
    await fresh();
    // On this Sunday the first program is ruled out by its weekdays and the third by its end date,
    // the day before. That leaves one, which must follow itself when its 10 s are over.
    await mount(
      payload([
        program('平日', [zone(0, 0, 100, 100, [image('a1', 10)])], {
          weekdays: '1,2,3,4,5',
          seconds: 10,
        }),
        program('週末', [zone(0, 0, 100, 100, [image('b2', 10)])], { seconds: 10 }),
        program('已結束', [zone(0, 0, 100, 100, [image('c3', 10)])], {
          date_to: '2026-12-19',
          seconds: 10,
        }),
      ]),
    );
    const names = async (ms: number) => (await at(ms))[0].program?.name;
    expect(await names(T0)).toBe('週末');
    expect(await names(T0 + 10_000)).toBe('週末');
    await shot(pp.page, 'player-schedule-weekend');
    // Monday morning: the weekday program is back once the one on the screen ends.
    const monday = tpe(12, 21, 9);
    expect(await names(monday)).toBe('平日');
    expect(await names(monday + 10_000)).toBe('週末');
  });

  it('plays a quick cast over the program and returns to where the program was', async () => {
    await fresh();
    await mount(
      payload([
        program('主節目', [zone(0, 0, 100, 100, [image('a1', 5), image('b2', 5)])], {
          seconds: 60,
        }),
      ]),
    );
    // Three seconds into the first 5 s picture, so 2 s of it remain when the cast cuts in.
    await at(T0 + 3000);
    // The empty `programs` list does not clear the screen's programs: with the kind "interrupt"
    // the update only brings casts, and the main program is still named in the state below.
    const cast = {
      protocol: 1,
      local_rev: 4,
      kind: 'interrupt',
      programs: [],
      interrupts: [
        {
          id: 'f00d',
          mode: 'now',
          repeat: 2,
          name: '快速投放 12/20 10:00',
          program: {
            name: '快速投放',
            layout: 'single',
            seconds: 30,
            zones: [zone(0, 0, 100, 100, [image('c3', 4, { transition: 'fade' })])],
          },
        },
      ],
    };
    const s = await pp.page.evaluate((c) => (window as unknown as W).h.update(0, c), cast);
    expect(s).toMatchObject({
      overlay: 'interrupt',
      interrupt: 'f00d',
      program: { name: '主節目' },
    });
    expect(await pp.page.locator('[data-layer="main"]').isVisible()).toBe(false);
    expect(await pp.page.locator('[data-layer="overlay"] .pl-item').isVisible()).toBe(true);
    await shot(pp.page, 'player-interrupt');
    // Two rounds of one 4 s picture, then back to A with the 2 s it had left.
    expect((await at(T0 + 3000 + 7_900))[0].overlay).toBe('interrupt');
    // The end counts as over: at 7,900 ms the cast is still up, and at exactly 2 × 4,000 ms it is
    // gone.
    const [back] = await at(T0 + 3000 + 8_000);
    expect(back).toMatchObject({ overlay: null, interrupt: null });
    expect(back.zones[0].item).toBe(0);
    expect(await pp.page.locator('[data-layer="main"]').isVisible()).toBe(true);
    // The main program stood still under the cast. Its picture lasts another 1,900 ms but not
    // 2,000 ms, which is the time it had left at the interruption.
    expect((await at(T0 + 3000 + 8_000 + 1_900))[0].zones[0].item).toBe(0);
    expect((await at(T0 + 3000 + 8_000 + 2_000))[0].zones[0].item).toBe(1);
  });

  it('draws what it can of bad input and marks the zones it could not draw', async () => {
    await fresh();
    // Registers a file that exists but cannot be played. This differs from the picture "nope"
    // below, which is not registered at all.
    await pp.page.evaluate(() => (window as unknown as W).h.brokenVideo('bad'));
    // One kind of trouble per zone: an unknown type before a good picture, two pictures without a
    // usable file, a zone of zero width, a broken video before a text, and a healthy zone as the
    // control.
    await mount(
      payload([
        program('壞掉的內容', [
          zone(0, 0, 50, 50, [item('hologram', { duration_seconds: 5 }), image('a1', 5)]),
          zone(50, 0, 50, 50, [item('image', { blob: null, ext: null }), image('nope', 5)]),
          zone(0, 50, 0, 50, [image('b2', 5)]),
          zone(0, 50, 50, 50, [
            item('video', { blob: 'bad', ext: 'mp4' }),
            item('text', { config: { content: '影片壞了，這段照播' } }),
          ]),
          zone(50, 50, 50, 50, [image('c3', 5)]),
        ]),
      ]),
      { width: 800, height: 450 },
    );
    await at(T0);
    // The broken video fails in the page; the player redraws on its own when it does.
    await pp.page.waitForFunction(() =>
      document
        .querySelector('[data-zone="3"]')
        ?.getAttribute('data-errors')
        ?.includes('video_failed'),
    );
    const [s] = await at(T0 + 100);
    await pp.page.waitForFunction(() =>
      document
        .querySelector('[data-zone="1"]')
        ?.getAttribute('data-errors')
        ?.includes('image_failed'),
    );
    const errors = s.zones.map((z) => z.errors);
    expect(errors[0]).toEqual(['unknown_type']);
    // Checked with `toContain` because this zone has a second failure, the picture that cannot be
    // loaded, which was awaited only after this state had been taken.
    expect(errors[1]).toContain('missing_blob');
    expect(errors[2]).toEqual(['zero_size']);
    expect(errors[3]).toEqual(['video_failed']);
    expect(errors[4]).toEqual([]);
    // The rest plays: the good picture, the text after the broken video, the healthy zone.
    expect(s.zones.map((z) => `${z.type ?? ''}:${z.item}`)).toEqual([
      'image:1',
      ':-1',
      ':-1',
      'text:1',
      'image:0',
    ]);
    expect(await pp.page.locator('[data-zone="0"] .pl-mark').textContent()).toBe('！不支援的項目');
    // The mark names the first problem and counts both, so it depends on the wait for image_failed
    // above.
    expect(await pp.page.locator('[data-zone="1"] .pl-mark').textContent()).toBe(
      '！缺少檔案 等 2 項',
    );
    expect(await pp.page.locator('[data-zone="2"] .pl-mark').isVisible()).toBe(true);
    await shot(pp.page, 'player-bad-input');
    // After 60 s, twice the program's length, it still comes round and the errors have not stopped
    // the player.
    expect((await at(T0 + 60_000))[0].program?.name).toBe('壞掉的內容');
  });

  it('draws the ten element types from their configurations', async () => {
    await fresh();
    const el = (type: string, config: Record<string, unknown>) => item(type, { config });
    const cells: Array<[string, Record<string, unknown>]> = [
      ['text', { content: '本週新品\n第二件五折', font_size: 72, bold: true, color: '#ffffff' }],
      ['marquee', { text: '營業時間 10:00–22:00　歡迎光臨', font_size: 56, bg_color: '#b71c1c' }],
      [
        'clock',
        {
          tz: 'Asia/Tokyo',
          date_format: 'ymd_cjk',
          weekday_format: 'zh',
          time_format: 'hms',
          label: '東京',
        },
      ],
      ['timer', { mode: 'countdown', target_time: '2026-12-25 00:00', label: '距離聖誕節' }],
      ['weather', { city: '臺中市', style: 'full' }],
      ['qrcode', { content: 'https://example.invalid/menu', caption: '掃碼看菜單' }],
      [
        'table',
        {
          columns: ['品項', '價格'],
          rows: [
            ['拿鐵', '80'],
            ['美式', '60'],
          ],
          font_size: 40,
        },
      ],
      ['button', { text: '看菜單', action: 'program', program_index: 1 }],
      ['html', { url: `${pp.origin}/web` }],
      ['hdmi', { muted: true }],
      ['youtube', { url: 'https://video.example.invalid/watch' }],
    ];
    // Lays the elements out in rows of four. Index 6, the table, lands at 50 % across and 33.333 %
    // down. The zone numbers used below are the positions in `cells`.
    const zones = cells.map(([type, config], i) =>
      zone((i % 4) * 25, Math.floor(i / 4) * 33.333, 25, 33.333, [el(type, config)], {
        border_width: 2,
        border_color: '#455a64',
      }),
    );
    // The long first program keeps the rotation from reaching the second, so that one can appear
    // only through the button, whose program_index is 1.
    await mount(
      payload([
        program('元素', zones, { seconds: 600 }),
        program('菜單', [zone(0, 0, 100, 100, [image('b2', 30)])], { idle_return: 15 }),
      ]),
      { width: 960, height: 540 },
    );
    const [s] = await at(T0 + 1000);
    expect(s.zones.map((z) => [z.type, z.errors.join()])).toEqual(cells.map(([t]) => [t, '']));
    const text = (i: number) => pp.page.locator(`[data-zone="${i}"]`).innerText();
    // 10:00:01 in Taipei is 11:00:01 in Tokyo.
    expect(await text(2)).toContain('11:00:01');
    expect(await text(2)).toContain('2026年12月20日');
    // From 10:00:01 on the 20th, four days lead to 10:00:01 on the 24th, and 13:59:59 more to
    // midnight of the 25th.
    expect(await text(3)).toContain('4 天 13:59:59');
    expect(await text(4)).toContain('臺中市');
    expect(await text(6)).toContain('拿鐵');
    expect(await pp.page.locator('[data-zone="5"] svg path').count()).toBe(1);
    expect(await pp.page.frameLocator('[data-zone="8"] iframe').locator('body').innerText()).toBe(
      '店內網頁',
    );
    await shot(pp.page, 'player-elements');

    // The button shows the program it names until nobody has touched the screen for its idle time.
    await pp.page.locator('.pl-button').click();
    const [touched] = await at(T0 + 2000);
    expect(touched.overlay).toBe('touch');
    expect(
      await pp.page.locator('[data-layer="overlay"] [data-program-index="1"]').isVisible(),
    ).toBe(true);
    await shot(pp.page, 'player-button-program');
    expect((await at(T0 + 1000 + 14_900))[0].overlay).toBe('touch');
    const [back] = await at(T0 + 1000 + 15_500);
    expect(back.overlay).toBeNull();
    expect(back.program?.name).toBe('元素');
  });

  it('plays a scheduled quick cast at its time', async () => {
    await fresh();
    await mount(payload([program('主節目', [zone(0, 0, 100, 100, [image('a1', 30)])])]));
    // Ten seconds before noon, so the moment of the cast falls at start + 10,000.
    const start = tpe(12, 20, 11, 59, 50);
    await at(start);
    const cast = {
      protocol: 1,
      local_rev: 5,
      kind: 'interrupt',
      programs: [],
      interrupts: [
        {
          id: 'noon',
          mode: 'at',
          times: ['12:00'],
          repeat: 1,
          name: '午間插播',
          program: { zones: [zone(0, 0, 100, 100, [image('c3', 5)])] },
        },
      ],
    };
    // Taking in the cast must not show it yet: with mode "at" it waits for its time, unlike "now"
    // in the earlier test.
    expect(
      (await pp.page.evaluate((c) => (window as unknown as W).h.update(0, c), cast)).overlay,
    ).toBeNull();
    expect((await at(start + 9_900))[0].overlay).toBeNull();
    expect((await at(start + 10_000))[0]).toMatchObject({
      overlay: 'interrupt',
      interrupt: 'noon',
    });
    expect((await at(start + 15_000))[0].overlay).toBeNull();
    // Not again until the next day, and not at all once the interrupts are cleared.
    expect((await at(start + 70_000))[0].overlay).toBeNull();
    expect((await at(start + 86_400_000 + 10_000))[0].interrupt).toBe('noon');
    // Cleared while the cast is on the screen, so this also shows that a running cast is taken
    // down at once.
    const cleared = await pp.page.evaluate(() => (window as unknown as W).h.clearInterrupts(0));
    expect(cleared).toMatchObject({ overlay: null, program: { name: '主節目' } });
    expect((await at(start + 2 * 86_400_000 + 10_000))[0].overlay).toBeNull();
  });

  it('switches to new content without a reload, leaving nothing of the old behind', async () => {
    await fresh();
    const i = await mount(payload([program('舊的', [zone(0, 0, 100, 100, [image('a1', 10)])])]));
    await at(T0 + 4000);
    const next = payload(
      [
        program('新的', [
          zone(0, 0, 50, 100, [image('b2', 10), image('a1', 10)]),
          zone(50, 0, 50, 100, [image('c3', 10)]),
        ]),
      ],
      { local_rev: 9 },
    );
    // An update with ordinary programs replaces the content of the same player, found by the index
    // `mount` returned.
    const s = await pp.page.evaluate(([n, p]) => (window as unknown as W).h.update(n, p), [
      i,
      next,
    ] as const);
    expect(s).toMatchObject({ localRev: 9, program: { name: '新的' } });
    expect(await pp.page.locator('.pl-program').count()).toBe(1);
    expect(await pp.page.locator('.pl-root').getAttribute('data-rev')).toBe('9');
    // The new content starts from its beginning.
    expect((await at(T0 + 10_500))[0].zones.map((z) => z.item)).toEqual([0, 0]);
    expect((await at(T0 + 14_000))[0].zones.map((z) => z.item)).toEqual([1, 0]);
  });

  it('lets a video last its own length unless its duration is set, and lets one zone be heard', async () => {
    await fresh();
    const video = (over: Record<string, unknown> = {}) =>
      item('video', { blob: 'testcard', ext: 'mp4', ...over });
    // Two zones with a video each: the first has no duration and takes the file's own 4 s, the
    // second is set to 6 s and asks not to be muted. Music runs beside them.
    await mount(
      payload([
        program(
          '影片',
          [
            zone(0, 0, 50, 100, [video(), image('a1', 5)]),
            zone(50, 0, 50, 100, [
              video({ duration_seconds: 6, config: { muted: false } }),
              image('b2', 5),
            ]),
          ],
          { music: { blob: 'chord', ext: 'm4a' }, seconds: 60 },
        ),
      ]),
      { width: 800, height: 225, sound: true },
    );
    // The 4 s demo video tells its length once its metadata has loaded; the player draws
    // again by itself at that moment, so the video's time starts then (the clock stands at T0).
    await pp.page.waitForFunction(
      () => (window as unknown as W).h.state(0).zones[0].seconds !== null,
    );
    const [s] = await at(T0 + 3000);
    // The second zone stays silent although its config says `muted: false`, because the first zone
    // already has the sound.
    expect(s.zones.map((z) => [z.type, z.seconds, z.sound])).toEqual([
      ['video', 4, true],
      ['video', 6, false],
    ]);
    // The video shows the frame of the clock's moment, and only the first zone may be heard.
    const videos = await pp.page.evaluate(() =>
      Array.from(document.querySelectorAll('video')).map((v) => ({
        at: v.currentTime,
        muted: v.muted,
      })),
    );
    // A precision of 0 leaves almost half a second of play around the expected 3 s.
    expect(videos[0].at).toBeCloseTo(3, 0);
    expect(videos[1].muted).toBe(true);
    expect(await pp.page.locator('audio').count()).toBe(1);
    // The machine's volume reaches every video and the music, as they play.
    const volumes = await pp.page.evaluate(() => {
      // `players` is not part of the Harness type, so the window is cast here to the one method
      // this step needs.
      const h = (window as unknown as { h: { players: Array<{ setVolume(v: number): void }> } }).h;
      h.players[0].setVolume(0.25);
      return Array.from(document.querySelectorAll<HTMLMediaElement>('video,audio')).map(
        (m) => m.volume,
      );
    });
    expect(volumes).toEqual([0.25, 0.25, 0.25]);
    // Seeking takes time in the browser. The picture is taken once both videos have data for their
    // current position and have stopped seeking, or it could show an empty or older frame.
    await pp.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('video')).every((v) => v.readyState >= 2 && !v.seeking),
    );
    await shot(pp.page, 'player-video');
    expect((await at(T0 + 3900))[0].zones.map((z) => z.item)).toEqual([0, 0]);
    // The first video gives way at its own 4 s, the second only at the 6 s it was given. By then
    // the first zone is 2 s into its 5 s picture.
    expect((await at(T0 + 4000))[0].zones.map((z) => z.item)).toEqual([1, 0]);
    expect((await at(T0 + 6000))[0].zones.map((z) => z.item)).toEqual([1, 1]);
  });

  it('jumps a zone to the item a button names, and opens a web page until nobody touches it', async () => {
    await fresh();
    const button = (text: string, config: Record<string, unknown>) =>
      item('button', { config: { text, font_size: 80, ...config } });
    // `item` in a button counts from 1 and `zone_index` from 0: item 3 of zone 0 is the third
    // picture, which the state reports as index 2.
    await mount(
      payload([
        program(
          '互動',
          [
            zone(0, 0, 70, 100, [image('a1', 10), image('b2', 10), image('c3', 10)]),
            zone(70, 0, 30, 50, [button('第三張', { action: 'zone', zone_index: 0, item: 3 })]),
            zone(70, 50, 30, 50, [button('官網', { action: 'url', url: `${pp.origin}/web` })]),
          ],
          { idle_return: 20, seconds: 300 },
        ),
      ]),
      { width: 800, height: 450 },
    );
    await at(T0 + 2000);
    await pp.page.getByText('第三張').click();
    const [jumped] = await at(T0 + 2000);
    expect(jumped.zones[0].item).toBe(2);
    // The jumped-to item has its full time from the touch on.
    expect((await at(T0 + 11_900))[0].zones[0].item).toBe(2);
    // The touch came at 2,000 ms and the picture lasts 10 s, so it ends at 12,000 ms. It is the
    // last item, so the zone goes back to index 0.
    expect((await at(T0 + 12_000))[0].zones[0].item).toBe(0);

    await pp.page.getByText('官網').click();
    expect((await at(T0 + 12_000))[0].overlay).toBe('web');
    expect(
      await pp.page.frameLocator('[data-layer="overlay"] iframe').locator('body').innerText(),
    ).toBe('店內網頁');
    await shot(pp.page, 'player-button-web');
    expect((await at(T0 + 31_900))[0].overlay).toBe('web');
    // The page was opened at 12,000 ms and the idle time is 20 s. The zone is still on its first
    // picture, though 20 s of running time would have taken it to the third: the program waits
    // under the web page.
    const [back] = await at(T0 + 32_000);
    expect(back.overlay).toBeNull();
    expect(back.zones[0].item).toBe(0);
    // Or straight back by its own button.
    await pp.page.getByText('官網').click();
    expect((await at(T0 + 33_000))[0].overlay).toBe('web');
    await pp.page.getByText('返回節目').click();
    expect((await at(T0 + 33_000))[0].overlay).toBeNull();
  });

  it('fits and turns pictures as their items say, filling the zone after a quarter turn', async () => {
    await fresh();
    // Two upright and two turned pictures. The quarter turns are where width and height change
    // places, so both directions, 90 and 270, are covered.
    const modes: Array<[string, number]> = [
      ['contain', 0],
      ['cover', 0],
      ['fill', 90],
      ['fitWidth', 270],
    ];
    await mount(
      payload([
        program(
          '擺法',
          modes.map(([mode, rotation], i) =>
            zone((i % 2) * 50, Math.floor(i / 2) * 50, 50, 50, [
              image(i % 2 ? 'b2' : 'a1', 30, { scale_mode: mode, rotation }),
            ]),
          ),
        ),
      ]),
      { width: 800, height: 450 },
    );
    await at(T0);
    const drawn = await pp.page.evaluate(() =>
      [0, 1, 2, 3].map((i) => {
        const zoneEl = document.querySelector(`[data-zone="${i}"]`)!;
        // This is the box that carries the rotation. Its bounding rectangle is taken after the
        // turn, so it can be compared directly with the zone's.
        const box = zoneEl.querySelector('.pl-item > div')!.getBoundingClientRect();
        const z = zoneEl.getBoundingClientRect();
        const img = zoneEl.querySelector('img')!;
        return {
          fit: getComputedStyle(img).objectFit,
          // The turned box covers the zone exactly.
          box: [box.left - z.left, box.top - z.top, box.width - z.width, box.height - z.height].map(
            (n) => Math.round(n),
          ),
          imgWidth: Math.round(img.getBoundingClientRect().height),
        };
      }),
    );
    // "fitWidth" has no object-fit value of its own, so the picture is sized by its box and
    // reported as "fill".
    expect(drawn.map((d) => d.fit)).toEqual(['contain', 'cover', 'fill', 'fill']);
    for (const d of drawn) expect(d.box).toEqual([0, 0, 0, 0]);
    // Turned a quarter, "fit width" spans the zone's height on the screen: 225 px here.
    expect(drawn[3].imgWidth).toBe(225);
    await shot(pp.page, 'player-fit-and-rotation');
  });
});
