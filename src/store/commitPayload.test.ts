/*
 * Pins how a Project is turned into a commit payload: key order, omitted keys, positions in place
 * of program and zone ids, and the media that go along. Projects are built from plain JSON through
 * Project.fromJson, so a test states just the fields it cares about. Where order matters the
 * result is compared as text, because toEqual ignores the order of object keys. The later suites
 * cover a machine's place in a wall, the features a project needs, and the messages shown for wall
 * cells and buttons that cannot work as set up.
 */
import { describe, expect, it } from 'vitest';
import { fromUtf8 } from '../lan/bytes';
import { phase4Needs } from '../lan/capabilities';
import type { JsonObject } from '../lan/json';
import {
  wireConfig,
  blobIdOf,
  buttonProblems,
  commitPayloadBytes,
  featuresNeeded,
  filesToSend,
  mediaToSend,
  toCommitPayload,
  toCommitPayloadText,
  wallProblems,
  wallSlotFor,
  WallSlot,
} from './commitPayload';
import { MediaRef, Project, ProjectItem } from './project';

/**
 * Each digest has 64 characters, and the first 16 differ clearly from the repeated rest, so a blob
 * id cut at the wrong length shows up at once.
 */
const H1 = '0123456789abcdef' + '1'.repeat(48);
const H2 = 'fedcba9876543210' + '2'.repeat(48);

const venue = (j: JsonObject) => Project.fromJson(j);

/**
 * The clip has no sha256 on purpose: it stands for a file that is listed but not hashed yet.
 */
const media: JsonObject[] = [
  { media_id: -10, ref: 'r1', name: '海報.jpg', ext: 'jpg', size: 5, sha256: H1, state: 'ok' },
  { media_id: -11, ref: 'r2', name: 'clip.mp4', ext: 'mp4', size: 9, state: 'ok' },
  { media_id: -12, ref: 'r3', name: 'song.mp3', ext: 'mp3', size: 7, sha256: H2, state: 'ok' },
];

/**
 * All items share one id, which is fine here because no expectation depends on it; extra is spread
 * last and may override it.
 */
const item = (type: string, extra: JsonObject = {}): JsonObject => ({
  item_id: -99,
  type,
  ...extra,
});

