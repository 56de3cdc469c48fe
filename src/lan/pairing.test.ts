/*
 * Compares pairing codes and QR payloads with shared vectors and hand-written edge cases. A typed
 * code is normalised, turned into a ticket, and the ticket into an app key from which proof and
 * confirmation follow. QR fragments arrive plain or compressed, and both forms must lead to the
 * same payload. The vectors fix exact outputs, so a change to a derivation's text or field order
 * shows up here.
 */
import { lanVectors } from '../../test-support/vectors';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { b64, b64u, utf8 } from './bytes';
import { FormatError } from './json';
import { PairCode, QrPayload } from './pairing';

const v = lanVectors;
const inp = v.inputs;

/**
 * Takes JSON as raw text, not as an object, so that tests can also compress text that is not JSON
 * or not an object.
 */
const z = (json: string) => 'z=' + b64u(deflateSync(utf8(json)));

/**
 * What a fragment without usable fields gives. The version falls back to 0 while the port stays
 * null, and the tables below list only what differs from this.
 */
const EMPTY: QrPayload = {
  version: 0,
  deviceId: null,
  shortId: null,
  ticket: null,
  fingerprint: null,
  ip: null,
  ip2: null,
  port: null,
};

describe('PairCode derivations', () => {
  it('derives the vector ticket, app key, proof and confirmation', () => {
    // Each step feeds the next: the ticket is bound to the device id, the key to ticket, device
    // and app, and the last two values are computed with that key. A wrong ticket therefore breaks
    // everything after it.
    const ticket = PairCode.ticketFromManual(inp.code, inp.device_id);
    expect(ticket).toBe(v.ticket_from_manual);
    expect(ticket.length).toBe(22);
    const appKey = PairCode.appKey(inp.app_id, inp.device_id, ticket);
    expect(appKey.length).toBe(32);
    expect(b64(appKey)).toBe(v.app_key_b64);
    expect(PairCode.proof(inp.app_id, appKey, inp.device_id, inp.sn)).toBe(v.pair_proof);
    expect(PairCode.confirm(inp.app_id, appKey, inp.sn)).toBe(v.pair_confirm);
  });

  it('accepts a padded ticket and refuses one that is not base64url', () => {
    expect(PairCode.appKey(inp.app_id, inp.device_id, v.ticket_from_manual + '==')).toEqual(
      PairCode.appKey(inp.app_id, inp.device_id, v.ticket_from_manual),
    );
    // "/" and "+" belong to standard base64 and not to its URL form. "abcde" has the right
    // characters, but its fifth one carries 6 bits, too few for a byte.
    expect(() => PairCode.appKey(inp.app_id, inp.device_id, 'abc/def+')).toThrow(FormatError);
    expect(() => PairCode.appKey(inp.app_id, inp.device_id, 'abcde')).toThrow(FormatError);
  });
});

describe('PairCode.normalizeManual', () => {
  it('has the 31-character alphabet without look-alikes', () => {
    expect(PairCode.ALPHABET).toBe('ABCDEFGHJKMNPQRSTUVWXYZ23456789');
    expect(PairCode.ALPHABET.length).toBe(31);
  });

  it.each([
    ['abcd-efgh', 'ABCDEFGH'],
    ['ABCD EFGH', 'ABCDEFGH'],
    ['abcd_efgh', 'ABCDEFGH'],
    [' ev64-3cjd ', 'EV643CJD'],
    ['A-B-C-D-E-F-G-H', 'ABCDEFGH'],
    ['ABCD-EFG0', ''],
    ['ABCD-EFGL', ''],
    ['ABCD-EFGO', ''],
    ['ABCD-EFG1', ''],
    ['abcd-efgi', ''],
    ['ABCDEFG', ''],
    ['ABCDEFGHJ', ''],
    ['', ''],
    ['ABCD.EFGH', ''],
    ['ABCD\tEFGH', ''],
    ['ＡBCDEFGH', ''],
    ['ABCD😀EFGH', ''],
  ])('%j → %j', (typed, code) => {
    // Only space, dash and underscore are skipped; a tab or a dot refuses the whole text. The
    // full-width "Ａ" is refused as well, since upper-casing does not turn it into an ASCII letter.
    // Look-alikes such as "0" are not corrected to another character.
    expect(PairCode.normalizeManual(typed)).toBe(code);
  });
});

