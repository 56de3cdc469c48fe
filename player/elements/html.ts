// The web page element: someone else's page in a sandboxed frame, reloaded on a period.

import { numOrNull, textOf } from '../../src/lan/json';
import { div, FILL, HTTP_RE, placeholder, type ElementContext, type ElementView } from './common';

export function drawHtml(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const url = (textOf(c.url) ?? '').trim();
  if (!HTTP_RE.test(url)) return { el: placeholder('網頁', '', ctx), error: 'bad_element' };
  const el = div('pl-html', { ...FILL, background: '#fff' });
  const frame = document.createElement('iframe');
  // The page is someone else's: it runs in a sandbox without access to the player's page.
  frame.setAttribute('sandbox', 'allow-scripts allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = 'width:100%;height:100%;border:0';
  frame.src = url;
  el.append(frame);
  const refresh = numOrNull(c.refresh_seconds) ?? 0;
  if (refresh < 10) return { el };
  let loadedAt = -1;
  return {
    el,
    update(_now, elapsed) {
      if (loadedAt < 0 || elapsed < loadedAt) loadedAt = elapsed;
      if (elapsed - loadedAt >= refresh * 1000) {
        loadedAt = elapsed;
        frame.src = url;
      }
    },
  };
}
