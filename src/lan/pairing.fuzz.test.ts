// Property tests of what a scanned QR code and a typed pairing code may bring in.
import { deflateSync } from 'fflate';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b64u, utf8 } from './bytes';
import { FormatError } from './json';
import { PairCode, QrPayload, type FragmentField } from './pairing';

/**
 * The fixed seed makes each run draw the same 300 inputs, so a failure can be repeated.
 */
const RUNS = { seed: 1907, numRuns: 300 };

/** Parses, and says whether it raised anything but a format error. */
function parseOrFormatError(text: string): QrPayload | 'format' {
  // Only a format error becomes a value. Anything else is thrown again, which fails the
  // surrounding property and lets fast-check shrink the input.
  try {
    return QrPayload.parseFragment(text);
  } catch (e) {
    if (e instanceof FormatError) return 'format';
    throw e;
  }
}

/**
 * Wraps the bytes in valid base64url and DEFLATE, so that random content gets past the first two
 * decoding steps and reaches the UTF-8 and JSON ones.
 */
const zOf = (bytes: Uint8Array) => 'z=' + b64u(deflateSync(bytes));

/**
 * Includes keys the parser does not read, such as "ttl" and "x". With 12 keys and up to 14 fields,
 * lists with repeated keys come up as well.
 */
const KEYS = ['v', 'id', 'sid', 'k', 'fp', 'ip', 'ip2', 'pt', 'ttl', 'nm', 'pw', 'x'];
/** Values a machine may write: any text (all of Unicode), whole numbers of any size. */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.constantFrom(2 ** 53, 2 ** 53 + 2, -(2 ** 60), 8788),
);
const fieldsArb = fc.array(
  fc.tuple(fc.constantFrom(...KEYS), value).map((t) => t as FragmentField),
  { maxLength: 14 },
);

describe('QR fragments', () => {
  it('any text gives a payload, and only a "z=" text may fail, with a format error', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        const r = parseOrFormatError(text);
        // Drops a single "#" just as the parser does, so "##z=" counts as plain text here and
        // there.
        const t = text.startsWith('#') ? text.slice(1) : text;
        if (!t.startsWith('z=')) expect(r).not.toBe('format');
        // Holds for malformed versions too, since an unreadable one becomes 0 and not null or NaN.
        if (r !== 'format') expect(Number.isSafeInteger(r.version)).toBe(true);
      }),
      RUNS,
    );
  });

  it('"z=" with any bytes, any inflated bytes or any JSON never fails but with a format error', () => {
    // The three sources aim at different steps: raw bytes at UTF-8 decoding, generated JSON at
    // turning odd values into text, and arrays nested up to 400 deep at recursion.
    const inner = fc.oneof(
      fc.uint8Array({ maxLength: 200 }), // mostly not UTF-8
      fc.json({ depthSize: 'large' }).map(utf8),
      fc.nat(400).map((n) => utf8('{"v":' + '['.repeat(n) + ']'.repeat(n) + '}')),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 200 }).map((s) => 'z=' + s),
          inner.map(zOf),
        ),
        (text) => {
          // No `expect` is needed, because the helper throws on anything but a format error.
          parseOrFormatError(text);
        },
      ),
      RUNS,
    );
  });

  it('the plain and the compressed form of the same fields read the same, the later key winning', () => {
    fc.assert(
      fc.property(fieldsArb, (entries) => {
        const plain = QrPayload.parseFragment(QrPayload.plainFragment(entries));
        // JSON keeps one value per key (the last); so does the plain reader.
        expect(QrPayload.parseFragment('#' + QrPayload.compressedFragment(entries))).toEqual(plain);
        // A Map built from pairs keeps the last value of a repeated key, which makes it an
        // independent model of the rule both readers must follow.
        const last = new Map(entries.map(([k, v]) => [k, String(v)]));
        expect(plain.deviceId).toBe(last.get('id') ?? null);
        expect(plain.ticket).toBe(last.get('k') ?? null);
        expect(plain.ip2).toBe(last.get('ip2') ?? null);
        const v = last.get('v');
        // The version is expected only for plain integer text within the safe range. 2 ** 53 is
        // written as "9007199254740992", just past that range, so 0 is expected.
        const safe = v !== undefined && /^-?\d+$/.test(v) && Number.isSafeInteger(Number(v));
        expect(plain.version).toBe(safe ? Number(v) : 0);
      }),
      RUNS,
    );
  });

  it('numbers beyond 2^53 are not taken as a version or port', () => {
    // Converting "9007199254740993" to a number would silently round it to 9007199254740992, so
    // such text is refused instead of read as a neighbouring value.
    for (const big of ['9007199254740993', '1e400', '-9007199254740993', '18446744073709551616'])
      expect(QrPayload.parseFragment(`v=${big}&pt=${big}`)).toMatchObject({
        version: 0,
        port: null,
      });
  });
});

const ALPHABET = [...PairCode.ALPHABET];

describe('typed pairing codes', () => {
  it('any text gives "" or eight alphabet characters, and normalising again changes nothing', () => {
    const typed = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 20 }),
      fc
        .array(fc.constantFrom(...ALPHABET, ...'abcdxyz-_ 0OIL1ßﬀ'), { maxLength: 14 })
        .map((a) => a.join('')),
    );
    fc.assert(
      fc.property(typed, (text) => {
        // Upper-casing can lengthen a text: "ß" becomes "SS" and "ﬀ" becomes "FF". The seven
        // characters "abcdxyß" therefore give the valid code "ABCDXYSS".
        const code = PairCode.normalizeManual(text);
        if (code !== '') {
          expect([...code].every((c) => ALPHABET.includes(c))).toBe(true);
          expect(code).toHaveLength(8);
        }
        expect(PairCode.normalizeManual(code)).toBe(code);
      }),
      RUNS,
    );
  });

  it('a valid code survives case, spaces, dashes and underscores anywhere', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...ALPHABET), { minLength: 8, maxLength: 8 }),
        fc.array(fc.constantFrom(' ', '-', '_', '', '', ''), { minLength: 9, maxLength: 9 }),
        fc.boolean(),
        (chars, seps, lower) => {
          const code = chars.join('');
          let typed = seps[0];
          // Nine separators surround eight characters: `seps[0]` goes in front and `seps[i + 1]`
          // follows character i, so both ends are covered.
          chars.forEach((c, i) => (typed += (lower ? c.toLowerCase() : c) + seps[i + 1]));
          expect(PairCode.normalizeManual(typed)).toBe(code);
          expect(PairCode.ticketFromManual(code, 'dev-1')).toMatch(/^[A-Za-z0-9_-]{22}$/);
        },
      ),
      RUNS,
    );
  });

  it('an app key comes from any base64url ticket, and anything else is a format error', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (ticket) => {
        try {
          // If this length check fails, its assertion error lands in the catch below, is no
          // FormatError and still fails the property.
          expect(PairCode.appKey('app', 'dev', ticket)).toHaveLength(32);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
        }
      }),
      RUNS,
    );
  });
});
