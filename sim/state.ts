// The live state of one simulated machine: nonces, pairing tickets and codes, the
// paired phones, the device lock, what is on its screen and the last requests.

import { randomBytes, randomInt } from 'node:crypto';
import { b64u, constantTimeEquals, utf8 } from '../src/lan/bytes';
import { PairCode, QrPayload, type FragmentField } from '../src/lan/pairing';
import { DeviceLock } from '../src/lan/signing';
import type { SimConfig, SimLevels, SimPlayback } from './config';
import { CareState, resolveCare } from './care';
import { CtlState } from './ctl-state';
import { NonceBook } from './nonces';

export interface Pairing {
  kid: string;
  appId: string;
  appLabel: string;
  platform: string;
  appVersion: string;
  appKey: Uint8Array;
  pairedAtMs: number;
  lastSeenMs: number;
}

/** What tests may read about a paired phone (the key stays inside). */
export interface PairingInfo {
  kid: string;
  appId: string;
  appLabel: string;
}

export type TicketKind = 'qr' | 'code';

export interface OpenTicket {
  ticket: string;
  kind: TicketKind;
  expiresMs: number;
}

export type PastOutcome = 'consumed' | 'expired';

export interface RequestRecord {
  atMs: number;
  method: string;
  /** The request target as received (path and query). */
  target: string;
  status: number;
  /** The error code of an error answer. */
  error?: string;
  /** The key id of a signed request. */
  kid?: string;
}

export type LockState =
  | { mode: 'password'; key: Uint8Array }
  | {
      mode: 'random';
      code: string | null;
      codeKey: Uint8Array | null;
      codeExpiresMs: number;
      /** A phone has proved the code: it leaves the screen but stays good until it expires. */
      codeUsed: boolean;
    };

/** A sliding-window counter of events. */
export class RateWindow {
  private hits: number[] = [];

  count(now: number, windowMs: number): number {
    this.hits = this.hits.filter((t) => t > now - windowMs);
    return this.hits.length;
  }

  add(now: number): void {
    this.hits.push(now);
  }

  clear(): void {
    this.hits = [];
  }
}

const PAST_TICKETS_KEPT = 64;
const REVOKED_KEPT = 256;
const REQUESTS_KEPT = 100;

