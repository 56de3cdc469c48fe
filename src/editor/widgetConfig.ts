// Cleans the element configurations that the editor page sends before they reach a
// venue and, from there, a machine: only known keys survive, values are forced into
// range, and configurations that cannot be shown are refused with a reason.

import { isElementType, type ElementType } from '../lan/elementTypes';
import { flag, isObject, type JsonObject } from '../lan/json';
import {
  _hexColor,
  numberOrDecimal,
  asciiTrim,
  anyText,
  clamp,
  codePointLength,
  cutCodePoints,
  parseDecimal,
  round2,
  textOrNumber,
  truncInt,
  unicodeTrim,
} from '../lan/readers';
import { ALIGNS, choice, normalizeTable } from '../lan/table';

/** The keys each element type keeps, in the order they are written. */
const KEYS: Readonly<Record<ElementType, readonly string[]>> = {
  marquee: ['text', 'color', 'bg_color', 'bg_opacity', 'speed', 'font_size'],
  clock: [
    'format',
    'style',
    'show_seconds',
    'show_date',
    'show_weekday',
    'align',
    'font_size',
    'color',
    'bg_color',
    'tz',
    'date_format',
    'weekday_format',
    'time_format',
    'lunar',
    'label',
    'single_line',
    'swap_date_weekday',
    'time_color',
    'date_color',
    'weekday_color',
    'lunar_color',
    'label_color',
  ],
  timer: ['mode', 'target_time', 'font_size', 'label_size', 'color', 'label'],
  stream: ['url', 'muted'],
  html: ['url', 'refresh_seconds', 'poster'],
  weather: [
    'city',
    'units',
    'style',
    'lat',
    'lon',
    'font_size',
    'color',
    'show_place',
    'show_desc',
    'show_humidity',
    'show_range',
    'show_rain',
  ],
  youtube: ['url', 'muted', 'loop', 'captions'],
  facebook: ['url', 'muted'],
  table: ['columns', 'rows', 'font_size', 'color', 'header_bg', 'align'],
  qrcode: ['content', 'fg_color', 'bg_color', 'ecc', 'margin', 'caption'],
  text: [
    'content',
    'font_size',
    'color',
    'bg_color',
    'bg_opacity',
    'bold',
    'italic',
    'underline',
    'align',
    'valign',
    'effect',
    'speed',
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

/**
 * Each entry pairs a clock key with the values it may hold. `_sanitizeClock` walks this map and
 * drops a key whose value is not in its set, so a value newly offered by the page must be added
 * here or it vanishes on saving.
 */
const CLOCK_CHOICES: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  [
    'tz',
    new Set([
      'Asia/Taipei',
      'Asia/Hong_Kong',
      'Asia/Shanghai',
      'Asia/Tokyo',
      'Asia/Seoul',
      'Asia/Singapore',
      'Asia/Kuala_Lumpur',
      'Asia/Manila',
      'Asia/Bangkok',
      'Asia/Ho_Chi_Minh',
      'Asia/Jakarta',
      'Asia/Kolkata',
      'Asia/Dubai',
      'Europe/Moscow',
      'Europe/London',
      'Europe/Paris',
      'Europe/Berlin',
      'America/New_York',
      'America/Chicago',
      'America/Los_Angeles',
      'America/Vancouver',
      'America/Toronto',
      'America/Sao_Paulo',
      'Australia/Sydney',
      'Pacific/Auckland',
      'Pacific/Honolulu',
      'UTC',
    ]),
  ],
  ['date_format', new Set(['none', 'ymd_slash', 'mdy_slash', 'dmy_slash', 'ymd_cjk', 'md_cjk'])],
  ['weekday_format', new Set(['none', 'zh', 'zh_short', 'en', 'en_short'])],
  ['time_format', new Set(['none', 'hms', 'hm', 'hms_cjk', 'hm_cjk'])],
]);

const CLOCK_FLAGS = ['lunar', 'single_line', 'swap_date_weekday'];
const CLOCK_COLORS = ['time_color', 'date_color', 'weekday_color', 'lunar_color', 'label_color'];

/** Places whose coordinates are fixed, as [latitude, longitude]. */
const PLACES: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['臺北市', [25.0375, 121.5637]],
  ['新北市', [25.012, 121.4652]],
  ['桃園市', [24.9937, 121.301]],
  ['臺中市', [24.1618, 120.6469]],
  ['臺南市', [22.9921, 120.1851]],
  ['高雄市', [22.6203, 120.312]],
  ['基隆市', [25.1316, 121.7445]],
  ['新竹市', [24.8039, 120.9715]],
  ['嘉義市', [23.4807, 120.4491]],
  ['新竹縣', [24.827, 121.0128]],
  ['苗栗縣', [24.5651, 120.8205]],
  ['彰化縣', [24.0758, 120.5443]],
  ['南投縣', [23.903, 120.6907]],
  ['雲林縣', [23.7072, 120.5413]],
  ['嘉義縣', [23.4585, 120.2938]],
  ['屏東縣', [22.683, 120.488]],
  ['宜蘭縣', [24.7303, 121.7631]],
  ['花蓮縣', [23.9887, 121.6015]],
  ['臺東縣', [22.7552, 121.15]],
  ['澎湖縣', [23.5712, 119.5793]],
  ['金門縣', [24.4368, 118.3186]],
  ['連江縣', [26.1574, 119.9516]],
]);

