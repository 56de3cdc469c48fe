// Property tests of the venue and template files: whatever a file holds, reading gives a venue
// (or template), the documented "not a venue", or a format error, never another failure; and
// what is written reads back to the same text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryFiles, oddScalar, shapedJson, withDuplicateKey } from '../../test-support/fuzz-kit';
import { FormatError, isObject, type JsonObject } from '../lan/json';
import { parseOrdered } from './orderedJson';
import { filesToSend, toCommitPayloadText } from './commitPayload';
import { Project } from './project';
import { ProjectStore } from './projectStore';
import { ProgramTemplate, TemplateStore } from './templates';

/**
 * The fixed seed makes fast-check draw the same 200 inputs per property on each run, so a failing
 * case comes back unchanged when the suite is run again.
 */
const RUNS = { seed: 1910, numRuns: 200 };

/**
 * Integer-like names such as '7' matter because JavaScript objects list them first, in ascending
 * order, wherever they were added. They put the key order of written text under test.
 */
const VENUE_KEYS = [
  ...['project_id', 'name', 'kind', 'created_ms', 'next_id', 'local_rev', 'width', 'height'],
  ...['target_orientation', 'bound_device_ids', 'second_width', 'second_height', 'programs'],
  ...['media', 'wall', 'cells', 'rows', 'cols', 'inches', 'seam_mm', 'rotation', 'screen'],
  ...['program_id', 'zones', 'zone_id', 'x_pct', 'y_pct', 'w_pct', 'h_pct', 'items', 'item_id'],
  ...['type', 'media_id', 'config', 'style', 'seconds', 'duration_seconds', 'transition'],
  ...['transition_ms', 'scale_mode', 'ref', 'sha', 'size', 'ext', 'state', 'thumb', 'enabled'],
  ...['weekdays', 'time_slots', 'time_from', 'time_to', 'date_from', 'date_to', 'priority'],
  ...['daily_limit', 'idle_return', 'when_watched', 'music_media_id', 'send', 'layout'],
  ...['0', '7', '12'],
];

/** Odd leaf values under the real field names, now and then a container where a scalar belongs. */
const leaf = fc.oneof(
  { weight: 4, arbitrary: oddScalar },
  { weight: 1, arbitrary: shapedJson(VENUE_KEYS, 2) },
);

/** An object with some of `keys` holding odd values, and `lists` holding lists of `inner`. */
function objectOf(
  keys: readonly string[],
  lists: Record<string, fc.Arbitrary<unknown>> = {},
): fc.Arbitrary<JsonObject> {
  const listArbs = Object.fromEntries(
    Object.entries(lists).map(([k, inner]) => [
      k,
      // Mostly a list; sometimes the wrong container or a scalar, which must fail the record.
      fc.oneof(
        { weight: 8, arbitrary: fc.array(inner, { maxLength: 3 }) },
        { weight: 1, arbitrary: leaf },
      ),
    ]),
  );
  // Both parts may leave keys out: the dictionary draws a subset of `keys`, and `requiredKeys: []`
  // makes each list optional. The lists are spread last, so a list would win over a scalar of the
  // same name.
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...keys), leaf, { maxKeys: keys.length }),
      fc.record(listArbs, { requiredKeys: [] }),
    )
    .map(([a, b]) => ({ ...a, ...b }) as JsonObject);
}

const ITEM = objectOf([
  'item_id',
  'type',
  'media_id',
  'config',
  'style',
  'seconds',
  'duration_seconds',
  'transition',
  'transition_ms',
  'scale_mode',
  'enabled',
  '7',
]);
/**
 * Zones nest items, and programs nest zones in turn. With at most 3 entries per list, a venue
 * whose lists are all arrays holds up to 3 × 3 × 3 = 27 generated items, which keeps cases small.
 */