describe('toCommitPayload', () => {
  it('writes payload, program, zone and item keys in wire order', () => {
    const p = venue({
      local_rev: 7,
      target_orientation: 'portrait',
      kind: 'dual',
      programs: [
        {
          program_id: -1,
          name: '早餐',
          layout: 'split_h2',
          seconds: 45,
          enabled: false,
          priority: 2,
          date_from: '2024-01-01',
          date_to: '2024-12-31',
          time_from: '08:00',
          time_to: '11:00',
          weekdays: '1,2,3',
          time_slots: '08:00-09:00,10:00-11:00',
          daily_limit: 5,
          music_media_id: -12,
          send: true,
          idle_return: 30,
          screen: 1,
          when_watched: true,
          zones: [
            {
              zone_id: -2,
              x_pct: 0,
              y_pct: 33.334,
              w_pct: 50,
              h_pct: 66.666,
              style: { bg: '#000000' },
              items: [
                item('image', {
                  media_id: -10,
                  duration_seconds: 8,
                  scale_mode: 'cover',
                  rotation: 90,
                  transition: 'fade',
                  transition_ms: 300,
                }),
                item('video', { media_id: -11 }),
                item('image', { media_id: -404 }),
                item('text', { config: { text: '你好', size: 3 } }),
              ],
            },
          ],
        },
      ],
      media,
    });
    // The slot arrives through the options and not from the venue, which is why a dual venue can
    // carry a wall here. It has no bezel and no master, so those keys must be missing from the
    // text below.
    const slot = new WallSlot({ rows: 1, cols: 2, row: 0, col: 1, cellW: 1920, cellH: 1080 });
    // The items show the media cases: hashed media gives blob and ext, unhashed media a null blob
    // with its ext, and an unknown id null for both. The text item has neither key. Local ids and
    // the send flag stay out of the payload, and duration_seconds appears just where it was set.
    expect(toCommitPayloadText(p, { originAppId: 'app-1', wallSlot: slot })).toBe(
      '{"protocol":1,"local_rev":7,"orientation":"portrait","origin_app_id":"app-1",' +
        '"wall":{"rows":1,"cols":2,"row":0,"col":1,"cell_w":1920,"cell_h":1080},' +
        '"programs":[{"name":"早餐","enabled":false,"priority":2,"date_from":"2024-01-01","date_to":"2024-12-31",' +
        '"time_from":"08:00","time_to":"11:00","weekdays":"1,2,3","time_slots":"08:00-09:00,10:00-11:00",' +
        '"daily_limit":5,"idle_return":30,"screen":1,"when_watched":true,' +
        '"music":{"blob":"fedcba9876543210","ext":"mp3"},"layout":"split_h2","seconds":45,' +
        '"zones":[{"x_pct":0,"y_pct":33.334,"w_pct":50,"h_pct":66.666,"style":{"bg":"#000000"},"items":[' +
        '{"type":"image","blob":"0123456789abcdef","ext":"jpg","duration_seconds":8,"scale_mode":"cover","rotation":90,"transition":"fade","transition_ms":300,"config":{}},' +
        '{"type":"video","blob":null,"ext":"mp4","scale_mode":"contain","rotation":0,"transition":"none","transition_ms":600,"config":{}},' +
        '{"type":"image","blob":null,"ext":null,"scale_mode":"contain","rotation":0,"transition":"none","transition_ms":600,"config":{}},' +
        '{"type":"text","scale_mode":"contain","rotation":0,"transition":"none","transition_ms":600,"config":{"text":"你好","size":3}}' +
        ']}]}]}',
    );
  });

  it('leaves out every optional key that is not set', () => {
    const p = venue({ programs: [{ program_id: -1, name: 'A', zones: [{ zone_id: -2 }] }] });
    // Layout, seconds, priority, enabled and the zone's rectangle are written with their defaults,
    // while schedule, music, style and origin keys vanish when unset. An empty items list is still
    // written.
    expect(toCommitPayloadText(p)).toBe(
      '{"protocol":1,"local_rev":0,"orientation":"landscape","programs":[' +
        '{"name":"A","enabled":true,"priority":0,"layout":"single","seconds":30,' +
        '"zones":[{"x_pct":0,"y_pct":0,"w_pct":100,"h_pct":100,"items":[]}]}]}',
    );
  });

  it('sends no music for unhashed or missing music media', () => {
    // One id is listed without a digest, the other is not listed at all. Unlike an item, which
    // keeps a null blob, music is dropped as a whole key.
    for (const id of [-11, -404]) {
      const p = venue({ programs: [{ program_id: -1, music_media_id: id }], media });
      const [prog] = toCommitPayload(p).programs as JsonObject[];
      expect(prog).not.toHaveProperty('music');
    }
  });

  // The key needs both a dual venue and a screen other than 0, so a leftover screen number in a
  // single or splice venue does not reach the payload.
  it.each([
    ['dual', 1, true],
    ['dual', 0, false],
    ['single', 1, false],
    ['splice', 1, false],
  ])('a %s venue, program screen %d: screen key %s', (kind, screen, present) => {
    const p = venue({ kind, programs: [{ program_id: -1, screen }] });
    const [prog] = toCommitPayload(p).programs as JsonObject[];
    expect('screen' in prog).toBe(present);
    if (present) expect(prog.screen).toBe(1);
  });

  it('sends only ticked programs in order, and an empty list when none is ticked', () => {
    const p = venue({
      programs: [
        { program_id: -1, name: 'A', send: false },
        { program_id: -2, name: 'B' },
        { program_id: -3, name: 'C' },
      ],
    });
    expect((toCommitPayload(p).programs as JsonObject[]).map((x) => x.name)).toEqual(['B', 'C']);
    // The ticks are changed on the same project, so the second payload must be built from its
    // current state and not from an earlier result.
    for (const prog of p.programs) prog.send = false;
    expect(toCommitPayload(p).programs).toEqual([]);
  });

  it('writes UTF-8 bytes and keeps unusual config keys as data', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. A copy made by plain assignment would lose it.
    const config = JSON.parse('{"__proto__":{"x":1},"12":"a","2":"b","text":"標題"}') as JsonObject;
    const p = venue({
      name: '店',
      programs: [{ program_id: -1, zones: [{ items: [item('marquee', { config })] }] }],
    });
    const bytes = commitPayloadBytes(p);
    const text = toCommitPayloadText(p);
    expect(fromUtf8(bytes)).toBe(text);
    // The Chinese characters take three bytes each in UTF-8, so the byte count is larger than
    // text.length and has to be compared with an encoded copy.
    expect(bytes.length).toBe(new TextEncoder().encode(text).length);
    // Integer-like keys come first in ascending order by the rules of JavaScript objects, so "2"
    // precedes "12" although it was written later; the other keys keep their written order.
    expect(text).toContain('"config":{"2":"b","12":"a","__proto__":{"x":1},"text":"標題"}');
  });
});

