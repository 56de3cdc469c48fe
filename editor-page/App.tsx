/** @jsxImportSource preact */
// The editor page: the venue's programs, the active program's canvas, the selected zone's
// playlist, and the sheets that change them. Every change is one call to the phone; when a
// call fails, its message is shown and the program is read again, so what is drawn is always
// what the phone holds.

import type { JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type {
  Bootstrap,
  ItemRow,
  ProgramRow,
  ProgramTree,
  ZoneStyle,
} from '../src/editor/contract';
import { CallFailed, GARBLED, onBusy, UNSAVED_NOTE, type Api } from './api';
import { blockedTypes } from './caps';
import { Canvas } from './Canvas';
import { ElementSheet, type ElementTarget } from './ElementSheet';
import { ask } from './frame';
import type { Rect } from './geometry';
import { newZoneRect } from './geometry';
import { WIDGET_LABELS } from './labels';
import { Playlist, itemTitle } from './Playlist';
import { openPreview } from './preview';
import {
  ElementChooser,
  ItemSheet,
  LayoutChooser,
  LayoutPicture,
  ZoneStyleSheet,
  type ItemChanges,
} from './sheets';
import { ProgramSheet, type ProgramChanges } from './ProgramSheet';

type SheetState =
  | { kind: 'addProgram' }
  | { kind: 'layout' }
  | { kind: 'program' }
  | { kind: 'item'; item: ItemRow }
  | { kind: 'chooseElement' }
  | { kind: 'element'; target: ElementTarget }
  | { kind: 'zoneStyle' };

interface Notice {
  id: number;
  text: string;
  tone: 'info' | 'error';
}

const MEDIA_TYPES = new Set(['image', 'video']);
let noticeId = 0;

function messageOf(err: unknown): string {
  if (err instanceof CallFailed) return err.message;
  return GARBLED;
}

/** Shows a progress bar when calls run longer than a moment. */
function useBusy(): boolean {
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return onBusy((n) => {
      clearTimeout(timer);
      if (n === 0) setBusy(false);
      else timer = setTimeout(() => setBusy(true), 250);
    });
  }, []);
  return busy;
}

