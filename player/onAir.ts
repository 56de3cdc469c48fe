// The view of the program on air: it follows the rotation, keeps playing when a program
// follows itself, and is drawn below any overlay.

import type { PlayProgram } from './payload';
import type { OnAir } from './rotation';
import type { ProgramView } from './views';

export class OnAirView {
  /** The view on the screen's main layer, or null when nothing is on air. */
  view: ProgramView | null = null;
  private _serial = 0;

  constructor(private readonly _layer: HTMLElement) {}

  /**
   * Shows what the rotation has on air: a program that came on gets a view made by `make`,
   * started and, while an overlay covers it, inactive.
   */
  follow(onAir: OnAir | null, make: (p: PlayProgram) => ProgramView, covered: boolean): void {
    if (onAir === null) {
      this.reset();
      return;
    }
    if (onAir.serial === this._serial) return;
    this._serial = onAir.serial;
    // A program that follows itself keeps playing without starting over.
    if (this.view !== null && this.view.program === onAir.program) return;
    this.view?.dispose();
    this.view = make(onAir.program);
    this._layer.append(this.view.el);
    this.view.start(0);
    if (covered) this.view.setActive(false);
  }

  /** Drops the view; the next `follow` makes a new one. */
  reset(): void {
    this.view?.dispose();
    this.view = null;
    this._serial = 0;
  }
}
