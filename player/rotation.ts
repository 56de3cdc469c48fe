// The program rotation: which program is on the screen, when it started and when the next one
// takes over. Pure and driven by the caller's clock, so a test can step through a day.
//
// A program plays for its seconds; then the next program that may start (see schedule.ts)
// follows. A program also leaves the screen at once when its schedule ends or a program of
// higher priority becomes due. While paused (an interrupt or a touched program is shown over
// it) the rotation's time stands still, so it carries on from where it was.

import type { PlayProgram } from './payload';
import { mayStart, nextProgram, scheduledNow, scheduleDay, topPriority } from './schedule';
import type { LocalTime, PlayContext } from './schedule';

export interface RotationOptions {
  screen: number;
  localTime(ms: number): LocalTime;
  watched(): boolean;
}

export interface OnAir {
  program: PlayProgram;
  /** Rotation time (ms) at which this play began; rotation time stands still while paused. */
  startedAt: number;
  /** Counts up with every play that starts, also when a program follows itself. */
  serial: number;
}

// A clock jump longer than this many program changes is not replayed step by step.
const MAX_CATCH_UP = 1000;

export class Rotation {
  private _programs: PlayProgram[] = [];
  private _onAir: OnAir | null = null;
  private _serial = 0;
  private readonly _plays = new Map<string, number>();
  private _pausedSince: number | null = null;
  private _pausedTotal = 0;

  constructor(private readonly _opts: RotationOptions) {}

  get onAir(): OnAir | null {
    return this._onAir;
  }

  /** Rotation time: the clock minus the time spent paused. */
  rotationTime(now: number): number {
    const pausedNow = this._pausedSince === null ? 0 : now - this._pausedSince;
    return now - this._pausedTotal - pausedNow;
  }

  /** Milliseconds the current program has been on the screen. */
  elapsed(now: number): number {
    return this._onAir === null ? 0 : this.rotationTime(now) - this._onAir.startedAt;
  }

  /** New content: the rotation starts again from the first program that may play. */
  load(programs: PlayProgram[], now: number): void {
    this._programs = programs;
    this._onAir = null;
    this.tick(now);
  }

  pause(now: number): void {
    if (this._pausedSince === null) this._pausedSince = now;
  }

  resume(now: number): void {
    if (this._pausedSince === null) return;
    this._pausedTotal += now - this._pausedSince;
    this._pausedSince = null;
    this.tick(now);
  }

  get paused(): boolean {
    return this._pausedSince !== null;
  }

  playsOn(programIndex: number, day: number): number {
    return this._plays.get(`${day}:${programIndex}`) ?? 0;
  }

  private _ctx(): PlayContext {
    return {
      screen: this._opts.screen,
      watched: this._opts.watched(),
      playsOn: (i, d) => this.playsOn(i, d),
    };
  }

  private _start(p: PlayProgram | null, rotationAt: number, clockAt: number): void {
    if (p === null) {
      this._onAir = null;
      return;
    }
    const day = scheduleDay(p, this._opts.localTime(clockAt));
    if (day !== null) {
      const key = `${day}:${p.index}`;
      this._plays.set(key, (this._plays.get(key) ?? 0) + 1);
    }
    this._onAir = { program: p, startedAt: rotationAt, serial: ++this._serial };
  }

  /** Brings the rotation up to `now`; true when the program on the screen changed. */
  tick(now: number): boolean {
    if (this._pausedSince !== null) return false;
    const before = this._onAir?.serial ?? 0;
    const rt = this.rotationTime(now);
    const offset = now - rt; // clock time = rotation time + offset
    const ctx = this._ctx();

    if (this._onAir === null) {
      this._start(nextProgram(this._programs, -1, this._opts.localTime(now), ctx), rt, now);
      return this._serialNow() !== before;
    }
    // Programs that ran out while nobody looked, one after the other, each from its due time.
    for (let n = 0; this._onAir !== null && n < MAX_CATCH_UP; n++) {
      const end = this._onAir.startedAt + this._onAir.program.seconds * 1000;
      if (end > rt) break;
      const at = this._opts.localTime(end + offset);
      this._start(
        nextProgram(this._programs, this._onAir.program.index, at, ctx),
        end,
        end + offset,
      );
    }
    if (this._onAir !== null && this._onAir.startedAt + this._onAir.program.seconds * 1000 <= rt) {
      // Still behind after a long jump of the clock: start afresh now.
      this._onAir = null;
    }
    const t = this._opts.localTime(now);
    const cur = this._onAir;
    if (cur === null) {
      this._start(nextProgram(this._programs, -1, t, ctx), rt, now);
    } else {
      const top = topPriority(this._programs, t, ctx);
      const outOfTime = !scheduledNow(cur.program, t, ctx);
      const outranked = top !== null && top > cur.program.priority;
      if (outOfTime || outranked) {
        this._start(nextProgram(this._programs, cur.program.index, t, ctx), rt, now);
      }
    }
    return this._serialNow() !== before;
  }

  private _serialNow(): number {
    return this._onAir?.serial ?? 0;
  }

  /** Whether a program may start now (for buttons that ask for a program by position). */
  mayStartNow(p: PlayProgram, now: number): boolean {
    return mayStart(p, this._opts.localTime(now), this._ctx());
  }
}
