/** @jsxImportSource preact */
// The sheets of layouts, media items, zone styles and the element chooser.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { ItemRow, ZoneStyle } from '../src/editor/contract';
import { ColorField, NumberField, Segments, SelectField, TextField, Toggle } from './fields';
import { FIT_LABELS, LAYOUT_PICTURES, PRESETS, TRANSITION_LABELS } from './labels';
import { Sheet } from './Sheet';

/** A small picture of a preset layout, at the venue's shape. */
export function LayoutPicture(p: { layout: string; ratio: number }): JSX.Element {
  // A layout without rectangles gives an empty picture instead of an error. 'custom' has none
  // either, but gets its own drawing below.
  const rects = LAYOUT_PICTURES[p.layout] ?? [];
  const w = 60;
  // The ratio is width over height, held between 0.3 and 3 so that an extreme screen still gives a
  // usable picture, from 20 to 200 pixels high. A 16:9 venue gives 60 / 1.78, so 34.
  const h = Math.round(w / Math.max(0.3, Math.min(3, p.ratio)));
  // The 100 by 100 view box is stretched to the picture's size without keeping its proportions, so
  // the percentages serve as coordinates directly. Each zone is drawn 1.5 units smaller on every
  // side to leave a gap between neighbours: the halves of split_v2 run from 1.5 to 48.5 and from
  // 51.5 to 98.5.
  return (
    <svg
      class="layout-pic"
      width={w}
      height={h}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {p.layout === 'custom' ? (
        <>
          <rect x="2" y="2" width="96" height="96" class="pic-frame" />
          <rect x="10" y="12" width="50" height="40" class="pic-zone" />
          <rect x="45" y="45" width="45" height="45" class="pic-zone" />
        </>
      ) : (
        rects.map(([x, y, rw, rh], i) => (
          <rect key={i} x={x + 1.5} y={y + 1.5} width={rw - 3} height={rh - 3} class="pic-zone" />
        ))
      )}
    </svg>
  );
}

/**
 * Keeps no state of its own: a tap only reports the layout through onPick, and closing the sheet
 * or storing the name is up to the caller.
 */