export function App(p: { boot: Bootstrap; api: Api }): JSX.Element {
  const { boot, api } = p;
  const [programs, setPrograms] = useState<ProgramRow[]>(boot.programs);
  const [activeId, setActiveId] = useState<string | null>(
    boot.active_id ?? boot.programs[0]?.program_id ?? null,
  );
  const [tree, setTree] = useState<ProgramTree | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [zoneId, setZoneId] = useState<string | null>(null);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [notices, setNotices] = useState<Notice[]>([]);
  // The phone's words for a change it holds in memory only; null once a later change is stored.
  const [unsaved, setUnsaved] = useState<string | null>(null);
  const [picking, setPicking] = useState(0);
  const [newName, setNewName] = useState('');
  const busy = useBusy();
  const activeRef = useRef(activeId);
  activeRef.current = activeId;

  const notify = useCallback((text: string, tone: Notice['tone'] = 'info') => {
    const n = { id: ++noticeId, text, tone };
    setNotices((all) => [...all.slice(-1), n]);
    setTimeout(
      () => setNotices((all) => all.filter((x) => x.id !== n.id)),
      tone === 'error' ? 8000 : 4500,
    );
  }, []);

  /** Reads the program list and the active program again. */
  const reload = useCallback(
    async (id: string | null = activeRef.current): Promise<void> => {
      try {
        const rows = await api.programs();
        setPrograms(rows);
        let target = id;
        if (target === null || !rows.some((r) => r.program_id === target))
          target = rows[0]?.program_id ?? null;
        setActiveId(target);
        if (target === null) {
          setTree(null);
          return;
        }
        const t = await api.program(target);
        setTree(t);
        setLoadError(null);
        setZoneId((z) =>
          t.zones.some((zz) => zz.zone_id === z) ? z : (t.zones[0]?.zone_id ?? null),
        );
      } catch (err) {
        setLoadError(messageOf(err));
      }
    },
    [api],
  );

  useEffect(() => {
    void reload(activeId);
  }, []);

  /**
   * Runs one change. A failure is shown (as a notice, or handed back for a sheet to show) and
   * the program is read again; success reads it again too, to draw what the phone now holds.
   */
  const change = useCallback(
    async <T,>(
      run: () => Promise<T>,
      opts: { inSheet?: boolean; after?: (v: T) => void; reloadId?: (v: T) => string | null } = {},
    ): Promise<string | null> => {
      try {
        const v = await run();
        // Every stored change writes the whole venue, the waiting change with it.
        setUnsaved(null);
        opts.after?.(v);
        await reload(opts.reloadId ? opts.reloadId(v) : activeRef.current);
        return null;
      } catch (err) {
        const text = messageOf(err);
        // A change the phone holds but has not stored stays on screen, and the page says so
        // in a line that stays until a later change is stored.
        if (err instanceof CallFailed && err.unsaved) setUnsaved(text);
        else if (!opts.inSheet) notify(text, 'error');
        await reload();
        return text;
      }
    },
    [reload, notify],
  );

  const audioNotice = (a: { audio_moved_from?: unknown }): void => {
    const list = Array.isArray(a.audio_moved_from) ? a.audio_moved_from : [];
    if (list.length > 0) notify(`只有一個分區能出聲音：已把分區 ${list.join('、')} 靜音`);
  };

  const row = programs.find((r) => r.program_id === activeId) ?? null;
  const zoneIndex = tree ? tree.zones.findIndex((z) => z.zone_id === zoneId) : -1;
  const zone = tree && zoneIndex >= 0 ? tree.zones[zoneIndex] : null;
  const free = tree?.layout === 'custom';
  const ratio = boot.screen_w / boot.screen_h;
  const blocked = blockedTypes(boot.machine_caps);
  const types = boot.widget_types.filter((t) => t in WIDGET_LABELS);

  // --- media

  const addMedia = (): void => {
    if (!zone) return;
    const zid = zone.zone_id;
    setPicking((n) => n + 1);
    api
      .call('media_add', [], {
        zone_id: zid,
        duration_seconds: '8',
        scale_mode: 'contain',
        rotation: '0',
      })
      .then(
        (a) => {
          if ('cancelled' in a) return;
          setUnsaved(null);
          const rejected = Array.isArray(a.rejected) ? a.rejected : [];
          notify(
            `已加入 ${a.added} 個檔案` +
              (rejected.length > 0 ? `；${rejected.join('、')} 的格式廣告機播不了，沒有加入` : ''),
          );
        },
        (err: unknown) => {
          if (err instanceof CallFailed && err.unsaved) setUnsaved(messageOf(err));
          else notify(messageOf(err), 'error');
        },
      )
      .finally(() => {
        setPicking((n) => n - 1);
        void reload();
      });
  };

  const setMuted = (it: ItemRow, muted: boolean): void =>
    void change(
      () => api.call('media_set_muted', api.on(it.media_id), { muted: muted ? '1' : '0' }),
      {
        after: audioNotice,
      },
    );

  const reorder = (keys: string[]): void => {
    if (!zone) return;
    void change(() =>
      api.call('media_reorder', [], { zone_id: zone.zone_id, order: keys.join(',') }),
    );
  };

  const deleteItem = async (it: ItemRow): Promise<void> => {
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
        await api.call('media_update', api.on(it.media_id), { ...c });
        if (muted !== null)
          audioNotice(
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
    const form = { type: t.type, config: JSON.stringify(config), duration_seconds: duration };
    return change(
      async () => {
        const a =
          t.key === null
            ? await api.call('widget_add', [], { ...form, zone_id: zone?.zone_id ?? '' })
            : await api.call('widget_update', api.on(t.key), form);
        audioNotice(a);
        setSheet(null);
      },
      { inSheet: true },
    );
  };

  // --- zones and layouts

  const setZones = (zones: Array<{ zone_id?: string } & Rect>): Promise<string | null> =>
    change(() =>
      api.call('program_set_zones', api.on(activeId ?? ''), { zones: JSON.stringify(zones) }),
    );

  const addZone = (): void => {
    if (!tree) return;
    void setZones([
      ...tree.zones.map((z) => ({ zone_id: z.zone_id, ...rectOfRow(z) })),
      newZoneRect(),
    ]);
  };

  const deleteZone = async (): Promise<void> => {
    if (!tree || !zone || tree.zones.length < 2) return;
    const n = zone.items.length;
    const sure = await ask(
      n > 0
        ? `刪除分區 ${zoneIndex + 1} 會一起刪掉裡面的 ${n} 個項目，要刪除嗎？`
        : `要刪除分區 ${zoneIndex + 1} 嗎？`,
    );
    if (!sure) return;
    await setZones(
      tree.zones
        .filter((z) => z.zone_id !== zone.zone_id)
        .map((z) => ({ zone_id: z.zone_id, ...rectOfRow(z) })),
    );
  };

  const pickLayout = async (layout: string): Promise<void> => {
    if (!tree || activeId === null) return;
    setSheet(null);
    await change(() => api.call('program_set_layout', api.on(activeId), { layout }), {
      after: (a) => {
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
      reloadId: (a) => a.program_id,
    });
  };

  // --- programs

  const saveProgram = (c: ProgramChanges): Promise<string | null> =>
    change(() => api.call('program_update', api.on(activeId ?? ''), c), { inSheet: true });

  const deleteProgram = async (): Promise<void> => {
    if (!row) return;
    if (!(await ask(`要刪除節目「${row.name}」嗎？裡面的分區與項目會一起刪除。`))) return;
    setSheet(null);
    await change(() => api.call('program_delete', api.on(row.program_id)), {
      reloadId: () => null,
    });
  };

  const pickMusic = (): void => {
    if (activeId === null) return;
    void change(() => api.call('program_pick_music', api.on(activeId)), {
      after: (a) => {
        if ('music_name' in a)
          notify(a.music_name ? `背景音樂：${a.music_name}` : '已設定背景音樂');
      },
    });
  };

  const clearMusic = (): void => {
    if (activeId !== null) void change(() => api.call('program_clear_music', api.on(activeId)));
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

  const switchTo = (id: string): void => {
    if (id === activeId) return;
    setActiveId(id);
    setZoneId(null);
    void reload(id);
  };

  return (
    <div class={'editor' + (busy ? ' busy' : '') + (sheet ? ' with-sheet' : '')}>
      <div class="progress" role="progressbar" aria-label="處理中" aria-hidden={!busy} />
      <nav class="strip" aria-label="節目">
        <ul>
          {programs.map((r) => (
            <li key={r.program_id}>
              <button
                type="button"
                class={
                  'chip' +
                  (r.program_id === activeId ? ' on' : '') +
                  (r.enabled === '0' ? ' off' : '')
                }
                aria-current={r.program_id === activeId ? 'true' : undefined}
                onClick={() => switchTo(r.program_id)}
              >
                <LayoutPicture layout={r.layout} ratio={ratio} />
                <span class="chip-name">{r.name || '（沒有名字）'}</span>
                {r.enabled === '0' && <span class="chip-off">停用</span>}
              </button>
            </li>
          ))}
          <li>
            <button type="button" class="chip add" onClick={() => setSheet({ kind: 'addProgram' })}>
              ＋ 新增節目
            </button>
          </li>
        </ul>
      </nav>

      <main class="work">
        {unsaved !== null && (
          <div class="unsaved-note" role="alert">
            <p>{unsaved}</p>
            <p>{UNSAVED_NOTE}</p>
          </div>
        )}
        {loadError && (
          <div class="load-error" role="alert">
            <p>{loadError}</p>
            <button type="button" class="btn" onClick={() => void reload()}>
              重新讀取
            </button>
          </div>
        )}
        {tree && row && (
          <>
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
                <button type="button" class="btn" onClick={() => setSheet({ kind: 'layout' })}>
                  版面
                </button>
                <button type="button" class="btn" onClick={() => setSheet({ kind: 'program' })}>
                  節目設定
                </button>
                <button
                  type="button"
                  class="btn"
                  onClick={(e) =>
                    openPreview(api, tree.program_id, row.name, e.currentTarget as HTMLElement)
                  }
                >
                  預覽
                </button>
              </div>
              <Canvas
                boot={boot}
                tree={tree}
                selected={zoneId}
                free={free}
                onSelect={setZoneId}
                onZones={(z) => void setZones(z)}
              />
              {free && (
                <div class="button-row free-tools">
                  <p class="hint">點一個分區後，拖曳移動，拉邊角改大小；放開就會存。</p>
                  <button
                    type="button"
                    class="btn"
                    disabled={tree.zones.length >= 32}
                    onClick={addZone}
                  >
                    新增分區
                  </button>
                  <button
                    type="button"
                    class="btn"
                    disabled={!zone || tree.zones.length < 2}
                    onClick={() => void deleteZone()}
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
                      aria-selected={z.zone_id === zoneId}
                      class={'zone-tab' + (z.zone_id === zoneId ? ' on' : '')}
                      onClick={() => setZoneId(z.zone_id)}
                    >
                      分區 {i + 1}・{z.items.length} 項
                    </button>
                  ))}
                </div>
              )}
            </section>

            {zone && (
              <section class="panel" aria-labelledby="zone-title">
                <div class="panel-head">
                  <h2 id="zone-title">
                    分區 {zoneIndex + 1} 的播放清單
                    <span class="count">{zone.items.length} 項</span>
                  </h2>
                  <button
                    type="button"
                    class="btn small"
                    onClick={() => setSheet({ kind: 'zoneStyle' })}
                  >
                    樣式
                  </button>
                </div>
                <div class="add-row">
                  <button type="button" class="btn primary" onClick={addMedia}>
                    ＋ 圖片／影片
                  </button>
                  <button
                    type="button"
                    class="btn"
                    disabled={types.length === 0}
                    onClick={() => setSheet({ kind: 'chooseElement' })}
                  >
                    ＋ 元件
                  </button>
                </div>
                {picking > 0 && (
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
                    onOpen={openItem}
                    onMute={setMuted}
                    onReorder={reorder}
                  />
                )}
              </section>
            )}
          </>
        )}
        {!tree && !loadError && <p class="boot-note">讀取節目中…</p>}
      </main>

      <div class="notices" aria-live="polite">
        {notices.map((n) => (
          <p key={n.id} class={'notice ' + n.tone} role={n.tone === 'error' ? 'alert' : 'status'}>
            {n.text}
          </p>
        ))}
      </div>

      {sheet?.kind === 'addProgram' && (
        <LayoutChooser
          title="新增節目"
          note="選一個版面："
          labels={boot.layouts}
          ratio={ratio}
          withCustom={false}
          name={{ value: newName, onInput: setNewName }}
          onPick={(l) => void addProgram(l)}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'layout' && tree && (
        <LayoutChooser
          title="版面"
          labels={boot.layouts}
          ratio={ratio}
          current={tree.layout}
          withCustom
          note="分區變少時，多出來的項目會移到最後一個分區。"
          onPick={(l) => void pickLayout(l)}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'program' && row && (
        <ProgramSheet
          key={row.program_id}
          row={row}
          canDelete={programs.length > 1}
          onSave={saveProgram}
          onPickMusic={pickMusic}
          onClearMusic={clearMusic}
          onDelete={() => void deleteProgram()}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'item' && (
        <ItemSheet
          item={sheet.item}
          onSave={(c, m) => saveItem(sheet.item, c, m)}
          onDelete={() => void deleteItem(sheet.item)}
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'chooseElement' && (
        <ElementChooser
          types={types}
          labels={WIDGET_LABELS}
          blocked={blocked}
          onPick={(t) =>
            setSheet({
              kind: 'element',
              target: { type: t, key: null, config: {}, duration: '10' },
            })
          }
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'element' && tree && (
        <ElementSheet
          target={sheet.target}
          programs={programs}
          zones={tree.zones}
          onSave={(c, d) => saveElement(sheet.target, c, d)}
          onDelete={
            sheet.target.key === null
              ? undefined
              : () => {
                  const it = zone?.items.find((i) => i.media_id === sheet.target.key);
                  if (it) void deleteItem(it);
                }
          }
          onClose={() => setSheet(null)}
        />
      )}
      {sheet?.kind === 'zoneStyle' && zone && (
        <ZoneStyleSheet style={zone.style} onSave={saveStyle} onClose={() => setSheet(null)} />
      )}
    </div>
  );
}

function rectOfRow(z: { x_pct: string; y_pct: string; w_pct: string; h_pct: string }): Rect {
  return { x: Number(z.x_pct), y: Number(z.y_pct), w: Number(z.w_pct), h: Number(z.h_pct) };
}

/** A layout's label without its explanation in brackets. */
function shortLabel(label: string): string {
  return label.replace(/（[^）]*）$/, '');
}
