// The weather element: a fixed sample forecast, since the machine plays offline.

import { flag, textOf } from '../../src/lan/json';
import { color, div, FILL, numberOr, type ElementContext, type ElementView } from './common';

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
 * Sized at 100% so that the icon box in drawWeather decides how large it appears.
 */
const SUN_CLOUD_SVG =
  '<svg viewBox="0 0 64 64" width="100%" height="100%" aria-hidden="true">' +
  '<circle cx="24" cy="24" r="12" fill="#ffca28"/>' +
  '<g stroke="#ffca28" stroke-width="3" stroke-linecap="round">' +
  '<line x1="24" y1="4" x2="24" y2="8"/><line x1="4" y1="24" x2="8" y2="24"/>' +
  '<line x1="10" y1="10" x2="13" y2="13"/><line x1="38" y1="10" x2="35" y2="13"/></g>' +
  '<path d="M22 50h28a10 10 0 0 0 0-20 14 14 0 0 0-26 4 8 8 0 0 0-2 16z" fill="#eceff1"/></svg>';

export function drawWeather(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  // Missing units become the string "undefined", which matches no Fahrenheit name and so leaves
  // Celsius.
  const f = String(c.units).toLowerCase();
  const fahrenheit = f === 'imperial' || f === 'f' || f === 'fahrenheit';
  // The sample is held in Celsius and converted only for display: 24 becomes 75.2, shown as 75°F.
  const deg = (cel: number) => (fahrenheit ? `${Math.round((cel * 9) / 5 + 32)}°F` : `${cel}°C`);
  // Uses || so that a blank city falls back as well as a missing one.
  const city = (textOf(c.city) ?? '').trim() || '臺北市';
  // The tighter side decides: 1920 × 1080 gives min(154.3, 174.5), so 154.
  const fontSize = numberOr(
    c.font_size,
    Math.max(12, Math.round(Math.min(ctx.zoneH / 7, ctx.zoneW / 11))),
    12,
    400,
  );
  // Parts are shown by default: a missing or null setting counts as on, and only a value that is
  // present is read as a flag.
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
  // An empty string stands for a hidden part, and both layouts below leave it out.
  const place = show('show_place') ? city : '';
  const desc = show('show_desc') ? w.desc : '';
  const extra: string[] = [];
  if (show('show_range')) extra.push(`${deg(w.lowC)}–${deg(w.highC)}`);
  if (show('show_humidity')) extra.push(`濕度 ${w.humidity}%`);
  if (show('show_rain')) extra.push(`降雨 ${w.rain}%`);
  const body = document.createElement('div');
  // The text style puts everything on one line without the icon. The temperature has no switch, so
  // it appears in both styles.
  if (c.style === 'text') {
    body.textContent = [place, desc, deg(w.tempC), ...extra].filter((t) => t !== '').join('　');
  } else {
    const icon = document.createElement('div');
    icon.style.cssText = `flex:none;width:${Math.round(fontSize * 2.2)}px;height:${Math.round(fontSize * 2.2)}px`;
    icon.innerHTML = SUN_CLOUD_SVG;
    el.append(icon);
    // The second value multiplies the base font size: at 154 px the temperature line gets 246 px.
    const lines: Array<[string, number]> = [
      [place, 0.8],
      [deg(w.tempC), 1.6],
      [desc, 0.8],
      [extra.join('　'), 0.55],
    ];
    // The extras join to an empty string when all three are switched off, so that line is skipped
    // too.
    for (const [text, scale] of lines) {
      if (text === '') continue;
      const line = document.createElement('div');
      line.textContent = text;
      line.style.fontSize = `${Math.round(fontSize * scale)}px`;
      body.append(line);
    }
  }
  // Added in both styles and tied to no setting, so the forecast is always labelled as an offline
  // sample; it stays at 12 px or more.
  const note = document.createElement('div');
  note.className = 'pl-weather-note';
  note.textContent = '離線示範天氣';
  note.style.cssText = `font-size:${Math.max(12, Math.round(fontSize * 0.4))}px;opacity:.6`;
  body.append(note);
  el.append(body);
  return { el };
}
