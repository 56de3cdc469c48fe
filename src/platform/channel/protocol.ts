// The host channel's messages. Each message is one binary WebSocket frame:
//
//   u32 (big-endian) length of the header ‖ header (UTF-8 JSON) ‖ segment 0 ‖ segment 1 ‖ …
//
// The header is {"m": message, "s": [length of each segment]}. Inside the message every
// Uint8Array is replaced by {"$b": segment index}, so bytes travel raw, never as JSON.
// Object keys that begin with "$" get one more "$" in front, so no value can pass for a
// segment reference.
import { ConnectionError, NativeError, TimeoutError, VaultError } from '../ports';

/** Path of the channel on the host and the query parameter that carries the token. */
export const CHANNEL_PATH = '/channel';
export const TOKEN_PARAM = 'token';

/**
 * Path of the page's bulk read of one file from each folder, over plain HTTP: a browser moves
 * a large answer several times faster through a fetch than through its WebSocket. GET with the
 * query "dir" and "file" and the channel's token in the header "X-Host-Token"; a host offers it
 * when its `files.dirs` answer says `foldersOverHttp`. The body holds one record per folder,
 * by name ascending (see FolderRecordReader), and ends with an end mark, so that a cut answer
 * is never taken for a whole one.
 */
export const FOLDERS_PATH = '/channel/folders';
/**
 * Where the host serves a picked picture or video by its handle ("?ref=…&token=…"), so a video
 * element of the page can draw its first frame; the token rides in the query, as a video
 * element sends no headers of its own.
 */
export const MEDIA_HTTP_PATH = '/channel/media';
export const TOKEN_HEADER = 'X-Host-Token';

/** One folder's record: u32 name length ‖ name (UTF-8) ‖ i32 file length, -1 for none ‖ file. */
export function folderRecord(name: string, data: Uint8Array | null): Uint8Array[] {
  const n = encoder.encode(name);
  const head = new Uint8Array(8 + n.length);
  const view = new DataView(head.buffer);
  view.setUint32(0, n.length);
  head.set(n, 4);
  view.setInt32(4 + n.length, data === null ? -1 : data.length);
  return data === null || data.length === 0 ? [head] : [head, data];
}

/** The end mark after the last record: a name length no record has. */
export const FOLDER_RECORDS_END = new Uint8Array([0xff, 0xff, 0xff, 0xff]);

/** Reads folder records from the pieces of a body as they arrive. */
export class FolderRecordReader {
  private _pieces: Uint8Array[] = [];
  private _length = 0;
  /** Bytes the next record needs before it can be read (at least what is known of it). */
  private _need = 4;
  private _ended = false;

  /** Whether the end mark arrived. */
  get ended(): boolean {
    return this._ended;
  }

  /** The records completed by `piece`. Pieces are only joined once a record is whole. */
  push(piece: Uint8Array): Array<{ name: string; data: Uint8Array | null }> {
    if (this._ended) {
      if (piece.length === 0) return [];
      throw new ProtocolError('bytes after the end of the folder records');
    }
    this._pieces.push(piece);
    this._length += piece.length;
    if (this._length < this._need) return [];
    const buf = this._pieces.length === 1 ? this._pieces[0] : concat(this._pieces, this._length);
    const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const out: Array<{ name: string; data: Uint8Array | null }> = [];
    let at = 0;
    let need = 4;
    for (;;) {
      const left = buf.length - at;
      if (left < 4) {
        need = 4;
        break;
      }
      const nameLength = view.getUint32(at);
      if (nameLength === 0xffffffff) {
        if (left !== 4) throw new ProtocolError('bytes after the end of the folder records');
        this._ended = true;
        at += 4;
        break;
      }
      if (left < 8 + nameLength) {
        need = 8 + nameLength;
        break;
      }
      const size = view.getInt32(at + 4 + nameLength);
      if (size < -1) throw new ProtocolError('bad folder record');
      const start = at + 8 + nameLength;
      const end = start + Math.max(0, size);
      if (buf.length < end) {
        need = end - at;
        break;
      }
      out.push({
        name: decoder.decode(buf.subarray(at + 4, at + 4 + nameLength)),
        data: size < 0 ? null : buf.slice(start, end),
      });
      at = end;
    }
    const rest = buf.subarray(at);
    this._pieces = rest.length === 0 ? [] : [rest];
    this._length = rest.length;
    this._need = need;
    return out;
  }
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export type ErrorKind = 'NativeError' | 'VaultError' | 'TimeoutError' | 'ConnectionError' | 'Error';

export interface WireError {
  kind: ErrorKind;
  code?: string;
  message: string;
}

export type Message =
  | { type: 'call'; id: number; op: string; args: unknown }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number; error: WireError };

/** A frame that is not a message of this channel. */
export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

const REF = '$b';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function toTree(v: unknown, segments: Uint8Array[]): unknown {
  if (v instanceof Uint8Array) {
    segments.push(v);
    return { [REF]: segments.length - 1 };
  }
  if (Array.isArray(v)) return v.map((x) => (x === undefined ? null : toTree(x, segments)));
  if (isPlainObject(v)) {
    const json = (v as { toJSON?: unknown }).toJSON;
    if (typeof json === 'function') return toTree(json.call(v), segments);
    const entries: Array<[string, unknown]> = [];
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined || typeof x === 'function') continue;
      entries.push([k.startsWith('$') ? '$' + k : k, toTree(x, segments)]);
    }
    // fromEntries defines own properties, so a "__proto__" key stays a key.
    return Object.fromEntries(entries);
  }
  if (typeof v === 'bigint') throw new TypeError('a bigint cannot cross the channel');
  return v;
}

