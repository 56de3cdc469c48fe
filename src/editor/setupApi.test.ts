// The editor's actions over real HTTP: the page's calls go through the loopback server to a
// venue that is saved in a temporary data directory.
import { afterEach, describe, expect, it } from 'vitest';
import { MachineCapabilities } from '../lan/capabilities';
import { NativeError } from '../platform/ports';
import { MediaIntake } from '../store/mediaIntake';
import { PlatformMediaSource } from '../store/mediaSource';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../store/project';
import type { ProjectStore } from '../store/projectStore';
import { openEditor, type Editor } from '../../test-support/editorKit';
import type { Bootstrap, ProgramTree } from './contract';
import { pickersOf, SetupApi } from './setupApi';
import { wantsClearBefore } from './setup/items';
import { leadingInt } from './setup/media';

/**
 * Editors opened through the helper below, closed after each test so that no server outlives the
 * test that started it.
 */
const open: Editor[] = [];
afterEach(async () => {
  // Taking everything out of the list while closing means the next test does not close the same
  // editors a second time.
  for (const e of open.splice(0)) await e.close();
});

/**
 * Tests should open their editor here rather than through the kit directly, or register it
 * themselves as the picker tests do; otherwise nothing closes it.
 */
async function editor(project?: Project, options = {}): Promise<Editor> {
  const e = await openEditor({ project, options });
  open.push(e);
  return e;
}

/**
 * Builds a zone that fills the screen unless a rectangle is given, in percent of the canvas.
 */
const zone = (
  zoneId: number,
  items: ProjectItem[] = [],
  style?: Record<string, string>,
  rect = { x: 0, y: 0, w: 100, h: 100 },
) => new ProjectZone({ zoneId, items, style, rect });
const image = (itemId: number, mediaId: number) =>
  new ProjectItem({ itemId, type: 'image', mediaId });
/**
 * Without a "muted" key in its configuration a video counts as having sound, which the sound tests
 * rely on.
 */
const video = (itemId: number, mediaId: number, config = {}) =>
  new ProjectItem({ itemId, type: 'video', mediaId, config });

/** A venue of two programs: -1 with zones -2 (items -3, -4, -5 by media) and -6, and -7 with zone -8. */
function venue(): Project {
  // New ids count down from -100, well clear of the ids written by hand below. That is why tests
  // can expect -100 for the first thing created and -101 for the next.
  const p = new Project({ projectId: 'v1', name: '門市', nextId: -100 });
  p.media.set(
    -50,
    new MediaRef({ mediaId: -50, name: 'a.jpg', ext: 'jpg', thumb: 'data:image/jpeg;base64,AA==' }),
  );
  // Marked missing so that the tree has an item whose file is no longer found.
  p.media.set(-51, new MediaRef({ mediaId: -51, name: 'b.mp4', ext: 'mp4', state: 'missing' }));
  p.media.set(-52, new MediaRef({ mediaId: -52, name: 'c.png', ext: 'png' }));
  // Used by one item only, so a test that adds it to another program can tell shared media from
  // unshared.
  p.media.set(-53, new MediaRef({ mediaId: -53, name: 'song.mp3', ext: 'mp3' }));
  // The first program uses all four media entries, three as items and the song as music, and has
  // one item without media, the clock. The second is an empty single zone, handy as a target for
  // additions.
  p.programs.push(
    new ProjectProgram({
      programId: -1,
      name: '早上',
      layout: 'split_v2',
      musicMediaId: -53,
      zones: [
        zone(
          -2,
          [image(-3, -50), video(-4, -51), image(-5, -52)],
          { bg_color: '#112233' },
          { x: 0, y: 0, w: 50, h: 100 },
        ),
        zone(-6, [new ProjectItem({ itemId: -9, type: 'clock', durationSeconds: 5 })], undefined, {
          x: 50,
          y: 0,
          w: 50,
          h: 100,
        }),
      ],
    }),
    new ProjectProgram({ programId: -7, name: '晚上', zones: [zone(-8)] }),
  );
  return p;
}

async function tree(e: Editor, id: string): Promise<ProgramTree> {
  // The program id is the second argument; the first is the place of the venue id in the page's
  // paths. "x" is accepted there although this venue is "v1".
  const a = await e.call('program_detail', ['x', id]);
  // Throwing narrows the answer to its successful form for the compiler, and makes a failed call
  // show its own message in the test report.
  if (a.status !== 'ok') throw new Error(a.message);
  return a.program;
}

