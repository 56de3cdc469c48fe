/*
 * Pins down how editor configurations are cleaned, by sending one configuration at a time through
 * `sanitize` and comparing the outcome with a literal. Accepted results are mostly compared as
 * JSON text, so a change in key order fails a case just as a wrong value does. Refused ones are
 * checked for null and, in many cases, for the exact sentence from `rejectReason`. The cases share
 * only constants and small helpers, so they can run in any order. The last group drops exact
 * results for most inputs and only asks that strange values neither throw nor leave something that
 * cannot be written as JSON.
 */
import { describe, expect, it } from 'vitest';
import { EditorWidgetConfig as W } from './widgetConfig';

/**
 * Written out by hand, so a change to the types in the module has to be repeated here. The
 * odd-value test near the end loops over this list and covers only the types named in it.
 */
const TYPES = [
  'marquee',
  'clock',
  'timer',
  'stream',
  'html',
  'weather',
  'youtube',
  'facebook',
  'table',
  'qrcode',
  'text',
  'button',
  'hdmi',
];

/** Sanitizes a config given as an object (sent as JSON text, as the page does). */
const san = (type: string, cfg: unknown) => W.sanitize(type, JSON.stringify(cfg));
/**
 * Encodes the same way as `san`, so both see identical text. A key holding `undefined` disappears
 * in that encoding and arrives as a missing key.
 */
const reason = (type: string, cfg: unknown) => W.rejectReason(type, JSON.stringify(cfg));
/** Compares values and key order. */
const exact = (got: unknown, want: unknown) =>
  expect(JSON.stringify(got)).toBe(JSON.stringify(want));
/**
 * Gives `undefined` both for a refused configuration and for a dropped key, so an expected
 * `undefined` does not tell the two apart.
 */
const field = (type: string, cfg: Record<string, unknown>, key: string) => san(type, cfg)?.[key];

describe('isWidgetType', () => {
  // Names such as 'constructor' and 'toString' exist on the prototype of every plain object, so a
  // lookup in an object literal would wrongly find them. 'Text' shows that case matters.
  it('accepts exactly the thirteen element types', () => {
    for (const t of TYPES) expect(W.isWidgetType(t)).toBe(true);
    for (const t of [
      'image',
      'video',
      '',
      'Text',
      'constructor',
      '__proto__',
      'toString',
      null,
      1,
    ]) {
      expect(W.isWidgetType(t)).toBe(false);
    }
  });
});

