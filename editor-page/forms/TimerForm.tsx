/** @jsxImportSource preact */
// A timer: counting down to, or up from, a day and time (a time alone means every day).

import type { JSX } from 'preact';
import { ColorField, NumberField, Segments, TextField, TimeField } from '../fields';
import { str, type Cfg, type FormProps } from './config';

export function timerDefaults(): Cfg {
  return {
    mode: 'countdown',
    target_time: '',
    font_size: 64,
    label_size: 24,
    color: '#ffffff',
    label: '',
  };
}

/**
 * Two inputs share the single key target_time: each one rewrites the whole string, joining its new
 * value with the other half as parsed in this render.
 */
export function TimerForm({ cfg, set }: FormProps): JSX.Element {
  const target = str(cfg.target_time);
  // Both groups are optional, so the pattern matches any string. '2026-12-20 14:05' gives both
  // parts, '14:05' gives only a time, and '14:05:09' loses its seconds. It checks digits, not
  // whether the date or time exists.
  const m = /^(\d{4}-\d{2}-\d{2})?\s*(\d{1,2}:\d{2})?/.exec(target);
  const day = m?.[1] ?? '';
  const time = m?.[2] ?? '';
  // Drops blank parts so no stray space is stored: a blank day with '08:30' gives '08:30', the
  // form that means every day.
  const join = (d: string, t: string): string => [d, t].filter((x) => x !== '').join(' ');
  return (
    <>
      <Segments
        label="計時方式"
        value={str(cfg.mode, 'countdown')}
        onChange={(v) => set('mode', v)}
        options={[
          ['countdown', '倒數到'],
          ['countup', '從某時起算'],
        ]}
      />
      <div class="field">
        <label>
          日期（可不填，只填時間就是每天）
          <input
            type="date"
            value={day}
            onInput={(e) => set('target_time', join(e.currentTarget.value, time))}
          />
        </label>
      </div>
      <TimeField label="時間" value={time} onChange={(v) => set('target_time', join(day, v))} />
      <TextField label="標題（可不填）" value={str(cfg.label)} onInput={(v) => set('label', v)} />
      <NumberField
        label="數字字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
      />
      <NumberField
        label="標題字級"
        unit="px"
        value={str(cfg.label_size)}
        onInput={(v) => set('label_size', v)}
      />
      <ColorField label="顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
    </>
  );
}
