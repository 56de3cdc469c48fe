// The calls on a program's zones: a preset layout, free zone rectangles and a zone's style.

import { isObject, num, parseIntText, textOf } from '../../lan/json';
import { LayoutPresets } from '../../lan/layout';
import { ProjectZone, type Project, type ProjectProgram, type ZoneRect } from '../../store/project';
import type { ZoneStyle } from '../contract';
import { EditorZoneStyle } from '../zoneStyle';
import { err, intParse, NO_PROGRAM, ok, ZONE_NOT_OURS, type Handlers } from './context';

export const LAYOUT_BAD = '版面名稱不正確';
const ZONES_BAD = '分區資料格式錯誤';

/**
 * A layout the page may store: a preset or "custom". Any other name (say "__proto__") would be
 * kept in the venue and later looked up as a key of the page's label table.
 */
export const isLayoutName = (name: string): boolean =>
  name === 'custom' || LayoutPresets.isPreset(name);

/** Applies the page's zone rectangles; a refusal text, or undefined once applied. */
function _applyCustomZones(
  p: Project,
  program: ProjectProgram,
  entries: unknown[],
): string | undefined {
  if (entries.length === 0) return '至少要有一個分區';
  if (entries.length > 32) return '分區數量上限為 32 個';
  const planned: Array<{ rect: ZoneRect; zone: ProjectZone | undefined }> = [];
  const named = new Set<ProjectZone>();
  for (const e of entries) {
    if (!isObject(e)) return ZONES_BAD;
    const rect: ZoneRect = { x: num(e.x, 0), y: num(e.y, 0), w: num(e.w, 0), h: num(e.h, 0) };
    if (rect.w < 1 || rect.h < 1) return '分區的寬與高都必須大於 1%';
    if (rect.x < 0 || rect.y < 0 || rect.x + rect.w > 100.01 || rect.y + rect.h > 100.01)
      return '分區不能超出畫面範圍';
    const idText = textOf(e.zone_id);
    let zone: ProjectZone | undefined;
    if (idText !== null && idText !== '') {
      const id = parseIntText(idText);
      if (id === null) return ZONE_NOT_OURS;
      zone = program.zones.find((z) => z.zoneId === id);
      if (!zone) return ZONE_NOT_OURS;
      if (named.has(zone)) return '同一個分區重複出現';
      named.add(zone);
    }
    planned.push({ rect, zone });
  }
  if (named.size > 0) {
    program.zones = planned.map(({ rect, zone }) => {
      if (zone) {
        zone.rect = rect;
        return zone;
      }
      return new ProjectZone({ zoneId: p.takeId(), rect });
    });
    return undefined;
  }
  const oldItems = program.zones.map((z) => z.items);
  program.zones = planned.map(({ rect }) => new ProjectZone({ zoneId: p.takeId(), rect }));
  oldItems.forEach((items, i) => {
    (program.zones[i] ?? program.zones[0]).items.push(...items);
  });
  return undefined;
}

export const ZONE_HANDLERS: Handlers<
  'program_set_layout' | 'program_set_zones' | 'program_set_zone_style'
> = {
  async program_set_layout(venue, args, form) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const layout = form.get('layout') ?? 'single';
    if (!isLayoutName(layout)) return err(LAYOUT_BAD);
    const project = venue.project;
    if (layout === 'custom') {
      if (p.zones.length === 0)
        p.zones.push(
          new ProjectZone({ zoneId: project.takeId(), rect: { x: 0, y: 0, w: 100, h: 100 } }),
        );
      p.layout = 'custom';
      await venue.save();
      return ok();
    }
    const preset = LayoutPresets.zonesFor(layout);
    const n = preset.length;
    const moved = p.zones.slice(n).flatMap((z) => z.items);
    p.zones = p.zones.slice(0, n);
    while (p.zones.length < n)
      p.zones.push(new ProjectZone({ zoneId: project.takeId(), rect: preset[p.zones.length] }));
    p.zones.forEach((z, i) => (z.rect = preset[i]));
    p.zones[p.zones.length - 1].items.push(...moved);
    p.layout = layout;
    await venue.save();
    return ok({ moved_items: String(moved.length) });
  },

  async program_set_zones(venue, args, form) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const text = form.get('zones');
    if (text === undefined) return err('缺少分區資料');
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      return err(ZONES_BAD);
    }
    if (!Array.isArray(entries)) return err(ZONES_BAD);
    const refusal = _applyCustomZones(venue.project, p, entries);
    if (refusal !== undefined) return err(refusal);
    p.layout = 'custom';
    await venue.save();
    return ok();
  },

  async program_set_zone_style(venue, args, form) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const zoneId = intParse(form.get('zone_id'));
    let raw: unknown = undefined;
    const styleText = form.get('style');
    if (styleText !== undefined) {
      try {
        raw = JSON.parse(styleText);
      } catch {
        raw = undefined;
      }
    }
    const zone = zoneId === null ? undefined : p.zones.find((z) => z.zoneId === zoneId);
    if (!zone) return err(ZONE_NOT_OURS);
    zone.style = EditorZoneStyle.sanitize(raw) ?? undefined;
    await venue.save();
    return ok({ style: (zone.style as ZoneStyle | undefined) ?? null });
  },
};
