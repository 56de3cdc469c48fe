/*
 * Runs MediaIntake from the pick to the saved venue and checks which files are accepted, what the
 * background drain does with them and how later changes to the files are noticed. Each test starts
 * with a fresh temporary folder holding a real ProjectStore, an empty venue and a FakePhone in
 * place of the platform. Picking returns while hashing still runs, so digests, thumbnails and
 * final stages can be checked only after whenIdle(). Results are compared in memory, in the
 * phone's log, in the save count and in the venue loaded back from disk. The last test uses real
 * files and the Node media operations instead of the fake.
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Jimp } from 'jimp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBridge } from '../platform/node/bridge';
import { NodeFiles } from '../platform/node/files';
import { NodeMediaOps } from '../platform/node/media';
import { NativeError, type NativeChannel } from '../platform/ports';
import { extensionOf, IntakeStage, MediaIntake, type IntakeJob } from './mediaIntake';
import { PlatformMediaSource, type PickedFile } from './mediaSource';
import { MediaRef, Project, RefState } from './project';
import { ProjectStore } from './projectStore';

const HEX = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * Holds a media operation open across a timer turn; if the fake answered at once, two overlapping
 * operations might not be seen as running together.
 */
const tick = () => new Promise((r) => setTimeout(r, 2));

/**
 * A native channel for intake: scripted pick answers, digests of the ref text, a thumbnail of
 * three bytes; every hash and thumbnail takes a little while. Records the order of calls and
 * how many media operations ran at once.
 */
class FakePhone implements NativeChannel {
  /**
   * Each pickMedia call takes one entry from the front. An array is the answer, a function is
   * called so that it can throw, and an empty queue answers null.
   */
  picks: Array<unknown[] | (() => never)> = [];
  log: string[] = [];
  /**
   * Replaceable per test; it may also return something that is no digest, or throw.
   */
  digest: (ref: string) => unknown = (ref) => HEX(ref);
  /**
   * Answers for refInfo by ref. A ref without an entry gives null, which the source reports as
   * missing.
   */
  states = new Map<string, { state: string; size: number }>();
  active = 0;
  maxActive = 0;

  async call(op: string, args?: Record<string, unknown>): Promise<unknown> {
    const ref = String(args?.ref ?? '');
    switch (op) {
      case 'pickMedia': {
        const p = this.picks.shift();
        return typeof p === 'function' ? p() : (p ?? null);
      }
      case 'sha256':
      case 'thumbnail': {
        this.log.push(`${op} ${ref}`);
        this.active++;
        this.maxActive = Math.max(this.maxActive, this.active);
        // The counter is raised before this wait and lowered after it, so maxActive goes above 1
        // as soon as a second hash or thumbnail starts during the wait.
        await tick();
        this.active--;
        // The digest is computed after active was lowered, so a digest function that throws does
        // not leave the counter too high.
        return op === 'sha256' ? this.digest(ref) : new Uint8Array([0xff, 0xd8, 0xfe]);
      }
      case 'refInfo':
        return this.states.get(ref) ?? null;
    }
    throw new NativeError('unimplemented', op);
  }
}

let tmp: string;
let store: ProjectStore;
let saves: number;
let saver: { save(p: Project): Promise<void> };
let venue: Project;
let phone: FakePhone;

beforeEach(async () => {
  tmp = await fsp.mkdtemp(path.join(os.tmpdir(), 'intake-'));
  const files = new NodeFiles(tmp);
  store = new ProjectStore(files, files.documentsDir);
  saves = 0;
  // Counts the saves and still writes through the real store, so tests can check both how often
  // the venue was saved and what reached the disk.
  saver = {
    save: (p) => {
      saves++;
      return store.save(p);
    },
  };
  venue = new Project({ projectId: 'v1', name: '門市' });
  phone = new FakePhone();
});

