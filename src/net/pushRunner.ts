// Moves one push (files and a commit payload) to one machine: plan, player and capability
// checks, a transfer session, each missing file in chunks the machine verifies one by one,
// a whole-file verify, then the commit. The machine is the authority on offsets: the runner
// always continues from the offset the machine reports, so an interrupted push resumes
// without moving verified bytes again, and a chunk whose answer was lost is sent again only
// when the machine says it does not hold it. A run never raises; it ends in a `PushOutcome`.

import {
  MachineCapabilities,
  phase4Needs,
  requiredPlayerApi,
  reportedPlayerApi,
  typesBeyond,
} from '../lan/capabilities';
import { intOrNull, textOf, type Json, type JsonObject } from '../lan/json';
import { NativeError } from '../platform/ports';
import { MediaReadFailed } from '../store/mediaSource';
import { ImpostorException, LanException, PushCancelled } from './errors';
import type { PlanBlob, RangeChunk } from './lanClient';

/** One file of a push: what the machine calls it and how to read its bytes. */
export interface PushFile {
  /** First 16 hexadecimal characters of the file's SHA-256. */
  blob: string;
  ext: string;
  size: number;
  /** Shown to the user. */
  name: string;
  /** The bytes [start, end) of the file. */
  read(start: number, end: number): Promise<Uint8Array>;
  /**
   * Where the platform hashes and streams the file's ranges itself, so chunk bytes never pass
   * through the app: the file's media handle and the SHA-256 of a range. Absent: chunks are
   * read with `read` and hashed when they are sent.
   */
  ranges?: {
    ref: string;
    /** Hexadecimal SHA-256 of [start, end); raises when the file cannot be read that far. */
    digest(start: number, end: number): Promise<string>;
  };
}

export interface PushProgress {
  /** 1-based number of the file being handled. */
  index: number;
  count: number;
  name: string;
  /** Bytes of this file the machine holds, verified. */
  offset: number;
  size: number;
  /** Bytes per second; 0 until first measured. */
  speed: number;
  /** Upload complete; the machine is checking the whole file. */
  done: boolean;
  /** The machine already had this file. */
  skipped: boolean;
  /**
   * Set while the runner waits to send a chunk again: when the next try comes (milliseconds of
   * the runner's clock) and whether the connection was lost (no answer) rather than refused.
   */
  retry?: { atMs: number; lost: boolean };
}

export interface PushOutcome {
  ok: boolean;
  /** Bytes uploaded during the run. */
  bytes: number;
  skipped: number;
  /** Files uploaded; 0 in a failed outcome. */
  sent: number;
  /** What stopped the run; in a successful outcome, the commit answer's "error" when it had one. */
  error: unknown;
}

/** The transfer endpoints of a machine's signed client. */
export interface PushClient {
  plan(blobs: ReadonlyArray<PlanBlob>): Promise<JsonObject>;
  openSession(pushId: string): Promise<JsonObject>;
  begin(blob: string, ext: string, size: number): Promise<JsonObject>;
  putChunk(blob: string, offset: number, chunk: Uint8Array | RangeChunk): Promise<JsonObject>;
  verify(blob: string): Promise<JsonObject>;
  commit(payload: Json | Uint8Array): Promise<JsonObject>;
  abort(): Promise<JsonObject>;
}

export interface PushRunnerOptions {
  client: PushClient;
  files: readonly PushFile[];
  payload: JsonObject;
  onProgress?: (progress: PushProgress) => void;
  /** Asked before every chunk. */
  isCancelled?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds; for the speed. */
  now?: () => number;
  /** Largest chunk sent; the machine's `chunk_max` may lower it. */
  chunkCeiling?: number;
}

export const CHUNK_CEILING = 8 * 1024 * 1024;
export const CHUNK_ATTEMPTS = 5;
/** Chunk answers in a row that move the offset no further before the run gives up. */
export const STALLED_CHUNKS = 5;
const JITTER_MS = 400;

const _realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const _realNow = (): number => Date.now();

/**
 * The jitter added to the wait before retry number `attempt` (0-based), below 400 ms. It comes
 * from a generator seeded with attempt + 1, so it is the same from one transfer to the next.
 */
