/** @jsxImportSource preact */
// The editor page: the venue's programs, the active program's canvas, the selected zone's
// playlist, and the sheets that change them. Every change is one call to the phone; when a
// call fails, its message is shown and the program is read again, so what is drawn is always
// what the phone holds.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { Bootstrap } from '../src/editor/contract';
import type { Api } from './api';
import { blockedTypes } from './caps';
import { WIDGET_LABELS } from './labels';
import { LoadError, Notices, UnsavedNote } from './Messages';
import { OpenSheet } from './OpenSheet';
import { ProgramStrip } from './ProgramStrip';
import { Stage } from './Stage';
import { itemActions } from './state/itemActions';
import type { SheetState } from './state/sheet';
import { useBusy } from './state/useBusy';
import { useChanges } from './state/useChanges';
import { useMediaPicking } from './state/useMediaPicking';
import { useNotices } from './state/useNotices';
import { useProgram } from './state/useProgram';
import { useProgramActions } from './state/useProgramActions';
import { useZoneSelection, zoneIn } from './state/useZoneSelection';
import { zoneActions } from './state/zoneActions';
import { ZonePanel } from './ZonePanel';

/**
 * Joins the page's hooks to the parts that draw it. The program list and the active program's tree
 * come from useProgram, which also gets the zone selection; its reload goes on to useChanges and
 * media picking. The change wrapper from useChanges is then bundled with the api, the notices and
 * the sheet setter and handed to the builders of program, item and zone actions. Those actions
 * reach the stage, the zone panel and the sheets as props. The open sheet is the one piece of
 * state declared directly here.
 */
export function App(p: { boot: Bootstrap; api: Api }): JSX.Element {
  const { boot, api } = p;
  const busy = useBusy();
  const { notices, notify } = useNotices();
  const selection = useZoneSelection();
  // This has to come before useChanges, which takes the reload returned here.
  const { programs, activeId, tree, loadError, reload, switchTo } = useProgram(
    boot,
    api,
    selection,
  );
  const { unsaved, change, stored, report } = useChanges(reload, notify);
  // Null means no sheet is open; a value also puts the with-sheet class on the page.
  const [sheet, setSheet] = useState<SheetState | null>(null);

  // Null when the active id matches no listed program. The stage and zone panel need both this row
  // and the tree, so neither is drawn without it.
  const row = programs.find((r) => r.program_id === activeId) ?? null;
  const { zoneId } = selection;
  const { zone, zoneIndex } = zoneIn(tree, zoneId);
  // Width over height, so a 1920×1080 venue gives about 1.78.
  const ratio = boot.screen_w / boot.screen_h;
  const blocked = blockedTypes(boot.machine_caps);
  // Types without a label here are dropped, and if none remain the zone panel is told that no
  // element can be added.
  const types = boot.widget_types.filter((t) => t in WIDGET_LABELS);

  // Built anew on each render, so the actions made from it below use this render's functions.
  const ctx = { api, change, notify, setSheet };
  const media = useMediaPicking(api, zone, { notify, reload, stored, report });
  const program = useProgramActions(ctx, activeId, row, tree);
  const items = itemActions(ctx, zone);
  const zones = zoneActions(ctx, activeId, tree, { zone, zoneIndex });

  return (
    <div class={'editor' + (busy ? ' busy' : '') + (sheet ? ' with-sheet' : '')}>
      <div class="progress" role="progressbar" aria-label="處理中" aria-hidden={!busy} />
      <ProgramStrip
        programs={programs}
        activeId={activeId}
        ratio={ratio}
        onSwitch={switchTo}
        onAdd={() => setSheet({ kind: 'addProgram' })}
      />

      <main class="work">
        <UnsavedNote text={unsaved} />
        <LoadError text={loadError} onRetry={() => void reload()} />
        {tree && row && (
          <>
            <Stage
              boot={boot}
              api={api}
              tree={tree}
              row={row}
              zoneId={zoneId}
              zone={zone}
              onSelect={selection.select}
              zones={zones}
              setSheet={setSheet}
            />
            {zone && (
              <ZonePanel
                zone={zone}
                zoneIndex={zoneIndex}
                media={media}
                canAddElement={types.length > 0}
                items={items}
                setSheet={setSheet}
              />
            )}
          </>
        )}
        {!tree && !loadError && <p class="boot-note">讀取節目中…</p>}
      </main>

      <Notices notices={notices} />

      <OpenSheet
        sheet={sheet}
        setSheet={setSheet}
        boot={boot}
        ratio={ratio}
        programs={programs}
        tree={tree}
        row={row}
        zone={zone}
        types={types}
        blocked={blocked}
        program={program}
        items={items}
        zones={zones}
      />
    </div>
  );
}
