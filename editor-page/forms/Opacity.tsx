/** @jsxImportSource preact */
// The background's opacity, shown once a background colour is chosen.

import type { JSX } from 'preact';
import { str, type Cfg, type FormProps } from './config';

export function Opacity(p: { cfg: Cfg; set: FormProps['set'] }): JSX.Element | null {
  // Hiding the slider leaves any stored bg_opacity untouched.
  if (str(p.cfg.bg_color) === '') return null;
  // Stored as a fraction, shown as a percentage: 0.35 shows 35, and moving to 40 writes 0.4. A
  // missing value or unparsable text counts as 1, so 100%.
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