describe('wireConfig', () => {
  // With B unticked, the sent programs are A, C and D at positions 0, 1 and 2. An index counted
  // over all the stored programs would be one too high for C and D.
  const p = venue({
    programs: [
      {
        program_id: -1,
        name: 'A',
        zones: [
          { zone_id: -5, items: [] },
          { zone_id: -6, items: [] },
        ],
      },
      { program_id: -2, name: 'B', send: false },
      { program_id: -3, name: 'C' },
      { program_id: -4, name: 'D' },
    ],
  });
  const prog = p.programs[0];

  // The id key is removed and the index is added at the end: program -4 becomes program_index 2,
  // after style. A target that cannot be resolved leaves no index at all, while the action stays.
  it.each<[string, JsonObject, JsonObject]>([
    [
      'third sent program',
      { text: 'x', action: 'program', program: -4, style: 1 },
      { text: 'x', action: 'program', style: 1, program_index: 2 },
    ],
    [
      'target id as text',
      { action: 'program', program: '-3' },
      { action: 'program', program_index: 1 },
    ],
    ['target not being sent', { action: 'program', program: -2 }, { action: 'program' }],
    ['deleted program', { action: 'program', program: -77 }, { action: 'program' }],
    ['second zone', { action: 'zone', zone: -6 }, { action: 'zone', zone_index: 1 }],
    ['deleted zone', { action: 'zone', zone: -9, text: 'y' }, { action: 'zone', text: 'y' }],
    ['unparsable zone', { action: 'zone', zone: 'abc' }, { action: 'zone' }],
    [
      'other action drops stale targets',
      { action: 'url', program: -1, zone: -5, url: 'u' },
      { action: 'url', url: 'u' },
    ],
  ])('button, %s', (_name, config, want) => {
    // The copy is taken before the call, so any edit wireConfig made to the stored config would
    // show in the last comparison.
    const stored = structuredClone(config);
    const got = wireConfig(p, prog, new ProjectItem({ itemId: -50, type: 'button', config }));
    // Comparing text also catches an index key that lands in the wrong position.
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
    expect(config).toEqual(stored);
  });
});