describe('start-up object', () => {
  it('gives a new venue one default program before the page sees it, once', async () => {
    const e = await editor(new Project({ projectId: 'n', name: 'n' }));
    expect(e.project.programs).toHaveLength(1);
    const p = e.project.programs[0];
    // A fresh venue counts ids from -1 and takes the program's id before the zone's, hence -1 and
    // -2.
    expect([p.programId, p.name, p.layout, p.zones[0].zoneId, p.zones[0].rect]).toEqual([
      -1,
      '預設節目',
      'single',
      -2,
      { x: 0, y: 0, w: 100, h: 100 },
    ]);
    // The default program is saved as well, not only held in memory, so it is the same one when
    // the venue is opened again.
    expect(await e.onDisk()).toContain('預設節目');
    await e.send({ path: '/' });
    // Loading the page must not add a second default program.
    expect(e.project.programs).toHaveLength(1);
  });

  it('has every key in order, with the active program and its canvas', async () => {
    const p = venue();
    p.kind = 'dual';
    p.secondWidth = 1080;
    p.secondHeight = 1920;
    // The second program is put on the second screen, so its canvas is that screen's 1080 by 1920
    // and not the first one's. Being higher than wide, it makes the reported orientation portrait.
    p.programs[1].screen = 1;
    const caps = new MachineCapabilities({ displays: 2, features: ['dual'] });
    const e = await editor(p, { initialProgramId: -7, machineCaps: caps });
    const boot: Bootstrap = await e.api.bootstrap();
    // Comparing lists of keys checks their order as well as their presence, which comparing the
    // objects would not.
    expect(Object.keys(boot)).toEqual([
      'device_id',
      'programs',
      'active_id',
      'active_reason',
      'layouts',
      'orientation',
      'orientation_reported',
      'phone_editor',
      'screen_w',
      'screen_h',
      'wall',
      'api_version',
      'machine_caps',
      'sync_playback',
      'screen_blank',
      'has_lock',
      'unlocked',
      'power_schedule',
      'widget_types',
      'pdf_supported',
      'poster_supported',
      'machine_settings_supported',
      'caps',
    ]);
    expect(boot).toMatchObject({
      device_id: 'v1',
      active_id: '-7',
      orientation: 'portrait',
      screen_w: 1080,
      screen_h: 1920,
      wall: null,
    });
    expect(boot.machine_caps).toEqual(caps.toJson());
    // The order of the layouts is checked as well as their labels, hence the entries as a list.
    expect(Object.entries(boot.layouts)).toEqual([
      ['single', '滿版'],
      ['split_h2', '上下二分割'],
      ['split_v2', '左右二分割'],
      ['split_h3', '上下三分割'],
      ['split_v3', '左右三分割'],
      ['main_bottom_bar', '主畫面 + 下方橫條'],
      ['main_side_bar', '主畫面 + 右側直條'],
      ['custom', '自訂（自己設定每區位置大小）'],
    ]);
    // Numbers and flags travel as text in these rows. Unset dates and times are null, while unset
    // weekdays, slots and limits are empty strings, so the two kinds of "not set" must not be
    // merged.
    expect(boot.programs[0]).toEqual({
      program_id: '-1',
      name: '早上',
      layout: 'split_v2',
      enabled: '1',
      priority: '0',
      sort_order: '0',
      rotate_seconds: '30',
      date_from: null,
      date_to: null,
      time_from: null,
      time_to: null,
      weekdays: '',
      time_slots: '',
      daily_limit: '',
      idle_return: '',
      music_name: 'song.mp3',
    });
  });

  it('falls back to the first program when the initial one is gone; a wall reports its grid', async () => {
    const p = venue();
    p.kind = 'splice';
    p.wall.rows = 2;
    p.wall.cols = 3;
    p.wall.inches = 55;
    p.wall.seamMm = 3.5;
    // No program has this id, as when the page is opened on a program that has since been deleted.
    const e = await editor(p, { initialProgramId: -99 });
    const boot = await e.api.bootstrap();
    expect(boot.active_id).toBe('-1');
    expect(boot.orientation).toBe('landscape');
    // The canvas spans the cells and the seams between them, each inner seam taking two bezels of
    // 3 pixels: 3 × 1920 + 2 × 6 = 5772 wide and 2 × 1080 + 6 = 2166 high.
    expect([boot.screen_w, boot.screen_h]).toEqual([5772, 2166]);
    expect(boot.wall).toEqual({ rows: 2, cols: 3, cell_w: 1920, cell_h: 1080, bezel: 3 });
  });
});

