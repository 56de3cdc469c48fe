/** @jsxImportSource preact */
// The selected zone's panel: its playlist, the buttons that add pictures, videos and elements,
// and the line shown while the phone's picker is open.

import type { JSX } from 'preact';
import type { ItemRow, ZoneRow } from '../src/editor/contract';
import { Playlist } from './Playlist';

export function ZonePanel(p: {
  zone: ZoneRow;
  zoneIndex: number;
  /** Picks still open on the phone. */
  picking: number;
  canAddElement: boolean;
  onStyle: () => void;
  onAddMedia: () => void;
  onAddElement: () => void;
  onOpen: (it: ItemRow) => void;
  onMute: (it: ItemRow, muted: boolean) => void;
  onReorder: (keys: string[]) => void;
}): JSX.Element {
  const { zone } = p;
  return (
    <section class="panel" aria-labelledby="zone-title">
      <div class="panel-head">
        <h2 id="zone-title">
          分區 {p.zoneIndex + 1} 的播放清單
          <span class="count">{zone.items.length} 項</span>
        </h2>
        <button type="button" class="btn small" onClick={p.onStyle}>
          樣式
        </button>
      </div>
      <div class="add-row">
        <button type="button" class="btn primary" onClick={p.onAddMedia}>
          ＋ 圖片／影片
        </button>
        <button type="button" class="btn" disabled={!p.canAddElement} onClick={p.onAddElement}>
          ＋ 元件
        </button>
      </div>
      {p.picking > 0 && (
        <p class="picking" role="status">
          手機正在選檔…選好前可以繼續編輯。
        </p>
      )}
      {zone.items.length === 0 ? (
        <p class="empty">這一區還沒有內容。加入圖片、影片或文字、時鐘等元件。</p>
      ) : (
        <Playlist
          key={zone.zone_id}
          items={zone.items}
          onOpen={p.onOpen}
          onMute={p.onMute}
          onReorder={p.onReorder}
        />
      )}
    </section>
  );
}