const WEATHER_FLAGS = ['show_place', 'show_desc', 'show_humidity', 'show_range', 'show_rain'];

const VALIGNS = new Set(['top', 'middle', 'bottom']);
const EFFECTS = new Set(['static', 'left', 'right', 'up']);
const ECCS = new Set(['L', 'M', 'Q', 'H']);
const ACTIONS = new Set(['program', 'zone', 'url']);

/**
 * Only the scheme is tested, in either letter case; the rest of the address is not looked at.
 */
const URL_RE = /^https?:\/\//i;
/**
 * Takes a # and exactly six hex digits, so the short three-digit form does not match. The QR
 * colours tested with it keep the letter case they were sent in.
 */
const HEX_ANY_CASE_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * These three limits count code points after trimming. The sentences in `rejectReason` spell the
 * same numbers out, so change both together.
 */
const TEXT_MAX = 500;
const QR_MAX = 300;
const BUTTON_MAX = 30;

/**
 * The configuration object itself is the first level: 32 objects or lists inside one another pass,
 * a 33rd does not.
 */
const MAX_DEPTH = 32;

/** True when no list or object inside `v` is nested deeper than `limit` levels. */
function depthWithin(v: unknown, limit: number): boolean {
  // A plain value fits at any limit. A list or object uses up one level, so with limit 1 {a: 1}
  // passes and {a: []} fails, even though the inner list is empty.
  if (typeof v !== 'object' || v === null) return true;
  // Stopping here also bounds the recursion itself, however deeply the input is nested.
  if (limit === 0) return false;
  for (const x of Array.isArray(v) ? v : Object.values(v)) {
    if (!depthWithin(x, limit - 1)) return false;
  }
  return true;
}

const has = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** `numberOrDecimal` truncated towards zero, clamped; `dflt` when there is no number. */
function intIn(v: unknown, dflt: number, lo: number, hi: number): number {
  // The default stands in only when no number can be read; a number out of range goes to the
  // nearest bound instead. With the text size limits 12 to 400 and default 64, 5 becomes 12, 1000
  // becomes 400 and a missing value becomes 64.
  const n = numberOrDecimal(v);
  return n === null ? dflt : clamp(truncInt(n), lo, hi);
}

/**
 * The configuration as an object: JSON text is decoded; an object is taken as it is
 * (it is only read); missing values, bad JSON and non-objects give the empty object.
 */
function decode(config: unknown): Record<string, unknown> {
  if (typeof config === 'string') {
    try {
      const v: unknown = JSON.parse(config);
      return isObject(v) ? v : {};
    } catch {
      return {};
    }
  }
  return isObject(config) ? config : {};
}

/**
 * `sanitize` decodes, copies the known keys, checks the address and then hands the copy to the
 * cleaner of its type. A null carries no reason; the caller gets one by passing the same arguments
 * to `rejectReason`, which decodes them again and repeats the checks. A new ground for refusal
 * therefore has to be added in both places.
 */
export class EditorWidgetConfig {
  /** True for the thirteen element types. */
  static isWidgetType(type: unknown): type is ElementType {
    return isElementType(type);
  }