describe('wireConfig of tables and other elements', () => {
  it('normalises a table copy and leaves the stored config alone', () => {
    // Columns are split at commas and trimmed. Rows are split at line breaks first, and the blank
    // line in between is dropped, leaving two rows of two cells. The align value "middle" does not
    // survive.
    const config: JsonObject = {
      title: 't',
      columns: ' a , b ',
      rows: 'x,y\n\n z ,w',
      align: 'middle',
    };
    const stored = structuredClone(config);
    const p = venue({ programs: [{ program_id: -1 }] });
    const got = wireConfig(p, p.programs[0], new ProjectItem({ type: 'table', config }));
    expect(JSON.stringify(got)).toBe(
      '{"title":"t","columns":["a","b"],"rows":[["x","y"],["z","w"]]}',
    );
    expect(config).toEqual(stored);
  });

  it('sends other configs as stored, as a copy', () => {
    // The program key means a target just for buttons; in a qrcode config it is ordinary data and
    // must come through unchanged.
    const config: JsonObject = { program: -1, nested: { a: [1] } };
    const p = venue({ programs: [{ program_id: -1 }] });
    const got = wireConfig(p, p.programs[0], new ProjectItem({ type: 'qrcode', config }));
    expect(got).toEqual(config);
    // Changing a nested value proves that the copy is deep; a shallow one would share this object
    // with the stored config.
    (got.nested as JsonObject).a = [];
    expect(config.nested).toEqual({ a: [1] });
  });
});

describe('files to send', () => {
  // The project mixes the cases that decide an upload: media used as music and again as a video,
  // an unhashed clip, an id without an entry, a text item with a media id, and an unticked program
  // with media of its own.
  const p = venue({
    programs: [
      {
        program_id: -1,
        music_media_id: -12,
        zones: [
          {
            items: [
              item('video', { media_id: -11 }),
              item('image', { media_id: -10 }),
              item('text', { media_id: -20 }),
            ],
          },
          {
            items: [
              item('image', { media_id: -10 }),
              item('image', { media_id: -404 }),
              item('image', { media_id: -13 }),
            ],
          },
        ],
      },
      {
        program_id: -2,
        send: false,
        music_media_id: -14,
        zones: [{ items: [item('image', { media_id: -15 })] }],
      },
      { program_id: -3, zones: [{ items: [item('video', { media_id: -12 })] }] },
    ],
    media: [
      ...media,
      // The same content picked twice under another id: one upload.
      { media_id: -13, name: 'copy.jpg', ext: 'jpg', sha256: H1 },
      { media_id: -14, name: 'unsent.mp3', ext: 'mp3', sha256: '9'.repeat(64) },
      { media_id: -15, name: 'unsent.jpg', ext: 'jpg', sha256: '8'.repeat(64) },
      { media_id: -20, name: 'not-media.jpg', ext: 'jpg', sha256: '7'.repeat(64) },
    ],
  });

  it('uploads each hashed file once, music first, in order of first use', () => {
    // Music -12 comes first and its later use as a video adds nothing. The clip -11 has no digest,
    // -404 has no entry, and -13 shares its digest with -10, which leaves two uploads.
    expect(filesToSend(p).map((m) => m.mediaId)).toEqual([-12, -10]);
  });

  it('checks every used entry once by media id, hashed or not', () => {
    // Here the key is the media id and not the digest, so -13 stays beside -10, and the unhashed
    // -11 is included too. Text items and unticked programs still contribute nothing.
    expect(mediaToSend(p).map((m) => m.mediaId)).toEqual([-12, -11, -10, -13]);
  });

  it('names a blob by the first 16 digest characters, none without a digest', () => {
    expect(blobIdOf(new MediaRef({ sha256: H2 }))).toBe('fedcba9876543210');
    expect(blobIdOf(new MediaRef())).toBeUndefined();
    expect(blobIdOf(new MediaRef({ sha256: '' }))).toBeUndefined();
    expect(blobIdOf(undefined)).toBeUndefined();
  });
});

