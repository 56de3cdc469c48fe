// Runs the page's changes. Every change is one call to the phone; afterwards the program is
// read again, so what is drawn is what the phone holds. A change the phone holds but has not
// stored stays on screen with a line that says so, until a later change is stored.

import { useCallback, useState } from 'preact/hooks';
import { CallFailed } from '../api';
import { messageOf } from './messageOf';
import type { Notify } from './useNotices';
import type { Reload } from './useProgram';

export interface ChangeOptions<T> {
  /** The sheet shows the failure itself, so no notice is shown. */
  inSheet?: boolean;
  after?: (v: T) => void;
  /** The program to read again after success (the active one when not given). */
  reloadId?: (v: T) => string | null;
}

/** Runs one change; resolves to null on success, or to the failure's words. */
export type Change = <T>(run: () => Promise<T>, opts?: ChangeOptions<T>) => Promise<string | null>;

export interface Changes {
  /** The phone's words for a change it holds in memory only; null once a later change is stored. */
  unsaved: string | null;
  change: Change;
  /** A change was stored, and with it any change that waited. */
  stored: () => void;
  /** Shows a failure: as the unsaved line, or as a notice unless a sheet shows it. */
  report: (err: unknown, inSheet?: boolean) => string;
}

export function useChanges(reload: Reload, notify: Notify): Changes {
  const [unsaved, setUnsaved] = useState<string | null>(null);

  const report = useCallback(
    (err: unknown, inSheet = false): string => {
      const text = messageOf(err);
      if (err instanceof CallFailed && err.unsaved) setUnsaved(text);
      else if (!inSheet) notify(text, 'error');
      return text;
    },
    [notify],
  );

  const stored = useCallback(() => setUnsaved(null), []);

  const change = useCallback(
    async <T>(run: () => Promise<T>, opts: ChangeOptions<T> = {}): Promise<string | null> => {
      try {
        const v = await run();
        // Every stored change writes the whole venue, the waiting change with it.
        setUnsaved(null);
        opts.after?.(v);
        await reload(opts.reloadId ? opts.reloadId(v) : undefined);
        return null;
      } catch (err) {
        const text = report(err, opts.inSheet);
        await reload();
        return text;
      }
    },
    [reload, report],
  );

  return { unsaved, change, stored, report };
}