afterEach(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

const file = (name: string, extra: Partial<PickedFile> = {}) => ({
  ref: `ref:${name}`,
  name,
  size: 100,
  state: 'ok',
  ...extra,
});

/**
 * Reads venue, saver and phone when it is called. A test that replaces saver has to do so before
 * this call, because the intake keeps the object it was given.
 */
function intakeOf(onProgress?: (jobs: ReadonlyArray<Readonly<IntakeJob>>) => void) {
  return new MediaIntake(venue, saver, new PlatformMediaSource(phone), onProgress);
}

describe('MediaIntake picking', () => {
  // The dot of ".mp4" is at index 0, which still counts, so the rest is the extension. "trailing."
  // has its dot in the last position with nothing after it and falls back to "bin".
  it.each([
    ['Clip.MOV', 'mov'],
    ['a.b.JPEG', 'jpeg'],
    ['README', 'bin'],
    ['trailing.', 'bin'],
    ['.mp4', 'mp4'],
  ])('takes the extension of %s as %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  it('adds the playable files with ids from the counter and rejects the others', async () => {
    // Ids count downwards: the two accepted files take -5 and -6 and leave -7. The rejected files
    // take no id, so they leave no gaps.
    venue.nextId = -5;
    phone.picks.push([file('Clip.MOV'), file('logo.PNG'), file('notes.pdf'), file('README')]);
    const intake = intakeOf();
    const out = await intake.pickAndQueue();
    expect(out.added.map((m) => [m.mediaId, m.name, m.ext, m.ref, m.size])).toEqual([
      [-5, 'Clip.MOV', 'mov', 'ref:Clip.MOV', 100],
      [-6, 'logo.PNG', 'png', 'ref:logo.PNG', 100],
    ]);
    expect(out.rejected).toEqual(['notes.pdf', 'README']);
    expect(out.error).toBeUndefined();
    expect([...venue.media.keys()]).toEqual([-5, -6]);
    expect(venue.nextId).toBe(-7);
    // Saved before the outcome returns, still without digests.
    const saved = await store.load('v1');
    // The drain starts only once the save after picking has settled, so what that save wrote
    // cannot contain a digest yet.
    expect([...saved!.media.values()].map((m) => [m.mediaId, m.sha256])).toEqual([
      [-5, undefined],
      [-6, undefined],
    ]);
    // Lets the background drain finish its own saves before afterEach deletes the folder they go
    // to.
    await intake.whenIdle();
  });

  it('does not save when nothing was added', async () => {
    phone.picks.push([file('notes.pdf')]);
    const out = await intakeOf().pickAndQueue();
    expect(out).toEqual({ added: [], rejected: ['notes.pdf'] });
    expect(saves).toBe(0);
  });

  it('keeps only the first music file, hashes it and asks for no thumbnail', async () => {
    // The list is cut to its first entry before extensions are checked, so b.mp3 and c.wav show up
    // neither as added nor as rejected.
    phone.picks.push([file('song.MP3'), file('b.mp3'), file('c.wav')]);
    const intake = intakeOf();
    const out = await intake.pickMusicAndQueue();
    expect(out.added.map((m) => m.name)).toEqual(['song.MP3']);
    expect(out.rejected).toEqual([]);
    await intake.whenIdle();
    expect(phone.log).toEqual(['sha256 ref:song.MP3']);
    expect(out.added[0].sha256).toBe(HEX('ref:song.MP3'));
    expect(out.added[0].thumb).toBeUndefined();
  });

  it('rejects images and videos picked as music, and music picked as media', async () => {
    // Two scripted answers, one for each of the two calls below, used in this order.
    phone.picks.push([file('clip.mp4')], [file('song.mp3')]);
    const intake = intakeOf();
    expect((await intake.pickMusicAndQueue()).rejected).toEqual(['clip.mp4']);
    expect((await intake.pickAndQueue()).rejected).toEqual(['song.mp3']);
  });

  it('adds a file picked in another state but never hashes it', async () => {
    // The extension is accepted, so cloud.mp4 joins the venue, but only files in state ok get a
    // job. That is why it is missing from both the phone's log and the job list.
    phone.picks.push([file('cloud.mp4', { state: 'notDownloaded' }), file('here.jpg')]);
    const intake = intakeOf();
    const out = await intake.pickAndQueue();
    await intake.whenIdle();
    expect(out.added.map((m) => [m.name, m.state])).toEqual([
      ['cloud.mp4', 'notDownloaded'],
      ['here.jpg', 'ok'],
    ]);
    expect(phone.log).toEqual(['sha256 ref:here.jpg', 'thumbnail ref:here.jpg']);
    expect(out.added[0].sha256).toBeUndefined();
    expect(intake.jobs.map((j) => j.media.name)).toEqual(['here.jpg']);
  });

  // The first four codes have a text of their own; "denied" has none and gets the general sentence
  // with the code inside it.
  it.each([
    ['busy', '選檔畫面已經開著了。請先在那個畫面選完或取消，再按一次。'],
    ['no_picker', '這支手機找不到可以選檔的程式。'],
    ['no_window', '選檔畫面打不開，請關掉 App 重新開啟後再試。'],
    ['read_failed', '選到的檔案無法存取。如果檔案在 iCloud 上，請先下載到手機再選。'],
    ['denied', '選檔畫面打不開（denied），請關掉 App 重新開啟後再試。'],
  ])('turns the picker failure %s into the outcome text', async (code, text) => {
    const intake = intakeOf();
    // Both pick methods catch PickFailed separately, so each one is run against the same failure.
    for (const pick of [() => intake.pickAndQueue(), () => intake.pickMusicAndQueue()]) {
      phone.picks.push(() => {
        throw new NativeError(code, 'native says no');
      });
      expect(await pick()).toEqual({ added: [], rejected: [], error: text });
    }
    expect(saves).toBe(0);
    // The failed picks end before queuePicked, so no id was taken from the counter.
    expect(venue.nextId).toBe(-1);
  });

  it('treats a cancelled pick as nothing picked', async () => {
    // The cast is needed because the type of picks has no place for null, the answer that stands
    // for a cancelled pick here.
    phone.picks.push(null as unknown as unknown[]);
    expect(await intakeOf().pickAndQueue()).toEqual({ added: [], rejected: [] });
  });
});