describe('wall slots', () => {
  // Cell keys are "row,col" counted from zero. The extra fields are spread over the top level, so
  // passing cells replaces the whole map instead of adding to it.
  const wall = (extra: JsonObject = {}) =>
    venue({
      kind: 'splice',
      width: 1920,
      height: 1080,
      wall: {
        rows: 2,
        cols: 3,
        inches: 55,
        seam_mm: 3.5,
        cells: { '0,0': 'M', '1,2': 'D' },
        ...extra,
      },
    });

  it('places a machine with bezel and master in key order', () => {
    // D sits at "1,2", hence row 1 and col 2. M is the master because it holds "0,0", and the
    // address passed in is written as the master's.
    const slot = wallSlotFor(wall(), 'D', '192.168.1.20', 8788);
    expect(JSON.stringify(slot?.toJson())).toBe(
      '{"rows":2,"cols":3,"row":1,"col":2,"cell_w":1920,"cell_h":1080,"bezel":3,' +
        '"master_id":"M","master_ip":"192.168.1.20","master_port":8788}',
    );
    // Without an address the slot still names the master but has no master_ip or master_port. The
    // master's own slot carries master_id as well.
    expect(wallSlotFor(wall(), 'M')?.toJson()).toEqual({
      rows: 2,
      cols: 3,
      row: 0,
      col: 0,
      cell_w: 1920,
      cell_h: 1080,
      bezel: 3,
      master_id: 'M',
    });
  });

  it('has no bezel without inches and no master keys when the top-left cell is empty', () => {
    // The replaced map has no "0,0" entry, so there is no master, and the address passed in is
    // left out together with the id.
    const slot = wallSlotFor(
      wall({ inches: null, cells: { '1,2': 'D' } }),
      'D',
      '192.168.1.20',
      8788,
    );
    expect(JSON.stringify(slot?.toJson())).toBe(
      '{"rows":2,"cols":3,"row":1,"col":2,"cell_w":1920,"cell_h":1080}',
    );
  });

  it('gives no slot to a machine outside the wall or for a venue that is not a wall', () => {
    expect(wallSlotFor(wall(), 'X')).toBeUndefined();
    // M does have a cell here, so it is the venue's kind and not the wall data that rules the slot
    // out.
    const single = venue({ kind: 'single', wall: { cells: { '0,0': 'M' } } });
    expect(wallSlotFor(single, 'M')).toBeUndefined();
  });

  it('puts the slot in the payload, which then needs the wall feature', () => {
    const p = wall();
    const payload = toCommitPayload(p, { wallSlot: wallSlotFor(p, 'D') });
    expect(Object.keys(payload)).toEqual([
      'protocol',
      'local_rev',
      'orientation',
      'wall',
      'programs',
    ]);
    // The need is read from the finished payload, where the wall key alone is enough; the programs
    // list is empty.
    expect(phase4Needs(payload)).toEqual(['wall']);
  });
});

describe('featuresNeeded', () => {
  // The names come in a fixed order and not by first use: hdmi stands before the button in the
  // zone, yet button is listed first. A wall asks for its feature even with no special items, and
  // unticked programs ask for nothing.
  it.each<[string, JsonObject, string[]]>([
    ['an empty wall', { kind: 'splice', programs: [{ program_id: -1 }] }, ['wall']],
    [
      'a wall with a button',
      { kind: 'splice', programs: [{ program_id: -1, zones: [{ items: [item('button')] }] }] },
      ['button', 'wall'],
    ],
    [
      'a dual venue',
      {
        kind: 'dual',
        programs: [
          {
            program_id: -1,
            when_watched: true,
            zones: [{ items: [item('hdmi'), item('button')] }],
          },
          { program_id: -2, screen: 1 },
        ],
      },
      ['button', 'dual', 'hdmi', 'audience'],
    ],
    [
      'a single venue with a second-screen flag',
      { kind: 'single', programs: [{ program_id: -1, screen: 1 }] },
      [],
    ],
    [
      'an unticked button program',
      { programs: [{ program_id: -1, send: false, zones: [{ items: [item('button')] }] }] },
      [],
    ],
  ])('%s', (_name, j, want) => {
    expect(featuresNeeded(venue(j))).toEqual(want);
  });
});

