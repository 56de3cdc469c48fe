// What a simulated machine keeps of transfers: staged blobs with their verified offsets,
// stored blobs, the committed payload, and the open transfer session. Blobs and the
// committed payload are the machine's "disk": in memory by default, or in files under the
// machine's state folder, so a restarted machine resumes where it stood. The session is
// working memory and is lost on a restart.
//
// In a state folder a chunk costs one data write, one appended progress record and one
// flush before the machine answers: a staged blob's file holds the blob's bytes [0, size)
// and, after them, one fixed-size record per chunk (from, to, held, the chunk's SHA-256).
// Every record but the last was flushed before the next chunk was written, and the last one
// counts only when its chunk's bytes on disk match its digest, so a restart never reports a
// verified offset whose bytes could have been lost. The index (state.json) is rewritten only
// when a blob begins, is verified or dropped, and on a commit.

import { createHash } from 'node:crypto';
import {
  closeSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import * as path from 'node:path';
import { isObject, type Json, type JsonObject } from '../src/lan/json';
import type { SimConfig } from './config';
import { WorkerHash } from './hash-worker';
import type { MachineState } from './state';

/** A blob id is the first 16 hexadecimal characters of the file's SHA-256. */
export const BLOB_ID = /^[0-9a-f]{16}$/;
/** Extensions a machine accepts for a blob file name. */
export const BLOB_EXT = /^[a-z0-9]{1,10}$/;

export interface BlobRecord {
  blob: string;
  ext: string;
  size: number;
  /** Bytes [0, verified) are on the machine and checked. */
  verified: number;
  /** Space the blob takes up now (the furthest byte written). */
  held: number;
  stored: boolean;
}

export interface Session {
  kid: string;
  appId: string;
  pushId: string;
  lastMs: number;
  /** The blob being received, for the TV page. */
  current?: string;
}

export interface Committed {
  payload: JsonObject;
  appId: string;
  atMs: number;
}

/** Counters a test reads to see what travelled. */
export interface XferStats {
  /** Chunk requests that arrived (cut ones included). */
  chunks: number;
  /** Chunk body bytes taken into staged blobs. */
  bytesTaken: number;
  /** Bytes of refused chunks that lay below the blob's verified offset: verified bytes sent again. */
  verifiedResent: number;
  restarts: number;
  /** Push ids of the sessions opened, in order. */
  sessions: string[];
}

/** How far a staged blob got: bytes [0, to) verified, the chunk [from, to) with its digest. */
interface Progress {
  from: number;
  to: number;
  held: number;
  /** Hexadecimal SHA-256 of the chunk [from, to). */
  sha: string;
}

/** One blob's bytes: a growable buffer in memory, or a file. */
interface BlobBytes {
  /** Writes a chunk and records the progress it makes; durable before it returns. */
  write(offset: number, bytes: Uint8Array, progress: Progress): void;
  /** Records progress that moved without new bytes (a lowered offset). */
  mark(progress: Progress): void;
  /** SHA-256 of bytes [0, size). */
  digest(size: number): string;
  read(): Uint8Array;
  drop(): void;
  close(): void;
}

/**
 * A blob in memory as the chunk bodies that brought it, kept as they are (each request's body
 * is its own buffer), so taking a chunk copies nothing; joined only when read.
 */
class MemoryBytes implements BlobBytes {
  private _pieces: Array<{ at: number; bytes: Uint8Array }> = [];

  write(offset: number, bytes: Uint8Array): void {
    // Chunks come at the verified offset: whatever lay from there on is no longer wanted.
    while (this._pieces.length > 0 && this._pieces[this._pieces.length - 1].at >= offset)
      this._pieces.pop();
    const last = this._pieces.at(-1);
    if (last !== undefined && last.at + last.bytes.length > offset)
      last.bytes = last.bytes.subarray(0, offset - last.at);
    this._pieces.push({ at: offset, bytes });
  }

  mark(): void {}

  digest(size: number): string {
    const hash = createHash('sha256');
    let at = 0;
    for (const p of this._pieces) {
      if (p.at !== at || at >= size) break;
      const part = p.bytes.subarray(0, Math.min(p.bytes.length, size - at));
      hash.update(part);
      at += part.length;
    }
    return hash.digest('hex');
  }

  /** The bytes as one buffer, which then replaces the pieces (a stored blob is read often). */
  read(): Uint8Array {
    if (this._pieces.length === 1 && this._pieces[0].at === 0) return this._pieces[0].bytes;
    const end = this._pieces.reduce((n, p) => Math.max(n, p.at + p.bytes.length), 0);
    const out = new Uint8Array(end);
    for (const p of this._pieces) out.set(p.bytes, p.at);
    this._pieces = [{ at: 0, bytes: out }];
    return out;
  }

  drop(): void {
    this._pieces = [];
  }

  close(): void {}
}

/** Bytes of one progress record: magic, from, to, held, chunk SHA-256, check. */
const RECORD_BYTES = 64;
const RECORD_MAGIC = 0x56585031; // "VXP1"

function encodeProgress(p: Progress): Buffer {
  const rec = Buffer.alloc(RECORD_BYTES);
  rec.writeUInt32BE(RECORD_MAGIC, 0);
  rec.writeBigUInt64BE(BigInt(p.from), 4);
  rec.writeBigUInt64BE(BigInt(p.to), 12);
  rec.writeBigUInt64BE(BigInt(p.held), 20);
  rec.write(p.sha, 28, 32, 'hex');
  createHash('sha256').update(rec.subarray(0, 60)).digest().copy(rec, 60, 0, 4);
  return rec;
}

/** The record's progress; null for a torn or foreign record. */
function decodeProgress(rec: Buffer, size: number): Progress | null {
  if (rec.length !== RECORD_BYTES || rec.readUInt32BE(0) !== RECORD_MAGIC) return null;
  const check = createHash('sha256').update(rec.subarray(0, 60)).digest().subarray(0, 4);
  if (!check.equals(rec.subarray(60, 64))) return null;
  const from = Number(rec.readBigUInt64BE(4));
  const to = Number(rec.readBigUInt64BE(12));
  const held = Number(rec.readBigUInt64BE(20));
  if (from > to || to > size || held > size) return null;
  return { from, to, held, sha: rec.toString('hex', 28, 60) };
}

class FileBytes implements BlobBytes {
  private _fd: number | null = null;
  /** Progress records in the file after the blob's bytes. */
  private _records = 0;

  /** `size`: the blob's size, where the progress records begin (staged files only). */
  constructor(
    private readonly _file: string,
    private readonly _size: number,
  ) {}

  private _open(): number {
    if (this._fd === null) {
      try {
        this._fd = openSync(this._file, 'r+');
      } catch {
        this._fd = openSync(this._file, 'w+');
      }
    }
    return this._fd;
  }

  write(offset: number, bytes: Uint8Array, progress: Progress): void {
    const fd = this._open();
    writeAll(fd, bytes, offset);
    this._append(fd, progress);
  }

  mark(progress: Progress): void {
    this._append(this._open(), progress);
  }

  /** Appends a progress record and flushes the file: the chunk's bytes and the record at once. */
  private _append(fd: number, progress: Progress): void {
    writeAll(fd, encodeProgress(progress), this._size + this._records * RECORD_BYTES);
    this._records++;
    fdatasyncSync(fd);
  }

  /**
   * The progress the file vouches for: its last whole record, when that chunk's bytes on disk
   * match the record's digest, else the record before it (flushed before the last chunk was
   * written). Null when the file has no records.
   */
  progress(): Progress | null {
    let fd: number;
    try {
      fd = this._open();
    } catch {
      return null;
    }
    const length = fstatSync(fd).size;
    const found: Progress[] = [];
    const rec = Buffer.alloc(RECORD_BYTES);
    for (let at = this._size; at + RECORD_BYTES <= length; at += RECORD_BYTES) {
      if (readSync(fd, rec, 0, RECORD_BYTES, at) !== RECORD_BYTES) break;
      const p = decodeProgress(rec, this._size);
      if (p === null) break;
      found.push(p);
    }
    this._records = found.length;
    const last = found.at(-1);
    if (last === undefined) return null;
    if (last.to === last.from || rangeDigest(fd, last.from, last.to) === last.sha) return last;
    const before = found.at(-2);
    return { from: 0, to: Math.min(last.from, before?.to ?? 0), held: last.held, sha: '' };
  }

  digest(size: number): string {
    let fd: number;
    try {
      fd = this._open();
    } catch {
      return '';
    }
    return rangeDigest(fd, 0, size);
  }

  read(): Uint8Array {
    return new Uint8Array(readFileSync(this._file));
  }

  drop(): void {
    this.close();
    rmSync(this._file, { force: true });
  }

  close(): void {
    if (this._fd !== null) closeSync(this._fd);
    this._fd = null;
  }

  /** The verified blob without its progress records, flushed, under its stored name. */
  moveTo(file: string, size: number): FileBytes {
    const fd = this._open();
    ftruncateSync(fd, size);
    fsyncSync(fd);
    this.close();
    renameSync(this._file, file);
    return new FileBytes(file, size);
  }
}

function writeAll(fd: number, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, at + done);
}

