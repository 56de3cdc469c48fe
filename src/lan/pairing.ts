// Pairing codes and the pairing payload of a machine's QR code.

import { inflateSync, deflateSync } from 'fflate';
import { b64u, fromUtf8, hkdfSha256, hmacSha256, unb64u, utf8 } from './bytes';
import { FormatError, intOrNull, isObject, textOf } from './json';
import { percentDecode, percentEncode } from './signing';

/** What the app keeps from a machine's QR code. */
export interface QrPayload {
  /** Payload version; 0 is a basic-tier machine without phone transfer. */
  version: number;
  deviceId: string | null;
  shortId: string | null;
  /** Pairing ticket, base64url. */
  ticket: string | null;
  fingerprint: string | null;
  ip: string | null;
  ip2: string | null;
  port: number | null;
}

/** One key and value of a fragment as a machine writes it. */
export type FragmentField = readonly [string, string | number];

/** The fragment text of a "z=" payload: the JSON object's entries as key=value pairs. */
function inflatedText(rest: string): string {
  const packed = unb64u(rest);
  let raw: Uint8Array;
  try {
    raw = inflateSync(packed);
  } catch {
    throw new FormatError('QR payload is not DEFLATE data');
  }
  const json = fromUtf8(raw);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new FormatError('QR payload is not JSON');
  }
  if (!isObject(value)) throw new FormatError('QR payload is not a JSON object');
  const pairs: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    const text = textOf(v);
    // null carries no value: the field keeps its default as if the key were absent.
    if (text === null) continue;
    pairs.push(key + '=' + percentEncode(text));
  }
  return pairs.join('&');
}

function fields(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    map.set(part.slice(0, eq), percentDecode(part.slice(eq + 1)));
  }
  return map;
}

function compactJson(entries: ReadonlyArray<FragmentField>): string {
  // Written by hand so that integer-like keys keep their place.
  return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}';
}

export const QrPayload = {
  /** The payload of a QR fragment (the text after "#"), plain or compressed after "z=". */
  parseFragment(text: string): QrPayload {
    let t = text.startsWith('#') ? text.slice(1) : text;
    if (t.startsWith('z=')) t = inflatedText(t.slice(2));
    const f = fields(t);
    const get = (key: string): string | null => f.get(key) ?? null;
    return {
      version: intOrNull(get('v')) ?? 0,
      deviceId: get('id'),
      shortId: get('sid'),
      ticket: get('k'),
      fingerprint: get('fp'),
      ip: get('ip'),
      ip2: get('ip2'),
      port: intOrNull(get('pt')),
    };
  },

  /** The plain fragment: key=value pairs with values percent-encoded, without the leading "#". */
  plainFragment(entries: ReadonlyArray<FragmentField>): string {
    return entries.map(([k, v]) => k + '=' + percentEncode(String(v))).join('&');
  },

  /** The compressed fragment: "z=" and the base64url of the raw DEFLATE of the compact JSON object. */
  compressedFragment(entries: ReadonlyArray<FragmentField>): string {
    return 'z=' + b64u(deflateSync(utf8(compactJson(entries)), { level: 9 }));
  },
};

const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export const PairCode = {
  /** The 31 characters of pairing codes: no I, L, O, 0 or 1. */
  ALPHABET,

  /** The canonical 8-character code of a typed text, or "" when it is not a valid code. */
  normalizeManual(text: string): string {
    let out = '';
    for (const ch of text.toUpperCase()) {
      if (ch === ' ' || ch === '-' || ch === '_') continue;
      if (!ALPHABET.includes(ch)) return '';
      out += ch;
    }
    return out.length === 8 ? out : '';
  },

  /** The pairing ticket of a typed code for one machine (22 characters). */
  ticketFromManual(code: string, deviceId: string): string {
    return b64u(hkdfSha256(utf8(code), utf8('vrk215/manual\n' + deviceId)));
  },

  /** The 32-byte app key derived from a ticket; FormatError when the ticket is not base64url. */
  appKey(appId: string, deviceId: string, ticket: string): Uint8Array {
    return hmacSha256(unb64u(ticket), utf8(`vrk215/lan-key/v1\n${deviceId}\n${appId}`));
  },

  /** The proof of a claim. */
  proof(appId: string, appKey: Uint8Array, deviceId: string, sn: string): string {
    return b64u(hmacSha256(appKey, utf8(`pair\n${deviceId}\n${appId}\n${sn}`)));
  },

  /** The confirmation a machine sends back to a claim. */
  confirm(appId: string, appKey: Uint8Array, sn: string): string {
    return b64u(hmacSha256(appKey, utf8(`pair-ok\n${sn}\n${appId}`)));
  },
};
