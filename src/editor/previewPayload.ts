// What the editor page's preview plays: one program in the commit payload's own shape, built by
// the same code as a send, so the preview shows what a machine will show. Two things differ:
// files are named by their media id (the page fetches them from the editor's server, hashed or
// not), and the program plays now whatever its schedule says, since the installer asked to see it.

import type { JsonObject } from '../lan/json';
import { wireProgram } from '../store/commitPayload';
import type { MediaRef, Project, ProjectProgram } from '../store/project';

/** Keys of a program that decide when it plays; the preview plays it at once. */
const SCHEDULE_KEYS = [
  'date_from',
  'date_to',
  'time_from',
  'time_to',
  'weekdays',
  'time_slots',
  'daily_limit',
  'when_watched',
  'screen',
] as const;

/** The media id text that names a file in the preview; the page's address of it is /media/<id>. */
export const previewFileOf = (media: MediaRef | undefined): string | undefined =>
  media === undefined ? undefined : String(media.mediaId);

export interface PreviewPayload {
  payload: JsonObject;
  /** The canvas the program is authored on, in pixels. */
  screen_w: number;
  screen_h: number;
}

export function previewPayload(project: Project, program: ProjectProgram): PreviewPayload {
  const wire = wireProgram(project, program, previewFileOf);
  for (const k of SCHEDULE_KEYS) delete wire[k];
  wire.enabled = true;
  const canvas = project.canvasFor(program);
  return {
    payload: {
      protocol: 1,
      local_rev: project.localRev,
      orientation: canvas.width < canvas.height ? 'portrait' : 'landscape',
      programs: [wire],
    },
    screen_w: canvas.width,
    screen_h: canvas.height,
  };
}