describe('programs', () => {
  it('shows a program as a tree of zones and items', async () => {
    const e = await editor(venue());
    const t = await tree(e, '-1');
    // Percentages are text with a decimal, "50.0" and not "50", while the zone index is a plain
    // integer counted from 0.
    expect(t.zones[0]).toMatchObject({
      zone_id: '-2',
      zone_index: '0',
      x_pct: '0.0',
      w_pct: '50.0',
      style: { bg_color: '#112233' },
    });
    // The item has no duration or transition of its own; the tree fills in 10 seconds, "none" and
    // 600 milliseconds so that the page has values to show.
    expect(t.zones[0].items[0]).toEqual({
      media_id: '-50',
      type: 'image',
      original_name: 'a.jpg',
      duration_seconds: '10',
      scale_mode: 'contain',
      rotation: '0',
      transition: 'none',
      transition_ms: '600',
      sort_order: '0',
      config: {},
      thumb_url: 'data:image/jpeg;base64,AA==',
      ref_state: 'ok',
      file_deleted: '0',
    });
    expect(t.zones[0].items[1].ref_state).toBe('missing');
    // An item without media puts its own item id in the media_id field, so the page has one handle
    // for both kinds, and calls taking that handle must look up either.
    expect(t.zones[1].items[0]).toMatchObject({
      media_id: '-9',
      original_name: null,
      thumb_url: null,
      duration_seconds: '5',
    });
  });

  // The first row fails because the program id is looked for in the second place only. The last id
  // is beyond the integers a double holds exactly, so it must be refused and not rounded to a
  // neighbour.
  it.each([
    [['-1'], '找不到這個節目'],
    [['x', 'abc'], '找不到這個節目'],
    [['x', '-99'], '找不到這個節目'],
    [['x', '9007199254740993'], '找不到這個節目'],
  ])('program_detail %j answers %s', async (args, message) => {
    const e = await editor(venue());
    expect(await e.call('program_detail', args)).toEqual({ status: 'error', message });
  });

  it('program_preview gives the program as a payload of its own, playing now, files by media id', async () => {
    const p = venue();
    const morning = p.programs[0];
    // The program is disabled and limited to weekend evenings, so it would not play now on a
    // machine; the preview must drop all of this and enable it.
    Object.assign(morning, { weekdays: '6,7', timeFrom: '20:00', timeTo: '21:00', enabled: false });
    morning.whenWatched = true;
    // A hashed file is still named by its media id: the page fetches it from the editor.
    p.media.get(-50)!.sha256 = 'ab'.repeat(32);
    // Only this picture gets a duration of its own. The others must leave the field out of the
    // payload, unlike in the tree, where the default is filled in.
    morning.zones[0].items[2].durationSeconds = 7;
    const e = await editor(p);
    const a = await e.call('program_preview', ['x', '-1']);
    if (a.status !== 'ok') throw new Error(a.message);
    expect(a.screen_w).toBe(1920);
    expect(a.screen_h).toBe(1080);
    expect(Object.keys(a.payload)).toEqual(['protocol', 'local_rev', 'orientation', 'programs']);
    const [program] = a.payload.programs as Array<Record<string, unknown>>;
    // The music is named by its media id too, in the field where a file is named in the payload.
    expect(program).toMatchObject({
      name: '早上',
      enabled: true,
      music: { blob: '-53', ext: 'mp3' },
      layout: 'split_v2',
    });
    for (const k of ['weekdays', 'time_from', 'time_to', 'when_watched'])
      expect(program).not.toHaveProperty(k);
    const zones = program.zones as Array<{ items: Array<Record<string, unknown>> }>;
    expect(zones[0].items.map((i) => [i.type, i.blob, i.ext, i.duration_seconds])).toEqual([
      ['image', '-50', 'jpg', undefined],
      ['video', '-51', 'mp4', undefined],
      ['image', '-52', 'png', 7],
    ]);
    // The clock is no file, so it goes into the payload with its type and its own duration.
    expect(zones[1].items[0]).toMatchObject({ type: 'clock', duration_seconds: 5 });
    expect(await e.call('program_preview', ['x', '-99'])).toEqual({
      status: 'error',
      message: '找不到這個節目',
    });
    // Previewing only reads: the schedule keys are removed from the payload and not from the
    // program, and nothing is counted as changed.
    expect(e.changes).toBe(0);
  });

  it.each([
    [{}, '新節目', 'single', [[0, 0, 100, 100]]],
    [
      { name: '   ', layout: 'split_h3' },
      '新節目',
      'split_h3',
      [
        [0, 0, 100, 33.334],
        [0, 33.334, 100, 33.333],
        [0, 66.667, 100, 33.333],
      ],
    ],
    [{ name: ' 午間 ', layout: 'custom' }, ' 午間 ', 'custom', [[0, 0, 100, 100]]],
  ])('program_add %j', async (form, name, layout, rects) => {
    const e = await editor(venue());
    const a = await e.call('program_add', [], form);
    expect(a).toEqual({ status: 'ok', program_id: '-100' });
    const p = e.project.programs[2];
    expect([p.name, p.layout, p.seconds, p.enabled]).toEqual([name, layout, 30, true]);
    expect(p.zones.map((z) => [z.rect.x, z.rect.y, z.rect.w, z.rect.h])).toEqual(rects);
    expect(p.zones[0].zoneId).toBe(-101);
    expect(e.changes).toBe(1);
    const rows = await e.call('program_list');
    if (rows.status !== 'ok') throw new Error();
    expect(rows.api_version).toBe('9');
    expect(Object.keys(rows)).toEqual(['status', 'programs', 'api_version']);
  });

  it.each(['banana', '__proto__', 'constructor', 'Single', ''])(
    'program_add and program_set_layout refuse the layout name %j and change nothing',
    async (layout) => {
      const e = await editor(venue());
      const before = await e.onDisk();
      const taken = e.project.nextId;
      expect(await e.call('program_add', [], { layout })).toEqual({
        status: 'error',
        message: '版面名稱不正確',
      });
      expect(await e.call('program_set_layout', ['x', '-1'], { layout })).toEqual({
        status: 'error',
        message: '版面名稱不正確',
      });
      expect(e.project.nextId).toBe(taken);
      expect(await e.onDisk()).toEqual(before);
      expect(e.changes).toBe(0);
    },
  );

  // Zero and negative numbers, text, nothing at all, and a number too large to be exact are all
  // refused, not replaced by a default.
  it.each(['0', '-3', 'abc', '', '9007199254740993'])(
    'program_update refuses rotate_seconds %j and changes nothing',
    async (v) => {
      const e = await editor(venue());
      const before = await e.onDisk();
      // A valid new name goes along with the bad seconds, to show that the call is refused as a
      // whole and not half applied.
      const a = await e.call('program_update', ['x', '-1'], { rotate_seconds: v, name: '改名' });
      expect(a).toEqual({
        status: 'error',
        message:
          '離線編輯器的輪播秒數必須大於 0（近端發送不接受 0）。要讓這個節目不參與輪播，請取消勾選「啟用這個節目」。',
      });
      expect(e.project.programs[0].name).toBe('早上');
      expect(await e.onDisk()).toBe(before);
    },
  );

  it('program_update changes only the fields sent', async () => {
    const p = venue();
    p.programs[0].dateFrom = '2026-01-01';
    p.programs[0].priority = 4;
    const e = await editor(p);
    // Each field has its own rule. The blanks around 15 go, an empty name is stored, "yes" does
    // not count as enabled, and a priority that is no number leaves the 4. A blank date clears the
    // old one, the impossible slot from 25:00 is dropped and 8:00 is padded. Idle return is raised
    // from 5 to 10, and the daily limit lowered from 20000 to 9999.
    const a = await e.call('program_update', ['x', '-1'], {
      rotate_seconds: ' 15 ',
      name: '',
      enabled: 'yes',
      priority: 'x',
      date_from: '   ',
      time_to: ' 18:00 ',
      time_slots: '8:00-9:00, 25:00-26:00,13:30 - 14:00',
      idle_return: '5',
      daily_limit: '20000',
    });
    expect(a).toEqual({ status: 'ok' });
    const q = e.project.programs[0];
    expect([
      q.seconds,
      q.name,
      q.enabled,
      q.priority,
      q.dateFrom,
      q.timeTo,
      q.timeSlots,
      q.idleReturn,
      q.dailyLimit,
    ]).toEqual([15, '', false, 4, undefined, '18:00', '08:00-09:00,13:30-14:00', 10, 9999]);
    // The values reach the saved file as well as the venue in memory.
    expect(JSON.parse(await e.onDisk()).programs[0].seconds).toBe(15);
  });

  it('program_delete keeps at least one program', async () => {
    const e = await editor(venue());
    expect(await e.call('program_delete', ['x', '-7'])).toEqual({ status: 'ok' });
    // The refused program is the last one left; deleting works as long as another remains.
    expect(await e.call('program_delete', ['x', '-1'])).toEqual({
      status: 'error',
      message: '至少要保留一個節目',
    });
    expect(e.project.programs.map((p) => p.programId)).toEqual([-1]);
    expect(e.project.media.size).toBe(4);
  });

  it('program_set_layout moves the items of dropped zones to the last kept one', async () => {
    const p = venue();
    // A third zone, so that two zones are dropped at once and the order in which their items
    // arrive can be seen.
    p.programs[0].zones.push(zone(-60, [image(-61, -52)]));
    const e = await editor(p);
    // Only the first zone stays. The clock of zone -6 and the picture of zone -60 move, hence 2,
    // and they are appended behind the zone's own items in the order of their old zones.
    expect(await e.call('program_set_layout', ['x', '-1'], { layout: 'single' })).toEqual({
      status: 'ok',
      moved_items: '2',
    });
    const z = e.project.programs[0].zones;
    expect(z.map((x) => x.zoneId)).toEqual([-2]);
    expect(z[0].items.map((i) => i.itemId)).toEqual([-3, -4, -5, -9, -61]);
    // The kept zone is the old one with a new rectangle, not a new zone, so its style survives.
    expect(z[0].style).toEqual({ bg_color: '#112233' });
    expect(await e.call('program_set_layout', ['x', '-7'], { layout: 'split_v2' })).toEqual({
      status: 'ok',
      moved_items: '0',
    });
    // Going from one zone to two keeps the existing zone, narrowed to the left half, and creates
    // only the missing one.
    expect(e.project.programs[1].zones.map((x) => [x.zoneId, x.rect.x, x.rect.w])).toEqual([
      [-8, 0, 50],
      [-100, 50, 50],
    ]);
    // Switching to custom changes the layout name alone. Zones stay as they are, and the answer
    // has no count of moved items.
    expect(await e.call('program_set_layout', ['x', '-7'], { layout: 'custom' })).toEqual({
      status: 'ok',
    });
    expect(e.project.programs[1].layout).toBe('custom');
    expect(e.project.programs[1].zones).toHaveLength(2);
  });

  // Zone -8 exists but belongs to the other program, so finding it in the venue is not enough. In
  // the last row -2 comes once as a number and once as text; both mean the same zone, so they
  // count as a repeat. The row with x 60 and w 50 ends at 110 percent.
  it.each([
    ['missing', undefined, '缺少分區資料'],
    ['not JSON', '[{', '分區資料格式錯誤'],
    ['not a list', '{}', '分區資料格式錯誤'],
    ['empty', '[]', '至少要有一個分區'],
    [
      '33 entries',
      JSON.stringify(Array.from({ length: 33 }, () => ({ x: 0, y: 0, w: 1, h: 1 }))),
      '分區數量上限為 32 個',
    ],
    ['an entry that is a list', '[[0,0,50,50]]', '分區資料格式錯誤'],
    ['a width of 0.5', '[{"x":0,"y":0,"w":0.5,"h":50}]', '分區的寬與高都必須大於 1%'],
    ['x 60 and w 50', '[{"x":60,"y":0,"w":50,"h":50}]', '分區不能超出畫面範圍'],
    ['a foreign zone', '[{"zone_id":-8,"x":0,"y":0,"w":50,"h":50}]', '分區不屬於這個節目'],
    [
      'a zone id that is no integer',
      '[{"zone_id":"a","x":0,"y":0,"w":50,"h":50}]',
      '分區不屬於這個節目',
    ],
    [
      'a zone id beyond 2^53',
      '[{"zone_id":"9007199254740993","x":0,"y":0,"w":50,"h":50}]',
      '分區不屬於這個節目',
    ],
    [
      'the same zone twice',
      '[{"zone_id":-2,"x":0,"y":0,"w":50,"h":50},{"zone_id":"-2","x":50,"y":0,"w":50,"h":50}]',
      '同一個分區重複出現',
    ],
  ])('program_set_zones refuses %s and changes nothing', async (_what, zones, message) => {
    const e = await editor(venue());
    const before = await e.onDisk();
    const a = await e.call('program_set_zones', ['x', '-1'], zones === undefined ? {} : { zones });
    expect(a).toEqual({ status: 'error', message });
    expect(await e.onDisk()).toBe(before);
    // Sending zones turns the layout into "custom" on success, so an unchanged name shows that the
    // call stopped before that step.
    expect(e.project.programs[0].layout).toBe('split_v2');
  });

  it('program_set_zones keeps named zones, adds new ones and drops the rest', async () => {
    const e = await editor(venue());
    // A width of 100.005 passes, since a tiny excess from rounding is tolerated, and a height sent
    // as text is read as a number. A null zone_id asks for a new zone.
    const a = await e.call('program_set_zones', ['x', '-1'], {
      zones:
        '[{"zone_id":"-2","x":0,"y":0,"w":100.005,"h":"40"},{"zone_id":null,"x":0,"y":40,"w":100,"h":60}]',
    });
    expect(a).toEqual({ status: 'ok' });
    const p = e.project.programs[0];
    expect(p.layout).toBe('custom');
    // Zone -6 is not named, so it goes and its clock goes with it: the kept zone still has its
    // three items and the new one has none. This differs from changing the layout, which moves the
    // items.
    expect(p.zones.map((z) => [z.zoneId, z.rect.h, z.items.length, z.style !== undefined])).toEqual(
      [
        [-2, 40, 3, true],
        [-100, 60, 0, false],
      ],
    );
  });

  it('program_set_zones without named zones hands the old items to the new zones in order', async () => {
    const p = venue();
    // Three old zones against two new ones, to show where the items of the surplus zone end up.
    p.programs[0].zones.push(zone(-60, [image(-61, -52)]));
    const e = await editor(p);
    await e.call('program_set_zones', ['x', '-1'], {
      zones: '[{"x":0,"y":0,"w":50,"h":100},{"x":50,"y":0,"w":50,"h":100}]',
    });
    const z = e.project.programs[0].zones;
    expect(z.map((x) => x.zoneId)).toEqual([-100, -101]);
    // Old zones are dealt out to the new ones in turn, starting over at the first: zone 0 goes to
    // new zone 0, zone 1 to 1, and zone 2 to 0 again. So the picture -61 lands behind the first
    // zone's items.
    expect(z.map((x) => x.items.map((i) => i.itemId))).toEqual([[-3, -4, -5, -61], [-9]]);
  });

  it('program_set_zone_style cleans the style and clears it when none is sent', async () => {
    const e = await editor(venue());
    // The colour is lowered, 12.5 is rounded to 13 and the unknown key is dropped. The opacity was
    // not sent; a background colour gets 1. The answer carries the cleaned style, so the page can
    // show what was really kept.
    expect(
      await e.call('program_set_zone_style', ['x', '-1'], {
        zone_id: '-6',
        style: '{"bg_color":"#FFAA00","radius":12.5,"x":1}',
      }),
    ).toEqual({
      status: 'ok',
      style: { bg_color: '#ffaa00', bg_opacity: 1, radius: 13 },
    });
    expect(await e.call('program_set_zone_style', ['x', '-1'], { zone_id: '-2' })).toEqual({
      status: 'ok',
      style: null,
    });
    // The style is removed from the zone, not left as an empty object.
    expect(e.project.programs[0].zones[0].style).toBeUndefined();
    expect(
      await e.call('program_set_zone_style', ['x', '-1'], { zone_id: '-8', style: '{}' }),
    ).toEqual({
      status: 'error',
      message: '分區不屬於這個節目',
    });
  });

  it('screen_orientation takes only portrait or landscape', async () => {
    const e = await editor(venue());
    expect(await e.call('screen_orientation', [], { orientation: 'upside' })).toEqual({
      status: 'error',
      message: '方向值不正確',
    });
    // Leaving the value out is refused like a wrong one; there is no default and no toggling.
    expect(await e.call('screen_orientation')).toEqual({
      status: 'error',
      message: '方向值不正確',
    });
    expect(await e.call('screen_orientation', [], { orientation: 'portrait' })).toEqual({
      status: 'ok',
    });
    expect(JSON.parse(await e.onDisk()).target_orientation).toBe('portrait');
  });

  // Names such as "constructor" exist on ordinary objects, so a plain property lookup would find
  // something for them. Upper case or a trailing blank must not match either: the name has to be
  // exact.
  it.each(['foo', '__proto__', 'constructor', 'toString', 'PROGRAM_LIST', 'program_list ', '好'])(
    'an action named %j is not supported',
    async (name) => {
      const e = await editor(venue());
      const res = await e.send({
        method: 'POST',
        path: '/signage/' + encodeURIComponent(name).replace(/%5F/g, '_'),
      });
      const a = JSON.parse(res.body);
      expect(a.status).toBe('error');
      expect(a.message.startsWith('不支援的操作：')).toBe(true);
    },
  );
});

