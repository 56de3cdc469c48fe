// Drawing the element items (everything that is not a picture or a video) from their cleaned
// configurations. Each drawer builds its DOM once and, where the element changes over time
// (clocks, timers, scrolling text), redraws it from the clock on every frame.

import QRCode from 'qrcode';
import { isElementType } from '../src/lan/elementTypes';
import { flag, isObject, numOrNull, textOf } from '../src/lan/json';
import { normalizeTable } from '../src/lan/table';

/**
 * What a drawer learns from the player: the zone's size, which font sizes and scroll distances are
 * derived from, and the callback a pressed button reports to.
 */
export interface ElementContext {
  /** Size of the zone in canvas pixels. */
  zoneW: number;
  zoneH: number;
  /** A button was pressed. */
  onButton(config: Record<string, unknown>): void;
}

/**
 * What drawElement hands back. A view without `update` stays as it was first built; a view with
 * `error` still carries an `el`, which may be empty or a placeholder.
 */
export interface ElementView {
  el: HTMLElement;
  /** Redraws for the clock time `now` (ms since the epoch) and `elapsed` ms since the item came on. */
  update?(now: number, elapsed: number): void;
  /** Set when the configuration cannot be drawn; the item is then passed over. */
  error?: string;
}

export { isElementType };

/**
 * Six digits are required, so "#fff" or a colour name does not match; rgba() relies on this width
 * when it splits the number into bytes.
 */
const HEX_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * Anything that is not text of the form "#rrggbb" after trimming gives the default. Drawers put
 * the result straight into style strings and SVG markup, so this check must stay in front of
 * configured colours.
 */
function color(v: unknown, dflt: string): string {
  const t = textOf(v)?.trim();
  return t !== undefined && HEX_RE.test(t) ? t : dflt;
}

