// JSON decoding that remembers where each object's keys stood in the text. JavaScript lists
// integer-like keys ("7", "12") first in any object, whatever order the file had; maps keyed
// by numbers (a template's media, by media id) read their order from here.

import type { Json, JsonObject } from '../lan/json';
import { put } from '../lan/table';

export interface OrderedJson {
  readonly value: Json;
  /** The keys of an object inside `value` in text order (a repeated key at its first place). */
  keysOf(o: JsonObject): string[];
}

const LITERAL_RE = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

/** Decodes JSON text as JSON.parse does (and raises where it raises), keeping key order. */
export function parseOrdered(text: string): OrderedJson {
  JSON.parse(text);
  // From here on the text is known to be valid JSON.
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
