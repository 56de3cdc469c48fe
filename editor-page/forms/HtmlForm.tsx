/** @jsxImportSource preact */
// A web page shown in the zone, and how often it is loaded again.

import type { JSX } from 'preact';
import { NumberField, TextField } from '../fields';
import { str, type Cfg, type FormProps } from './config';

export function htmlDefaults(): Cfg {
  return { url: '', refresh_seconds: 0 };
}

export function HtmlForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <TextField
        label="網頁網址"
        inputMode="url"
        placeholder="https://"
        value={str(cfg.url)}
        onInput={(v) => set('url', v)}
        hint="http:// 或 https:// 開頭"
      />
      <NumberField
        label="每隔多久重新整理"
        unit="秒"
        value={str(cfg.refresh_seconds)}
        onInput={(v) => set('refresh_seconds', v)}
        hint="0 表示不重新整理"
      />
    </>
  );
}
