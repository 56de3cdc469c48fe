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
  return { kind: 'Error', message: err instanceof Error ? err.message : String(err) };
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
      return new Error(w.message);
  }
}