describe('MediaIntake processing', () => {
  it('shares one drain between two quick picks and processes in queue order, one at a time', async () => {
    phone.picks.push([file('a.mp4'), file('b.png')], [file('c.jpg')]);
    const intake = intakeOf();
    await intake.pickAndQueue();
    // The first pick has returned, but a.mp4 is still waiting in its hash, so the drain is in
    // progress.
    expect(intake.draining).toBe(true);
    // This pick appends c.jpg to the same job list and gets the running drain's promise back. The
    // loop looks for the next queued job after each file, so it reaches c.jpg without a second
    // drain.
    await intake.pickAndQueue(); // while a.mp4 is still being hashed
    await intake.whenIdle();
    expect(phone.log).toEqual([
      'sha256 ref:a.mp4',
      'thumbnail ref:a.mp4',
      'sha256 ref:b.png',
      'thumbnail ref:b.png',
      'sha256 ref:c.jpg',
      'thumbnail ref:c.jpg',
    ]);
    expect(phone.maxActive).toBe(1);
    expect(intake.jobs.map((j) => j.stage)).toEqual(['ready', 'ready', 'ready']);
    expect(intake.draining).toBe(false);
    // Two pick saves and one per processed file.
    expect(saves).toBe(5);
  });

  it('stores digest and thumbnail on the entry, saves the venue and reports each stage', async () => {
    const seen: string[] = [];
    phone.picks.push([file('a.png'), file('b.mp3')]);
    // There is a single job, so each report adds one word. Reports carry copies of the jobs, so a
    // later stage change does not alter what was seen before.
    const intake = intakeOf((jobs) => seen.push(jobs.map((j) => j.stage).join(',')));
    const out = await intake.pickAndQueue().then(async (o) => {
      // b.mp3 is not an image or video: only a.png is queued.
      await intake.whenIdle();
      return o;
    });
    expect(out.rejected).toEqual(['b.mp3']);
    const [a] = out.added;
    // The outcome holds the same MediaRef objects the drain works on, so the digest appears on
    // them once the drain is done.
    expect(a.sha256).toBe(HEX('ref:a.png'));
    // The fake's three bytes ff d8 fe split into the 6-bit values 63, 61, 35 and 62, which are
    // "/9j+" in base64.
    expect(a.thumb).toBe('data:image/jpeg;base64,/9j+');
    // "queued" is not reported because the stage becomes hashing before the first report. "ready"
    // is reported only after the venue was saved.
    expect(seen).toEqual(['hashing', 'thumbnailing', 'ready']);
    const saved = (await store.load('v1'))!.media.get(a.mediaId)!;
    expect([saved.sha256, saved.thumb, saved.state]).toEqual([a.sha256, a.thumb, 'ok']);
  });

  // Three ways to end without a usable digest. The source turns null and the platform error into
  // undefined, while the 63 characters reach the intake and fail its check for exactly 64.
  it.each<[string, (ref: string) => unknown]>([
    ['63 characters', (ref) => HEX(ref).slice(1)],
    ['no digest', () => null],
    [
      'a platform error',
      () => {
        throw new NativeError('read_failed', 'gone');
      },
    ],
  ])('marks the file missing and its job failed on %s, then goes on', async (_what, digest) => {
    // Only bad.mp4 gets the faulty answer; good.mp4 behind it shows that the loop carries on after
    // a failed job.
    phone.digest = (ref) => (ref === 'ref:bad.mp4' ? digest(ref) : HEX(ref));
    phone.picks.push([file('bad.mp4'), file('good.mp4')]);
    const intake = intakeOf();
    const out = await intake.pickAndQueue();
    await intake.whenIdle();
    expect(intake.jobs.map((j) => [j.media.name, j.stage])).toEqual([
      ['bad.mp4', 'failed'],
      ['good.mp4', 'ready'],
    ]);
    expect(phone.log).not.toContain('thumbnail ref:bad.mp4');
    const saved = (await store.load('v1'))!;
    // The drain saves after a failed job as well, so the missing state is on disk and not only in
    // memory.
    expect(saved.media.get(out.added[0].mediaId)).toMatchObject({
      state: 'missing',
      sha256: undefined,
    });
    expect(saved.media.get(out.added[1].mediaId)!.sha256).toBe(HEX('ref:good.mp4'));
  });

  it('starts the drain even when the save after picking fails, and raises that failure', async () => {
    let failNext = true;
    // Fails the first save, the one made by the pick, and lets the later ones through to the
    // store.
    saver = {
      save: async (p) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await store.save(p);
      },
    };
    phone.picks.push([file('a.jpg')]);
    const intake = intakeOf();
    // The drain is started in a finally block, so the save error still reaches the caller while
    // the queued file is being processed.
    await expect(intake.pickAndQueue()).rejects.toThrow('disk full');
    await intake.whenIdle();
    expect(intake.jobs[0].stage).toBe(IntakeStage.ready);
    // The first save threw before it reached the store, so the entry on disk comes from the save
    // the drain made after processing.
    expect((await store.load('v1'))!.media.size).toBe(1);
  });
});

