// Drawing the element items (everything that is not a picture or a video) from their cleaned
// configurations. Each drawer builds its DOM once and, where the element changes over time
// (clocks, timers, scrolling text), redraws it from the clock on every frame. One file per
// element type; the table below holds a drawer for every type.

import { isObject } from '../../src/lan/json';
import { isElementType, type ElementType } from '../../src/lan/elementTypes';
import { drawButton } from './button';
import { drawClock } from './clock';
import type { ElementContext, ElementView } from './common';
import { drawHdmi } from './hdmi';
import { drawHtml } from './html';
import { drawLink } from './links';
import { drawMarquee } from './marquee';
import { drawQr } from './qrcode';
import { drawTable } from './table';
import { drawText } from './text';
import { drawTimer } from './timer';
import { drawWeather } from './weather';

export { isElementType };
export { rgba, type ElementContext, type ElementView } from './common';

type Drawer = (c: Record<string, unknown>, ctx: ElementContext) => ElementView;

const DRAWERS: Readonly<Record<ElementType, Drawer>> = {
  marquee: drawMarquee,
  clock: drawClock,
  timer: drawTimer,
  stream: (c, ctx) => drawLink('stream', c, ctx),
  html: drawHtml,
  weather: drawWeather,
  youtube: (c, ctx) => drawLink('youtube', c, ctx),
  facebook: (c, ctx) => drawLink('facebook', c, ctx),
  table: drawTable,
  qrcode: drawQr,
  text: drawText,
  button: drawButton,
  hdmi: drawHdmi,
};

/** Draws an element item; undefined when the type is not an element type. */
export function drawElement(
  type: string,
  config: unknown,
  ctx: ElementContext,
): ElementView | undefined {
  if (!isElementType(type)) return undefined;
  const c = isObject(config) ? (config as Record<string, unknown>) : {};
  return DRAWERS[type](c, ctx);
}
