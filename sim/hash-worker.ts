// SHA-256 digests fed incrementally on worker threads, so that hashing costs the machine's
// event loop nothing but a message per piece: one worker checks request bodies as they
// arrive, another keeps each blob's whole-file digest, so the two run side by side. Bytes on a
// SharedArrayBuffer go to the worker without a copy; the caller must not change them after
// handing them over (chunk bodies are never written again).

import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'update') {
    let h = hashes.get(m.id);
    if (h === undefined) hashes.set(m.id, (h = createHash('sha256')));
    h.update(m.bytes);
  } else if (m.op === 'digest') {
    const h = hashes.get(m.id) ?? createHash('sha256');
    hashes.delete(m.id);
    parentPort.postMessage({ id: m.id, hex: h.digest('hex') });
  } else if (m.op === 'drop') {
    hashes.delete(m.id);
  } else if (m.op === 'room') {
    // Touch every page here, so the thread that fills the memory takes no page faults.
    const room = new SharedArrayBuffer(m.size);
    new Uint8Array(room).fill(1);
    parentPort.postMessage({ room });
  }
});
`;

/** Which worker a hash runs on. */
export type HashLane = 'body' | 'blob' | 'room';

interface Lane {
  worker: Worker;
  /** Digests asked for and not yet answered; while there are any, the worker keeps the process alive. */
  waiting: Map<number, (hex: string) => void>;
  stopped: boolean;
}

const lanes = new Map<HashLane, Lane>();
let nextId = 1;

function laneOf(name: HashLane): Lane {
  const known = lanes.get(name);
  if (known !== undefined) return known;
  const w = new Worker(WORKER, { eval: true });
  const lane: Lane = { worker: w, waiting: new Map(), stopped: false };
  w.on('message', (m: { id: number; hex: string } | { room: SharedArrayBuffer }) => {
    if ('room' in m) {
      spare.set(m.room.byteLength, m.room);
      asked.delete(m.room.byteLength);
      return;
    }
    const done = lane.waiting.get(m.id);
    lane.waiting.delete(m.id);
    if (lane.waiting.size === 0) w.unref();
    done?.(m.hex);
  });
  // A worker that stopped takes its hashes with it: each digest still waited for, and any
  // asked for later, ends empty, and the caller hashes the bytes itself.
  const stopped = (): void => {
    lane.stopped = true;
    for (const done of lane.waiting.values()) done('');
    lane.waiting.clear();
    if (lanes.get(name) === lane) lanes.delete(name);
  };
  w.on('error', stopped);
  w.on('exit', stopped);
  // After the listeners, which would keep the process alive again.
  w.unref();
  lanes.set(name, lane);
  return lane;
}

/** Shared memory made ready on a worker, by length (one of each), and the lengths asked for. */
const spare = new Map<number, SharedArrayBuffer>();
const asked = new Set<number>();

/**
 * Shared memory of `size` bytes for a body to be written into. A body of the length the last
 * one had gets memory whose pages a worker touched already, so filling it costs no page
 * faults here; then the next one is prepared. Its content is arbitrary.
 */
export function bodyRoom(size: number): Buffer {
  const ready = spare.get(size);
  spare.delete(size);
  if (!asked.has(size)) {
    asked.add(size);
    // Only the latest length is kept ready.
    spare.clear();
    laneOf('room').worker.postMessage({ op: 'room', size });
  }
  return Buffer.from(ready ?? new SharedArrayBuffer(size));
}

/** One running SHA-256 on a worker thread. */
export class WorkerHash {
  private readonly _id = nextId++;
  private readonly _lane: Lane;
  private _ended = false;

  constructor(lane: HashLane) {
    this._lane = laneOf(lane);
  }

  /** Adds bytes; they must stay as they are from now on. */
  update(bytes: Uint8Array): void {
    if (this._ended) throw new Error('digest already taken');
    if (!this._lane.stopped) this._lane.worker.postMessage({ op: 'update', id: this._id, bytes });
  }

  /** Hexadecimal digest of every byte added; the hash ends. Empty when the worker failed. */
  digest(): Promise<string> {
    this._ended = true;
    const lane = this._lane;
    if (lane.stopped) return Promise.resolve('');
    return new Promise((resolve) => {
      lane.waiting.set(this._id, resolve);
      lane.worker.ref();
      lane.worker.postMessage({ op: 'digest', id: this._id });
    });
  }

  /** Forgets the hash. */
  drop(): void {
    if (this._ended) return;
    this._ended = true;
    if (!this._lane.stopped) this._lane.worker.postMessage({ op: 'drop', id: this._id });
  }
}