describe('sanitize: decoding, key filter and links', () => {
  // The type is checked before the configuration is looked at, so even an empty, harmless one
  // gives null here.
  it('refuses types that are not element types', () => {
    expect(W.sanitize('image', '{}')).toBeNull();
    expect(W.sanitize('hasOwnProperty', '{}')).toBeNull();
    expect(W.sanitize(undefined, '{}')).toBeNull();
  });

  // All of these decode to the empty object, and the three types show what follows from that: a
  // clock has no required key, an hdmi element still writes its flag, and a text element fails for
  // want of content.
  it.each([undefined, null, '', 'not json', '{"a":', '[1,2]', '"text"', '12', 'null'])(
    'treats config %j as the empty object',
    (cfg) => {
      // Calls the class directly, because the `san` helper would encode these raw strings a second
      // time.
      exact(W.sanitize('clock', cfg), {});
      exact(W.sanitize('hdmi', cfg), { muted: false });
      expect(W.sanitize('text', cfg)).toBeNull();
      expect(W.rejectReason('text', cfg)).toBe('請填要顯示的文字');
    },
  );

  // The filter asks whether a key is present, not whether its value is useful, so `text: null`
  // stays. The output follows the type's key list: text, speed, font_size, although speed was sent
  // first.
  it('keeps only known keys, in the type order, null values included', () => {
    const got = W.sanitize(
      'marquee',
      '{"speed":"5","zzz":1,"text":null,"font_size":30,"__proto__":{"x":1}}',
    );
    exact(got, { text: null, speed: '5', font_size: 30 });
    // `JSON.parse` makes "__proto__" an ordinary own key. Copying it by plain assignment would
    // replace the result's prototype, which this line would notice.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    exact(san('timer', { label: 'L', mode: 'down', clear_before: true }), {
      mode: 'down',
      label: 'L',
    });
  });

  // Trimming also removes the ideographic space and the no-break space. The scheme matches in any
  // case but is kept as typed, and an empty link is accepted, with null turned into ''.
  it.each([
    [' HTTPS://example.com/a ', 'HTTPS://example.com/a'],
    ['http://x', 'http://x'],
    ['\u3000https://x\u00A0', 'https://x'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('keeps the trimmed link %j as %j', (url, want) => {
    // `poster` is sent first, yet `url` comes out first, since the order comes from the type's key
    // list.
    exact(san('html', { poster: 'p', url }), { url: want, poster: 'p' });
  });

  // The scheme must open the trimmed link and be followed by two slashes, so 'http:/x' and '//x'
  // both fail. Numbers, booleans and objects are refused as well, not skipped as if the link were
  // missing.
  it.each([
    'example.com',
    'ftp://x',
    'javascript:alert(1)',
    'http:/x',
    ' //x',
    42,
    true,
    { u: 'http://x' },
  ])('refuses the link %j with the link reason', (url) => {
    // Buttons also carry a link but answer with their own sentences, so they are tested in their
    // own group.
    for (const t of ['stream', 'html', 'youtube', 'facebook']) {
      expect(san(t, { url })).toBeNull();
      expect(reason(t, { url })).toBe('設定內容不正確（網址需為 http/https）');
    }
  });

  // `muted: 'x'` stays a string here, because only the hdmi element turns that key into a boolean.
  it('passes the other keys of plain types unchanged', () => {
    exact(san('youtube', { captions: { lang: 'zh' }, muted: 'x', loop: 1, url: 'https://y' }), {
      url: 'https://y',
      muted: 'x',
      loop: 1,
      captions: { lang: 'zh' },
    });
  });

  // The malformed `url` does not cause a refusal: it is not among the hdmi keys, so it is filtered
  // out before links are checked.
  it('hdmi keeps only "muted", always as a boolean', () => {
    exact(san('hdmi', { url: 'bad', muted: '1', volume: 3 }), { muted: true });
    exact(san('hdmi', { muted: 'yes' }), { muted: false });
    exact(san('hdmi', {}), { muted: false });
  });

  // Hands over the object itself, since going through JSON text would make a copy and hide any
  // change to the original. The link ' x' does no harm, as neither type keeps `url`.
  it('reads an object config without changing it', () => {
    const cfg = { content: '  hi  ', url: ' x', extra: 1, rows: 'a,b' };
    const before = JSON.stringify(cfg);
    expect(W.sanitize('text', cfg)?.content).toBe('hi');
    exact(W.sanitize('table', cfg), { rows: [['a', 'b']] });
    expect(JSON.stringify(cfg)).toBe(before);
  });
});

describe('text element', () => {
  // `bg_color` is missing from the result because it has no default: it is written only when a
  // valid colour was sent.
  it('fills every key with its default, in order', () => {
    exact(san('text', { content: 'hi' }), {
      content: 'hi',
      font_size: 64,
      color: '#ffffff',
      bg_opacity: 0,
      bold: false,
      italic: false,
      underline: false,
      align: 'center',
      valign: 'middle',
      effect: 'static',
      speed: 80,
    });
  });

  // The keys are sent in reverse, so the expected order can only come from the cleaner. Numbers
  // sent as text, such as '120', come back as numbers.
  it('writes a valid bg_color right after color', () => {
    exact(
      san('text', {
        speed: '120',
        effect: 'up',
        valign: 'top',
        align: 'left',
        underline: true,
        italic: 1,
        bold: '1',
        bg_opacity: '0.5',
        bg_color: ' #ABCDEF ',
        color: '#00FF00',
        font_size: 100,
        content: 'x',
        extra: 'dropped',
      }),
      {
        content: 'x',
        font_size: 100,
        color: '#00ff00',
        bg_color: '#abcdef',
        bg_opacity: 0.5,
        bold: true,
        italic: true,
        underline: true,
        align: 'left',
        valign: 'top',
        effect: 'up',
        speed: 120,
      },
    );
  });

  // A CR LF pair becomes one line feed and a lone CR becomes one too. Only ASCII white space and
  // NUL are trimmed, so a leading U+3000 or U+00A0 survives. The 500 emoji take 1000 UTF-16 units
  // but count as 500.
  it.each([
    ['  a\r\nb\0', 'a\nb'],
    ['a\rb\r\n\r\nc', 'a\nb\n\nc'],
    ['\u3000a', '\u3000a'],
    ['\u00A0a ', '\u00A0a'],
    [42, '42'],
    ['x'.repeat(500), 'x'.repeat(500)],
    ['😀'.repeat(500), '😀'.repeat(500)],
  ])('content %j becomes %j', (content, want) => {
    expect(field('text', { content }, 'content')).toBe(want);
  });

  // White space and NUL alone count as empty, and a list is not read as text even when it holds
  // one string. 501 characters are refused rather than cut.
  it.each([
    ['', '請填要顯示的文字'],
    [' \r\n\t\0', '請填要顯示的文字'],
    [null, '請填要顯示的文字'],
    [['x'], '請填要顯示的文字'],
    ['x'.repeat(501), '文字太長（最多 500 個字）'],
    ['😀'.repeat(501), '文字太長（最多 500 個字）'],
  ])('content %j is refused with %j', (content, why) => {
    expect(san('text', { content })).toBeNull();
    expect(reason('text', { content })).toBe(why);
  });

  // Numbers are truncated and then clamped: '72.9' gives 72, and ' 1e999 ' overflows to infinity
  // and lands on 400. Unreadable numbers take the default instead of a limit. Flags accept 1, '1',
  // true and 'true' exactly, without trimming or ignoring case, and a list like ['left'] does not
  // count as its only entry.
  it.each([
    ['font_size', 8, 12],
    ['font_size', '72.9', 72],
    ['font_size', undefined, 64],
    ['font_size', 'big', 64],
    ['font_size', 1000, 400],
    ['font_size', ' 1e999 ', 400],
    ['speed', 5000, 600],
    ['speed', 5, 10],
    ['speed', '-99.9', 10],
    ['speed', null, 80],
    ['bg_opacity', 0.555, 0.56],
    ['bg_opacity', 3, 1],
    ['bg_opacity', -1, 0],
    ['bg_opacity', ' 0.3 ', 0.3],
    ['bg_opacity', 'half', 0],
    ['color', '#ABCDEF', '#abcdef'],
    ['color', 'red', '#ffffff'],
    ['color', '#fff', '#ffffff'],
    ['bg_color', '#abcde', undefined],
    ['bg_color', 'blue', undefined],
    ['bold', '1', true],
    ['bold', 1, true],
    ['bold', true, true],
    ['bold', 'true', true],
    ['bold', 'yes', false],
    ['bold', 2, false],
    ['bold', 'TRUE', false],
    ['bold', ' 1', false],
    ['align', 'right', 'right'],
    ['align', 'justify', 'center'],
    ['align', ['left'], 'center'],
    ['valign', 'bottom', 'bottom'],
    ['valign', 'center', 'middle'],
    ['effect', 'left', 'left'],
    ['effect', 'scroll', 'static'],
  ])('%s %j gives %j', (key, value, want) => {
    // `toBe` compares types too, so a result of '72' where 72 is expected would fail.
    expect(field('text', { content: 'x', [key]: value }, key)).toBe(want);
  });
});

describe('QR-code element', () => {
  // Unlike the text element, which lower-cases its colours, the QR code keeps them as typed. Only
  // `ecc` and `margin` have defaults, so the second check expects no colours and no caption.
  it('fills defaults in order and keeps colours with their case', () => {
    exact(
      san('qrcode', {
        caption: 'c',
        margin: '2',
        ecc: 'H',
        bg_color: '#FfFfFf',
        fg_color: ' #AbCdEf ',
        content: ' https://x ',
      }),
      {
        content: 'https://x',
        fg_color: '#AbCdEf',
        bg_color: '#FfFfFf',
        ecc: 'H',
        margin: 2,
        caption: 'c',
      },
    );
    exact(san('qrcode', { content: 7 }), { content: '7', ecc: 'M', margin: 4 });
  });

  // `ecc` is trimmed but must be upper case, so ' Q ' is accepted and 'h' falls back to 'M'. A
  // long caption is cut to 40, while content that is too long refuses the whole element.
  it.each([
    ['ecc', 'h', 'M'],
    ['ecc', ' Q ', 'Q'],
    ['ecc', 'X', 'M'],
    ['margin', 12, 8],
    ['margin', -1, 0],
    ['margin', 'wide', 4],
    ['margin', '3.9', 3],
    ['margin', null, 4],
    ['caption', 'x'.repeat(50), 'x'.repeat(40)],
    ['caption', '  ', undefined],
    ['fg_color', '#abc', undefined],
    ['fg_color', 'red', undefined],
  ])('%s %j gives %j', (key, value, want) => {
    expect(field('qrcode', { content: 'x', [key]: value }, key)).toBe(want);
  });

  // An ideographic space alone is empty here, whereas the text element keeps such a space in its
  // content.
  it('trims content of Unicode white space and limits it to 300 code points', () => {
    expect(field('qrcode', { content: '\u3000x\u3000' }, 'content')).toBe('x');
    expect(field('qrcode', { content: '😀'.repeat(300) }, 'content')).toBe('😀'.repeat(300));
    expect(san('qrcode', { content: 'x'.repeat(301) })).toBeNull();
    expect(reason('qrcode', { content: 'x'.repeat(301) })).toBe(
      '二維碼內容太長（最多 300 個字），太密的碼在電視上掃不到',
    );
    expect(san('qrcode', { content: '\u3000' })).toBeNull();
    expect(reason('qrcode', { content: '\u3000' })).toBe('請填二維碼的內容（網址或文字）');
  });
});

describe('clock element', () => {
  // Only some clock keys are checked: `style`, `show_seconds` and `font_size` pass with any value.
  // An unusable `weekday_format` or `label_color` removes just that key. The label loses its
  // leading spaces before it is cut, so 25 letters give 20.
  it('cleans its checked keys in place and passes the rest', () => {
    exact(
      san('clock', {
        label_color: 'red',
        time_color: ' #FF0000 ',
        label: '  ' + 'x'.repeat(25),
        lunar: '1',
        single_line: 'no',
        time_format: 'hm',
        weekday_format: 'fr',
        date_format: 'ymd_cjk',
        tz: 'Asia/Taipei',
        format: { a: [1] },
        style: 'digital',
        show_seconds: 'maybe',
        font_size: 'huge',
        other: 1,
      }),
      {
        format: { a: [1] },
        style: 'digital',
        show_seconds: 'maybe',
        font_size: 'huge',
        tz: 'Asia/Taipei',
        date_format: 'ymd_cjk',
        time_format: 'hm',
        lunar: true,
        label: 'x'.repeat(20),
        single_line: false,
        time_color: '#ff0000',
      },
    );
  });

  // Time zones are compared with their exact case, so 'asia/taipei' is dropped. A null label stays
  // as an empty string instead of disappearing.
  it.each([
    ['tz', 'UTC', 'UTC'],
    ['tz', 'Mars/Base', undefined],
    ['tz', 'asia/taipei', undefined],
    ['date_format', 'md_cjk', 'md_cjk'],
    ['weekday_format', 'en_short', 'en_short'],
    ['time_format', 3, undefined],
    ['swap_date_weekday', 1, true],
    ['label', 12345, '12345'],
    ['label', null, ''],
    ['date_color', 'blue', undefined],
    ['weekday_color', '#ABCDEF', '#abcdef'],
  ])('%s %j gives %j', (key, value, want) => {
    const got = san('clock', { [key]: value });
    expect(got?.[key]).toBe(want);
    // Separates a deleted key from one that is present with the value `undefined`, which the line
    // above cannot do.
    expect(key in got!).toBe(want !== undefined);
  });
});

describe('weather element', () => {
  // The trimmed name is looked up, and the fixed coordinates replace the 0, 0 that was sent. In
  // the second case no coordinates are sent, yet they appear between `city` and `show_desc`.
  it('gives a known place its coordinates, whatever was sent', () => {
    exact(san('weather', { show_rain: '1', lon: 0, lat: 0, units: 'metric', city: ' 臺中市 ' }), {
      city: '臺中市',
      units: 'metric',
      lat: 24.1618,
      lon: 120.6469,
      show_rain: true,
    });
    exact(san('weather', { show_desc: 0, city: '連江縣' }), {
      city: '連江縣',
      lat: 26.1574,
      lon: 119.9516,
      show_desc: false,
    });
  });

  // The limits themselves are allowed, so 90 and 180 stay. Values beyond them are dropped and not
  // clamped, because a clamped coordinate would point to a different place.
  it.each([
    ['lat', 35.68, 35.68],
    ['lat', ' -33.5 ', -33.5],
    ['lat', 90, 90],
    ['lat', 95, undefined],
    ['lat', 'north', undefined],
    ['lat', null, undefined],
    ['lat', [1], undefined],
    ['lon', 180, 180],
    ['lon', -180.5, undefined],
    ['lon', '1e999', undefined],
    ['style', 'full', 'full'],
    ['style', 'text', 'text'],
    ['style', 'fancy', undefined],
    ['show_place', 'true', true],
    ['show_humidity', 'on', false],
  ])('for another city, %s %j gives %j', (key, value, want) => {
    const got = san('weather', { city: 'Tokyo', [key]: value });
    expect(got?.[key]).toBe(want);
    expect(key in got!).toBe(want !== undefined);
  });

  // A blank or null city is left as it was sent. The name after an ideographic space matches no
  // known place, as only ASCII space is trimmed, and so it gets no coordinates.
  it.each([
    [{ city: '  ' }, { city: '  ' }],
    [{ city: null }, { city: null }],
    [{ city: 'あ'.repeat(25) }, { city: 'あ'.repeat(20) }],
    [{ city: 101 }, { city: '101' }],
    [{ city: '\u3000臺北市' }, { city: '\u3000臺北市' }],
    [{}, {}],
  ])('city %j gives %j', (cfg, want) => {
    exact(san('weather', cfg), want);
  });
});

describe('table element', () => {
  // Commas and tabs both separate cells, and CR LF, CR and LF each end a line. The final line feed
  // adds no empty row.
  it('splits a rows text into lines and cells, skipping blank lines', () => {
    exact(san('table', { align: 'left', rows: 'a,b\nc\td\n', columns: ' x , y ', font_size: 20 }), {
      columns: ['x', 'y'],
      rows: [
        ['a', 'b'],
        ['c', 'd'],
      ],
      font_size: 20,
      align: 'left',
    });
    exact(san('table', { rows: 'a\r\nb\rc\n\r\n  \n5' }), { rows: [['a'], ['b'], ['c'], ['5']] });
  });

  // Tables are cut to size and never refused for it. The 30 copies of '1,' would make 31 cells, of
  // which 20 stay, and the long cell keeps 100 whole emoji with no half of a pair at the end.
  it('limits rows to 100, cells to 20 and a cell to 100 code points', () => {
    const rows = Array.from({ length: 150 }, (_, i) => `r${i}`).join('\n');
    const got = san('table', { rows, columns: Array.from({ length: 25 }, (_, i) => i) });
    expect(got?.rows).toHaveLength(100);
    expect((got?.rows as string[][])[99]).toEqual(['r99']);
    expect(got?.columns).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    const cell = (san('table', { rows: [['😀'.repeat(120)]] })?.rows as string[][])[0][0];
    expect(cell).toBe('😀'.repeat(100));
    expect((san('table', { rows: ['1,'.repeat(30)] })?.rows as string[][])[0]).toHaveLength(20);
  });

  // Every even entry is blank, which leaves 60 rows. Limiting to 100 before skipping blanks would
  // leave only 50.
  it('counts the 100 rows after skipping blank ones', () => {
    const rows = Array.from({ length: 120 }, (_, i) => (i % 2 === 0 ? '' : `r${i}`));
    expect(san('table', { rows })?.rows).toHaveLength(60);
  });

  // Blank strings, null and objects vanish as rows, but an empty list stays as an empty row.
  // Inside a row nothing vanishes: a cell that is neither text nor a number becomes '', so later
  // cells keep their column.
  it.each([
    [
      [['a', ' b '], 'c,d', '', '  ', null, {}, [], 5, [['x'], null, 3, true]],
      [['a', 'b'], ['c', 'd'], [], ['5'], ['', '', '3', '']],
    ],
    [{ a: 1 }, []],
    [null, []],
    [true, []],
    ['', []],
  ])('rows %j give %j', (rows, want) => {
    exact(san('table', { rows }), { rows: want });
  });

  // A single string is split like a row, and a bare number becomes one heading. Unusable input
  // still leaves the key in place with an empty list.
  it.each([
    ['a\tb,c', ['a', 'b', 'c']],
    [7, ['7']],
    [
      ['x', 1, null],
      ['x', '1', ''],
    ],
    [[], []],
    ['  ', []],
    [null, []],
    [{ a: 1 }, []],
  ])('columns %j give %j', (columns, want) => {
    exact(san('table', { columns }), { columns: want });
  });

  // A bad alignment is removed here, while the text element would put 'center' in its place.
  it.each([
    ['center', 'center'],
    ['justify', undefined],
    [null, undefined],
  ])('align %j gives %j', (align, want) => {
    expect(san('table', { align })?.align).toBe(want);
  });

  // The input is parsed from text because "__proto__" in an object literal would set the prototype
  // instead of making a key. Unknown keys survive, as this method has no key filter, and only the
  // invalid `align` goes missing.
  it('normalizeTable returns a new object in the given key order and leaves the input alone', () => {
    const input: Record<string, unknown> = JSON.parse(
      '{"header_bg":"#000000","rows":"a,b","unknown":{"k":1},"__proto__":{"polluted":true},"align":"up","columns":"x"}',
    );
    const before = JSON.stringify(input);
    const got = W.normalizeTable(input);
    expect(got).not.toBe(input);
    expect(JSON.stringify(input)).toBe(before);
    expect(Object.keys(got)).toEqual(['header_bg', 'rows', 'unknown', '__proto__', 'columns']);
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(got.rows).toEqual([['a', 'b']]);
    expect(got.columns).toEqual(['x']);
  });
});

describe('button element', () => {
  // Only the key that belongs to the chosen action is written, so the link sent with a program
  // target is left out. Targets are truncated but have no range, so '-3.7' gives -3 and zone -7 is
  // kept. `item` defaults to 1 and is held between 1 and 100, so 500 gives 100 and '0' gives 1.
  it.each([
    [
      { url: 'https://ignored', program: '-3.7', action: 'program', text: ' Go ' },
      {
        text: 'Go',
        font_size: 48,
        color: '#ffffff',
        bg_color: '#1e88e5',
        radius: 16,
        action: 'program',
        program: -3,
      },
    ],
    [
      {
        action: 'zone',
        zone: 2,
        text: 'Next',
        radius: 500,
        font_size: 5,
        color: '#ABCDEF',
        bg_color: 'x',
      },
      {
        text: 'Next',
        font_size: 12,
        color: '#abcdef',
        bg_color: '#1e88e5',
        radius: 200,
        action: 'zone',
        zone: 2,
        item: 1,
      },
    ],
    [
      { action: 'zone', zone: '-7', item: 500, text: 'T', radius: -1 },
      {
        text: 'T',
        font_size: 48,
        color: '#ffffff',
        bg_color: '#1e88e5',
        radius: 0,
        action: 'zone',
        zone: -7,
        item: 100,
      },
    ],
    [
      { action: 'zone', zone: 1, item: '0', text: 'T', font_size: '400' },
      {
        text: 'T',
        font_size: 300,
        color: '#ffffff',
        bg_color: '#1e88e5',
        radius: 16,
        action: 'zone',
        zone: 1,
        item: 1,
      },
    ],
    [
      { action: 'url', url: ' https://shop.example/a ', text: 'x'.repeat(30) },
      {
        text: 'x'.repeat(30),
        font_size: 48,
        color: '#ffffff',
        bg_color: '#1e88e5',
        radius: 16,
        action: 'url',
        url: 'https://shop.example/a',
      },
    ],
  ])('%j gives %j', (cfg, want) => {
    exact(san('button', cfg), want);
  });

  // 'shop.example' already fails the general link check, while '  ' trims to an empty link that
  // passes it and is refused later by the button's own rule.
  it.each([
    [{ action: 'url', text: 'Go' }, '請填按下去要開的網址（http/https 開頭）'],
    [{ action: 'url', text: 'Go', url: 'shop.example' }, '請填按下去要開的網址（http/https 開頭）'],
    [{ action: 'url', text: 'Go', url: '  ' }, '請填按下去要開的網址（http/https 開頭）'],
    [{ text: 'Go' }, '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項'],
    [{ text: 'Go', action: 'jump' }, '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項'],
    [
      { text: 'Go', action: 'program' },
      '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項',
    ],
    [
      { text: 'Go', action: 'program', program: 'first' },
      '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項',
    ],
    [
      { text: 'Go', action: 'zone', zone: null, item: 2 },
      '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項',
    ],
    [
      { text: 'Go', action: 'program', program: 1, url: 'x' },
      '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項',
    ],
    [{ text: ' \0 ', action: 'url', url: 'https://x' }, '請填按鈕上的字'],
    [{ text: 'x'.repeat(31), action: 'url', url: 'https://x' }, '按鈕上的字太長（最多 30 個字）'],
  ])('%j is refused with %j', (cfg, why) => {
    expect(san('button', cfg)).toBeNull();
    expect(reason('button', cfg)).toBe(why);
  });

  // Written as raw text because `JSON.stringify(Infinity)` would give null. 1e999 parses to
  // infinity, and the string form must be refused in the same way.
  it('refuses a target identifier that JSON cannot hold', () => {
    expect(W.sanitize('button', '{"text":"Go","action":"program","program":1e999}')).toBeNull();
    expect(W.sanitize('button', '{"text":"Go","action":"zone","zone":"-1e999"}')).toBeNull();
  });
});

describe('rejectReason for other types', () => {
  // 'marquee' and 'text' are accepted by `sanitize` with these configurations. `rejectReason` does
  // not check whether a refusal took place; it falls back to the link sentence.
  it.each([
    ['image', {}],
    ['html', { url: 'www.example.com' }],
    ['marquee', {}],
    ['text', { content: 'fine' }],
  ])('%s %j gives the link reason', (type, cfg) => {
    expect(reason(type, cfg)).toBe('設定內容不正確（網址需為 http/https）');
  });
  it('accepts odd types and configs', () => {
    expect(W.rejectReason(null, null)).toBe('設定內容不正確（網址需為 http/https）');
  });
});

describe('odd input never crashes', () => {
  // The entries are JSON source text and not values, so they can hold things `JSON.stringify`
  // would not produce, such as 1e999, or lists nested 5000 deep.
  const odd: string[] = [
    'null',
    'true',
    'false',
    '0',
    '-0.0',
    '1e308',
    '-1e308',
    '1e999',
    '-1e999',
    '""',
    '"\\ud800"',
    '"\\udfff\\ud800x"',
    '"NaN"',
    '"Infinity"',
    '[]',
    '{}',
    '[[[1]]]',
    '{"a":{"b":[null]}}',
    '"  "',
    '"\\u0000"',
    '['.repeat(5000) + ']'.repeat(5000),
  ];
  // Mixes the keys of several types, and each type picks out its own. A new key gets this coverage
  // only once it is added here.
  const keys = [
    'content',
    'text',
    'url',
    'color',
    'bg_color',
    'bg_opacity',
    'font_size',
    'speed',
    'bold',
    'align',
    'valign',
    'effect',
    'fg_color',
    'ecc',
    'margin',
    'caption',
    'tz',
    'date_format',
    'label',
    'lunar',
    'time_color',
    'city',
    'lat',
    'lon',
    'style',
    'show_rain',
    'columns',
    'rows',
    'radius',
    'action',
    'program',
    'zone',
    'item',
    'muted',
  ];

  it('sanitizes and explains every type with every key set to an odd value', () => {
    for (const type of TYPES) {
      for (const v of odd) {
        const text = '{' + keys.map((k) => `"${k}":${v}`).join(',') + '}';
        // Each odd text is tried twice: as the value of every key, then as the whole
        // configuration.
        for (const cfg of [text, v]) {
          const got = W.sanitize(type, cfg);
          // A refusal must come with a sentence to show, and an accepted result must be writable
          // as JSON again.
          if (got === null) expect(typeof W.rejectReason(type, cfg)).toBe('string');
          else expect(() => JSON.stringify(got)).not.toThrow();
        }
      }
    }
  });

  // `format` passes through a clock unchecked, so its nesting counts towards the limit: 10 levels
  // fit and 40 do not.
  it('refuses a passed-through value nested too deeply to be saved again', () => {
    const nest = (d: number) => '['.repeat(d) + ']'.repeat(d);
    expect(W.sanitize('clock', `{"format":${nest(10)}}`)?.format).toEqual(JSON.parse(nest(10)));
    expect(W.sanitize('clock', `{"format":${nest(40)}}`)).toBeNull();
    expect(W.rejectReason('clock', `{"format":${nest(40)}}`)).toBe(
      '設定內容不正確（網址需為 http/https）',
    );
    // keys that are rebuilt or dropped do not count
    expect(W.sanitize('text', `{"content":"x","bold":${nest(40)}}`)?.bold).toBe(false);
  });

  // A lone surrogate counts as one code point, so the limit of 500 falls in the same place as for
  // ordinary letters.
  it('keeps lone surrogates within the length rules', () => {
    const got = W.sanitize('text', JSON.stringify({ content: '\ud800'.repeat(500) }));
    expect(got?.content).toBe('\ud800'.repeat(500));
    expect(W.sanitize('text', JSON.stringify({ content: '\ud800'.repeat(501) }))).toBeNull();
  });
});
