// Property tests of the element and zone-style cleaners: whatever the editor page sends,
// the result keeps only known keys in their order with values in their ranges, or is a
// refusal with a reason; a zone style cleaned twice is what it was after the first time.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oddScalar, shapedJson, withDuplicateKey } from '../../test-support/fuzz-kit';
import { EditorWidgetConfig } from './widgetConfig';
import { EditorZoneStyle } from './zoneStyle';

/**
 * The fixed seed makes each run try the same 300 cases, so a failure can be repeated.
 */
const RUNS = { seed: 1912, numRuns: 300 };

/** The keys each element type keeps, in their order. */
const KEPT: Record<string, string[]> = {
  marquee: ['text', 'color', 'bg_color', 'bg_opacity', 'speed', 'font_size'],
  clock: [
    ...['format', 'style', 'show_seconds', 'show_date', 'show_weekday', 'align', 'font_size'],
    ...['color', 'bg_color', 'tz', 'date_format', 'weekday_format', 'time_format', 'lunar'],
    ...['label', 'single_line', 'swap_date_weekday', 'time_color', 'date_color'],
    ...['weekday_color', 'lunar_color', 'label_color'],
  ],
  timer: ['mode', 'target_time', 'font_size', 'label_size', 'color', 'label'],
  stream: ['url', 'muted'],
  html: ['url', 'refresh_seconds', 'poster'],
  weather: [
    ...['city', 'units', 'style', 'lat', 'lon', 'font_size', 'color', 'show_place', 'show_desc'],
    ...['show_humidity', 'show_range', 'show_rain'],
  ],
  youtube: ['url', 'muted', 'loop', 'captions'],
  facebook: ['url', 'muted'],
  table: ['columns', 'rows', 'font_size', 'color', 'header_bg', 'align'],
  qrcode: ['content', 'fg_color', 'bg_color', 'ecc', 'margin', 'caption'],
  text: [
    ...['content', 'font_size', 'color', 'bg_color', 'bg_opacity', 'bold', 'italic', 'underline'],
    ...['align', 'valign', 'effect', 'speed'],
  ],
  button: [
    'text',
    'font_size',
    'color',
    'bg_color',
    'radius',
    'action',
    'program',
    'zone',
    'item',
    'url',
  ],
  hdmi: ['muted'],
};
const TYPES = Object.keys(KEPT);
/**
 * Names shared between types are kept once. "other" belongs to no type, and "7" is there because
 * JavaScript lists integer-like keys ahead of the rest, which would upset the key order if it were
 * copied through.
 */
const ALL_KEYS = [...new Set(Object.values(KEPT).flat()), 'other', '7'];

/** Values the page might send for a key, including the ones each rule looks for. */
const fieldValue = fc.oneof(
  { weight: 3, arbitrary: oddScalar },
  { weight: 1, arbitrary: shapedJson(ALL_KEYS, 3) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      ...['#ABCDEF', ' #abcdef ', 'red', 'https://example.test/x', ' HTTP://a ', 'ftp://a'],
      ...['javascript:alert(1)', 'program', 'zone', 'url', 'Asia/Taipei', ' 臺中市 ', 'full'],
      ...['a,b\tc', 'a\r\nb\n\nc', '\u3000x', 'x'.repeat(501), '字'.repeat(301), 'H', 'h'],
    ),
  },
  { weight: 1, arbitrary: fc.array(fc.array(oddScalar, { maxLength: 25 }), { maxLength: 5 }) },
);

/**
 * Five kinds of text: plain objects, objects with a key given twice, arbitrary strings, lists
 * nested up to 3000 deep, and fixed odd cases. The last of those holds 2^53 + 1, which parses to
 * 9007199254740992 as a double.
 */
const configText = fc.oneof(
  fc
    .dictionary(fc.constantFrom(...ALL_KEYS), fieldValue, { maxKeys: 10 })
    .map((o) => JSON.stringify(o)),
  fc
    .tuple(
      fc.dictionary(fc.constantFrom(...ALL_KEYS), fieldValue, { maxKeys: 6 }),
      fc.constantFrom(...ALL_KEYS),
    )
    .map(([o, k]) => withDuplicateKey(JSON.stringify(o), k, 'dup')),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.nat(3000).map((n) => `{"text":${'['.repeat(n)}1${']'.repeat(n)},"url":"https://a"}`),
  fc.constantFrom('', 'null', '[]', '"text"', '{"content":9007199254740993}'),
);

/**
 * Lower case only, so "#ABCDEF" passes just when the cleaner has lowered it.
 */
const HEX = /^#[0-9a-f]{6}$/;
/**
 * The type is tested first, so a number written as text fails even when its value is in range; NaN
 * and the infinities fail as non-integers.
 */