/** SHA-256 of the file's bytes [from, to). */
function rangeDigest(fd: number, from: number, to: number): string {
  const hash = createHash('sha256');
  const buf = Buffer.alloc(Math.min(4 << 20, Math.max(1, to - from)));
  let pos = from;
  while (pos < to) {
    const n = readSync(fd, buf, 0, Math.min(buf.length, to - pos), pos);
    if (n === 0) break;
    hash.update(buf.subarray(0, n));
    pos += n;
  }
  return hash.digest('hex');
}

/** A blob's whole-file digest, fed with its chunks in order on the hash worker. */
interface RunningHash {
  upTo: number;
  hash: WorkerHash;
}

export class XferStore {
  readonly blobs = new Map<string, BlobRecord>();
  session: Session | null = null;
  committed: Committed | null = null;
  readonly stats: XferStats = {
    chunks: 0,
    bytesTaken: 0,
    verifiedResent: 0,
    restarts: 0,
    sessions: [],
  };
  /** Verify answers still to be failed on purpose; the lower-offset fault, once. */
  verifyFailsLeft: number;
  lowerOffsetDone = false;
  restartDone = false;

  private readonly _bytes = new Map<string, BlobBytes>();
  /** SHA-256 of a staged blob's bytes [0, verified), kept while they arrive in order. */
  private readonly _running = new Map<string, RunningHash>();
  private readonly _dir: string | null;

