// Lenient readers shared by every record and wire format of the app.
// Scalars are read from the text form of the JSON value, so a number and a numeric
// string both work; a missing or unparsable value takes the caller's default.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** True for a plain JSON object (not an array, not null). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The text form of a value: strings as they are, numbers and booleans as JSON writes
 * them, containers as compact JSON. Missing (undefined) and null give null.
 */
export function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

/** Text form, or `dflt` when missing or null. */
export function str(v: unknown, dflt = ''): string {
  return textOf(v) ?? dflt;
}

const INT_RE = /^[+-]?\d+$/;

/** Parses a decimal integer text (surrounding white space allowed); null when it is not one. */
export function parseIntText(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Integer parse of the text form of a value; null when missing or not an integer text. */
export function intOrNull(v: unknown): number | null {
  // A number's text form is an integer text exactly when it is a safe integer (-0 reads as 0);
  // answered directly, as files hold thousands of them.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : null;
  return parseIntText(textOf(v));
}

/** Integer parse of the text form, or `dflt`. */
export function int(v: unknown, dflt: number): number {
  return intOrNull(v) ?? dflt;
}

const NUM_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Number parse of the text form; null when missing or not a number text. */
export function numOrNull(v: unknown): number | null {
  // A finite number's text form always reads back as the same number (-0 as 0).
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : null;
  const t = textOf(v)?.trim();
  if (t === undefined || !NUM_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Number parse of the text form, or `dflt`. */
export function num(v: unknown, dflt: number): number {
  return numOrNull(v) ?? dflt;
}

/** Flag rule: the JSON value true, the number 1, or a text form "true" or "1". */
export function flag(v: unknown): boolean {
  if (v === true || v === 1) return true;
  const t = textOf(v);
  return t === 'true' || t === '1';
}

/** The `_s` rule for optional texts: missing is absent; otherwise trimmed text, absent when empty. */
export function optText(v: unknown): string | undefined {
  const t = textOf(v);
  if (t === null) return undefined;
  const trimmed = t.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A list value, or null when the value is not an array. */
export function listOrNull(v: unknown): unknown[] | null {
  return Array.isArray(v) ? v : null;
}

/** The error a record reader raises when a container has the wrong type. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An object value; a missing value gives an empty object; any other type fails. */
export function objectField(v: unknown, what: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isObject(v)) throw new FormatError(`${what} is not an object`);
  return v;
}

/** An array value; a missing value gives an empty list; any other type fails. */
export function arrayField(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`${what} is not a list`);
  return v;
}
