// The text of an answer's body, read by the charset its Content-Type names.

import { fromUtf8 } from '../lan/bytes';

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The charset parameter of a Content-Type, lower case, or null. */
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.trim().toLowerCase();
  }
  return null;
}

const JSON_TYPE = 'application/json';

/** A body as text; `ok` is false when its bytes are malformed in the charset. */
export interface BodyText {
  ok: boolean;
  /** The text; for malformed bytes a lenient reading, good enough for an error report. */
  text: string;
}

/**
 * The body text by the charset of `contentType` (the header's value, "" when absent):
 * "application/json" without charset is UTF-8, a known named charset is used, anything
 * else is read as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): BodyText {
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  const charset = charsetOf(contentType) ?? (mediaType === JSON_TYPE ? 'utf-8' : null);
  if (charset === null || LATIN1_LABELS.has(charset)) return { ok: true, text: latin1(bytes) };
  if (ASCII_LABELS.has(charset)) {
    return { ok: bytes.every((b) => b < 0x80), text: latin1(bytes) };
  }
  if (charset === 'utf-8' || charset === 'utf8') {
    try {
      return { ok: true, text: fromUtf8(bytes) };
    } catch {
      return { ok: false, text: new TextDecoder('utf-8').decode(bytes) };
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return { ok: true, text: latin1(bytes) };
  }
  try {
    return { ok: true, text: decoder.decode(bytes) };
  } catch {
    return { ok: false, text: new TextDecoder(charset).decode(bytes) };
  }
}
