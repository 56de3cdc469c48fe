/** @jsxImportSource preact */
// A button on a touch screen: its words, what a press does (another program, a zone's item, a
// web page), and how it looks.

import type { JSX } from 'preact';
import { ColorField, NumberField, SelectField, TextField } from '../fields';
import { str, type Cfg, type FormProps } from './config';
import { SizeAndColor } from './shared';

/**
 * Builds a fresh object per call, so new buttons do not share settings. With no action chosen, the
 * form shows no target field. The target keys program, zone, item and url are left out here and
 * appear in the settings once their fields are used.
 */
export function buttonDefaults(): Cfg {
  return {
    text: '',
    font_size: 48,
    color: '#ffffff',
    bg_color: '#1e88e5',
    radius: 16,
    action: '',
  };
}

/**
 * Writes one key per field through set. Changing the action writes action alone, so a url entered
 * earlier stays in cfg after switching to program, and shows again on switching back. Zone labels
 * count from 1 (index 0 reads 分區 1), but the stored value is zone_id, so the choice does not
 * depend on the zone's position.
 */
export function ButtonForm({ cfg, set, programs, zones }: FormProps): JSX.Element {
  // A missing action reads as blank and matches none of the three conditional blocks below.
  const action = str(cfg.action);
  return (
    <>
      <TextField
        label="按鈕上的字"
        value={str(cfg.text)}
        onInput={(v) => set('text', v)}
        max={30}
      />
      <SelectField
        label="按下去要做什麼"
        value={action}
        onChange={(v) => set('action', v)}
        options={[
          ['', '請選擇'],
          ['program', '切到另一個節目'],
          ['zone', '某一區跳到第幾項'],
          ['url', '打開網頁'],
        ]}
      />
      {action === 'program' && (
        <SelectField
          label="切到哪個節目"
          value={str(cfg.program)}
          onChange={(v) => set('program', v)}
          options={[
            ['', '請選擇'],
            ...programs.map((pr) => [pr.program_id, pr.name || '（沒有名字）'] as const),
          ]}
        />
      )}
      {action === 'zone' && (
        <>
          <SelectField
            label="哪一區"
            value={str(cfg.zone)}
            onChange={(v) => set('zone', v)}
            options={[
              ['', '請選擇'],
              ...zones.map((z, i) => [z.zone_id, `分區 ${i + 1}（${z.items.length} 項）`] as const),
            ]}
          />
          <NumberField
            label="跳到第幾項"
            value={str(cfg.item, '1')}
            onInput={(v) => set('item', v)}
            hint="1 到 100"
          />
        </>
      )}
      {action === 'url' && (
        <TextField
          label="要開的網址"
          inputMode="url"
          placeholder="https://"
          value={str(cfg.url)}
          onInput={(v) => set('url', v)}
        />
      )}
      <SizeAndColor cfg={cfg} set={set} colorLabel="文字顏色" />
      <ColorField label="按鈕顏色" value={str(cfg.bg_color)} onInput={(v) => set('bg_color', v)} />
      <NumberField
        label="圓角"
        unit="px"
        value={str(cfg.radius)}
        onInput={(v) => set('radius', v)}
      />
    </>
  );
}
