// Pieces the machine-care screens share: a 24-hour time picker, weekday chips Monday
// first, a light-orange note card, a number stepper and a row that is one switch.

import type { JSX } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonChip } from '../ionic/chip';
import { IonToggle } from '../ionic/toggle';
import { add, remove } from 'ionicons/icons';
import { WEEKDAY_NAMES } from '../../lan/power';
import './care.css';

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));

/**
 * A time of day on the 24-hour clock: hour and minute pickers side by side. `value` is
 * "HH:MM"; the picked time is given back in the same form.
 */
export function TimePicker(p: {
  label: string;
  value: string;
  disabled?: boolean;
  onPick(value: string): void;
}): JSX.Element {
  const [h, m] = /^\d{2}:\d{2}$/.test(p.value) ? p.value.split(':') : ['00', '00'];
  return (
    <span className="time-picker" role="group" aria-label={p.label}>
      <select
        aria-label={p.label + '（時）'}
        value={h}
        disabled={p.disabled}
        onChange={(e) => p.onPick(e.target.value + ':' + m)}
      >
        {HOURS.map((x) => (
          <option key={x} value={x}>
            {x}
          </option>
        ))}
      </select>
      <span aria-hidden="true">:</span>
      <select
        aria-label={p.label + '（分）'}
        value={m}
        disabled={p.disabled}
        onChange={(e) => p.onPick(h + ':' + e.target.value)}
      >
        {MINUTES.map((x) => (
          <option key={x} value={x}>
            {x}
          </option>
        ))}
      </select>
    </span>
  );
}

/** Seven chips 一 … 日 for Monday to Sunday; each toggles its day (1..7). */
export function WeekdayChips(p: {
  days: readonly number[];
  disabled?: boolean;
  onToggle(day: number): void;
}): JSX.Element {
  return (
    <div className="weekday-chips" role="group" aria-label="星期">
      {WEEKDAY_NAMES.map((name, i) => {
        const day = i + 1;
        const on = p.days.includes(day);
        return (
          <IonChip
            key={day}
            role="checkbox"
            aria-checked={on}
            aria-label={'週' + name}
            disabled={p.disabled}
            color={on ? 'primary' : 'medium'}
            outline={!on}
            onClick={() => p.onToggle(day)}
          >
            <IonLabel>{name}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}

/** Toggles a day in a list of weekday numbers, keeping it sorted. */
export function toggleDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}

export function NoteCard(p: { children: string }): JSX.Element {
  return <div className="note-card">{p.children}</div>;
}

/** A number with minus and plus buttons, each disabled at its end of the range. */
export function Stepper(p: {
  label: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  onChange(value: number): void;
}): JSX.Element {
  return (
    <span className="stepper" role="group" aria-label={p.label}>
      <IonButton
        fill="clear"
        size="small"
        aria-label="減少"
        disabled={p.value <= p.min}
        onClick={() => p.onChange(p.value - 1)}
      >
        <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
      </IonButton>
      <span className="stepper-value">{p.value + p.unit}</span>
      <IonButton
        fill="clear"
        size="small"
        aria-label="增加"
        disabled={p.value >= p.max}
        onClick={() => p.onChange(p.value + 1)}
      >
        <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
      </IonButton>
    </span>
  );
}

/**
 * A list row whose one action is its switch: the whole row, title and subtitle included, is
 * the switch, so a tap anywhere on it turns it.
 */
export function SwitchRow(p: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  lines?: 'none';
  className?: string;
  onChange(on: boolean): void;
}): JSX.Element {
  return (
    <IonItem lines={p.lines} className={p.className}>
      <IonToggle
        className="control-row switch-row"
        justify="space-between"
        aria-label={p.title}
        checked={p.checked}
        disabled={p.disabled}
        onIonChange={(e) => p.onChange(e.detail.checked)}
      >
        <span className="control-row-title">{p.title}</span>
        {p.subtitle !== undefined && <span className="control-row-subtitle">{p.subtitle}</span>}
      </IonToggle>
    </IonItem>
  );
}
