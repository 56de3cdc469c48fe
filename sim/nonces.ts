// One-time nonces ("sn"): every answer carries a fresh one, each is good for one
// signed request, and they expire. The book is bounded twice: each peer address holds at
// most its own share, and when the whole book is full the peer holding the most gives up
// its oldest. So one address that asks and asks (unsigned pings cost nothing) only pushes
// out its own nonces, never the one a waiting client is about to use.

import { randomBytes } from 'node:crypto';
import { b64u } from '../src/lan/bytes';

export type NonceVerdict = 'ok' | 'unknown' | 'used' | 'expired';

export class NonceBook {
  /** sn → expiry time and the peer it was issued to; insertion order is issue order. */
  private readonly open = new Map<string, { expires: number; peer: string }>();
  /** Per peer address, its open nonces in issue order. */
  private readonly byPeer = new Map<string, Set<string>>();
  /** Recently used nonces, to tell "used" from "unknown". */
  private readonly spent = new Set<string>();
  private _issued = 0;
  private _used = 0;

  constructor(
    private readonly ttlMs: () => number,
    private readonly max: () => number,
    private readonly maxPerPeer: () => number = () => 64,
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

  /** A fresh nonce for an answer to `peer` (the request's source address). */
  issue(now: number, peer = ''): string {
    const sn = b64u(randomBytes(16));
    this.add(sn, now, peer);
    this._issued++;
    const own = this.byPeer.get(peer)!;
    const perPeer = Math.max(1, this.maxPerPeer());
    while (own.size > perPeer) this.drop(own.values().next().value as string);
    const max = Math.max(1, this.max());
    while (this.open.size > max) {
      let largest = own;
      for (const set of this.byPeer.values()) if (set.size > largest.size) largest = set;
      this.drop(largest.values().next().value as string);
    }
    return sn;
  }

  /** Registers a nonce made elsewhere as issued (for replaying recorded exchanges). */
  accept(sn: string, now: number): void {
    this.add(sn, now, '');
  }

  /** Takes a nonce for one request; it can never be taken again. */
  consume(sn: string, now: number): NonceVerdict {
    const entry = this.open.get(sn);
    if (entry === undefined) return this.spent.has(sn) ? 'used' : 'unknown';
    this.drop(sn);
    this.remember(sn);
    if (now > entry.expires) return 'expired';
    this._used++;
    return 'ok';
  }

  private add(sn: string, now: number, peer: string): void {
    this.open.set(sn, { expires: now + this.ttlMs(), peer });
    let own = this.byPeer.get(peer);
    if (own === undefined) {
      own = new Set();
      this.byPeer.set(peer, own);
    }
    own.add(sn);
  }

  private drop(sn: string): void {
    const entry = this.open.get(sn);
    if (entry === undefined) return;
    this.open.delete(sn);
    const own = this.byPeer.get(entry.peer);
    own?.delete(sn);
    if (own?.size === 0) this.byPeer.delete(entry.peer);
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
