// What can be done to the active program's zones: set them all (a free zone moved or resized),
// add one, delete the selected one, and style it.

import type { ProgramTree, ZoneRow, ZoneStyle } from '../../src/editor/contract';
import { ask } from '../frame';
import { newZoneRect, type Rect } from '../geometry';
import type { ActionContext } from './actionContext';

export interface ZoneActions {
  /**
   * Takes the whole list, not just the zone that changed; zone_id is optional so that a new
   * rectangle can go in without one.
   */
  setZones: (zones: Array<{ zone_id?: string } & Rect>) => Promise<string | null>;
  addZone: () => void;
  deleteZone: () => Promise<void>;
  saveStyle: (style: ZoneStyle) => Promise<string | null>;
}

export function zoneActions(
  ctx: ActionContext,
  activeId: string | null,
  tree: ProgramTree | null,
  selected: { zone: ZoneRow | null; zoneIndex: number },
): ZoneActions {
  const { api, change } = ctx;
  const { zone, zoneIndex } = selected;

  // The list travels as one JSON string. With no inSheet option, a failure appears as a notice or
  // as the unsaved line.
  const setZones = (zones: Array<{ zone_id?: string } & Rect>): Promise<string | null> =>
    change(() =>
      api.call('program_set_zones', api.on(activeId ?? ''), { zones: JSON.stringify(zones) }),
    );

  const addZone = (): void => {
    if (!tree) return;
    // Existing zones are sent again with their ids and the new rectangle goes last, so two zones
    // become a list of three.
    void setZones([
      ...tree.zones.map((z) => ({ zone_id: z.zone_id, ...rectOfRow(z) })),
      newZoneRect(),
    ]);
  };

  const deleteZone = async (): Promise<void> => {
    // The last zone can't be deleted: with fewer than two zones nothing is asked or sent.
    if (!tree || !zone || tree.zones.length < 2) return;
    const n = zone.items.length;
    // zoneIndex counts from 0 and the question from 1, so index 0 reads as zone 1. The item count
    // is mentioned only when there are items to lose.
    const sure = await ask(
      n > 0
        ? `刪除分區 ${zoneIndex + 1} 會一起刪掉裡面的 ${n} 個項目，要刪除嗎？`
        : `要刪除分區 ${zoneIndex + 1} 嗎？`,
    );
    if (!sure) return;
    // Deleting has no call of its own: the list is sent without the selected zone.
    await setZones(
      tree.zones
        .filter((z) => z.zone_id !== zone.zone_id)
        .map((z) => ({ zone_id: z.zone_id, ...rectOfRow(z) })),
    );
  };

  const saveStyle = (style: ZoneStyle): Promise<string | null> =>
    change(
      () =>
        api.call('program_set_zone_style', api.on(activeId ?? ''), {
          zone_id: zone?.zone_id ?? '',
          style: JSON.stringify(style),
        }),
      { inSheet: true },
    );

  return { setZones, addZone, deleteZone, saveStyle };
}

/**
 * Rows hold their percentages as strings; "50" becomes 50, so the JSON carries numbers.
 */
function rectOfRow(z: { x_pct: string; y_pct: string; w_pct: string; h_pct: string }): Rect {
  return { x: Number(z.x_pct), y: Number(z.y_pct), w: Number(z.w_pct), h: Number(z.h_pct) };
}
