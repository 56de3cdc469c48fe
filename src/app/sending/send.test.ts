// The send flow end to end: the hub on the Node platform, a scripted Ui choosing machines and
// answering lock prompts, and simulated machines over real HTTP.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64 } from '../../lan/bytes';
import { PushCancelled } from '../../net/errors';
import { lanMessage } from '../../net/lanMessage';
import { BLOCKER_NO_ADDRESS, KnownDevice } from '../../net/registry';
import type { PushJob } from '../../net/sendBatch';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { NodeMediaOps } from '../../platform/node/media';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../../store/project';
import { ProjectStore } from '../../store/projectStore';
import { SimMachine, defaultRoutes } from '../../../sim/machine';
import type { SimConfigInput } from '../../../sim/config';
import type { Route } from '../../../sim/routes';
import { pairPhone } from '../../../sim/test-kit';
import { xferOf } from '../../../sim/xfer-store';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { HomeHub } from '../hub';
import type { PushScreenRequest, SendTargetsRequest } from '../ui';

/** The push screens the sends opened, in order. */
const screensOf = (ui: ScriptedUi): PushScreenRequest[] =>
  ui.argsOf('showPush').map(([screen]) => screen);

/** What the send-targets screen was given, in order. */
const targetRequestsOf = (ui: ScriptedUi): SendTargetsRequest[] =>
  ui.argsOf('openSendTargets').map(([request]) => request);

let dataDir: string;
let mediaDir: string;
let platform: NodePlatform;
let mediaOps: NodeMediaOps;
/**
 * Filled by `machine` and emptied after each test, so a test never sees the machines of an earlier
 * one.
 */
const machines: SimMachine[] = [];

// Each test gets its own data directory. The media directory lies inside it, so one recursive
// removal clears the records, the venues and the media together.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'send-'));
  mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir);
  platform = createNodePlatform({ dataDir });
  // The chooser picks nothing, because these tests obtain their media references directly through
  // `refFor`. `mediaDir` must be among the roots, as the test files are written there.
  mediaOps = new NodeMediaOps({ roots: [mediaDir], chooser: { choose: async () => null } });
  mediaOps.register(platform.bridge);
});

