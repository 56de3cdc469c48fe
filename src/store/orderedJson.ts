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
  if (v instanceof Map) {
    const parts: string[] = [];
    for (const [k, x] of v as ReadonlyMap<string, JsonOut>) {
      if (x === undefined) continue;
      parts.push(JSON.stringify(k) + ':' + jsonText(x));
    }
    return '{' + parts.join(',') + '}';
  }
  if (Array.isArray(v)) {
    return (
      '[' +
      (v as readonly JsonOut[]).map((x) => (x === undefined ? 'null' : jsonText(x))).join(',') +
      ']'
    );
  }
  if (v !== null && typeof v === 'object') {
    const o = v as { readonly [key: string]: JsonOut | undefined };
    const parts: string[] = [];
    for (const k of Object.keys(o)) {
      const x = o[k];
      if (x === undefined) continue;
      parts.push(JSON.stringify(k) + ':' + jsonText(x));
    }
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(v) ?? 'null';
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
