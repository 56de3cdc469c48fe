// The seam for a preview that plays the active program on the page. Nothing fills it yet;
// while it is empty the page offers no preview button.

import type { Bootstrap, ProgramTree } from '../src/editor/contract';

export interface ProgramPreview {
  /** Plays the program over the page until the user closes it. */
  open(program: ProgramTree, boot: Bootstrap): void;
}

let registered: ProgramPreview | null = null;

export function setPreview(p: ProgramPreview | null): void {
  registered = p;
}

export function preview(): ProgramPreview | null {
  return registered;
}
