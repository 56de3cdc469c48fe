/** @jsxImportSource preact */
// A marquee: one line of words running across the zone.

import type { JSX } from 'preact';
import { ColorField, NumberField, TextField } from '../fields';
import { str, type Cfg, type FormProps } from './config';
import { Opacity } from './Opacity';

export function marqueeDefaults(): Cfg {
  return { text: '', font_size: 48, color: '#ffffff', speed: 80 };
}

export function MarqueeForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <TextField label="跑馬燈文字" value={str(cfg.text)} onInput={(v) => set('text', v)} />
      <NumberField
        label="字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
      />
      <ColorField label="文字顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
      <ColorField
        label="底色"
        optional
        value={str(cfg.bg_color)}
        onInput={(v) => set('bg_color', v)}
      />
      <Opacity cfg={cfg} set={set} />
      <NumberField
        label="速度"
        unit="px/秒"
        value={str(cfg.speed)}
        onInput={(v) => set('speed', v)}
      />
    </>
  );
}
