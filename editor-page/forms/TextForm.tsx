/** @jsxImportSource preact */
// A text element: its words, size, colours, style, alignment and scrolling.

import type { JSX } from 'preact';
import { NumberField, Segments, TextField, Toggle } from '../fields';
import { bool, str, type Cfg, type FormProps } from './config';
import { Background, SizeAndColor } from './shared';

/**
 * Speed is stored even though the effect starts as static, so the speed field already holds 80
 * when scrolling is first chosen. With no bg_color the opacity slider is hidden; once a colour is
 * picked it starts at 0%, because the stored 0 takes precedence over the fallback of 1.
 */
export function textDefaults(): Cfg {
  return {
    content: '',
    font_size: 64,
    color: '#ffffff',
    bg_opacity: 0,
    align: 'center',
    valign: 'middle',
    effect: 'static',
    speed: 80,
    bold: false,
    italic: false,
    underline: false,
  };
}

/**
 * The fallbacks for align, valign and effect match textDefaults and must change with it. The speed
 * field depends on effect, read with the same static fallback as the selector, so a missing effect
 * hides it; returning to static hides the field but keeps the stored speed. The style toggles read
 * through bool, so 1, '1' and 'true' also show as on.
 */
export function TextForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <TextField
        label="要顯示的文字"
        multiline
        max={500}
        value={str(cfg.content)}
        onInput={(v) => set('content', v)}
      />
      <SizeAndColor cfg={cfg} set={set} colorLabel="文字顏色" sizeHint="12 到 400" />
      <Background cfg={cfg} set={set} />
      <div class="toggles">
        <Toggle label="粗體" checked={bool(cfg.bold)} onChange={(v) => set('bold', v)} />
        <Toggle label="斜體" checked={bool(cfg.italic)} onChange={(v) => set('italic', v)} />
        <Toggle label="底線" checked={bool(cfg.underline)} onChange={(v) => set('underline', v)} />
      </div>
      <Segments
        label="左右對齊"
        value={str(cfg.align, 'center')}
        onChange={(v) => set('align', v)}
        options={[
          ['left', '靠左'],
          ['center', '置中'],
          ['right', '靠右'],
        ]}
      />
      <Segments
        label="上下對齊"
        value={str(cfg.valign, 'middle')}
        onChange={(v) => set('valign', v)}
        options={[
          ['top', '靠上'],
          ['middle', '置中'],
          ['bottom', '靠下'],
        ]}
      />
      <Segments
        label="效果"
        value={str(cfg.effect, 'static')}
        onChange={(v) => set('effect', v)}
        options={[
          ['static', '不動'],
          ['left', '向左捲'],
          ['right', '向右捲'],
          ['up', '向上捲'],
        ]}
      />
      {str(cfg.effect, 'static') !== 'static' && (
        <NumberField
          label="捲動速度"
          unit="px/秒"
          value={str(cfg.speed)}
          onInput={(v) => set('speed', v)}
          hint="10 到 600"
        />
      )}
    </>
  );
}
