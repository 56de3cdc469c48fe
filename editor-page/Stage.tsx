/** @jsxImportSource preact */
// The active program's stage: its name and layout with the buttons of the program, the canvas,
// the tools of a free layout, and the tabs that choose a zone.

import type { JSX } from 'preact';
import type { Bootstrap, ProgramRow, ProgramTree, ZoneRow } from '../src/editor/contract';
import type { Api } from './api';
import { Canvas } from './Canvas';
import { openPreview } from './preview';
import type { SheetState } from './state/sheet';
import type { ZoneActions } from './state/zoneActions';

/**
 * Draws from the tree and row it is given and keeps no state: selecting, editing zones and opening
 * sheets all go out through callbacks. The zone tabs appear only when there is more than one zone
 * to choose from.
 */
export function Stage(p: {
  boot: Bootstrap;
  api: Api;
  tree: ProgramTree;
  row: ProgramRow;
  zoneId: string | null;
  /**
   * The id above marks the selected zone on the canvas and in the tabs; this row only decides
   * whether the delete button can be used.
   */
  zone: ZoneRow | null;
  onSelect: (zoneId: string) => void;
  zones: ZoneActions;
  /**
   * Unlike in OpenSheet, null is not accepted: the stage can open a sheet but not close one.
   */
  setSheet: (sheet: SheetState) => void;
}): JSX.Element {
  // The tree's layout is whatever text the answer held. It is looked up among the own keys of
  // boot.layouts, so a name such as "constructor" cannot hit an inherited property, and an unknown
  // layout shows its raw name.
  const { boot, tree, row, zones } = p;
  // Only the 'custom' layout shows the tools that add and delete zones. Their buttons keep the
  // count between 1 and 32: adding stops at 32, and deleting needs at least two zones and a
  // selected one.
  const free = tree.layout === 'custom';
  return (
    <section class="stage" aria-label="版面">
      <div class="bar">
        <div class="bar-text">
          <h1 class="program-name">{row.name || '（沒有名字）'}</h1>
          <p class="program-meta">
            {shortLabel(
              Object.prototype.hasOwnProperty.call(boot.layouts, tree.layout)
                ? boot.layouts[tree.layout as keyof Bootstrap['layouts']]
                : tree.layout,
            )}
            ・{row.rotate_seconds} 秒{row.music_name && `・♪ ${row.music_name}`}
          </p>
        </div>
        <button type="button" class="btn" onClick={() => p.setSheet({ kind: 'layout' })}>
          版面
        </button>
        <button type="button" class="btn" onClick={() => p.setSheet({ kind: 'program' })}>
          節目設定
        </button>
        <button
          type="button"
          class="btn"
          onClick={(e) =>
            openPreview(p.api, tree.program_id, row.name, e.currentTarget as HTMLElement)
          }
        >
          預覽
        </button>
      </div>
      <Canvas
        boot={boot}
        tree={tree}
        selected={p.zoneId}
        free={free}
        onSelect={p.onSelect}
        onZones={(z) => void zones.setZones(z)}
      />
      {free && (
        <div class="button-row free-tools">
          <p class="hint">點一個分區後，拖曳移動，拉邊角改大小；放開就會存。</p>
          <button
            type="button"
            class="btn"
            disabled={tree.zones.length >= 32}
            onClick={zones.addZone}
          >
            新增分區
          </button>
          <button
            type="button"
            class="btn"
            disabled={!p.zone || tree.zones.length < 2}
            onClick={() => void zones.deleteZone()}
          >
            刪除這個分區
          </button>
        </div>
      )}
      {tree.zones.length > 1 && (
        <div class="zone-tabs" role="tablist" aria-label="分區">
          {tree.zones.map((z, i) => (
            <button
              key={z.zone_id}
              type="button"
              role="tab"
              aria-selected={z.zone_id === p.zoneId}
              class={'zone-tab' + (z.zone_id === p.zoneId ? ' on' : '')}
              onClick={() => p.onSelect(z.zone_id)}
            >
              分區 {i + 1}・{z.items.length} 項
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** A layout's label without its explanation in brackets. */
function shortLabel(label: string): string {
  // Removes one full-width bracket group, and only at the very end: "A（b）" becomes "A", "A（b）（c）"
  // becomes "A（b）", and "A（b）C" stays as it is.
  return label.replace(/（[^）]*）$/, '');
}
