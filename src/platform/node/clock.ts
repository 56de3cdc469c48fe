import { datePartsOf, systemTzOffsetMinutes } from '../common';
import type { Clock, LocalDateParts } from '../ports';

export interface NodeClockOptions {
  /** A fixed time (ms since the epoch); the clock then stands still until `set` or `advance`. */
  fixedMs?: number;
  /** Added to the system time (ignored with `fixedMs`). */
  offsetMs?: number;
  /** A fixed local time-zone offset in minutes east of UTC, instead of the system's zone. */
  tzOffsetMinutes?: number;
}

/** The system clock and local time zone, optionally fixed or shifted for tests. */
export class NodeClock implements Clock {
  private _fixed: number | undefined;
  private readonly _offset: number;
  private readonly _tz: number | undefined;

  constructor(opts: NodeClockOptions = {}) {
    this._fixed = opts.fixedMs;
    this._offset = opts.offsetMs ?? 0;
    this._tz = opts.tzOffsetMinutes;
  }

  nowMs(): number {
    return this._fixed ?? Date.now() + this._offset;
  }

  /** Fixes the clock at `ms`. */
  set(ms: number): void {
    this._fixed = ms;
  }

  /** Moves a fixed clock forward (fixing it at now first when it was running). */
  advance(ms: number): void {
    this._fixed = this.nowMs() + ms;
  }

  tzOffsetMinutes(atMs?: number): number {
    return this._tz ?? systemTzOffsetMinutes(atMs ?? this.nowMs());
  }

  localParts(atMs?: number): LocalDateParts {
    const at = atMs ?? this.nowMs();
    // A fixed offset shifts the instant and reads it as UTC, whatever the system's zone.
    return this._tz !== undefined
      ? datePartsOf(new Date(at + this._tz * 60_000), true)
      : datePartsOf(new Date(at));
  }
}
