// The text element: text that stands still or scrolls. The marquee scrolls the same way.

import { flag, numOrNull, textOf } from '../../src/lan/json';
import {
  ALIGN_ITEMS,
  color,
  div,
  FILL,
  JUSTIFY,
  numberOr,
  rgba,
  type ElementContext,
  type ElementView,
} from './common';

/**
 * Text that stands still or scrolls. "left" and "right" run the text across the zone on one
 * line; "up" runs the lines upwards; the speed is in canvas pixels per second.
 */
export function scrollingText(
  c: Record<string, unknown>,
  ctx: ElementContext,
  content: string,
  effect: string,
  defaults: { fontSize: number; speed: number },
): ElementView {
  const fontSize = numberOr(c.font_size, defaults.fontSize, 12, 400);
  const speed = numberOr(c.speed, defaults.speed, 10, 600);
  const align = typeof c.align === 'string' && c.align in JUSTIFY ? c.align : 'center';
  const valign = typeof c.valign === 'string' && c.valign in ALIGN_ITEMS ? c.valign : 'middle';
  // No bg_color means transparent whatever the opacity. A value that is not #rrggbb turns black,
  // and a missing bg_opacity counts as 0, which hides the colour too.
  const bg = textOf(c.bg_color) === null ? undefined : color(c.bg_color, '#000000');
  // Sideways text is laid out from flex-start whatever align says, because the translateX offsets
  // in update count from there.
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
  // Sideways text must not wrap, or its measured width would stop at the zone's; the other effects
  // wrap and keep their line breaks.
  span.style.whiteSpace = effect === 'left' || effect === 'right' ? 'pre' : 'pre-wrap';
  span.style.textAlign = align;
  span.style.willChange = effect === 'static' ? '' : 'transform';
  el.append(span);
  if (effect === 'static') return { el };
  // Below 0 means not measured yet. The size is read once, on the first update, so el must be in
  // the page by then: a detached span measures 0, and that 0 would be kept.
  let extent = -1;
  return {
    el,
    update(_now, elapsed) {
      if (extent < 0) extent = effect === 'up' ? span.offsetHeight : span.offsetWidth;
      const travel = (effect === 'up' ? ctx.zoneH : ctx.zoneW) + extent;
      // Position depends on elapsed alone, so a paused or moved clock needs no extra state. Zone
      // 1920, text 480 and speed 80 make a 2400 px lap of 30 s; at 12 s run is 960.
      const run = ((elapsed / 1000) * speed) % Math.max(1, travel);
      // Each lap begins and ends with the text just outside the zone. The upward offset counts
      // from a vertically centred span.
      if (effect === 'left') span.style.transform = `translateX(${ctx.zoneW - run}px)`;
      else if (effect === 'right') span.style.transform = `translateX(${run - extent}px)`;
      else span.style.transform = `translateY(${ctx.zoneH / 2 + extent / 2 - run}px)`;
    },
  };
}

export function drawText(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const content = textOf(c.content) ?? '';
  if (content.trim() === '') return { el: div('pl-text', FILL), error: 'bad_element' };
  // An unknown or missing effect becomes static, and scrollingText then returns a view without
  // update.
  const effect = ['left', 'right', 'up'].includes(String(c.effect)) ? String(c.effect) : 'static';
  return scrollingText(c, ctx, content, effect, { fontSize: 64, speed: 80 });
}
