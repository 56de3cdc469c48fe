/** @jsxImportSource preact */
// The active program drawn at the venue's real shape: its zones with their first item as the
// machine shows it and their item count, the wall's screens and bezels, and, for a free layout,
// the selected zone's drag and resize handles (the gesture itself is in useZoneDrag.ts).

import type { CSSProperties, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Bootstrap, ProgramTree, ZoneRow } from '../src/editor/contract';
import { rectOf, type Rect } from './geometry';
import { useZoneDrag } from './useZoneDrag';
import { ZoneFace } from './ZoneFace';

/**
 * Draws the zones as percentage boxes over a canvas whose measured pixel width sets the scale for
 * everything given in venue pixels. A ResizeObserver keeps that width current, and each change
 * redraws the zones at the new scale. While a gesture runs, the rectangle from useZoneDrag
 * replaces the stored one for its zone, and the line under the canvas shows its numbers. Corner
 * radii and borders are scaled down with the canvas but stay at least one pixel, and wall seams
 * are laid over the zones.
 */
function styleOf(z: ZoneRow, scale: number): CSSProperties {
  const s = z.style;
  const css: CSSProperties = {};
  if (!s) return css;
  if (s.bg_color) {
    // Opacity becomes a two-digit hex alpha appended to the colour, which therefore has to be in
    // #rrggbb form. 0.5 gives 128, or "80"; 0.02 gives 5, padded to "05", since a single digit
    // would make the colour invalid. An opacity of 0 is kept as "00", and only a missing one
    // counts as 1.
    const a = Math.round((s.bg_opacity ?? 1) * 255)
      .toString(16)
      .padStart(2, '0');
    css.backgroundColor = s.bg_color + a;
  }
  // At a scale of 300 / 1920, a radius of 16 becomes 2.5px, while a radius of 4 would be 0.625px
  // and is raised to 1px.
  if (s.radius) css.borderRadius = `${Math.max(1, s.radius * scale)}px`;
  // An inset shadow takes no layout room, so the border leaves the zone's box and its content at
  // their size.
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
  // Stands in until the observer first reports, so the first render already has a usable scale.
  const [width, setWidth] = useState(300);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A canvas without layout reports a width of 0; falling back to 300 keeps the scale above
    // zero.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 300));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const { zoneEl, live } = useZoneDrag(p, box);

  const ratio = boot.screen_w / boot.screen_h;
  // Canvas pixels per venue pixel: 300 / 1920 is about 0.156.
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
          // Only the zone under the gesture takes the live rectangle; the others stay where the
          // tree has them.
          const r = live && live.id === z.zone_id ? live.rect : rectOf(z);
          const sel = z.zone_id === p.selected;
          const count = z.items.length;
          // Zone rectangles are percentages, and the face gets venue pixels: 50% of 1920 is 960.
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
  // Starts at 1 because seams lie only between screens: three columns give seams at 33.3% and
  // 66.7%, a single column none. With a bezel of 10 on a 1920 wide venue, the width is 20 / 1920,
  // about 1.04%; the 2px floor keeps thin or zero bezels visible on a small canvas.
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
  // Rows work the same way, but the thickness is a share of the venue's height, as CSS percentages
  // for top and height refer to the container's height.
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