  constructor(
    private readonly _config: SimConfig,
    private readonly _state: MachineState,
  ) {
    this._dir = _config.stateDir ? path.join(path.resolve(_config.stateDir), 'xfer') : null;
    this.verifyFailsLeft = _config.xfer.faults.failVerify;
    this._load();
  }

  private _blobFile(rec: Pick<BlobRecord, 'blob' | 'ext' | 'stored'>): string {
    return path.join(
      this._dir!,
      'blobs',
      rec.stored ? `${rec.blob}.${rec.ext}` : `${rec.blob}.part`,
    );
  }

  /** Reads what the state folder holds; a missing or damaged index counts as an empty machine. */
  private _load(): void {
    for (const b of this._bytes.values()) b.close();
    this.blobs.clear();
    this._bytes.clear();
    for (const blob of [...this._running.keys()]) this._forgetRunning(blob);
    this.committed = null;
    if (this._dir === null) return;
    mkdirSync(path.join(this._dir, 'blobs'), { recursive: true });
    let index: unknown;
    try {
      index = JSON.parse(readFileSync(path.join(this._dir, 'state.json'), 'utf8'));
    } catch {
      return;
    }
    if (!isObject(index)) return;
    const list = Array.isArray(index.blobs) ? index.blobs : [];
    for (const e of list) {
      if (!isObject(e)) continue;
      const blob = String(e.blob);
      const ext = String(e.ext);
      const size = Number(e.size);
      const verified = Number(e.verified);
      if (!BLOB_ID.test(blob) || !BLOB_EXT.test(ext)) continue;
      if (!Number.isSafeInteger(size) || !Number.isSafeInteger(verified)) continue;
      if (verified < 0 || verified > size) continue;
      const rec: BlobRecord = {
        blob,
        ext,
        size,
        verified,
        held: Math.max(verified, Number(e.held) || 0),
        stored: e.stored === true,
      };
      const bytes = new FileBytes(this._blobFile(rec), size);
      if (!rec.stored) {
        // The chunk records are newer than the index, which is not rewritten per chunk.
        const progress = bytes.progress();
        if (progress !== null) {
          rec.verified = progress.to;
          rec.held = Math.max(progress.to, progress.held);
        }
      }
      this.blobs.set(blob, rec);
      this._bytes.set(blob, bytes);
      this._state.freeBytes -= rec.held;
    }
    if (isObject(index.committed) && isObject(index.committed.payload)) {
      this.committed = {
        payload: index.committed.payload,
        appId: String(index.committed.app_id ?? ''),
        atMs: Number(index.committed.at_ms) || 0,
      };
    }
  }

