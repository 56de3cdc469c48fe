/*
 * Runs PlatformMediaSource against two kinds of channel. Most cases use a scripted channel that
 * returns or throws whatever the test sets for an operation, which isolates how answers are parsed
 * and how failures are turned into results. The last group wires the same class to the Node media
 * operations over a temporary folder, so picking, reading, hashing and checking act on a real
 * file. Failures surface differently by method: pick and readRange reject with their own error
 * classes, check answers a state, and thumbnail and hash answer undefined.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeBridge } from '../platform/node/bridge';
import { NodeMediaOps } from '../platform/node/media';
import { NativeError, type NativeChannel } from '../platform/ports';
import { MediaReadFailed, PickFailed, PlatformMediaSource, pickError } from './mediaSource';
import { MediaRef } from './project';

type Answer = (args?: Record<string, unknown>) => unknown;

/** A channel whose answers the test sets per operation; records every call. */
class ScriptedChannel implements NativeChannel {
  calls: Array<[string, Record<string, unknown> | undefined]> = [];
  constructor(readonly answers: Record<string, Answer> = {}) {}
  /**
   * Because the method is async, an answer that throws becomes a rejected promise, and a plain
   * return value becomes a resolved one. The call is recorded before the answer is looked up, so
   * failed calls are recorded too.
   */
  async call(op: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push([op, args]);
    const a = this.answers[op];
    if (!a) throw new NativeError('unimplemented', op);
    return a(args);
  }
}

/**
 * Builds an answer that throws only when the channel calls it, so it can sit in an answers table
 * without failing at setup.
 */
const fail =
  (code: string, message = '') =>
  () => {
    throw new NativeError(code, message);
  };

describe('PlatformMediaSource.pick', () => {
  it('asks for images and videos without an argument and for music with kind audio', async () => {
    const ch = new ScriptedChannel({ pickMedia: () => [] });
    const src = new PlatformMediaSource(ch);
    await src.pick();
    await src.pick({ audio: true });
    expect(ch.calls).toEqual([
      ['pickMedia', undefined],
      ['pickMedia', { kind: 'audio' }],
    ]);
  });

  it('reads the picked files leniently', async () => {
    const src = new PlatformMediaSource(
      new ScriptedChannel({
        // Each entry covers one fallback: a numeric ref becomes text, a missing name becomes
        // empty, an unparsable size becomes 0 and an unknown state becomes ok. The entry that is
        // not an object is dropped, so four entries give three files.
        pickMedia: () => [
          { ref: 'r1', name: 'a.mp4', size: '1234', state: 'notDownloaded' },
          { ref: 7 },
          'not a map',
          { ref: 'r3', name: 'c.png', size: 'big', state: 'sideways' },
        ],
      }),
    );
    expect(await src.pick()).toEqual([
      { ref: 'r1', name: 'a.mp4', size: 1234, state: 'notDownloaded' },
      { ref: '7', name: '', size: 0, state: 'ok' },
      { ref: 'r3', name: 'c.png', size: 0, state: 'ok' },
    ]);
  });

  it.each([[null], [undefined], [{ files: [] }]])(
    'gives an empty list for the answer %j',
    async (answer) => {
      expect(
        await new PlatformMediaSource(new ScriptedChannel({ pickMedia: () => answer })).pick(),
      ).toEqual([]);
    },
  );

  it('raises PickFailed with the platform code and message', async () => {
    const pickWith = (f: Answer) =>
      new PlatformMediaSource(new ScriptedChannel({ pickMedia: f })).pick();
    // The catch turns the rejection into a value to inspect; if pick resolved instead, the
    // instance check below would fail on the list.
    const e1 = await pickWith(fail('busy', 'already open')).catch((e: unknown) => e);
    expect(e1).toBeInstanceOf(PickFailed);
    expect([(e1 as PickFailed).code, (e1 as PickFailed).detail, String(e1)]).toEqual([
      'busy',
      'already open',
      'PickFailed(busy: already open)',
    ]);
    // With an empty platform message, detail is undefined and the text form leaves out the colon.
    const e2 = await pickWith(fail('no_picker')).catch((e: unknown) => e);
    expect([(e2 as PickFailed).detail, String(e2)]).toEqual([undefined, 'PickFailed(no_picker)']);
  });

  it.each([
    ['busy', '選檔畫面已經開著了。請先在那個畫面選完或取消，再按一次。'],
    ['no_picker', '這支手機找不到可以選檔的程式。'],
    ['no_window', '選檔畫面打不開，請關掉 App 重新開啟後再試。'],
    ['read_failed', '選到的檔案無法存取。如果檔案在 iCloud 上，請先下載到手機再選。'],
    ['E42', '選檔畫面打不開（E42），請關掉 App 重新開啟後再試。'],
  ])('words the picker error %s', (code, text) => {
    expect(pickError(code)).toBe(text);
  });
});

