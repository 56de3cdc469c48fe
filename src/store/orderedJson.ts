// JSON with its key order kept, both ways. JavaScript lists integer-like keys ("7", "12")
// first in any object, whatever order they were added or written in: the writer takes a
// `Map` where such keys must keep their order, and the reader tells each object's keys in
// the order the text had them (a template's media, keyed by media id, read theirs from here).

import type { Json, JsonObject } from '../lan/json';
import { put } from '../lan/table';

/**
 * A value that can be written as JSON with its key order kept. A `Map` is written as an object
 * in insertion order, which plain objects cannot guarantee for integer-like keys ("7", "12").
 * Object members whose value is `undefined` are left out.
 */
export type JsonOut =
  | null
  | boolean
  | number
  | string
  | readonly JsonOut[]
  | ReadonlyMap<string, JsonOut>
  | { readonly [key: string]: JsonOut | undefined };

/** Compact JSON text of a value, Maps in insertion order. */
export function jsonText(v: JsonOut): string {
  return orderedText(v) ?? 'null';
}

/**
 * The JSON text JSON.stringify gives for a value, Maps written as objects in insertion order:
 * undefined for a value it leaves out (undefined, a function), which an object or Map then
 * omits and a list writes as null; an object with its own `toJSON` is written as that gives.
 */
export function orderedText(v: unknown): string | undefined {
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [k, x] of v as ReadonlyMap<string, unknown>) {
      const t = orderedText(x);
      if (t !== undefined) parts.push(JSON.stringify(k) + ':' + t);
    }
    return '{' + parts.join(',') + '}';
  }
  if (Array.isArray(v)) {
    return '[' + (v as readonly unknown[]).map((x) => orderedText(x) ?? 'null').join(',') + ']';
  }
  if (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const o = v as { readonly [key: string]: unknown };
    const parts: string[] = [];
    for (const k of Object.keys(o)) {
      const t = orderedText(o[k]);
      if (t !== undefined) parts.push(JSON.stringify(k) + ':' + t);
    }
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(v) as string | undefined;
}

/**
 * Levels of lists and objects that a stored value may have inside an element's settings or a
 * zone's style. JSON.parse reads any depth, but JSON.stringify and the writers here recurse and
 * fail a few thousand levels down: a file nested deeper than this would load and then never
 * save again, so it is refused on reading, where it is kept aside. What the editor writes
 * stays far below (its settings are cut at 32 levels).
 */
export const MAX_NESTING = 256;

/** Raised for a stored value nested deeper than MAX_NESTING. */
export class TooDeepError extends Error {
  constructor(readonly what: string) {
    super(`${what} is nested more than ${MAX_NESTING} levels deep`);
    this.name = 'TooDeepError';
  }
}

/** Whether no list or object inside `v` lies more than `levels` levels down (`v` is level 1). */
export function nestedWithin(v: unknown, levels: number = MAX_NESTING): boolean {
  if (v === null || typeof v !== 'object') return true;
  if (levels <= 0) return false;
  if (Array.isArray(v)) {
    for (const x of v) if (!nestedWithin(x, levels - 1)) return false;
    return true;
  }
  const o = v as { readonly [key: string]: unknown };
  for (const k in o) if (!nestedWithin(o[k], levels - 1)) return false;
  return true;
}

export interface OrderedJson {
  readonly value: Json;
  /** The keys of an object inside `value` in text order (a repeated key at its first place). */
  keysOf(o: JsonObject): string[];
}

const LITERAL_RE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** Keys that JavaScript lists before all others, whatever their place in the text. */
const INDEX_KEY_RE = /^(?:0|[1-9]\d*)$/;

/**
 * Decodes JSON text as JSON.parse does (and raises where it raises), keeping key order.
 * JSON.parse does the decoding; the text is walked again only when an object with
 * integer-like keys is asked for its order, since every other object already lists its keys
 * in text order.
 */
export function parseOrdered(text: string): OrderedJson {
  const value = JSON.parse(text) as Json;
  let order: WeakMap<object, string[]> | undefined;
  return {
    value,
    keysOf: (o) => {
      const keys = Object.keys(o);
      if (!keys.some((k) => INDEX_KEY_RE.test(k))) return keys;
      order ??= orderOnto(value, text);
      return order.get(o) ?? keys;
    },
  };
}

/** The text order of every object in `value`, which is JSON.parse of the valid JSON `text`. */
function orderOnto(value: Json, text: string): WeakMap<object, string[]> {
  const walked = walkOrdered(text);
  const order = new WeakMap<object, string[]>();
  // Both trees have the same shape; the walked one's orders are carried over to `value`.
  const link = (a: Json, b: Json): void => {
    if (Array.isArray(a)) {
      const bs = b as Json[];
      for (let i = 0; i < a.length; i++) link(a[i]!, bs[i]!);
    } else if (a !== null && typeof a === 'object') {
      const keys = walked.keysOf(b as JsonObject);
      order.set(a, keys);
      const bo = b as JsonObject;
      for (const k of keys) link(a[k]!, bo[k]!);
    }
  };
  link(value, walked.value);
  return order;
}

/** Decodes valid JSON text by hand, noting each object's keys in text order. */
function walkOrdered(text: string): OrderedJson {
  const order = new WeakMap<object, string[]>();
  let i = 0;
  const skipBlank = (): void => {
    while (
      i < text.length &&
      (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')
    )
      i++;
  };
  const stringAt = (): string => {
    let j = i + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    const s = JSON.parse(text.slice(i, j + 1)) as string;
    i = j + 1;
    return s;
  };
  const valueAt = (): Json => {
    skipBlank();
    const c = text[i];
    if (c === '{') {
      i++;
      const o: JsonObject = {};
      const keys: string[] = [];
      skipBlank();
      if (text[i] === '}') i++;
      else {
        for (;;) {
          skipBlank();
          const k = stringAt();
          skipBlank();
          i++; // ':'
          const v = valueAt();
          if (!Object.prototype.hasOwnProperty.call(o, k)) keys.push(k);
          put(o, k, v);
          skipBlank();
          if (text[i++] === '}') break; // otherwise ','
        }
      }
      order.set(o, keys);
      return o;
    }
    if (c === '[') {
      i++;
      const a: Json[] = [];
      skipBlank();
      if (text[i] === ']') i++;
      else {
        for (;;) {
          a.push(valueAt());
          skipBlank();
          if (text[i++] === ']') break;
        }
      }
      return a;
    }
    if (c === '"') return stringAt();
    LITERAL_RE.lastIndex = i;
    const m = LITERAL_RE.exec(text)!;
    i += m[0].length;
    return JSON.parse(m[0]) as Json;
  };
  const value = valueAt();
  return { value, keysOf: (o) => order.get(o) ?? Object.keys(o) };
}
