// What the page's actions are given to work with.

import type { Api } from '../api';
import type { SheetState } from './sheet';
import type { Change } from './useChanges';
import type { Notify } from './useNotices';

export interface ActionContext {
  api: Api;
  change: Change;
  notify: Notify;
  /** Opens a sheet, or closes the open one with null. */
  setSheet: (sheet: SheetState | null) => void;
}
