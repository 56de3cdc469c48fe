// Which sheet is open, with what it shows.

import type { ItemRow } from '../../src/editor/contract';
import type { ElementTarget } from '../ElementSheet';

export type SheetState =
  | { kind: 'addProgram' }
  | { kind: 'layout' }
  | { kind: 'program' }
  | { kind: 'item'; item: ItemRow }
  | { kind: 'chooseElement' }
  | { kind: 'element'; target: ElementTarget }
  | { kind: 'zoneStyle' };