describe('media', () => {
  // Zero, negative or unreadable durations become 8 seconds, and "12s" is read as 12. A number too
  // long to be exact stops at the largest safe integer. A rotation of 45 or an unknown scale mode
  // falls back to the default.
  it.each([
    [{ duration_seconds: '0' }, 8, 'contain', 0],
    [{ duration_seconds: '-4', rotation: '45', scale_mode: 'stretch' }, 8, 'contain', 0],
    [{ duration_seconds: 'abc', rotation: 'abc' }, 8, 'contain', 0],
    [{ duration_seconds: '12s', rotation: '90', scale_mode: 'cover' }, 12, 'cover', 90],
    [{ duration_seconds: '99999999999999999999' }, Number.MAX_SAFE_INTEGER, 'contain', 0],
  ])('media_add %j', async (form, duration, scaleMode, rotation) => {
    const e = await editor(venue());
    // The fake picker only answers with ids, so the entries it claims to have added are put into
    // the media table by hand.
    e.project.media.set(-70, new MediaRef({ mediaId: -70, name: 'a.jpg', ext: 'jpg' }));
    e.project.media.set(-71, new MediaRef({ mediaId: -71, name: 'b.mov', ext: 'mov' }));
    e.media.answers.push({ added: [-70, -71], error: null, rejected: ['c.pdf'] });
    const a = await e.call('media_add', [], { zone_id: '-8', ...form });
    expect(a).toEqual({ status: 'ok', added: '2', rejected: ['c.pdf'] });
    const items = e.project.programs[1].zones[0].items;
    // The duration is set on the picture only; the video gets none, whatever the form says.
    expect(
      items.map((i) => [
        i.type,
        i.mediaId,
        i.durationSeconds,
        i.scaleMode,
        i.rotation,
        i.transition,
        i.transitionMs,
      ]),
    ).toEqual([
      ['image', -70, duration, scaleMode, rotation, 'none', 600],
      ['video', -71, undefined, scaleMode, rotation, 'none', 600],
    ]);
    expect(JSON.parse(await e.onDisk()).programs[1].zones[0].items).toHaveLength(2);
  });

  // The three outcomes are told apart by the pick alone: nothing in it means cancelled, an error
  // is passed on word for word, and refused files without an added one become an error naming
  // them.
  it.each([
    [
      'a cancelled pick',
      { added: [], error: null, rejected: [] },
      { status: 'ok', cancelled: true },
    ],
    [
      'a picker failure',
      { added: [], error: '選檔畫面已經開著了。', rejected: [] },
      { status: 'error', message: '選檔畫面已經開著了。' },
    ],
    [
      'only refused files',
      { added: [], error: null, rejected: ['c.pdf', 'd.doc'] },
      {
        status: 'error',
        message:
          '選的檔案廣告機都播不了：c.pdf、d.doc。支援的格式：mp4、mov、m4v、webm、mkv、jpg、jpeg、png、webp、gif。',
      },
    ],
  ])('media_add with %s changes nothing', async (_what, pick, answer) => {
    const e = await editor(venue());
    const before = await e.onDisk();
    e.media.answers.push(pick);
    expect(await e.call('media_add', [], { zone_id: '-8' })).toEqual(answer);
    expect(await e.onDisk()).toBe(before);
  });

  it('media_add refuses an unknown zone without opening the picker', async () => {
    const e = await editor(venue());
    expect(await e.call('media_add', [], { zone_id: '-99' })).toEqual({
      status: 'error',
      message: '找不到這個分區',
    });
    // The zone is checked first, so the installer does not choose files that have nowhere to go.
    expect(e.media.calls).toBe(0);
  });

  it('media_add refuses when its zone was deleted while the picker was open', async () => {
    const e = await editor(venue());
    let pickDone!: (r: { added: number[]; error: null; rejected: string[] }) => void;
    e.media.answers.push(new Promise((r) => (pickDone = r)));
    // Not awaited: the call stays open until the pick is settled further down.
    const adding = e.call('media_add', [], { zone_id: '-8' });
    // This is answered while the pick is still open, so a zone found before the pick may be gone
    // after it and has to be looked up again.
    expect(await e.call('program_delete', ['x', '-7'])).toEqual({ status: 'ok' });
    e.project.media.set(-70, new MediaRef({ mediaId: -70, name: 'a.jpg', ext: 'jpg' }));
    pickDone({ added: [-70], error: null, rejected: [] });
    expect(await adding).toEqual({
      status: 'error',
      message: '選檔時這個分區被刪除了，請重新選一次',
    });
  });

  it('media_update keeps values in range and sets or removes clear_before', async () => {
    const e = await editor(venue());
    // Here the item is named by its media id. The unknown transition becomes "none", 50
    // milliseconds are raised to 100, and a duration of 0 sets nothing. Unlike when adding, a
    // rotation of 45 and an unknown scale mode are kept as sent.
    await e.call('media_update', ['x', '-50'], {
      transition: 'dissolve',
      transition_ms: '50',
      duration_seconds: '0',
      rotation: '45',
      scale_mode: 'odd',
      clear_before: 'true',
    });
    // Holds the item itself, not a copy, so the checks after the second call see its changes. The
    // name hides the test function within this test.
    const it = e.project.programs[0].zones[0].items[0];
    expect([
      it.transition,
      it.transitionMs,
      it.durationSeconds,
      it.rotation,
      it.scaleMode,
      it.config,
    ]).toEqual(['none', 100, undefined, 45, 'odd', { clear_before: true }]);
    // The same item, named this time by its item id. The time is cut from 99999 to 10000, and
    // clear_before "0" removes the key instead of storing false.
    await e.call('media_update', ['x', '-3'], {
      transition: 'fade',
      transition_ms: '99999',
      duration_seconds: '7',
      clear_before: '0',
    });
    expect([it.transition, it.transitionMs, it.durationSeconds, it.config]).toEqual([
      'fade',
      10000,
      7,
      {},
    ]);
    expect(await e.call('media_update', ['x', '-999'])).toEqual({
      status: 'error',
      message: '找不到這個項目',
    });
    expect(await e.call('media_update', ['x', '99999999999999999999'])).toEqual({
      status: 'error',
      message: '找不到這個項目',
    });
  });

  it('unmuting keeps the sound in one zone and names the zones it muted', async () => {
    // Four zones: a muted video, a video with sound by default, a picture next to an HDMI input
    // with sound, and another muted video. They cover each way a zone can have sound or not.
    const p = new Project({ projectId: 'a', name: 'a', nextId: -20 });
    p.programs.push(
      new ProjectProgram({
        programId: -1,
        zones: [
          zone(-2, [video(-3, -30, { muted: true })]),
          zone(-4, [video(-5, -31)]),
          zone(-6, [
            image(-7, -32),
            new ProjectItem({ itemId: -8, type: 'hdmi', config: { muted: false } }),
          ]),
          zone(-9, [video(-10, -33, { muted: true })]),
        ],
      }),
    );
    const e = await editor(p);
    // The text "true" does not count as 1 here, so this call unmutes. The answer names zones by
    // their place counted from 1, and only those that had sound: the fourth was muted already and
    // is not listed.
    expect(await e.call('media_set_muted', ['x', '-30'], { muted: 'true' })).toEqual({
      status: 'ok',
      audio_moved_from: [2, 3],
    });
    const z = e.project.programs[0].zones;
    // The picture gets no "muted" key; only items that can make sound are touched.
    expect(z.map((x) => x.items.map((i) => i.config.muted))).toEqual([
      [false],
      [true],
      [undefined, true],
      [true],
    ]);
    // Muting takes the sound from nobody else, so the answer has no list of zones.
    expect(await e.call('media_set_muted', ['x', '-30'], { muted: '1' })).toEqual({ status: 'ok' });
  });

  it('media_delete removes the item and its media entry; media_reorder sorts by the order given', async () => {
    const e = await editor(venue());
    // Entries are media ids. The one that is no number is skipped, and -51, which is not
    // mentioned, goes behind those that are.
    expect(await e.call('media_reorder', [], { zone_id: '-2', order: '-52, x, -50' })).toEqual({
      status: 'ok',
    });
    expect(e.project.programs[0].zones[0].items.map((i) => i.mediaId)).toEqual([-52, -50, -51]);
    // Deleting by item id takes the item out but leaves its media entry in the table, as the check
    // on -51 shows.
    expect(await e.call('media_delete', ['x', '-4'])).toEqual({ status: 'ok' });
    expect(e.project.programs[0].zones[0].items.map((i) => i.itemId)).toEqual([-5, -3]);
    expect(e.project.media.has(-51)).toBe(true);
    // Deleting by media id removes the entry along with the item, so the same call a second time
    // finds nothing.
    expect(await e.call('media_delete', ['x', '-50'])).toEqual({ status: 'ok' });
    expect(e.project.media.has(-50)).toBe(false);
    expect(await e.call('media_delete', ['x', '-50'])).toEqual({
      status: 'error',
      message: '找不到這個項目',
    });
    expect(await e.call('media_reorder', [], { zone_id: '' })).toEqual({
      status: 'error',
      message: '找不到這個分區',
    });
  });

  it('media_clear_all empties every zone and the media table, music included', async () => {
    const e = await editor(venue());
    expect(await e.call('media_clear_all')).toEqual({ status: 'ok', removed: 4 });
    expect(e.project.media.size).toBe(0);
    // Only the contents go: both zones remain, and the first keeps its style.
    expect(e.project.programs[0].zones.map((z) => z.style)).toEqual([
      { bg_color: '#112233' },
      undefined,
    ]);
    // The program still holds the id of the song although its entry is gone, so code that follows
    // this id must expect to find nothing; the list then shows an empty music name.
    expect(e.project.programs[0].musicMediaId).toBe(-53);
    expect((await e.call('program_list')) as unknown).toMatchObject({
      programs: [{ music_name: '' }, {}],
    });
  });

  it('media_clear_program keeps media still used elsewhere', async () => {
    const p = venue();
    // The picture -52 is now used by both programs, so clearing the first must not take it from
    // the second.
    p.programs[1].zones[0].items.push(image(-80, -52));
    const e = await editor(p);
    // The 4 matches the program's items, three files and the clock. Only three media entries
    // disappear: two files and the song.
    expect(await e.call('media_clear_program', ['x', '-1'])).toEqual({ status: 'ok', removed: 4 });
    expect([...e.project.media.keys()]).toEqual([-52]);
    // Without a program id the list answers with the first program.
    expect(await e.call('media_list')).toMatchObject({
      status: 'ok',
      tree: { program_id: '-1', zones: [{ items: [] }, { items: [] }] },
    });
  });

  it('program_pick_music sets the first pick, or refuses with the music formats', async () => {
    const e = await editor(venue());
    e.project.media.set(-90, new MediaRef({ mediaId: -90, name: 'bgm.m4a', ext: 'm4a' }));
    e.music.answers.push({ added: [-90], error: null, rejected: [] });
    expect(await e.call('program_pick_music', ['x', '-7'])).toEqual({
      status: 'ok',
      music_name: 'bgm.m4a',
    });
    expect(e.project.programs[1].musicMediaId).toBe(-90);
    // Music has its own list of formats, so the refusal names these and not those for pictures and
    // videos.
    e.music.answers.push({ added: [], error: null, rejected: ['x.flac'] });
    expect(await e.call('program_pick_music', ['x', '-7'])).toEqual({
      status: 'error',
      message: '選的檔案廣告機播不了：x.flac。支援的格式：mp3、m4a、aac、wav、ogg。',
    });
    expect(await e.call('program_clear_music', ['x', '-7'])).toEqual({ status: 'ok' });
    expect(e.project.programs[1].musicMediaId).toBeUndefined();
    // Clearing only breaks the link from the program; the media entry stays in the table.
    expect(e.project.media.has(-90)).toBe(true);
  });
});

