// What every element drawer shares: the zone it draws in, what it gives back, and the small
// helpers for colours, sizes and boxes.

import { numOrNull, textOf } from '../../src/lan/json';

export interface ElementContext {
  /** Size of the zone in canvas pixels. */
  zoneW: number;
  zoneH: number;
  /** A button was pressed. */
  onButton(config: Record<string, unknown>): void;
}

export interface ElementView {
  el: HTMLElement;
  /** Redraws for the clock time `now` (ms since the epoch) and `elapsed` ms since the item came on. */
  update?(now: number, elapsed: number): void;
  /** Set when the configuration cannot be drawn; the item is then passed over. */
  error?: string;
}

const HEX_RE = /^#[0-9a-fA-F]{6}$/;

export function color(v: unknown, dflt: string): string {
  const t = textOf(v)?.trim();
  return t !== undefined && HEX_RE.test(t) ? t : dflt;
}

/** A "#rrggbb" colour with an opacity as an rgba() value. */
export function rgba(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${+a.toFixed(3)})`;
}

export const numberOr = (v: unknown, dflt: number, lo: number, hi: number): number =>
  Math.min(hi, Math.max(lo, numOrNull(v) ?? dflt));

export function div(className: string, style: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  Object.assign(d.style, style);
  return d;
}

export const FILL: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  boxSizing: 'border-box',
};

/** A font size that fits the zone when the configuration gives none. */
export const fitFont = (ctx: ElementContext, share: number) =>
  Math.max(12, Math.round(Math.min(ctx.zoneH * share, ctx.zoneW / 8)));

export const JUSTIFY: Record<string, string> = {
  left: 'flex-start',
  center: 'center',
  right: 'flex-end',
};
export const ALIGN_ITEMS: Record<string, string> = {
  top: 'flex-start',
  middle: 'center',
  bottom: 'flex-end',
};

/**
 * Text that stands still or scrolls. "left" and "right" run the text across the zone on one
 * line; "up" runs the lines upwards; the speed is in canvas pixels per second.
 */

export const HTTP_RE = /^https?:\/\//i;

export function placeholder(title: string, detail: string, ctx: ElementContext): HTMLDivElement {
  const size = fitFont(ctx, 0.12);
  const el = div('pl-placeholder', {
    ...FILL,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: `${Math.round(size * 0.3)}px`,
    background: 'repeating-linear-gradient(135deg,#263238 0 24px,#1c262b 24px 48px)',
    color: '#cfd8dc',
    textAlign: 'center',
    padding: `${size}px`,
  });
  const t = document.createElement('div');
  t.textContent = title;
  t.style.cssText = `font-size:${size * 1.4}px;font-weight:700`;
  el.append(t);
  if (detail !== '') {
    const d = document.createElement('div');
    d.textContent = detail;
    d.style.cssText = `font-size:${size * 0.7}px;opacity:.75;word-break:break-all`;
    el.append(d);
  }
  return el;
}

export const two = (n: number) => String(n).padStart(2, '0');
