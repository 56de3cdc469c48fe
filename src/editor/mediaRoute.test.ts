// The venue's files under "/media/" of the editor's server, over real HTTP: only with the
// page's cookie, only ids of the venue's own table, single byte ranges for videos, and never
// more of a file read than one answer carries.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MediaRef, Project } from '../store/project';
import { openEditor, rawRequest, type Editor } from '../../test-support/editorKit';
import { MEDIA_PIECE_BYTES, MEDIA_WHOLE_BYTES, serveMedia, type MediaFiles } from './mediaRoute';

/** Bytes of a file of `size`: letters in turn, so any slice can be checked as text. */
const letters = (start: number, end: number): string => {
  // Letters depend on the absolute offset, not on where the slice starts: letters(10, 12) is "KL"
  // and not "AB". A read from the wrong place therefore shows up as wrong text.
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(65 + (i % 26));
  return s;
};

/**
 * Ten bytes over the limit for a whole answer (33554442 in all), so a request without a range must
 * be refused while every range request still works.
 */
const BIG = MEDIA_WHOLE_BYTES + 10;
let e: Editor;
/**
 * Each [start, end) pair asked of the file reader below, with the end exclusive. All tests share
 * it, so a test that checks it empties it first.
 */
const reads: Array<[number, number]> = [];

// One editor serves all the tests. The four entries lead to different outcomes: a small picture, a
// video above the whole-answer limit, a type without a playable content type, and a file whose
// read fails.
beforeAll(async () => {
  const p = new Project({ projectId: 'v', name: '門市', nextId: -100 });
  p.media.set(-2, new MediaRef({ mediaId: -2, name: 'a.jpg', ext: 'jpg', size: 100, ref: 'r2' }));
  p.media.set(-3, new MediaRef({ mediaId: -3, name: 'b.mp4', ext: 'mp4', size: BIG, ref: 'r3' }));
  p.media.set(-4, new MediaRef({ mediaId: -4, name: 'c.pdf', ext: 'pdf', size: 100, ref: 'r4' }));
  // Its file shrank since it was picked: reading fails.
  p.media.set(-5, new MediaRef({ mediaId: -5, name: 'd.png', ext: 'png', size: 100, ref: 'r5' }));
  const media: MediaFiles = {
    get: (id) => p.media.get(id),
    read: async (m, start, end) => {
      // Recorded before the failure for "r5", so an attempted read counts even when it gives no
      // bytes.
      reads.push([start, end]);
      if (m.ref === 'r5') throw new Error('gone');
      return new TextEncoder().encode(letters(start, end));
    },
  };
  e = await openEditor({ project: p, media });
});

afterAll(() => e.close());

