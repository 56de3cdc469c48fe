/** @jsxImportSource preact */
// A clock: how its time, date and weekday read, its time zone, title, size and colour.

import type { JSX } from 'preact';
import { SelectField, TextField, Toggle } from '../fields';
import { TIME_ZONES } from '../labels';
import { bool, str, type Cfg, type FormProps } from './config';
import { SizeAndColor } from './shared';

/**
 * Leaves out label and lunar: the form reads a missing label as blank and a missing lunar as off.
 * The format and time zone values here are repeated as fallbacks in ClockForm, so change both
 * places together, or a clock lacking the key will show a different choice from a new one.
 */
export function clockDefaults(): Cfg {
  return {
    time_format: 'hm',
    date_format: 'ymd_slash',
    weekday_format: 'zh',
    tz: 'Asia/Taipei',
    font_size: 64,
    color: '#ffffff',
    single_line: false,
  };
}

/**
 * Shows stored codes through sample labels that all describe one moment, Sunday 20 December 2026
 * at 14:05:09. Day 20 cannot be a month, which keeps the month-first and day-first samples
 * distinguishable. The code none is a stored choice that hides a part; a missing key instead falls
 * back to the default format, so removing time_format shows hm, not 不顯示.
 */
export function ClockForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <SelectField
        label="時間"
        value={str(cfg.time_format, 'hm')}
        onChange={(v) => set('time_format', v)}
        options={[
          ['hm', '14:05'],
          ['hms', '14:05:09'],
          ['hm_cjk', '14時05分'],
          ['hms_cjk', '14時05分09秒'],
          ['none', '不顯示'],
        ]}
      />
      <SelectField
        label="日期"
        value={str(cfg.date_format, 'ymd_slash')}
        onChange={(v) => set('date_format', v)}
        options={[
          ['ymd_slash', '2026/12/20'],
          ['mdy_slash', '12/20/2026'],
          ['dmy_slash', '20/12/2026'],
          ['ymd_cjk', '2026年12月20日'],
          ['md_cjk', '12月20日'],
          ['none', '不顯示'],
        ]}
      />
      <SelectField
        label="星期"
        value={str(cfg.weekday_format, 'zh')}
        onChange={(v) => set('weekday_format', v)}
        options={[
          ['zh', '星期日'],
          ['zh_short', '週日'],
          ['en', 'Sunday'],
          ['en_short', 'Sun'],
          ['none', '不顯示'],
        ]}
      />
      <SelectField
        label="時區"
        value={str(cfg.tz, 'Asia/Taipei')}
        onChange={(v) => set('tz', v)}
        options={TIME_ZONES}
      />
      <TextField
        label="標題（可不填）"
        value={str(cfg.label)}
        onInput={(v) => set('label', v)}
        max={20}
      />
      <SizeAndColor cfg={cfg} set={set} colorLabel="顏色" />
      <div class="toggles">
        <Toggle
          label="排成一行"
          checked={bool(cfg.single_line)}
          onChange={(v) => set('single_line', v)}
        />
        <Toggle label="顯示農曆" checked={bool(cfg.lunar)} onChange={(v) => set('lunar', v)} />
      </div>
    </>
  );
}