/** A "#rrggbb" colour with an opacity as an rgba() value. */
export function rgba(hex: string, opacity: number): string {
  // Reads the six digits as one number and shifts out the channels: "#1e88e5" gives 30, 136, 229.
  // The opacity is clamped to 0–1, and the unary plus drops trailing zeros, so 0.5 is written as
  // 0.5 and not 0.500.
  const n = parseInt(hex.slice(1), 16);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${+a.toFixed(3)})`;
}

/**
 * The default passes through the same clamp as a configured number, so the result stays within lo
 * and hi either way. With a range of 12 to 400, a font size of 5 becomes 12.
 */
const numberOr = (v: unknown, dflt: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, numOrNull(v) ?? dflt));

/**
 * Style keys are camelCase property names, because they are assigned to the style object and not
 * parsed as CSS text.
 */
function div(className: string, style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  Object.assign(d.style, style);
  return d;
}

/**
 * Spread first in a drawer's style object, so that keys written after it win. The absolute
 * position needs a positioned ancestor, the zone, to fill.
 */
const FILL: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  boxSizing: 'border-box',
};

/** A font size that fits the zone when the configuration gives none. */
const fitFont = (ctx: ElementContext, share: number) =>
  Math.max(12, Math.round(Math.min(ctx.zoneH * share, ctx.zoneW / 8)));

// ---------------------------------------------------------------------------------------------
// Text and marquee

const JUSTIFY: Record<string, string> = { left: 'flex-start', center: 'center', right: 'flex-end' };
const ALIGN_ITEMS: Record<string, string> = {
  top: 'flex-start',
  middle: 'center',
  bottom: 'flex-end',
};

/**
 * Text that stands still or scrolls. "left" and "right" run the text across the zone on one
 * line; "up" runs the lines upwards; the speed is in canvas pixels per second.
 */
function scrollingText(
  c: Record<string, unknown>,
  ctx: ElementContext,
  content: string,
  effect: string,
  defaults: { fontSize: number; speed: number },
): ElementView {
  // The speed has a floor of 10, so scrolling text cannot stand still or run backwards through a
  // zero or negative setting.
  const fontSize = numberOr(c.font_size, defaults.fontSize, 12, 400);
  const speed = numberOr(c.speed, defaults.speed, 10, 600);
  const align = typeof c.align === 'string' && c.align in JUSTIFY ? c.align : 'center';
  const valign = typeof c.valign === 'string' && c.valign in ALIGN_ITEMS ? c.valign : 'middle';
  // An absent colour means no background, while a colour that is present but malformed becomes
  // black. The two cases must stay apart, since the opacity below applies to the second one only.
  const bg = textOf(c.bg_color) === null ? undefined : color(c.bg_color, '#000000');
  const el = div('pl-text', {
    ...FILL,
    display: 'flex',
    justifyContent: effect === 'static' || effect === 'up' ? JUSTIFY[align] : 'flex-start',
    alignItems: ALIGN_ITEMS[valign],
    color: color(c.color, '#ffffff'),
    background: bg === undefined ? 'transparent' : rgba(bg, numOrNull(c.bg_opacity) ?? 0),
    fontSize: `${fontSize}px`,
    fontWeight: flag(c.bold) ? '700' : '400',
    fontStyle: flag(c.italic) ? 'italic' : 'normal',
    textDecoration: flag(c.underline) ? 'underline' : 'none',
    lineHeight: '1.3',
    padding: `0 ${Math.round(fontSize / 4)}px`,
  });
  const span = document.createElement('span');
  span.className = 'pl-text-body';
  span.textContent = content;
  // Sideways text must stay on one line to be measured and moved as a strip, so it does not wrap;
  // the other effects keep line breaks and wrap at the zone's width.
  span.style.whiteSpace = effect === 'left' || effect === 'right' ? 'pre' : 'pre-wrap';
  span.style.textAlign = align;
  span.style.willChange = effect === 'static' ? '' : 'transform';
  el.append(span);
  // Without an `update` the span keeps its place from the flex alignment and no transform is
  // applied.
  if (effect === 'static') return { el };
  // Length of the text along its direction of travel; -1 means not measured yet.
  let extent = -1;
  return {
    el,
    update(_now, elapsed) {
      // Measured at the first redraw and not while building, because an element outside the
      // document has no layout and reports 0. The view must therefore be in the page before its
      // first update; the result is kept from then on.
      if (extent < 0) extent = effect === 'up' ? span.offsetHeight : span.offsetWidth;
      // One pass covers the zone plus the text itself, so the text leaves completely before it
      // starts again. In a 1000 px zone with 500 px of text at 100 px/s, travel is 1500 and a pass
      // takes 15 s.
      const travel = (effect === 'up' ? ctx.zoneH : ctx.zoneW) + extent;
      // The position comes from elapsed time and not from a step per frame, so dropped frames do
      // not slow the text. The lower bound of 1 avoids a remainder by zero, which would give NaN.
      const run = ((elapsed / 1000) * speed) % Math.max(1, travel);
      // With the same numbers, "left" moves the offset from 1000 down to -500 and "right" from
      // -500 up to 1000. For "up", middle-aligned text of 200 px in a 600 px zone goes from 400 to
      // -400, from just below the zone to just above it.
      if (effect === 'left') span.style.transform = `translateX(${ctx.zoneW - run}px)`;
      else if (effect === 'right') span.style.transform = `translateX(${run - extent}px)`;
      else span.style.transform = `translateY(${ctx.zoneH / 2 + extent / 2 - run}px)`;
    },
  };
}

function drawText(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const content = textOf(c.content) ?? '';
  // Text of nothing but white space counts as empty, and the item is passed over instead of
  // showing a blank zone.
  if (content.trim() === '') return { el: div('pl-text', FILL), error: 'bad_element' };
  // An unknown or missing effect falls back to standing text.
  const effect = ['left', 'right', 'up'].includes(String(c.effect)) ? String(c.effect) : 'static';
  return scrollingText(c, ctx, content, effect, { fontSize: 64, speed: 80 });
}

function drawMarquee(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  // The marquee runs on one line, where a line break would be kept and split the strip. Each run
  // of breaks, with the white space around it, becomes a single ideographic space.
  const content = (textOf(c.text) ?? '').replace(/\s*[\r\n]+\s*/g, '　');
  if (content.trim() === '') return { el: div('pl-text', FILL), error: 'bad_element' };
  // scrollingText takes a missing opacity as 0, which would hide a marquee's background colour;
  // here a missing one means fully opaque. The copy leaves the caller's configuration untouched.
  const withOpacity = { ...c, bg_opacity: c.bg_opacity ?? 1 };
  return scrollingText(withOpacity, ctx, content, 'left', {
    fontSize: fitFont(ctx, 0.6),
    speed: 120,
  });
}

// ---------------------------------------------------------------------------------------------
// Clock and timer

const WEEKDAYS: Record<string, readonly string[]> = {
  zh: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
  zh_short: ['週一', '週二', '週三', '週四', '週五', '週六', '週日'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  en_short: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
};

/**
 * Calendar fields as read off a wall clock in some zone, with no zone attached. Months count from
 * 1, unlike those of Date, and hours run from 0 to 23.
 */
interface Wall {
  year: number;
  month: number;
  day: number;
  /**
   * 1 for Monday to 7 for Sunday; 0 if the name was not recognised, which leaves the weekday text
   * empty.
   */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Formatters by time zone name, shared by the clocks on the page. Building one is costly compared
 * with using it, and a clock asks for one on each redraw.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string | undefined): Intl.DateTimeFormat {
  // The empty key stands for local time.
  const key = tz ?? '';
  let f = formatters.get(key);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // This cannot go on recursing: with no zone given, the constructor uses the browser's own
      // and does not reject it.
      f = formatter(undefined); // a zone this browser does not know: local time
    }
    // The fallback is stored under the unknown name as well, so the failing constructor is not
    // tried again on the next frame.
    formatters.set(key, f);
  }
  return f;
}

/** The calendar date and time of day of an instant in a time zone (local when none). */
export function wallTime(ms: number, tz: string | undefined): Wall {
  // Collects the formatter's pieces by type, so their order and the separators of the locale do
  // not matter.
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(ms)) parts[p.type] = p.value;
  // The list must match the short weekday names of the en-US locale set in formatter(). A name
  // that is not found gives -1 + 1 = 0.
  const wd = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday) + 1;
  // The remainder on the hour turns a midnight reported as 24 into 0.
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    weekday: wd,
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * For 7 March 2025, 'ymd_slash' gives 2025/03/07, 'dmy_slash' gives 07/03/2025 and 'ymd_cjk' gives
 * 2025年3月7日 without padding. Other names, 'none' among them, give empty text, which makes the
 * clock hide that part.
 */
export function dateText(w: Wall, format: string): string {
  switch (format) {
    case 'ymd_slash':
      return `${w.year}/${two(w.month)}/${two(w.day)}`;
    case 'mdy_slash':
      return `${two(w.month)}/${two(w.day)}/${w.year}`;
    case 'dmy_slash':
      return `${two(w.day)}/${two(w.month)}/${w.year}`;
    case 'ymd_cjk':
      return `${w.year}年${w.month}月${w.day}日`;
    case 'md_cjk':
      return `${w.month}月${w.day}日`;
    default:
      return '';
  }
}

/**
 * The twelve-hour form puts the half of the day in front and does not pad the hour: 00:05 becomes
 * 上午 12:05 and 13:05 becomes 下午 1:05. An unknown format gives empty text, even when a prefix was
 * worked out.
 */
export function timeText(w: Wall, format: string, twelveHour: boolean): string {
  let hour = two(w.hour);
  let prefix = '';
  if (twelveHour) {
    prefix = w.hour < 12 ? '上午 ' : '下午 ';
    hour = String(w.hour % 12 === 0 ? 12 : w.hour % 12);
  }
  switch (format) {
    case 'hms':
      return `${prefix}${hour}:${two(w.minute)}:${two(w.second)}`;
    case 'hm':
      return `${prefix}${hour}:${two(w.minute)}`;
    case 'hms_cjk':
      return `${prefix}${hour}時${two(w.minute)}分${two(w.second)}秒`;
    case 'hm_cjk':
      return `${prefix}${hour}時${two(w.minute)}分`;
    default:
      return '';
  }
}

/**
 * The locale extension selects the Chinese calendar, so month and day are lunar. If the
 * constructor rejects the zone, the result is empty and the clock shows no lunar part.
 */
function lunarText(ms: number, tz: string | undefined): string {
  try {
    const f = new Intl.DateTimeFormat('zh-TW-u-ca-chinese', {
      timeZone: tz,
      month: 'long',
      day: 'numeric',
    });
    return `農曆${f.format(ms)}`;
  } catch {
    return '';
  }
}

/**
 * Settles the formats and builds the spans once, leaving them without date or time; `update` fills
 * them, so the clock shows at most its label until the first redraw.
 */
function drawClock(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const tz = typeof c.tz === 'string' ? c.tz : undefined;
  // Tells a key that was set, even to false, from one left out. The choices below need this
  // because a missing show_date or show_weekday means shown, while a missing show_seconds means no
  // seconds.
  const has = (k: string) => c[k] !== undefined && c[k] !== null;
  // Older pages describe the clock with show_* flags; the *_format keys take precedence.
  const timeFormat = has('time_format')
    ? String(c.time_format)
    : has('show_seconds') && flag(c.show_seconds)
      ? 'hms'
      : 'hm';
  const dateFormat = has('date_format')
    ? String(c.date_format)
    : !has('show_date') || flag(c.show_date)
      ? 'ymd_slash'
      : 'none';
  const weekdayFormat = has('weekday_format')
    ? String(c.weekday_format)
    : !has('show_weekday') || flag(c.show_weekday)
      ? 'zh'
      : 'none';
  const twelve = String(c.format) === '12h';
  const base = color(c.color, '#ffffff');
  const fontSize = numberOr(c.font_size, fitFont(ctx, 0.4), 12, 400);
  const align = typeof c.align === 'string' && c.align in JUSTIFY ? c.align : 'center';
  const singleLine = flag(c.single_line);
  const bg = textOf(c.bg_color) === null ? 'transparent' : color(c.bg_color, '#000000');
  const el = div('pl-clock', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: JUSTIFY[align],
    textAlign: align,
    color: base,
    background: bg,
    lineHeight: '1.2',
    fontVariantNumeric: 'tabular-nums',
  });
  // Builds one span of the clock. Its own colour falls back to the clock's base colour, and its
  // size is a share of the main font size: at 100 px, a scale of 0.45 gives 45 px.
  const part = (cls: string, key: string, scale: number) => {
    const s = document.createElement('span');
    s.className = cls;
    s.style.color = color(c[key], base);
    s.style.fontSize = `${Math.round(fontSize * scale)}px`;
    s.style.margin = singleLine ? `0 ${Math.round(fontSize * 0.15)}px` : '0';
    return s;
  };
  const label = part('pl-clock-label', 'label_color', 0.45);
  // On a single line the day parts are as large as the time; stacked, they are small lines above
  // it.
  const date = part('pl-clock-date', 'date_color', singleLine ? 1 : 0.45);
  const weekday = part('pl-clock-weekday', 'weekday_color', singleLine ? 1 : 0.45);
  const lunar = part('pl-clock-lunar', 'lunar_color', singleLine ? 1 : 0.4);
  const time = part('pl-clock-time', 'time_color', 1);
  const labelText = textOf(c.label) ?? '';
  const dayLine = document.createElement('div');
  dayLine.style.display = 'flex';
  dayLine.style.gap = `${Math.round(fontSize * 0.2)}px`;
  // Both layouts spread this pair, so the swap is decided in one place.
  const first = flag(c.swap_date_weekday) ? [weekday, date] : [date, weekday];
  if (singleLine) {
    const line = document.createElement('div');
    line.style.whiteSpace = 'nowrap';
    line.append(...first, lunar, time);
    if (labelText !== '') el.append(label);
    el.append(line);
  } else {
    dayLine.append(...first);
    if (labelText !== '') el.append(label);
    el.append(dayLine, lunar, time);
  }
  label.textContent = labelText;
  const showLunar = flag(c.lunar);
  // The second drawn last. Empty at first, so the first update draws.
  let shown = '';
  return {
    el,
    update(now) {
      const w = wallTime(now, tz);
      const key = `${w.year}${w.month}${w.day}${w.hour}${w.minute}${w.second}`;
      // Updates come with each frame but the text changes once a second; leaving here spares the
      // DOM writes and the lunar formatter, which is built anew on each call.
      if (key === shown) return;
      shown = key;
      date.textContent = dateText(w, dateFormat);
      weekday.textContent = WEEKDAYS[weekdayFormat]?.[w.weekday - 1] ?? '';
      lunar.textContent = showLunar ? lunarText(now, tz) : '';
      time.textContent = timeText(w, timeFormat, twelve);
      // Empty parts are taken out of the layout, so that their margins and the gap between date
      // and weekday leave no hole. The style is reset for parts that have text again.
      for (const s of [date, weekday, lunar, time])
        s.style.display = s.textContent === '' ? 'none' : '';
    },
  };
}

/**
 * Year first, then month and day with dashes or slashes; the time is optional, as are its seconds.
 * "2025/3/7 18:30" and "2025-03-07T18:30:00" both match.
 */
const TARGET_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const TIME_ONLY_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The moment a timer counts to or from, in local time; null when the text names none. */
export function timerTarget(text: string, now: number): number | null {
  // A full date is tried first. A bare time such as "18:30" means that time on the day of `now`,
  // so the result depends on when it is asked.
  const t = text.trim();
  const m = TARGET_RE.exec(t);
  if (m !== null) {
    // Date counts months from 0, hence the minus one. Missing time parts become 0, so a date alone
    // means midnight at its start.
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  const o = TIME_ONLY_RE.exec(t);
  if (o !== null) {
    const d = new Date(now);
    // Sets the milliseconds to 0 too, so that the moment falls on a whole second.
    d.setHours(+o[1], +o[2], +(o[3] ?? 0), 0);
    return d.getTime();
  }
  return null;
}

/** A span of time as "N 天 HH:MM:SS" (days only when there are any). */
export function spanText(ms: number): string {
  // Negative spans become 0, so a countdown stays at 00:00:00 once its moment has passed. Parts of
  // a second are cut off: 999 ms shows as 0.
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  // 90,061,000 ms is 90,061 s: one day, then 3661 s left, shown as "1 天 01:01:01".
  const hms = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days > 0 ? `${days} 天 ${hms}` : hms;
}

function drawTimer(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const fontSize = numberOr(c.font_size, fitFont(ctx, 0.35), 12, 400);
  // The label follows the size of the digits unless it has its own: digits of 100 px give a label
  // of 40 px.
  const labelSize = numberOr(c.label_size, Math.round(fontSize * 0.4), 12, 400);
  const el = div('pl-timer', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    color: color(c.color, '#ffffff'),
    fontVariantNumeric: 'tabular-nums',
    lineHeight: '1.2',
  });
  const label = document.createElement('span');
  label.style.fontSize = `${labelSize}px`;
  label.textContent = textOf(c.label) ?? '';
  const value = document.createElement('span');
  value.className = 'pl-timer-value';
  value.style.fontSize = `${fontSize}px`;
  if (label.textContent !== '') el.append(label);
  el.append(value);
  // The three count-up names are tested in `update`; other values count down.
  const mode = String(c.mode ?? 'countdown');
  const targetText = textOf(c.target_time) ?? '';
  return {
    el,
    update(now, elapsed) {
      // Worked out anew on each redraw because a bare time belongs to the current day. After
      // midnight the target moves to the new day, and a countdown that had reached zero runs
      // again.
      const target = timerTarget(targetText, now);
      let span: number;
      if (target === null)
        span = elapsed; // no moment given: counts from when it came on
      else if (mode === 'countup' || mode === 'up' || mode === 'elapsed') span = now - target;
      else span = target - now;
      value.textContent = spanText(span);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Weather (a fixed sample: the machine is offline)

/** The sample forecast shown on every weather element. */
export const SAMPLE_WEATHER = {
  desc: '晴時多雲',
  tempC: 24,
  lowC: 19,
  highC: 27,
  humidity: 68,
  rain: 20,
};

/**
 * Fills whatever box it is put in; drawWeather sets the size on the holder around it.
 */
const SUN_CLOUD_SVG =
  '<svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden="true">' +
  '<circle cx="24" cy="24" r="12" fill="#ffca28"/>' +
  '<g stroke="#ffca28" stroke-width="3" stroke-linecap="round">' +
  '<line x1="24" y1="4" x2="24" y2="8"/><line x1="4" y1="24" x2="8" y2="24"/>' +
  '<line x1="10" y1="10" x2="13" y2="13"/><line x1="38" y1="10" x2="35" y2="13"/></g>' +
  '<path d="M22 50h28a10 10 0 0 0 0-20 14 14 0 0 0-26 4 8 8 0 0 0-2 16z" fill="#eceff1"/></svg>';

/**
 * Draws SAMPLE_WEATHER in the configured units and layout. The values are fixed, so there is no
 * `update`.
 */
function drawWeather(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const f = String(c.units).toLowerCase();
  const fahrenheit = f === 'imperial' || f === 'f' || f === 'fahrenheit';
  // 24 °C becomes 24 × 9 / 5 + 32 = 75.2, shown as 75°F. Celsius values are written as they stand.
  const deg = (cel: number) => (fahrenheit ? `${Math.round((cel * 9) / 5 + 32)}°F` : `${cel}°C`);
  const city = (textOf(c.city) ?? '').trim() || '臺北市';
  // The default size is bound by both sides of the zone: 880 × 700 gives the smaller of 100 and
  // 80, so 80 px.
  const fontSize = numberOr(
    c.font_size,
    Math.max(12, Math.round(Math.min(ctx.zoneH / 7, ctx.zoneW / 11))),
    12,
    400,
  );
  // A part is shown unless its key is set to something flag() takes as false; a missing key counts
  // as shown.
  const show = (k: string) => c[k] === undefined || c[k] === null || flag(c[k]);
  const w = SAMPLE_WEATHER;
  const el = div('pl-weather', {
    ...FILL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: `${Math.round(fontSize * 0.5)}px`,
    color: color(c.color, '#ffffff'),
    fontSize: `${fontSize}px`,
    lineHeight: '1.25',
  });
  const place = show('show_place') ? city : '';
  const desc = show('show_desc') ? w.desc : '';
  const extra: string[] = [];
  if (show('show_range')) extra.push(`${deg(w.lowC)}–${deg(w.highC)}`);
  if (show('show_humidity')) extra.push(`濕度 ${w.humidity}%`);
  if (show('show_rain')) extra.push(`降雨 ${w.rain}%`);
  const body = document.createElement('div');
  // The text style puts the parts on one line, joined by ideographic spaces. Empty ones are
  // filtered out first, so no double gaps appear.
  if (c.style === 'text') {
    body.textContent = [place, desc, deg(w.tempC), ...extra].filter((t) => t !== '').join('　');
  } else {
    const icon = document.createElement('div');
    icon.style.cssText = `flex:none;width:${Math.round(fontSize * 2.2)}px;height:${Math.round(fontSize * 2.2)}px`;
    icon.innerHTML = SUN_CLOUD_SVG;
    el.append(icon);
    // Each line with its size relative to the main font size, the temperature being the largest.
    const lines: Array<[string, number]> = [
      [place, 0.8],
      [deg(w.tempC), 1.6],
      [desc, 0.8],
      [extra.join('　'), 0.55],
    ];
    for (const [text, scale] of lines) {
      if (text === '') continue;
      const line = document.createElement('div');
      line.textContent = text;
      line.style.fontSize = `${Math.round(fontSize * scale)}px`;
      body.append(line);
    }
  }
  const note = document.createElement('div');
  note.className = 'pl-weather-note';
  note.textContent = '離線示範天氣';
  note.style.cssText = `font-size:${Math.max(12, Math.round(fontSize * 0.4))}px;opacity:.6`;
  // Added after both layouts, so the note that this is sample weather appears in either style.
  body.append(note);
  el.append(body);
  return { el };
}

// ---------------------------------------------------------------------------------------------
// QR code, table, button

function drawQr(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const content = textOf(c.content) ?? '';
  const fg = color(c.fg_color, '#000000');
  const bg = color(c.bg_color, '#ffffff');
  // The quiet border around the code, counted in modules and not pixels: whole numbers from 0 to
  // 8, with 4 as the default.
  const margin = Math.min(8, Math.max(0, Math.trunc(numOrNull(c.margin) ?? 4)));
  const caption = textOf(c.caption) ?? '';
  const el = div('pl-qr', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  if (content.trim() === '') return { el, error: 'bad_element' };
  let modules: { size: number; get(r: number, c: number): number };
  // QRCode.create throws when the content does not fit the largest code at the chosen correction
  // level; the item is then passed over like one without content.
  try {
    const ecc = ['L', 'M', 'Q', 'H'].includes(String(c.ecc)) ? String(c.ecc) : 'M';
    modules = QRCode.create(content, {
      errorCorrectionLevel: ecc as 'L' | 'M' | 'Q' | 'H',
    }).modules;
  } catch {
    return { el, error: 'bad_element' };
  }
  // Side of the drawing in modules. The smallest code has 21, so with a margin of 4 on both sides
  // this is 29.
  const n = modules.size + margin * 2;
  // Dark modules are collected into one path of unit squares rather than an element apiece. With a
  // margin of 4, the module at row 0, column 0 becomes "M4 4h1v1h-1z".
  let path = '';
  for (let r = 0; r < modules.size; r++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(r, col)) path += `M${col + margin} ${r + margin}h1v1h-1z`;
  const captionH = caption === '' ? 0 : Math.round(Math.min(ctx.zoneW, ctx.zoneH) * 0.1);
  // The code stays square and leaves room for the caption. A 400 × 300 zone with a caption takes
  // off 30 px, and 92 % of the remaining 270 gives 248 px.
  const side = Math.max(0, Math.floor(Math.min(ctx.zoneW, ctx.zoneH - captionH) * 0.92));
  // This string is parsed as markup, so it takes in only numbers worked out here and colours that
  // went through color(). The caption is free text and goes in through textContent below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${side}" height="${side}" shape-rendering="crispEdges"><rect width="${n}" height="${n}" fill="${bg}"/><path d="${path}" fill="${fg}"/></svg>`;
  const holder = document.createElement('div');
  holder.innerHTML = svg;
  // An inline SVG sits on the text baseline; a zero line height removes the strip that would
  // otherwise appear beneath it.
  holder.style.lineHeight = '0';
  el.append(holder);
  if (caption !== '') {
    const cap = document.createElement('div');
    cap.textContent = caption;
    cap.style.cssText = `color:#fff;font-size:${Math.max(12, Math.round(captionH * 0.7))}px;margin-top:${Math.round(captionH * 0.15)}px;white-space:nowrap`;
    el.append(cap);
  }
  return { el };
}

