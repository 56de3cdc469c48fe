/** @jsxImportSource preact */
// The machine's HDMI input: only whether its sound plays.

import type { JSX } from 'preact';
import { Toggle } from '../fields';
import type { Cfg, FormProps } from './config';

export function hdmiDefaults(): Cfg {
  return { muted: true };
}

export function HdmiForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <p class="note">播放機器 HDMI 輸入的畫面。</p>
      <Toggle
        label="播放 HDMI 的聲音"
        checked={cfg.muted === false}
        onChange={(v) => set('muted', !v)}
        hint="同一個節目只有一個分區會出聲音"
      />
    </>
  );
}
