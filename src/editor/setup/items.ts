// The calls on one item of a zone, picture, video or element: its timing, fit, rotation and
// transition, its sound, removing it, the order of a zone's items, and adding or changing an
// element. Only one zone of a program plays sound; unmuting an item mutes the others.

import { isObject, type JsonObject } from '../../lan/json';
import { TRANSITIONS as ALL_TRANSITIONS } from '../../lan/playback';
import { ProjectItem, type ProjectProgram, type ProjectZone } from '../../store/project';
import type { AudioMoved, Ok } from '../contract';
import { EditorWidgetConfig } from '../widgetConfig';
import { err, intParse, itemKeyOf, matches, NO_ITEM, NO_ZONE, ok, type Handlers } from './context';

/**
 * Widened to plain strings so that `includes` accepts any text from a form.
 */
const TRANSITIONS: readonly string[] = ALL_TRANSITIONS;

/** Position given to items that an order list does not name: after every listed one. */
const UNLISTED = 1048576;

/**
 * An own "muted" key decides, and only the boolean false counts as sounding. Without the key a
 * video sounds and everything else is silent.
 */
function _hasAudio(item: ProjectItem): boolean {
  if (Object.prototype.hasOwnProperty.call(item.config, 'muted'))
    return item.config.muted === false;
  return item.type === 'video';
}

/** Mutes the sound of every other zone of the program; the 1-based numbers of zones changed. */
function _keepAudioIn(program: ProjectProgram, keep: ProjectZone): number[] {
  const moved: number[] = [];
  program.zones.forEach((zone, i) => {
    // Compared by identity. Items inside the kept zone are left alone, even when several of them
    // have sound.
    if (zone === keep) return;
    let changed = false;
    for (const item of zone.items) {
      if (!_hasAudio(item)) continue;
      // The configuration is replaced, not changed in place, so another holder of the old object
      // doesn't see the change.
      item.config = { ...item.config, muted: true };
      changed = true;
    }
    // A zone is reported once however many of its items were muted. Keeping the first zone while
    // only the third has sound gives [3].
    if (changed) moved.push(i + 1);
  });
  return moved;
}

/**
 * The key is left out when no zone changed, so its presence alone means that sound has moved.
 */
function audioAnswer(moved: number[]): Ok<AudioMoved> {
  return moved.length > 0 ? ok({ audio_moved_from: moved }) : ok();
}

/** A copy of the configuration without "clear_before", then with it when wanted. */
function _withClearBefore(config: JsonObject, wanted: boolean): JsonObject {
  const out: JsonObject = {};
  // Dropping the key first means an unwanted setting leaves no key at all rather than a false one.
  for (const [k, v] of Object.entries(config)) if (k !== 'clear_before') out[k] = v;
  if (wanted) out.clear_before = true;
  return out;
}

/** True only for JSON text of an object whose "clear_before" is the boolean true. */
function _wantsClearBefore(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    // Text that isn't JSON throws here and counts as not wanted.
    const v: unknown = JSON.parse(text);
    return isObject(v) && v.clear_before === true;
  } catch {
    return false;
  }
}

export const wantsClearBefore = _wantsClearBefore;

export const ITEM_HANDLERS: Handlers<
  | 'media_update'
  | 'media_set_muted'
  | 'media_delete'
  | 'media_reorder'
  | 'widget_add'
  | 'widget_update'
