/*
 * Exercises the media operations against real files in a temporary folder, mostly by name through
 * a native channel. Two media roots and a folder outside them are built once and shared, so files
 * written by one test are still there for the next. A scripted chooser plays the user: a test
 * queues an answer, calls pickMedia and may then check which kind was asked for. Failures are
 * compared by their NativeError code, because the operations tell a refused handle, an unreadable
 * file and bad arguments apart.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import { once } from 'node:events';
import * as os from 'node:os';
import * as path from 'node:path';
import { Jimp } from 'jimp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeError } from '../ports';
import { NodeBridge } from './bridge';
import { NodeMediaOps, type MediaChooser } from './media';

/** The ops registered on a real native channel, called by name as the app does. */
function channelOf(ops: NodeMediaOps): NodeBridge {
  const bridge = new NodeBridge();
  ops.register(bridge);
  return bridge;
}

class ScriptedChooser implements MediaChooser {
  kinds: string[] = [];
  /**
   * Taken from the front, one per pick. A function lets a test hold the picker open until it
   * chooses to answer.
   */
  answers: Array<string[] | null | (() => Promise<string[] | null>)> = [];
  async choose(kind: 'visual' | 'audio'): Promise<string[] | null> {
    this.kinds.push(kind);
    // An empty queue answers null, the same as a user who cancels.
    const a = this.answers.shift();
    return typeof a === 'function' ? a() : (a ?? null);
  }
}

