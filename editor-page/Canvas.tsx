/** @jsxImportSource preact */
// The active program drawn at the venue's real shape: its zones with their first item as the
// machine shows it and their item count, the wall's screens and bezels, and, for a free layout, the selected zone's
// drag and resize handles.

import { interact } from './parts';
import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Bootstrap, ItemRow, ProgramTree, ZoneRow } from '../src/editor/contract';
import { moved, resized, type Edges, type Rect } from './geometry';
import { WIDGET_GLYPHS } from './labels';
import { ZoneFace } from './ZoneFace';

export function rectOf(z: ZoneRow): Rect {
  const n = (t: string): number => {
    const v = Number(t);
    return Number.isFinite(v) ? v : 0;
  };
  return { x: n(z.x_pct), y: n(z.y_pct), w: n(z.w_pct), h: n(z.h_pct) };
}

export function Thumb(p: { item: ItemRow | undefined; big?: boolean }): JSX.Element | null {
  const it = p.item;
  if (!it) return null;
  if (it.thumb_url) return <img class="thumb" src={it.thumb_url} alt="" draggable={false} />;
  return (
    <span class={'glyph' + (p.big ? ' big' : '')} aria-hidden="true">
      {WIDGET_GLYPHS[it.type] ?? '•'}
    </span>
  );
}

function styleOf(z: ZoneRow, scale: number): CSSProperties {
  const s = z.style;
  const css: CSSProperties = {};
  if (!s) return css;
  if (s.bg_color) {
    const a = Math.round((s.bg_opacity ?? 1) * 255)
      .toString(16)
      .padStart(2, '0');
    css.backgroundColor = s.bg_color + a;
  }
  if (s.radius) css.borderRadius = `${Math.max(1, s.radius * scale)}px`;
  if (s.border_width)
    css.boxShadow = `inset 0 0 0 ${Math.max(1, s.border_width * scale)}px ${s.border_color ?? '#ffffff'}`;
  return css;
}

