// What can be done to the venue's programs: add one (its name typed in the add sheet, kept
// while the sheet is closed and opened again), change its layout and settings, pick or clear
// its music, and delete it.

import { useState } from 'preact/hooks';
import type { ProgramRow, ProgramTree } from '../../src/editor/contract';
import { ask } from '../frame';
import type { ProgramChanges } from '../ProgramSheet';
import type { ActionContext } from './actionContext';

export interface ProgramActions {
  /** The name typed for a new program. */
  newName: string;
  setNewName: (name: string) => void;
  addProgram: (layout: string) => Promise<void>;
  pickLayout: (layout: string) => Promise<void>;
  saveProgram: (c: ProgramChanges) => Promise<string | null>;
  deleteProgram: () => Promise<void>;
  pickMusic: () => void;
  clearMusic: () => void;
}

export function useProgramActions(
  ctx: ActionContext,
  activeId: string | null,
  row: ProgramRow | null,
  tree: ProgramTree | null,
): ProgramActions {
  const { api, change, notify, setSheet } = ctx;
  const [newName, setNewName] = useState('');

  // Closes the sheet before the call starts, so a failure can't be shown there; without inSheet,
  // change reports it as a notice.
  const pickLayout = async (layout: string): Promise<void> => {
    if (!tree || activeId === null) return;
    setSheet(null);
    await change(() => api.call('program_set_layout', api.on(activeId), { layout }), {
      after: (a) => {
        // An answer without moved_items counts as 0 and stays silent; "3" becomes 3 and raises the
        // notice. This runs before the program is read again.
        const moved = Number(a.moved_items ?? '0');
        if (moved > 0) notify(`少掉的分區裡有 ${moved} 個項目，已移到最後一個分區`);
      },
    });
  };

  const addProgram = async (layout: string): Promise<void> => {
    setSheet(null);
    const name = newName;
    setNewName('');
    await change(() => api.call('program_add', [], { layout, name }), {
      // Reading again with the new program's id makes it the active one, provided the list just
      // read contains it.
      reloadId: (a) => a.program_id,
    });
  };

  // Leaves the sheet open and resolves to null, or to the failure's words for the sheet to show.
  const saveProgram = (c: ProgramChanges): Promise<string | null> =>
    change(() => api.call('program_update', api.on(activeId ?? ''), c), { inSheet: true });

  const deleteProgram = async (): Promise<void> => {
    if (!row) return;
    // Asked while the sheet is still open, so a refusal leaves everything as it was.
    if (!(await ask(`要刪除節目「${row.name}」嗎？裡面的分區與項目會一起刪除。`))) return;
    setSheet(null);
    await change(() => api.call('program_delete', api.on(row.program_id)), {
      // null differs from leaving reloadId out: undefined would make reload take the active id,
      // while null sends it to the first program left, or to none when the list is empty.
      reloadId: () => null,
    });
  };

  const pickMusic = (): void => {
    if (activeId === null) return;
    void change(() => api.call('program_pick_music', api.on(activeId)), {
      after: (a) => {
        // An answer without music_name raises no notice, yet the program is still read again.
        if ('music_name' in a)
          notify(a.music_name ? `背景音樂：${a.music_name}` : '已設定背景音樂');
      },
    });
  };

  const clearMusic = (): void => {
    if (activeId !== null) void change(() => api.call('program_clear_music', api.on(activeId)));
  };

  return {
    newName,
    setNewName,
    addProgram,
    pickLayout,
    saveProgram,
    deleteProgram,
    pickMusic,
    clearMusic,
  };
}
