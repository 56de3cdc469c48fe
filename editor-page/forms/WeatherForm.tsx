/** @jsxImportSource preact */
// The weather: a place the phone knows or one given by its coordinates, and what is shown of it.

import type { JSX } from 'preact';
import { Segments, SelectField, TextField, Toggle } from '../fields';
import { WEATHER_PLACES } from '../labels';
import { bool, str, type Cfg, type FormProps } from './config';
import { SizeAndColor } from './shared';

/**
 * The toggles read a missing key as off, so those that should start on must be listed here as
 * true. The units value has no field in the form and stays as set here unless something else
 * changes it.
 */
export function weatherDefaults(): Cfg {
  return {
    city: '臺北市',
    units: 'metric',
    style: 'full',
    font_size: 40,
    color: '#ffffff',
    show_place: true,
    show_desc: true,
    show_humidity: false,
    show_range: true,
    show_rain: true,
  };
}

/**
 * Switches between a listed place and a typed one using city alone, with no separate mode key.
 * Picking a listed place writes only city, so lat and lon entered earlier stay in the settings
 * while their fields are hidden.
 */
export function WeatherForm({ cfg, set }: FormProps): JSX.Element {
  // Worked out again on each render. Choosing 其他地點 blanks city, which opens the name and
  // coordinate fields as long as the list holds no blank entry. Typing a name that exactly equals
  // a listed place makes this true, so the form returns to the list and the typed fields
  // disappear.
  const known = WEATHER_PLACES.includes(str(cfg.city));
  return (
    <>
      <SelectField
        label="地點"
        value={known ? str(cfg.city) : ''}
        onChange={(v) => set('city', v)}
        options={[...WEATHER_PLACES.map((c) => [c, c] as const), ['', '其他地點（自己填）']]}
      />
      {!known && (
        <>
          <TextField
            label="地點名稱"
            value={str(cfg.city)}
            onInput={(v) => set('city', v)}
            max={20}
          />
          <TextField
            label="緯度"
            inputMode="decimal"
            value={str(cfg.lat)}
            onInput={(v) => set('lat', v)}
            hint="-90 到 90"
          />
          <TextField
            label="經度"
            inputMode="decimal"
            value={str(cfg.lon)}
            onInput={(v) => set('lon', v)}
            hint="-180 到 180"
          />
        </>
      )}
      <Segments
        label="樣式"
        value={str(cfg.style, 'full')}
        onChange={(v) => set('style', v)}
        options={[
          ['full', '圖示與文字'],
          ['text', '只有文字'],
        ]}
      />
      <SizeAndColor cfg={cfg} set={set} colorLabel="顏色" />
      <div class="toggles">
        <Toggle
          label="顯示地點"
          checked={bool(cfg.show_place)}
          onChange={(v) => set('show_place', v)}
        />
        <Toggle
          label="天氣描述"
          checked={bool(cfg.show_desc)}
          onChange={(v) => set('show_desc', v)}
        />
        <Toggle
          label="濕度"
          checked={bool(cfg.show_humidity)}
          onChange={(v) => set('show_humidity', v)}
        />
        <Toggle
          label="最高最低溫"
          checked={bool(cfg.show_range)}
          onChange={(v) => set('show_range', v)}
        />
        <Toggle
          label="降雨機率"
          checked={bool(cfg.show_rain)}
          onChange={(v) => set('show_rain', v)}
        />
      </div>
    </>
  );
}
