// A venue for demonstrations and end-to-end checks: one program whose zone plays demo
// images and the demo video, taken in through the media intake as the app would.

import type { HomeHub } from '../src/app/hub';
import { uuidV4 } from '../src/lan/identity';
import { MediaIntake, VISUAL_EXTENSIONS } from '../src/store/mediaIntake';
import type { PickedFile } from '../src/store/mediaSource';
import { Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';

export const DEMO_VENUE = '示範顯示屏';
export const DEMO_FILES = ['sunrise-1280x720.jpg', 'shapes-1280x720.png', 'testcard-640x360.mp4'];

/** Makes, hashes and saves the demo venue, and adds it to the hub's venues. */
export async function makeDemoVenue(hub: HomeHub, picked: PickedFile[]): Promise<Project> {
  const { platform } = hub;
  const p = new Project({
    projectId: uuidV4((n) => platform.random.bytes(n)),
    name: DEMO_VENUE,
    width: 1920,
    height: 1080,
    createdMs: platform.clock.nowMs(),
  });
  const store = hub.projectStore;
  if (store === undefined) throw new Error('start-up has not finished');
  const intake = new MediaIntake(p, store, hub.mediaSource);
  const { added } = await intake.queuePicked(picked, VISUAL_EXTENSIONS);
  await intake.whenIdle();
  const zone = new ProjectZone({ zoneId: p.takeId() });
  for (const media of added) {
    zone.items.push(
      new ProjectItem({
        itemId: p.takeId(),
        type: media.ext === 'mp4' ? 'video' : 'image',
        mediaId: media.mediaId,
        durationSeconds: media.ext === 'mp4' ? undefined : 8,
      }),
    );
  }
  p.programs.push(new ProjectProgram({ programId: p.takeId(), name: '示範節目', zones: [zone] }));
  await store.save(p);
  hub.state.update({ venues: [...hub.state.value.venues, p] });
  return p;
}
