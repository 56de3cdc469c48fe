/*
 * The byte primitives are checked against known digests, against a key derivation spelled out step
 * by step, and by round trips through base64 and UTF-8. Keys and data written in hexadecimal pass
 * through hex on the way in, and results through toHex on the way out. Malformed base64 or UTF-8
 * must raise FormatError, not give partial bytes or replacement characters.
 */
import { lanVectors } from '../../test-support/vectors';
import { describe, expect, it } from 'vitest';
import {
  b64,
  b64u,
  concatBytes,
  constantTimeEquals,
  fromUtf8,
  hkdfSha256,
  hmacSha256,
  sha1,
  sha256Hex,
  toHex,
  unb64,
  unb64u,
  utf8,
} from './bytes';
import { FormatError } from './json';

const vectors = lanVectors;

/**
 * Takes two digits for each byte, so "0b" gives 11. The digits are not checked: a pair that
 * parseInt cannot read is stored as 0.
 */
function hex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

describe('hmacSha256 (RFC 4231)', () => {
  // SHA-256 works on blocks of 64 bytes, so HMAC first hashes the 131-byte keys of the last two
  // rows down to 32 bytes, a step the shorter keys do not reach.
  it.each([
    [
      'case 1',
      '0b'.repeat(20),
      toHex(utf8('Hi There')),
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    ],
    [
      'case 2',
      toHex(utf8('Jefe')),
      toHex(utf8('what do ya want for nothing?')),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      'case 3',
      'aa'.repeat(20),
      'dd'.repeat(50),
      '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
    ],
    [
      'case 6 (key longer than a block)',
      'aa'.repeat(131),
      toHex(utf8('Test Using Larger Than Block-Size Key - Hash Key First')),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      'case 7',
      'aa'.repeat(131),
      toHex(
        utf8(
          'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
        ),
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('%s', (_name, key, data, mac) => {
    expect(toHex(hmacSha256(hex(key), hex(data)))).toBe(mac);
  });
});

describe('hkdfSha256', () => {
  // HMAC fills a short key with zeros up to the block size, so an empty salt and 32 zero bytes act
  // as the same key. That is why this case fits a function whose salt is fixed.
  it('is RFC 5869 case 3 (empty salt = 32 zero bytes, empty info), first 16 bytes', () => {
    const okm = hkdfSha256(hex('0b'.repeat(22)), new Uint8Array(0));
    expect(okm.length).toBe(16);
    expect(toHex(okm)).toBe(vectors.hkdf_rfc5869_case3_first16);
    expect(toHex(okm)).toBe('8da4e775a563c18f715f802a063c5a31');
  });

  it('matches the textbook extract-then-expand with a zero salt for a non-empty info', () => {
    const ikm = utf8('EV643CJD');
    const info = utf8('vrk215/manual\ndev-1');
    // In the extract step the salt is the HMAC key and the input secret is the data; swapping them
    // gives another result. The expand step adds the counter byte 1 after info, and its single
    // block of 32 bytes already covers the 16 needed.
    const prk = hmacSha256(new Uint8Array(32), ikm);
    const t1 = hmacSha256(prk, concatBytes(info, Uint8Array.of(1)));
    expect(hkdfSha256(ikm, info)).toEqual(t1.slice(0, 16));
  });
});

describe('constantTimeEquals', () => {
  const b = (...xs: number[]) => Uint8Array.from(xs);
  // Positions past the end of the shorter array are read as 0, so 1,2,3 and 1,2,3,0 agree at every
  // position. Only the XOR of the lengths, 3 ^ 4 = 7, makes them unequal.
  it.each([
    ['empty, empty', b(), b(), true],
    ['same bytes', b(1, 2, 3), b(1, 2, 3), true],
    ['one byte differs at the end', b(1, 2, 3), b(1, 2, 4), false],
    ['differs at the start', b(9, 2, 3), b(1, 2, 3), false],
    ['trailing zero byte', b(1, 2, 3), b(1, 2, 3, 0), false],
    ['trailing zero byte, other way', b(1, 2, 3, 0), b(1, 2, 3), false],
    ['empty against a zero byte', b(), b(0), false],
  ])('%s', (_name, x, y, equal) => {
    expect(constantTimeEquals(x, y)).toBe(equal);
  });
});

describe('sha256Hex and sha1', () => {
  it('hashes zero bytes and "abc"', () => {
    expect(sha256Hex(new Uint8Array(0))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(sha256Hex(utf8('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(toHex(sha1(utf8('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });
});

describe('base64url', () => {
  // The lengths cover all three remainders modulo 3, and so padding of none, one and two
  // characters, as well as empty input.
  it.each([0, 1, 2, 3, 4, 5, 16, 31, 32, 33])(
    'round-trips %i bytes with and without padding',
    (n) => {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 73 + 250) & 0xff);
      const text = b64u(bytes);
      expect(text).not.toMatch(/[=+/]/);
      // Four bytes need 6 characters, where padded text would have 8.
      expect(text.length).toBe(Math.ceil((n * 4) / 3));
      expect(unb64u(text)).toEqual(bytes);
      // Six characters get two "=" here; the outer modulo keeps a length that is already a
      // multiple of 4 from getting four.
      expect(unb64u(text + '='.repeat((4 - (text.length % 4)) % 4))).toEqual(bytes);
      expect(unb64(b64(bytes))).toEqual(bytes);
    },
  );

  it('gives 43 characters for 32 bytes and 22 for 16', () => {
    expect(b64u(new Uint8Array(32)).length).toBe(43);
    expect(b64u(new Uint8Array(16)).length).toBe(22);
  });

  it('uses "-" and "_" where standard base64 has "+" and "/"', () => {
    // These 24 bits split into the six-bit values 62, 63, 62, 63, the two places where the
    // alphabets differ.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf);
    expect(b64(bytes)).toBe('+/+/');
    expect(b64u(bytes)).toBe('-_-_');
    expect(b64(Uint8Array.of(0xff))).toBe('/w==');
  });

  // Five characters leave one over, and its 6 bits cannot fill a byte. Only "=" at the end counts
  // as padding, so in "ab==cd" it fails as a character outside the alphabet.
  it.each([
    ['a character outside the alphabet', 'ab*d'],
    ['standard-alphabet "+"', 'ab+d'],
    ['standard-alphabet "/"', 'ab/d'],
    ['white space', 'ab d'],
    ['an impossible length', 'abcde'],
    ['padding in the middle', 'ab==cd'],
    ['too much padding', 'abcd=='],
    ['a lone padding character', '='],
    ['non-ASCII', 'ab好d'],
  ])('unb64u rejects %s', (_name, text) => {
    expect(() => unb64u(text)).toThrow(FormatError);
  });

  it('unb64 rejects url-alphabet characters and reads the vector app key', () => {
    expect(() => unb64('-_-_')).toThrow(FormatError);
    expect(unb64(vectors.app_key_b64).length).toBe(32);
  });
});

describe('utf8', () => {
  // 0xc3 must be followed by a continuation byte, which 0x28 is not, and 0xe5 0xa5 is a three-byte
  // character cut short. The second case shows that an incomplete end is an error too.
  it('round-trips text and rejects malformed bytes', () => {
    expect(fromUtf8(utf8('pw 密碼 😀'))).toBe('pw 密碼 😀');
    expect(() => fromUtf8(Uint8Array.of(0xc3, 0x28))).toThrow(FormatError);
    expect(() => fromUtf8(Uint8Array.of(0xe5, 0xa5))).toThrow(FormatError);
  });
});
