// The timer element: the time left until a moment, or gone since it.

import { textOf } from '../../src/lan/json';
import {
  color,
  div,
  FILL,
  fitFont,
  numberOr,
  two,
  type ElementContext,
  type ElementView,
} from './common';

const TARGET_RE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const TIME_ONLY_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The moment a timer counts to or from, in local time; null when the text names none. */
export function timerTarget(text: string, now: number): number | null {
  const t = text.trim();
  const m = TARGET_RE.exec(t);
  if (m !== null) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  const o = TIME_ONLY_RE.exec(t);
  if (o !== null) {
    const d = new Date(now);
    d.setHours(+o[1], +o[2], +(o[3] ?? 0), 0);
    return d.getTime();
  }
  return null;
}

/** A span of time as "N 天 HH:MM:SS" (days only when there are any). */
export function spanText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  const hms = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days > 0 ? `${days} 天 ${hms}` : hms;
}

export function drawTimer(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const fontSize = numberOr(c.font_size, fitFont(ctx, 0.35), 12, 400);
  const labelSize = numberOr(c.label_size, Math.round(fontSize * 0.4), 12, 400);
  const el = div('pl-timer', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    color: color(c.color, '#ffffff'),
    fontVariantNumeric: 'tabular-nums',
    lineHeight: '1.2',
  });
  const label = document.createElement('span');
  label.style.fontSize = `${labelSize}px`;
  label.textContent = textOf(c.label) ?? '';
  const value = document.createElement('span');
  value.className = 'pl-timer-value';
  value.style.fontSize = `${fontSize}px`;
  if (label.textContent !== '') el.append(label);
  el.append(value);
  const mode = String(c.mode ?? 'countdown');
  const targetText = textOf(c.target_time) ?? '';
  return {
    el,
    update(now, elapsed) {
      const target = timerTarget(targetText, now);
      let span: number;
      if (target === null)
        span = elapsed; // no moment given: counts from when it came on
      else if (mode === 'countup' || mode === 'up' || mode === 'elapsed') span = now - target;
      else span = target - now;
      value.textContent = spanText(span);
    },
  };
}
