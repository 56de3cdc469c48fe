// The video link elements (YouTube, Facebook, a live stream): the machine plays them from the
// network, so the player shows what the zone will hold.

import type { ElementType } from '../../src/lan/elementTypes';
import { textOf } from '../../src/lan/json';
import { placeholder, type ElementContext, type ElementView } from './common';

type LinkType = Extract<ElementType, 'youtube' | 'facebook' | 'stream'>;

const LINK_TITLES: Record<LinkType, string> = {
  youtube: '影片連結',
  facebook: '影片連結',
  stream: '直播串流',
};

export function drawLink(
  type: LinkType,
  c: Record<string, unknown>,
  ctx: ElementContext,
): ElementView {
  const url = (textOf(c.url) ?? '').trim();
  return { el: placeholder(LINK_TITLES[type], url === '' ? '網路影片' : `網路影片：${url}`, ctx) };
}