describe('wallProblems', () => {
  const wall = (cells: JsonObject, programs: JsonObject[] = []) =>
    venue({ kind: 'splice', wall: { rows: 2, cols: 2, cells }, programs });

  it('reports the cell of an unpaired machine', () => {
    const p = wall({ '0,0': 'A', '0,1': 'B', '1,0': 'C', '1,1': 'gone' });
    // The cell "1,1" does name a machine, but one that is not in the set of paired ids, so it
    // counts as empty. The message counts from one: row 2, column 2.
    expect(wallProblems(p, new Set(['A', 'B', 'C']))).toEqual([
      '拼接牆還有 1 格沒有指定機器（第 2 列第 2 欄）。請在「修改顯示屏」指定每一格是哪一台。',
    ]);
    expect(wallProblems(p, new Set(['A', 'B', 'C', 'gone']))).toEqual([]);
  });

  it('lists empty cells row by row, then every button being sent', () => {
    const p = wall({ '1,0': 'C' }, [
      {
        program_id: -1,
        name: '首頁',
        zones: [{ items: [item('button', { config: { text: '菜單' } }), item('button')] }],
      },
      { program_id: -2, name: '不送', send: false, zones: [{ items: [item('button')] }] },
    ]);
    // Empty cells share one message, while each button gets its own. The second button has no text
    // and falls back to 「按鈕」, and the unticked program is not mentioned.
    expect(wallProblems(p, new Set(['C']))).toEqual([
      '拼接牆還有 3 格沒有指定機器（第 1 列第 1 欄、第 1 列第 2 欄、第 2 列第 2 欄）。請在「修改顯示屏」指定每一格是哪一台。',
      '拼接牆的節目不能放按鈕：「首頁」的「菜單」。按了只有那一台會換，整面牆就亂了。',
      '拼接牆的節目不能放按鈕：「首頁」的「按鈕」。按了只有那一台會換，整面牆就亂了。',
    ]);
  });

  it('is empty for a venue that is not a wall', () => {
    const p = venue({
      kind: 'single',
      programs: [{ program_id: -1, zones: [{ items: [item('button')] }] }],
    });
    // The button and the empty set of paired machines would both matter for a wall; here the kind
    // ends the check.
    expect(wallProblems(p, new Set())).toEqual([]);
  });
});

describe('buttonProblems', () => {
  it('names each button whose target is gone or not ticked, in order', () => {
    const button = (config: JsonObject) => item('button', { config });
    const p = venue({
      programs: [
        {
          program_id: -1,
          name: '首頁',
          zones: [
            {
              zone_id: -5,
              items: [
                button({ text: '去 B', action: 'program', program: -2 }),
                button({ text: '去 C', action: 'program', program: '-3' }),
                button({ action: 'program', program: -99 }),
                button({ text: '無目標', action: 'program' }),
                button({ text: '本區', action: 'zone', zone: -5 }),
                button({ text: '舊區', action: 'zone', zone: '-6' }),
                button({ text: '網址', action: 'url', program: -99 }),
              ],
            },
          ],
        },
        { program_id: -2, name: '菜單', send: false },
        { program_id: -3, name: '活動' },
      ],
    });
    // Program -2 exists but is unticked, so its message asks for the tick; -99 and the missing
    // target both count as deleted. The text id "-3" resolves to a sent program and zone -5
    // exists, so both pass. The url button passes despite its stale program id, because its action
    // does not use one.
    expect(buttonProblems(p)).toEqual([
      '「首頁」的按鈕「去 B」要切到「菜單」，但這次沒有勾選「菜單」。請一起勾選發送。',
      '「首頁」的按鈕「按鈕」要切到的節目已經刪掉了，請重新選一個。',
      '「首頁」的按鈕「無目標」要切到的節目已經刪掉了，請重新選一個。',
      '「首頁」的按鈕「舊區」要跳的那一區已經刪掉了，請重新選一區。',
    ]);
  });

  it('ignores buttons of programs that are not being sent', () => {
    const p = venue({
      programs: [
        {
          program_id: -1,
          send: false,
          zones: [{ items: [item('button', { config: { action: 'program', program: -9 } })] }],
        },
      ],
    });
    // Target -9 does not exist and would be reported if the program holding the button were
    // ticked.
    expect(buttonProblems(p)).toEqual([]);
  });
});