  /**
   * The cleaned configuration of an element of `type`, or null when the type is not an
   * element type or the configuration is refused (see `rejectReason`). `config` is the
   * page's JSON text (or an already decoded object); it is never changed.
   */
  static sanitize(type: unknown, config: unknown): JsonObject | null {
    if (!isElementType(type)) return null;
    const keys = KEYS[type];
    const src = decode(config);

    // The cleaners may replace or delete keys because they work on this copy, not on the caller's
    // object. It is shallow: nested lists and objects are still shared with the input, so they
    // must not be edited in place. Looping over `keys` rather than over the input also gives the
    // result its key order.
    const copy: Record<string, unknown> = {};
    for (const k of keys) {
      if (has(src, k) && src[k] !== undefined) copy[k] = src[k];
    }

    // Applies to every type whose key list has `url`. An empty address passes here, so an element
    // can be stored before its address is filled in; a button that opens an address refuses the
    // empty one later, in `_sanitizeButton`.
    if (has(copy, 'url')) {
      const url = unicodeTrim(anyText(copy.url));
      if (url !== '' && !URL_RE.test(url)) return null;
      copy.url = url;
    }

    let out: Record<string, unknown> | null;
    switch (type) {
      case 'qrcode':
        out = EditorWidgetConfig._sanitizeQr(copy);
        break;
      case 'text':
        out = EditorWidgetConfig._sanitizeText(copy);
        break;
      case 'clock':
        out = EditorWidgetConfig._sanitizeClock(copy);
        break;
      case 'weather':
        out = EditorWidgetConfig._sanitizeWeather(copy);
        break;
      case 'table':
        out = EditorWidgetConfig.normalizeTable(copy);
        break;
      case 'button':
        out = EditorWidgetConfig._sanitizeButton(copy);
        break;
      case 'hdmi':
        // `muted` is written even when the page did not send it.
        out = { muted: flag(copy.muted) };
        break;
      default:
        // The remaining types have no cleaner: apart from `url`, their known keys keep the values
        // they were sent with.
        out = copy;
    }
    // Values that pass unchanged are stored and saved with the venue; one nested too
    // deeply to be written back as JSON would make every later save of the venue fail.
    if (out !== null && !depthWithin(out, MAX_DEPTH)) return null;
    return out as JsonObject | null;
  }

  /** The sentence shown to the user when `sanitize` refused this configuration. */
  static rejectReason(type: unknown, config: unknown): string {
    const src = decode(config);
    if (type === 'text') {
      const content = asciiTrim(textOrNumber(src.content));
      if (content === '') return '請填要顯示的文字';
      if (codePointLength(content) > TEXT_MAX) return '文字太長（最多 500 個字）';
    } else if (type === 'qrcode') {
      const content = unicodeTrim(textOrNumber(src.content));
      if (content === '') return '請填二維碼的內容（網址或文字）';
      if (codePointLength(content) > QR_MAX)
        return '二維碼內容太長（最多 300 個字），太密的碼在電視上掃不到';
    }
    // Text and QR configurations whose content is in order also end up here, for example when a
    // value was nested too deeply.
    if (type !== 'button') return '設定內容不正確（網址需為 http/https）';

    // Same order as in `_sanitizeButton`: first the caption, then the action, so the user is told
    // about the first thing to put right.
    const text = asciiTrim(textOrNumber(src.text));
    if (text === '') return '請填按鈕上的字';
    if (codePointLength(text) > BUTTON_MAX) return '按鈕上的字太長（最多 30 個字）';
    if (anyText(src.action) === 'url') return '請填按下去要開的網址（http/https 開頭）';
    return '請選好按下去要做什麼：切到哪一個節目，或哪一區要跳到第幾項';
  }

  /** The table configuration with "columns", "rows" and "align" cleaned (a new object). */
  static normalizeTable(config: Record<string, unknown>): JsonObject {
    // The bare name is the function imported from the table module, not this method, so this does
    // not call itself.
    return normalizeTable(config);
  }

  private static _sanitizeText(c: Record<string, unknown>): Record<string, unknown> | null {
    // CR LF pairs must be replaced before single CRs; the other way round, each pair would become
    // two line breaks. The length is measured afterwards, so a line break counts as one character.
    const content = asciiTrim(textOrNumber(c.content).replace(/\r\n/g, '\n').replace(/\r/g, '\n'));
    if (content === '' || codePointLength(content) > TEXT_MAX) return null;
    const out: Record<string, unknown> = {
      content,
      font_size: intIn(c.font_size, 64, 12, 400),
      color: _hexColor(c.color) ?? '#ffffff',
    };
    // An unusable background colour is left out, whereas the text colour above falls back to
    // white.
    const bg = _hexColor(c.bg_color);
    if (bg !== null) out.bg_color = bg;
    // Without a number the opacity is 0; 1.7 becomes 1 and -3 becomes 0.
    out.bg_opacity = round2(clamp(numberOrDecimal(c.bg_opacity) ?? 0, 0, 1));
    out.bold = flag(c.bold);
    out.italic = flag(c.italic);
    out.underline = flag(c.underline);
    out.align = choice(c.align, ALIGNS) ?? 'center';
    out.valign = choice(c.valign, VALIGNS) ?? 'middle';
    out.effect = choice(c.effect, EFFECTS) ?? 'static';
    out.speed = intIn(c.speed, 80, 10, 600);
    return out;
  }

