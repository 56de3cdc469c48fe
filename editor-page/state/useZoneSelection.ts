// The zone whose playlist is shown. A new tree from the phone keeps the selection on the same
// zone, or moves it to the first zone when that one is gone.

import { useCallback, useState } from 'preact/hooks';
import type { ProgramTree, ZoneRow } from '../../src/editor/contract';

export interface ZoneSelection {
  zoneId: string | null;
  select: (zoneId: string | null) => void;
  /** Keeps the selection on a zone of a tree just read. */
  keepIn: (t: ProgramTree) => void;
}

export function useZoneSelection(): ZoneSelection {
  const [zoneId, setZoneId] = useState<string | null>(null);
  const keepIn = useCallback(
    (t: ProgramTree) =>
      setZoneId((z) =>
        t.zones.some((zz) => zz.zone_id === z) ? z : (t.zones[0]?.zone_id ?? null),
      ),
    [],
  );
  return { zoneId, select: setZoneId, keepIn };
}

/** The selected zone of the tree and its place (-1 when none). */
export function zoneIn(
  tree: ProgramTree | null,
  zoneId: string | null,
): { zone: ZoneRow | null; zoneIndex: number } {
  const zoneIndex = tree ? tree.zones.findIndex((z) => z.zone_id === zoneId) : -1;
  const zone = tree && zoneIndex >= 0 ? tree.zones[zoneIndex] : null;
  return { zone, zoneIndex };
}
