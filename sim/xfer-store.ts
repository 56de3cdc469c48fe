// What a simulated machine keeps of transfers: staged blobs with their verified offsets,
// stored blobs, the committed payload, and the open transfer session. Blobs and the
// committed payload are the machine's "disk": in memory by default, or in files under the
// machine's state folder, so a restarted machine resumes where it stood. The session is
// working memory and is lost on a restart.

import { createHash, type Hash } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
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

/** One blob's bytes: a growable buffer in memory, or a file. */
interface BlobBytes {
  write(offset: number, bytes: Uint8Array): void;
  /** SHA-256 of bytes [0, size). */
  digest(size: number): string;
  read(): Uint8Array;
  drop(): void;
}

class MemoryBytes implements BlobBytes {
  private _buf = new Uint8Array(0);

  constructor(private readonly _size: number) {}

  write(offset: number, bytes: Uint8Array): void {
    // The whole blob's room at the first write: it is never grown piece by piece.
    if (this._buf.length < this._size) {
      const room = new Uint8Array(this._size);
      room.set(this._buf);
      this._buf = room;
    }
    this._buf.set(bytes, offset);
  }

  digest(size: number): string {
    return createHash('sha256').update(this._buf.subarray(0, size)).digest('hex');
  }

  read(): Uint8Array {
    return this._buf;
  }

  drop(): void {
    this._buf = new Uint8Array(0);
  }
}

class FileBytes implements BlobBytes {
  constructor(private readonly _file: string) {}

  write(offset: number, bytes: Uint8Array): void {
    let fd: number;
    try {
      fd = openSync(this._file, 'r+');
    } catch {
      fd = openSync(this._file, 'w');
    }
    try {
      let done = 0;
      while (done < bytes.length)
        done += writeSync(fd, bytes, done, bytes.length - done, offset + done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  digest(size: number): string {
    const hash = createHash('sha256');
    let fd: number;
    try {
      fd = openSync(this._file, 'r');
    } catch {
      return '';
    }
    try {
      const buf = Buffer.alloc(4 << 20);
      let pos = 0;
      while (pos < size) {
        const n = readSync(fd, buf, 0, Math.min(buf.length, size - pos), pos);
        if (n === 0) break;
        hash.update(buf.subarray(0, n));
        pos += n;
      }
    } finally {
      closeSync(fd);
    }
    return hash.digest('hex');
  }

  read(): Uint8Array {
    return new Uint8Array(readFileSync(this._file));
  }

  drop(): void {
    rmSync(this._file, { force: true });
  }

  moveTo(file: string): FileBytes {
    renameSync(this._file, file);
    return new FileBytes(file);
  }
}

/** A digest fed with a blob's chunks just after each is answered, off the phone's path. */
interface RunningHash {
  upTo: number;
  hash: Hash;
  queue: Uint8Array[];
  scheduled: boolean;
}

function flush(r: RunningHash): void {
  for (const bytes of r.queue) r.hash.update(bytes);
  r.queue = [];
  r.scheduled = false;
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
    this.blobs.clear();
    this._bytes.clear();
    this._running.clear();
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
      this.blobs.set(blob, rec);
      this._bytes.set(blob, new FileBytes(this._blobFile(rec)));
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
      this._dir === null ? new MemoryBytes(size) : new FileBytes(this._blobFile(rec)),
    );
    this.save();
    return rec;
  }

  /** Takes bytes at the verified offset; the caller checked the offset and the space. */
  take(rec: BlobRecord, bytes: Uint8Array): void {
    this._bytes.get(rec.blob)!.write(rec.verified, bytes);
    let running = this._running.get(rec.blob);
    if (running === undefined && rec.verified === 0) {
      running = { upTo: 0, hash: createHash('sha256'), queue: [], scheduled: false };
      this._running.set(rec.blob, running);
    }
    if (running !== undefined && running.upTo === rec.verified) {
      running.queue.push(bytes);
      running.upTo += bytes.length;
      if (!running.scheduled) {
        running.scheduled = true;
        const r = running;
        setImmediate(() => flush(r));
      }
    } else {
      this._running.delete(rec.blob);
    }
    const end = rec.verified + bytes.length;
    if (end > rec.held) {
      this._state.freeBytes -= end - rec.held;
      rec.held = end;
    }
    rec.verified = end;
    this.stats.bytesTaken += bytes.length;
    this.save();
  }

  /** The machine lost the tail of a staged blob: only [0, offset) stays verified. */
  lowerTo(rec: BlobRecord, offset: number): void {
    rec.verified = Math.min(rec.verified, Math.max(0, offset));
    this.save();
  }

  /** Checks the whole blob against its id; a match moves it from staged to stored. */
  verify(rec: BlobRecord): boolean {
    if (rec.stored) return true;
    if (rec.verified !== rec.size) return false;
    const bytes = this._bytes.get(rec.blob)!;
    const running = this._running.get(rec.blob);
    this._running.delete(rec.blob);
    let digest: string;
    if (running !== undefined && running.upTo === rec.size) {
      flush(running);
      digest = running.hash.digest('hex');
    } else {
      digest = bytes.digest(rec.size);
    }
    if (digest.slice(0, 16) !== rec.blob) {
      this.dropBlob(rec);
      return false;
    }
    rec.stored = true;
    if (bytes instanceof FileBytes) this._bytes.set(rec.blob, bytes.moveTo(this._blobFile(rec)));
    this.save();
    return true;
  }

  /** Forgets a blob and frees its space. */
  dropBlob(rec: BlobRecord): void {
    this._running.delete(rec.blob);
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
