// The marquee element: one line of text running across the zone.

import { textOf } from '../../src/lan/json';
import { div, FILL, fitFont, type ElementContext, type ElementView } from './common';
import { scrollingText } from './text';

export function drawMarquee(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  // scrollingText keeps line breaks when text runs left, so each run of them becomes one
  // full-width space to hold the text on one line.
  const content = (textOf(c.text) ?? '').replace(/\s*[\r\n]+\s*/g, '　');
  if (content.trim() === '') return { el: div('pl-text', FILL), error: 'bad_element' };
  // A bg_color given without an opacity shows solid here; scrollingText alone would take 0.
  const withOpacity = { ...c, bg_opacity: c.bg_opacity ?? 1 };
  return scrollingText(withOpacity, ctx, content, 'left', {
    fontSize: fitFont(ctx, 0.6),
    speed: 120,
  });
}