describe('PlatformMediaSource.check', () => {
  // Columns are label, platform answer, recorded size and expected state. Sizes matter only when
  // the state counts as ok and the recorded size is not 0: 1001 against 1000 gives modified, while
  // 5555 against 0 stays ok. An answer without a size counts as a mismatch.
  it.each<[string, Answer, number, string]>([
    ['no answer', () => null, 1000, 'missing'],
    ['platform error', fail('boom'), 1000, 'missing'],
    ['not a map', () => 'ok', 1000, 'missing'],
    ['same size', () => ({ state: 'ok', size: 1000 }), 1000, 'ok'],
    ['size as text', () => ({ state: 'ok', size: '1000' }), 1000, 'ok'],
    ['one byte more', () => ({ state: 'ok', size: 1001 }), 1000, 'modified'],
    ['no size given', () => ({ state: 'ok' }), 1000, 'modified'],
    ['recorded size 0', () => ({ state: 'ok', size: 5555 }), 0, 'ok'],
    ['no state given', () => ({ size: 1000 }), 1000, 'ok'],
    ['unknown state', () => ({ state: 'fine', size: 1000 }), 1000, 'ok'],
    ['permission lost', () => ({ state: 'permissionLost', size: 1000 }), 1000, 'permissionLost'],
    [
      'cloud placeholder with another size',
      () => ({ state: 'notDownloaded', size: 1 }),
      1000,
      'notDownloaded',
    ],
    ['missing', () => ({ state: 'missing' }), 0, 'missing'],
  ])('%s', async (_what, answer, recorded, state) => {
    const ch = new ScriptedChannel({ refInfo: answer });
    expect(
      await new PlatformMediaSource(ch).check(new MediaRef({ ref: 'r', size: recorded })),
    ).toBe(state);
    // Only the ref crosses the channel, so the comparison with the recorded size happens in check
    // itself.
    expect(ch.calls).toEqual([['refInfo', { ref: 'r' }]]);
  });
});