function drawTable(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  // The drawer reads the normalised table and not the raw configuration, so layout keys such as
  // align and header_bg are taken from `t` as well.
  const t = normalizeTable(c) as Record<string, unknown>;
  const columns = Array.isArray(t.columns) ? (t.columns as string[]) : [];
  const rows = Array.isArray(t.rows) ? (t.rows as string[][]) : [];
  // Divides the height among the rows plus two spare ones, with 1.8 font sizes to a row: 540 px
  // and 8 rows give 540 / 10 / 1.8 = 30 px.
  const fontSize = numberOr(
    t.font_size,
    Math.max(14, Math.round(ctx.zoneH / (rows.length + 2) / 1.8)),
    10,
    200,
  );
  const align = typeof t.align === 'string' ? t.align : 'center';
  const el = div('pl-table', {
    ...FILL,
    color: color(t.color, '#ffffff'),
    fontSize: `${fontSize}px`,
  });
  // A table with headings but no rows is still drawn; it is refused when both are missing.
  if (columns.length === 0 && rows.length === 0) return { el, error: 'bad_element' };
  const table = document.createElement('table');
  table.style.cssText = `width:100%;border-collapse:collapse;text-align:${align}`;
  // Shared by heading and body cells so their padding matches. The padding grows with the font
  // size, and the text is set as plain text.
  const cell = (tag: 'th' | 'td', text: string) => {
    const d = document.createElement(tag);
    d.textContent = text;
    d.style.cssText = `padding:${Math.round(fontSize * 0.3)}px ${Math.round(fontSize * 0.5)}px;border-bottom:1px solid rgba(255,255,255,.25)`;
    return d;
  };
  if (columns.length > 0) {
    const head = document.createElement('tr');
    head.style.background = color(t.header_bg, '#1e88e5');
    head.append(...columns.map((col) => cell('th', col)));
    table.append(head);
  }
  for (const r of rows) {
    const tr = document.createElement('tr');
    tr.append(...r.map((v) => cell('td', v)));
    table.append(tr);
  }
  el.append(table);
  return { el };
}