export function LayoutChooser(p: {
  title: string;
  /**
   * Words by layout name; a layout missing here is shown under its bare name.
   */
  labels: Record<string, string>;
  ratio: number;
  /**
   * The layout to mark as chosen; left out, no button is marked.
   */
  current?: string;
  withCustom: boolean;
  onPick: (layout: string) => void;
  onClose: () => void;
  note?: string;
  /** A name field for a new program. */
  name?: { value: string; onInput: (v: string) => void };
}): JSX.Element {
  // The free layout comes after the presets, and only where the caller allows it.
  const names: string[] = [...PRESETS, ...(p.withCustom ? ['custom'] : [])];
  return (
    <Sheet title={p.title} onClose={p.onClose}>
      {p.name && (
        <TextField
          label="節目名稱"
          value={p.name.value}
          onInput={p.name.onInput}
          placeholder="新節目"
        />
      )}
      {p.note && <p class="note">{p.note}</p>}
      <div class="layout-grid">
        {names.map((l) => (
          <button
            key={l}
            type="button"
            class={'layout-choice' + (p.current === l ? ' on' : '')}
            aria-current={p.current === l ? 'true' : undefined}
            onClick={() => p.onPick(l)}
          >
            <LayoutPicture layout={l} ratio={p.ratio} />
            <span>{p.labels[l as keyof typeof p.labels] ?? l}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}

/**
 * The angles are text because the item's rotation is held and sent as text.
 */
const ROTATIONS: ReadonlyArray<[string, string]> = [
  ['0', '0°'],
  ['90', '90°'],
  ['180', '180°'],
  ['270', '270°'],
];

/**
 * The values travel as text, since itemActions passes them on as the fields of the media_update
 * call.
 */
export interface ItemChanges {
  /**
   * Absent for a video, which plays to its own end.
   */
  duration_seconds?: string;
  scale_mode: string;
  rotation: string;
  transition: string;
  transition_ms: string;
  /**
   * '1' or '0', not a boolean.
   */
  clear_before: string;
}

/** A picture's or a video's settings. */
export function ItemSheet(p: {
  item: ItemRow;
  /**
   * Resolves to null when saved, otherwise to the words to show. A `muted` of null means the sound
   * was not changed and needs no call.
   */
  onSave: (changes: ItemChanges, muted: boolean | null) => Promise<string | null>;
  onDelete: () => void;
  onClose: () => void;
}): JSX.Element {
  const it = p.item;
  const video = it.type === 'video';
  // The fields start from the item as it was when the sheet opened. A newer `item` passed in later
  // does not overwrite what the user has typed.
  const [duration, setDuration] = useState(it.duration_seconds);
  const [fit, setFit] = useState(it.scale_mode);
  const [rotation, setRotation] = useState(it.rotation);
  const [transition, setTransition] = useState(it.transition);
  // Kept and sent even while the transition is 'none' and its field is hidden, so switching back
  // to an effect finds the old length.
  const [ms, setMs] = useState(it.transition_ms);
  // Only a real `true` counts, so a missing setting starts as off.
  const [clear, setClear] = useState(it.config.clear_before === true);
  const [muted, setMuted] = useState(it.config.muted === true);
  const [error, setError] = useState<string | null>(null);
  const save = async (): Promise<void> => {
    // The sound is sent only for a video whose switch differs from the stored setting: stored
    // muted and now switched on gives false, while an untouched switch gives null.
    const why = await p.onSave(
      {
        ...(video ? {} : { duration_seconds: duration }),
        scale_mode: fit,
        rotation,
        transition,
        transition_ms: ms,
        clear_before: clear ? '1' : '0',
      },
      video && muted !== (it.config.muted === true) ? muted : null,
    );
    // Set on success as well, which clears the message of an earlier failed try. After a failure
    // the sheet stays open with everything typed still in it.
    setError(why);
    if (why === null) p.onClose();
  };
  return (
    <Sheet
      title={video ? '影片設定' : '圖片設定'}
      onClose={p.onClose}
      error={error}
      footer={
        <>
          <button type="button" class="btn danger" onClick={p.onDelete}>
            刪除
          </button>
          <button type="button" class="btn primary" onClick={() => void save()}>
            儲存
          </button>
        </>
      }
    >
      <p class="item-file">{it.original_name ?? ''}</p>
      {video ? (
        <p class="note">影片會播完整支，長度由影片本身決定。</p>
      ) : (
        <NumberField label="顯示多久" unit="秒" value={duration} onInput={setDuration} />
      )}
      <SelectField label="畫面填法" value={fit} onChange={setFit} options={FIT_LABELS} />
      <Segments label="旋轉" value={rotation} onChange={setRotation} options={ROTATIONS} />
      <SelectField
        label="轉場效果"
        value={transition}
        onChange={setTransition}
        options={TRANSITION_LABELS}
      />
      {transition !== 'none' && (
        <NumberField label="轉場長度" unit="毫秒" value={ms} onInput={setMs} hint="100 到 10000" />
      )}
      <Toggle label="播放前先清空畫面" checked={clear} onChange={setClear} />
      {video && (
        <Toggle
          label="靜音"
          checked={muted}
          onChange={setMuted}
          hint="同一個節目只有一個分區會出聲音，開聲音會把其他分區靜音"
        />
      )}
    </Sheet>
  );
}

/** A zone's background and border. */
export function ZoneStyleSheet(p: {
  style: ZoneStyle | null;
  onSave: (style: ZoneStyle) => Promise<string | null>;
  onClose: () => void;
}): JSX.Element {
  // A zone without a style is edited like an empty one, so each field below falls back to its own
  // default.
  const s = p.style ?? {};
  const [bg, setBg] = useState(s.bg_color ?? '');
  // Stored as 0 to 1 but edited as a whole percentage. Rounding removes floating-point remains:
  // 0.29 * 100 is 28.999999999999996 and shows as 29, which save() divides back to 0.29.
  const [opacity, setOpacity] = useState(String(Math.round((s.bg_opacity ?? 1) * 100)));
  const [radius, setRadius] = useState(String(s.radius ?? 0));
  const [border, setBorder] = useState(String(s.border_width ?? 0));
  const [borderColor, setBorderColor] = useState(s.border_color ?? '#ffffff');
  const [error, setError] = useState<string | null>(null);
  const save = async (): Promise<void> => {
    // Built anew instead of copied from `s`, so a cleared background leaves out both its colour
    // and its opacity.
    const style: ZoneStyle = {};
    if (bg) {
      style.bg_color = bg;
      style.bg_opacity = Number(opacity) / 100;
    }
    // Empty text or text that is not a number becomes 0, so NaN never reaches the style.
    style.radius = Number(radius) || 0;
    style.border_width = Number(border) || 0;
    // Tests the number just worked out, not the text, so a border field that fell back to 0 sends
    // no colour.
    if (style.border_width > 0) style.border_color = borderColor;
    const why = await p.onSave(style);
    setError(why);
    if (why === null) p.onClose();
  };
  return (
    <Sheet
      title="分區樣式"
      onClose={p.onClose}
      error={error}
      footer={
        <button type="button" class="btn primary" onClick={() => void save()}>
          儲存
        </button>
      }
    >
      <ColorField label="底色" optional value={bg} onInput={setBg} />
      {bg && (
        <div class="field">
          <label>
            底色不透明度 {opacity}%
            <input
              type="range"
              min={0}
              max={100}
              value={opacity}
              onInput={(e) => setOpacity(e.currentTarget.value)}
            />
          </label>
        </div>
      )}
      <NumberField label="圓角" unit="px" value={radius} onInput={setRadius} hint="0 到 200" />
      <NumberField
        label="邊框粗細"
        unit="px"
        value={border}
        onInput={setBorder}
        hint="0 表示沒有邊框，最多 40"
      />
      {Number(border) > 0 && (
        <ColorField label="邊框顏色" value={borderColor} onInput={setBorderColor} />
      )}
    </Sheet>
  );
}

/** The element types to add, with what the venue's machines cannot do shown disabled. */
export function ElementChooser(p: {
  types: string[];
  labels: Record<string, string>;
  /**
   * Reasons by element type. Having a key is what disables a type, so even an empty reason blocks
   * it.
   */
  blocked: Record<string, string>;
  onPick: (type: string) => void;
  onClose: () => void;
}): JSX.Element {
  return (
    <Sheet title="加入元件" onClose={p.onClose}>
      <ul class="choices">
        {p.types.map((t) => (
          <li key={t}>
            <button
              type="button"
              class="choice"
              disabled={t in p.blocked}
              onClick={() => p.onPick(t)}
              aria-describedby={t in p.blocked ? 'why-' + t : undefined}
            >
              <span class="choice-name">{p.labels[t] ?? t}</span>
              {t in p.blocked && (
                <span class="choice-why" id={'why-' + t}>
                  {p.blocked[t]}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}