function fromTree(v: unknown, segments: Uint8Array[]): unknown {
  if (Array.isArray(v)) return v.map((x) => fromTree(x, segments));
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === REF) {
      const i = v[REF];
      if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= segments.length) {
        throw new ProtocolError('bad segment reference');
      }
      return segments[i];
    }
    return Object.fromEntries(
      keys.map((k) => {
        if (k.startsWith('$') && !k.startsWith('$$')) throw new ProtocolError(`bad key ${k}`);
        return [k.startsWith('$') ? k.slice(1) : k, fromTree(v[k], segments)];
      }),
    );
  }
  return v;
}

/** The frame of one message. */
export function encodeMessage(msg: Message): Uint8Array {
  const segments: Uint8Array[] = [];
  const tree = toTree(msg, segments);
  const header = encoder.encode(JSON.stringify({ m: tree, s: segments.map((s) => s.byteLength) }));
  let total = 4 + header.byteLength;
  for (const s of segments) total += s.byteLength;
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, header.byteLength);
  frame.set(header, 4);
  let at = 4 + header.byteLength;
  for (const s of segments) {
    frame.set(s, at);
    at += s.byteLength;
  }
  return frame;
}

/** The message of one frame; its byte values are views into the frame. Raises ProtocolError. */
export function decodeMessage(frame: Uint8Array): Message {
  if (frame.byteLength < 4) throw new ProtocolError('frame too short');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLen = view.getUint32(0);
  if (headerLen > frame.byteLength - 4) throw new ProtocolError('header longer than the frame');
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLen)));
  } catch {
    throw new ProtocolError('header is not JSON');
  }
  if (!isPlainObject(header) || !Array.isArray(header.s)) throw new ProtocolError('bad header');
  const segments: Uint8Array[] = [];
  let at = 4 + headerLen;
  for (const len of header.s) {
    if (
      typeof len !== 'number' ||
      !Number.isInteger(len) ||
      len < 0 ||
      len > frame.byteLength - at
    ) {
      throw new ProtocolError('bad segment length');
    }
    segments.push(frame.subarray(at, at + len));
    at += len;
  }
  if (at !== frame.byteLength) throw new ProtocolError('bytes after the last segment');
  let m: unknown;
  try {
    m = fromTree(header.m, segments);
  } catch (e) {
    // Nesting deeper than the stack: refused like any other frame that is not a message.
    if (e instanceof RangeError) throw new ProtocolError('nesting too deep');
    throw e;
  }
  if (!isPlainObject(m) || typeof m.id !== 'number' || !Number.isSafeInteger(m.id))
    throw new ProtocolError('bad message');
  switch (m.type) {
    case 'call':
      if (typeof m.op !== 'string') throw new ProtocolError('call without an operation');
      return { type: 'call', id: m.id, op: m.op, args: m.args };
    case 'result':
      return { type: 'result', id: m.id, value: m.value };
    case 'error':
      if (!isPlainObject(m.error)) throw new ProtocolError('error without a description');
      return { type: 'error', id: m.id, error: wireErrorOf(m.error) };
    default:
      throw new ProtocolError('unknown message type');
  }
}

function wireErrorOf(e: Record<string, unknown>): WireError {
  const kinds: ErrorKind[] = [
    'NativeError',
    'VaultError',
    'TimeoutError',
    'ConnectionError',
    'Error',
  ];
  const kind = kinds.includes(e.kind as ErrorKind) ? (e.kind as ErrorKind) : 'Error';
  const out: WireError = { kind, message: typeof e.message === 'string' ? e.message : '' };
  if (typeof e.code === 'string') out.code = e.code;
  return out;
}

/** How an error crosses the channel: the platform's own error classes keep their kind and code. */
export function errorToWire(err: unknown): WireError {
  if (err instanceof NativeError)
    return { kind: 'NativeError', code: err.code, message: err.message };
  if (err instanceof VaultError) return { kind: 'VaultError', message: err.message };
  if (err instanceof TimeoutError) return { kind: 'TimeoutError', message: err.message };
  if (err instanceof ConnectionError) {
    return err.code === undefined
      ? { kind: 'ConnectionError', message: err.message }
      : { kind: 'ConnectionError', code: err.code, message: err.message };
  }
  // A file system's error code (ENOSPC, EACCES …) travels along, so the page can word it.
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : String(err);
  return typeof code === 'string' && code !== ''
    ? { kind: 'Error', code, message }
    : { kind: 'Error', message };
}

/** The error a wire error stands for, of the same class. */
export function errorFromWire(w: WireError): Error {
  switch (w.kind) {
    case 'NativeError':
      return new NativeError(w.code ?? '', w.message);
    case 'VaultError':
      return new VaultError(w.message);
    case 'TimeoutError':
      return new TimeoutError(w.message);
    case 'ConnectionError':
      return new ConnectionError(w.message, w.code);
    default:
      return w.code === undefined ? new Error(w.message) : codedError(w.message, w.code);
  }
}

/** A plain error that carries the code it had on the other side. */
function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}