describe('media of the editor server', () => {
  // Columns: test name, path, request headers, status, Content-Range and body. A null
  // Content-Range means the header must be absent. The header's end is inclusive while the end
  // given to `letters` is exclusive: "bytes=-5" of 100 bytes gives "bytes 95-99/100" and
  // letters(95, 100).
  it.each<[string, string, Record<string, string>, number, string | null, string | null]>([
    ['a picture whole', '/media/-2', {}, 200, null, letters(0, 100)],
    ['a range', '/media/-2', { Range: 'bytes=10-19' }, 206, 'bytes 10-19/100', letters(10, 20)],
    [
      'an open range',
      '/media/-2',
      { Range: 'bytes=95-' },
      206,
      'bytes 95-99/100',
      letters(95, 100),
    ],
    [
      'the last bytes',
      '/media/-2',
      { Range: 'bytes=-5' },
      206,
      'bytes 95-99/100',
      letters(95, 100),
    ],
    [
      'more last bytes than the file',
      '/media/-2',
      { Range: 'bytes=-500' },
      206,
      'bytes 0-99/100',
      letters(0, 100),
    ],
    [
      'an end past the file',
      '/media/-2',
      { Range: 'bytes=90-1000' },
      206,
      'bytes 90-99/100',
      letters(90, 100),
    ],
    ['a start past the file', '/media/-2', { Range: 'bytes=100-' }, 416, 'bytes */100', ''],
    ['zero last bytes', '/media/-2', { Range: 'bytes=-0' }, 416, 'bytes */100', ''],
    [
      'two ranges are answered whole',
      '/media/-2',
      { Range: 'bytes=0-1,5-6' },
      200,
      null,
      letters(0, 100),
    ],
    [
      'another unit is answered whole',
      '/media/-2',
      { Range: 'items=0-1' },
      200,
      null,
      letters(0, 100),
    ],
    [
      'a backwards range is answered whole',
      '/media/-2',
      { Range: 'bytes=9-3' },
      200,
      null,
      letters(0, 100),
    ],
  ])('%s', async (_name, path, headers, status, contentRange, body) => {
    const res = await e.send({ path, headers });
    expect(res.status).toBe(status);
    // A missing header is undefined, so it becomes null to match the table.
    expect(res.headers['content-range'] ?? null).toBe(contentRange);
    // These checks apply to the 416 rows too, because the route puts the same common headers on
    // its range refusals as on its successes.
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-type']).toBe('image/jpeg');
    if (body !== null) expect(res.body).toBe(body);
  });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `e`. Reading `e.port` directly in a row would fail.
  it.each<[string, () => Promise<{ status: number; body: string }>]>([
    ['no cookie', () => rawRequest(e.port, { path: '/media/-2' })],
    [
      'a wrong cookie',
      () => rawRequest(e.port, { path: '/media/-2', headers: { Cookie: `editor_${e.port}=x` } }),
    ],
    [
      'another site',
      () => e.send({ path: '/media/-2', headers: { 'Sec-Fetch-Site': 'cross-site' } }),
    ],
    ['an id not in the venue', () => e.send({ path: '/media/-9' })],
    ['an id that is not a number', () => e.send({ path: '/media/abc' })],
    ['a path', () => e.send({ path: '/media/..%2F..%2Fetc%2Fpasswd' })],
    ['a sub-path', () => e.send({ path: '/media/-2/x' })],
    ['a file type the player does not play', () => e.send({ path: '/media/-4' })],
    ['a file that cannot be read', () => e.send({ path: '/media/-5' })],
    ['a POST', () => e.send({ method: 'POST', path: '/media/-2' })],
  ])('refuses %s with an empty 404', async (_name, request) => {
    const res = await request();
    // Every cause gives the same status and an empty body, so the answer doesn't tell an unknown
    // id from an unreadable file.
    expect(res.status).toBe(404);
    expect(res.body).toBe('');
  });

  it('reads a video piece by piece: never more than one answer carries', async () => {
    // Emptied in place: the reader holds this same array, and earlier tests have already added to
    // it.
    reads.length = 0;
    const first = await e.send({ path: '/media/-3', headers: { Range: 'bytes=0-' } });
    expect(first.status).toBe(206);
    expect(first.headers['content-type']).toBe('video/mp4');
    // An open range runs to the end of the file but is cut to one piece: the header says "bytes
    // 0-4194303/33554442", and the page asks again from 4194304.
    expect(first.headers['content-range']).toBe(`bytes 0-${MEDIA_PIECE_BYTES - 1}/${BIG}`);
    expect(first.headers['content-length']).toBe(String(MEDIA_PIECE_BYTES));
    // Comparing only the end is enough to show that the piece stops at the right offset, and keeps
    // a failure message short.
    expect(first.body.slice(-3)).toBe(letters(MEDIA_PIECE_BYTES - 3, MEDIA_PIECE_BYTES));
    const tail = await e.send({ path: '/media/-3', headers: { Range: 'bytes=-4' } });
    expect(tail.headers['content-range']).toBe(`bytes ${BIG - 4}-${BIG - 1}/${BIG}`);
    expect(tail.body).toBe(letters(BIG - 4, BIG));
    // Exactly two reads with exactly the answered bounds: the tail request doesn't read what lies
    // before it.
    expect(reads).toEqual([
      [0, MEDIA_PIECE_BYTES],
      [BIG - 4, BIG],
    ]);
    // Whole, it would sit in memory: the page must ask by ranges.
    const whole = await e.send({ path: '/media/-3' });
    // The size in Content-Range lets the page work out its ranges, and the unchanged count of
    // reads shows that the refusal came before any read.
    expect(whole.status).toBe(416);
    expect(whole.headers['content-range']).toBe(`bytes */${BIG}`);
    expect(reads).toHaveLength(2);
  });

  // The route function is called directly here, as streaming by the platform is chosen by its last
  // argument. A read would throw, be caught in the route and turn into a 404, so the 206 below
  // also proves that none happened.
  it('names the range instead of reading it where the platform streams media itself', async () => {
    const big = new MediaRef({ mediaId: -3, name: 'b.mp4', ext: 'mp4', size: BIG, ref: 'r3' });
    const files: MediaFiles = {
      get: (id) => (id === -3 ? big : undefined),
      read: () => {
        throw new Error('read');
      },
    };
    const res = await serveMedia(files, 'GET', '-3', [['Range', 'bytes=100-']], true);
    expect(res.status).toBe(206);
    expect(res.body.length).toBe(0);
    // `end` is exclusive, so the range is 100 to 4194404 while the body is empty. Content-Length
    // must still give the length of the range, not of that empty body.
    expect(res.bodyRange).toEqual({ ref: 'r3', start: 100, end: 100 + MEDIA_PIECE_BYTES });
    expect(res.headers).toContainEqual(['Content-Length', String(MEDIA_PIECE_BYTES)]);
    // HEAD is settled before the streaming case, so no range is named and nothing would be
    // streamed.
    const head = await serveMedia(files, 'HEAD', '-3', [['Range', 'bytes=0-9']], true);
    expect(head.bodyRange).toBeUndefined();
  });

  it('answers HEAD with the length and reads nothing', async () => {
    reads.length = 0;
    const res = await e.send({
      method: 'HEAD',
      path: '/media/-2',
      headers: { Range: 'bytes=0-9' },
    });
    // HEAD goes through the same range handling as GET, so "bytes=0-9" gives 206 and a length of
    // 10.
    expect(res.status).toBe(206);
    expect(res.headers['content-length']).toBe('10');
    expect(reads).toEqual([]);
  });

  it('answers a range while a music pick holds the call queue', async () => {
    // The promise's executor runs at once and sets this, hence the "!" for the compiler. Until it
    // is called, the music pick stays open.
    let release!: () => void;
    e.music.answers.push(
      new Promise((r) => (release = () => r({ added: [], error: null, rejected: [] }))),
    );
    const programId = String(e.project.programs[0].programId);
    // Not awaited: the call can't finish before `release`, so awaiting it here would hang the
    // test.
    const picking = e.call('program_pick_music', ['x', programId]);
    // Waits until the picker has really been entered. Without this the media request might be
    // answered before the pick began, and the test would prove nothing.
    await vi.waitFor(() => expect(e.music.calls).toBe(1));
    const res = await e.send({ path: '/media/-2', headers: { Range: 'bytes=0-0' } });
    expect(res.body).toBe('A');
    release();
    // An answer with nothing added and nothing rejected is what the handler reports as cancelled.
    await expect(picking).resolves.toEqual({ status: 'ok', cancelled: true });
  });
});
