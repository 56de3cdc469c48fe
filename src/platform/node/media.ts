// The media operations of the native channel over real files on this computer.
// A handle ("ref") names a file where it is, inside one of the media roots the host offers:
// "file:" + root index + "/" + the path relative to that root, "/"-separated.
// Every handle is resolved again on each call and refused unless the file, with symbolic
// links followed, still lies inside its root; nothing is ever copied.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import { Readable } from 'node:stream';
import * as path from 'node:path';
import { Jimp } from 'jimp';
import { int, str } from '../../lan/json';
import { NativeError } from '../ports';
import { isInside } from './paths';
import { sha256OfRange, ShortRange } from './rangeHash';

/** Shows the host's picker over the media roots. */
export interface MediaChooser {
  /** Absolute paths of the chosen files (inside the roots), or null when the user cancelled. */
  choose(kind: 'visual' | 'audio'): Promise<string[] | null>;
}

/** The registration side of the native channel. */
export interface MediaOpsRegistry {
  register(op: string, handler: (args?: Record<string, unknown>) => Promise<unknown>): void;
  /** Where the platform's HTTP transport finds the file ranges it streams as request bodies. */
  useRanges?(opener: RangeOpener): void;
}

/** A media file's bytes [start, end) as a stream, the file's length checked first. */
export interface RangeOpener {
  /** Raises NativeError("read_failed") when the file cannot be read or ends before `end`. */
  openRange(ref: string, start: number, end: number): Promise<Readable>;
}

/** One picked file as the channel answers it. */
export interface PickedEntry {
  ref: string;
  name: string;
  size: number;
  state: 'ok';
}

export interface RefInfo {
  state: 'ok' | 'missing' | 'permissionLost';
  size: number;
}

/** Longest side of a thumbnail, in pixels. */
export const THUMB_SIDE = 256;
export const THUMB_QUALITY = 70;
/** Images larger than this are not decoded for a thumbnail. */
export const THUMB_MAX_FILE_BYTES = 64 * 1024 * 1024;
/** Largest range one readRange call returns (transfer chunks are at most 8 MiB). */
export const MAX_RANGE_BYTES = 64 * 1024 * 1024;

const HASH_READ_BYTES = 1024 * 1024;
/** Reads of a streamed range: large enough that a loopback socket is kept busy. */
const STREAM_READ_BYTES = 1024 * 1024;
const THUMB_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'tif', 'tiff']);
const REF_RE = /^file:(\d+)\/(.+)$/s;

