// Readers for the values the editor page writes into element configs and zone styles. The page sends its
// own JSON, so numbers may come as text and texts may come as numbers; these helpers
// read such values the same way everywhere and never throw on odd input.

import { textOf } from './json';

/** A text value unchanged, a number as its decimal text, anything else "". */
export function textOrNumber(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/**
 * Any value as text: null and missing give "", a number its decimal text, other values
 * their JSON text form.
 */
export function anyText(v: unknown): string {
  if (typeof v === 'number') return String(v);
  return textOf(v) ?? '';
}

// Exactly space, tab, line feed, carriage return, NUL and vertical tab.
const ASCII_BLANKS_RE = /^[ \t\n\r\0\x0B]+|[ \t\n\r\0\x0B]+$/g;

/** Removes only the six ASCII blanks " \t\n\r\0\x0B" at both ends. */
export function asciiTrim(s: string): string {
  return s.replace(ASCII_BLANKS_RE, '');
}

// Unicode White_Space plus the byte order mark.
const UNICODE_TRIM_RE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

/** Removes Unicode white space (and U+FEFF) at both ends. */
export function unicodeTrim(s: string): string {
  return s.replace(UNICODE_TRIM_RE, '');
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Parses a whole text as a decimal number (sign, fraction and exponent optional);
 * null when it is not one. Overflow gives ±Infinity, which callers clamp or refuse.
 */
export function parseDecimal(text: string): number | null {
  return DECIMAL_RE.test(text) ? Number(text) : null;
}

/** A number as it is; a text trimmed with `asciiTrim` and parsed; anything else null. */
export function numberOrDecimal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isNaN(v) ? null : v;
  if (typeof v === 'string') return parseDecimal(asciiTrim(v));
  return null;
}

/** Truncation towards zero (63.9 → 63, -5.5 → -5); infinities stay for clamping. */
export function truncInt(n: number): number {
  return Math.trunc(n) || 0; // `|| 0` turns -0 into 0
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(n: number): number {
  return (n < 0 ? -Math.round(-n) : Math.round(n)) || 0;
}

/** Two decimals: value × 100 rounded half away from zero, then ÷ 100. */
export function round2(n: number): number {
  return roundHalfAway(n * 100) / 100;
}

const HEX_LOWER_RE = /^#[0-9a-f]{6}$/;

/** The value as text-or-number, `asciiTrim`-ed and lower-cased, when it is "#rrggbb"; else null. */
export function hexColor(v: unknown): string | null {
  const c = asciiTrim(textOrNumber(v)).toLowerCase();
  return HEX_LOWER_RE.test(c) ? c : null;
}

/** Length in Unicode code points (a lone surrogate counts as one). */
export function codePointLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The first `n` code points of `s`. */
export function cutCodePoints(s: string, n: number): string {
  if (s.length <= n) return s;
  let count = 0;
  let end = 0;
  for (const ch of s) {
    if (count === n) break;
    count++;
    end += ch.length;
  }
  return s.slice(0, end);
}