export function Canvas(p: {
  boot: Bootstrap;
  tree: ProgramTree;
  selected: string | null;
  free: boolean;
  onSelect: (zoneId: string) => void;
  /** A gesture ended: every zone's rectangle, the changed one included. */
  onZones: (zones: Array<{ zone_id: string } & Rect>) => void;
}): JSX.Element {
  const { boot, tree } = p;
  const box = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<{ id: string; rect: Rect } | null>(null);
  const [width, setWidth] = useState(300);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 300));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Drag and resize of the selected free zone. The gesture stays bound to the zone's element
  // while the phone's answers replace the tree: binding it again on every new tree would drop
  // a drag that is under way when an answer arrives.
  const zoneEl = useRef<HTMLDivElement>(null);
  const latest = useRef(p);
  latest.current = p;
  const bound = useRef<{ el: HTMLDivElement; id: string; unset: () => void } | null>(null);
  useEffect(() => () => bound.current?.unset(), []);
  useEffect(() => {
    const el = p.free ? zoneEl.current : null;
    const id = p.selected;
    const was = bound.current;
    if (was !== null && was.el === el && was.id === id) return;
    was?.unset();
    bound.current = null;
    if (el === null || id === null) return;
    let start: Rect | null = null;
    let now: Rect | null = null;
    let dx = 0;
    let dy = 0;
    const others = (): Rect[] =>
      latest.current.tree.zones.filter((z) => z.zone_id !== id).map(rectOf);
    const begin = (): void => {
      const z = latest.current.tree.zones.find((zz) => zz.zone_id === id);
      start = z ? rectOf(z) : null;
      now = start;
      dx = dy = 0;
    };
    const pct = (): { w: number; h: number } => {
      const c = box.current!;
      return { w: c.clientWidth / 100, h: c.clientHeight / 100 };
    };
    const end = (): void => {
      if (!start || !now) return;
      const changed = now;
      const zones = latest.current.tree.zones.map((z) => ({
        zone_id: z.zone_id,
        ...(z.zone_id === id ? changed : rectOf(z)),
      }));
      start = now = null;
      latest.current.onZones(zones);
    };
    const it = interact(el)
      .draggable({
        listeners: {
          start: begin,
          move(e: { dx: number; dy: number }) {
            if (!start) return;
            const u = pct();
            dx += e.dx / u.w;
            dy += e.dy / u.h;
            now = moved(start, dx, dy, others());
            setLive({ id, rect: now });
          },
          end,
        },
      })
      .resizable({
        edges: { left: '.grip-l', right: '.grip-r', top: '.grip-t', bottom: '.grip-b' },
        listeners: {
          start: begin,
          move(e: { dx: number; dy: number; edges: Edges }) {
            if (!start) return;
            const u = pct();
            dx += e.dx / u.w;
            dy += e.dy / u.h;
            now = resized(start, e.edges, dx, dy, others());
            setLive({ id, rect: now });
          },
          end,
        },
      });
    el.style.touchAction = 'none';
    bound.current = {
      el,
      id,
      unset: () => {
        it.unset();
        el.style.touchAction = '';
      },
    };
  });

  // The drawn rectangle follows the gesture until the phone's answer replaces the tree.
  useEffect(() => setLive(null), [tree]);

  const ratio = boot.screen_w / boot.screen_h;
  const scale = width / boot.screen_w;
  const wall = boot.wall;
  return (
    <div class="canvas-wrap">
      <div
        class="canvas"
        ref={box}
        style={{ '--ratio': String(ratio) } as CSSProperties}
        aria-label={`畫面 ${boot.screen_w}×${boot.screen_h}`}
        role="group"
      >
        {tree.zones.map((z, i) => {
          const r = live && live.id === z.zone_id ? live.rect : rectOf(z);
          const sel = z.zone_id === p.selected;
          const count = z.items.length;
          const zoneW = (r.w / 100) * boot.screen_w;
          const zoneH = (r.h / 100) * boot.screen_h;
          return (
            <div
              key={z.zone_id}
              ref={sel ? zoneEl : undefined}
              class={'zone' + (sel ? ' selected' : '') + (p.free && sel ? ' free' : '')}
              data-zone={z.zone_id}
              style={{
                left: `${r.x}%`,
                top: `${r.y}%`,
                width: `${r.w}%`,
                height: `${r.h}%`,
                ...styleOf(z, scale),
              }}
            >
              <div class="zone-content">
                <ZoneFace item={z.items[0]} zoneW={zoneW} zoneH={zoneH} scale={scale} />
              </div>
              <button
                type="button"
                class="zone-face"
                aria-pressed={sel}
                onClick={() => p.onSelect(z.zone_id)}
              >
                <span class="visually-hidden">
                  {`分區 ${i + 1}，${count > 0 ? `${count} 項` : '空的'}`}
                </span>
                <span class="zone-no" aria-hidden="true">
                  {i + 1}
                </span>
                {count > 0 && (
                  <span class="zone-count" aria-hidden="true">
                    {count} 項
                  </span>
                )}
                {count === 0 && (
                  <span class="zone-empty" aria-hidden="true">
                    空的
                  </span>
                )}
              </button>
              {p.free && sel && (
                <>
                  <span class="grip grip-l" aria-hidden="true" />
                  <span class="grip grip-r" aria-hidden="true" />
                  <span class="grip grip-t" aria-hidden="true" />
                  <span class="grip grip-b" aria-hidden="true" />
                  <span class="grip grip-r grip-b corner" aria-hidden="true" />
                </>
              )}
            </div>
          );
        })}
        {wall && <WallLines wall={wall} screenW={boot.screen_w} screenH={boot.screen_h} />}
      </div>
      {live && (
        <p class="live-rect" aria-live="polite">
          位置 {live.rect.x}%, {live.rect.y}%・大小 {live.rect.w}% × {live.rect.h}%
        </p>
      )}
    </div>
  );
}

/** The wall's screen seams, each as wide as two bezels. */
function WallLines(p: {
  wall: NonNullable<Bootstrap['wall']>;
  screenW: number;
  screenH: number;
}): JSX.Element {
  const { rows, cols, bezel } = p.wall;
  const seams: JSX.Element[] = [];
  for (let c = 1; c < cols; c++)
    seams.push(
      <span
        key={'c' + c}
        class="seam v"
        style={{
          left: `${(c / cols) * 100}%`,
          width: `max(2px, ${((2 * bezel) / p.screenW) * 100}%)`,
        }}
      />,
    );
  for (let r = 1; r < rows; r++)
    seams.push(
      <span
        key={'r' + r}
        class="seam h"
        style={{
          top: `${(r / rows) * 100}%`,
          height: `max(2px, ${((2 * bezel) / p.screenH) * 100}%)`,
        }}
      />,
    );
  return (
    <div class="seams" aria-hidden="true">
      {seams}
    </div>
  );
}