describe('elements', () => {
  it('widget_add adds a clock by default and takes any integer duration', async () => {
    const e = await editor(venue());
    expect(await e.call('widget_add', [], { zone_id: '-8', duration_seconds: '0' })).toEqual({
      status: 'ok',
    });
    const it = e.project.programs[1].zones[0].items[0];
    // A duration of 0 is kept as it is, unlike for media, where it becomes 8. Without a type the
    // element is a clock with an empty configuration.
    expect([it.itemId, it.type, it.durationSeconds, it.config]).toEqual([-100, 'clock', 0, {}]);
    await e.call('widget_add', [], { zone_id: '-8', type: 'marquee', duration_seconds: 'x' });
    // Text that is no number falls back to 10 seconds.
    expect(e.project.programs[1].zones[0].items[1].durationSeconds).toBe(10);
  });

  // A blank text has a message of its own, while a bad address and a type that is no element, such
  // as an image, share the general one.
  it.each([
    [{ zone_id: '-8', type: 'text', config: '{"content":"  "}' }, '請填要顯示的文字'],
    [
      { zone_id: '-8', type: 'html', config: '{"url":"ftp://x"}' },
      '設定內容不正確（網址需為 http/https）',
    ],
    [{ zone_id: '-8', type: 'image' }, '設定內容不正確（網址需為 http/https）'],
    [{ zone_id: '-99', type: 'text', config: '{"content":"hi"}' }, '找不到這個分區'],
  ])('widget_add refuses %j', async (form, message) => {
    const e = await editor(venue());
    const before = await e.onDisk();
    expect(await e.call('widget_add', [], form)).toEqual({ status: 'error', message });
    expect(await e.onDisk()).toBe(before);
  });

  it('an element added with sound mutes the other zones; clear_before never survives an add', async () => {
    const e = await editor(venue());
    // The configuration asks for sound, so adding the element works like unmuting it: the video in
    // the first zone is muted and that zone is reported.
    const a = await e.call('widget_add', [], {
      zone_id: '-6',
      type: 'hdmi',
      config: '{"muted":false,"clear_before":true,"x":1}',
    });
    expect(a).toEqual({ status: 'ok', audio_moved_from: [1] });
    // The clock comes first in this zone, so the new element is at index 1. Neither clear_before
    // nor the unknown key got through the cleaning.
    expect(e.project.programs[0].zones[1].items[1].config).toEqual({ muted: false });
    expect(e.project.programs[0].zones[0].items[1].config).toEqual({ muted: true });
  });

  it('widget_update cleans the configuration and keeps a raw clear_before true', async () => {
    const e = await editor(venue());
    // The element is a clock turned into a text. A duration of 0 leaves the 5 seconds it had, and
    // the blanks around the content are trimmed.
    const a = await e.call('widget_update', ['x', '-9'], {
      type: 'text',
      config: '{"content":" 你好 ","clear_before":true}',
      duration_seconds: '0',
    });
    expect(a).toEqual({ status: 'ok' });
    const it = e.project.programs[0].zones[1].items[0];
    expect(it.type).toBe('text');
    expect(it.durationSeconds).toBe(5);
    expect(it.config.content).toBe('你好');
    expect(it.config.clear_before).toBe(true);
    // Here clear_before is the text "true" and not the JSON value, so it does not count, and the
    // flag set by the first call disappears.
    await e.call('widget_update', ['x', '-9'], {
      type: 'text',
      config: '{"content":"x","clear_before":"true"}',
    });
    expect(it.config.clear_before).toBeUndefined();
  });

  // A type that is missing is refused like one that is no element. The last row has a valid type
  // and configuration, so only the unknown item can be the reason.
  it.each([
    [['x', 'abc'], { type: 'text', config: '{"content":"a"}' }, '找不到這個項目'],
    [['x', '-9'], { type: 'image' }, '不支援的項目類型'],
    [['x', '-9'], {}, '不支援的項目類型'],
    [['x', '-9'], { type: 'qrcode', config: '{}' }, '請填二維碼的內容（網址或文字）'],
    [['x', '-999'], { type: 'text', config: '{"content":"a"}' }, '找不到這個項目'],
  ])('widget_update %j %j refuses', async (args, form, message) => {
    const e = await editor(venue());
    const before = await e.onDisk();
    expect(await e.call('widget_update', args, form)).toEqual({ status: 'error', message });
    expect(await e.onDisk()).toBe(before);
  });
});

