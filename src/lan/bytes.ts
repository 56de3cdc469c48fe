// Byte primitives of all LAN security: UTF-8, digests, HMAC, the short HKDF,
// a constant-time comparison and the base64 texts of keys and digests.
// Pure: runs in Node and in the browser (no Buffer).

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { sha1 as nobleSha1 } from '@noble/hashes/legacy.js';
import { FormatError } from './json';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of UTF-8 bytes; malformed bytes raise FormatError. */
export function fromUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatError('not UTF-8');
  }
}

/** The parts one after the other in a new array. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** HMAC-SHA256 (32 bytes). */
export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, data);
}

const ZERO_SALT = new Uint8Array(32);

/**
 * HKDF-SHA256 with a salt of 32 zero bytes and 16 bytes of output: only the first
 * block T1 is made, and its first half is the result.
 */
export function hkdfSha256(ikm: Uint8Array, info: Uint8Array): Uint8Array {
  const prk = hmacSha256(ZERO_SALT, ikm);
  const t1 = hmacSha256(prk, concatBytes(info, Uint8Array.of(1)));
  return t1.slice(0, 16);
}

/**
 * Equality that takes the same time for any contents of the same lengths: the
 * lengths are XORed in, the longer sequence is always walked, no early exit.
 */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = i < a.length ? a[i] : 0;
    const y = i < b.length ? b[i] : 0;
    diff |= x ^ y;
  }
  return diff === 0;
}

/** SHA-256 (32 bytes). */
export function sha256(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

const HEX = '0123456789abcdef';

/** Lower-case hexadecimal text of bytes. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

/** SHA-256 as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return toHex(nobleSha256(bytes));
}

/** SHA-1 (20 bytes); used for name-based UUIDs only. */
export function sha1(bytes: Uint8Array): Uint8Array {
  return nobleSha1(bytes);
}

// ---- base64 (RFC 4648) ----

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function reverse(alphabet: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
}

const STD_REV = reverse(STD);
const URL_SAFE_REV = reverse(URL_SAFE);

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

/**
 * Decodes base64 text in one alphabet. "=" is appended until the length is a
 * multiple of 4; after that the padding must be exactly what the data needs.
 */
function decode(text: string, table: Int16Array, what: string): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  let dataLength = padded.length;
  while (dataLength > 0 && padded.charCodeAt(dataLength - 1) === 61) dataLength--;
  const rem = dataLength % 4;
  if (rem === 1 || padded.length - dataLength !== (4 - rem) % 4) {
    throw new FormatError(`not ${what}`);
  }
  const out = new Uint8Array(Math.floor((dataLength * 3) / 4));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < dataLength; i++) {
    const c = padded.charCodeAt(i);
    const v = c < 128 ? table[c] : -1;
    if (v < 0) throw new FormatError(`not ${what}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

/** base64url without "=". */
export function b64u(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, false);
}

/** Bytes of base64url text with or without its padding; FormatError otherwise. */
export function unb64u(text: string): Uint8Array {
  return decode(text, URL_SAFE_REV, 'base64url');
}

/** Standard base64 with "=" padding. */
export function b64(bytes: Uint8Array): string {
  return encode(bytes, STD, true);
}

/** Bytes of standard base64 text (padding optional); FormatError otherwise. */
export function unb64(text: string): Uint8Array {
  return decode(text, STD_REV, 'base64');
}
