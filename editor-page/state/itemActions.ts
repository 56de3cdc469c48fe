// What can be done to the items of the selected zone's playlist: open, mute, reorder, save
// and delete them, and add or change an element.

import type { ItemRow, ZoneRow } from '../../src/editor/contract';
import { ask } from '../frame';
import type { ElementTarget } from '../ElementSheet';
import { itemTitle } from '../Playlist';
import type { ItemChanges } from '../sheets';
import type { ActionContext } from './actionContext';
import type { Notify } from './useNotices';

/**
 * The types that ItemSheet edits; openItem sends the others to the element sheet.
 */
const MEDIA_TYPES = new Set(['image', 'video']);

/** Tells that turning a zone's sound on muted the others. */
function audioNotice(notify: Notify): (a: { audio_moved_from?: unknown }) => void {
  // The reply's list is checked at run time because it arrives untyped. A missing or empty list
  // says nothing; [2, 3] is announced as "2、3".
  return (a) => {
    const list = Array.isArray(a.audio_moved_from) ? a.audio_moved_from : [];
    if (list.length > 0) notify(`只有一個分區能出聲音：已把分區 ${list.join('、')} 靜音`);
  };
}

export interface ItemActions {
  openItem: (it: ItemRow) => void;
  setMuted: (it: ItemRow, muted: boolean) => void;
  reorder: (keys: string[]) => void;
  deleteItem: (it: ItemRow) => Promise<void>;
  saveItem: (it: ItemRow, c: ItemChanges, muted: boolean | null) => Promise<string | null>;
  saveElement: (
    t: ElementTarget,
    config: Record<string, unknown>,
    duration: string,
  ) => Promise<string | null>;
}

/**
 * The functions keep the zone given here, so they must be made again when another zone is
 * selected, or reorder and adding an element would act on the old one.
 */
export function itemActions(ctx: ActionContext, zone: ZoneRow | null): ItemActions {
  const { api, change, setSheet } = ctx;
  const sound = audioNotice(ctx.notify);

  const setMuted = (it: ItemRow, muted: boolean): void =>
    void change(
      () => api.call('media_set_muted', api.on(it.media_id), { muted: muted ? '1' : '0' }),
      {
        after: sound,
      },
    );

  const reorder = (keys: string[]): void => {
    // Without a selected zone there is no playlist to order, so nothing is sent.
    if (!zone) return;
    void change(() =>
      api.call('media_reorder', [], { zone_id: zone.zone_id, order: keys.join(',') }),
    );
  };

  const deleteItem = async (it: ItemRow): Promise<void> => {
    // Asked before the sheet closes, so that a refusal leaves it open as it was.
    if (!(await ask(`要從播放清單刪除「${itemTitle(it)}」嗎？`))) return;
    setSheet(null);
    await change(() => api.call('media_delete', api.on(it.media_id)));
  };

  const openItem = (it: ItemRow): void => {
    if (MEDIA_TYPES.has(it.type)) setSheet({ kind: 'item', item: it });
    else
      setSheet({
        kind: 'element',
        target: {
          type: it.type,
          key: it.media_id,
          config: it.config,
          duration: it.duration_seconds,
        },
      });
  };

  const saveItem = async (
    it: ItemRow,
    c: ItemChanges,
    muted: boolean | null,
  ): Promise<string | null> =>
    change(
      async () => {
        // The settings go first: if this call rejects, the sound is not touched. If the sound call
        // fails instead, the settings have already been sent.
        await api.call('media_update', api.on(it.media_id), { ...c });
        if (muted !== null)
          sound(
            await api.call('media_set_muted', api.on(it.media_id), { muted: muted ? '1' : '0' }),
          );
      },
      { inSheet: true },
    );

  const saveElement = (
    t: ElementTarget,
    config: Record<string, unknown>,
    duration: string,
  ): Promise<string | null> => {
    // The settings travel as one JSON text, for a new element and a changed one alike.
    const form = { type: t.type, config: JSON.stringify(config), duration_seconds: duration };
    return change(
      async () => {
        // A null key means the element is new and needs the zone to go into; an existing one is
        // found by its key alone.
        const a =
          t.key === null
            ? await api.call('widget_add', [], { ...form, zone_id: zone?.zone_id ?? '' })
            : await api.call('widget_update', api.on(t.key), form);
        // Reached only when the call succeeded, so a failed save does not close the sheet here.
        // Unlike saveItem, which leaves closing to ItemSheet, this closes the sheet itself.
        sound(a);
        setSheet(null);
      },
      { inSheet: true },
    );
  };

  return { openItem, setMuted, reorder, deleteItem, saveItem, saveElement };
}