export function retryJitterMs(attempt: number): number {
  let t = (attempt + 1 + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  return Math.floor(unit * JITTER_MS);
}

/** The wait before retrying after failed attempt `attempt`: 1, 2, 4, 8 s plus the jitter. */
export function retryWaitMs(attempt: number): number {
  return 1000 * 2 ** attempt + retryJitterMs(attempt);
}

/** The chunk size a plan answer asks for: its `chunk_max` when in 1 .. ceiling - 1, else the ceiling. */
export function chunkSizeOf(plan: JsonObject, ceiling = CHUNK_CEILING): number {
  const max = intOrNull(plan.chunk_max);
  return max === null || max < 1 || max >= ceiling ? ceiling : max;
}

/** A machine's answer that the runner cannot act on. */
function badAnswer(what: string, value: unknown): LanException {
  return new LanException(200, 'bad_response', `${what}: ${textOf(value) ?? 'none'}`);
}

/** The blob ids the machine already stores; missing means none, anything but a list is refused. */
export function haveOf(plan: JsonObject): Set<string> {
  const have = plan.have;
  if (have === undefined || have === null) return new Set();
  if (!Array.isArray(have)) throw badAnswer('have', have);
  const out = new Set<string>();
  for (const v of have) {
    const t = textOf(v);
    if (t !== null) out.add(t);
  }
  return out;
}

/**
 * A `verified_offset` read as the machine's word on how much of a file it holds. Missing or
 * unparsable gives `fallback`; a value outside 0 .. size is not an offset of this file.
 */
function offsetOf(answer: JsonObject, size: number, fallback: number): number {
  if (answer.verified_offset === undefined || answer.verified_offset === null) return 0;
  const n = intOrNull(answer.verified_offset);
  if (n === null) return fallback;
  if (n < 0 || n > size) throw badAnswer('verified_offset', answer.verified_offset);
  return n;
}

/**
 * Failures after which the machine needs a new transfer session: it lost the one it had (it
 * restarted) or it found a whole file wrong and dropped it.
 */
function needsNewSession(err: unknown): boolean {
  return err instanceof LanException && (err.code === 'no_session' || err.code === 'hash_mismatch');
}

/** One chunk ready to go: its bytes, or its file range and the range's digest. */
interface Prepared {
  start: number;
  end: number;
  body: Promise<Uint8Array | RangeChunk>;
}

function lengthOf(body: Uint8Array | RangeChunk): number {
  return body instanceof Uint8Array ? body.length : body.range.end - body.range.start;
}

/** Failures of the program itself, raised at once instead of being retried. */
function isProgrammingError(err: unknown): boolean {
  return err instanceof TypeError || err instanceof ReferenceError || err instanceof RangeError;
}

export class PushRunner {
  private readonly _client: PushClient;
  private readonly _files: readonly PushFile[];
  private readonly _payload: JsonObject;
  private readonly _onProgress: (progress: PushProgress) => void;
  private readonly _isCancelled: () => boolean;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  private readonly _ceiling: number;
  private _bytes = 0;
  private _skipped = 0;
  private _sent = 0;
  /** A new session was opened after a lost one; it is done once per run. */
  private _renewed = false;
  /** 0-based index of the file being sent, for the retry reports. */
  private _fileIndex = 0;
  /** The last measured speed; it carries over to the next file. */
  private _speed = 0;

  constructor(opts: PushRunnerOptions) {
    this._client = opts.client;
    this._files = opts.files;
    this._payload = opts.payload;
    this._onProgress = opts.onProgress ?? (() => {});
    this._isCancelled = opts.isCancelled ?? (() => false);
    this._sleep = opts.sleep ?? _realSleep;
    this._now = opts.now ?? _realNow;
    this._ceiling = opts.chunkCeiling ?? CHUNK_CEILING;
  }

  /** Runs the push named `pushId`; never raises. */
  async run(pushId: string): Promise<PushOutcome> {
    try {
      return await this._run(pushId);
    } catch (error) {
      try {
        await this._client.abort();
      } catch {
        // The machine keeps what it staged either way; a failed abort changes nothing here.
      }
      return { ok: false, bytes: this._bytes, skipped: this._skipped, sent: 0, error };
    }
  }

  private _refused(error: LanException): PushOutcome {
    return { ok: false, bytes: 0, skipped: 0, sent: 0, error };
  }

  private async _run(pushId: string): Promise<PushOutcome> {
    const files = this._files;
    const plan = await this._client.plan(files.map((f) => ({ blob: f.blob, size: f.size })));
    const verdict = textOf(plan.verdict);
    if (verdict === null || verdict === '') throw badAnswer('verdict', plan.verdict);
    if (verdict !== 'ok')
      return this._refused(new LanException(200, verdict, textOf(plan.free_bytes)));

    const reported = reportedPlayerApi(plan);
    if (requiredPlayerApi(this._payload) > reported) {
      const detail = typesBeyond(this._payload, reported).join(',');
      return this._refused(new LanException(200, 'player_too_old', detail));
    }
    // Capabilities that are not an object read as the defaults, which the checks below then judge.
    const caps = MachineCapabilities.fromJson(plan.capabilities);
    const cannot: string[] = [];
    for (const feature of phase4Needs(this._payload)) {
      const blocker = caps.blocker(feature);
      if (blocker !== undefined) cannot.push(feature + ':' + blocker);
    }
    if (cannot.length > 0)
      return this._refused(new LanException(200, 'machine_cannot', cannot.join('|')));

    const have = haveOf(plan);
    const chunkSize = chunkSizeOf(plan, this._ceiling);
    await this._client.openSession(pushId);

    for (let i = 0; i < files.length; i++) {
      const file = files[i];
      if (have.has(file.blob)) {
        this._skipped++;
        this._report(i, file, file.size, 0, false, true);
      } else {
        await this._renewing(pushId, () => this._sendFile(i, file, chunkSize));
        this._sent++;
      }
    }

    const answer = await this._renewing(pushId, () => this._client.commit(this._payload));
    return {
      ok: true,
      bytes: this._bytes,
      skipped: this._skipped,
      sent: this._sent,
      error: answer.error ?? null,
    };
  }

  /**
   * Runs one step; when the machine lost its session (it restarted) or failed one verify, opens
   * a new session once in the run and runs the step again. A file's step starts with a begin,
   * so it goes on from the offset the machine holds verified.
   */
  private async _renewing<T>(pushId: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (err) {
      if (this._renewed || !needsNewSession(err)) throw err;
      this._renewed = true;
      await this._client.openSession(pushId);
      return await step();
    }
  }

  private _report(
    i: number,
    file: PushFile,
    offset: number,
    speed: number,
    done: boolean,
    skipped: boolean,
  ): void {
    this._onProgress({
      index: i + 1,
      count: this._files.length,
      name: file.name,
      offset,
      size: file.size,
      speed,
      done,
      skipped,
    });
  }

  private async _sendFile(i: number, file: PushFile, chunkSize: number): Promise<void> {
    // While one chunk uploads, the platform hashes the next range; only its digest is held.
    // The first range is hashed while the machine answers the begin: most files start at 0.
    let ahead: Prepared | null =
      file.ranges !== undefined && file.size > 0
        ? this._prepare(file, 0, Math.min(chunkSize, file.size))
        : null;
    const begun = await this._client.begin(file.blob, file.ext, file.size);
    let offset = offsetOf(begun, file.size, 0);
    this._fileIndex = i;
    let t0 = this._now();
    let counted = 0;
    let speed = this._speed;
    let stalled = 0;
    // Twice the chunks the file needs, and a few more: room to send again what a machine lost,
    // but a machine whose offsets go back and forth cannot keep the phone sending for ever.
    const chunkBudget = 2 * Math.ceil(file.size / chunkSize) + STALLED_CHUNKS;
    let chunks = 0;

    while (offset < file.size) {
      if (this._isCancelled()) throw new PushCancelled();
      const end = Math.min(offset + chunkSize, file.size);
      const chunk: Prepared =
        ahead !== null && ahead.start === offset && ahead.end === end
          ? ahead
          : this._prepare(file, offset, end);
      ahead =
        end < file.size && file.ranges !== undefined
          ? this._prepare(file, end, Math.min(end + chunkSize, file.size))
          : null;
      const next = await this._putChunk(file, chunk);
      if (next.kind === 'stored') {
        this._bytes += next.length;
        counted += next.length;
      }
      const elapsed = this._now() - t0;
      if (elapsed > 999) {
        speed = (counted * 1000) / elapsed;
        this._speed = speed;
        counted = 0;
        t0 = this._now();
      }
      // A machine that never moves forward would keep the phone sending the same bytes forever.
      stalled = next.offset > offset ? 0 : stalled + 1;
      if (stalled >= STALLED_CHUNKS || ++chunks > chunkBudget) {
        throw new LanException(200, 'offset_mismatch', String(next.offset));
      }
      offset = next.offset;
      this._report(i, file, offset, speed, false, false);
    }

    // A file sent within one window has no speed of its own: its partial window stands in
    // until a full one has been measured.
    const elapsed = this._now() - t0;
    if (this._speed === 0 && counted > 0 && elapsed > 0)
      speed = this._speed = (counted * 1000) / elapsed;
    this._report(i, file, file.size, speed, true, false);
    const verified = await this._client.verify(file.blob);
    if (verified.ok !== true) throw new LanException(422, 'hash_mismatch', file.blob);
  }

  /**
   * The chunk [start, end): its range and digest where the platform streams ranges (one chunk
   * in memory at a time otherwise: read, sent, let go). A failed hash or read surfaces when
   * the chunk is sent, not while another one is on its way.
   */
  private _prepare(file: PushFile, start: number, end: number): Prepared {
    const ranges = file.ranges;
    const body: Promise<Uint8Array | RangeChunk> =
      ranges === undefined
        ? file.read(start, end)
        : ranges.digest(start, end).then((digest) => ({
            range: { ref: ranges.ref, start, end },
            digest,
          }));
    body.catch(() => {}); // awaited when sent; a run that stops first leaves it unobserved
    return { start, end, body };
  }

  /**
   * Puts one chunk, retrying transient failures after 1, 2, 4 and 8 s plus the jitter. Resolves
   * with the offset to continue from: "stored" when the machine took the chunk (it answered, or
   * said so when asked after a lost answer), "jump" when it named another offset without
   * taking the bytes.
   */
  private async _putChunk(
    file: PushFile,
    chunk: Prepared,
  ): Promise<{ kind: 'stored' | 'jump'; offset: number; length: number }> {
    const offset = chunk.start;
    let body = await chunk.body;
    const length = lengthOf(body);
    let rehashed = false;
    for (let attempt = 0; ; attempt++) {
      let answer: JsonObject;
      try {
        answer = await this._client.putChunk(file.blob, offset, body);
      } catch (err) {
        if (isProgrammingError(err)) throw err;
        // An answer that failed its proof is not a glitch: a retry must not turn it into success.
        if (err instanceof ImpostorException) throw err;
        // The platform could not read the range it streams: the file is no longer readable.
        if (err instanceof NativeError && !(body instanceof Uint8Array))
          throw new MediaReadFailed(file.name);
        if (err instanceof LanException) {
          if (err.code === 'insufficient_space' || err.code === 'no_session') throw err;
          if (err.code === 'chunk_hash_mismatch' && !(body instanceof Uint8Array)) {
            // The file changed after its range was hashed ahead: hash it again. The first time
            // this is no failed attempt, so the chunk goes again at once.
            body = await this._prepare(file, offset, chunk.end).body;
            if (!rehashed) {
              rehashed = true;
              attempt--;
              continue;
            }
          }
          if (err.code === 'offset_mismatch') {
            const expected = intOrNull(err.detail);
            if (expected !== null && expected !== offset) {
              if (expected < 0 || expected > file.size)
                throw badAnswer('offset_mismatch', err.detail);
              return { kind: 'jump', offset: expected, length };
            }
          }
        }
        if (attempt >= CHUNK_ATTEMPTS - 1) throw err;
        const wait = retryWaitMs(attempt);
        this._onProgress({
          index: this._fileIndex + 1,
          count: this._files.length,
          name: file.name,
          offset,
          size: file.size,
          speed: this._speed,
          done: false,
          skipped: false,
          retry: { atMs: this._now() + wait, lost: !(err instanceof LanException) },
        });
        await this._sleep(wait);
        if (!(err instanceof LanException)) {
          // No answer came: the machine may have taken the chunk and only the answer was lost.
          // Its verified offset tells, so bytes it already holds are not sent again.
          const held = await this._heldOffset(file);
          if (held !== null && held !== offset) {
            return { kind: held > offset ? 'stored' : 'jump', offset: held, length };
          }
        }
        continue;
      }
      return { kind: 'stored', offset: offsetOf(answer, file.size, offset), length };
    }
  }

  /**
   * The machine's verified offset of the file, asked with a second begin (which a machine
   * answers for a partly staged blob, as it does when a push resumes); null when that fails
   * too or the answer names none, and the chunk is then simply sent again.
   */
  private async _heldOffset(file: PushFile): Promise<number | null> {
    let answer: JsonObject;
    try {
      answer = await this._client.begin(file.blob, file.ext, file.size);
    } catch (err) {
      if (isProgrammingError(err) || err instanceof ImpostorException) throw err;
      return null;
    }
    if (intOrNull(answer.verified_offset) === null) return null;
    return offsetOf(answer, file.size, 0);
  }
}
