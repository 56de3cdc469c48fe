/*
 * Checks the signing functions in two ways: against shared vectors, and against small hand-written
 * tables for edge cases the code must hold. The tests climb in the order the code builds:
 * percent-encoding first, then canonical path and query, then the canonical request text, then the
 * MACs, header and lock keys made from it. A break low down therefore tends to fail several
 * groups, and the first failing one is nearest the cause. The vectors and the decoded app key are
 * read once at load and shared unchanged.
 */
import { lanVectors } from '../../test-support/vectors';
import { describe, expect, it } from 'vitest';
import { b64u, hmacSha256, sha256Hex, unb64, unb64u, utf8 } from './bytes';
import { FormatError } from './json';
import {
  DeviceLock,
  LanAuth,
  compareBytes,
  canonicalPath,
  canonicalQuery,
  canonicalRequest,
  percentEncode,
  queryText,
} from './signing';

const v = lanVectors;
const inp = v.inputs;
const appKey = unb64(v.app_key_b64);
const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('percentEncode', () => {
  // The emoji is two UTF-16 units but must be encoded as one code point, giving the four bytes F0
  // 9F 98 80. The line feed shows the zero padding: byte 10 becomes "%0A", not "%A".
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b', 'a%20b'],
    ['a+b', 'a%2Bb'],
    ['/?#&=%', '%2F%3F%23%26%3D%25'],
    ['好', '%E5%A5%BD'],
    ['😀', '%F0%9F%98%80'],
    ['\n', '%0A'],
  ])('%j → %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('canonicalPath', () => {
  it.each(Object.entries(v.canonical_paths as Record<string, string>))(
    'vector %j → %s',
    (path, canonical) => {
      expect(canonicalPath(path)).toBe(canonical);
    },
  );

  // The path is split before decoding, so "%2f" stays inside its piece and comes back as "%2F"
  // without adding a level. "%ff" is not valid UTF-8, so it is kept as text and its "%" is
  // encoded, giving "%25ff".
  it.each([
    ['/', '/'],
    ['///', '/'],
    ['/v1/%2f', '/v1/%2F'],
    ['/v1/%ff', '/v1/%25ff'],
    ['/v1/%e5%a5%bd', '/v1/%E5%A5%BD'],
    ['v1/x', '/v1/x'],
  ])('%j → %s', (path, canonical) => {
    expect(canonicalPath(path)).toBe(canonical);
  });
});

describe('canonicalQuery', () => {
  it.each(Object.entries(v.canonical_queries as Record<string, string>))(
    'vector %j → %s',
    (query, canonical) => {
      expect(canonicalQuery(query)).toBe(canonical);
    },
  );

  // Only the first "=" separates key from value, so "a=1=2" has the value "1=2". Upper-case B
  // (0x42) sorts before a (0x61), and a key that is a prefix of another comes first.
  it.each([
    ['', ''],
    ['&&', ''],
    ['a=1=2', 'a=1%3D2'],
    ['a=%zz', 'a=%25zz'],
    ['b=1&B=2&a=3', 'B=2&a=3&b=1'],
    // "é" (C3 A9) sorts after "z" by bytes although both are single characters.
    ['%C3%A9=1&z=2', 'z=2&%C3%A9=1'],
    ['ab=1&a=2', 'a=2&ab=1'],
  ])('%j → %s', (query, canonical) => {
    expect(canonicalQuery(query)).toBe(canonical);
  });

  // Keys are compared after decoding: "a+b" and "a%20b" are both "a b", and "x" and "x=" both name
  // x with an empty value.
  it.each(['a=1&a=2', 'a=1&b=2&a=1', 'a+b=1&a%20b=2', 'x&x='])(
    'refuses duplicate keys in %j',
    (query) => {
      expect(() => canonicalQuery(query)).toThrow(new FormatError('duplicate query parameter'));
    },
  );

  it('agrees with the query text a client sends for awkward values', () => {
    const entries: [string, string][] = [
      ['z', 'a b+c&d=e'],
      ['A', '好/?'],
      ['empty', ''],
    ];
    const text = queryText(entries);
    // A literal plus must travel as %2B, because canonicalQuery reads a bare "+" as a space.
    expect(text).toBe('z=a%20b%2Bc%26d%3De&A=%E5%A5%BD%2F%3F&empty=');
    expect(canonicalQuery(text)).toBe('A=%E5%A5%BD%2F%3F&empty=&z=a%20b%2Bc%26d%3De');
  });
});