describe('MediaIntake.revalidate', () => {
  it('refreshes the states, returns the unreadable files and saves only when there are any', async () => {
    // The sizes here are the recorded ones that check() compares with the phone's answer. back.mp4
    // starts as missing to show that a state can also return to ok.
    const media = [
      new MediaRef({ mediaId: -1, ref: 'r1', name: 'same.mp4', size: 1000 }),
      new MediaRef({ mediaId: -2, ref: 'r2', name: 'grown.mp4', size: 1000 }),
      new MediaRef({ mediaId: -3, ref: 'r3', name: 'gone.mp4', size: 1000 }),
      new MediaRef({ mediaId: -4, ref: 'r4', name: 'any.mp4', size: 0 }),
      new MediaRef({ mediaId: -5, ref: 'r5', name: 'locked.mp4', size: 1000 }),
      new MediaRef({
        mediaId: -6,
        ref: 'r6',
        name: 'back.mp4',
        size: 1000,
        state: RefState.missing,
      }),
    ];
    // revalidate() changes the entries it is given but saves the whole project, so they have to be
    // in the venue for their states to reach the disk.
    for (const m of media) venue.media.set(m.mediaId, m);
    // r3 gets no answer and becomes missing. r2 is one byte larger than recorded, 1001 against
    // 1000, and becomes modified. r4 was recorded with size 0, which turns the size comparison
    // off, so 77 passes.
    phone.states.set('r1', { state: 'ok', size: 1000 });
    phone.states.set('r2', { state: 'ok', size: 1001 });
    phone.states.set('r4', { state: 'ok', size: 77 });
    phone.states.set('r5', { state: 'permissionLost', size: 0 });
    phone.states.set('r6', { state: 'ok', size: 1000 });
    const intake = intakeOf();

    const broken = await intake.revalidate(media);
    expect(broken.map((m) => [m.name, m.state])).toEqual([
      ['grown.mp4', 'modified'],
      ['gone.mp4', 'missing'],
      ['locked.mp4', 'permissionLost'],
    ]);
    expect(media.map((m) => m.state)).toEqual([
      'ok',
      'modified',
      'missing',
      'ok',
      'permissionLost',
      'ok',
    ]);
    expect(saves).toBe(1);
    expect((await store.load('v1'))!.media.get(-2)!.state).toBe('modified');

    // Both files still check as ok, so the list of broken files is empty and the save count stays
    // at 1.
    expect(await intake.revalidate([media[0], media[3]])).toEqual([]);
    expect(saves).toBe(1);
  });
});

