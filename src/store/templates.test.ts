/*
 * Exercises program templates from capture to reuse, and the store that keeps them on disk. The
 * template tests build a small venue, turn its program into a template, and instantiate that into
 * the same or another venue to check ids, media matching and independence of copies. The store
 * tests run against real files in a temporary folder, so saving, reloading and the recovery of
 * damaged files go through the actual file layer. Fixtures are rebuilt for each test because
 * instantiating takes ids from the target venue and may add to its media table.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../lan/json';
import { NodeFiles } from '../platform/node/files';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from './project';
import { nameProblem, ProgramTemplate, TemplateStore } from './templates';

/**
 * Size, hash and thumbnail are the same for each entry, so `ref` is what tells two entries apart,
 * as it is when a template is matched against a venue.
 */
const media = (mediaId: number, ref: string) =>
  new MediaRef({
    mediaId,
    ref,
    name: ref + '.jpg',
    ext: 'jpg',
    size: 100,
    sha256: 'ab'.repeat(32),
    thumb: 'data:image/jpeg;base64,AA==',
  });

/** A venue with media 7 and 9 (and an unused 8); program uses 7 twice and 9 as music. */
function sourceVenue(): { project: Project; program: ProjectProgram } {
  const project = new Project({ projectId: 'src', width: 1920, height: 1080, nextId: -1 });
  for (const [id, ref] of [
    [7, 'r7'],
    [8, 'r8'],
    [9, 'r9'],
  ] as const)
    project.media.set(id, media(id, ref));
  // The send, idle return, screen and when-watched values differ from those a new program gets, so
  // a test can see them reset. Item 6 has no media, and item 11 points at 99, which the venue's
  // table lacks.
  const program = new ProjectProgram({
    programId: 3,
    name: 'orig',
    layout: 'split_v2',
    seconds: 45,
    priority: 2,
    weekdays: '1,2',
    timeSlots: '08:00-09:00,10:00-11:00',
    dailyLimit: 5,
    musicMediaId: 9,
    send: false,
    idleReturn: 60,
    screen: 1,
    whenWatched: true,
    zones: [
      new ProjectZone({
        zoneId: 4,
        rect: { x: 0, y: 0, w: 50, h: 100 },
        style: { bg: { color: '#fff' } },
        items: [
          new ProjectItem({ itemId: 5, type: 'image', mediaId: 7, durationSeconds: 8 }),
          new ProjectItem({ itemId: 6, type: 'text', config: { lines: ['a'] } }),
          new ProjectItem({
            itemId: 10,
            type: 'video',
            mediaId: 7,
            scaleMode: 'cover',
            transitionMs: 0,
          }),
          new ProjectItem({ itemId: 11, type: 'image', mediaId: 99 }),
        ],
      }),
    ],
  });
  project.programs.push(program);
  return { project, program };
}