function drawButton(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const text = textOf(c.text) ?? '';
  const el = div('pl-button-zone', {
    ...FILL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  // A button without a caption is refused before it is built, so no listener is attached.
  if (text.trim() === '') return { el, error: 'bad_element' };
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'pl-button';
  b.textContent = text;
  const fontSize = numberOr(c.font_size, 48, 12, 300);
  b.style.cssText =
    `font:inherit;font-size:${fontSize}px;color:${color(c.color, '#ffffff')};` +
    `background:${color(c.bg_color, '#1e88e5')};border:0;border-radius:${numberOr(c.radius, 16, 0, 200)}px;` +
    `padding:${Math.round(fontSize * 0.4)}px ${Math.round(fontSize * 0.9)}px;max-width:100%;cursor:pointer`;
  // The press stops here, so click handlers on the elements around the button do not act on it
  // too. The whole configuration is passed on, and the receiver decides what the press means.
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    ctx.onButton(c);
  });
  el.append(b);
  return { el };
}

// ---------------------------------------------------------------------------------------------
// Web page, HDMI input and video links

const HTTP_RE = /^https?:\/\//i;

/**
 * Stands in for content that is not drawn here. An empty detail adds no second line, and long
 * addresses may break at any character to stay inside the zone.
 */
function placeholder(title: string, detail: string, ctx: ElementContext): HTMLDivElement {
  const size = fitFont(ctx, 0.12);
  const el = div('pl-placeholder', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: `${Math.round(size * 0.3)}px`,
    background: 'repeating-linear-gradient(135deg,#263238 0 24px,#1c262b 24px 48px)',
    color: '#cfd8dc',
    textAlign: 'center',
    padding: `${size}px`,
  });
  const t = document.createElement('div');
  t.textContent = title;
  t.style.cssText = `font-size:${size * 1.4}px;font-weight:700`;
  el.append(t);
  if (detail !== '') {
    const d = document.createElement('div');
    d.textContent = detail;
    d.style.cssText = `font-size:${size * 0.7}px;opacity:.75;word-break:break-all`;
    el.append(d);
  }
  return el;
}

