// What the stores do with a file they cannot fully read: keep its text aside before anything
// overwrites it, and read back every whole record that is still in it.

import type { Files } from '../platform/ports';
import { chainWrite } from './writeChain';

/** The text without a leading UTF-8 byte-order mark (some editors and sync tools add one). */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The last "/"-separated segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What a store found in its file: the text, or the bytes of a file that is not text. */
export type FileContent = { text: string } | { bytes: Uint8Array };

/**
 * The file's text, or its bytes when they cannot be read as text (bytes that are not UTF-8,
 * where the platform refuses them); null when the file is missing.
 */
export async function readContent(files: Files, path: string): Promise<FileContent | null> {
  try {
    const text = await files.readText(path);
    return text === null ? null : { text };
  } catch (err) {
    const bytes = await files.read(path).catch(() => null);
    if (bytes === null) throw err;
    return { bytes };
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Writes `content` beside `path` as path + ".damaged", or ".damaged-2", ".damaged-3" … when
 * that name is taken, so a later damage never replaces the copy of an earlier one. A copy that
 * already holds these very bytes is reused (the same damage read again at the next start).
 * Returns the copy's path.
 */
export function keepDamaged(
  files: Files,
  path: string,
  content: string | Uint8Array,
): Promise<string> {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const first = path + '.damaged';
  return chainWrite(first, async () => {
    let copy = first;
    for (let n = 2; (await files.stat(copy)) !== null; n++) {
      const held = await files.read(copy);
      if (held !== null && sameBytes(held, bytes)) return copy;
      copy = `${first}-${n}`;
    }
    await files.write(copy, bytes);
    return copy;
  });
}

/**
 * The texts of the whole elements of the JSON array that opens at `start` (the index of its
 * "["), in order, up to where the text breaks off or stops making sense. Strings are followed
 * with their escapes, so brackets inside texts do not count.
 */
export function arrayElements(text: string, start: number): string[] {
  const out: string[] = [];
  if (text[start] !== '[') return out;
  let i = start + 1;
  for (;;) {
    while (i < text.length && /[\s,]/.test(text[i])) i++;
    if (i >= text.length || text[i] === ']') return out;
    const end = valueEnd(text, i);
    if (end < 0) return out;
    out.push(text.slice(i, end));
    i = end;
  }
}

/** The index just after the JSON value that starts at `i`, or -1 when it does not end. */
function valueEnd(text: string, i: number): number {
  const open = text[i];
  if (open === '"') return stringEnd(text, i);
  if (open !== '{' && open !== '[') {
    const m = /[^\s,\]}]+/y;
    m.lastIndex = i;
    const found = m.exec(text);
    return found === null || i + found[0].length >= text.length ? -1 : i + found[0].length;
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const c = text[j];
    if (c === '"') {
      j = stringEnd(text, j) - 1;
      if (j < 0) return -1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  return -1;
}

function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  return -1;
}
