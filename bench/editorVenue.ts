// The venue the editor benchmark works on: 50 programs of 2 zones, each zone holding five
// pictures and one text element. Pure, so the browser page of the benchmark builds it too.
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';

export const PROGRAMS = 50;

/** Files the placeholder page needs; the benchmark measures calls, not the page. */
export const BENCH_ASSETS: Record<string, string> = {
  'shell.html':
    '<!doctype html><meta charset="utf-8"><title>{{SHORT_ID}}</title><script>B={{BOOTSTRAP}}</script>',
};

export function editorVenue(): Project {
  const p = new Project({ projectId: 'bench-editor', name: '測試門市', width: 1920, height: 1080 });
  for (let g = 0; g < PROGRAMS; g++) {
    const prog = new ProjectProgram({
      programId: p.takeId(),
      name: `節目 ${g}`,
      layout: 'split_v2',
    });
    for (let z = 0; z < 2; z++) {
      const zone = new ProjectZone({
        zoneId: p.takeId(),
        rect: { x: z * 50, y: 0, w: 50, h: 100 },
      });
      for (let k = 0; k < 5; k++) {
        const mediaId = p.takeId();
        p.media.set(
          mediaId,
          new MediaRef({
            mediaId,
            ref: `content://media/${g}/${z}/${k}`,
            name: `photo${k}.jpg`,
            ext: 'jpg',
            size: 345_678,
            sha256: 'cd'.repeat(32),
            thumb: 'data:image/jpeg;base64,' + 'A'.repeat(800),
          }),
        );
        zone.items.push(
          new ProjectItem({ itemId: p.takeId(), type: 'image', mediaId, durationSeconds: 8 }),
        );
      }
      zone.items.push(
        new ProjectItem({ itemId: p.takeId(), type: 'text', config: { content: `歡迎光臨 ${g}` } }),
      );
      prog.zones.push(zone);
    }
    p.programs.push(prog);
  }
  return p;
}

/** The two typical calls: read one program, change one text element. */
export function typicalCalls(p: Project): { detail: string; update: string; form: string } {
  const prog = p.programs[Math.floor(p.programs.length / 2)];
  const text = prog.zones[1].items[5];
  return {
    detail: `/signage/program_detail/x/${prog.programId}`,
    update: `/signage/widget_update/x/${text.itemId}`,
    form: new URLSearchParams({
      type: 'text',
      config: JSON.stringify({ content: '今日特價', font_size: 72, color: '#ffcc00' }),
    }).toString(),
  };
}