describe('ProgramTemplate', () => {
  it('takes the music and the item media that exist, named after the template', () => {
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id1', '範本', 1000);
    // Music is taken before the zones, hence 9 first. Media 7 is used twice but a map keeps one
    // entry per key; 8 is unused and 99 is not in the table, so neither is taken.
    expect([...t.media.keys()]).toEqual(['9', '7']);
    expect(t.program.name).toBe('範本');
    expect(t.program.program_id).toBe(3);
    expect([t.width, t.height, t.orientation]).toEqual([1920, 1080, 'landscape']);
    // Pins the key order of the text. "9" must come before "7" here, which a plain object could
    // not give, since it lists integer-like keys in ascending order.
    expect(t.toJsonText()).toMatch(
      /^\{"id":"id1","name":"範本","created_ms":1000,"width":1920,"height":1080,"orientation":"landscape","program":\{"program_id":3,"name":"範本",.*\},"media":\{"9":\{"media_id":9,.*\},"7":\{"media_id":7,.*\}\}\}$/,
    );
  });

  it('is not changed by later edits of the source program', () => {
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0);
    // Both edits reach inside nested values, a config array and a style object, so a shallow copy
    // in `fromProgram` would let them through to the template.
    (program.zones[0].items[1].config.lines as string[]).push('b');
    program.zones[0].style!.bg = 'x';
    const copy = t.instantiate(new Project(), 'x');
    expect(copy.zones[0].items[1].config).toEqual({ lines: ['a'] });
    expect(copy.zones[0].style).toEqual({ bg: { color: '#fff' } });
  });

  it('reuses the media of the same venue', () => {
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0);
    const p = t.instantiate(project, '新節目');
    expect(project.media.size).toBe(3);
    expect(p.musicMediaId).toBe(9);
    // An id with no entry in the template's media map passes through unchanged, so 99 stays 99,
    // and an item without media stays without.
    expect(p.zones[0].items.map((i) => i.mediaId)).toEqual([7, undefined, 7, 99]);
  });

  it('adds the media to another venue with fresh ids, matching existing files by ref', () => {
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0);
    const other = new Project({ nextId: -3 });
    other.media.set(-1, media(-1, 'other'));
    const p = t.instantiate(other, '新節目');
    // Media first, in the map's order (music 9, then 7), then the program's own ids.
    expect([...other.media.keys()]).toEqual([-1, -3, -4]);
    expect(other.media.get(-3)).toMatchObject({
      ref: 'r9',
      name: 'r9.jpg',
      size: 100,
      sha256: 'ab'.repeat(32),
    });
    expect(other.media.get(-4)?.ref).toBe('r7');
    expect(p.musicMediaId).toBe(-3);
    expect(p.zones[0].items.map((i) => i.mediaId)).toEqual([-4, undefined, -4, 99]);
    // The two added media entries took -3 and -4 before the program asked for its id, so it gets
    // -5.
    expect(p.programId).toBe(-5);

    // This venue already holds r7 under another id. The match is by `ref`, so only r9 is added and
    // takes the first free id, -1.
    const third = new Project({ nextId: -1 });
    third.media.set(-50, media(-50, 'r7'));
    t.instantiate(third, 'x');
    expect([...third.media.entries()].map(([id, m]) => [id, m.ref])).toEqual([
      [-50, 'r7'],
      [-1, 'r9'],
    ]);
  });

  it('gives fresh ids in program, zone, item order', () => {
    const items = () => [0, 1, 2].map(() => new ProjectItem({ type: 'clock' }));
    const program = new ProjectProgram({
      zones: [new ProjectZone({ items: items() }), new ProjectZone({ items: items() })],
    });
    const t = ProgramTemplate.fromProgram(new Project(), program, 'id', 'n', 0);
    const target = new Project({ nextId: -20 });
    const p = t.instantiate(target, 'x');
    expect(p.programId).toBe(-20);
    // A zone takes its id before its items do: -21 for the first zone, -22 to -24 for its items,
    // then -25 for the second.
    expect(p.zones.map((z) => z.zoneId)).toEqual([-21, -25]);
    expect(p.zones.map((z) => z.items.map((i) => i.itemId))).toEqual([
      [-22, -23, -24],
      [-26, -27, -28],
    ]);
    // One program, two zones and six items take nine ids, and each id counts down by one: -20 - 9
    // = -29.
    expect(target.nextId).toBe(-29);
  });

  it('keeps the schedule but starts send, idle return, screen and audience as a new program', () => {
    const { project, program } = sourceVenue();
    const p = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0).instantiate(
      project,
      '新',
    );
    // `instantiate` does not pass send, idle return, screen or when-watched on, so the
    // constructor's defaults apply in place of the source's false, 60, 1 and true.
    expect(p).toMatchObject({
      name: '新',
      layout: 'split_v2',
      seconds: 45,
      priority: 2,
      weekdays: '1,2',
      timeSlots: '08:00-09:00,10:00-11:00',
      dailyLimit: 5,
      send: true,
      idleReturn: undefined,
      screen: 0,
      whenWatched: false,
    });
    expect(p.zones[0].rect).toEqual({ x: 0, y: 0, w: 50, h: 100 });
    // A transition time of 0 is a real setting and must survive; testing it for truthiness along
    // the way would lose it. The unset duration must stay unset.
    expect(p.zones[0].items[2]).toMatchObject({
      type: 'video',
      scaleMode: 'cover',
      transitionMs: 0,
      durationSeconds: undefined,
    });
    expect(p.zones[0].items[0].durationSeconds).toBe(8);
  });

  it('gives independent configs to each instance', () => {
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0);
    const a = t.instantiate(project, 'a');
    (a.zones[0].items[1].config.lines as string[]).push('changed');
    // Instances are built from the same stored program, so without a deep copy of each config the
    // text pushed into the first would show up in the second.
    expect(t.instantiate(project, 'b').zones[0].items[1].config).toEqual({ lines: ['a'] });
  });

  it.each([
    [null, false],
    [[], false],
    [{ name: 'x' }, false],
    [{ program: 'x' }, false],
    [{ program: {} }, true],
  ])('fromJson of %j is present: %j', (v, present) => {
    expect(ProgramTemplate.fromJson(v) !== undefined).toBe(present);
  });

  it('reads defaults, skips non-object media, and fails on a broken program only when used', () => {
    // Unreadable numbers do not reject the template: the time falls back to 0 and the width to
    // undefined. The media value 5 is kept in the map and skipped only when instantiating.
    const t = ProgramTemplate.fromJson({
      program: { zones: [] },
      created_ms: 'x',
      width: 'w',
      media: { '-1': 5, '-2': { ref: 'r' } },
    })!;
    expect([t.id, t.name, t.createdMs, t.width, t.orientation]).toEqual([
      '',
      '',
      0,
      undefined,
      'landscape',
    ]);
    const target = new Project();
    t.instantiate(target, 'x');
    expect([...target.media.values()].map((m) => m.ref)).toEqual(['r']);

    const broken = ProgramTemplate.fromJson({ program: { zones: 'x' } })!;
    // `fromJson` checks only that the program is an object. Its zones are first read at the start
    // of `instantiate`, before any id is taken or media added.
    expect(() => broken.instantiate(target, 'x')).toThrow(FormatError);
  });

  it.each([
    ['  早安  ', '範本名稱已存在'],
    ['   ', '請輸入範本名稱'],
    ['', '請輸入範本名稱'],
    ['晚安', undefined],
  ])('nameProblem(%j) is %j', (name, want) => {
    // The stored name ends in a space and the first candidate is padded on both sides; they clash
    // because both are trimmed before comparing.
    const existing = [ProgramTemplate.fromJson({ name: '早安 ', program: {} })!];
    expect(nameProblem(name, existing)).toBe(want);
    expect(TemplateStore.nameProblem(name, existing)).toBe(want);
  });
});