describe('QrPayload.parseFragment', () => {
  const expected: QrPayload = {
    ...EMPTY,
    version: 1,
    deviceId: inp.device_id,
    ticket: v.ticket_from_manual,
    ip: '192.168.1.20',
    port: 8788,
  };

  it('reads the plain vector form, with or without "#"', () => {
    expect(QrPayload.parseFragment(v.qr_plain)).toEqual(expected);
    expect(QrPayload.parseFragment('#' + v.qr_plain)).toEqual(expected);
  });

  it('reads the compressed vector form as the vector object', () => {
    const o = v.qr_object;
    // The compressed vector also carries a short id, which the plain one lacks; the other fields
    // agree.
    expect(QrPayload.parseFragment(v.qr_compressed)).toEqual({ ...expected, shortId: o.sid });
    expect(QrPayload.parseFragment('#' + v.qr_compressed)).toEqual({ ...expected, shortId: o.sid });
  });

  it('reads what the machine-side writers produce, in both forms alike', () => {
    // The device id mixes a space, "+", "/" and a non-ASCII character to test the
    // percent-encoding. "ttl" is written but has no place in the payload, so it is missing from
    // `want`.
    const entries = [
      ['v', 2],
      ['id', 'dev a+b/好'],
      ['sid', '8c58eae1'],
      ['k', 'E4hp4WRvDSpsKmCQO2AMYA'],
      ['fp', 'ab:cd'],
      ['ip', '10.0.0.5'],
      ['ip2', '169.254.3.4'],
      ['pt', 8787],
      ['ttl', 300],
    ] as const;
    const want: QrPayload = {
      version: 2,
      deviceId: 'dev a+b/好',
      shortId: '8c58eae1',
      ticket: 'E4hp4WRvDSpsKmCQO2AMYA',
      fingerprint: 'ab:cd',
      ip: '10.0.0.5',
      ip2: '169.254.3.4',
      port: 8787,
    };
    expect(QrPayload.parseFragment(QrPayload.plainFragment(entries))).toEqual(want);
    const compressed = QrPayload.compressedFragment(entries);
    // The URL alphabet without "=" padding lets the text stand in a fragment as it is.
    expect(compressed).toMatch(/^z=[A-Za-z0-9_-]+$/);
    expect(QrPayload.parseFragment(compressed)).toEqual(want);
  });

  it.each([
    ['id=a%20b', { deviceId: 'a b' }],
    ['id=a+b', { deviceId: 'a+b' }],
    ['id=%E5%A5%BD', { deviceId: '好' }],
    ['id=a%zz', { deviceId: 'a%zz' }],
    ['v=abc', { version: 0 }],
    ['v=', { version: 0 }],
    ['v=3', { version: 3 }],
    ['pt=x', { port: null }],
    ['pt=8789', { port: 8789 }],
    ['id=first&id=second', { deviceId: 'second' }],
    ['ip=10.0.0.1&ip2=10.0.0.2', { ip: '10.0.0.1', ip2: '10.0.0.2' }],
    ['&&=x&id&id=kept&ttl=5&nm=n&pw=p&other=1', { deviceId: 'kept' }],
    ['k=a=b', { ticket: 'a=b' }],
    ['', {}],
  ])('%j', (fragment, fields) => {
    // "+" stays a plus and is not read as a space, and the broken escape in "a%zz" leaves the text
    // as it was. Parts with no "=" or an empty key are skipped, so "&&=x&id&id=kept" yields only
    // "kept". The split is at the first "=", hence "k=a=b" gives "a=b".
    expect(QrPayload.parseFragment(fragment)).toEqual({ ...EMPTY, ...fields });
  });

  it('takes odd JSON values of a compressed payload by their text form without failing', () => {
    const payload = QrPayload.parseFragment(
      z(
        '{"v":"4","id":{"a":[1,"x y"]},"sid":null,"k":true,"fp":1.5,"ip":"a&b=c","pt":"8790","ip2":[],"x":{}}',
      ),
    );
    // The JSON is rewritten as key=value text before the fields are read, so "a&b=c" survives only
    // because values are percent-encoded on the way. A null is skipped and keeps the default,
    // while an empty array is a value and arrives as "[]".
    expect(payload).toEqual({
      version: 4,
      deviceId: '{"a":[1,"x y"]}',
      shortId: null,
      ticket: 'true',
      fingerprint: '1.5',
      ip: 'a&b=c',
      ip2: '[]',
      port: 8790,
    });
    expect(QrPayload.parseFragment(z('{"v":1.5,"pt":null}'))).toEqual({ ...EMPTY, version: 0 });
    expect(QrPayload.parseFragment(z('{}'))).toEqual(EMPTY);
  });

  it.each([
    ['not base64url', 'z=abc*def'],
    ['an impossible base64url length', 'z=abcde'],
    ['not DEFLATE', 'z=' + b64u(Uint8Array.of(0xff, 0xff, 0xff))],
    ['truncated DEFLATE', 'z=' + b64u(deflateSync(utf8('{"v":1,"id":"abc"}')).slice(0, 5))],
    ['not UTF-8', 'z=' + b64u(deflateSync(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d)))],
    ['not JSON', z('v=1&id=x')],
    ['a JSON array', z('[1,2]')],
    ['a JSON string', z('"v=1"')],
    ['JSON null', z('null')],
    ['nothing after z=', 'z='],
  ])('refuses a "z=" payload that is %s', (_name, fragment) => {
    // The rows fail at successive steps: base64url, DEFLATE, UTF-8, JSON, and last the demand for
    // an object. Plain "v=1&id=x" inside the compressed form is refused too, as there is no
    // fallback to the plain reader.
    expect(() => QrPayload.parseFragment(fragment)).toThrow(FormatError);
  });
});
