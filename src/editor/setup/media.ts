// The calls that pick files on the phone or drop them: pictures and videos into a zone, a
// program's background music, and emptying one program or all of them.

import { ROTATIONS, SCALE_MODES } from '../../lan/playback';
import { MUSIC_EXTENSIONS, VISUAL_EXTENSIONS } from '../../store/mediaIntake';
import { ProjectItem, type ProjectProgram } from '../../store/project';
import { err, NO_PROGRAM, NO_ZONE, ok, type Handlers, type SetupVenue } from './context';

/**
 * Decides in `media_add` between "video" and "image"; any extension not listed here makes an
 * image. The comparison is exact, so case matters.
 */
const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'm4v', 'webm', 'mkv'];

/**
 * Anchored at the start only, so trailing text is ignored: "12px" gives 12, " -3" gives -3, and
 * "px12" doesn't match.
 */
const PHP_INT_RE = /^\s*([+-]?\d+)/;

/** The leading signed digit run of a text, whatever follows it; 0 when there is none. */
function _phpInt(text: string | undefined): number {
  const m = PHP_INT_RE.exec(text ?? '');
  if (!m) return 0;
  // "-0" becomes negative zero here; the `|| 0` at the end of the return turns it into plain 0.
  const n = Number(m[1]);
  // A run too long for an exact integer saturates, so stored numbers always read back.
  return Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n)) || 0;
}

export const leadingInt = _phpInt;

/** "選的檔案…播不了：a、b。支援的格式：…。" */
function refusedFiles(lead: string, names: readonly string[], exts: readonly string[]): string {
  return `${lead}${names.join('、')}。支援的格式：${exts.join('、')}。`;
}

/** Empties every zone of the programs; drops media entries that no item uses any more. */
function _clear(venue: SetupVenue, programs: readonly ProjectProgram[]): number {
  const project = venue.project;
  let removed = 0;
  for (const program of programs)
    for (const zone of program.zones) {
      // Counted before the list is replaced, as the callers report this total to the page.
      removed += zone.items.length;
      zone.items = [];
    }
  // Collected from all programs of the venue, not just the emptied ones, and only after the
  // emptying. An item in an untouched program thus keeps the entry of a file it shares with a
  // removed one.
  const used = new Set<number>();
  for (const program of project.programs)
    for (const zone of program.zones)
      for (const item of zone.items) if (item.mediaId !== undefined) used.add(item.mediaId);
  for (const id of [...project.media.keys()]) if (!used.has(id)) project.media.delete(id);
  return removed;
}

export const MEDIA_HANDLERS: Handlers<
  | 'media_list'
  | 'media_add'
  | 'media_clear_program'
  | 'media_clear_all'
  | 'program_pick_music'
  | 'program_clear_music'
> = {
  async media_list(venue) {
    // Only the first program is read; a venue without programs answers with a null tree.
    const first = venue.project.programs[0];
    return ok({ tree: first ? venue.tree(first) : null });
  },

  async media_add(venue, _args, form) {
    const found = venue.zoneByForm(form);
    if (!found) return err(NO_ZONE);
    const zone = found.zone;
    let duration = _phpInt(form.get('duration_seconds'));
    // A missing, zero, negative or unreadable duration becomes 8 seconds.
    if (duration < 1) duration = 8;
    const sm = form.get('scale_mode');
    const scaleMode = sm !== undefined && SCALE_MODES.includes(sm) ? sm : 'contain';
    const rot = _phpInt(form.get('rotation'));
    const rotation = ROTATIONS.includes(rot) ? rot : 0;

    // The form was read before this wait, but `zone` is an object reference held across it, which
    // is why it is checked again before items are added.
    const picked = await venue.pickMedia();
    if (picked.error !== null) return err(picked.error);
    // Nothing added and nothing refused means the user closed the picker, which is a success and
    // not an error.
    if (picked.added.length === 0 && picked.rejected.length === 0)
      return ok({ cancelled: true as const });
    if (picked.added.length === 0)
      return err(refusedFiles('選的檔案廣告機都播不了：', picked.rejected, VISUAL_EXTENSIONS));
    // Other calls ran while the picker was open; the zone may be gone.
    if (!venue.zoneAlive(zone)) return err('選檔時這個分區被刪除了，請重新選一次');
    const project = venue.project;
    for (const mediaId of picked.added) {
      // An id without a table entry gets an empty extension and so becomes an image.
      const ext = project.media.get(mediaId)?.ext ?? '';
      const video = VIDEO_EXTENSIONS.includes(ext);
      // Videos are stored without a duration; the chosen seconds apply to pictures only. Each item
      // takes its own id, apart from the media id.
      zone.items.push(
        new ProjectItem({
          itemId: project.takeId(),
          type: video ? 'video' : 'image',
          mediaId,
          durationSeconds: video ? undefined : duration,
          scaleMode,
          rotation,
        }),
      );
    }
    await venue.save();
    const added = String(picked.added.length);
    // When some files were accepted, the refused ones are listed in a successful answer instead of
    // failing the call.
    return picked.rejected.length > 0 ? ok({ added, rejected: picked.rejected }) : ok({ added });
  },

  async media_clear_program(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const removed = _clear(venue, [p]);
    await venue.save();
    return ok({ removed });
  },

  async media_clear_all(venue) {
    const removed = _clear(venue, venue.project.programs);
    await venue.save();
    return ok({ removed });
  },

  async program_pick_music(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    const picked = await venue.pickMusic();
    if (picked.error !== null) return err(picked.error);
    if (picked.added.length === 0 && picked.rejected.length === 0)
      return ok({ cancelled: true as const });
    if (picked.added.length === 0)
      return err(refusedFiles('選的檔案廣告機播不了：', picked.rejected, MUSIC_EXTENSIONS));
    // `p` was found before the picker opened, so it must still be in the list; otherwise the music
    // would be set on a program that is no longer part of the venue.
    if (!venue.project.programs.includes(p)) return err('選檔時這個節目被刪除了，請重新選一次');
    // A program has one piece of music, so only the first picked file is used.
    const id = picked.added[0];
    p.musicMediaId = id;
    await venue.save();
    return ok({ music_name: venue.project.media.get(id)?.name ?? '' });
  },

  async program_clear_music(venue, args) {
    const p = venue.programOf(args);
    if (!p) return err(NO_PROGRAM);
    // Only the program's link to the music is cleared; the media table isn't touched here.
    p.musicMediaId = undefined;
    await venue.save();
    return ok();
  },
};
