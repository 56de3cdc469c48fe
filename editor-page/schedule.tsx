/** @jsxImportSource preact */
// A program's weekdays and daily time slots: how they are written in the program's row, and
// their controls in the program sheet.

import type { JSX } from 'preact';
import { TimeField } from './fields';
import { WEEKDAY_LABELS } from './labels';

/** Monday to Sunday, as the program's row writes them. */
export const WEEKDAY_DIGITS = ['1', '2', '3', '4', '5', '6', '7'];

export function weekdaySet(text: string): Set<string> {
  return new Set(text.split(/[,\s]+/).filter((d) => WEEKDAY_DIGITS.includes(d)));
}

/** The row's weekdays: empty for every day. */
export function weekdaysText(days: Set<string>): string {
  return days.size === 7 ? '' : WEEKDAY_DIGITS.filter((d) => days.has(d)).join(',');
}

export function slotsOf(text: string): Array<[string, string]> {
  return text
    .split(',')
    .map((s) => /^\s*(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})\s*$/.exec(s))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]]);
}

/** One button per weekday; none chosen means every day, and the last one cannot be taken off. */
export function Weekdays(p: {
  days: Set<string>;
  onChange: (days: Set<string>) => void;
}): JSX.Element {
  const { days } = p;
  return (
    <div class="field">
      <span class="label" id="wd-label">
        星期
      </span>
      <div class="weekdays" role="group" aria-labelledby="wd-label">
        {WEEKDAY_DIGITS.map((d, i) => {
          const on = days.size === 0 || days.has(d);
          return (
            <button
              key={d}
              type="button"
              class={on ? 'on' : ''}
              aria-pressed={on}
              aria-label={'星期' + WEEKDAY_LABELS[i]}
              onClick={() => {
                const next = new Set(days.size === 0 ? WEEKDAY_DIGITS : days);
                if (next.has(d)) next.delete(d);
                else next.add(d);
                p.onChange(next.size === 0 ? new Set([d]) : next);
              }}
            >
              {WEEKDAY_LABELS[i]}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The daily time slots, each from and to, up to four. */
export function TimeSlots(p: {
  slots: Array<[string, string]>;
  onChange: (slots: Array<[string, string]>) => void;
}): JSX.Element {
  const { slots } = p;
  return (
    <>
      {slots.map(([a, b], i) => (
        <div class="slot" key={i}>
          <TimeField
            label={`第 ${i + 1} 段從`}
            value={a}
            onChange={(v) => p.onChange(slots.map((s, j) => (j === i ? [v, s[1]] : s)))}
          />
          <TimeField
            label="到"
            value={b}
            onChange={(v) => p.onChange(slots.map((s, j) => (j === i ? [s[0], v] : s)))}
          />
          <button
            type="button"
            class="btn small"
            onClick={() => p.onChange(slots.filter((_, j) => j !== i))}
          >
            刪除這段
          </button>
        </div>
      ))}
      {slots.length < 4 && (
        <button type="button" class="btn" onClick={() => p.onChange([...slots, ['', '']])}>
          加一個時段
        </button>
      )}
    </>
  );
}
