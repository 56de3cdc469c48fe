// Property tests of the host channel's frames: any bytes from the other end are a message or
// a ProtocolError, and every message survives its frame unchanged, bytes and odd keys included.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOST_OPS, PAGE_OPS } from './ops';
import { decodeMessage, encodeMessage, ProtocolError, type Message } from './protocol';
import { ShapeError, type Reader } from './shape';

/**
 * The fixed seed makes fast-check generate the same cases on each run, so a failing case fails
 * again when the test is repeated.
 */
const RUNS = { seed: 1909, numRuns: 300 };

/**
 * Builds a frame by hand, so that decodeMessage can be given headers which encodeMessage would not
 * write. The header "{}" with a tail of three bytes gives nine bytes: the length 2 in four bytes,
 * two of header, three of tail.
 */
function frameOf(header: string, tail: Uint8Array = new Uint8Array(0)): Uint8Array {
  const h = new TextEncoder().encode(header);
  const f = new Uint8Array(4 + h.length + tail.length);
  // DataView writes big-endian unless told otherwise, the order decodeMessage reads. The length
  // counts UTF-8 bytes, not characters, so it is taken from the encoded header.
  new DataView(f.buffer).setUint32(0, h.length);
  f.set(h, 4);
  f.set(tail, 4 + h.length);
  return f;
}

/**
 * Folds the one permitted error into a value and raises any other again, so a stray TypeError or
 * RangeError fails the property that called it.
 */
function decodeOrProtocolError(frame: Uint8Array): Message | 'refused' {
  try {
    return decodeMessage(frame);
  } catch (e) {
    if (e instanceof ProtocolError) return 'refused';
    throw e;
  }
}

const nested = (n: number, open: string, close: string) => open.repeat(n) + close.repeat(n);

/** Values as the ports pass them: JSON with byte arrays anywhere and keys that look like markers. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.oneof(
      fc.string(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
    ),
    fc.constantFrom(2 ** 53 + 2, -(2 ** 63), Number.MAX_VALUE),
    fc.uint8Array({ maxLength: 64 }),
    fc.array(tie('v'), { maxLength: 4 }),
    fc
      .array(
        fc.tuple(
          fc.constantFrom('a', '$b', '$$b', '$', '__proto__', 'constructor', '7', ''),
          tie('v'),
        ),
        {
          maxLength: 4,
        },
      )
      .map((entries) => Object.fromEntries(entries)),
  ),
})).v;

/**
 * fc.nat() yields whole numbers from 0 within the safe integers, which decodeMessage demands of an
 * id. The code is filled in for each error kind because wireErrorOf keeps a text code whatever the
 * kind.
 */
const messageArb: fc.Arbitrary<Message> = fc.oneof(
  fc.record({ type: fc.constant('call' as const), id: fc.nat(), op: fc.string(), args: value }),
  fc.record({ type: fc.constant('result' as const), id: fc.nat(), value }),
  fc.record({
    type: fc.constant('error' as const),
    id: fc.nat(),
    error: fc.record({
      kind: fc.constantFrom(
        'NativeError',
        'VaultError',
        'TimeoutError',
        'ConnectionError',
        'Error' as const,
      ),
      code: fc.string(),
      message: fc.string(),
    }),
  }),
);

/** What JSON makes of a number: -0 arrives as 0. */
function normalised(v: unknown): unknown {
  // toEqual tells -0 from 0, so both sides of the comparison have to pass through here.
  if (typeof v === 'number') return v === 0 ? 0 : v;
  // This must stand before the object branch, which would turn bytes into an object keyed by
  // index.
  if (v instanceof Uint8Array) return Array.from(v);
  if (Array.isArray(v)) return v.map(normalised);
  // Object.fromEntries defines own properties, so a "__proto__" key is still compared as a key.
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, normalised(x)]));
  return v;
}