function drawHtml(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const url = (textOf(c.url) ?? '').trim();
  // Other schemes and relative addresses are refused, so the frame is not pointed at them.
  if (!HTTP_RE.test(url)) return { el: placeholder('網頁', '', ctx), error: 'bad_element' };
  const el = div('pl-html', { ...FILL, background: '#fff' });
  const frame = document.createElement('iframe');
  // The page is someone else's: it runs in a sandbox without access to the player's page.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms');
  // Keeps the player's own address out of the request for the page.
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = 'width:100%;height:100%;border:0';
  // Set after the sandbox and referrer attributes, because those apply to a load at the moment it
  // starts.
  frame.src = url;
  el.append(frame);
  const refresh = numOrNull(c.refresh_seconds) ?? 0;
  // Intervals under 10 s, a missing one included, mean no refreshing: the page is loaded once.
  if (refresh < 10) return { el };
  let loadedAt = -1;
  return {
    el,
    update(_now, elapsed) {
      // The first update sets the starting point. If elapsed has gone back, the item came on again
      // and counting restarts; otherwise the next refresh would wait for the old mark to be
      // passed.
      if (loadedAt < 0 || elapsed < loadedAt) loadedAt = elapsed;
      if (elapsed - loadedAt >= refresh * 1000) {
        loadedAt = elapsed;
        // Assigning the address again makes the frame navigate, even though the value is the same.
        frame.src = url;
      }
    },
  };
}

