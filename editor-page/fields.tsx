/** @jsxImportSource preact */
// Form pieces made for thumbs: every control at least 44 px high, labels always visible.

import type { ComponentChildren, JSX, RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * One counter serves every prefix, so the number alone keeps ids apart: a Field might get "f-1"
 * and the next Toggle "t-2".
 */
let uid = 0;
/**
 * The ref holds the id from the first render on, so later renders of the same component return the
 * same text and do not advance the counter. Without it the label and its control would get new ids
 * at every keystroke. It is a hook, so call it unconditionally.
 */
export function useId(prefix: string): string {
  const ref = useRef<string | null>(null);
  ref.current ??= `${prefix}-${++uid}`;
  return ref.current;
}

/**
 * The control is passed as a function because the id is made here: the caller must put that id on
 * its control, or the label's `for` points at nothing.
 */
export function Field(p: {
  label: string;
  hint?: string;
  children: (id: string) => ComponentChildren;
}): JSX.Element {
  const id = useId('f');
  return (
    <div class="field">
      <label for={id}>{p.label}</label>
      {p.children(id)}
      {p.hint && <p class="hint">{p.hint}</p>}
    </div>
  );
}

export function TextField(p: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  hint?: string;
  max?: number;
  multiline?: boolean;
  placeholder?: string;
  inputMode?: 'numeric' | 'decimal' | 'url' | 'text';
}): JSX.Element {
  // Spreading the string counts code points instead of UTF-16 units, so an emoji stored as a
  // surrogate pair counts as 1 rather than 2. `max` feeds this counter and does not stop the
  // typing, and a given `hint` takes the counter's place.
  const count = p.max !== undefined ? `${[...p.value].length} / ${p.max}` : undefined;
  return (
    <Field label={p.label} hint={p.hint ?? count}>
      {(id) =>
        p.multiline ? (
          <textarea
            id={id}
            rows={3}
            value={p.value}
            placeholder={p.placeholder}
            onInput={(e) => p.onInput(e.currentTarget.value)}
          />
        ) : (
          <input
            id={id}
            type="text"
            inputMode={p.inputMode}
            value={p.value}
            placeholder={p.placeholder}
            onInput={(e) => p.onInput(e.currentTarget.value)}
          />
        )
      }
    </Field>
  );
}

/**
 * The value stays text from end to end, so an empty or half-typed entry can exist while the user
 * edits. Each input drops everything except digits and the minus sign, so "12a" is passed on as
 * "12"; turning the text into a number and checking its range is left to the caller.
 */
export function NumberField(p: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  hint?: string;
  unit?: string;
}): JSX.Element {
  return (
    <Field label={p.label} hint={p.hint}>
      {(id) => (
        <div class="with-unit">
          <input
            id={id}
            type="text"
            inputMode="numeric"
            value={p.value}
            onInput={(e) => p.onInput(e.currentTarget.value.replace(/[^\d-]/g, ''))}
          />
          {p.unit && <span class="unit">{p.unit}</span>}
        </div>
      )}
    </Field>
  );
}

