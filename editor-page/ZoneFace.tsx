/** @jsxImportSource preact */
// What a zone shows on the canvas under its number and count: its first item as the machine
// draws it. Elements (text, QR code, clock…) come from the player's own drawing code, built at
// the machine's pixel size and scaled down to the canvas, so sizes and line breaks look as they
// will on the screen; a picture shows its thumbnail, a video its thumbnail or, without one, its
// first frame from the editor's server.

import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { drawElement, isElementType } from '../player/elements';
import type { ItemRow } from '../src/editor/contract';
import { WIDGET_GLYPHS } from './labels';
import { mediaUrl } from './preview';

/** Seconds between redraws of elements that change with the clock (clock, timer, marquee). */
const REDRAW_MS = 1000;

export function ZoneFace(p: {
  item: ItemRow | undefined;
  /** The zone's size in the machine's pixels. */
  zoneW: number;
  zoneH: number;
  /** Canvas pixels per machine pixel. */
  scale: number;
}): JSX.Element | null {
  const it = p.item;
  if (!it) return null;
  if (it.thumb_url) return <img class="thumb" src={it.thumb_url} alt="" draggable={false} />;
  if (it.type === 'video')
    return (
      <video
        class="thumb"
        src={mediaUrl(it.media_id)}
        muted
        playsInline
        preload="auto"
        aria-hidden="true"
      />
    );
  if (!isElementType(it.type))
    return (
      <span class="glyph big" aria-hidden="true">
        {WIDGET_GLYPHS[it.type] ?? '•'}
      </span>
    );
  return <ElementLayer item={it} zoneW={p.zoneW} zoneH={p.zoneH} scale={p.scale} />;
}

function ElementLayer(p: { item: ItemRow; zoneW: number; zoneH: number; scale: number }) {
  const host = useRef<HTMLDivElement>(null);
  const { item, zoneW, zoneH } = p;
  useEffect(() => {
    const el = host.current;
    if (!el || zoneW < 1 || zoneH < 1) return;
    // A web page is not loaded into the editor: its placeholder stands in for it.
    const config = item.type === 'html' ? {} : item.config;
    let view: ReturnType<typeof drawElement>;
    try {
      view = drawElement(item.type, config, { zoneW, zoneH, onButton: () => {} });
    } catch {
      view = undefined;
    }
    if (view === undefined) return;
    el.replaceChildren(view.el);
    const shown = Date.now();
    const update = view.update;
    if (update === undefined) return () => el.replaceChildren();
    update(shown, 0);
    const timer = setInterval(() => update(Date.now(), Date.now() - shown), REDRAW_MS);
    return () => {
      clearInterval(timer);
      el.replaceChildren();
    };
  }, [item.type, JSON.stringify(item.config), zoneW, zoneH]);
  return (
    <div
      class="element-face"
      ref={host}
      aria-hidden="true"
      inert
      style={{ width: `${zoneW}px`, height: `${zoneH}px`, transform: `scale(${p.scale})` }}
    />
  );
}
