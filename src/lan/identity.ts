// The application identifier sent to machines, and the UUID helpers it is made with.

import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** Namespace of this application's name-based identifiers; the same on every phone. */
export const APP_ID_NAMESPACE = '8e2a4c91-d07f-4b3e-b5a6-2f9c10d4e7a8';
/** Prefix of the name hashed into the identifier. */
export const APP_ID_NAME_PREFIX = 'vrk215-installer:';

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function hex2(b: number): string {
  return b.toString(16).padStart(2, '0');
}

/** The lower-case 8-4-4-4-12 form of 16 bytes. */
function format(bytes: Uint8Array): string {
  const h = Array.from(bytes.subarray(0, 16), hex2).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** Sets the version nibble and the RFC 4122 variant bits in place. */
function stamp(bytes: Uint8Array, version: number): Uint8Array {
  bytes[6] = (bytes[6] & 0x0f) | (version << 4);
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return bytes;
}

function uuidBytes(text: string): Uint8Array {
  if (!UUID_RE.test(text)) throw new Error(`not a UUID: ${text}`);
  const h = text.replace(/-/g, '');
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = parseInt(h.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** A random UUID version 4 from 16 bytes of the given secure random source. */
export function uuidV4(randomBytes: (n: number) => Uint8Array): string {
  const r = randomBytes(16);
  if (r.length < 16) throw new Error('random source gave fewer than 16 bytes');
  return format(stamp(Uint8Array.from(r.subarray(0, 16)), 4));
}

/** The name-based UUID version 5 (SHA-1) of the UTF-8 `name` in `namespace`. */
export function uuidV5(namespace: string, name: string): string {
  const ns = uuidBytes(namespace);
  const nameBytes = utf8ToBytes(name);
  const input = new Uint8Array(16 + nameBytes.length);
  input.set(ns, 0);
  input.set(nameBytes, 16);
  return format(stamp(sha1(input).slice(0, 16), 5));
}

export const AppIds = {
  /** 36 characters, each a lower-case hexadecimal digit or "-". */
  isValid(text: string | null | undefined): boolean {
    return typeof text === 'string' && /^[0-9a-f-]{36}$/.test(text);
  },
};

export const AppIdentity = {
  /**
   * The identifier to use: a valid stored one unchanged; else the name-based identifier
   * of the platform's stable id (the same after a data wipe); else a random one.
   */
  resolve(
    stableId: string | null | undefined,
    storedId: string | null | undefined,
    randomBytes: (n: number) => Uint8Array,
  ): string {
    if (storedId != null && AppIds.isValid(storedId)) return storedId;
    const stable = (stableId ?? '').trim();
    if (stable === '') return uuidV4(randomBytes);
    return uuidV5(APP_ID_NAMESPACE, APP_ID_NAME_PREFIX + stable);
  },
};
