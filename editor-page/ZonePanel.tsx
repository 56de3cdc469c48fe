/** @jsxImportSource preact */
// The selected zone's panel: its playlist, the buttons that add pictures, videos and elements,
// and the line shown while the phone's picker is open.

import type { JSX } from 'preact';
import type { ZoneRow } from '../src/editor/contract';
import { Playlist } from './Playlist';
import type { ItemActions } from './state/itemActions';
import type { SheetState } from './state/sheet';
import type { MediaPicking } from './state/useMediaPicking';

/**
 * The playlist is keyed by the zone's id, so choosing another zone mounts a new list with its own
 * drag handling instead of reusing the old rows. An empty zone mounts no list at all; the first
 * item added brings it in.
 */
export function ZonePanel(p: {
  zone: ZoneRow;
  /**
   * Counted from zero; the heading adds one, so index 0 reads as zone 1.
   */
  zoneIndex: number;
  /**
   * Its picking value is compared with zero: the waiting line stays while it is above zero, and
   * the add buttons are not blocked meanwhile.
   */
  media: MediaPicking;
  /**
   * When false, the element button is disabled; adding pictures and videos does not depend on it.
   */
  canAddElement: boolean;
  items: ItemActions;
  setSheet: (sheet: SheetState) => void;
}): JSX.Element {
  const { zone, items } = p;
  return (
    <section class="panel" aria-labelledby="zone-title">
      <div class="panel-head">
        <h2 id="zone-title">
          分區 {p.zoneIndex + 1} 的播放清單
          <span class="count">{zone.items.length} 項</span>
        </h2>
        <button type="button" class="btn small" onClick={() => p.setSheet({ kind: 'zoneStyle' })}>
          樣式
        </button>
      </div>
      <div class="add-row">
        <button type="button" class="btn primary" onClick={p.media.addMedia}>
          ＋ 圖片／影片
        </button>
        <button
          type="button"
          class="btn"
          disabled={!p.canAddElement}
          onClick={() => p.setSheet({ kind: 'chooseElement' })}
        >
          ＋ 元件
        </button>
      </div>
      {p.media.picking > 0 && (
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
          onOpen={items.openItem}
          onMute={items.setMuted}
          onReorder={items.reorder}
        />
      )}
    </section>
  );
}
