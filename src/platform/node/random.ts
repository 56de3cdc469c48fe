/*
 * Returns random bytes from Node's crypto module.
 */
import { randomBytes } from 'node:crypto';
import type { Random } from '../ports';

/** The system's cryptographically secure random source. */
export class NodeRandom implements Random {
  bytes(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0)
      throw new RangeError(`byte count must be a whole number ≥ 0, got ${n}`);
    const buf = randomBytes(n);
    // A view over the Buffer's own memory; byteOffset matters when it sits inside a larger one.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }
}