describe('calls the phone does not serve', () => {
  // Two groups with a message each: work that needs the network, and interruptions, which the
  // phone offers elsewhere. The constant assertion keeps the action names as literal types.
  it.each([
    ['media_add_pdf', '這項功能需要網路，請在有網路時用雲端後台設定'],
    ['youtube_check', '這項功能需要網路，請在有網路時用雲端後台設定'],
    ['media_upload_chunk', '這項功能需要網路，請在有網路時用雲端後台設定'],
    ['interrupt_fire', '手機上的插播請用「設備」分頁的「快速投放」'],
    ['interrupt_add', '手機上的插播請用「設備」分頁的「快速投放」'],
  ] as const)('%s answers unsupported', async (action, message) => {
    const e = await editor(venue());
    expect(await e.call(action)).toEqual({ status: 'unsupported', message });
  });

  it('interrupt_list is an empty, unsupported list; lock_status has no lock', async () => {
    const e = await editor(venue());
    // An "ok" with an empty list lets the page draw the section normally, while the flag tells it
    // that the feature is not available here.
    expect(await e.call('interrupt_list')).toEqual({
      status: 'ok',
      interrupts: [],
      supported: false,
    });
    // With no lock, the venue counts as unlocked. Both flags are text, as in the program rows.
    expect(await e.call('lock_status')).toEqual({ status: 'ok', has_lock: '0', unlocked: '1' });
    expect(e.changes).toBe(0);
  });
});

