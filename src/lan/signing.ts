// Request signing, response proofs and device-lock keys of the LAN protocol.
// Client and machine build the same canonical texts from these functions.

import { b64u, hmacSha256, sha256, sha256Hex, unb64u, utf8 } from './bytes';
import { FormatError } from './json';

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * Percent-encodes the UTF-8 bytes of a text, leaving only A–Z a–z 0–9 and
 * - _ . ! ~ * ' ( ) as they are; upper-case hexadecimal, a space is %20.
 */
export function percentEncode(piece: string): string {
  let out = '';
  for (const ch of piece) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of utf8(ch)) out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  }
  return out;
}

/** Percent-decodes a text ("+" stays "+"); a text that cannot be decoded is returned unchanged. */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Decodes a query component: "+" is a space, then percent-decoding; undecodable text stays as received. */
function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The canonical form of a request path: empty pieces dropped, each piece decoded and encoded again. */
export function canonicalPath(path: string): string {
  const pieces = path
    .split('/')
    .filter((p) => p !== '')
    .map((p) => percentEncode(percentDecode(p)));
  return '/' + pieces.join('/');
}

/** Orders byte sequences by their first differing unsigned byte; a prefix comes first. */
export function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

/**
 * The canonical form of a query text: parameters decoded, sorted by the UTF-8
 * bytes of their keys and encoded again. A key given twice is a FormatError.
 */
export function canonicalQuery(query: string): string {
  if (query === '') return '';
  const seen = new Set<string>();
  const pairs: { key: string; value: string; keyBytes: Uint8Array }[] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(part.slice(eq + 1));
    if (seen.has(key)) throw new FormatError('duplicate query parameter');
    seen.add(key);
    pairs.push({ key, value, keyBytes: utf8(key) });
  }
  pairs.sort((a, b) => compareBytes(a.keyBytes, b.keyBytes));
  return pairs.map((p) => percentEncode(p.key) + '=' + percentEncode(p.value)).join('&');
}

/** Query parameters as entries in their order, or a plain record. */
export type QueryParams = ReadonlyArray<readonly [string, string]> | Record<string, string>;

function entriesOf(query: QueryParams): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(query) ? query : Object.entries(query as Record<string, string>);
}

/** The query text a client signs and sends: key=value with both sides percent-encoded, joined by "&"; "" for none. */
export function queryText(entries: QueryParams): string {
  return entriesOf(entries)
    .map(([k, v]) => percentEncode(k) + '=' + percentEncode(v))
    .join('&');
}

/** The seven-line text that a request signature covers. */
export function canonicalRequest(
  bodyDigest: string,
  cn: string,
  method: string,
  path: string,
  query: string,
  sn: string,
): string {
  return [
    'VRK215-LAN-1',
    method.toUpperCase(),
    canonicalPath(path),
    canonicalQuery(query),
    sn,
    cn,
    bodyDigest.toLowerCase(),
  ].join('\n');
}

export interface LanAuthorization {
  kid: string;
  sn: string;
  cn: string;
  mac: string;
}

// Values are visible ASCII without '"' and ','; the one space follows "VRK1".
const AUTHORIZATION =
  /^VRK1 kid=([\x21\x23-\x2B\x2D-\x7E]+),sn=([\x21\x23-\x2B\x2D-\x7E]+),cn=([\x21\x23-\x2B\x2D-\x7E]+),mac=([\x21\x23-\x2B\x2D-\x7E]+)$/;

export const LanAuth = {
  /** The request signature: b64u of HMAC-SHA256 over the canonical request (43 characters). */
  sign(
    appKey: Uint8Array,
    bodyDigest: string,
    cn: string,
    method: string,
    path: string,
    query: string,
    sn: string,
  ): string {
    return b64u(
      hmacSha256(appKey, utf8(canonicalRequest(bodyDigest, cn, method, path, query, sn))),
    );
  },

  /** The Authorization header value "VRK1 kid=KID,sn=SN,cn=CN,mac=MAC". */
  authorizationHeader(cn: string, kid: string, mac: string, sn: string): string {
    return `VRK1 kid=${kid},sn=${sn},cn=${cn},mac=${mac}`;
  },

  /** Reads an Authorization header of exactly that form; null for anything else. */
  parseAuthorization(header: string): LanAuthorization | null {
    const m = AUTHORIZATION.exec(header);
    if (m === null) return null;
    return { kid: m[1], sn: m[2], cn: m[3], mac: m[4] };
  },

  /** The proof a machine sends with a successful answer, over the exact answer bytes. */
  responseProof(appKey: Uint8Array, cn: string, responseBody: Uint8Array, sn: string): string {
    return b64u(hmacSha256(appKey, utf8(`resp\n${sn}\n${cn}\n${sha256Hex(responseBody)}`)));
  },
};

/** The 32-byte pad that hides a new lock key on its way to the machine. */
function lockPad(appKey: Uint8Array, sn: string): Uint8Array {
  return hmacSha256(appKey, utf8(`lockset\n${sn}`));
}

export const DeviceLock = {
  /** The 32-byte lock key of a lock password or an on-screen code for one machine. */
  keyFor(deviceId: string, secret: string): Uint8Array {
    return sha256(utf8(`vrk215-lock\n${deviceId}\n${secret}`));
  },

  /** The lock proof of one request (the "X-VRK-Lock" header). */
  proof(lockKey: Uint8Array, sn: string): string {
    return b64u(hmacSha256(lockKey, utf8(`lock\n${sn}`)));
  },

  /** A new lock key XORed with the pad of this request's sn, as b64u. */
  wrap(appKey: Uint8Array, lockKey: Uint8Array, sn: string): string {
    return b64u(xorPad(lockKey, lockPad(appKey, sn)));
  },

  /** The machine's inverse of `wrap`: a FormatError unless the text is base64url of 32 bytes. */
  unwrap(appKey: Uint8Array, wrapped: string, sn: string): Uint8Array {
    const bytes = unb64u(wrapped);
    if (bytes.length !== 32) throw new FormatError('lock key is not 32 bytes');
    return xorPad(bytes, lockPad(appKey, sn));
  },
};

function xorPad(data: Uint8Array, pad: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data[i] ^ pad[i % pad.length];
  return out;
}
