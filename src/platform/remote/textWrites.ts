// Writes of large texts over the host channel that carry only what changed. The host keeps
// the last text it wrote for a path and names it with a version; the next write of that path
// sends the version, how many UTF-16 code units at the start and at the end stay as they
// were, and the new middle. The host rebuilds the whole text from its own copy and writes it
// as any write (temporary file, flush, rename), so the file is always one whole version.
// When the host no longer keeps that version, the whole text goes.

import type { TypedCall } from '../channel/endpoint';
import type { HostOps } from '../channel/ops';

/** Texts shorter than this go whole: little to save, and not worth keeping a copy of. */
export const PATCH_MIN_CHARS = 16 * 1024;
/** Paths whose last text is kept for the next write. */
const KEPT_PATHS = 8;
/** Code units compared at a time before the last block is compared one by one. */
const BLOCK = 1024;

const utf8Encoder = new TextEncoder();

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text that UTF-8 carries exactly: one without a lone surrogate. */
export function carriesExactly(text: string): boolean {
  // The built-in check is several times faster than the expression, where there is one.
  const own = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof own === 'function' ? own.call(text) : !LONE_SURROGATE.test(text);
}

/**
 * How many code units `before` and `after` share at their start and at their end, never
 * overlapping in either and never cutting a surrogate pair of `after`.
 */
export function commonEnds(before: string, after: string): { head: number; tail: number } {
  const max = Math.min(before.length, after.length);
  let head = 0;
  while (
    head + BLOCK <= max &&
    before.slice(head, head + BLOCK) === after.slice(head, head + BLOCK)
  )
    head += BLOCK;
  while (head < max && before.charCodeAt(head) === after.charCodeAt(head)) head++;
  if (head > 0 && isHigh(after.charCodeAt(head - 1))) head--;
  const room = max - head;
  const b = before.length;
  const a = after.length;
  let tail = 0;
  while (
    tail + BLOCK <= room &&
    before.slice(b - tail - BLOCK, b - tail) === after.slice(a - tail - BLOCK, a - tail)
  )
    tail += BLOCK;
  while (tail < room && before.charCodeAt(b - 1 - tail) === after.charCodeAt(a - 1 - tail)) tail++;
  if (tail > 0 && isLow(after.charCodeAt(a - tail))) tail--;
  return { head, tail };
}

export class TextWrites {
  /** The last text the host confirmed for each path, most recent last. */
  private readonly _kept = new Map<string, { version: string; text: string }>();
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(private readonly _call: TypedCall<HostOps>) {}

  /** Writes `text` at `path`; writes of one path go one after another. */
  write(path: string, text: string): Promise<void> {
    const run = (this._queues.get(path) ?? Promise.resolve()).then(() => this._write(path, text));
    const tail = run.catch(() => {});
    this._queues.set(path, tail);
    void tail.then(() => {
      if (this._queues.get(path) === tail) this._queues.delete(path);
    });
    return run;
  }

  private async _write(path: string, text: string): Promise<void> {
    const kept = this._kept.get(path);
    // Until the host confirms this write, what it holds for the path is not known here.
    this._kept.delete(path);
    let version: string | null = null;
    if (kept !== undefined) {
      const { head, tail } = commonEnds(kept.text, text);
      const answer = await this._call('files.patchText', {
        path,
        base: kept.version,
        head,
        tail,
        middle: utf8Encoder.encode(text.slice(head, text.length - tail)),
        length: text.length,
      });
      version = answer?.version ?? null;
    }
    version ??= (await this._call('files.writeText', { path, data: utf8Encoder.encode(text) }))
      .version;
    this._kept.set(path, { version, text });
    if (this._kept.size > KEPT_PATHS) this._kept.delete(this._kept.keys().next().value!);
  }
}