describe('helpers', () => {
  it.each([
    ['12abc', 12],
    [' -5', -5],
    ['+7x', 7],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    ['-0', 0],
  ])('leadingInt(%j) is %i', (text, n) => {
    expect(leadingInt(text)).toBe(n);
  });

  it.each([
    ['{"clear_before":true}', true],
    ['{"clear_before":1}', false],
    ['{"clear_before":"true"}', false],
    ['[true]', false],
    ['nope', false],
    [undefined, false],
  ])('wantsClearBefore(%j) is %s', (text, wanted) => {
    expect(wantsClearBefore(text)).toBe(wanted);
  });

  it('a failed save fails the call with its text, and the change stays in memory', async () => {
    const e = await editor(venue());
    const api = new SetupApi({
      project: e.project,
      store: { save: async () => Promise.reject(new Error('磁碟已滿')) },
      pickMedia: e.media.pick,
      pickMusic: e.music.pick,
    });
    await expect(api.handle('program_add', [], new Map())).rejects.toHaveProperty(
      'reason.message',
      '磁碟已滿',
    );
    expect(e.project.programs).toHaveLength(3);
  });
});

describe('pickers made from media intake', () => {
  /** A phone whose picker hands out the given files, or fails with a code. */
  function phone(files: Array<{ name: string; ref: string }> | string) {
    return {
      call: async (op: string) => {
        if (op === 'pickMedia') {
          // Thrown with the code the test names, so that the wording shown to the installer is
          // made by the code under test.
          if (typeof files === 'string') throw new NativeError(files, 'picker');
          // Each file gets a small size, which the intake needs beside the name and the handle.
          return files.map((f) => ({ ...f, size: 10 }));
        }
        return null; // no digests or thumbnails
      },
    };
  }

  async function withPhone(files: Parameters<typeof phone>[0]): Promise<Editor> {
    // The intake is built on the same venue object the editor serves, so the entries it adds are
    // visible to the editor's calls at once.
    const p = venue();
    // The editor's store exists only once the editor is open; intake saves through it.
    const saver: { store?: ProjectStore } = {};
    // The intake needs a store and the editor needs the intake's pickers. The holder breaks this
    // circle: save looks the store up only when called, and a pick can only start after the editor
    // is open.
    const intake = new MediaIntake(
      p,
      { save: (x) => saver.store!.save(x) },
      new PlatformMediaSource(phone(files)),
    );
    const e = await openEditor({ project: p, options: pickersOf(intake) });
    // This has to be set before the first pick, or saving the picked files would fail on an empty
    // holder.
    saver.store = e.store;
    open.push(e);
    return e;
  }

  it('adds the playable files as items and names the refused ones', async () => {
    // The upper-case ending checks that the type is found whatever the case, and the PDF is there
    // to be refused.
    const e = await withPhone([
      { name: 'a.JPG', ref: 'r1' },
      { name: 'b.mov', ref: 'r2' },
      { name: 'c.pdf', ref: 'r3' },
    ]);
    const a = await e.call('media_add', [], { zone_id: '-8', duration_seconds: '6' });
    expect(a).toEqual({ status: 'ok', added: '2', rejected: ['c.pdf'] });
    const items = e.project.programs[1].zones[0].items;
    // The name keeps the case it was picked with. Six seconds go to the picture only, since a
    // video gets no duration.
    expect(
      items.map((i) => [i.type, e.project.media.get(i.mediaId!)?.name, i.durationSeconds]),
    ).toEqual([
      ['image', 'a.JPG', 6],
      ['video', 'b.mov', undefined],
    ]);
    // Both the items and the new media entries must be in the saved file; items alone would point
    // at nothing after reopening.
    const saved = JSON.parse(await e.onDisk());
    expect(saved.programs[1].zones[0].items).toHaveLength(2);
    expect(saved.media.map((m: { name: string }) => m.name)).toContain('b.mov');
  });

  it('answers the worded picker failure, and music takes only the first file', async () => {
    // The phone fails with just this code, and the answer must hold a sentence the installer can
    // act on.
    const busy = await withPhone('busy');
    expect(await busy.call('media_add', [], { zone_id: '-8' })).toEqual({
      status: 'error',
      message: '選檔畫面已經開著了。請先在那個畫面選完或取消，再按一次。',
    });
    const e = await withPhone([
      { name: 'one.mp3', ref: 'm1' },
      { name: 'two.mp3', ref: 'm2' },
    ]);
    expect(await e.call('program_pick_music', ['x', '-7'])).toEqual({
      status: 'ok',
      music_name: 'one.mp3',
    });
    // The second file is not merely unused, it never enters the media table. The venue's own song
    // comes first because a map keeps the order of insertion.
    expect([...e.project.media.values()].filter((m) => m.ext === 'mp3').map((m) => m.name)).toEqual(
      ['song.mp3', 'one.mp3'],
    );
  });
});

