// What plays over the program on air: an interrupt, a program a button switched to, or a web
// page a button opened. While one shows, the rotation pauses and the program below is hidden.

import type { PlayInterrupt } from './payload';
import type { Rotation } from './rotation';
import type { Stage } from './stage';
import type { ProgramView } from './views';

export type Overlay =
  | { kind: 'interrupt'; interrupt: PlayInterrupt; view: ProgramView; startedAt: number }
  | { kind: 'touch'; view: ProgramView; startedAt: number; holdMs: number }
  | { kind: 'web'; el: HTMLElement; holdMs: number };

export class OverlaySlot {
  /** The overlay on the screen, or null. */
  current: Overlay | null = null;

  constructor(
    private readonly _stage: Stage,
    private readonly _rotation: Rotation,
    /** The program view on air below the overlay. */
    private readonly _onAir: () => ProgramView | null,
  ) {}

  /** Shows `o` in place of the overlay on the screen. */
  show(o: Overlay, now: number): void {
    if (this.current !== null) this._remove(this.current);
    this.current = o;
    this._rotation.pause(now);
    this._onAir()?.setActive(false);
    const { root, mainLayer, overlayLayer } = this._stage;
    mainLayer.style.visibility = 'hidden';
    if (o.kind === 'web') overlayLayer.append(o.el);
    else {
      overlayLayer.append(o.view.el);
      o.view.start(0);
    }
    root.dataset.overlay = o.kind;
    root.dataset.interrupt = o.kind === 'interrupt' ? o.interrupt.id : '';
  }

  /** Ends the overlay; the program below plays on. */
  clear(now: number): void {
    if (this.current === null) return;
    this._remove(this.current);
    this.current = null;
    const { root, mainLayer } = this._stage;
    root.dataset.overlay = '';
    root.dataset.interrupt = '';
    this._onAir()?.setActive(true);
    mainLayer.style.visibility = '';
    this._rotation.resume(now);
  }

  /**
   * Brings an interrupt up to now, ending it on the frame its last round ends; ends any other
   * overlay once nobody touched the screen for its hold time.
   */
  expire(now: number, lastTouch: number): void {
    const o = this.current;
    if (o?.kind === 'interrupt') {
      o.view.render(now - o.startedAt, now);
      if (o.view.completed(o.interrupt.repeat)) this.clear(now);
    } else if (o !== null && now - lastTouch >= o.holdMs) {
      this.clear(now);
    }
  }

  /** Draws the overlay's moment `now`. */
  render(now: number): void {
    const o = this.current;
    if (o !== null && o.kind !== 'web') o.view.render(now - o.startedAt, now);
  }

  /** Ends a program overlay's playing for good (the player goes away). */
  dispose(): void {
    const o = this.current;
    if (o !== null && o.kind !== 'web') o.view.dispose();
  }

  private _remove(o: Overlay): void {
    if (o.kind === 'web') o.el.remove();
    else o.view.dispose();
  }
}
