/** @jsxImportSource preact */
// An item's small picture in lists: its thumbnail, or the glyph of its type.

import type { JSX } from 'preact';
import type { ItemRow } from '../src/editor/contract';
import { WIDGET_GLYPHS } from './labels';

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