const ZONE = objectOf(
  ['zone_id', 'x_pct', 'y_pct', 'w_pct', 'h_pct', 'name', 'style', 'music_media_id'],
  { items: ITEM },
);
const PROGRAM = objectOf(
  [
    'program_id',
    'name',
    'layout',
    'weekdays',
    'time_slots',
    'time_from',
    'time_to',
    'date_from',
    'date_to',
    'priority',
    'daily_limit',
    'idle_return',
    'when_watched',
    'send',
    'music_media_id',
    'enabled',
  ],
  { zones: ZONE },
);
const MEDIA = objectOf(['media_id', 'ref', 'sha', 'size', 'ext', 'name', 'state', 'thumb', 'kind']);
/**
 * `cells` is an ordinary key here, so it gets a leaf: an odd scalar about four times in five,
 * otherwise a small generated structure.
 */
const WALL = objectOf([
  'rows',
  'cols',
  'inches',
  'seam_mm',
  'rotation',
  'screen',
  'cells',
  'layout',
]);

/** A venue-like object: the real field names at every level, with odd values. */
const venueObject: fc.Arbitrary<JsonObject> = fc
  .tuple(
    objectOf(
      [
        'project_id',
        'name',
        'kind',
        'created_ms',
        'next_id',
        'local_rev',
        'width',
        'height',
        'target_orientation',
        'bound_device_ids',
        'second_width',
        'second_height',
      ],
      { programs: PROGRAM, media: MEDIA },
    ),
    fc.option(WALL),
  )
  .map(([v, wall]) => (wall === null ? v : { ...v, wall }));

/**
 * Turns the one permitted failure into a value, so a property can end early on 'format' and count
 * the case as passed.
 */
function readVenue(j: JsonObject): Project | 'format' {
  try {
    return Project.fromJson(j);
  } catch (e) {
    if (e instanceof FormatError) return 'format';
    // Anything else, a TypeError for example, must escape so that fast-check reports the input
    // that caused it.
    throw e;
  }
}

describe('venue files', () => {
  it('a venue object reads as a venue or a format error; its text reads back to the same text', () => {
    fc.assert(
      fc.property(venueObject, (j) => {
        const p = readVenue(j);
        if (p === 'format') return;
        // The first output is the baseline, not `j`: reading may normalise odd input, but a second
        // pass must change nothing more.
        const text = p.toJsonText();
        const again = Project.fromJson(JSON.parse(text) as JsonObject);
        expect(again.toJsonText()).toBe(text);
      }),
      RUNS,
    );
  });

  it('any venue that loads gives a commit payload: JSON text that reads back to the same text', () => {
    fc.assert(
      fc.property(venueObject, (j) => {
        const p = readVenue(j);
        if (p === 'format') return;
        // No wall slot is passed, so the payload has no `wall` key even when the venue is a wall.
        const text = toCommitPayloadText(p, { originAppId: 'app-1' });
        expect(JSON.stringify(JSON.parse(text))).toBe(text);
        // `toBe` compares identity: each file must be the project's own media entry, stored under
        // the id the entry itself carries.
        for (const m of filesToSend(p)) expect(p.media.get(m.mediaId)).toBe(m);
      }),
      RUNS,
    );
  });

  it('loading any file text gives a venue or nothing, and loses none of its bytes', async () => {
    // The last generator nests arrays up to 5000 deep: n = 2 gives {"programs":[[]]}, while n = 0
    // gives {"programs":}, which is not valid JSON.
    const fileText = fc.oneof(
      venueObject.map((o) => JSON.stringify(o)),
      venueObject.map((o) => withDuplicateKey(JSON.stringify(o), 'programs', 'x')),
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.nat(5000).map((n) => '{"programs":' + '['.repeat(n) + ']'.repeat(n) + '}'),
    );
    await fc.assert(
      fc.asyncProperty(fileText, async (text) => {
        // Each case gets its own files and store, so nothing left by an earlier input can satisfy
        // the check on kept bytes.
        const files = new MemoryFiles();
        const store = new ProjectStore(files, files.documentsDir);
        await files.write(store.pathOf('v1'), text);
        // Taken before loading, so the final check looks for what was stored at first, not for
        // what loading left at the path.
        const before = files.data.get(store.pathOf('v1'))!;
        const p = await store.load('v1');
        if (p !== undefined) expect(p).toBeInstanceOf(Project);
        expect(files.holds(before)).toBe(true);
      }),
      RUNS,
    );
  });

  it('a file of bytes that are not UTF-8 is not a venue and its bytes are kept', async () => {
    const files = new MemoryFiles();
    const store = new ProjectStore(files, files.documentsDir);
    // The bytes 0xff and 0xfe never occur in well-formed UTF-8.
    const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);
    // Set directly in the map because a text string cannot carry these bytes through `write`.
    files.data.set(store.pathOf('v1'), bytes);
    expect(await store.load('v1')).toBeUndefined();
    expect(files.holds(bytes)).toBe(true);
  });
});

