/** @jsxImportSource preact */
// A marquee: one line of words running across the zone.

import type { JSX } from 'preact';
import { NumberField, TextField } from '../fields';
import { str, type Cfg, type FormProps } from './config';
import { Background, SizeAndColor } from './shared';

/**
 * Sets no bg_color, so the Background fields start without the opacity slider, which is rendered
 * only once a colour is stored.
 */
export function marqueeDefaults(): Cfg {
  return { text: '', font_size: 48, color: '#ffffff', speed: 80 };
}

/**
 * Numbers such as speed 80 pass through str, which turns them into the text the fields are given.
 */
export function MarqueeForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <TextField label="跑馬燈文字" value={str(cfg.text)} onInput={(v) => set('text', v)} />
      <SizeAndColor cfg={cfg} set={set} colorLabel="文字顏色" />
      <Background cfg={cfg} set={set} />
      <NumberField
        label="速度"
        unit="px/秒"
        value={str(cfg.speed)}
        onInput={(v) => set('speed', v)}
      />
    </>
  );
}
