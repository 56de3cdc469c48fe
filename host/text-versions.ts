// The host's side of text writes that carry only what changed: per page, the last text
// written for each of a few paths, under a version the page names when it sends a change.

import type { Files } from '../src/platform/ports';

/** Paths whose last text is kept, per page. */
const KEPT_PATHS = 8;

// A leading byte order mark is part of the text: the page's copy has it too. Bytes that are
// not UTF-8 are written but not kept: their text would not give back the same bytes.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** The last text written for a path: the text and its exact UTF-8 bytes. */
interface Kept {
  version: string;
  text: string;
  bytes: Uint8Array;
}

export class TextVersions {
  private readonly _kept = new Map<string, Kept>();
  private _next = 1;

  constructor(private readonly _files: Files) {}

  /** Writes the text's UTF-8 bytes at `path` and keeps the text; its version. */
  async write(path: string, data: Uint8Array): Promise<{ version: string }> {
    let text: string | null;
    try {
      text = utf8Decoder.decode(data);
    } catch {
      text = null;
    }
    return this._keep(path, text, data);
  }

  /**
   * Writes the text rebuilt from the kept version `base` of `path`; null, writing nothing,
   * when that version is not kept or the change does not fit it.
   */
  async patch(
    path: string,
    base: string,
    head: number,
    tail: number,
    middle: Uint8Array,
    length: number,
  ): Promise<{ version: string } | null> {
    const kept = this._kept.get(path);
    if (kept === undefined || kept.version !== base) return null;
    const from = kept.text;
    const n = from.length;
    if (head < 0 || tail < 0 || head + tail > n) return null;
    // The kept bytes are cut where the text is: never inside a character.
    if (head > 0 && isHigh(from.charCodeAt(head - 1))) return null;
    if (tail > 0 && isLow(from.charCodeAt(n - tail))) return null;
    let between: string;
    try {
      between = utf8Decoder.decode(middle);
    } catch {
      return null;
    }
    if (head + between.length + tail !== length) return null;
    const start = from.slice(0, head);
    const end = from.slice(n - tail);
    const headBytes = Buffer.byteLength(start, 'utf8');
    const tailBytes = Buffer.byteLength(end, 'utf8');
    const bytes = new Uint8Array(headBytes + middle.length + tailBytes);
    bytes.set(kept.bytes.subarray(0, headBytes), 0);
    bytes.set(middle, headBytes);
    bytes.set(kept.bytes.subarray(kept.bytes.length - tailBytes), headBytes + middle.length);
    return this._keep(path, start + between + end, bytes);
  }

  private async _keep(
    path: string,
    text: string | null,
    bytes: Uint8Array,
  ): Promise<{ version: string }> {
    this._kept.delete(path);
    // The kept text is the file's only once the write has succeeded.
    await this._files.write(path, bytes);
    const version = String(this._next++);
    if (text !== null) {
      this._kept.set(path, { version, text, bytes });
      if (this._kept.size > KEPT_PATHS) this._kept.delete(this._kept.keys().next().value!);
    }
    return { version };
  }
}
