/** @jsxImportSource preact */
// Adding and changing an element: the form made for its type, sent as the element's settings.
// The phone cleans what it is sent and, when it refuses, its reason is shown above the buttons.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { JsonMap, JsonValue, ProgramRow, ZoneRow } from '../src/editor/contract';
import { NumberField } from './fields';
import { formOf, str, type Cfg } from './forms';
import { WIDGET_LABELS } from './labels';
import { Sheet } from './Sheet';

export interface ElementTarget {
  type: string;
  /** The item key when changing an element; null when adding. */
  key: string | null;
  /**
   * Laid over the defaults of the type, so it may be partial: a key it lacks takes the default,
   * and a key it has wins.
   */
  config: JsonMap;
  /**
   * Kept as the text of the input field and handed to onSave in that form.
   */
  duration: string;
}

export function ElementSheet(p: {
  target: ElementTarget;
  programs: ProgramRow[];
  zones: ZoneRow[];
  onSave: (config: Cfg, duration: string) => Promise<string | null>;
  onDelete?: () => void;
  onClose: () => void;
}): JSX.Element {
  const { type } = p.target;
  const form = formOf(type);
  const [cfg, setCfg] = useState<Cfg>(() => ({ ...form.defaults(), ...p.target.config }));
  const [duration, setDuration] = useState(p.target.duration);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const set = (k: string, v: JsonValue): void => {
    setCfg((c) => {
      const next = { ...c, [k]: v };
      // A background chosen while fully transparent would not show at all.
      if (k === 'bg_color' && v !== '' && Number(str(c.bg_opacity, '0')) === 0) next.bg_opacity = 1;
      return next;
    });
    setError(null);
  };
  const save = async (): Promise<void> => {
    setSaving(true);
    const why = await p.onSave(cfg, duration);
    setSaving(false);
    if (why !== null) setError(why);
  };
  const label = WIDGET_LABELS[type] ?? type;
  return (
    <Sheet
      title={(p.target.key === null ? '新增' : '修改') + label}
      onClose={p.onClose}
      error={error}
      footer={
        <>
          {p.onDelete && (
            <button type="button" class="btn danger" onClick={p.onDelete}>
              刪除
            </button>
          )}
          <button type="button" class="btn primary" disabled={saving} onClick={() => void save()}>
            {saving ? '儲存中…' : p.target.key === null ? '加入' : '儲存'}
          </button>
        </>
      }
    >
      <form.Form cfg={cfg} set={set} programs={p.programs} zones={p.zones} />
      {type !== 'hdmi' && (
        <NumberField label="每次播放多久" unit="秒" value={duration} onInput={setDuration} />
      )}
    </Sheet>
  );
}
