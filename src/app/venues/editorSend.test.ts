// From the editor to a machine: the hub opens the editor on a venue, the page's calls (over
// real HTTP to the editor's server) build a two-zone program with picked pictures, a video, a
// text and a QR code, and the editor's send button sends it; the machine's committed payload
// holds exactly those items, in that order, with the media's bytes.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { b64 } from '../../lan/bytes';
import type { JsonObject } from '../../lan/json';
import { KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { NodeMediaOps } from '../../platform/node/media';
import { Project } from '../../store/project';
import { ProjectStore } from '../../store/projectStore';
import { SimMachine, defaultRoutes } from '../../../sim/machine';
import { pairPhone } from '../../../sim/test-kit';
import { xferOf } from '../../../sim/xfer-store';
import { formBody, rawRequest } from '../../../test-support/editorKit';
import { EditorSession, type EditorOpening } from './editorSession';
import { HomeHub } from '../hub';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import type { SendTargetsRequest } from '../ui';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const DEMO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../host/demo-media');
/**
 * The smallest shell that still carries the boot data: the server fills the placeholder, and
 * pageOf reads the JSON back out.
 */
const SHELL = '<script>B={{BOOTSTRAP}}</script>';

let dataDir: string;
let platform: NodePlatform;
let machine: SimMachine;
/**
 * Each entry is the list of file names that one opening of the media chooser returns, used from
 * the front. With the queue empty the chooser answers null.
 */
let picks: string[][];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'editor-send-'));
  platform = createNodePlatform({ dataDir });
  picks = [];
  new NodeMediaOps({
    roots: [DEMO],
    chooser: { choose: async () => picks.shift()?.map((n) => path.join(DEMO, n)) ?? null },
  }).register(platform.bridge);
  machine = await SimMachine.start({}, defaultRoutes());
});