function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function isGone(err: unknown): boolean {
  const code = errCode(err);
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

function readFailed(err: unknown): NativeError {
  return new NativeError('read_failed', `cannot read the file (${errCode(err) ?? 'error'})`);
}

/** A byte range given over the channel: whole numbers, 0 ≤ start ≤ end. */
function rangeOf(startArg: unknown, endArg: unknown): { start: number; end: number } {
  const start = int(startArg, -1);
  const end = int(endArg, -1);
  if (start < 0 || end < start)
    throw new NativeError('bad_args', `bad range ${str(startArg)}..${str(endArg)}`);
  return { start, end };
}

function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export class NodeMediaOps implements RangeOpener {
  private readonly _roots: string[];
  private readonly _chooser: MediaChooser;
  private _picking = false;

  constructor(opts: { roots: string[]; chooser: MediaChooser }) {
    this._roots = opts.roots.map((r) => path.resolve(r));
    this._chooser = opts.chooser;
  }

  register(bridge: MediaOpsRegistry): void {
    bridge.register('pickMedia', (args) =>
      this.pickMedia(str(args?.kind) === 'audio' ? 'audio' : 'visual'),
    );
    bridge.register('refInfo', (args) => this.refInfo(str(args?.ref)));
    bridge.register('readRange', (args) => this.readRange(str(args?.ref), args?.start, args?.end));
    bridge.register('thumbnail', (args) => this.thumbnail(str(args?.ref)));
    bridge.register('sha256', (args) => this.sha256(str(args?.ref)));
    bridge.register('sha256Range', (args) =>
      this.sha256Range(str(args?.ref), args?.start, args?.end),
    );
    bridge.useRanges?.(this);
  }

  /** The handle of an absolute path inside the roots, or null when it lies outside all of them. */
  refFor(absPath: string): string | null {
    const p = path.resolve(absPath);
    for (let i = 0; i < this._roots.length; i++) {
      const root = this._roots[i];
      if (p === root || !isInside(root, p)) continue;
      const rel = path.relative(root, p).split(path.sep).join('/');
      return `file:${i}/${rel}`;
    }
    return null;
  }

  async pickMedia(kind: 'visual' | 'audio'): Promise<PickedEntry[]> {
    if (this._picking) throw new NativeError('busy', 'a picker is already open');
    this._picking = true;
    let chosen: string[] | null;
    try {
      chosen = await this._chooser.choose(kind);
    } finally {
      this._picking = false;
    }
    if (!chosen) return [];
    const out: PickedEntry[] = [];
    for (const p of chosen) {
      const ref = typeof p === 'string' ? this.refFor(p) : null;
      if (!ref)
        throw new NativeError('read_failed', 'the chosen file is outside the media folders');
      const info = await this._info(ref).catch(() => null);
      if (info?.state !== 'ok')
        throw new NativeError('read_failed', `cannot read ${path.basename(p)}`);
      out.push({ ref, name: path.basename(p), size: info.size, state: 'ok' });
    }
    return out;
  }

  /** State and size of the file behind a handle. */
  refInfo(ref: string): Promise<RefInfo> {
    return this._info(ref);
  }

  /** Bytes [start, end) of the file; fewer when the file ends before `end`. */
  async readRange(ref: string, startArg: unknown, endArg: unknown): Promise<Uint8Array> {
    const start = int(startArg, -1);
    const end = int(endArg, -1);
    if (start < 0 || end < start)
      throw new NativeError('bad_args', `bad range ${str(startArg)}..${str(endArg)}`);
    if (end - start > MAX_RANGE_BYTES)
      throw new NativeError('bad_args', `range too long: ${end - start} bytes`);
    let fh: fsp.FileHandle;
    try {
      fh = await fsp.open(await this._resolve(ref), 'r');
    } catch (err) {
      if (err instanceof NativeError) throw err;
      throw new NativeError('read_failed', `cannot open the file (${errCode(err) ?? 'error'})`);
    }
    try {
      const buf = new Uint8Array(end - start);
      let got = 0;
      while (got < buf.length) {
        const { bytesRead } = await fh.read(buf, got, buf.length - got, start + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === buf.length ? buf : buf.slice(0, got);
    } catch (err) {
      throw new NativeError('read_failed', `cannot read the file (${errCode(err) ?? 'error'})`);
    } finally {
      await fh.close();
    }
  }

  /**
   * Hexadecimal SHA-256 of exactly the bytes [start, end), read and hashed off the event loop a
   * small buffer at a time. A file that ends before `end` fails like an unreadable one.
   */
  async sha256Range(ref: string, startArg: unknown, endArg: unknown): Promise<string> {
    const { start, end } = rangeOf(startArg, endArg);
    const fh = await this._openFor(ref, end);
    try {
      return await sha256OfRange(fh.fd, start, end);
    } catch (err) {
      if (err instanceof ShortRange)
        throw new NativeError('read_failed', 'the file ended before the range');
      throw readFailed(err);
    } finally {
      await fh.close();
    }
  }

  async openRange(ref: string, startArg: unknown, endArg: unknown): Promise<Readable> {
    const { start, end } = rangeOf(startArg, endArg);
    const fh = await this._openFor(ref, end);
    if (end === start) {
      await fh.close();
      return Readable.from([]);
    }
    // The stream's end is inclusive.
    return fh.createReadStream({ start, end: end - 1, highWaterMark: STREAM_READ_BYTES });
  }

  /** The file a handle names, open for reading, once it is known to hold at least `end` bytes. */
  private async _openFor(ref: string, end: number): Promise<fsp.FileHandle> {
    let fh: fsp.FileHandle;
    try {
      fh = await fsp.open(await this._resolve(ref), 'r');
    } catch (err) {
      if (err instanceof NativeError) throw err;
      throw readFailed(err);
    }
    try {
      const st = await fh.stat();
      if (!st.isFile() || st.size < end)
        throw new NativeError('read_failed', 'the file ended before the range');
    } catch (err) {
      await fh.close();
      throw err instanceof NativeError ? err : readFailed(err);
    }
    return fh;
  }

  /** Hexadecimal SHA-256 of the whole file, read as a stream; null when it cannot be read. */
  async sha256(ref: string): Promise<string | null> {
    const file = await this._readable(ref);
    if (file === null) return null;
    const hash = createHash('sha256');
    try {
      for await (const chunk of createReadStream(file, { highWaterMark: HASH_READ_BYTES })) {
        hash.update(chunk as Buffer);
      }
    } catch {
      return null;
    }
    return hash.digest('hex');
  }

  /** A small JPEG preview of an image file; null for videos, other files and unreadable images. */
  async thumbnail(ref: string): Promise<Uint8Array | null> {
    const file = await this._readable(ref);
    // Judged by the name the user picked, which may be a link to a differently named file.
    if (file === null || !THUMB_EXTS.has(extOf(ref))) return null;
    try {
      const st = await fsp.stat(file);
      if (!st.isFile() || st.size > THUMB_MAX_FILE_BYTES) return null;
      const img = await Jimp.fromBuffer(await fsp.readFile(file));
      if (img.width > THUMB_SIDE || img.height > THUMB_SIDE)
        img.scaleToFit({ w: THUMB_SIDE, h: THUMB_SIDE });
      // JPEG has no transparency: lay the picture on white rather than on black.
      const flat = new Jimp({ width: img.width, height: img.height, color: 0xffffffff });
      flat.composite(img, 0, 0);
      const jpeg = await flat.getBuffer('image/jpeg', { quality: THUMB_QUALITY });
      return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
    } catch {
      return null;
    }
  }

  private async _info(ref: string): Promise<RefInfo> {
    try {
      const file = await this._resolve(ref);
      const st = await fsp.stat(file);
      if (!st.isFile()) return { state: 'missing', size: 0 };
      await (await fsp.open(file, 'r')).close();
      return { state: 'ok', size: st.size };
    } catch (err) {
      if (err instanceof NativeError) throw err;
      return { state: isGone(err) ? 'missing' : 'permissionLost', size: 0 };
    }
  }

  /** The real path of a handle's file, or null when the path cannot be resolved. */
  private async _readable(ref: string): Promise<string | null> {
    try {
      return await this._resolve(ref);
    } catch (err) {
      if (err instanceof NativeError) throw err;
      return null;
    }
  }

  /**
   * The real path of the file a handle names. Raises NativeError("bad_ref") for a handle that is
   * not one of ours or that leads outside its root (also through a symbolic link), and the file
   * system's own error when the path cannot be resolved (gone, unreadable on the way).
   */
  private async _resolve(ref: string): Promise<string> {
    const m = REF_RE.exec(ref);
    const root = m ? this._roots[Number(m[1])] : undefined;
    if (!m || root === undefined) throw new NativeError('bad_ref', 'not a media handle');
    const parts = m[2].split('/');
    if (
      parts.some(
        (s) => s === '' || s === '.' || s === '..' || s.includes('\0') || s.includes(path.sep),
      )
    ) {
      throw new NativeError('bad_ref', 'not a media handle');
    }
    const file = path.join(root, ...parts);
    if (!isInside(root, file)) throw new NativeError('bad_ref', 'not a media handle');
    const real = await fsp.realpath(file);
    const realRoot = await fsp.realpath(root);
    if (!isInside(realRoot, real))
      throw new NativeError('bad_ref', 'the handle leads outside the media folders');
    return real;
  }
}
