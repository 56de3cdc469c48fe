/** @jsxImportSource preact */
// Fields that several element forms share.

import type { JSX } from 'preact';
import { ColorField, NumberField } from '../fields';
import { str, type Cfg, type FormProps } from './config';

/** A background colour that may be left out, and its opacity once it is chosen. */
export function Background(p: { cfg: Cfg; set: FormProps['set'] }): JSX.Element {
  return (
    <>
      <ColorField
        label="底色"
        optional
        value={str(p.cfg.bg_color)}
        onInput={(v) => p.set('bg_color', v)}
      />
      <Opacity cfg={p.cfg} set={p.set} />
    </>
  );
}

function Opacity(p: { cfg: Cfg; set: FormProps['set'] }): JSX.Element | null {
  if (str(p.cfg.bg_color) === '') return null;
  const v = Number(str(p.cfg.bg_opacity, '1'));
  return (
    <div class="field">
      <label>
        底色不透明度 {Math.round((Number.isFinite(v) ? v : 1) * 100)}%
        <input
          type="range"
          min={0}
          max={100}
          value={Math.round((Number.isFinite(v) ? v : 1) * 100)}
          onInput={(e) => p.set('bg_opacity', Number(e.currentTarget.value) / 100)}
        />
      </label>
    </div>
  );
}

/** The size of the words, in the machine's pixels, and their colour. */
export function SizeAndColor(p: {
  cfg: Cfg;
  set: FormProps['set'];
  colorLabel: string;
  sizeHint?: string;
}): JSX.Element {
  const { cfg, set } = p;
  return (
    <>
      <NumberField
        label="字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
        hint={p.sizeHint}
      />
      <ColorField label={p.colorLabel} value={str(cfg.color)} onInput={(v) => set('color', v)} />
    </>
  );
}