export function SelectField(p: {
  label: string;
  value: string;
  /**
   * Each pair is the stored value first and the words shown second.
   */
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (v: string) => void;
  hint?: string;
}): JSX.Element {
  return (
    <Field label={p.label} hint={p.hint}>
      {(id) => (
        <select id={id} value={p.value} onChange={(e) => p.onChange(e.currentTarget.value)}>
          {p.options.map(([v, l]) => (
            <option key={v} value={v}>
              {l}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

export function ColorField(p: {
  label: string;
  value: string;
  onInput: (v: string) => void;
  /** The colour may be left out ("無"). */
  optional?: boolean;
}): JSX.Element {
  // An empty string means no colour. A colour input cannot show that state, since browsers turn an
  // empty value into black, so a button takes its place and puts in a starting colour when
  // pressed. Both branches use the same id, which keeps the label attached.
  const on = p.value !== '';
  return (
    <Field label={p.label}>
      {(id) =>
        on ? (
          <div class="color-row">
            <input
              id={id}
              type="color"
              value={p.value}
              onInput={(e) => p.onInput(e.currentTarget.value)}
            />
            <span class="color-text">{p.value}</span>
            {p.optional && (
              <button type="button" class="btn small" onClick={() => p.onInput('')}>
                不要{p.label}
              </button>
            )}
          </div>
        ) : (
          <div class="color-row">
            <span class="swatch-none" aria-hidden="true" />
            <button id={id} type="button" class="btn small" onClick={() => p.onInput('#1e88e5')}>
              加{p.label}
            </button>
          </div>
        )
      }
    </Field>
  );
}

/**
 * This does not go through Field because the label wraps both the text and the switch, which makes
 * the whole row a target for a tap. The callback gets the new state, not the old one.
 */
export function Toggle(p: {
  label: string;
  checked: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  hint?: string;
}): JSX.Element {
  const id = useId('t');
  return (
    <div class={'toggle' + (p.disabled ? ' disabled' : '')}>
      <label for={id}>
        <span>{p.label}</span>
        <input
          id={id}
          type="checkbox"
          role="switch"
          checked={p.checked}
          disabled={p.disabled}
          onChange={(e) => p.onChange(e.currentTarget.checked)}
        />
      </label>
      {p.hint && <p class="hint">{p.hint}</p>}
    </div>
  );
}

/** A row of buttons of which one is chosen. */
export function Segments(p: {
  label: string;
  value: string;
  options: ReadonlyArray<readonly [string, string]>;
  onChange: (v: string) => void;
}): JSX.Element {
  // The id goes on the caption instead of on a control: a group of buttons has no single element
  // for a `for` attribute, so the radiogroup names itself through aria-labelledby.
  const id = useId('s');
  return (
    <div class="field">
      <span class="label" id={id}>
        {p.label}
      </span>
      <div class="segments" role="radiogroup" aria-labelledby={id}>
        {p.options.map(([v, l]) => (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={p.value === v}
            class={p.value === v ? 'on' : ''}
            onClick={() => p.onChange(v)}
          >
            {l}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Two digits with a leading zero, "00" to "23", because the select finds its option by comparing
 * this text with the padded hour in TimeField.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** A time of day on the 24-hour clock, "HH:MM", or "" for none. */
export function TimeField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}): JSX.Element {
  // The pattern is not tied to the end of the text, so seconds are ignored: "9:05:00" gives hour
  // "09" and minute "05". Text that does not match, the empty string included, leaves both parts
  // empty and both selects on "--".
  const m = /^(\d{1,2}):(\d{2})/.exec(p.value);
  const h = m ? m[1].padStart(2, '0') : '';
  const min = m ? m[2] : '';
  const id = useId('tm');
  // Reports a whole time or none. Picking hour "08" while the minutes are empty gives "08:00", and
  // setting the hour back to "--" gives "" whatever the minutes were. The minutes select is
  // disabled until an hour exists for the same reason.
  const set = (hh: string, mm: string): void =>
    p.onChange(hh === '' ? '' : `${hh}:${mm === '' ? '00' : mm}`);
  return (
    <div class="field">
      <span class="label" id={id}>
        {p.label}
      </span>
      <div class="time-row" role="group" aria-labelledby={id}>
        <select
          aria-label={p.label + '・時'}
          value={h}
          onChange={(e) => set(e.currentTarget.value, min)}
        >
          <option value="">--</option>
          {HOURS.map((x) => (
            <option key={x} value={x}>
              {x}
            </option>
          ))}
        </select>
        <span>:</span>
        <select
          aria-label={p.label + '・分'}
          value={min}
          disabled={h === ''}
          onChange={(e) => set(h, e.currentTarget.value)}
        >
          <option value="">--</option>
          {MINUTES.map((x) => (
            <option key={x} value={x}>
              {x}
            </option>
          ))}
        </select>
        {h !== '' && (
          <button type="button" class="btn small" onClick={() => p.onChange('')}>
            清除
          </button>
        )}
      </div>
    </div>
  );
}

/** Focuses the first field of a newly opened sheet. */
export function useAutofocus<T extends HTMLElement>(): RefObject<T | null> {
  const ref = useRef<T>(null);
  // The empty dependency list makes this run once, after the first render, so later renders do not
  // pull the focus away from what the user is typing in. The returned ref must be on an element by
  // then, otherwise nothing is focused.
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>('input, textarea, select, button')?.focus();
  }, []);
  return ref;
}
