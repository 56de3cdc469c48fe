// SHA-256 of a byte range of an open file, read and hashed on a worker thread: a sender that
// hashes the next chunk while the current one streams out keeps its event loop for the
// stream. The worker reads through the caller's descriptor a buffer at a time, so a range of
// any length costs one small buffer; the caller keeps the file open until the answer comes.

import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buf = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, fd, start, end }) => {
  try {
    const hash = createHash('sha256');
    let pos = start;
    while (pos < end) {
      const n = readSync(fd, buf, 0, Math.min(buf.length, end - pos), pos);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      pos += n;
    }
    parentPort.postMessage(pos === end ? { id, hex: hash.digest('hex') } : { id, short: true });
  } catch (e) {
    parentPort.postMessage({ id, code: (e && e.code) || 'error' });
  }
});
`;

interface Answer {
  id: number;
  hex?: string;
  short?: boolean;
  code?: string;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (a: Answer) => void>();

function theWorker(): Worker {
  if (worker !== null) return worker;
  const w = new Worker(WORKER, { eval: true });
  w.on('message', (a: Answer) => {
    const done = waiting.get(a.id);
    waiting.delete(a.id);
    if (waiting.size === 0) w.unref();
    done?.(a);
  });
  const stopped = (): void => {
    if (worker === w) worker = null;
    for (const [id, done] of waiting) done({ id, code: 'EWORKER' });
    waiting.clear();
  };
  w.on('error', stopped);
  w.on('exit', stopped);
  // After the listeners, which would keep the process alive again.
  w.unref();
  worker = w;
  return w;
}

/** Raised when the file holds fewer bytes than the range asks for. */
export class ShortRange extends Error {}

/**
 * Hexadecimal SHA-256 of bytes [start, end) of the open file `fd`. Raises ShortRange when the
 * file ends first, and an error with the file system's `code` when a read fails.
 */
export function sha256OfRange(fd: number, start: number, end: number): Promise<string> {
  const w = theWorker();
  const id = nextId++;
  return new Promise<Answer>((resolve) => {
    waiting.set(id, resolve);
    // An answer still to come keeps the process alive.
    w.ref();
    w.postMessage({ id, fd, start, end });
  }).then((a) => {
    if (a.hex !== undefined) return a.hex;
    if (a.short === true) throw new ShortRange('the file ended before the range');
    throw Object.assign(new Error(`cannot read the range (${a.code})`), { code: a.code });
  });
}
