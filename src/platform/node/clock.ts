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
    if (this._tz !== undefined) return this._tz;
    const off = -new Date(atMs ?? this.nowMs()).getTimezoneOffset();
    return off === 0 ? 0 : off; // no -0
  }

  localParts(atMs?: number): LocalDateParts {
    const at = atMs ?? this.nowMs();
    if (this._tz !== undefined) {
      const d = new Date(at + this._tz * 60_000);
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(),
      };
    }
    const d = new Date(at);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      weekday: d.getDay() === 0 ? 7 : d.getDay(),
    };
  }
}