describe('PlatformMediaSource reads', () => {
  const media = new MediaRef({ ref: 'r', name: '片頭.mp4', size: 10 });

  it('returns exactly the requested range', async () => {
    const ch = new ScriptedChannel({ readRange: () => new Uint8Array([1, 2, 3]) });
    expect([...(await new PlatformMediaSource(ch).readRange(media, 4, 7))]).toEqual([1, 2, 3]);
    expect(ch.calls).toEqual([['readRange', { ref: 'r', start: 4, end: 7 }]]);
    // A bare ArrayBuffer must be accepted as well as a Uint8Array.
    const ab = new ScriptedChannel({ readRange: () => new Uint8Array([9, 8]).buffer });
    expect([...(await new PlatformMediaSource(ab).readRange(media, 0, 2))]).toEqual([9, 8]);
  });

  // The range 4 to 7 excludes its end and so needs exactly three bytes; two or four fail, and so
  // does a plain array of the right length.
  it.each<[string, Answer]>([
    ['short', () => new Uint8Array(2)],
    ['long', () => new Uint8Array(4)],
    ['missing', () => null],
    ['not bytes', () => [1, 2, 3]],
    ['platform error', fail('read_failed')],
  ])('fails a %s answer with the file name', async (_what, answer) => {
    const err = await new PlatformMediaSource(new ScriptedChannel({ readRange: answer }))
      .readRange(media, 4, 7)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MediaReadFailed);
    expect((err as Error).message).toBe('讀取素材失敗：片頭.mp4');
    // A standard Error would print its class name before the message; this one must print the
    // message alone.
    expect(String(err)).toBe('讀取素材失敗：片頭.mp4');
  });

  it('gives no thumbnail or digest on a missing answer or a platform error', async () => {
    const none = new PlatformMediaSource(
      new ScriptedChannel({ thumbnail: () => null, sha256: () => null }),
    );
    const broken = new PlatformMediaSource(
      new ScriptedChannel({ thumbnail: fail('x'), sha256: fail('x') }),
    );
    for (const src of [none, broken]) {
      expect(await src.thumbnail(media)).toBeUndefined();
      expect(await src.hash(media)).toBeUndefined();
    }
    const ok = new PlatformMediaSource(
      new ScriptedChannel({ thumbnail: () => new Uint8Array([0xff, 0xd8]), sha256: () => 'ab' }),
    );
    expect([...(await ok.thumbnail(media))!]).toEqual([0xff, 0xd8]);
    // The digest passes through without a length check; MediaIntake is what rejects one that is
    // not 64 characters long.
    expect(await ok.hash(media)).toBe('ab');
  });
});

describe('PlatformMediaSource over the Node media operations', () => {
  let tmp: string;
  let src: PlatformMediaSource;
  // The chooser reads this variable at each pick, so a test must set it before calling pick.
  let chosen: string[] | null = null;

  beforeAll(async () => {
    tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'media-src-'));
    await fsp.writeFile(path.join(tmp, 'clip.mp4'), 'abcdefghij');
    const bridge = new NodeBridge();
    new NodeMediaOps({ roots: [tmp], chooser: { choose: async () => chosen } }).register(bridge);
    src = new PlatformMediaSource(bridge);
  });

  afterAll(async () => {
    await fsp.rm(tmp, { recursive: true, force: true });
  });

  it('picks, reads, hashes and follows the file through changes', async () => {
    const file = path.join(tmp, 'clip.mp4');
    chosen = [file];
    const [picked] = await src.pick();
    expect(picked).toMatchObject({ name: 'clip.mp4', size: 10, state: 'ok' });
    const media = new MediaRef({ ref: picked.ref, name: picked.name, size: picked.size });

    expect(new TextDecoder().decode(await src.readRange(media, 2, 5))).toBe('cde');
    // The file has 10 bytes, so 8 to 12 can yield only two of the four requested, and the read
    // must fail rather than return a short result.
    await expect(src.readRange(media, 8, 12)).rejects.toThrow('讀取素材失敗：clip.mp4');
    expect(await src.hash(media)).toBe(createHash('sha256').update('abcdefghij').digest('hex'));
    expect(await src.thumbnail(media)).toBeUndefined();
    expect(await src.check(media)).toBe('ok');

    // The file grows to 11 bytes while the entry still records 10, hence modified.
    await fsp.appendFile(file, 'k');
    expect(await src.check(media)).toBe('modified');
    await fsp.rm(file);
    expect(await src.check(media)).toBe('missing');
    expect(await src.check(new MediaRef({ ref: 'file:0/../../etc/passwd', size: 1 }))).toBe(
      'missing',
    );
  });

  it('turns a pick outside the media folders into read_failed', async () => {
    // This path lies outside the temporary folder, the only root registered, and the pick must
    // reject rather than give an empty list.
    chosen = ['/etc/passwd'];
    const err = await src.pick().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PickFailed);
    expect((err as PickFailed).code).toBe('read_failed');
  });
});