  private static _sanitizeQr(c: Record<string, unknown>): Record<string, unknown> | null {
    const content = unicodeTrim(textOrNumber(c.content));
    if (content === '' || codePointLength(content) > QR_MAX) return null;
    const out: Record<string, unknown> = { content };
    for (const k of ['fg_color', 'bg_color']) {
      const color = unicodeTrim(textOrNumber(c[k]));
      if (HEX_ANY_CASE_RE.test(color)) out[k] = color;
    }
    out.ecc = choice(unicodeTrim(textOrNumber(c.ecc)), ECCS) ?? 'M';
    // No readable number gives 4, while a number is cut to 0 to 8: 12 becomes 8.
    const margin = parseDecimal(unicodeTrim(textOrNumber(c.margin)));
    out.margin = margin === null ? 4 : clamp(truncInt(margin), 0, 8);
    const caption = unicodeTrim(textOrNumber(c.caption));
    // A long caption is shortened, but long content is refused above, since a code with part of
    // its content cut off would say something else.
    if (caption !== '') out.caption = cutCodePoints(caption, 40);
    return out;
  }

  private static _sanitizeClock(c: Record<string, unknown>): Record<string, unknown> {
    // The clock cleaner never refuses. It edits the copy made by `sanitize` and deletes a value it
    // cannot use instead of putting a default in its place. Known keys that none of its steps name
    // pass as they were sent.
    for (const [k, allowed] of CLOCK_CHOICES) {
      if (has(c, k) && !allowed.has(textOrNumber(c[k]))) delete c[k];
    }
    for (const k of CLOCK_FLAGS) {
      if (has(c, k)) c[k] = flag(c[k]);
    }
    // A label that is blank after trimming stays in the configuration as an empty string.
    if (has(c, 'label')) c.label = cutCodePoints(asciiTrim(textOrNumber(c.label)), 20);
    for (const k of CLOCK_COLORS) {
      if (!has(c, k)) continue;
      const color = _hexColor(c[k]);
      if (color === null) delete c[k];
      else c[k] = color;
    }
    return c;
  }

  private static _sanitizeWeather(c: Record<string, unknown>): Record<string, unknown> {
    const city = asciiTrim(textOrNumber(c.city));
    if (city !== '') c.city = cutCodePoints(city, 20);
    // The name must match an entry exactly, and the whole trimmed name is looked up, not the one
    // cut to 20 characters.
    const place = PLACES.get(city);
    // For a listed place the table's coordinates replace any that the page sent.
    if (place) {
      c.lat = place[0];
      c.lon = place[1];
    } else {
      for (const [k, limit] of [
        ['lat', 90],
        ['lon', 180],
      ] as const) {
        if (!has(c, k)) continue;
        const n = numberOrDecimal(c[k]);
        // Written as a negated comparison so that NaN, for which every comparison is false, is
        // dropped too. A value of 91 is dropped as a latitude but kept as a longitude.
        if (n === null || !(Math.abs(n) <= limit)) delete c[k];
        else c[k] = n;
      }
    }
    if (has(c, 'style') && choice(c.style, new Set(['full', 'text'])) === null) delete c.style;
    for (const k of WEATHER_FLAGS) {
      if (has(c, k)) c[k] = flag(c[k]);
    }
    // Coordinates filled in for a known place keep their documented position.
    const out: Record<string, unknown> = {};
    for (const k of KEYS.weather) {
      if (has(c, k)) out[k] = c[k];
    }
    return out;
  }

  private static _sanitizeButton(c: Record<string, unknown>): Record<string, unknown> | null {
    const text = asciiTrim(textOrNumber(c.text));
    if (text === '' || codePointLength(text) > BUTTON_MAX) return null;
    const out: Record<string, unknown> = {
      text,
      font_size: intIn(c.font_size, 48, 12, 300),
      color: _hexColor(c.color) ?? '#ffffff',
      bg_color: _hexColor(c.bg_color) ?? '#1e88e5',
      radius: intIn(c.radius, 16, 0, 200),
    };
    // There is no default action: a button with a missing or unknown one is refused.
    const action = choice(c.action, ACTIONS);
    if (action === null) return null;
    out.action = action;
    if (action === 'program' || action === 'zone') {
      // The target is an identifier: it must be a number that JSON can hold.
      const target = numberOrDecimal(c[action]);
      // JSON writes an infinite number as null, which would lose the target.
      if (target === null || !Number.isFinite(target)) return null;
      // The action's name is also the key of its target, so only the chosen target is stored; a
      // button that switches program drops any zone, item or address sent along.
      out[action] = truncInt(target);
      // Items count from 1: a missing number or 0 gives 1, and 250 gives 100.
      if (action === 'zone') out.item = intIn(c.item, 1, 1, 100);
    } else {
      // When present, the address was already trimmed and its scheme checked in `sanitize`; only a
      // missing or empty one is left to refuse.
      const url = typeof c.url === 'string' ? c.url : '';
      if (url === '') return null;
      out.url = url;
    }
    return out;
  }
}