> = {
  // Only fields present in the form are applied, so the page can send a single setting. Numbers
  // that don't parse leave the old value, and one save at the end covers all the changes.
  async media_update(venue, args, form) {
    const key = intParse(args[1]);
    const found = key === null ? undefined : venue.itemByKey(key);
    if (!found) return err(NO_ITEM);
    const item = found.item;
    const duration = form.get('duration_seconds');
    if (duration !== undefined) {
      const n = intParse(duration);
      // "0", negative numbers and "abc" all leave the duration as it was.
      if (n !== null && n > 0) item.durationSeconds = n;
    }
    const scale = form.get('scale_mode');
    if (scale !== undefined) item.scaleMode = scale;
    const rotation = form.get('rotation');
    if (rotation !== undefined) {
      const n = intParse(rotation);
      if (n !== null) item.rotation = n;
    }
    const transition = form.get('transition');
    // An unknown name becomes "none" instead of keeping the previous transition, unlike a number
    // that doesn't parse.
    if (transition !== undefined)
      item.transition = TRANSITIONS.includes(transition) ? transition : 'none';
    const ms = form.get('transition_ms');
    if (ms !== undefined) {
      const n = intParse(ms);
      // Held between 100 and 10000 milliseconds: "50" is stored as 100 and "20000" as 10000.
      if (n !== null) item.transitionMs = Math.min(10000, Math.max(100, n));
    }
    const clear = form.get('clear_before');
    if (clear !== undefined)
      item.config = _withClearBefore(item.config, clear === '1' || clear === 'true');
    await venue.save();
    return ok();
  },

  async media_set_muted(venue, args, form) {
    // Only "1" mutes; a missing field or any other text unmutes.
    const muted = form.get('muted') === '1';
    const key = intParse(args[1]);
    const found = key === null ? undefined : venue.itemByKey(key);
    if (!found) return err(NO_ITEM);
    found.item.config = { ...found.item.config, muted };
    // Muting can't break the rule of one sounding zone, so other zones are touched only when this
    // item is unmuted.
    const moved = muted ? [] : _keepAudioIn(found.program, found.zone);
    await venue.save();
    return audioAnswer(moved);
  },

  async media_delete(venue, args) {
    const key = intParse(args[1]);
    if (key !== null) {
      for (const program of venue.project.programs)
        for (const zone of program.zones) {
          const kept = zone.items.filter((it) => !matches(it, key));
          // An equal length means nothing here matched, so the search goes on to the next zone.
          // Several items go at once when they share the media id.
          if (kept.length === zone.items.length) continue;
          zone.items = kept;
          venue.project.media.delete(key);
          await venue.save();
          return ok();
        }
    }
    return err(NO_ITEM);
  },

  async media_reorder(venue, _args, form) {
    const order: number[] = [];
    // Pieces that aren't integers are skipped, so a stray comma or space doesn't shift the order
    // of the others.
    for (const piece of (form.get('order') ?? '').split(',')) {
      const n = intParse(piece.trim());
      if (n !== null) order.push(n);
    }
    const found = venue.zoneByForm(form);
    if (!found) return err(NO_ZONE);
    const position = (item: ProjectItem): number => {
      const at = order.indexOf(itemKeyOf(item));
      return at < 0 ? UNLISTED : at;
    };
    // The sort is stable, so unlisted items keep their order among themselves. Items -2, -3, -4
    // with order "-4,-2" get positions 1, 1048576 and 0, and end as -4, -2, -3.
    found.zone.items = [...found.zone.items].sort((a, b) => position(a) - position(b));
    await venue.save();
    return ok();
  },

  async widget_add(venue, _args, form) {
    const type = form.get('type') ?? 'clock';
    const raw = form.get('config');
    const config = EditorWidgetConfig.sanitize(type, raw);
    // Refused before an id is taken or a zone is touched, so a bad configuration leaves the venue
    // unchanged.
    if (config === null) return err(EditorWidgetConfig.rejectReason(type, raw));
    const found = venue.zoneByForm(form);
    if (!found) return err(NO_ZONE);
    const project = venue.project;
    found.zone.items.push(
      new ProjectItem({
        itemId: project.takeId(),
        type,
        durationSeconds: intParse(form.get('duration_seconds')) ?? 10,
        config,
      }),
    );
    // Runs after the new item is in its zone; that zone is the one kept, so the item isn't muted
    // by its own arrival.
    const moved = config.muted === false ? _keepAudioIn(found.program, found.zone) : [];
    await venue.save();
    return audioAnswer(moved);
  },

  async widget_update(venue, args, form) {
    const key = intParse(args[1]);
    if (key === null) return err(NO_ITEM);
    const type = form.get('type') ?? '';
    if (!EditorWidgetConfig.isWidgetType(type)) return err('不支援的項目類型');
    const raw = form.get('config');
    const config = EditorWidgetConfig.sanitize(type, raw);
    if (config === null) return err(EditorWidgetConfig.rejectReason(type, raw));
    // Looked up only once type and configuration have passed, so each error return comes before
    // the first change to the item.
    const found = venue.itemByKey(key);
    if (!found) return err(NO_ITEM);
    const item = found.item;
    item.type = type;
    // The raw form text alone decides "clear_before": whatever the checked configuration holds
    // under that key is dropped, then it is set again if the text asked for it.
    item.config = _withClearBefore(config, _wantsClearBefore(raw));
    const n = intParse(form.get('duration_seconds'));
    if (n !== null && n > 0) item.durationSeconds = n;
    const moved = item.config.muted === false ? _keepAudioIn(found.program, found.zone) : [];
    await venue.save();
    return audioAnswer(moved);
  },
};
