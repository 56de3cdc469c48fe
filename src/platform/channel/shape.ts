// Readers that check a value from the other end of the channel against its expected shape
// and return a fresh value of that shape. A value that does not fit raises ShapeError with
// the name of the field that failed, so each side can word the failure its own way.

/** Checks `value` and returns it typed; raises ShapeError naming the failed field. */
export type Reader<T> = (value: unknown, field: string) => T;

export class ShapeError extends Error {
  constructor(readonly field: string) {
    super(`${field} has the wrong shape`);
    this.name = 'ShapeError';
  }
}

function fail(field: string): never {
  throw new ShapeError(field);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export const text: Reader<string> = (v, f) => (typeof v === 'string' ? v : fail(f));

export const num: Reader<number> = (v, f) => (typeof v === 'number' ? v : fail(f));

export const int: Reader<number> = (v, f) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(f);

export const bool: Reader<boolean> = (v, f) => (typeof v === 'boolean' ? v : fail(f));

export const bytes: Reader<Uint8Array> = (v, f) => (v instanceof Uint8Array ? v : fail(f));

/** Anything: for values whose own contract lies elsewhere (the native bridge's). */
export const anything: Reader<unknown> = (v) => v;

/** No value: an operation that only reports that it is done. */
export const nothing: Reader<null> = (v, f) => (v === null || v === undefined ? null : fail(f));

/** A plain object with any keys. */
export const record: Reader<Record<string, unknown>> = (v, f) => (isRecord(v) ? v : fail(f));

/** Text or bytes (a file's content). */
export const textOrBytes: Reader<string | Uint8Array> = (v, f) =>
  typeof v === 'string' || v instanceof Uint8Array ? v : fail(f);

/** HTTP header pairs, in their order. */
export const headerList: Reader<Array<readonly [string, string]>> = (v, f) =>
  Array.isArray(v)
    ? v.map((h: unknown) =>
        Array.isArray(h) && h.length === 2 && typeof h[0] === 'string' && typeof h[1] === 'string'
          ? ([h[0], h[1]] as const)
          : fail(f),
      )
    : fail(f);

export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (v, f) => (v === undefined ? undefined : read(v, f));
}

export function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (v, f) => (v === null ? null : read(v, f));
}

export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (v, f) => (Array.isArray(v) ? v.map((x) => read(x, f)) : fail(f));
}

export function oneOf<const T extends string>(...choices: T[]): Reader<T> {
  return (v, f) => (choices.includes(v as T) ? (v as T) : fail(f));
}

/** Whole numbers from `min` to `max`. */
export function intIn(min: number, max: number): Reader<number> {
  return (v, f) => {
    const n = int(v, f);
    return n >= min && n <= max ? n : fail(f);
  };
}

/**
 * A plain object with exactly the given fields; other keys are dropped. A missing field
 * reads as undefined, so only optional fields may be missing.
 */
export function shape<T>(fields: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  return (v, f) => {
    if (!isRecord(v)) fail(f);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      const value = fields[key](Object.hasOwn(v, key) ? v[key] : undefined, key);
      if (value !== undefined) out[key] = value;
    }
    return out as T;
  };
}
