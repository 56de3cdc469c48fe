// The venue's program list and the active program's tree, as the phone last answered them.
// Reading again keeps the active program when it still exists, or falls back to the first.

import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Bootstrap, ProgramRow, ProgramTree } from '../../src/editor/contract';
import type { Api } from '../api';
import { messageOf } from './messageOf';
import type { ZoneSelection } from './useZoneSelection';

/** Reads the program list and a program (the active one unless named) again. */
export type Reload = (id?: string | null) => Promise<void>;

export interface ProgramState {
  programs: ProgramRow[];
  activeId: string | null;
  tree: ProgramTree | null;
  /** Why the last read failed, until one succeeds. */
  loadError: string | null;
  reload: Reload;
  /** Makes another program the active one. */
  switchTo: (id: string) => void;
}

export function useProgram(
  boot: Bootstrap,
  api: Api,
  zones: Pick<ZoneSelection, 'select' | 'keepIn'>,
): ProgramState {
  const [programs, setPrograms] = useState<ProgramRow[]>(boot.programs);
  const [activeId, setActiveId] = useState<string | null>(
    boot.active_id ?? boot.programs[0]?.program_id ?? null,
  );
  const [tree, setTree] = useState<ProgramTree | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const activeRef = useRef(activeId);
  activeRef.current = activeId;
  const { keepIn, select } = zones;

  const reload = useCallback(
    async (id: string | null = activeRef.current): Promise<void> => {
      try {
        const rows = await api.programs();
        setPrograms(rows);
        let target = id;
        if (target === null || !rows.some((r) => r.program_id === target))
          target = rows[0]?.program_id ?? null;
        setActiveId(target);
        if (target === null) {
          setTree(null);
          return;
        }
        const t = await api.program(target);
        setTree(t);
        setLoadError(null);
        keepIn(t);
      } catch (err) {
        setLoadError(messageOf(err));
      }
    },
    [api, keepIn],
  );

  useEffect(() => {
    void reload(activeId);
  }, []);

  const switchTo = (id: string): void => {
    if (id === activeId) return;
    setActiveId(id);
    select(null);
    void reload(id);
  };

  return { programs, activeId, tree, loadError, reload, switchTo };
}
