// The HDMI input element: the zone shows what is plugged into the machine.

import { placeholder, type ElementContext, type ElementView } from './common';

export function drawHdmi(_c: Record<string, unknown>, ctx: ElementContext): ElementView {
  return { el: placeholder('HDMI 輸入', '這一區播放接在機器 HDMI 端子上的畫面', ctx) };
}

/** Draws an element item; undefined when the type is not an element type. */
