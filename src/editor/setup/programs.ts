// The calls on programs as a whole: the list, one program, its preview, adding, changing and
// deleting one, and the venue's orientation.

import { LayoutPresets } from '../../lan/layout';
import {
  normalizeDailyLimit,
  normalizeIdleReturn,
  normalizeTimeSlots,
  ProjectProgram,
  ProjectZone,
} from '../../store/project';
import { API_VERSION, type JsonMap } from '../contract';
import { previewPayload } from '../previewPayload';
import { err, intParse, NO_PROGRAM, ok, type Form, type Handlers } from './context';
import { isLayoutName, LAYOUT_BAD } from './zones';

const ROTATE_BAD =
  '離線編輯器的輪播秒數必須大於 0（近端發送不接受 0）。要讓這個節目不參與輪播，請取消勾選「啟用這個節目」。';

/**
 * A form field that is stored trimmed: null when it was not sent (the value stays), undefined
 * when it is blank (the value is cleared).
 */
function optionalText(form: Form, key: string): string | undefined | null {
  const v = form.get(key);
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? undefined : t;
}

export const PROGRAM_HANDLERS: Handlers<
  | 'program_list'
  | 'program_detail'
  | 'program_preview'
  | 'program_add'
  | 'program_update'
  | 'program_delete'
  | 'screen_orientation'
  | 'lock_status'
> = {
  async program_list(venue) {
    return ok({
      programs: venue.project.programs.map((p) => venue.programRow(p)),
      api_version: API_VERSION,
    });
  },

  async program_detail(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    return ok({ program: venue.tree(p) });
  },

  async program_preview(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const { payload, screen_w, screen_h } = previewPayload(venue.project, p);
    return ok({ payload: payload as JsonMap, screen_w, screen_h });
  },

  async program_add(venue, _args, form) {
    const project = venue.project;
    const layout = form.get('layout') ?? 'single';
    if (!isLayoutName(layout)) return err(LAYOUT_BAD);
    const programId = project.takeId();
    const rawName = form.get('name');
    const name = rawName !== undefined && rawName.trim() !== '' ? rawName : '新節目';
    const program = new ProjectProgram({ programId, name, layout });
    for (const rect of LayoutPresets.zonesFor(layout))
      program.zones.push(new ProjectZone({ zoneId: project.takeId(), rect }));
    project.programs.push(program);
    await venue.save();
    return ok({ program_id: String(programId) });
  },

  async program_update(venue, args, form) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const rotate = form.get('rotate_seconds');
    let seconds: number | undefined;
    if (rotate !== undefined) {
      const n = intParse(rotate);
      if (n === null || n < 1) return err(ROTATE_BAD);
      seconds = n;
    }
    if (seconds !== undefined) p.seconds = seconds;
    const name = form.get('name');
    if (name !== undefined) p.name = name;
    const enabled = form.get('enabled');
    if (enabled !== undefined) p.enabled = enabled === '1' || enabled === 'true';
    const priority = intParse(form.get('priority'));
    if (priority !== null) p.priority = priority;
    const setText = (key: string, set: (v: string | undefined) => void): void => {
      const v = optionalText(form, key);
      if (v !== null) set(v);
    };
    setText('date_from', (v) => (p.dateFrom = v));
    setText('date_to', (v) => (p.dateTo = v));
    setText('time_from', (v) => (p.timeFrom = v));
    setText('time_to', (v) => (p.timeTo = v));
    setText('weekdays', (v) => (p.weekdays = v));
    const slots = form.get('time_slots');
    if (slots !== undefined) p.timeSlots = normalizeTimeSlots(slots);
    const idle = form.get('idle_return');
    if (idle !== undefined) p.idleReturn = normalizeIdleReturn(idle);
    const limit = form.get('daily_limit');
    if (limit !== undefined) p.dailyLimit = normalizeDailyLimit(limit);
    await venue.save();
    return ok();
  },

  async program_delete(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    if (venue.project.programs.length < 2) return err('至少要保留一個節目');
    venue.project.programs.splice(venue.project.programs.indexOf(p), 1);
    await venue.save();
    return ok();
  },

  async screen_orientation(venue, _args, form) {
    const o = form.get('orientation');
    if (o !== 'portrait' && o !== 'landscape') return err('方向值不正確');
    venue.project.targetOrientation = o;
    await venue.save();
    return ok();
  },

  async lock_status() {
    return ok({ has_lock: '0' as const, unlocked: '1' as const });
  },
};