describe('queryText', () => {
  it('keeps the given order and is empty without parameters', () => {
    // Sorting would put blob before offset; only canonicalQuery sorts.
    expect(
      queryText([
        ['offset', '4720298'],
        ['blob', '042833db53cffc90'],
      ]),
    ).toBe(inp.query);
    expect(queryText({ blob: 'x', offset: '1' })).toBe('blob=x&offset=1');
    expect(queryText([])).toBe('');
    expect(queryText({})).toBe('');
  });
});

describe('compareBytes', () => {
  // 0x7f against 0x80 pins unsigned order: 127 - 128 is negative, while signed bytes would compare
  // 127 with -128.
  it.each([
    [[1], [2], -1],
    [[2], [1], 1],
    [[1, 2], [1, 2], 0],
    [[1], [1, 0], -1],
    [[0x7f], [0x80], -1],
  ])('%j vs %j', (a, b, sign) => {
    // compareBytes returns a difference whose size has no meaning, so only its sign is compared.
    expect(Math.sign(compareBytes(Uint8Array.from(a), Uint8Array.from(b)))).toBe(sign);
  });
});

describe('canonicalRequest and LanAuth.sign', () => {
  it('signs the POST commit vector', () => {
    const body = unb64(inp.body_b64);
    const digest = sha256Hex(body);
    expect(digest).toBe(v.post_commit.digest);
    const canonical = canonicalRequest(digest, inp.cn, 'post', '/v1/xfer/commit', '', inp.sn);
    // Checking the text before the MAC tells a wrong canonical form from a wrong key or encoding.
    expect(canonical).toBe(v.post_commit.canonical);
    expect(LanAuth.sign(appKey, digest, inp.cn, 'POST', '/v1/xfer/commit', '', inp.sn)).toBe(
      v.post_commit.mac,
    );
  });

  it('signs the PUT chunk with query vector', () => {
    const digest = sha256Hex(unb64(inp.chunk_b64));
    expect(digest).toBe(v.put_chunk.digest);
    const mac = LanAuth.sign(
      appKey,
      digest,
      inp.cn,
      'PUT',
      v.put_chunk.path,
      v.put_chunk.query,
      inp.sn,
    );
    expect(mac).toBe(v.put_chunk.mac);
    // 32 bytes are 256 bits; 42 characters carry 252 and a 43rd the last four, with no padding.
    expect(mac.length).toBe(43);
  });

  it('signs the GET without body vector, whose canonical text ends with the digest of zero bytes', () => {
    const digest = sha256Hex(new Uint8Array(0));
    expect(digest).toBe(v.get_status_empty_body.digest);
    expect(
      canonicalRequest(digest, inp.cn, 'GET', '/v1/pair/status', '', inp.sn).endsWith(
        '\n' + EMPTY_DIGEST,
      ),
    ).toBe(true);
    expect(LanAuth.sign(appKey, digest, inp.cn, 'GET', '/v1/pair/status', '', inp.sn)).toBe(
      v.get_status_empty_body.mac,
    );
  });

  it('lower-cases an upper-case body digest and signs the canonical path and query, not the raw ones', () => {
    const upper = v.post_commit.digest.toUpperCase();
    expect(canonicalRequest(upper, inp.cn, 'POST', '/v1/xfer/commit', '', inp.sn)).toBe(
      v.post_commit.canonical,
    );
    // The doubled and trailing slashes give empty pieces, which canonicalPath drops, so the MAC
    // must equal that of the plain path.
    const mac = LanAuth.sign(
      appKey,
      v.put_chunk.digest.toUpperCase(),
      inp.cn,
      'put',
      '/v1//xfer/chunk/',
      'blob=042833db53cffc90&offset=4720298',
      inp.sn,
    );
    expect(mac).toBe(v.put_chunk.mac);
  });

  it('fails on a duplicate query parameter', () => {
    expect(() =>
      LanAuth.sign(appKey, EMPTY_DIGEST, inp.cn, 'GET', '/v1/x', 'a=1&a=2', inp.sn),
    ).toThrow(FormatError);
  });
});