describe('key order on the wire', () => {
  it('writes rows in the order the page reads them', async () => {
    const e = await editor(venue());
    // Sent as a raw request and parsed here, so the order checked is that of the text the page
    // receives.
    const res = await e.send({ method: 'POST', path: '/signage/program_detail/x/-1' });
    const a = JSON.parse(res.body);
    expect(Object.keys(a)).toEqual(['status', 'program']);
    expect(Object.keys(a.program)).toEqual(['program_id', 'name', 'layout', 'zones']);
    // These lists are a contract with the page: a field added or moved on the server side must be
    // changed here as well.
    expect(Object.keys(a.program.zones[0])).toEqual([
      'zone_id',
      'zone_index',
      'x_pct',
      'y_pct',
      'w_pct',
      'h_pct',
      'style',
      'items',
    ]);
    expect(Object.keys(a.program.zones[0].items[0])).toEqual([
      'media_id',
      'type',
      'original_name',
      'duration_seconds',
      'scale_mode',
      'rotation',
      'transition',
      'transition_ms',
      'sort_order',
      'config',
      'thumb_url',
      'ref_state',
      'file_deleted',
    ]);
    const list = JSON.parse((await e.send({ method: 'POST', path: '/signage/program_list' })).body);
    // Every field is present even for a program that sets none of the optional ones, so the page
    // does not have to test for missing keys.
    expect(Object.keys(list.programs[0])).toEqual([
      'program_id',
      'name',
      'layout',
      'enabled',
      'priority',
      'sort_order',
      'rotate_seconds',
      'date_from',
      'date_to',
      'time_from',
      'time_to',
      'weekdays',
      'time_slots',
      'daily_limit',
      'idle_return',
      'music_name',
    ]);
    // A form body as the page encodes it; the configuration decodes to {"muted":false}. The sound
    // moves away from the video in the first zone, which is why the answer has its second key.
    const added = JSON.parse(
      (
        await e.send({
          method: 'POST',
          path: '/signage/widget_add',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'zone_id=-6&type=hdmi&config=%7B%22muted%22%3Afalse%7D',
        })
      ).body,
    );
    expect(Object.keys(added)).toEqual(['status', 'audio_moved_from']);
  });
});
