// The interrupts waiting to play: those sent to play now, in arrival order, and the scheduled
// ones, which join the queue when their moment passes.

import type { PlayInterrupt } from './payload';
import { interruptDue, type LocalTime } from './schedule';

export class InterruptQueue {
  private readonly _scheduled = new Map<string, PlayInterrupt>();
  private readonly _queue: PlayInterrupt[] = [];
  private _lastLocal: LocalTime | null = null;

  /** Takes the interrupts of an interrupt payload; a scheduled one replaces its namesake. */
  add(interrupts: readonly PlayInterrupt[]): void {
    for (const i of interrupts) {
      if (i.mode === 'now') this._queue.push(i);
      else this._scheduled.set(i.id, i);
    }
  }

  /** Queues the scheduled interrupts whose moment came since the last frame. */
  advance(local: LocalTime): void {
    if (this._lastLocal !== null) {
      for (const i of this._scheduled.values())
        if (interruptDue(i, this._lastLocal, local)) this._queue.push(i);
    }
    this._lastLocal = local;
  }

  /** The next interrupt to play, taken off the queue; undefined when none waits. */
  next(): PlayInterrupt | undefined {
    return this._queue.shift();
  }

  clear(): void {
    this._scheduled.clear();
    this._queue.length = 0;
  }
}