const isIntIn = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** Documented ranges of the cleaned values of the types that rebuild their object. */
function checkRanges(type: string, out: Record<string, unknown>): void {
  if ('url' in out) {
    expect(typeof out.url).toBe('string');
    expect(out.url === '' || /^https?:\/\//i.test(out.url as string)).toBe(true);
  }
  if (type === 'text') {
    expect(isIntIn(out.font_size, 12, 400)).toBe(true);
    expect(isIntIn(out.speed, 10, 600)).toBe(true);
    expect(out.color).toMatch(HEX);
    expect(out.bg_opacity as number).toBeGreaterThanOrEqual(0);
    expect(out.bg_opacity as number).toBeLessThanOrEqual(1);
    for (const f of ['bold', 'italic', 'underline']) expect(typeof out[f]).toBe('boolean');
  } else if (type === 'button') {
    expect(isIntIn(out.font_size, 12, 300)).toBe(true);
    expect(isIntIn(out.radius, 0, 200)).toBe(true);
    expect(['program', 'zone', 'url']).toContain(out.action);
    // The item number is only checked for the zone action, where it counts from 1, not from 0.
    if (out.action === 'zone') expect(isIntIn(out.item, 1, 100)).toBe(true);
  } else if (type === 'qrcode') {
    expect(['L', 'M', 'Q', 'H']).toContain(out.ecc);
    expect(isIntIn(out.margin, 0, 8)).toBe(true);
  } else if (type === 'hdmi') {
    // Exact equality: the key must be present even when the configuration sent did not name it.
    expect(Object.keys(out)).toEqual(['muted']);
    expect(typeof out.muted).toBe('boolean');
  } else if (type === 'table') {
    // Either list may be absent, but a value that is not a list must not be kept under these keys.
    for (const key of ['columns', 'rows'] as const)
      if (key in out) expect(Array.isArray(out[key])).toBe(true);
    if (Array.isArray(out.rows)) {
      expect(out.rows.length).toBeLessThanOrEqual(100);
      // The generator makes rows of up to 25 cells, so the limit of 20 is really put to the test.
      for (const row of out.rows) expect((row as unknown[]).length).toBeLessThanOrEqual(20);
    }
  }
}

describe('element configurations', () => {
  it('any configuration is cleaned to the known keys in order, or refused with a reason', () => {
    fc.assert(
      fc.property(fc.constantFrom(...TYPES), configText, (type, text) => {
        const out = EditorWidgetConfig.sanitize(type, text);
        // A refusal needs a text to show the installer, so both functions must agree on which
        // input is bad.
        if (out === null) {
          expect(EditorWidgetConfig.rejectReason(type, text)).not.toBe('');
          return;
        }
        const order = KEPT[type];
        const keys = Object.keys(out);
        expect(keys.every((k) => order.includes(k))).toBe(true);
        // Sorting by the documented order must change nothing. Keys may be left out but not
        // swapped: for a marquee, "text" then "speed" passes and "speed" then "text" fails.
        expect([...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(keys);
        checkRanges(type, out);
        // What is kept can be written with the venue and read back as it was.
        expect(JSON.parse(JSON.stringify(out))).toEqual(out);
      }),
      RUNS,
    );
  });

  it('an unknown type or a type that is not a text is refused', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), oddScalar), configText, (type, text) => {
        // A random string may happen to be a real type; such a case is skipped and does not count
        // as a failure.
        fc.pre(typeof type !== 'string' || !TYPES.includes(type));
        expect(EditorWidgetConfig.sanitize(type, text)).toBeNull();
        expect(EditorWidgetConfig.rejectReason(type, text)).toBe(
          '設定內容不正確（網址需為 http/https）',
        );
      }),
      RUNS,
    );
  });

  it("the page's text is never changed, and the same text always gives the same result", () => {
    fc.assert(
      fc.property(fc.constantFrom(...TYPES), configText, (type, text) => {
        // Text that does not parse gives undefined, and the test then hands the text itself to the
        // cleaner.
        const decoded: unknown = (() => {
          try {
            return JSON.parse(text);
          } catch {
            return undefined;
          }
        })();
        // Taken before cleaning, so that a cleaner writing into the object it was given is caught
        // by the comparison after the call.
        const before = JSON.stringify(decoded);
        // The cleaner takes a decoded value or its text. The text "null" decodes to null, so it
        // also goes in as text here.
        const a = EditorWidgetConfig.sanitize(type, decoded ?? text);
        expect(JSON.stringify(decoded)).toBe(before);
        // Decoded or not, the same configuration must give the same result, so callers may pass
        // either form.
        expect(EditorWidgetConfig.sanitize(type, text)).toEqual(a);
      }),
      RUNS,
    );
  });
});

describe('zone styles', () => {
  const STYLE_KEYS = ['bg_color', 'bg_opacity', 'radius', 'border_width', 'border_color', 'other'];
  // Numbers written as text, short and named colours, and an exponent far beyond the ranges probe
  // how the cleaner converts and limits values.
  const styleValue = fc.oneof(
    oddScalar,
    fc.constantFrom('#FFAA00', ' #ffaa00 ', '#fff', 'red', '12.5', '-3', '1e9', 'NaN'),
    shapedJson(STYLE_KEYS, 2),
  );
  const style = fc.oneof(
    fc.dictionary(fc.constantFrom(...STYLE_KEYS), styleValue, { maxKeys: 6 }),
    shapedJson(STYLE_KEYS),
  );

  it('any value gives none or a style within its ranges, and cleaning it again changes nothing', () => {
    fc.assert(
      fc.property(style, (s) => {
        const out = EditorZoneStyle.sanitize(s);
        if (out === null) return;
        const keys = Object.keys(out);
        // A style with nothing left must come back as null, not as an empty object.
        expect(keys.length).toBeGreaterThan(0);
        if ('bg_color' in out) expect(out.bg_color).toMatch(HEX);
        if ('bg_opacity' in out) expect(out.bg_opacity as number).toBeGreaterThanOrEqual(0);
        // The range starts at 1: a radius of 0 is not kept as a value, and the same goes for the
        // border width.
        if ('radius' in out) expect(isIntIn(out.radius, 1, 200)).toBe(true);
        if ('border_width' in out) {
          expect(isIntIn(out.border_width, 1, 40)).toBe(true);
          // A kept width must bring a valid colour with it, whether or not the page sent one.
          expect(out.border_color).toMatch(HEX);
        }
        // A saved style can go through the cleaner again, for example when the page sends back
        // what it was given, without drifting.
        expect(EditorZoneStyle.sanitize(out)).toEqual(out);
      }),
      RUNS,
    );
  });
});
