// Venue files at scale: 200 venues of 20 programs × 4 zones × 10 items each.
// Prints the time of one full save and one full loadAll, and the bytes on disk.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/node/files';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';

/**
 * These counts multiply: one venue holds 20 × 4 × 10 = 800 items and the whole set 160,000, so a
 * small change to any of them shifts every printed figure.
 */
const VENUES = 200;
const PROGRAMS = 20;
const ZONES = 4;
const ITEMS = 10;
const RUNS = 3;

/**
 * The result depends only on `i`, so repeated runs measure equal content. The start-up benchmark
 * builds its venues here too and prints the 20 × 4 × 10 shape as fixed text, so a change of shape
 * must be carried over there.
 */
export function makeVenue(i: number): Project {
  const p = new Project({
    projectId: `venue-${String(i).padStart(4, '0')}`,
    name: `門市 ${i}`,
    width: 1920,
    height: 1080,
    createdMs: 1_700_000_000_000 + i,
  });
  // Media come before the programs because the items below pick their mediaId from the keys of
  // this map.
  for (let m = 0; m < 20; m++) {
    const id = p.takeId();
    p.media.set(
      id,
      new MediaRef({
        mediaId: id,
        ref: `content://media/${i}/${m}`,
        name: `clip${m}.mp4`,
        ext: 'mp4',
        size: 12_345_678,
        sha256: 'ab'.repeat(32),
        durationSeconds: 15,
      }),
    );
  }
  const mediaIds = [...p.media.keys()];
  for (let g = 0; g < PROGRAMS; g++) {
    const prog = new ProjectProgram({
      programId: p.takeId(),
      name: `節目 ${g}`,
      layout: 'split_h2',
      timeSlots: '08:00-09:00,12:00-13:00',
    });
    for (let z = 0; z < ZONES; z++) {
      // Zones are stacked as full-width bands: z = 0 to 3 gives y = 0, 25, 50 and 75, which fills
      // a height of 100 exactly. A fifth zone would start at 100.
      const zone = new ProjectZone({
        zoneId: p.takeId(),
        rect: { x: 0, y: z * 25, w: 100, h: 25 },
        style: { bg: '#000000' },
      });
      for (let k = 0; k < ITEMS; k++) {
        // Even k gives a video and odd k a marquee, five of each per zone. The video index wraps
        // round the 20 media: g = 19, k = 8 gives 27 % 20 = 7.
        zone.items.push(
          k % 2 === 0
            ? new ProjectItem({
                itemId: p.takeId(),
                type: 'video',
                mediaId: mediaIds[(g + k) % mediaIds.length],
              })
            : new ProjectItem({
                itemId: p.takeId(),
                type: 'marquee',
                durationSeconds: 10,
                config: { text: '歡迎光臨，全館八折', speed: 3, color: '#ffffff' },
              }),
        );
      }
      prog.zones.push(zone);
    }
    p.programs.push(prog);
  }
  return p;
}

async function diskBytes(dir: string): Promise<number> {
  let total = 0;
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    total += e.isDirectory() ? await diskBytes(p) : (await stat(p)).size;
  }
  return total;
}

/**
 * The subtraction is done in bigint and only the small difference becomes a number, so no
 * nanoseconds are lost to rounding.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'bench-projects-'));
  try {
    const store = new ProjectStore(new NodeFiles(base), join(base, 'documents'));
    const venues = Array.from({ length: VENUES }, (_, i) => makeVenue(i));

    let t0 = process.hrtime.bigint();
    const texts = venues.map((v) => v.toJsonText());
    const encodeMs = ms(t0);

    const saves: number[] = [];
    const loads: number[] = [];
    let loaded = 0;
    for (let r = 0; r < RUNS; r++) {
      t0 = process.hrtime.bigint();
      // All 200 saves are started together, so the figure is the time until the last one finishes,
      // not a sum of single saves.
      await Promise.all(venues.map((v) => store.save(v)));
      saves.push(ms(t0));
      t0 = process.hrtime.bigint();
      loaded = (await store.loadAll()).length;
      loads.push(ms(t0));
    }
    const bytes = await diskBytes(join(base, 'documents', 'projects'));
    const best = (xs: number[]) => Math.min(...xs).toFixed(1);
    console.log(
      `venues: ${VENUES} × ${PROGRAMS} programs × ${ZONES} zones × ${ITEMS} items (${loaded} loaded)`,
    );
    // `length` counts UTF-16 units, while the Chinese text takes three bytes a character in UTF-8,
    // so this figure is not the byte count printed below.
    console.log(
      `encode all (toJsonText): ${encodeMs.toFixed(1)} ms, ${(texts.reduce((n, t) => n + t.length, 0) / 1e6).toFixed(2)} M chars`,
    );
    console.log(
      `full save: best ${best(saves)} ms of ${RUNS} (${saves.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `full loadAll: best ${best(loads)} ms of ${RUNS} (${loads.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`bytes on disk: ${bytes} (${(bytes / VENUES / 1024).toFixed(1)} KiB per venue)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