describe('channel frames', () => {
  it('any bytes are a message or a ProtocolError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        // No expectation is needed: the property holds when the call returns and fails when it
        // throws.
        decodeOrProtocolError(bytes);
      }),
      RUNS,
    );
  });

  it('any header text, with any segments after it, is a message or a ProtocolError', () => {
    // The sources go from loose to close to valid: JSON of any shape, an object with the right
    // outer keys, a result message nested up to 64 levels, and raw text. With '{"$b":' one level
    // gives {"$b":0}, a reference to a segment that the empty list lacks, while no level at all
    // gives the valid value 0.
    const header = fc.oneof(
      fc.json({ depthSize: 'medium' }),
      fc
        .record({
          m: fc.jsonValue(),
          s: fc.array(fc.oneof(fc.integer(), fc.double(), fc.string()), { maxLength: 3 }),
        })
        .map((o) => JSON.stringify(o)),
      fc
        .tuple(fc.nat(64), fc.constantFrom('[', '{"$b":'))
        .map(
          ([n, open]) =>
            `{"m":{"type":"result","id":1,"value":${open.repeat(n)}0${(open === '[' ? ']' : '}').repeat(n)}},"s":[]}`,
        ),
      fc.string({ unit: 'binary' }),
    );
    fc.assert(
      fc.property(header, fc.uint8Array({ maxLength: 16 }), (h, tail) => {
        decodeOrProtocolError(frameOf(h, tail));
      }),
      RUNS,
    );
  });

  it('refuses nesting deeper than the stack as a ProtocolError', () => {
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ]) {
      // The opening and closing text meet only in the middle, so the single replace puts a 0
      // there: two levels of '[' become '[[0]]'. Without it '{"a":}' would be refused as bad JSON,
      // whatever its depth.
      const header = `{"m":{"type":"result","id":1,"value":${nested(200_000, open, close).replace(open + close, open + '0' + close)}},"s":[]}`;
      // It does not matter whether JSON.parse or fromTree runs out of stack first, since
      // decodeMessage turns both into a ProtocolError.
      expect(decodeOrProtocolError(frameOf(header))).toBe('refused');
    }
  });

  it('every message comes back as it was sent, byte arrays and "$" keys included', () => {
    fc.assert(
      fc.property(messageArb, (msg) => {
        const back = decodeMessage(encodeMessage(msg));
        expect(normalised(back)).toEqual(normalised(msg));
      }),
      RUNS,
    );
  });
});

describe('channel operation table', () => {
  // Keys come from this list because random text would hardly ever match a field that a reader
  // asks for. The last two names also exist on every plain object by inheritance, and shape must
  // take own keys only.
  const FIELDS = [
    ...['op', 'args', 'key', 'value', 'path', 'data', 'dir', 'text', 'sealed', 'pool', 'method'],
    ...['url', 'headers', 'body', 'timeoutMs', 'host', 'port', 'server', 'status', 'listing'],
    ...['kind', 'files', 'id', 'name', 'size', 'folder', 'mtimeMs', 'isDirectory', 'isLink'],
    ...['documentsDir', 'cacheDir', 'tempDir', '__proto__', 'constructor'],
  ];
  // The numbers sit at the edges of the readers' checks: 2 ** 53 is one past the safe integers and
  // 0.5 is not whole, so int refuses both, while num accepts even NaN and Infinity.
  const leaf = fc.oneof(
    fc.string(),
    fc.constantFrom('visual', 'audio', 2 ** 53, 0.5, -1, 200, 1000, NaN, Infinity),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.uint8Array({ maxLength: 4 }),
    fc.array(fc.tuple(fc.string(), fc.string()), { maxLength: 2 }),
  );
  const shaped: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      leaf,
      fc.array(tie('v'), { maxLength: 3 }),
      fc
        .array(fc.tuple(fc.constantFrom(...FIELDS), tie('v')), { maxLength: 6 })
        .map((e) => Object.fromEntries(e)),
    ),
  })).v;

  // Filled while the describe body runs, because it.each needs its rows before any test starts.
  const readers: Array<[string, Reader<unknown>]> = [];
  for (const [table, ops] of [
    ['host', HOST_OPS],
    ['page', PAGE_OPS],
  ] as const) {
    for (const [op, r] of Object.entries(ops) as Array<
      [string, { args: Reader<unknown>; result: Reader<unknown> }]
    >) {
      readers.push([`${table} ${op} arguments`, r.args], [`${table} ${op} result`, r.result]);
    }
  }

  it.each(readers)(
    '%s: any value is read to a value that reads again the same, or is a ShapeError',
    (_name, read) => {
      fc.assert(
        fc.property(shaped, (v) => {
          let out: unknown;
          try {
            out = read(v, 'value');
          } catch (e) {
            // A refusal is a valid outcome, but only as a ShapeError; the return then ends this
            // case.
            expect(e).toBeInstanceOf(ShapeError);
            return;
          }
          // What a reader returns must already fit it. For example, shape drops unknown keys on
          // the first reading and finds none on the second, and nothing turns undefined into null,
          // which it then keeps.
          expect(read(out, 'value')).toEqual(out);
          // Guards against a "__proto__" key in the input becoming the prototype of the result.
          if (out !== null && typeof out === 'object' && !(out instanceof Uint8Array))
            expect(Object.getPrototypeOf(out) === Object.prototype || Array.isArray(out)).toBe(
              true,
            );
        }),
        { seed: 1909, numRuns: 100 },
      );
    },
  );
});