afterEach(async () => {
  // `splice(0)` hands over the machines and empties the list in one step. They are all stopped
  // before the directory is deleted.
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a simulated machine and notes it for the clean-up. Extra routes are placed ahead of the
 * default ones.
 */
async function machine(config: SimConfigInput = {}, extra: Route[] = []): Promise<SimMachine> {
  const m = await SimMachine.start(config, [...extra, ...defaultRoutes()]);
  machines.push(m);
  return m;
}

/** A paired record of a simulated machine, as pairing leaves it. */
async function recordOf(m: SimMachine, label = ''): Promise<KnownDevice> {
  // The key id and app key come from a real pairing with the simulator, so the machine knows the
  // phone. The address is the one the running simulator listens on.
  const phone = await pairPhone(m);
  return new KnownDevice({
    kid: phone.kid,
    deviceId: m.config.deviceId,
    shortId: m.config.shortId,
    label,
    lastIp: m.host,
    lastPort: m.port,
    appKey: b64(phone.appKey),
  });
}

/** A media file under the picker's root, hashed as the intake would leave it. */
function mediaFile(p: Project, name: string, bytes: Uint8Array, hashed = true): MediaRef {
  // The size and hash are taken from the same bytes that are written, so the record and the file
  // agree. With `hashed` false the hash stays undefined, which the send flow counts as media still
  // being processed.
  writeFileSync(path.join(mediaDir, name), bytes);
  const id = p.takeId();
  const media = new MediaRef({
    mediaId: id,
    ref: mediaOps.refFor(path.join(mediaDir, name))!,
    name,
    ext: name.slice(name.lastIndexOf('.') + 1),
    size: bytes.length,
    sha256: hashed ? createHash('sha256').update(bytes).digest('hex') : undefined,
  });
  p.media.set(id, media);
  return media;
}

/**
 * Builds a venue with one program and one zone, holding an item for each file. `bound` presets the
 * machines the venue is already tied to.
 */
function venue(id: string, files: [string, number][], bound: string[] = []): Project {
  const p = new Project({ projectId: id, name: '門市 ' + id, createdMs: Date.now() });
  const zone = new ProjectZone({ zoneId: p.takeId() });
  for (const [name, size] of files) {
    const bytes = new Uint8Array(size);
    // The content is repeatable and depends on the name's length: 'menu.jpg' has 8 characters and
    // starts 8, 39, 70. Two files of equal size and equal name length would get the same bytes and
    // so the same hash, so a venue that needs distinct files must vary one of them.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + name.length) & 255;
    const media = mediaFile(p, name, bytes);
    zone.items.push(
      new ProjectItem({
        itemId: p.takeId(),
        type: name.endsWith('.mp4') ? 'video' : 'image',
        mediaId: media.mediaId,
      }),
    );
  }
  p.programs.push(new ProjectProgram({ programId: p.takeId(), name: '午餐', zones: [zone] }));
  for (const d of bound) p.boundDeviceIds.add(d);
  return p;
}

/**
 * Order matters here: the venues are saved before `boot`, so that start-up finds them in the
 * store, and the devices are added after it, when the registry exists. `pushSleep` returns at
 * once, so pauses that go through it take no time.
 */
async function hubWith(
  devices: KnownDevice[],
  venues: Project[],
): Promise<{ hub: HomeHub; ui: ScriptedUi }> {
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  for (const v of venues) await store.save(v);
  const hub = new HomeHub(platform, { pushSleep: async () => {} });
  // Every machine is picked, the push screen waits for the batch, lock prompts are cancelled.
  const ui = new ScriptedUi()
    .always('openSendTargets', (req) => [...req.candidates])
    .always('showPush', (screen) => screen.batch.whenIdle())
    .always('askLockPassword', null)
    .always('askLockCode', null);
  hub.show(ui);
  await hub.boot();
  for (const d of devices) await hub.registry!.upsert(d);
  return { hub, ui };
}

/**
 * Reads the venue from the hub's current state. The object a test built was only saved to the
 * store, so assertions about a send must look here.
 */
function venueOf(hub: HomeHub, id: string): Project {
  return hub.state.value.venues.find((v) => v.projectId === id)!;
}

/**
 * Reads the file itself to show what was persisted, apart from what the registry holds in memory.
 * It accepts a bare array or an object with a `devices` list, and a missing list counts as empty.
 */
function devicesJson(): Record<string, unknown>[] {
  const text = readFileSync(path.join(platform.files.documentsDir, 'devices.json'), 'utf8');
  const j = JSON.parse(text) as unknown;
  return (Array.isArray(j) ? j : ((j as { devices: unknown[] }).devices ?? [])) as Record<
    string,
    unknown
  >[];
}

describe('send flow', () => {
  it('sends a venue, binds the machine to it alone, and a second send moves no bytes', async () => {
    const m = await machine();
    const device = await recordOf(m, '櫃台');
    const a = venue('a', [
      ['menu.jpg', 30_000],
      ['promo.mp4', 200_000],
    ]);
    // This venue starts out bound to the same machine, so sending the other one has to take the
    // binding away from it.
    const other = venue('b', [], [m.config.deviceId]);
    const { hub, ui } = await hubWith([device], [other, a]);
    const services: boolean[] = [];
    const notices = new Set<string>();
    // The original call is bound before it is replaced, and the wrapper passes every operation on,
    // so the service still runs while its notices are recorded. A set is enough, because only the
    // presence of a notice is checked.
    const call = platform.bridge.call.bind(platform.bridge);
    platform.bridge.call = async (op, args) => {
      if (op === 'startTransferService') notices.add(JSON.stringify(args));
      return call(op, args);
    };
    // Samples the service's running flag at each batch change. The later check needs it to have
    // been true at least once during the transfer and false after it.
    ui.always('showPush', async (screen) => {
      screen.batch.subscribe(() =>
        services.push(platform.bridge.transferService?.running === true),
      );
      await screen.batch.whenIdle();
    });
    const refresh = hub.state.value.refreshCounter;

    await hub.sending.send(venueOf(hub, 'a'));
    const job = screensOf(ui)[0].batch.jobs[0];
    expect(job.outcome).toMatchObject({ ok: true, sent: 2, skipped: 0, bytes: 230_000 });
    expect(services).toContain(true);
    // Notices are compared as JSON text, so the order of the keys counts as well as their values.
    expect(notices).toContain(
      JSON.stringify({ title: '正在發送內容', text: '1 台機器', progress: -1 }),
    );
    expect(notices).toContain(
      JSON.stringify({ title: '正在發送到 櫃台', text: '第 2/2 個檔案', progress: 100 }),
    );
    expect(platform.bridge.transferService?.running).toBe(false);
    expect(platform.wakeLock.held).toBe(false);
    // The counter was read just before the send, so this demands exactly one refresh for the whole
    // send.
    expect(hub.state.value.refreshCounter).toBe(refresh + 1);

    const sent = venueOf(hub, 'a');
    // The first send raises the revision to 1, and the same number must appear in the venue, the
    // registry, the devices file and the payload the machine committed.
    expect(sent.localRev).toBe(1);
    expect(hub.registry!.devices[0].lastPushedRev).toBe(1);
    expect([...sent.boundDeviceIds]).toEqual([m.config.deviceId]);
    expect(venueOf(hub, 'b').boundDeviceIds.size).toBe(0);
    expect(devicesJson()[0].last_pushed_rev).toBe(1);
    const x = xferOf(m.config, m.state);
    expect(x.committed?.payload).toMatchObject({
      local_rev: 1,
      origin_app_id: hub.state.value.appId,
    });
    for (const f of sent.media.values()) {
      // The simulator keeps stored files under the first 16 characters of their hash. Comparing
      // with the file on disk proves the content arrived whole, beyond the byte count.
      expect(x.storedBytes(f.sha256!.slice(0, 16))).toEqual(
        new Uint8Array(readFileSync(path.join(mediaDir, f.name))),
      );
    }
    expect(x.stats.sessions).toEqual(['a-1']);

    // The request log keeps growing, so its length is noted to look at the second send alone.
    const before = m.state.lastRequests.length;
    await hub.sending.send(venueOf(hub, 'a'));
    const xfer = m.state.lastRequests.slice(before).filter((r) => r.target.startsWith('/v1/xfer'));
    // The exact list shows that no upload request lies between session and commit, since the
    // machine already holds both files. The commit still happens and brings the machine to
    // revision 2.
    expect(xfer.map((r) => r.target)).toEqual([
      '/v1/xfer/plan',
      '/v1/xfer/session',
      '/v1/xfer/commit',
    ]);
    expect(screensOf(ui)[1].batch.jobs[0].outcome).toMatchObject({
      ok: true,
      sent: 0,
      skipped: 2,
      bytes: 0,
    });
    expect(x.committed?.payload.local_rev).toBe(2);
  });

  it('runs a batch of three where the second has no address, without contacting it', async () => {
    const [m1, m3] = [await machine(), await machine()];
    const d1 = await recordOf(m1);
    // This record has no `lastIp` or `lastPort`, which is what blocks it.
    const d2 = new KnownDevice({
      kid: 'k-none',
      deviceId: 'dev-none',
      shortId: 'none0000',
      appKey: b64(new Uint8Array(32)),
    });
    const d3 = await recordOf(m3);
    const { hub, ui } = await hubWith([d1, d2, d3], [venue('a', [['menu.jpg', 1000]])]);
    await hub.sending.send(venueOf(hub, 'a'));
    const jobs = screensOf(ui)[0].batch.jobs;
    expect(jobs.map((j) => j.succeeded)).toEqual([true, false, true]);
    // The error is the blocker text itself, and the outcome stays undefined because no transfer
    // began. The third job still succeeds, so one unusable record does not end the batch.
    expect(jobs[1].error).toBe(BLOCKER_NO_ADDRESS);
    expect(jobs[1].outcome).toBeUndefined();
    // The send-targets screen reads each candidate's status; one without address says why.
    const req = targetRequestsOf(ui)[0];
    expect((await req.fetchStatus(req.candidates[0])).screenW).toBe(m1.config.screen.width);
    await expect(req.fetchStatus(req.candidates[1])).rejects.toThrow(BLOCKER_NO_ADDRESS);
    expect(req.boundElsewhere(req.candidates[0])).toBeUndefined();
  });

  it('stops while the first of three uploads: the first ends stopped, the others are never contacted', async () => {
    // Chunks of 1000 bytes split the 10_000 byte file into ten, which leaves room to stop in the
    // middle of it.
    const ms = [await machine({ xfer: { chunkMax: 1000 } }), await machine(), await machine()];
    const devices = [];
    for (const m of ms) devices.push(await recordOf(m));
    const { hub, ui } = await hubWith(devices, [venue('a', [['promo.mp4', 10_000]])]);
    ui.always('showPush', async (screen) => {
      const off = screen.batch.subscribe(() => {
        // The first progress report is the signal that the upload has begun. The listener is
        // removed before `stop` is called, so changes caused by stopping cannot call it again.
        if (screen.batch.jobs[0].progress !== undefined) {
          off();
          screen.stop();
        }
      });
      await screen.batch.whenIdle();
    });
    await hub.sending.send(venueOf(hub, 'a'));
    const jobs = screensOf(ui)[0].batch.jobs;
    expect(jobs[0].outcome?.error).toBeInstanceOf(PushCancelled);
    // One chunk of 1000 bytes got through before the stop took effect. The first job carries the
    // cancellation in its outcome because it had begun, while the other two carry it as the job's
    // own error.
    expect(jobs[0].outcome?.bytes).toBe(1000);
    expect(jobs.slice(1).map((j) => j.error instanceof PushCancelled)).toEqual([true, true]);
    expect(xferOf(ms[1].config, ms[1].state).stats.sessions).toEqual([]);
    expect(ms[2].state.lastRequests.some((r) => r.target.startsWith('/v1/xfer'))).toBe(false);
    expect(platform.bridge.transferService?.running).toBe(false);
  });

  it('asks for a fixed lock password, again when wrong, and stores the right one after success', async () => {
    const m = await machine({ lock: { mode: 'password', password: '2468' } });
    const device = await recordOf(m, '門口');
    const { hub, ui } = await hubWith([device], [venue('a', [['menu.jpg', 1000]])]);
    // Scripted answers are used up in order: the wrong password first, then the right one. The
    // flag in the recorded arguments is false for the first prompt and true when asking again.
    ui.script('askLockPassword', '1111', '2468');
    await hub.sending.send(venueOf(hub, 'a'));
    expect(ui.argsOf('askLockPassword')).toEqual([
      ['門口', false],
      ['門口', true],
    ]);
    expect(screensOf(ui)[0].batch.jobs[0].succeeded).toBe(true);
    // The key is kept both in the registry and in the devices file, unlike the key of a
    // random-code lock.
    expect(hub.registry!.devices[0].lockKey).toBeDefined();
    expect(typeof devicesJson()[0].lock_key).toBe('string');

    // Three wrong prompts: the job ends with the machine's "locked".
    const m2 = await machine({ lock: { mode: 'password', password: '2468' } });
    const d2 = await recordOf(m2, '後門');
    await hub.registry!.upsert(d2);
    // Four answers are prepared but only three may be used, so it is the flow's own limit that
    // ends the prompts and not a script that has run out.
    ui.script('askLockPassword', '1', '2', '3', '4');
    // The prompts of the first send are in the same record, so they are counted now and subtracted
    // below.
    const asked = ui.argsOf('askLockPassword').length;
    // The first machine is still a candidate, so the choice is narrowed to the new one.
    ui.always('openSendTargets', (req) => req.candidates.filter((d) => d.kid === d2.kid));
    await hub.sending.send(venueOf(hub, 'a'));
    expect(ui.argsOf('askLockPassword').length - asked).toBe(3);
    const outcome = screensOf(ui)[1].batch.jobs[0].outcome!;
    expect(lanMessage(outcome.error)).toBe('設備鎖密碼不對。');
    // A password that never opened the lock must leave no key behind.
    expect(hub.registry!.byKid(d2.kid)!.lockKey).toBeUndefined();
  });

  it('asks for the code the TV shows on a random-code lock and keeps its key out of the file', async () => {
    const m = await machine({ lock: { mode: 'random' } });
    const device = await recordOf(m);
    const { hub, ui } = await hubWith([device], [venue('a', [['menu.jpg', 1000]])]);
    // The code is worked out when the prompt appears, so it is the one the machine shows at that
    // moment.
    ui.always('askLockCode', () => m.state.lockCode(Date.now()));
    await hub.sending.send(venueOf(hub, 'a'));
    // The record has no label, so the prompt names the machine by its short id.
    expect(ui.argsOf('askLockCode')).toEqual([[m.config.shortId, false]]);
    expect(screensOf(ui)[0].batch.jobs[0].succeeded).toBe(true);
    expect(hub.registry!.devices[0].codeLockKey).toBeDefined();
    // The key exists in memory only. The file is checked for the field and then for the key's
    // text, so storing it under another name would fail too.
    const stored = devicesJson()[0];
    expect(stored.lock_key).toBeUndefined();
    expect(JSON.stringify(stored)).not.toContain(hub.registry!.devices[0].codeLockKey!);
  });

  it('retries a failed machine with the same push id and payload, resuming what it staged', async () => {
    // The commit fails once, after the file has been uploaded, so the retry meets a machine that
    // already holds the content.
    const m = await machine({
      faults: {
        errors: [{ path: '/v1/xfer/commit', status: 500, body: { error: 'disk_error' }, times: 1 }],
      },
    });
    const device = await recordOf(m);
    const { hub, ui } = await hubWith([device], [venue('a', [['promo.mp4', 50_000]])]);
    let first: PushJob | undefined;
    ui.always('showPush', async (screen) => {
      await screen.batch.whenIdle();
      first = screen.batch.jobs[0];
      expect(lanMessage(first.outcome!.error)).toContain('disk_error');
      // The second wait is needed because the retry sets the batch going again, and the screen
      // must stay open until it ends.
      screen.retry(first);
      await screen.batch.whenIdle();
    });
    await hub.sending.send(venueOf(hub, 'a'));
    // This is the same job object that failed above, now with a new outcome. The staged file
    // counts as skipped and no bytes move.
    expect(first!.outcome).toMatchObject({ ok: true, bytes: 0, skipped: 1 });
    const x = xferOf(m.config, m.state);
    // Both attempts open the session under the same id, and the venue's revision is raised once,
    // not once for each attempt.
    expect(x.stats.sessions).toEqual(['a-1', 'a-1']);
    expect(venueOf(hub, 'a').localRev).toBe(1);
  });

  // Each of the four venues fails a different check: no program ticked, a button whose target is
  // gone, a file without a hash, and a file missing from the phone.
  it('stops before any machine on the content and media checks', async () => {
    const m = await machine();
    const device = await recordOf(m);
    const none = venue('none', [['menu.jpg', 10]]);
    none.programs[0].send = false;
    const button = venue('button', []);
    button.programs[0].zones[0].items.push(
      new ProjectItem({
        itemId: button.takeId(),
        type: 'button',
        config: { text: '菜單', action: 'program', program: -999 },
      }),
    );
    const hashing = venue('hashing', [['menu.jpg', 10]]);
    // Only this file lacks its hash, which is why the toast counts 1 although the venue has two.
    const late = mediaFile(hashing, 'late.jpg', new Uint8Array(20), false);
    hashing.programs[0].zones[0].items.push(
      new ProjectItem({ itemId: hashing.takeId(), type: 'image', mediaId: late.mediaId }),
    );
    const gone = venue('gone', [['old.jpg', 10]]);
    const { hub, ui } = await hubWith([device], [none, button, hashing, gone]);
    // The file is removed after the venue was saved, so its record still has a size and a hash. It
    // therefore passes the processing check and is stopped by the check for the file itself.
    rmSync(path.join(mediaDir, 'old.jpg'));

    await hub.sending.send(venueOf(hub, 'none'));
    await hub.sending.send(venueOf(hub, 'button'));
    await hub.sending.send(venueOf(hub, 'hashing'));
    await hub.sending.send(venueOf(hub, 'gone'));
    // The toasts belong to the first and third sends, the alerts to the second and fourth.
    expect(ui.toasts).toEqual(['先勾選要發送的節目', '還有 1 個素材在處理中，等一下再發送']);
    expect(ui.alerts).toEqual([
      ['有按鈕要先修好', '「午餐」的按鈕「菜單」要切到的節目已經刪掉了，請重新選一個。', '知道了'],
      ['有素材不能發送', 'old.jpg：檔案已經不在手機上', '知道了'],
    ]);
    // The checks run before the targets screen opens, so the user is not asked to choose machines
    // for a venue that cannot be sent.
    expect(targetRequestsOf(ui)).toEqual([]);
    expect(m.state.lastRequests.some((r) => r.target.startsWith('/v1/xfer'))).toBe(false);
  });
});