/**
 * Turns an expected failure into its code. Another kind of error is rethrown, so it fails the test
 * with its own message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof NativeError) return err.code;
    throw err;
  }
  // Reached when the promise resolved; it stands outside the try so the catch cannot take it.
  throw new Error('expected a NativeError');
}

let tmp: string;
let rootA: string;
let rootB: string;
let outside: string;
const chooser = new ScriptedChooser();
let ops: NodeMediaOps;
let ch: ReturnType<typeof channelOf>;

beforeAll(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'media-ops-'));
  rootA = path.join(tmp, 'A');
  rootB = path.join(tmp, 'B');
  outside = path.join(tmp, 'outside');
  await fsp.mkdir(path.join(rootA, 'sub'), { recursive: true });
  await fsp.mkdir(rootB, { recursive: true });
  await fsp.mkdir(outside, { recursive: true });
  await fsp.writeFile(path.join(outside, 'secret.txt'), 'secret');
  // The sizes are checked later: 1000 bytes here and 8 for the song's text.
  await fsp.writeFile(path.join(rootA, 'sub', 'clip.mp4'), Buffer.alloc(1000, 7));
  await fsp.writeFile(path.join(rootB, 'song.mp3'), 'la la la');
  // In this file the digit at an offset is the offset itself, so the expected text of a range can
  // be read off its bounds: 3 to 7 is "3456".
  await fsp.writeFile(path.join(rootA, 'digits.bin'), '0123456789');
  // Both links sit inside the first root but lead out of it, to test that the real target counts
  // and not the spelled path.
  await fsp.symlink(path.join(outside, 'secret.txt'), path.join(rootA, 'link.txt'));
  await fsp.symlink(outside, path.join(rootA, 'linkdir'));
  // The order matters: handles written out in the tests as file:0/ refer to the first root.
  ops = new NodeMediaOps({ roots: [rootA, rootB], chooser });
  ch = channelOf(ops);
});

afterAll(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('NodeMediaOps range digests', () => {
  // The end is exclusive, so 8 to 10 covers the last two digits, and an empty range gives the
  // digest of no bytes instead of an error.
  it.each([
    ['the whole file', 0, 10, sha('0123456789')],
    ['a middle range', 3, 7, sha('3456')],
    ['an empty range', 4, 4, sha('')],
    ['a range ending at the end', 8, 10, sha('89')],
  ])('hashes %s', async (_what, start, end, digest) => {
    const ref = ops.refFor(path.join(rootA, 'digits.bin'));
    expect(await ch.call('sha256Range', { ref, start, end })).toBe(digest);
  });

  // Asking for 5 to 11 of ten bytes fails here, whereas readRange answers such a range short. A
  // digest of fewer bytes would look valid and be wrong.
  it.each([
    ['a range past the end of the file', 'digits.bin', 5, 11, 'read_failed'],
    ['a missing file', 'gone.bin', 0, 1, 'read_failed'],
    ['an end before the start', 'digits.bin', 5, 4, 'bad_args'],
  ])('fails for %s', async (_what, name, start, end, code) => {
    const ref = `file:0/${name}`;
    expect(await codeOf(ch.call('sha256Range', { ref, start, end }))).toBe(code);
  });

  it('refuses a handle that leads outside the media folders', async () => {
    expect(await codeOf(ch.call('sha256Range', { ref: 'file:0/link.txt', start: 0, end: 1 }))).toBe(
      'bad_ref',
    );
  });
});

describe('NodeMediaOps', () => {
  it('registers the six media operations', () => {
    // The second argument of `expect` names the operation in the failure message.
    for (const op of ['pickMedia', 'readRange', 'refInfo', 'sha256', 'sha256Range', 'thumbnail'])
      expect(ch.has(op), op).toBe(true);
  });

  it('picks through the chooser and answers ref, name, size and state per file', async () => {
    chooser.answers.push([path.join(rootA, 'sub', 'clip.mp4'), path.join(rootB, 'song.mp3')]);
    const picked = (await ch.call('pickMedia')) as Array<Record<string, unknown>>;
    // Called without arguments, pickMedia asks for the visual kind. Popping removes the record, so
    // the later check sees the next pick's kind.
    expect(chooser.kinds.pop()).toBe('visual');
    expect(picked.map(({ name, size, state }) => ({ name, size, state }))).toEqual([
      { name: 'clip.mp4', size: 1000, state: 'ok' },
      { name: 'song.mp3', size: 8, state: 'ok' },
    ]);
    // Handles are stable and lead back to the same file.
    expect(picked[0].ref).toBe(ops.refFor(path.join(rootA, 'sub', 'clip.mp4')));
    expect(await ch.call('refInfo', { ref: picked[1].ref })).toEqual({ state: 'ok', size: 8 });

    chooser.answers.push([path.join(rootB, 'song.mp3')]);
    await ch.call('pickMedia', { kind: 'audio' });
    expect(chooser.kinds.pop()).toBe('audio');
  });

  it('answers an empty list when the user cancels', async () => {
    chooser.answers.push(null);
    expect(await ch.call('pickMedia')).toEqual([]);
  });

  it('refuses a second picker while one is open', async () => {
    // Assigned inside the promise executor, which runs once the chooser takes the queued function;
    // the `!` tells the compiler to accept the gap.
    let release!: (v: string[] | null) => void;
    chooser.answers.push(() => new Promise((r) => (release = r)));
    const first = ch.call('pickMedia');
    // The queue is empty by now, so a second picker that did open would answer an empty list, and
    // codeOf would throw.
    expect(await codeOf(ch.call('pickMedia'))).toBe('busy');
    // The first pick cannot finish before this, so awaiting it earlier would hang the test.
    release(null);
    expect(await first).toEqual([]);
    // A further pick shows that the busy state ends with the first picker.
    chooser.answers.push(null);
    expect(await ch.call('pickMedia')).toEqual([]);
  });

  // The paths are functions because the table is built while tests are being collected, before
  // beforeAll has set the folders.
  it.each([
    ['a file outside the roots', () => path.join(outside, 'secret.txt')],
    ['a path climbing out of a root', () => path.join(rootA, '..', 'outside', 'secret.txt')],
    ['a symbolic link leading out', () => path.join(rootA, 'link.txt')],
    ['a file that does not exist', () => path.join(rootA, 'nope.mp4')],
    ['a folder', () => path.join(rootA, 'sub')],
  ])('fails the pick with read_failed for %s', async (_what, p) => {
    chooser.answers.push([p()]);
    expect(await codeOf(ch.call('pickMedia'))).toBe('read_failed');
  });

  it.each([
    ['parent segment', 'file:0/../outside/secret.txt'],
    ['parent segment inside', 'file:0/sub/../../outside/secret.txt'],
    ['absolute path after the root', 'file:0//etc/passwd'],
    ['unknown root', 'file:7/song.mp3'],
    ['plain path', '/etc/passwd'],
    ['symbolic link to a file outside', 'file:0/link.txt'],
    ['symbolic link to a folder outside', 'file:0/linkdir/secret.txt'],
    ['empty', ''],
  ])('refuses a handle that is not ours or leaves the roots (%s)', async (_what, ref) => {
    // sha256 and thumbnail answer null for a vanished file, so bad_ref here shows that the handle
    // was refused and not merely that nothing was found.
    for (const op of ['refInfo', 'sha256', 'thumbnail']) {
      expect(await codeOf(ch.call(op, { ref })), op).toBe('bad_ref');
    }
    // The range is valid, so the failure cannot come from the arguments.
    expect(await codeOf(ch.call('readRange', { ref, start: 0, end: 3 }))).toBe('bad_ref');
  });

  it('reports ok, changed size and vanished files through refInfo', async () => {
    const file = path.join(rootA, 'changing.jpg');
    await fsp.writeFile(file, 'abc');
    // The handle is made once and kept through the test, which shows that refInfo looks at the
    // file anew: 3 bytes, then 7 after four more are appended.
    const ref = ops.refFor(file)!;
    expect(await ch.call('refInfo', { ref })).toEqual({ state: 'ok', size: 3 });
    await fsp.appendFile(file, 'defg');
    expect(await ch.call('refInfo', { ref })).toEqual({ state: 'ok', size: 7 });
    await fsp.rm(file);
    expect(await ch.call('refInfo', { ref })).toEqual({ state: 'missing', size: 0 });
    // A folder where the file was, and a whole root gone, are missing too.
    await fsp.mkdir(file);
    expect(await ch.call('refInfo', { ref })).toEqual({ state: 'missing', size: 0 });
    // Needs its own instance, since the shared one has roots that exist, and it is called directly
    // because the channel belongs to the shared one.
    const gone = new NodeMediaOps({ roots: [path.join(tmp, 'never')], chooser });
    expect(await gone.refInfo('file:0/x.png')).toEqual({ state: 'missing', size: 0 });
  });

  // Root may read a file whatever its mode, so the test would fail there. Where getuid does not
  // exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)('reports an unreadable file as permissionLost', async () => {
    const file = path.join(rootA, 'locked.png');
    await fsp.writeFile(file, 'x');
    await fsp.chmod(file, 0o000);
    try {
      const ref = ops.refFor(file)!;
      expect(await ch.call('refInfo', { ref })).toEqual({ state: 'permissionLost', size: 0 });
      expect(await ch.call('sha256', { ref })).toBeNull();
      expect(await codeOf(ch.call('readRange', { ref, start: 0, end: 1 }))).toBe('read_failed');
    } finally {
      // The mode is put back even when an expectation fails, so the shared folder keeps no locked
      // file.
      await fsp.chmod(file, 0o644);
    }
  });

  it('reads exact byte ranges, short at the end of the file', async () => {
    const ref = ops.refFor(path.join(rootA, 'digits.bin'))!;
    // The bounds are `unknown` so that strings can be passed as well.
    const read = async (start: unknown, end: unknown) =>
      new TextDecoder().decode((await ch.call('readRange', { ref, start, end })) as Uint8Array);
    expect(await read(0, 10)).toBe('0123456789');
    expect(await read(3, 7)).toBe('3456');
    // Numeric strings count as numbers: "2" to "5" gives the digits at 2, 3 and 4.
    expect(await read('2', '5')).toBe('234');
    expect(await read(4, 4)).toBe('');
    // The range is clipped to the ten bytes there are, and one that starts beyond them gives an
    // empty result, not a failure.
    expect(await read(8, 20)).toBe('89');
    expect(await read(50, 60)).toBe('');
  });

  // Reversed, negative, non-numeric and missing bounds are refused. The last row asks for
  // 536870912 bytes; since a range past the end is otherwise answered short, it is the span that
  // is refused, not the file's length.
  it.each([
    [{ start: 5, end: 2 }],
    [{ start: -1, end: 2 }],
    [{ start: 'x', end: 2 }],
    [{ end: 2 }],
    [{ start: 0, end: 512 * 1024 * 1024 }],
  ])('refuses a bad range %j', async (range) => {
    const ref = ops.refFor(path.join(rootA, 'digits.bin'))!;
    expect(await codeOf(ch.call('readRange', { ref, ...range }))).toBe('bad_args');
  });

  it('fails a range read of a vanished file with read_failed', async () => {
    // A handle can be made for a path with no file behind it. Reading bytes then fails, while the
    // digest and the thumbnail answer null.
    const ref = ops.refFor(path.join(rootA, 'vanished.mp4'))!;
    expect(await codeOf(ch.call('readRange', { ref, start: 0, end: 1 }))).toBe('read_failed');
    expect(await ch.call('sha256', { ref })).toBeNull();
    expect(await ch.call('thumbnail', { ref })).toBeNull();
  });

  it('makes a small JPEG thumbnail of PNG and JPEG images', async () => {
    // The longer side is brought down to 256: 800 by 400 is scaled by 0.32 to 256 by 128. The 40
    // by 60 image already fits and is not enlarged. The upper-case extension checks that letter
    // case does not matter.
    const big = new Jimp({ width: 800, height: 400, color: 0x3366ccff });
    await fsp.writeFile(path.join(rootA, 'wide.PNG'), await big.getBuffer('image/png'));
    const small = new Jimp({ width: 40, height: 60, color: 0x00000000 });
    await fsp.writeFile(path.join(rootA, 'small.jpg'), await small.getBuffer('image/jpeg'));
    for (const [name, w, h] of [
      ['wide.PNG', 256, 128],
      ['small.jpg', 40, 60],
    ] as const) {
      const bytes = (await ch.call('thumbnail', {
        ref: ops.refFor(path.join(rootA, name)),
      })) as Uint8Array;
      expect(bytes, name).toBeInstanceOf(Uint8Array);
      // These are the bytes a JPEG file starts with, so the PNG source must have been converted.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      const img = await Jimp.fromBuffer(Buffer.from(bytes));
      expect([img.width, img.height]).toEqual([w, h]);
    }
  });

  it('gives no thumbnail for videos, music or broken images', async () => {
    // The name says image but the content does not decode, which has to give null and not a
    // rejection.
    await fsp.writeFile(path.join(rootA, 'broken.png'), 'not a picture at all');
    for (const file of [
      path.join(rootA, 'sub', 'clip.mp4'),
      path.join(rootB, 'song.mp3'),
      path.join(rootA, 'broken.png'),
    ]) {
      expect(await ch.call('thumbnail', { ref: ops.refFor(file) }), file).toBeNull();
    }
  });

  it('hashes a small file', async () => {
    const ref = ops.refFor(path.join(rootA, 'digits.bin'))!;
    expect(await ch.call('sha256', { ref })).toBe(
      createHash('sha256').update('0123456789').digest('hex'),
    );
    // An empty file has a digest too, that of no input, and so differs from the null of a missing
    // one.
    await fsp.writeFile(path.join(rootA, 'empty.gif'), '');
    expect(await ch.call('sha256', { ref: ops.refFor(path.join(rootA, 'empty.gif')) })).toBe(
      createHash('sha256').digest('hex'),
    );
  });

  it('hashes a file of many read blocks, each one counted once and in order', async () => {
    // Several blocks of the stream's read size and a short tail; the memory a large file
    // takes while it is hashed is measured by the hashing benchmark.
    const file = path.join(rootA, 'blocks.mp4');
    // The 7 extra bytes keep the block edges off round read sizes; five blocks make 5242915 bytes.
    const block = Buffer.alloc(1024 * 1024 + 7);
    const expected = createHash('sha256');
    const out = createWriteStream(file);
    for (let i = 0; i < 5; i++) {
      // The fill values 1, 38, 75, 112 and 149, with the index in the first four bytes, make the
      // blocks differ, so a swapped, lost or repeated one changes the digest.
      block.fill(i * 37 + 1);
      block.writeUInt32LE(i, 0);
      expected.update(block);
      // Written as a copy, because the stream may still hold the buffer when the next round
      // refills `block`.
      if (!out.write(Buffer.from(block))) await once(out, 'drain');
    }
    out.end();
    // Until finish the file may still be short, and hashing it then would give another digest.
    await once(out, 'finish');
    expect(await ch.call('sha256', { ref: ops.refFor(file) })).toBe(expected.digest('hex'));
  });
});
