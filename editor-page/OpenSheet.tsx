/** @jsxImportSource preact */
// The sheet that is open, if any, wired to the actions it calls. The two layout choosers are
// keyed apart, so that one never takes over the other's state.

import type { JSX } from 'preact';
import type { Bootstrap, ProgramRow, ProgramTree, ZoneRow } from '../src/editor/contract';
import { ElementSheet } from './ElementSheet';
import { WIDGET_LABELS } from './labels';
import { ProgramSheet } from './ProgramSheet';
import { ElementChooser, ItemSheet, LayoutChooser, ZoneStyleSheet } from './sheets';
import type { ItemActions } from './state/itemActions';
import type { SheetState } from './state/sheet';
import type { ProgramActions } from './state/useProgramActions';
import type { ZoneActions } from './state/zoneActions';

/**
 * Picks the sheet from the kind held in the sheet state and hands it the matching action. A case
 * that needs the tree, the program's row or the zone draws nothing while that value is null. The
 * state itself stays set, so the sheet appears once a later render brings the value.
 */
export function OpenSheet(p: {
  sheet: SheetState | null;
  setSheet: (sheet: SheetState | null) => void;
  boot: Bootstrap;
  ratio: number;
  programs: ProgramRow[];
  tree: ProgramTree | null;
  row: ProgramRow | null;
  zone: ZoneRow | null;
  /** The element types to offer, and why some cannot be added. */
  types: string[];
  blocked: Record<string, string>;
  program: ProgramActions;
  items: ItemActions;
  zones: ZoneActions;
}): JSX.Element | null {
  const { sheet, boot, tree, row, zone, program, items } = p;
  // Closing only clears the state; the next render then matches no case and returns null.
  const close = (): void => p.setSheet(null);
  // With no sheet open the optional chain gives undefined, which falls to the default branch.
  switch (sheet?.kind) {
    case 'addProgram':
      return (
        <LayoutChooser
          key="addProgram"
          title="新增節目"
          note="選一個版面："
          labels={boot.layouts}
          ratio={p.ratio}
          withCustom={false}
          name={{ value: program.newName, onInput: program.setNewName }}
          onPick={(l) => void program.addProgram(l)}
          onClose={close}
        />
      );
    case 'layout':
      if (!tree) return null;
      return (
        <LayoutChooser
          key="layout"
          title="版面"
          labels={boot.layouts}
          ratio={p.ratio}
          current={tree.layout}
          withCustom
          note="分區變少時，多出來的項目會移到最後一個分區。"
          onPick={(l) => void program.pickLayout(l)}
          onClose={close}
        />
      );
    case 'program':
      // ProgramSheet copies the row into its own state when it mounts. The key on the program's id
      // makes another program mount a fresh form, while a reloaded row of the same program leaves
      // half-typed changes alone.
      if (!row) return null;
      return (
        <ProgramSheet
          key={row.program_id}
          row={row}
          canDelete={p.programs.length > 1}
          onSave={program.saveProgram}
          onPickMusic={program.pickMusic}
          onClearMusic={program.clearMusic}
          onDelete={() => void program.deleteProgram()}
          onClose={close}
        />
      );
    // The item travels inside the sheet state, so saving and deleting act on the row as it was
    // when the sheet opened, not on a fresh lookup in the zone.
    case 'item':
      return (
        <ItemSheet
          item={sheet.item}
          onSave={(c, m) => items.saveItem(sheet.item, c, m)}
          onDelete={() => void items.deleteItem(sheet.item)}
          onClose={close}
        />
      );
    // Picking a type does not close anything: it replaces this sheet with the 'element' one. The
    // null key marks an element that is not in the playlist yet, and the duration is text, as it
    // is in the item rows.
    case 'chooseElement':
      return (
        <ElementChooser
          types={p.types}
          labels={WIDGET_LABELS}
          blocked={p.blocked}
          onPick={(t) =>
            p.setSheet({
              kind: 'element',
              target: { type: t, key: null, config: {}, duration: '10' },
            })
          }
          onClose={close}
        />
      );
    case 'element': {
      if (!tree) return null;
      // A target with a null key gets no delete handler, as there is nothing to delete yet.
      const { target } = sheet;
      return (
        <ElementSheet
          target={target}
          programs={p.programs}
          zones={tree.zones}
          onSave={(c, d) => items.saveElement(target, c, d)}
          onDelete={
            target.key === null
              ? undefined
              : () => {
                  // The lookup runs at the click, in the zone of the latest render. If no zone is
                  // selected or the item has gone from it, nothing is deleted.
                  const it = zone?.items.find((i) => i.media_id === target.key);
                  if (it) void items.deleteItem(it);
                }
          }
          onClose={close}
        />
      );
    }
    case 'zoneStyle':
      if (!zone) return null;
      return <ZoneStyleSheet style={zone.style} onSave={p.zones.saveStyle} onClose={close} />;
    default:
      return null;
  }
}
