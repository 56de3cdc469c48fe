/** @jsxImportSource preact */
// A zone's playlist: thumbnails, length, sound, and reordering by the drag handle.

import { Sortable } from './parts';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { ItemRow } from '../src/editor/contract';
import { Thumb } from './Thumb';
import { WIDGET_LABELS } from './labels';

/** Items that can be heard: videos unless muted, and elements whose "muted" is false. */
export function soundOf(it: ItemRow): 'on' | 'off' | null {
  // The value can be anything the answer held, so the tests below compare strictly with true and
  // false. A missing value or the text "true" counts as neither.
  const m = it.config.muted;
  // A video without the setting is heard; only a real true silences it.
  if (it.type === 'video') return m === true ? 'off' : 'on';
  // These types have the opposite default: without the setting they are silent, and only a real
  // false turns the sound on.
  if (it.type === 'hdmi' || it.type === 'stream' || it.type === 'youtube' || it.type === 'facebook')
    return m === false ? 'on' : 'off';
  // Null means that sound does not apply, and the playlist then draws no sound button.
  return null;
}

/**
 * Prefers the file's own name, then the type's label with the first line of the element's words. A
 * type without a label shows its raw name.
 */
export function itemTitle(it: ItemRow): string {
  // An empty name falls through just as null does.
  if (it.original_name) return it.original_name;
  const c = it.config;
  const label = WIDGET_LABELS[it.type] ?? it.type;
  const words =
    typeof c.content === 'string' ? c.content : typeof c.text === 'string' ? c.text : '';
  // Only the first line is used, so content "Hi\nBye" gives the label followed by "Hi". Text in
  // content wins over text in text, even when it is empty.
  return words ? `${label}：${words.split('\n')[0]}` : label;
}

/**
 * Warnings by ref_state. The state 'ok' has no entry, so its lookup gives undefined and no warning
 * is drawn.
 */
const REF_WORDS: Record<string, string> = {
  notDownloaded: '檔案還沒下載到手機',
  permissionLost: '讀不到檔案了，請重新選一次',
  missing: '檔案不見了',
  modified: '檔案被改過，發送前會重新檢查',
};

export function Playlist(p: {
  items: ItemRow[];
  onOpen: (it: ItemRow) => void;
  onMute: (it: ItemRow, muted: boolean) => void;
  onReorder: (keys: string[]) => void;
}): JSX.Element {
  const list = useRef<HTMLOListElement>(null);
  // The effect below runs once per mount, so its handler would keep seeing the first render's
  // items and callbacks. This ref is refreshed on each render and gives it the current ones.
  const latest = useRef(p);
  latest.current = p;
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const s = Sortable.create(el, {
      handle: '.drag',
      // One way of dragging for mouse and touch alike.
      forceFallback: true,
      animation: 150,
      delayOnTouchOnly: true,
      onEnd(e) {
        // A drop on the starting place, or one without both positions, changes nothing and must
        // not trigger a call.
        if (e.oldIndex === e.newIndex || e.oldIndex === undefined || e.newIndex === undefined)
          return;
        // The new order is worked out on the keys, not read from the page. Moving the first of A,
        // B, C to the end (0 to 2) leaves B, C after the removal and B, C, A after the insertion.
        const keys = latest.current.items.map((i) => i.media_id);
        const [k] = keys.splice(e.oldIndex, 1);
        keys.splice(e.newIndex, 0, k);
        // Sortable moved the row itself; put it back so the list is drawn from the answer.
        const moved = el.children[e.newIndex];
        // Finds the row that followed the moved one before the drag. After 0 to 2 the page holds
        // B, C, A, and A goes back before index 0. After 2 to 0 it holds C, A, B; index 3 does not
        // exist, so null puts C back at the end.
        const ref = el.children[e.oldIndex < e.newIndex ? e.oldIndex : e.oldIndex + 1] ?? null;
        el.insertBefore(moved, ref);
        // Called only after the rows are back in place, because Preact expects the order it drew
        // itself when it next updates the list.
        latest.current.onReorder(keys);
      },
    });
    return () => s.destroy();
  }, []);

  return (
    <ol class="playlist" ref={list}>
      {p.items.map((it, i) => {
        const sound = soundOf(it);
        const warn = REF_WORDS[it.ref_state];
        return (
          <li key={it.media_id} class="item" data-key={it.media_id}>
            <span class="drag" aria-hidden="true" title="按住拖曳排序">
              ⠿
            </span>
            <button type="button" class="item-main" onClick={() => p.onOpen(it)}>
              <span class="visually-hidden">第 {i + 1} 項：</span>
              <span class="item-thumb">
                <Thumb item={it} />
              </span>
              <span class="item-text">
                <span class="item-name">{itemTitle(it)}</span>
                <span class="item-meta">
                  {it.type === 'video' ? '影片' : it.type === 'image' ? '圖片' : '元件'}
                  {it.type !== 'video' && `・${it.duration_seconds} 秒`}
                  {it.config.clear_before === true && '・先清空'}
                </span>
                {warn && <span class="item-warn">{warn}</span>}
              </span>
            </button>
            {sound !== null && (
              <button
                type="button"
                class={'btn icon sound ' + sound}
                aria-pressed={sound === 'on'}
                aria-label={sound === 'on' ? '有聲音，按一下靜音' : '靜音中，按一下開聲音'}
                onClick={() => p.onMute(it, sound === 'on')}
              >
                <SpeakerIcon on={sound === 'on'} />
              </button>
            )}
          </li>
        );
      })}
    </ol>
  );
}

function SpeakerIcon(p: { on: boolean }): JSX.Element {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      {p.on ? (
        <path
          d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
          stroke="currentColor"
          stroke-width="2"
          fill="none"
          stroke-linecap="round"
        />
      ) : (
        <path
          d="M16 9l6 6M22 9l-6 6"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
        />
      )}
    </svg>
  );
}