function randomCode(length: number, alphabet: string): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export class MachineState {
  readonly nonces: NonceBook;
  readonly pairings = new Map<string, Pairing>();
  /** Key ids of phones that unpaired themselves. */
  readonly revoked = new Set<string>();

  qrTicket: OpenTicket | null = null;
  codeTicket: OpenTicket | null = null;
  /** The pairing code shown on the TV with the open code ticket. */
  private _code: string | null = null;
  /** Tickets no longer open, kept to tell a used ticket from a wrong one. */
  readonly pastTickets = new Map<string, PastOutcome>();

  readonly wrongClaims = new RateWindow();
  readonly pairRequests = new RateWindow();

  lock: LockState | null = null;
  identifyUntilMs = 0;
  /** Taking content from a phone: hello reports "receiving". */
  busy = false;

  playback: SimPlayback;
  levels: SimLevels;
  freeBytes: number;
  /** Programs, clock, settings and remote control. */
  readonly ctl: CtlState;
  /** Operation log, audience counts and interrupts. */
  readonly care: CareState;

  readonly lastRequests: RequestRecord[] = [];

  constructor(private readonly config: SimConfig) {
    this.nonces = new NonceBook(
      () => config.nonceTtlMs,
      () => config.maxNonces,
      () => config.maxNoncesPerPeer,
    );
    this.playback = { ...config.playback };
    this.levels = { ...config.levels };
    this.freeBytes = config.freeBytes;
    this.ctl = new CtlState(config, this.playback, this.levels);
    this.care = new CareState(resolveCare(config.care));
    if (config.lock?.mode === 'password') {
      this.setPasswordLock(DeviceLock.keyFor(config.deviceId, config.lock.password));
    } else if (config.lock?.mode === 'random') {
      this.setRandomLock();
    }
    this.refresh(config.now());
  }

  // ---- pairing tickets ----

  /** Expires old tickets and puts a fresh QR ticket on screen while pairing is open. */
  refresh(now: number): void {
    if (this.qrTicket && now >= this.qrTicket.expiresMs) {
      this.retire(this.qrTicket.ticket, 'expired');
      this.qrTicket = null;
    }
    if (this.codeTicket && now >= this.codeTicket.expiresMs) {
      this.retire(this.codeTicket.ticket, 'expired');
      this.codeTicket = null;
      this._code = null;
    }
    if (this.config.pairingOpen && this.qrTicket === null) {
      this.qrTicket = {
        ticket: b64u(randomBytes(16)),
        kind: 'qr',
        expiresMs: now + this.config.ticketTtlMs,
      };
    }
    if (!this.config.pairingOpen && this.qrTicket !== null) {
      this.retire(this.qrTicket.ticket, 'expired');
      this.qrTicket = null;
    }
  }

  /**
   * Shows a fresh pairing code; a code shown before stops working. A given code
   * replaces the random one (for replaying recorded exchanges).
   */
  openCode(now: number, given?: string): string {
    if (this.codeTicket) this.retire(this.codeTicket.ticket, 'expired');
    const code = given ?? randomCode(8, PairCode.ALPHABET);
    this._code = code;
    this.codeTicket = {
      ticket: PairCode.ticketFromManual(code, this.config.deviceId),
      kind: 'code',
      expiresMs: now + this.config.ticketTtlMs,
    };
    return code;
  }

  /** Takes the code off the screen (the installer left the pairing page). */
  closeCode(): void {
    if (this.codeTicket) this.retire(this.codeTicket.ticket, 'expired');
    this.codeTicket = null;
    this._code = null;
  }

  get pairingCode(): string | null {
    return this._code;
  }

  openTickets(now: number): OpenTicket[] {
    this.refresh(now);
    return [this.qrTicket, this.codeTicket].filter((t): t is OpenTicket => t !== null);
  }

  /** A ticket has been used by a successful claim. */
  consume(ticket: OpenTicket, now: number): void {
    this.retire(ticket.ticket, 'consumed');
    if (ticket.kind === 'qr') this.qrTicket = null;
    else {
      this.codeTicket = null;
      this._code = null;
    }
    this.refresh(now);
  }

  private retire(ticket: string, outcome: PastOutcome): void {
    this.pastTickets.delete(ticket);
    this.pastTickets.set(ticket, outcome);
    while (this.pastTickets.size > PAST_TICKETS_KEPT) {
      this.pastTickets.delete(this.pastTickets.keys().next().value as string);
    }
  }

  /** The QR fragment (without "#"): v, id, sid, k, ip, pt; empty while pairing is closed. */
  qrFragment(port: number): string {
    this.refresh(this.config.now());
    if (this.qrTicket === null) return '';
    const entries: FragmentField[] = [
      ['v', 1],
      ['id', this.config.deviceId],
      ['sid', this.config.shortId],
      ['k', this.qrTicket.ticket],
      ['ip', this.config.host],
      ['pt', port],
    ];
    return this.config.qrForm === 'compressed'
      ? QrPayload.compressedFragment(entries)
      : QrPayload.plainFragment(entries);
  }

  // ---- paired phones ----

  pairingByApp(appId: string): Pairing | undefined {
    for (const p of this.pairings.values()) if (p.appId === appId) return p;
    return undefined;
  }

  newKid(): string {
    for (;;) {
      const kid = 'k' + randomBytes(4).toString('hex');
      if (!this.pairings.has(kid) && !this.revoked.has(kid)) return kid;
    }
  }

  /** Forgets a phone that unpaired itself; its later requests are answered "revoked". */
  revoke(kid: string): void {
    this.pairings.delete(kid);
    this.revoked.add(kid);
    while (this.revoked.size > REVOKED_KEPT) {
      this.revoked.delete(this.revoked.values().next().value as string);
    }
  }

  /** "清除所有手機配對" on the TV's settings page; it also removes the device lock. */
  clearPairings(): void {
    this.pairings.clear();
    this.lock = null;
  }

  get phones(): PairingInfo[] {
    return [...this.pairings.values()].map((p) => ({
      kid: p.kid,
      appId: p.appId,
      appLabel: p.appLabel,
    }));
  }

  // ---- device lock ----

  setPasswordLock(key: Uint8Array): void {
    this.lock = { mode: 'password', key };
  }

  setRandomLock(): void {
    this.lock = { mode: 'random', code: null, codeKey: null, codeExpiresMs: 0, codeUsed: false };
  }

  clearLock(): void {
    this.lock = null;
  }

  /** Shows a fresh 6-digit lock code on the TV (random-code mode); null when not in that mode. */
  showLockCode(now: number): string | null {
    if (this.lock?.mode !== 'random') return null;
    const code = randomCode(6, '0123456789');
    this.lock.code = code;
    this.lock.codeKey = DeviceLock.keyFor(this.config.deviceId, code);
    this.lock.codeExpiresMs = now + this.config.lockCodeTtlMs;
    this.lock.codeUsed = false;
    return code;
  }

  /** The lock code now on the TV, or null; it leaves the screen once a phone has used it. */
  lockCode(now: number): string | null {
    if (this.lock?.mode !== 'random' || this.lock.code === null || this.lock.codeUsed) return null;
    return now < this.lock.codeExpiresMs ? this.lock.code : null;
  }

  /**
   * Checks the lock proof of one request. Null when the request may pass, otherwise
   * the answer's detail: "code" (random mode), "wrong", or "" for a missing password proof.
   */
  lockRefusal(proofHeader: string | null, sn: string, now: number): string | null {
    const lock = this.lock;
    if (lock === null) return null;
    if (lock.mode === 'random') {
      const key = lock.codeKey !== null && now < lock.codeExpiresMs ? lock.codeKey : null;
      if (key === null || proofHeader === null) return 'code';
      if (!constantTimeEquals(utf8(proofHeader), utf8(DeviceLock.proof(key, sn)))) return 'code';
      lock.codeUsed = true;
      return null;
    }
    if (proofHeader === null) return '';
    return constantTimeEquals(utf8(proofHeader), utf8(DeviceLock.proof(lock.key, sn)))
      ? null
      : 'wrong';
  }

  // ---- screen ----

  identify(now: number): void {
    this.identifyUntilMs = now + this.config.identifyMs;
  }

  identifying(now: number): boolean {
    return now < this.identifyUntilMs;
  }

  record(entry: RequestRecord): void {
    this.lastRequests.push(entry);
    if (this.lastRequests.length > REQUESTS_KEPT)
      this.lastRequests.splice(0, this.lastRequests.length - REQUESTS_KEPT);
  }
}
