// One zone's playlist over time: which item shows, since when, what it replaced and how far
// its transition has come. Pure and driven by the caller's clock (milliseconds of program
// time). Items that cannot play (unknown type, missing file, a video that failed) are passed
// over; a video whose length is not known yet holds the zone, and its time counts from when it is.

export interface TimelineItem {
  /** Seconds the item shows; undefined while not known yet (a video still loading). */
  seconds(): number | undefined;
  playable(): boolean;
  transitionMs: number;
}

export interface ZoneFrame {
  /** Index of the item on the screen; -1 when the zone has nothing it can play. */
  index: number;
  /** Program time at which it came on. */
  startedAt: number;
  /** The item it replaced, shown under it while the transition runs; -1 for none. */
  previous: number;
  /** 0…1 through the transition into the item; 1 when none runs. */
  progress: number;
  /** Completed passes through the whole list. */
  passes: number;
  /** Counts up with every item that comes on. */
  serial: number;
}

const MAX_CATCH_UP = 10_000;

export class ZoneTimeline {
  private _index = -1;
  private _startedAt = 0;
  private _previous = -1;
  private _passes = 0;
  private _serial = 0;

  constructor(private readonly _items: TimelineItem[]) {}

  private _nextPlayable(from: number): number {
    const n = this._items.length;
    for (let step = 1; step <= n; step++) {
      const i = (from + step) % n;
      if (this._items[i].playable()) return i;
    }
    return -1;
  }

  /** Starts the list from its first playable item at program time `t`. */
  start(t: number): void {
    this._index = this._nextPlayable(-1);
    this._startedAt = t;
    this._previous = -1;
    this._passes = 0;
    this._serial++;
  }

  /** Jumps to the item at `index` (when it can play) at program time `t`. */
  jump(index: number, t: number): void {
    if (index < 0 || index >= this._items.length || !this._items[index].playable()) return;
    this._previous = this._index === index ? -1 : this._index;
    this._index = index;
    this._startedAt = t;
    this._serial++;
  }

  private _advance(at: number): void {
    const from = this._index;
    const next = this._nextPlayable(from);
    if (next === -1) {
      this._index = -1;
      this._previous = -1;
      return;
    }
    if (next <= from) this._passes++;
    // An item that follows itself (a zone with one item) carries on without a transition.
    this._previous = next === from ? -1 : from;
    this._index = next;
    this._startedAt = at;
    this._serial++;
  }

  /** Brings the zone up to program time `t` and tells what it shows. */
  tick(t: number): ZoneFrame {
    if (this._index === -1) {
      // Nothing could play; an item may have become playable (a file arrived).
      const first = this._nextPlayable(-1);
      if (first !== -1) {
        this._index = first;
        this._startedAt = t;
        this._previous = -1;
        this._serial++;
      }
    }
    for (let n = 0; this._index !== -1 && n < MAX_CATCH_UP; n++) {
      const item = this._items[this._index];
      if (!item.playable()) {
        this._advance(t);
        if (this._index !== -1 && this._items[this._index] === item) break;
        continue;
      }
      const seconds = item.seconds();
      if (seconds === undefined) {
        // Still loading: its time starts once it can play.
        this._startedAt = t;
        break;
      }
      const end = this._startedAt + seconds * 1000;
      if (end > t) break;
      this._advance(end);
    }
    let progress = 1;
    if (this._index !== -1 && this._previous !== -1) {
      const item = this._items[this._index];
      const seconds = item.seconds();
      const ms = Math.min(item.transitionMs, seconds === undefined ? Infinity : seconds * 1000);
      progress = ms <= 0 ? 1 : Math.min(1, Math.max(0, (t - this._startedAt) / ms));
    }
    if (progress >= 1) this._previous = -1;
    return {
      index: this._index,
      startedAt: this._startedAt,
      previous: this._previous,
      progress,
      passes: this._passes,
      serial: this._serial,
    };
  }
}