describe('Authorization header', () => {
  it('is written in the vector form and read back', () => {
    // The arguments run cn, kid, mac, sn, but the header is written kid, sn, cn, mac. All four are
    // strings, so the type checker cannot catch a swap.
    const header = LanAuth.authorizationHeader(inp.cn, 'KID', 'MAC', inp.sn);
    expect(header).toBe(v.authorization_header);
    expect(LanAuth.parseAuthorization(header)).toEqual({
      kid: 'KID',
      sn: inp.sn,
      cn: inp.cn,
      mac: 'MAC',
    });
  });

  // Values exclude commas, so mac cannot swallow ",x=1", and the pattern is anchored at both ends.
  it.each([
    ['another scheme', 'Bearer kid=K,sn=S,cn=C,mac=M'],
    ['lower-case scheme', 'vrk1 kid=K,sn=S,cn=C,mac=M'],
    ['fields out of order', 'VRK1 sn=S,kid=K,cn=C,mac=M'],
    ['a space after a comma', 'VRK1 kid=K, sn=S,cn=C,mac=M'],
    ['quoted values', 'VRK1 kid="K",sn=S,cn=C,mac=M'],
    ['a missing field', 'VRK1 kid=K,sn=S,mac=M'],
    ['an empty value', 'VRK1 kid=,sn=S,cn=C,mac=M'],
    ['an extra field', 'VRK1 kid=K,sn=S,cn=C,mac=M,x=1'],
    ['trailing space', 'VRK1 kid=K,sn=S,cn=C,mac=M '],
    ['a non-ASCII value', 'VRK1 kid=好,sn=S,cn=C,mac=M'],
    ['nothing', ''],
  ])('refuses %s', (_name, header) => {
    expect(LanAuth.parseAuthorization(header)).toBeNull();
  });
});

describe('responseProof', () => {
  it('matches the vector over the exact answer bytes', () => {
    const body = unb64(inp.response_b64);
    expect(LanAuth.responseProof(appKey, inp.cn, body, inp.sn)).toBe(v.response_proof);
    const oneMore = Uint8Array.from([...body, 0x20]);
    expect(LanAuth.responseProof(appKey, inp.cn, oneMore, inp.sn)).not.toBe(v.response_proof);
    // sn and cn sit on separate lines of the proof text, so exchanging them must change the proof.
    expect(LanAuth.responseProof(appKey, inp.sn, body, inp.cn)).not.toBe(v.response_proof);
  });
});

describe('DeviceLock', () => {
  const lockKey = DeviceLock.keyFor(inp.device_id, inp.lock_secret);

  it('derives the vector lock key, lock proof and wrap', () => {
    expect(lockKey.length).toBe(32);
    expect(b64u(lockKey)).toBe(v.lock_key_b64u);
    expect(DeviceLock.proof(lockKey, inp.sn)).toBe(v.lock_proof);
    expect(DeviceLock.wrap(appKey, lockKey, inp.sn)).toBe(v.lock_wrap);
  });

  it('unwraps to the same key, and XOR with the pad again gives the lock key back', () => {
    const wrapped = DeviceLock.wrap(appKey, lockKey, inp.sn);
    expect(DeviceLock.unwrap(appKey, wrapped, inp.sn)).toEqual(lockKey);
    // Rebuilding the pad by hand pins its "lockset" text; a round trip alone would pass with any
    // pad that both sides share. For one byte, 0x5A ^ 0x3C = 0x66, and 0x66 ^ 0x3C = 0x5A.
    const pad = hmacSha256(appKey, utf8('lockset\n' + inp.sn));
    expect(unb64u(wrapped).map((b, i) => b ^ pad[i])).toEqual(lockKey);
    // Another sn gives another pad, so the key does not come back.
    expect(DeviceLock.unwrap(appKey, wrapped, 'other-sn')).not.toEqual(lockKey);
  });

  it('refuses a wrapped key that is not base64url of 32 bytes', () => {
    expect(() => DeviceLock.unwrap(appKey, 'not*b64', inp.sn)).toThrow(FormatError);
    // Well-formed base64url of 31 bytes gets past decoding and is stopped by the length check.
    expect(() => DeviceLock.unwrap(appKey, b64u(new Uint8Array(31)), inp.sn)).toThrow(FormatError);
  });
});