describe('TemplateStore', () => {
  let base: string;
  let path: string;
  beforeEach(async () => {
    // A folder of its own for each test matters for the damaged-file cases: a leftover copy with
    // other bytes would push the next one to ".damaged-2".
    base = await mkdtemp(join(tmpdir(), 'templates-'));
    // The "documents" folder does not exist yet, so the first save has to create it.
    path = join(base, 'documents', 'templates.json');
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('saves the list in its order and loads it by save time', async () => {
    const store = new TemplateStore(new NodeFiles(base), path);
    expect(await store.load()).toEqual([]);
    const p = new Project({ nextId: -1 });
    p.media.set(-2, media(-2, 'b'));
    p.media.set(-1, media(-1, 'a'));
    const prog = new ProjectProgram({
      musicMediaId: -2,
      zones: [new ProjectZone({ items: [new ProjectItem({ mediaId: -1 })] })],
    });
    const late = ProgramTemplate.fromProgram(p, prog, 'late', 'L', 20);
    const early = ProgramTemplate.fromProgram(
      new Project({ targetOrientation: 'portrait' }),
      new ProjectProgram(),
      'early',
      'E',
      10,
    );
    await store.save([late, early]);
    const text = await readFile(path, 'utf8');
    // `save` writes the list in the order given, late before early; the sorting by creation time,
    // 10 before 20, happens in `load`.
    expect(text).toBe('[' + late.toJsonText() + ',' + early.toJsonText() + ']');
    expect(text).not.toContain('"width"');

    const loaded = await store.load();
    expect(loaded.map((t) => t.id)).toEqual(['early', 'late']);
    expect(loaded.map((t) => t.toJsonText())).toEqual([early.toJsonText(), late.toJsonText()]);
    expect([...loaded[1].media.keys()]).toEqual(['-2', '-1']);
  });

  it('keeps the order of media keyed by positive ids across a save and a load', async () => {
    const store = new TemplateStore(new NodeFiles(base), path);
    const { project, program } = sourceVenue();
    const t = ProgramTemplate.fromProgram(project, program, 'id', 'n', 0);
    await store.save([t]);
    const [loaded] = await store.load();
    // Ids 9 and 7 are integer-like keys, so this order survives only because `load` takes the key
    // order from the file's text and not from the parsed object.
    expect([...loaded.media.keys()]).toEqual(['9', '7']);
    expect(loaded.toJsonText()).toBe(t.toJsonText());
    // The music, first in the map, takes the first new id.
    const other = new Project({ nextId: -1 });
    expect(loaded.instantiate(other, 'x').musicMediaId).toBe(-1);
    expect(other.media.get(-1)?.ref).toBe('r9');
  });

  // In the first case "b" never closes, so only "a" is salvaged. The second does not open with a
  // bracket and yields nothing. In the third "b" is refused for its depth, while "a" stands before
  // it and is kept.
  it.each([
    ['cut off', '[{"id":"a","program":{}},{"id":"b","program":{"name":"x', ['a']],
    ['not an array', '{"id":"x","program":{}}', []],
    [
      'with a template nested too deep to save again',
      `[{"id":"a","program":{}},{"id":"b","program":${'{"x":'.repeat(5000)}{}${'}'.repeat(5000)}}]`,
      ['a'],
    ],
  ])('a file %s keeps what it can, its text aside, and says so', async (_, content, ids) => {
    const file = join(base, 'templates.json');
    await writeFile(file, content);
    const store = new TemplateStore(new NodeFiles(base), file);
    expect((await store.load()).map((t) => t.id)).toEqual(ids);
    expect(await readFile(file + '.damaged', 'utf8')).toBe(content);
    // The notice appears even when nothing was recovered, with a count of 0.
    expect(store.notices).toEqual([
      `範本檔案損壞了：救回 ${ids.length} 個範本，原檔已另存為 templates.json.damaged。`,
    ]);
    // The next save replaces the file; the kept text stays.
    await store.save([]);
    expect(await readFile(file + '.damaged', 'utf8')).toBe(content);
  });

  it('reads a file that starts with a byte-order mark', async () => {
    const file = join(base, 'templates.json');
    await writeFile(file, '\uFEFF[{"id":"a","program":{}}]');
    const store = new TemplateStore(new NodeFiles(base), file);
    expect((await store.load()).map((t) => t.id)).toEqual(['a']);
    // The mark is stripped before parsing, so it does not count as damage and no copy is set
    // aside.
    expect(store.notices).toEqual([]);
  });

  it('drops elements without a program object and keeps the rest', async () => {
    // The text parses as a list, so a refused element is passed over and reading goes on to "d".
    // Salvaging broken text, by contrast, stops at the first element that fails to parse.
    await writeFile(
      join(base, 'templates.json'),
      '[{"id":"a","program":{}},{"id":"b"},7,{"id":"c","program":[]},{"id":"d","program":{}}]',
    );
    const loaded = await new TemplateStore(
      new NodeFiles(base),
      join(base, 'templates.json'),
    ).load();
    expect(loaded.map((t) => t.id)).toEqual(['a', 'd']);
  });
});
