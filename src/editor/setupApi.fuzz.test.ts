// Property test of the editor's action interface driven by random calls, as a confused or
// hostile page might make them: every call is answered with a status, the venue always
// reads back from its own file text, and a refused call leaves the saved venue as it was.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oddScalar } from '../../test-support/fuzz-kit';
import type { JsonObject } from '../lan/json';
import { Project } from '../store/project';
import { SetupApi, type PickResult } from './setupApi';

const RUNS = { seed: 1916, numRuns: 150 };

const ACTIONS = [
  ...['program_list', 'program_detail', 'program_add', 'program_update', 'program_delete'],
  ...['program_set_layout', 'program_set_zones', 'program_set_zone_style', 'screen_orientation'],
  ...['lock_status', 'media_list', 'media_add', 'media_update', 'media_set_muted', 'media_delete'],
  ...['media_reorder', 'media_clear_program', 'media_clear_all', 'program_pick_music'],
  ...['program_clear_music', 'widget_add', 'widget_update', 'interrupt_list'],
  ...['no_such_action', '__proto__', 'constructor', 'toString', ''],
];
const FORM_KEYS = [
  ...['clear_before', 'config', 'daily_limit', 'duration_seconds', 'enabled', 'idle_return'],
  ...['layout', 'muted', 'name', 'order', 'orientation', 'priority', 'rotate_seconds', 'rotation'],
  ...['scale_mode', 'style', 'time_slots', 'transition', 'transition_ms', 'type', 'zone_id'],
  ...['zones', 'date_from', 'time_from', 'weekdays'],
];

/** Ids as the venue hands them out (counting down from -1), and odd texts. */
const idText = fc.oneof(
  fc.integer({ min: -12, max: 1 }).map(String),
  fc.constantFrom('', ' -1 ', '-1x', '9007199254740993', '1e3', 'venue-1'),
);
const formValue = fc.oneof(
  idText,
  oddScalar.map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))),
  fc.constantFrom(
    ...['single', 'custom', 'split_h', 'portrait', 'landscape', '1', 'true', '0,1', '-2,-3'],
    ...['text', 'clock', 'qrcode', 'button', 'table', 'hdmi', 'marquee', 'weather'],
    ...['{"content":"歡迎光臨"}', '{"content":"x","font_size":"72.9"}', '{"url":"ftp://a"}'],
    ...['[{"x":0,"y":0,"w":50,"h":100},{"x":50,"y":0,"w":50,"h":100}]', '[{"x":-5,"w":1e9}]'],
    ...['{"bg_color":"#FFAA00","radius":12.5}', '[]', '{}', '08:00-12:00,13:00-18:00'],
  ),
);
const call = fc.record({
  action: fc.constantFrom(...ACTIONS),
  // The page's paths carry the venue id, then a program id, then zone or item ids.
  args: fc.oneof(
    fc.array(idText, { maxLength: 4 }),
    fc
      .tuple(fc.constant('venue-1'), fc.array(idText, { minLength: 1, maxLength: 3 }))
      .map(([v, rest]) => [v, ...rest]),
  ),
  form: fc.array(fc.tuple(fc.constantFrom(...FORM_KEYS), formValue), { maxLength: 6 }),
});

const cancelled = async (): Promise<PickResult> => ({ added: [], error: null, rejected: [] });

describe('editor action interface', () => {
  it('random calls are all answered, the venue always reads back, refusals change nothing saved', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 12 }), async (calls) => {
        const project = new Project({ projectId: 'venue-1', name: '門市' });
        let saved = project.toJsonText();
        const api = new SetupApi({
          project,
          store: { save: async (p) => void (saved = p.toJsonText()) },
          pickMedia: cancelled,
          pickMusic: cancelled,
        });
        await api.bootstrap();
        for (const c of calls) {
          const before = saved;
          const answer = (await api.handle(c.action, c.args, new Map(c.form))) as JsonObject;
          expect(['ok', 'error', 'unsupported']).toContain(answer.status);
          if (answer.status !== 'ok') expect(saved).toBe(before);
          const back = Project.fromJson(JSON.parse(saved) as JsonObject);
          expect(back.toJsonText()).toBe(saved);
        }
        // Whatever was called, what is saved is the venue in memory.
        expect(project.toJsonText()).toBe(saved);
      }),
      RUNS,
    );
  });
});
