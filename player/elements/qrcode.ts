// The QR code element, drawn as SVG squares.

import QRCode from 'qrcode';
import { numOrNull, textOf } from '../../src/lan/json';
import { color, div, FILL, type ElementContext, type ElementView } from './common';

export function drawQr(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const content = textOf(c.content) ?? '';
  const fg = color(c.fg_color, '#000000');
  const bg = color(c.bg_color, '#ffffff');
  // Counted in modules, not pixels: a whole number from 0 to 8, and 4 when none is given.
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
  // The library throws when the content is too long for the largest code at the chosen level.
  try {
    const ecc = ['L', 'M', 'Q', 'H'].includes(String(c.ecc)) ? String(c.ecc) : 'M';
    modules = QRCode.create(content, {
      errorCorrectionLevel: ecc as 'L' | 'M' | 'Q' | 'H',
    }).modules;
  } catch {
    return { el, error: 'bad_element' };
  }
  // One viewBox unit is one module: 21 modules with margin 4 give n = 29, and dark squares start
  // at 4,4.
  const n = modules.size + margin * 2;
  let path = '';
  for (let r = 0; r < modules.size; r++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(r, col)) path += `M${col + margin} ${r + margin}h1v1h-1z`;
  const captionH = caption === '' ? 0 : Math.round(Math.min(ctx.zoneW, ctx.zoneH) * 0.1);
  // Room for the caption comes off the height first: a captioned 400 × 300 zone gives captionH 30
  // and side floor(270 × 0.92) = 248.
  const side = Math.max(0, Math.floor(Math.min(ctx.zoneW, ctx.zoneH - captionH) * 0.92));
  // This string is parsed as markup, so only numbers and colours checked by color() go in; the
  // caption is set through textContent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${side}" height="${side}" shape-rendering="crispEdges"><rect width="${n}" height="${n}" fill="${bg}"/><path d="${path}" fill="${fg}"/></svg>`;
  const holder = document.createElement('div');
  holder.innerHTML = svg;
  // Without this the inline SVG would leave a text-line gap beneath it.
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
