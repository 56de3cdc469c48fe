/*
 * Checks the channel's wire code by passing values through both directions and comparing what
 * comes out. Messages go through the encoder and decoder, hand-built frames go to the decoder
 * alone, and errors are turned into their wire form and back. Folder records are written, cut into
 * pieces and fed to a reader that keeps state between pushes, so each body gets a new reader.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionError, NativeError, TimeoutError, VaultError } from '../ports';
import fc from 'fast-check';
import {
  decodeMessage,
  encodeMessage,
  FOLDER_RECORDS_END,
  folderRecord,
  FolderRecordReader,
  errorFromWire,
  errorToWire,
  ProtocolError,
  type Message,
} from './protocol';

const every = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * The type check narrows the message union so that `value` can be read, and fails the test if the
 * type changed on the way.
 */
function roundTrip(value: unknown): unknown {
  const msg = decodeMessage(encodeMessage({ type: 'result', id: 7, value }));
  if (msg.type !== 'result') throw new Error('not a result');
  return msg.value;
}

describe('channel frames', () => {
  // The reference-like keys test the escaping: `$b` travels as `$$b` and `$$b` as `$$$b`, while
  // the real bytes under the inner `$b` become `{"$b": 0}`. Decoding strips one `$` from each
  // escaped key.
  it.each<[string, unknown]>([
    ['every byte value', every],
    ['empty bytes', new Uint8Array(0)],
    [
      'nested bytes',
      { a: [new Uint8Array([1, 2]), { b: new Uint8Array([3]) }], c: [[new Uint8Array(0)]] },
    ],
    ['unicode text', { name: '示範素材/影片 🎬', 鍵: 'é\u0000\u2028' }],
    ['keys that look like references', { $b: 1, $$b: [2], $x: { $b: new Uint8Array([9]) } }],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ['plain values', [null, true, 0, -1.5, '', [], {}]],
  ])('%s round-trip', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps a "__proto__" key as an own key', () => {
    // JSON.parse creates an own "__proto__" key, whereas an object literal would set the prototype
    // instead.
    const out = roundTrip(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Would find `true` if decoding had assigned the key, since that replaces the object's
    // prototype.
    expect((out as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('carries bytes raw, not as JSON', () => {
    const big = new Uint8Array(100_000).fill(0xab);
    const frame = encodeMessage({
      type: 'call',
      id: 1,
      op: 'files.write',
      args: { path: '/x', data: big },
    });
    // The 200 spare bytes cover the length prefix and the JSON header. Base64 would already need
    // over 133,000 bytes for this data.
    expect(frame.byteLength).toBeLessThan(big.byteLength + 200);
    const msg = decodeMessage(frame) as Extract<Message, { type: 'call' }>;
    const data = (msg.args as { data: Uint8Array }).data;
    expect(data.byteLength).toBe(big.byteLength);
    expect(data.every((b) => b === 0xab)).toBe(true);
  });

  it.each<[string, Message]>([
    ['call', { type: 'call', id: 3, op: 'prefs.get', args: { key: 'app_id' } }],
    ['result', { type: 'result', id: 4, value: null }],
    [
      'error',
      { type: 'error', id: 5, error: { kind: 'NativeError', code: 'busy', message: '忙碌中' } },
    ],
  ])('decodes a %s message', (_name, msg) => {
    expect(decodeMessage(encodeMessage(msg))).toEqual(msg);
  });

  const valid = encodeMessage({ type: 'result', id: 1, value: new Uint8Array([1, 2, 3]) });
  // Frames a hand-written header with a correct length prefix and no segments, so the decoder can
  // be given headers that `encodeMessage` would not produce.
  const header = (json: string) => {
    const h = new TextEncoder().encode(json);
    const f = new Uint8Array(4 + h.length);
    new DataView(f.buffer).setUint32(0, h.length);
    f.set(h, 4);
    return f;
  };
  // Each frame breaks one rule. In the second, the prefix 0, 0, 1, 0 announces 256 header bytes
  // but only one follows; the cut one still declares 3 segment bytes and holds 2.
  it.each<[string, Uint8Array]>([
    ['too short', new Uint8Array([0, 0])],
    ['header past the end', Uint8Array.of(0, 0, 1, 0, 123)],
    ['segment cut short', valid.subarray(0, valid.length - 1)],
    ['extra bytes', Uint8Array.of(...valid, 0)],
    ['header not JSON', header('{nope')],
    [
      'reference to a missing segment',
      header('{"m":{"type":"result","id":1,"value":{"$b":0}},"s":[]}'),
    ],
    ['unknown type', header('{"m":{"type":"shout","id":1},"s":[]}')],
    ['call without op', header('{"m":{"type":"call","id":1},"s":[]}')],
    ['no id', header('{"m":{"type":"result","value":1},"s":[]}')],
  ])('refuses a frame: %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow(ProtocolError);
  });
});

describe('errors across the channel', () => {
  it.each<[string, Error, (e: Error) => void]>([
    [
      'NativeError',
      new NativeError('no_picker', '沒有挑選器'),
      (e) => expect((e as NativeError).code).toBe('no_picker'),
    ],
    ['VaultError', new VaultError('密文打不開'), (e) => expect(e).toBeInstanceOf(VaultError)],
    ['TimeoutError', new TimeoutError(), (e) => expect(e.message).toBe('等候回應逾時')],
    [
      'ConnectionError',
      new ConnectionError('SocketException: Connection refused', 'ECONNREFUSED'),
      (e) => expect((e as ConnectionError).code).toBe('ECONNREFUSED'),
    ],
  ])('%s keeps its class', (_name, err, check) => {
    const back = errorFromWire(errorToWire(err));
    expect(back).toBeInstanceOf(err.constructor);
    expect(back.message).toBe(err.message);
    check(back);
  });

  it('anything else becomes a plain Error with its message', () => {
    const back = errorFromWire(errorToWire(new TypeError('not a URL')));
    // Compares the constructor itself, because a TypeError would also pass an instanceof check
    // against Error.
    expect(back.constructor).toBe(Error);
    expect(back.message).toBe('not a URL');
    expect(errorFromWire(errorToWire('thrown text')).message).toBe('thrown text');
  });

  it('a file system error keeps its code through the frame, so the page can word it', () => {
    const err = Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
    });
    // Goes through a whole frame because decoding rebuilds the error from its known fields, and
    // the code must survive that too.
    const msg = decodeMessage(encodeMessage({ type: 'error', id: 3, error: errorToWire(err) }));
    if (msg.type !== 'error') throw new Error('not an error');
    const back = errorFromWire(msg.error);
    expect([back.constructor, back.message, (back as { code?: unknown }).code]).toEqual([
      Error,
      err.message,
      'ENOSPC',
    ]);
    // The key must be absent, not merely undefined.
    expect('code' in errorFromWire(errorToWire(new Error('plain')))).toBe(false);
  });
});

describe('folder records', () => {
  // Null data and an empty array are both generated, as they are distinct on the wire: length -1
  // against 0.
  const entries = fc.array(
    fc.record({
      name: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }),
      data: fc.option(fc.uint8Array({ maxLength: 300 }), { nil: null }),
    }),
    { maxLength: 8 },
  );

  it('read back the same entries however the body is cut into pieces', () => {
    // The fixed seed makes every run try the same cases.
    fc.assert(
      fc.property(entries, fc.array(fc.nat(400), { maxLength: 12 }), (list, cuts) => {
        const body = Buffer.concat([
          ...list.flatMap((e) => folderRecord(e.name, e.data)),
          FOLDER_RECORDS_END,
        ]);
        const reader = new FolderRecordReader();
        const got: Array<{ name: string; data: Uint8Array | null }> = [];
        let at = 0;
        // Cuts are piece lengths, not offsets. With a 30-byte body, cuts 10, 0 and 400 give pieces
        // of 10, 0 and 20 bytes, then an empty one from the appended `body.length`, which
        // otherwise delivers whatever remains. Empty pieces must be accepted even after the end
        // mark.
        for (const c of [...cuts, body.length]) {
          const end = Math.min(body.length, at + c);
          got.push(...reader.push(body.subarray(at, end)));
          at = end;
        }
        expect(reader.ended).toBe(true);
        expect(got.map((e) => [e.name, e.data === null ? null : [...e.data]])).toEqual(
          list.map((e) => [e.name, e.data === null ? null : [...e.data]]),
        );
      }),
      { seed: 7, numRuns: 200 },
    );
  });

  it('tell a cut body from a whole one, and refuse bytes after the end', () => {
    const whole = Buffer.concat([...folderRecord('a', new Uint8Array([1, 2])), FOLDER_RECORDS_END]);
    const cut = new FolderRecordReader();
    // The record takes 4 + 1 + 4 + 2 = 11 bytes and the mark 4. Of the 14 bytes pushed, the record
    // is complete and 3 bytes of the mark wait in the reader.
    expect(cut.push(whole.subarray(0, whole.length - 1))).toHaveLength(1);
    expect(cut.ended).toBe(false);
    const extra = new FolderRecordReader();
    expect(() => extra.push(Buffer.concat([whole, new Uint8Array([0])]))).toThrow(ProtocolError);
  });
});
