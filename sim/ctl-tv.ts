// What the control side adds to the TV page: the volume, and a black screen while the
// screen is switched off.

import type { JsonObject } from '../src/lan/json';
import type { MachineState } from './state';

export function ctlTvState(state: MachineState): JsonObject {
  const lv = state.levels;
  return {
    volume: lv.volume,
    volume_max: lv.volumeMax,
    muted: lv.muted,
    volume_fixed: lv.volumeFixed,
    screen_blank: state.ctl.screenBlank,
  };
}

/** The volume line's text. */
export function volumeText(s: JsonObject): string {
  if (s.volume_fixed === true) return '音量由電視控制';
  return s.muted === true
    ? `靜音（音量 ${s.volume}／${s.volume_max}）`
    : `音量 ${s.volume}／${s.volume_max}`;
}

export const CTL_TV_STYLE = `
#volume{margin-left:24px;color:#b0bec5}
#blank{background:#000}
#lock{background:#101418}
.overlay .code{font-size:min(160px,13vw)}
#blank .muted{color:#424242}
`;

/** Elements of the page; `s` is the page's state at the time it was drawn. */
export function ctlTvHtml(s: JsonObject): string {
  return `<div id="blank" class="overlay"${s.screen_blank === true ? '' : ' hidden'}>
  <p class="muted">螢幕已關（內容保留）</p>
</div>`;
}

export function ctlTvVolumeHtml(s: JsonObject): string {
  return `<span id="volume">${volumeText(s)}</span>`;
}

/** Redraws the control parts from a polled state `s`. */
export const CTL_TV_SCRIPT = `
function ctlDraw(s) {
  $('volume').textContent = s.volume_fixed ? '音量由電視控制'
    : s.muted ? '靜音（音量 ' + s.volume + '／' + s.volume_max + '）'
    : '音量 ' + s.volume + '／' + s.volume_max;
  $('blank').hidden = !s.screen_blank;
}
`;