  /** Writes the index: to a ".tmp" file, flushed, then renamed over the old one. */
  save(): void {
    if (this._dir === null) return;
    const blobs: Json[] = [...this.blobs.values()].map((b) => ({
      blob: b.blob,
      ext: b.ext,
      size: b.size,
      verified: b.verified,
      held: b.held,
      stored: b.stored,
    }));
    const index: JsonObject = { blobs };
    if (this.committed !== null) {
      index.committed = {
        payload: this.committed.payload,
        app_id: this.committed.appId,
        at_ms: this.committed.atMs,
      };
    }
    const file = path.join(this._dir, 'state.json');
    const tmp = file + '.tmp';
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, JSON.stringify(index));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  }

  /** The machine restarted: working memory is gone, the disk is read again. */
  restart(): void {
    this.session = null;
    this._state.busy = false;
    this.stats.restarts++;
    if (this._dir !== null) {
      this._state.freeBytes = this._config.freeBytes;
      this._load();
    }
  }

  /** The blob's record, created (or started afresh for another size or extension) by a begin. */
  begin(blob: string, ext: string, size: number): BlobRecord {
    const old = this.blobs.get(blob);
    if (old !== undefined && old.size === size && (old.ext === ext || old.stored)) return old;
    if (old !== undefined) this.dropBlob(old);
    const rec: BlobRecord = { blob, ext, size, verified: 0, held: 0, stored: false };
    this.blobs.set(blob, rec);
    this._bytes.set(
      blob,
      this._dir === null ? new MemoryBytes() : new FileBytes(this._blobFile(rec), size),
    );
    this.save();
    return rec;
  }

  /**
   * Takes bytes at the verified offset, durably, before the machine answers; the caller
   * checked the offset and the space. `sha`: the chunk's SHA-256 when the caller checked it.
   */
  take(rec: BlobRecord, bytes: Uint8Array, sha?: string): void {
    const from = rec.verified;
    const end = from + bytes.length;
    const target = this._bytes.get(rec.blob)!;
    if (target instanceof FileBytes) {
      const digest = sha ?? createHash('sha256').update(bytes).digest('hex');
      target.write(from, bytes, { from, to: end, held: Math.max(rec.held, end), sha: digest });
    } else {
      target.write(from, bytes, { from, to: end, held: 0, sha: '' });
    }
    let running = this._running.get(rec.blob);
    if (running === undefined && rec.verified === 0) {
      running = { upTo: 0, hash: new WorkerHash('blob') };
      this._running.set(rec.blob, running);
    }
    if (running !== undefined && running.upTo === rec.verified) {
      running.hash.update(bytes);
      running.upTo += bytes.length;
    } else {
      this._forgetRunning(rec.blob);
    }
    if (end > rec.held) {
      this._state.freeBytes -= end - rec.held;
      rec.held = end;
    }
    rec.verified = end;
    this.stats.bytesTaken += bytes.length;
  }

  /** The machine lost the tail of a staged blob: only [0, offset) stays verified. */
  lowerTo(rec: BlobRecord, offset: number): void {
    rec.verified = Math.min(rec.verified, Math.max(0, offset));
    this._bytes
      .get(rec.blob)
      ?.mark({ from: rec.verified, to: rec.verified, held: rec.held, sha: '' });
    this.save();
  }

  private _forgetRunning(blob: string): void {
    this._running.get(blob)?.hash.drop();
    this._running.delete(blob);
  }

  /** Checks the whole blob against its id; a match moves it from staged to stored. */
  async verify(rec: BlobRecord): Promise<boolean> {
    if (rec.stored) return true;
    if (rec.verified !== rec.size) return false;
    const running = this._running.get(rec.blob);
    this._running.delete(rec.blob);
    let digest = '';
    if (running !== undefined && running.upTo === rec.size) {
      digest = await running.hash.digest();
      // Another request may have changed the blob while the digest was on its way.
      if (this.blobs.get(rec.blob) !== rec || rec.stored) return rec.stored;
      if (rec.verified !== rec.size) return false;
    } else {
      running?.hash.drop();
    }
    const bytes = this._bytes.get(rec.blob)!;
    if (digest === '') digest = bytes.digest(rec.size);
    if (digest.slice(0, 16) !== rec.blob) {
      this.dropBlob(rec);
      return false;
    }
    rec.stored = true;
    if (bytes instanceof FileBytes)
      this._bytes.set(rec.blob, bytes.moveTo(this._blobFile(rec), rec.size));
    this.save();
    return true;
  }

  /** Forgets a blob and frees its space. */
  dropBlob(rec: BlobRecord): void {
    this._forgetRunning(rec.blob);
    this._bytes.get(rec.blob)?.drop();
    this._bytes.delete(rec.blob);
    this.blobs.delete(rec.blob);
    this._state.freeBytes += rec.held;
    this.save();
  }

  /** Drops every blob that is not stored (an abort without keeping staged data). */
  dropStaged(): void {
    for (const rec of [...this.blobs.values()]) if (!rec.stored) this.dropBlob(rec);
  }

  /** A stored blob's bytes (for tests comparing them with the source). */
  storedBytes(blob: string): Uint8Array | null {
    const rec = this.blobs.get(blob);
    if (rec === undefined || !rec.stored) return null;
    return this._bytes.get(blob)!.read().subarray(0, rec.size);
  }

  /** The stored blob's file, in state-folder mode. */
  storedFile(blob: string): string | null {
    const rec = this.blobs.get(blob);
    if (this._dir === null || rec === undefined || !rec.stored) return null;
    return this._blobFile(rec);
  }

  commit(payload: JsonObject, appId: string, now: number): void {
    this.committed = { payload, appId, atMs: now };
    this.save();
  }
}

const stores = new WeakMap<MachineState, XferStore>();

/** The transfer side of a machine, made on first use. */
export function xferOf(config: SimConfig, state: MachineState): XferStore {
  let store = stores.get(state);
  if (store === undefined) {
    store = new XferStore(config, state);
    stores.set(state, store);
  }
  return store;
}
