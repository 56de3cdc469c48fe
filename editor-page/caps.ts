// What the venue's machines cannot do, as the reasons shown on disabled choices. Without
// reported capabilities (the venue was never sent) everything is offered.

import type { MachineCapsJson } from '../src/editor/contract';

const NEEDS: Record<string, { feature: string; hardware: keyof MachineCapsJson; why: string }> = {
  button: { feature: 'button', hardware: 'touch', why: '沒有觸控螢幕' },
  hdmi: { feature: 'hdmi', hardware: 'hdmi_in', why: '沒有 HDMI 輸入' },
};

const NAMES: Record<string, string> = { button: '按鈕', hdmi: 'HDMI 輸入' };

export function blockedTypes(caps: MachineCapsJson | null): Record<string, string> {
  const out: Record<string, string> = {};
  if (caps === null) return out;
  const features = Array.isArray(caps.features) ? caps.features : [];
  for (const [type, need] of Object.entries(NEEDS)) {
    if (!features.includes(need.feature))
      out[type] = `這個顯示屏的機器，播放程式要更新才有${NAMES[type]}`;
    else if (caps[need.hardware] !== true) out[type] = `這個顯示屏的機器${need.why}`;
  }
  return out;
}