afterEach(async () => {
  await machine.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The editor page's side: the shell once for the cookie, then its calls. */
async function pageOf(base: string) {
  const url = new URL(base);
  const port = Number(url.port);
  const shell = await rawRequest(port, { path: url.pathname + url.search });
  // Only the name=value pair goes back to the server; what follows the first semicolon, such as a
  // path, is an attribute of the cookie and not part of it.
  const cookie = (shell.headers['set-cookie']?.[0] ?? '').split(';')[0];
  const boot = JSON.parse(/B=(.*)<\/script>/.exec(shell.body)![1]) as { active_id: string };
  return {
    active: boot.active_id,
    // The arguments become encoded path segments after the action, and the form travels in the
    // body: program_detail with the venue and program ids gives /signage/program_detail/shop/ and
    // the program id.
    async call(action: string, args: string[] = [], form: Record<string, string> = {}) {
      const res = await rawRequest(port, {
        method: 'POST',
        path: ['/signage', action, ...args.map(encodeURIComponent)].join('/'),
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(form),
      });
      const answer = JSON.parse(res.body) as JsonObject;
      // Checked on every call, with the whole answer as the message, so a refused step fails where
      // it happens and not later in the payload.
      expect(answer.status, JSON.stringify(answer)).toBe('ok');
      return answer;
    },
  };
}

it('sends what the editor built, exactly', async () => {
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  // Saved before the hub boots, because the hub's venue list is read right after boot and its
  // first entry is used.
  await store.save(new Project({ projectId: 'shop', name: '門市', width: 1920, height: 1080 }));
  const phone = await pairPhone(machine);
  let sentTo: SendTargetsRequest | null = null;
  const hubUi = new ScriptedUi()
    .script('openSendTargets', (req) => {
      // Stands in for a user who ticks every candidate, and keeps the request so the test can tell
      // that the screen was opened.
      sentTo = req;
      return [...req.candidates];
    })
    .script('showPush', (s) => s.batch.whenIdle())
    .script('openEditor', (o) => runEditor(o));

  // The script above calls this through an arrow function, so the constant is looked up only when
  // the editor opens, by which time it is set.
  const runEditor = async (o: EditorOpening): Promise<void> => {
    const session = new EditorSession({ ...o, assets: async () => SHELL });
    const page = await pageOf(await session.start());
    const p = ['shop', page.active];
    // The layout comes before the zone ids are read, since the two zones filled below are those of
    // the split layout.
    await page.call('program_set_layout', p, { layout: 'split_v2' });
    const tree = (await page.call('program_detail', p)).program as {
      zones: Array<{ zone_id: string }>;
    };
    const [z1, z2] = tree.zones.map((z) => z.zone_id);
    // Queued before media_add, whose call opens the chooser. The order of the names is the order
    // expected in the payload.
    picks.push(['sunrise-1280x720.jpg', 'shapes-1280x720.png', 'testcard-640x360.mp4']);
    await page.call('media_add', [], { zone_id: z1, duration_seconds: '12' });
    await page.call('widget_add', [], {
      zone_id: z2,
      type: 'text',
      config: JSON.stringify({ content: '歡迎光臨', font_size: 80 }),
    });
    await page.call('widget_add', [], {
      zone_id: z2,
      type: 'qrcode',
      config: JSON.stringify({ content: 'https://example.com/menu' }),
    });
    // Picked media are hashed in the background, and the send refuses media still being hashed.
    await expect
      .poll(() => [...o.venue.media.values()].every((m) => m.sha256 !== undefined))
      .toBe(true);
    // Awaited before the session is disposed, so the editor's server is still there while the send
    // runs.
    await o.send!();
    session.dispose();
  };

  // The waits between chunk retries return at once, so a retry would not slow the test.
  const hub = new HomeHub(platform, { pushSleep: async () => {} });
  hub.show(hubUi);
  await hub.boot();
  // Done after boot, which opens the registry. The record joins the key from the pairing with the
  // simulated machine's address and ids, which lets the hub reach it as a known device.
  await hub.registry!.upsert(
    new KnownDevice({
      kid: phone.kid,
      deviceId: machine.config.deviceId,
      shortId: machine.config.shortId,
      lastIp: machine.host,
      lastPort: machine.port,
      appKey: b64(phone.appKey),
    }),
  );
  const venue = hub.state.value.venues[0];
  await hub.venues.openEditor(venue);

  expect(sentTo).not.toBeNull();
  expect([hubUi.toasts, hubUi.alerts, hubUi.refused]).toEqual([[], [], []]);
  const x = xferOf(machine.config, machine.state);
  const payload = x.committed!.payload as {
    programs: Array<{ name: string; layout: string; zones: Array<{ items: JsonObject[] }> }>;
  };
  // No call added a program: the one the page reported as active was edited, and it keeps its
  // default name.
  expect(payload.programs).toHaveLength(1);
  const [program] = payload.programs;
  expect([program.name, program.layout]).toEqual(['預設節目', 'split_v2']);
  const [left, right] = program.zones;
  // The 12 seconds were given once for all three picks, yet only the pictures carry them; the
  // video's entry has no duration.
  expect(left.items.map((i) => [i.type, i.ext, i.duration_seconds])).toEqual([
    ['image', 'jpg', 12],
    ['image', 'png', 12],
    ['video', 'mp4', undefined],
  ]);
  expect(right.items.map((i) => [i.type, (i.config as JsonObject).content])).toEqual([
    ['text', '歡迎光臨'],
    ['qrcode', 'https://example.com/menu'],
  ]);
  // One picture and the video are compared byte for byte with the files on disk, found through the
  // blob name that the payload gives, which ties the committed item to the stored data.
  for (const [item, name] of [
    [left.items[0], 'sunrise-1280x720.jpg'],
    [left.items[2], 'testcard-640x360.mp4'],
  ] as const)
    expect(x.storedBytes(item.blob as string)).toEqual(
      new Uint8Array(readFileSync(path.join(DEMO, name))),
    );
});