/**
 * Names also present in VENUE_KEYS, such as 'name' and 'media', appear twice and so are drawn
 * twice as often as 'id' or 'program'.
 */
const TEMPLATE_KEYS = [
  'id',
  'name',
  'created_ms',
  'width',
  'height',
  'orientation',
  'program',
  'media',
  ...VENUE_KEYS,
];

describe('template files', () => {
  const templateObject = fc.dictionary(
    fc.constantFrom(...TEMPLATE_KEYS),
    shapedJson(TEMPLATE_KEYS),
    {
      maxKeys: 10,
    },
  );

  it('a template reads back from its own text to the same text', () => {
    fc.assert(
      fc.property(templateObject, (j) => {
        const t = ProgramTemplate.fromJson(j);
        if (t === undefined) {
          // A refusal is accepted only when `program` is not an object; any object there must
          // yield a template.
          expect(isObject(j) && isObject(j.program)).toBe(false);
          return;
        }
        const text = t.toJsonText();
        const { value, keysOf } = parseOrdered(text);
        // If the second read refuses the text, `?.` yields undefined, which cannot equal `text`,
        // so the case fails.
        expect(ProgramTemplate.fromJson(value, keysOf)?.toJsonText()).toBe(text);
      }),
      RUNS,
    );
  });

  it('loading any file gives a list, saving it and loading again gives the same list', async () => {
    // In the nested form n = 2 gives [{"program":{"program":{}}}], and n = 0 gives [{}].
    const fileText = fc.oneof(
      fc.array(templateObject, { maxLength: 4 }).map((a) => JSON.stringify(a)),
      fc.string({ unit: 'binary', maxLength: 100 }),
      // Deep, though not as deep as the stack: the app itself never writes such nesting.
      fc.nat(300).map((n) => '[' + '{"program":'.repeat(n) + '{}' + '}'.repeat(n) + ']'),
    );
    await fc.assert(
      fc.asyncProperty(fileText, async (text) => {
        const files = new MemoryFiles();
        const store = new TemplateStore(files, '/docs/templates.json');
        await files.write(store.path, text);
        const list = await store.load();
        await store.save(list);
        const again = await store.load();
        // Compares against the first load, not the file text, so entries that load leaves out need
        // not return. Count and order must match too.
        expect(again.map((t) => t.toJsonText())).toEqual(list.map((t) => t.toJsonText()));
      }),
      RUNS,
    );
  });

  it('making a program from any stored template gives a program or a format error', () => {
    fc.assert(
      fc.property(templateObject, venueObject, (tj, vj) => {
        // `program` is forced to be an object, since a template without one may be refused and the
        // case would then test nothing.
        const t = ProgramTemplate.fromJson({
          ...tj,
          program: isObject(tj.program) ? tj.program : {},
        });
        const venue = readVenue(vj);
        if (t === undefined || venue === 'format') return;
        try {
          // The result is not inspected; only the kind of failure matters here.
          t.instantiate(venue, '新節目');
        } catch (e) {
          if (!(e instanceof FormatError)) throw e;
        }
      }),
      RUNS,
    );
  });
});
