// The clock element: date, weekday, lunar date and time in a time zone, redrawn each second.

import { flag, textOf } from '../../src/lan/json';
import {
  color,
  div,
  FILL,
  fitFont,
  JUSTIFY,
  numberOr,
  two,
  type ElementContext,
  type ElementView,
} from './common';

const WEEKDAYS: Record<string, readonly string[]> = {
  zh: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
  zh_short: ['週一', '週二', '週三', '週四', '週五', '週六', '週日'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  en_short: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
};

/**
 * Date and time as read in one zone, detached from the instant they came from; dateText and
 * timeText work on this alone. Months start at 1.
 */
interface Wall {
  year: number;
  month: number;
  day: number;
  /**
   * Monday is 1 and Sunday 7, so lookups in WEEKDAYS subtract one.
   */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Kept for the life of the module, one entry per zone name asked for, so that redrawing does not
 * build a formatter each time.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string | undefined): Intl.DateTimeFormat {
  // Undefined and the empty string share one entry, the local one.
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
      f = formatter(undefined); // a zone this browser does not know: local time
    }
    // Also reached after the fallback, so a rejected zone name costs one exception and is then
    // served from the map.
    formatters.set(key, f);
  }
  return f;
}

/** The calendar date and time of day of an instant in a time zone (local when none). */
export function wallTime(ms: number, tz: string | undefined): Wall {
  // Keyed by part type; literal separators land here too and are ignored.
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(ms)) parts[p.type] = p.value;
  // Depends on the English short names that formatter() asks for, whatever language the clock
  // shows.
  const wd = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(parts.weekday) + 1;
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

/**
 * Slash formats pad month and day to two digits, the CJK ones do not: 2025/03/07 against
 * 2025年3月7日. An unknown name yields empty text, the sign for `update` to hide the part.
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
 * In twelve-hour form, hours 0 and 12 both read 12 and the prefix tells them apart; 15 becomes 下午
 * 3. In 24-hour form the hour is padded, so 9 reads 09.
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
 * Month and day in the Chinese calendar, in the clock's zone. A failure gives empty text instead
 * of stopping the redraw.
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
 * Reads the configuration once; the view's `update` then works from the settled formats and spans,
 * so later changes to `c` do not alter the formats.
 */
export function drawClock(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const tz = typeof c.tz === 'string' ? c.tz : undefined;
  // Null counts as not set, the same as a missing key.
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
  // The default is the smaller of 40 % of the zone's height and an eighth of its width: 1920 ×
  // 1080 gives 240 px, not 432.
  const fontSize = numberOr(c.font_size, fitFont(ctx, 0.4), 12, 400);
  const align = typeof c.align === 'string' && c.align in JUSTIFY ? c.align : 'center';
  const singleLine = flag(c.single_line);
  // No colour leaves what lies behind visible; an unreadable one gives black.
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
  // Spans start out empty; the text comes from `update`, apart from the label's.
  const part = (cls: string, key: string, scale: number) => {
    const s = document.createElement('span');
    s.className = cls;
    s.style.color = color(c[key], base);
    s.style.fontSize = `${Math.round(fontSize * scale)}px`;
    s.style.margin = singleLine ? `0 ${Math.round(fontSize * 0.15)}px` : '0';
    return s;
  };
  const label = part('pl-clock-label', 'label_color', 0.45);
  const date = part('pl-clock-date', 'date_color', singleLine ? 1 : 0.45);
  const weekday = part('pl-clock-weekday', 'weekday_color', singleLine ? 1 : 0.45);
  const lunar = part('pl-clock-lunar', 'lunar_color', singleLine ? 1 : 0.4);
  const time = part('pl-clock-time', 'time_color', 1);
  const labelText = textOf(c.label) ?? '';
  const dayLine = document.createElement('div');
  dayLine.style.display = 'flex';
  dayLine.style.gap = `${Math.round(fontSize * 0.2)}px`;
  const first = flag(c.swap_date_weekday) ? [weekday, date] : [date, weekday];
  if (singleLine) {
    const line = document.createElement('div');
    line.style.whiteSpace = 'nowrap';
    line.append(...first, lunar, time);
    // The label is attached only when it has text, since the hiding step in `update` does not
    // cover it.
    if (labelText !== '') el.append(label);
    el.append(line);
  } else {
    dayLine.append(...first);
    if (labelText !== '') el.append(label);
    el.append(dayLine, lunar, time);
  }
  label.textContent = labelText;
  const showLunar = flag(c.lunar);
  let shown = '';
  return {
    el,
    update(now) {
      const w = wallTime(now, tz);
      const key = `${w.year}${w.month}${w.day}${w.hour}${w.minute}${w.second}`;
      // Nothing is rewritten while the second stays the same, however often `update` is called.
      if (key === shown) return;
      shown = key;
      date.textContent = dateText(w, dateFormat);
      // An unknown weekday format, 'none' included, finds no list and gives empty text.
      weekday.textContent = WEEKDAYS[weekdayFormat]?.[w.weekday - 1] ?? '';
      lunar.textContent = showLunar ? lunarText(now, tz) : '';
      time.textContent = timeText(w, timeFormat, twelve);
      // Hides parts without text, so the flex gap and margins do not reserve room for them.
      for (const s of [date, weekday, lunar, time])
        s.style.display = s.textContent === '' ? 'none' : '';
    },
  };
}
