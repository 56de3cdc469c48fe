// Drag and resize of the selected free zone on the canvas. The gesture stays bound to the zone's
// element while the phone's answers replace the tree: binding it again on every new tree would
// drop a drag that is under way when an answer arrives. While a gesture runs, `live` holds the
// zone's rectangle as drawn; a new tree from the phone clears it.

import { interact } from './parts';
import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ProgramTree } from '../src/editor/contract';
import { moved, rectOf, resized, type Edges, type Rect } from './geometry';

export interface DragTarget {
  tree: ProgramTree;
  selected: string | null;
  free: boolean;
  /** A gesture ended: every zone's rectangle, the changed one included. */
  onZones: (zones: Array<{ zone_id: string } & Rect>) => void;
}

export interface ZoneDrag {
  /** The ref for the selected zone's element. */
  zoneEl: RefObject<HTMLDivElement | null>;
  live: { id: string; rect: Rect } | null;
}

/** `box` is the canvas, whose size turns pointer pixels into percent. */
export function useZoneDrag(p: DragTarget, box: RefObject<HTMLDivElement | null>): ZoneDrag {
  const [live, setLive] = useState<{ id: string; rect: Rect } | null>(null);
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
  useEffect(() => setLive(null), [p.tree]);

  return { zoneEl, live };
}
