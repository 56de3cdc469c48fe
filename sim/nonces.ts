// One-time nonces ("sn"): every answer carries a fresh one, each is good for one
// signed request, and they expire. The book is bounded: the oldest are forgotten first.

import { randomBytes } from 'node:crypto';
import { b64u } from '../src/lan/bytes';

export type NonceVerdict = 'ok' | 'unknown' | 'used' | 'expired';

export class NonceBook {
  /** sn → expiry time; insertion order is issue order. */
  private readonly open = new Map<string, number>();
  /** Recently used nonces, to tell "used" from "unknown". */
  private readonly spent = new Set<string>();
  private _issued = 0;
  private _used = 0;

  constructor(
    private readonly ttlMs: () => number,
    private readonly max: () => number,
  ) {}

  get issuedCount(): number {
    return this._issued;
  }

  get usedCount(): number {
    return this._used;
  }

  get outstanding(): number {
    return this.open.size;
  }

  issue(now: number): string {
    const sn = b64u(randomBytes(16));
    this.open.set(sn, now + this.ttlMs());
    this._issued++;
    const max = Math.max(1, this.max());
    while (this.open.size > max) {
      const oldest = this.open.keys().next().value as string;
      this.open.delete(oldest);
    }
    return sn;
  }

  /** Registers a nonce made elsewhere as issued (for replaying recorded exchanges). */
  accept(sn: string, now: number): void {
    this.open.set(sn, now + this.ttlMs());
  }

  /** Takes a nonce for one request; it can never be taken again. */
  consume(sn: string, now: number): NonceVerdict {
    const expires = this.open.get(sn);
    if (expires === undefined) return this.spent.has(sn) ? 'used' : 'unknown';
    this.open.delete(sn);
    this.remember(sn);
    if (now > expires) return 'expired';
    this._used++;
    return 'ok';
  }

  private remember(sn: string): void {
    this.spent.add(sn);
    const max = Math.max(1, this.max());
    while (this.spent.size > max) {
      const oldest = this.spent.values().next().value as string;
      this.spent.delete(oldest);
    }
  }
}
