// Venues put in place before a test opens the app, made as the app makes them: the demo
// folder's files taken in (hashed, with their thumbnails) over the host's channel and the
// venue saved by the project store into the stack's data folder.

import { uuidV4 } from '../../src/lan/identity';
import { MediaIntake, VISUAL_EXTENSIONS } from '../../src/store/mediaIntake';
import { PlatformMediaSource } from '../../src/store/mediaSource';
import {
  Project,
  ProjectItem,
  ProjectProgram,
  ProjectZone,
  type ZoneRect,
} from '../../src/store/project';
import { ProjectStore } from '../../src/store/projectStore';
import { connectRemote, type Stack } from './stack';

export interface SeedZone {
  rect: ZoneRect;
  /** Files of the demo folder, played in this order. */
  files: string[];
}

export interface SeedVenue {
  name: string;
  program: string;
  /** The program's layout preset (e.g. "split_v2"), or "custom" for free zones. */
  layout: string;
  zones: SeedZone[];
}

/** Saves a 1920×1080 venue with one program of these zones; the app finds it when it starts. */
export async function seedVenue(stack: Stack, seed: SeedVenue): Promise<Project> {
  const remote = await connectRemote(stack);
  try {
    const { files, bridge, random } = remote;
    const store = new ProjectStore(files, files.documentsDir);
    const venue = new Project({
      projectId: uuidV4((n) => random.bytes(n)),
      name: seed.name,
      width: 1920,
      height: 1080,
      createdMs: Date.now(),
    });
    const names = [...new Set(seed.zones.flatMap((z) => z.files))];
    const picked = await Promise.all(
      names.map(async (name) => {
        const ref = `file:0/${name}`;
        const info = (await bridge.call('refInfo', { ref })) as { size: number };
        return { name, ref, size: info.size, state: 'ok' as const };
      }),
    );
    const intake = new MediaIntake(venue, store, new PlatformMediaSource(bridge));
    const { added } = await intake.queuePicked(picked, VISUAL_EXTENSIONS);
    await intake.whenIdle();
    const byName = new Map(added.map((m) => [m.name, m]));
    const zones = seed.zones.map((z) => {
      const zone = new ProjectZone({ zoneId: venue.takeId(), rect: z.rect });
      for (const name of z.files) {
        const media = byName.get(name)!;
        zone.items.push(
          new ProjectItem({
            itemId: venue.takeId(),
            type: media.ext === 'mp4' ? 'video' : 'image',
            mediaId: media.mediaId,
            durationSeconds: media.ext === 'mp4' ? undefined : 8,
          }),
        );
      }
      return zone;
    });
    venue.programs.push(
      new ProjectProgram({
        programId: venue.takeId(),
        name: seed.program,
        layout: seed.layout,
        zones,
      }),
    );
    await store.save(venue);
    return venue;
  } finally {
    remote.close();
  }
}
