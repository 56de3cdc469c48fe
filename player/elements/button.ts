// The button element: pressing it tells the player, which switches program or item.

import { textOf } from '../../src/lan/json';
import { color, div, FILL, numberOr, type ElementContext, type ElementView } from './common';

/**
 * Builds the button once and returns no `update`, since nothing on it depends on time.
 */
export function drawButton(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const text = textOf(c.text) ?? '';
  const el = div('pl-button-zone', {
    ...FILL,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  // White space alone is no caption; the view then holds an empty zone and the error.
  if (text.trim() === '') return { el, error: 'bad_element' };
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'pl-button';
  b.textContent = text;
  const fontSize = numberOr(c.font_size, 48, 12, 300);
  // Padding follows the font size: 48 px gives 19 px and 43 px.
  b.style.cssText =
    `font:inherit;font-size:${fontSize}px;color:${color(c.color, '#ffffff')};` +
    `background:${color(c.bg_color, '#1e88e5')};border:0;border-radius:${numberOr(c.radius, 16, 0, 200)}px;` +
    `padding:${Math.round(fontSize * 0.4)}px ${Math.round(fontSize * 0.9)}px;max-width:100%;cursor:pointer`;
  b.addEventListener('click', (e) => {
    // Keeps the press from also reaching click handlers on surrounding elements.
    e.stopPropagation();
    ctx.onButton(c);
  });
  el.append(b);
  return { el };
}
