/*
 * Pins how a stored venue is read from loosely typed JSON, written back as text and turned into
 * derived values. Reading is fed text numbers, junk and out-of-range values and must answer with
 * defaults or clamped results, while a list of the wrong shape must raise FormatError. Writing is
 * compared as exact text or key lists, so key names, key order and left-out values are part of the
 * contract. The later groups build models in memory and check ids, labels, canvas sizes, cycle
 * lengths and the cell rules of a wall against literal results.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from '../lan/json';
import {
  MediaRef,
  normalizeDailyLimit,
  normalizeIdleReturn,
  normalizeTimeSlots,
  Project,
  ProjectItem,
  ProjectProgram,
  ProjectZone,
  RefState,
  refStateOf,
  refStateReason,
  WallLayout,
} from './project';

const program = (j: JsonObject) => ProjectProgram.fromJson(j);

describe('normalisers', () => {
  // Bad slots are dropped before the good ones are counted. `10:60-11:00,12:00-13:00,x` keeps a
  // single good slot and so gives undefined, just as a lone `08:00-09:00` does. Of five good slots
  // the first four stay. Hours are padded to two digits, and a slot that runs past midnight,
  // 22:00-06:00, is valid.
  it.each([
    ['8:00-9:00, 25:00-26:00,13:30 - 14:00', '08:00-09:00,13:30-14:00'],
    ['08:00-09:00', undefined],
    [
      '1:00-2:00,3:00-4:00,5:00-6:00,7:00-8:00,9:00-10:00',
      '01:00-02:00,03:00-04:00,05:00-06:00,07:00-08:00',
    ],
    [' 8:05 - 9:30 ,22:00-06:00', '08:05-09:30,22:00-06:00'],
    ['10:60-11:00,12:00-13:00,x', undefined],
    ['123:00-1:00,1:0-2:00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('time slots %j → %j', (v, want) => {
    expect(normalizeTimeSlots(v)).toBe(want);
  });

  // Zero and negative limits mean no limit and give undefined, 20000 is cut to 9999, and `2.5` is
  // refused rather than rounded.
  it.each([
    [0, undefined],
    ['0', undefined],
    [' 12 ', 12],
    [20000, 9999],
    ['-3', undefined],
    ['2.5', undefined],
    [undefined, undefined],
  ])('daily limit %j → %j', (v, want) => {
    expect(normalizeDailyLimit(v)).toBe(want);
  });

  // Positive values are pulled into 10 to 3600, but zero and below are not raised to 10: 5 becomes
  // 10 while -3 becomes undefined.
  it.each([
    [5, 10],
    [7200, 3600],
    [-3, undefined],
    [0, undefined],
    ['60', 60],
    ['abc', undefined],
  ])('idle return %j → %j', (v, want) => {
    expect(normalizeIdleReturn(v)).toBe(want);
  });
});

describe('reading', () => {
  it('an empty object gives the documented defaults', () => {
    const p = Project.fromJson({});
    expect(p).toMatchObject({
      projectId: '',
      name: '',
      targetOrientation: 'landscape',
      nextId: -1,
      localRev: 0,
      width: undefined,
      height: undefined,
      kind: 'single',
      createdMs: 0,
      secondWidth: undefined,
      secondHeight: undefined,
      programs: [],
    });
    expect(p.boundDeviceIds.size).toBe(0);
    expect(p.media.size).toBe(0);
    expect(p.wall).toMatchObject({ rows: 1, cols: 2, inches: undefined, seamMm: 0 });

    // An empty object and a bare constructor must agree, so the defaults spelled out next hold for
    // both ways of making a program.
    expect(program({})).toEqual(new ProjectProgram());
    expect(new ProjectProgram()).toMatchObject({
      seconds: 30,
      enabled: true,
      send: true,
      screen: 0,
      layout: 'single',
    });
    expect(ProjectZone.fromJson({}).rect).toEqual({ x: 0, y: 0, w: 100, h: 100 });
    expect(ProjectItem.fromJson({})).toEqual(new ProjectItem());
    expect(new ProjectItem()).toMatchObject({
      type: 'image',
      scaleMode: 'contain',
      transition: 'none',
      transitionMs: 600,
      config: {},
    });
    expect(MediaRef.fromJson({})).toEqual(new MediaRef());
  });

  // The flags do not share one reading rule. `send` stays true for null and for the text `false`,
  // and only the boolean false turns it off. `enabled` is true for null, yet both texts, even
  // `true`, read as false. `when_watched` does not accept the text `true` either. Numbers are more
  // lenient: ` 45 ` and `1` are read from text, while a screen of 2 falls back to 0.
  it.each<[string, JsonObject, Partial<ProjectProgram>]>([
    ['send null', { send: null }, { send: true }],
    ['send text false', { send: 'false' }, { send: true }],
    ['send false', { send: false }, { send: false }],
    ['enabled null', { enabled: null }, { enabled: true }],
    ['enabled text false', { enabled: 'false' }, { enabled: false }],
    ['enabled text true', { enabled: 'true' }, { enabled: false }],
    ['screen 1', { screen: 1 }, { screen: 1 }],
    ['screen text 1', { screen: '1' }, { screen: 1 }],
    ['screen 2', { screen: 2 }, { screen: 0 }],
    ['when_watched text', { when_watched: 'true' }, { whenWatched: false }],
    ['seconds unparsable', { seconds: '1.5' }, { seconds: 30 }],
    ['seconds text', { seconds: ' 45 ' }, { seconds: 45 }],
    [
      'texts trimmed',
      { date_from: ' 2024-01-01 ', weekdays: '   ', time_to: 1730 },
      { dateFrom: '2024-01-01', weekdays: undefined, timeTo: '1730' },
    ],
    [
      'slots normalised',
      { time_slots: '8:00-9:00,10:00-11:00' },
      { timeSlots: '08:00-09:00,10:00-11:00' },
    ],
    ['limits', { daily_limit: '20000', idle_return: 5 }, { dailyLimit: 9999, idleReturn: 10 }],
    ['music id text', { music_media_id: '-4' }, { musicMediaId: -4 }],
    ['music id junk', { music_media_id: 'x' }, { musicMediaId: undefined }],
  ])('program: %s', (_, j, want) => {
    expect(program(j)).toMatchObject(want);
  });

  it.each([
    ['dual', 'dual'],
    ['splice', 'splice'],
    ['wall', 'single'],
    [3, 'single'],
    [null, 'single'],
  ])('kind %j loads as %j', (kind, want) => {
    expect(Project.fromJson({ kind }).kind).toBe(want);
  });

  // Numbers outside the grid limits go to the nearest limit, so 12 rows become 8 and 0 columns
  // become 1. Unreadable values take the defaults instead, 1 row and 2 columns, which for columns
  // is not the lower limit.
  it.each<[JsonObject, number, number]>([
    [{ rows: 12, cols: 0 }, 8, 1],
    [{ rows: 'x', cols: '' }, 1, 2],
    [{ rows: '3', cols: 9 }, 3, 8],
  ])('wall grid %j clamps to %i × %i', (wall, rows, cols) => {
    const p = Project.fromJson({ kind: 'splice', wall });
    expect([p.wall.rows, p.wall.cols]).toEqual([rows, cols]);
  });

  it('reads scalars from their text form and falls back on junk', () => {
    const p = Project.fromJson({
      next_id: '-12',
      local_rev: 'x',
      width: '1920',
      height: 'tall',
      created_ms: 1700000000000,
      bound_device_ids: ['b', 7, 'a'],
      programs: [
        {
          zones: [
            {
              x_pct: '12.5',
              w_pct: 'wide',
              style: 'red',
              items: [{ config: [1], transition_ms: 'x' }],
            },
          ],
        },
      ],
      media: [
        {
          media_id: '3',
          size: '100',
          state: 'gone',
          sha256: 'ab',
          thumb: null,
          duration_seconds: '9.5',
        },
      ],
    });
    expect(p).toMatchObject({
      nextId: -12,
      localRev: 0,
      width: 1920,
      height: undefined,
      createdMs: 1700000000000,
    });
    // Reading keeps the order of the ids and turns the number 7 into text; sorting happens on
    // writing.
    expect([...p.boundDeviceIds]).toEqual(['b', '7', 'a']);
    const z = p.programs[0].zones[0];
    // Percentages accept fractions in text form, so `12.5` is kept, and the unreadable width takes
    // the full 100.
    expect(z.rect).toEqual({ x: 12.5, y: 0, w: 100, h: 100 });
    expect(z.style).toBeUndefined();
    expect(z.items[0]).toMatchObject({ config: {}, transitionMs: 600 });
    // The text id `3` must become a number, or this lookup would miss. The unknown state reads as
    // ok, and a length of `9.5` is dropped because it is not a whole number, unlike the
    // percentages above.
    expect(p.media.get(3)).toMatchObject({
      size: 100,
      state: 'ok',
      sha256: 'ab',
      thumb: undefined,
      durationSeconds: undefined,
    });
  });

  // Junk scalars, and even a wrong `style` or `config`, fall back quietly, but these containers
  // must raise: reading them as empty would lose everything below them without a word. The
  // `bound_device_ids` row is a string because a string can be iterated too, and would otherwise
  // pass as the ids a, b and c.
  it.each<[string, JsonObject]>([
    ['programs', { programs: {} }],
    ['program element', { programs: [1] }],
    ['zones', { programs: [{ zones: 'x' }] }],
    ['zone element', { programs: [{ zones: [null] }] }],
    ['items', { programs: [{ zones: [{ items: {} }] }] }],
    ['item element', { programs: [{ zones: [{ items: ['a'] }] }] }],
    ['media', { media: 'x' }],
    ['media element', { media: [[]] }],
    ['bound_device_ids', { bound_device_ids: 'abc' }],
  ])('a wrong %s container fails', (_, j) => {
    expect(() => Project.fromJson(j)).toThrow(FormatError);
  });

  it('matches ref states by name', () => {
    expect(refStateOf('permissionLost')).toBe(RefState.permissionLost);
    // Names match by exact case, and one that is not known counts as ok, so it yields no reason to
    // pick the file again.
    expect(refStateOf('Missing')).toBe(RefState.ok);
    expect(refStateReason(RefState.ok)).toBeUndefined();
    expect(refStateReason(RefState.modified)).toBe('檔案被改過了，要重新選一次');
  });
});

describe('writing', () => {
  it('writes the minimal venue with exact keys and order', () => {
    expect(new Project({ projectId: 'p1', name: '店' }).toJsonText()).toBe(
      '{"project_id":"p1","name":"店","target_orientation":"landscape","next_id":-1,"local_rev":0,' +
        '"kind":"single","created_ms":0,"bound_device_ids":[],"programs":[],"media":[]}',
    );
  });

  // This text can survive the round trip unchanged only because it is already in the form the
  // writer gives: device ids sorted, time slots padded, and no integer-like keys, which the plain
  // JSON.parse below would move to the front. The cells `1,1` before `0,0` and the config keys `z`
  // before `a` show that those two are not sorted.
  const full =
    '{"project_id":"p2","name":"牆","target_orientation":"portrait","next_id":-9,"local_rev":4,"width":1080,"height":1920,' +
    '"kind":"splice","created_ms":5,"bound_device_ids":["a","b"],' +
    '"wall":{"rows":2,"cols":2,"inches":55,"seam_mm":3.5,"cells":{"1,1":"b","0,0":"a"}},' +
    '"programs":[{"program_id":-2,"name":"早","layout":"split_h2","seconds":20,"enabled":false,"priority":3,' +
    '"date_from":"2024-01-01","date_to":"2024-12-31","time_from":"08:00","time_to":"20:00","weekdays":"1,2,3",' +
    '"time_slots":"08:00-09:00,10:00-11:00","daily_limit":5,"music_media_id":-1,"send":false,"idle_return":30,' +
    '"screen":1,"when_watched":true,"zones":[{"zone_id":-3,"x_pct":0,"y_pct":50.5,"w_pct":100,"h_pct":49.5,' +
    '"items":[{"item_id":-4,"type":"video","media_id":-1,"duration_seconds":12,"scale_mode":"cover","rotation":90,' +
    '"transition":"fade","transition_ms":300,"config":{"z":1,"a":[true]}}],"style":{"bg":"#000"}}]}],' +
    '"media":[{"media_id":-1,"ref":"content://1","name":"a.mp4","ext":"mp4","size":10,' +
    '"sha256":"' +
    'ab'.repeat(32) +
    '","state":"modified","thumb":"data:image/jpeg;base64,AA==","duration_seconds":12}]}';

  it('round-trips every optional value byte for byte', () => {
    const p = Project.fromJson(JSON.parse(full));
    expect(p.toJsonText()).toBe(full);
  });

  it('writes valid JSON when a field is left undefined, leaving it out as JSON.stringify does', () => {
    const p = new Project({ projectId: 'p1', kind: 'splice' });
    // Fields set from loose data (an old caller, a cast) can end up undefined.
    Object.assign(p, { name: undefined });
    // A cell without a value is left out but the `cells` object stays, hence the empty `{}`
    // expected below.
    Object.assign(p.wall, { inches: undefined, cells: new Map([['0,0', undefined]]) });
    const text = p.toJsonText();
    const j = JSON.parse(text);
    expect('name' in j).toBe(false);
    expect(j.wall).toEqual({ rows: 1, cols: 2, seam_mm: 0, cells: {} });
  });

  it('leaves out what is not set, and the wall and second sizes for other kinds', () => {
    const p = new Project({
      kind: 'single',
      secondWidth: 800,
      wall: new WallLayout({ rows: 3, cells: new Map([['0,0', 'a']]) }),
      boundDeviceIds: new Set(['z', 'B', 'a']),
      programs: [new ProjectProgram({ zones: [new ProjectZone({ items: [new ProjectItem()] })] })],
      media: new Map([[-1, new MediaRef({ mediaId: -1 })]]),
    });
    // The wall and the second width are set on the model although its kind is single; the writer
    // skips them and the model keeps them.
    const j = JSON.parse(p.toJsonText());
    expect(j.wall).toBeUndefined();
    expect(j.second_width).toBeUndefined();
    // The sort goes by character code, so capital B comes before a, which a sort by locale would
    // usually not give.
    expect(j.bound_device_ids).toEqual(['B', 'a', 'z']);
    // None of these keys is integer-like, so Object.keys lists them as written and the comparison
    // checks order as well as presence.
    expect(Object.keys(j.programs[0])).toEqual([
      'program_id',
      'name',
      'layout',
      'seconds',
      'enabled',
      'priority',
      'send',
      'zones',
    ]);
    expect(Object.keys(j.programs[0].zones[0])).toEqual([
      'zone_id',
      'x_pct',
      'y_pct',
      'w_pct',
      'h_pct',
      'items',
    ]);
    expect(Object.keys(j.programs[0].zones[0].items[0])).toEqual([
      'item_id',
      'type',
      'scale_mode',
      'rotation',
      'transition',
      'transition_ms',
      'config',
    ]);
    expect(Object.keys(j.media[0])).toEqual(['media_id', 'ref', 'name', 'ext', 'size', 'state']);

    p.kind = 'dual';
    // Switching the kind brings back the 800 that was held all along, so changing kinds does not
    // lose the second size.
    expect(JSON.parse(p.toJsonText()).second_width).toBe(800);
    p.secondWidth = undefined;
    const dual = JSON.parse(p.toJsonText());
    expect('second_width' in dual || 'second_height' in dual).toBe(false);
    // With no second width set, the file says nothing about it and the getter falls back to the
    // main screen's width.
    expect(p.secondPixelW).toBe(p.pixelW);
  });

  it('keeps the media table in insertion order, integer-like ids included', () => {
    const p = Project.fromJson({
      media: [
        { media_id: 12, ref: 'a' },
        { media_id: 7, ref: 'b' },
        { media_id: -1, ref: 'c' },
        { media_id: 7, ref: 'b2' },
        { media_id: 3, ref: 'd' },
      ],
    });
    // The second entry with id 7 replaces the value but keeps the first one's place, as setting an
    // existing Map key does. A plain object keyed by id would list 3, 7 and 12 first and -1 last.
    expect([...p.media.keys()]).toEqual([12, 7, -1, 3]);
    expect(p.media.get(7)?.ref).toBe('b2');
    const written = JSON.parse(p.toJsonText()).media.map((m: JsonObject) => m.ref);
    expect(written).toEqual(['a', 'b2', 'c', 'd']);
  });

  it('keeps wall cells in insertion order, integer-like keys included', () => {
    const w = new WallLayout({
      rows: 8,
      cols: 8,
      cells: new Map([
        ['5', 'x'],
        ['0,1', 'y'],
        ['2', 'z'],
      ]),
    });
    const p = new Project({ kind: 'splice', wall: w });
    // Passing the cells through a plain object on the way would give 2, 5 and then `0,1`.
    expect(p.toJsonText()).toContain('"cells":{"5":"x","0,1":"y","2":"z"}');
  });
});

describe('derived values', () => {
  it('takes ids counting down from the counter', () => {
    const p = Project.fromJson({ next_id: -5 });
    // The counter holds the next id to hand out: -5 is returned first, then the counter steps
    // down, and after two calls it stands at -7.
    expect([p.takeId(), p.takeId(), p.nextId]).toEqual([-5, -6, -7]);
  });

  // Missing sizes follow the target orientation, 1920×1080 or that turned upright, and a missing
  // second size repeats the main screen's. With sizes given, each screen is labelled by its own
  // shape: 600×1024 is upright beside a landscape main screen. The canvas of a dual venue is the
  // main screen alone, not both added up.
  it.each<[string, ProjectInitLike, string, number, number]>([
    ['portrait without sizes', { targetOrientation: 'portrait' }, '1080×1920 直式', 1080, 1920],
    ['landscape without sizes', {}, '1920×1080 橫式', 1920, 1080],
    [
      'dual',
      { kind: 'dual', width: 1920, height: 1080, secondWidth: 600, secondHeight: 1024 },
      '雙螢幕・主屏 1920×1080 橫式・副屏 600×1024 直式',
      1920,
      1080,
    ],
    [
      'dual without second sizes',
      { kind: 'dual', targetOrientation: 'portrait' },
      '雙螢幕・主屏 1080×1920 直式・副屏 1080×1920 直式',
      1080,
      1920,
    ],
  ])('%s', (_, init, label, w, h) => {
    const p = new Project(init);
    expect(p.resolutionLabel).toBe(label);
    expect([p.canvasW, p.canvasH]).toEqual([w, h]);
  });

  it('sizes a wall canvas with bezel compensation', () => {
    const p = new Project({
      kind: 'splice',
      width: 1920,
      height: 1080,
      wall: new WallLayout({ rows: 2, cols: 3, inches: 55, seamMm: 3.5 }),
    });
    // The diagonal of 1920×1080 is about 2203 pixels, so 55 inches give about 40 pixels per inch.
    // A seam of 3.5 mm is then about 5.5 pixels, and the bezel is half of that, 2.76, rounded to
    // 3.
    expect(p.wall.bezelFor(1920, 1080)).toBe(3);
    // Each inner seam adds two bezels, 6 pixels, and the outer edge adds none: three columns have
    // two seams, 3 × 1920 + 12 = 5772, and two rows have one, 2 × 1080 + 6 = 2166.
    expect([p.canvasW, p.canvasH]).toEqual([5772, 2166]);
    expect(p.resolutionLabel).toBe('2 列 3 欄拼接牆・每台 1920×1080 橫式');
    // Without a screen size, millimetres cannot be turned into pixels, so the canvas is the bare
    // sum of the machines.
    p.wall.inches = undefined;
    expect([p.canvasW, p.canvasH]).toEqual([5760, 2160]);
  });

  // A 3×4 screen has a diagonal of 5 pixels, which makes the first two rows easy to work out by
  // hand. The others guard the edges: a size of zero or less gives 0 instead of dividing by it, a
  // negative seam gives 0, and a huge one stops at 2000.
  it.each<[WallLayoutInitLike, number, number, number]>([
    [{ inches: 1, seamMm: 25.4 }, 3, 4, 3], // exactly 2.5: half rounds up, not to even
    [{ inches: 2, seamMm: 25.4 }, 3, 4, 1], // 1.25
    [{ inches: 0, seamMm: 10 }, 1920, 1080, 0],
    [{ inches: -5, seamMm: 10 }, 1920, 1080, 0],
    [{ inches: 1, seamMm: 100000 }, 1920, 1080, 2000],
    [{ inches: 55, seamMm: -10 }, 1920, 1080, 0],
    [{ inches: 55, seamMm: 3.5 }, 0, 0, 0],
  ])('bezel of %j on %i×%i is %i', (init, w, h, want) => {
    expect(new WallLayout(init).bezelFor(w, h)).toBe(want);
  });

  it('gives a second-screen program of a dual venue the second canvas', () => {
    const p = new Project({
      kind: 'dual',
      width: 1920,
      height: 1080,
      secondWidth: 800,
      secondHeight: 600,
    });
    const second = new ProjectProgram({ screen: 1 });
    expect(p.canvasFor(second)).toEqual({ width: 800, height: 600 });
    expect(p.canvasFor(new ProjectProgram())).toEqual({ width: 1920, height: 1080 });
    p.kind = 'single';
    // The program still says screen 1 and the second size is still set; the venue's kind alone
    // decides whether they count.
    expect(p.canvasFor(second)).toEqual({ width: 1920, height: 1080 });
  });

  it('lists the programs to send in order', () => {
    const a = new ProjectProgram({ name: 'a' });
    const b = new ProjectProgram({ name: 'b', send: false });
    const c = new ProjectProgram({ name: 'c' });
    expect(new Project({ programs: [a, b, c] }).programsToSend).toEqual([a, c]);
  });

  describe('cycleSeconds', () => {
    const media = new Map([
      [-1, new MediaRef({ mediaId: -1, durationSeconds: 25 })],
      [-2, new MediaRef({ mediaId: -2 })],
    ]);
    const zone = (...items: ProjectItemInitLike[]) =>
      new ProjectZone({ items: items.map((i) => new ProjectItem(i)) });
    // A zone lasts as long as its items together, and the longest zone sets the cycle. In the
    // first row the image counts 10 by default and the clock 5, so 15 loses to the 25 of the
    // video, whose length comes from the media table. One video of unknown length makes the whole
    // answer undefined, even beside a zone that lasts 10. An empty zone is passed over, and only
    // when no zone has items is there no answer.
    it.each<[string, ProjectZone[], number | undefined]>([
      [
        'largest zone sum',
        [
          zone({ type: 'image' }, { type: 'clock', durationSeconds: 5 }),
          zone({ type: 'video', mediaId: -1 }),
        ],
        25,
      ],
      ['empty zones skipped', [zone(), zone({ type: 'text' })], 10],
      ['no items', [zone()], undefined],
      [
        'video without length',
        [zone({ type: 'video', mediaId: -2 }), zone({ type: 'image' })],
        undefined,
      ],
      ['video without entry', [zone({ type: 'video', mediaId: -9 })], undefined],
      ['image of a video file counts its own time', [zone({ type: 'image', mediaId: -1 })], 10],
    ])('%s', (_, zones, want) => {
      expect(new ProjectProgram({ zones }).cycleSeconds(media)).toBe(want);
    });
  });
});

describe('wall layout', () => {
  it('drops cells outside the grid on load', () => {
    // In a 2×2 grid `3,0` lies past the last row, `0,-1` is negative and `x,1` has no row number,
    // so these are dropped. The number 7 is kept as text.
    const w = WallLayout.fromJson({
      rows: 2,
      cols: 2,
      cells: { '0,0': 'a', '3,0': 'b', 'x,1': 'c', '1,1': 7, '0,-1': 'd', '1': 'e' },
    });
    // The object literal itself puts the integer-like key "1" first.
    expect([...w.cells]).toEqual([
      ['1', 'e'],
      ['0,0', 'a'],
      ['1,1', '7'],
    ]);
  });

  it('places each machine in at most one cell', () => {
    const w = new WallLayout({ rows: 2, cols: 2 });
    w.assign(0, 1, 'm');
    w.assign(1, 0, 'm');
    w.assign(0, 0, 'n');
    // Assigning `m` a second time emptied its first cell, so `0,1` is gone and the cells stand in
    // the order of the remaining assignments.
    expect([...w.cells]).toEqual([
      ['1,0', 'm'],
      ['0,0', 'n'],
    ]);
    expect(w.cellOf('m')).toEqual({ row: 1, col: 0 });
    expect(w.cellOf('zz')).toBeUndefined();
    // The master is whichever machine sits in cell 0,0, not the one placed first, so clearing that
    // cell below leaves no master.
    expect(w.masterId).toBe('n');
    w.assign(0, 0, undefined);
    expect(w.masterId).toBeUndefined();
  });

  it('ignores cells outside the grid when finding a machine', () => {
    // Unlike loading, the constructor keeps a cell outside the grid. Here `4,4` comes first, so a
    // search that did not check the grid would return it.
    const w = new WallLayout({
      rows: 1,
      cols: 2,
      cells: new Map([
        ['4,4', 'm'],
        ['0,1', 'm'],
      ]),
    });
    expect(w.cellOf('m')).toEqual({ row: 0, col: 1 });
  });

  it('copies independently and labels cells', () => {
    const w = new WallLayout({ cells: new Map([['0,0', 'a']]) });
    const c = w.copy();
    c.assign(0, 1, 'b');
    c.rows = 4;
    // The copy needs a Map of its own; a shared one would show `b` here as well.
    expect([...w.cells]).toEqual([['0,0', 'a']]);
    expect(w.rows).toBe(1);
    expect(WallLayout.key(2, 3)).toBe('2,3');
    // Keys count rows and columns from 0, while labels for the user count from 1.
    expect(WallLayout.cellLabel(0, 1)).toBe('第 1 列第 2 欄');
  });
});

/**
 * Taken from the constructors, so the tables above follow a change of the accepted fields; type
 * aliases may be used before the line that declares them.
 */
type ProjectInitLike = ConstructorParameters<typeof Project>[0];
type WallLayoutInitLike = ConstructorParameters<typeof WallLayout>[0];
type ProjectItemInitLike = ConstructorParameters<typeof ProjectItem>[0];