/**
 * Needs an entry for each type that drawElement sends to drawLink, since the title is looked up
 * without a fallback.
 */
const LINK_TITLES: Record<string, string> = {
  youtube: '影片連結',
  facebook: '影片連結',
  stream: '直播串流',
};

/**
 * The video is not played; the zone shows a placeholder with the address, if there is one. No
 * `error` is set, so the item keeps its turn.
 */
function drawLink(type: string, c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const url = (textOf(c.url) ?? '').trim();
  return { el: placeholder(LINK_TITLES[type], url === '' ? '網路影片' : `網路影片：${url}`, ctx) };
}

function drawHdmi(_c: Record<string, unknown>, ctx: ElementContext): ElementView {
  return { el: placeholder('HDMI 輸入', '這一區播放接在機器 HDMI 端子上的畫面', ctx) };
}

/** Draws an element item; undefined when the type is not an element type. */
export function drawElement(
  type: string,
  config: unknown,
  ctx: ElementContext,
): ElementView | undefined {
  // A configuration that is not an object counts as an empty one. A clock is then drawn with its
  // defaults, while a text item reports bad_element.
  const c = isObject(config) ? (config as Record<string, unknown>) : {};
  switch (type) {
    case 'text':
      return drawText(c, ctx);
    case 'marquee':
      return drawMarquee(c, ctx);
    case 'clock':
      return drawClock(c, ctx);
    case 'timer':
      return drawTimer(c, ctx);
    case 'weather':
      return drawWeather(c, ctx);
    case 'qrcode':
      return drawQr(c, ctx);
    case 'table':
      return drawTable(c, ctx);
    case 'button':
      return drawButton(c, ctx);
    case 'html':
      return drawHtml(c, ctx);
    case 'hdmi':
      return drawHdmi(c, ctx);
    case 'youtube':
    case 'facebook':
    case 'stream':
      return drawLink(type, c, ctx);
    default:
      // Undefined means that the type is not handled here, which differs from a known type whose
      // configuration is bad: that one returns a view with `error`.
      return undefined;
  }
}