describe('MediaIntake over real files', () => {
  it('picks, hashes and thumbnails files where they are and keeps the results in the venue file', async () => {
    const root = path.join(tmp, 'media');
    await fsp.mkdir(root);
    const png = await new Jimp({ width: 300, height: 500, color: 0x11aa55ff }).getBuffer(
      'image/png',
    );
    await fsp.writeFile(path.join(root, 'poster.png'), png);
    // Intake judges by extension alone, so this text is accepted as a video; its digest is still
    // that of the 18 bytes written here.
    await fsp.writeFile(path.join(root, 'clip.mp4'), 'not really a video');
    const bridge = new NodeBridge();
    new NodeMediaOps({
      roots: [root],
      chooser: { choose: async () => [path.join(root, 'poster.png'), path.join(root, 'clip.mp4')] },
    }).register(bridge);
    const intake = new MediaIntake(venue, store, new PlatformMediaSource(bridge));

    const out = await intake.pickAndQueue();
    await intake.whenIdle();
    const [poster, clip] = out.added;
    expect(poster.sha256).toBe(createHash('sha256').update(png).digest('hex'));
    // "/9j/" is base64 for the bytes ff d8 ff, with which a JPEG begins, so the PNG was turned
    // into a JPEG thumbnail.
    expect(poster.thumb).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(clip.sha256).toBe(HEX('not really a video'));
    // No thumbnail can be made from the text, and that does not fail the job: the digest is kept
    // and thumb stays unset.
    expect(clip.thumb).toBeUndefined();
    const saved = (await store.load('v1'))!;
    expect(saved.media.get(poster.mediaId)!.thumb).toBe(poster.thumb);

    // One more byte makes 19 against the recorded 18, so the clip counts as modified, while the
    // untouched poster is left out of the result.
    await fsp.appendFile(path.join(root, 'clip.mp4'), '!');
    expect((await intake.revalidate(venue.media.values())).map((m) => [m.name, m.state])).toEqual([
      ['clip.mp4', 'modified'],
    ]);
  });
});
