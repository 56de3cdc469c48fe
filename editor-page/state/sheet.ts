// Which sheet is open, and what the actions of the page are given to work with.

import type { ItemRow } from '../../src/editor/contract';
import type { Api } from '../api';
import type { ElementTarget } from '../ElementSheet';
import type { Change } from './useChanges';
import type { Notify } from './useNotices';

export type SheetState =
  | { kind: 'addProgram' }
  | { kind: 'layout' }
  | { kind: 'program' }
  | { kind: 'item'; item: ItemRow }
  | { kind: 'chooseElement' }
  | { kind: 'element'; target: ElementTarget }
  | { kind: 'zoneStyle' };

export interface ActionContext {
  api: Api;
  change: Change;
  notify: Notify;
  /** Opens a sheet, or closes the open one with null. */
  setSheet: (sheet: SheetState | null) => void;
}
