// The send-targets rules and the push screen's texts driven by a real send: the hub reads the
// simulated machines' statuses for the targets, and a machine that goes away mid-batch
// fails alone while the batch goes on with the next one.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { b64 } from '../../lan/bytes';
import { KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { NodeMediaOps } from '../../platform/node/media';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../../store/project';
import { ProjectStore } from '../../store/projectStore';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import { pairPhone } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { HomeHub } from '../hub';
import { jobStatus, titleFor } from './pushView';
import { SendTargets } from './sendTargets';

let dataDir: string;
let mediaDir: string;
let platform: NodePlatform;
let mediaOps: NodeMediaOps;
const machines: SimMachine[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'send-screens-'));
  mediaDir = path.join(dataDir, 'media');
  mkdirSync(mediaDir);
  platform = createNodePlatform({ dataDir });
  mediaOps = new NodeMediaOps({ roots: [mediaDir], chooser: { choose: async () => null } });
  mediaOps.register(platform.bridge);
});

afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function paired(label: string): Promise<{ m: SimMachine; d: KnownDevice }> {
  const m = await startSimMachine({ host: '127.0.45.1', port: 0 });
  machines.push(m);
  const phone = await pairPhone(m);
  const d = new KnownDevice({
    kid: phone.kid,
    deviceId: m.config.deviceId,
    shortId: m.config.shortId,
    label,
    lastIp: m.host,
    lastPort: m.port,
    appKey: b64(phone.appKey),
  });
  return { m, d };
}

/** A venue of one program playing one picture of `size` bytes. */
function venue(size: number): Project {
  const p = new Project({ projectId: 'v1', name: '門市', width: 1920, height: 1080 });
  const bytes = new Uint8Array(size).map((_, i) => (i * 7) & 255);
  writeFileSync(path.join(mediaDir, 'a.png'), bytes);
  const media = new MediaRef({
    mediaId: p.takeId(),
    ref: mediaOps.refFor(path.join(mediaDir, 'a.png'))!,
    name: 'a.png',
    ext: 'png',
    size,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  p.media.set(media.mediaId, media);
  const zone = new ProjectZone({ zoneId: p.takeId() });
  zone.items.push(new ProjectItem({ itemId: p.takeId(), mediaId: media.mediaId }));
  p.programs.push(new ProjectProgram({ programId: p.takeId(), name: '午餐', zones: [zone] }));
  return p;
}

it('a machine that goes away mid-batch fails alone; the next one is sent and bound, and the first is sent again', async () => {
  const a = await paired('左屏');
  const b = await paired('右屏');
  // Small chunks, so the first machine is still receiving when it goes away.
  a.m.config.xfer.chunkMax = 64 * 1024;
  await new ProjectStore(platform.files, platform.files.documentsDir).save(venue(1024 * 1024));
  const hub = new HomeHub(platform, { pushSleep: async () => {} });
  let targets: SendTargets | undefined;
  const titles: string[] = [];
  // The send-targets screen as the user fills it: every machine picked and confirmed.
  const ui = new ScriptedUi().script('openSendTargets', async (request) => {
    const t = new SendTargets(request);
    targets = t;
    await t.refresh();
    for (const d of request.candidates) {
      t.pick(d, true);
      t.confirm(d, true);
    }
    return t.canSend ? t.chosen : null;
  });
  hub.show(ui);
  await hub.boot();
  for (const x of [a, b]) await hub.registry!.upsert(x.d);

  const seen: string[] = [];
  ui.script('showPush', async (screen) => {
    const { batch } = screen;
    await new Promise<void>((resolve) => {
      const off = batch.subscribe(() => {
        const p = batch.jobs[0].progress;
        if (p === undefined || p.offset === 0) return;
        off();
        void a.m.setFault({ refuse: 'close' }).then(resolve);
      });
    });
    await batch.whenIdle();
    const [first, second] = batch.jobs;
    seen.push(titleFor(batch.jobs, batch.index), jobStatus(second, false));
    expect(first.succeeded).toBe(false);
    // The machine is back; only the failed one is sent again.
    await a.m.clearFaults();
    screen.retry(first);
    await batch.whenIdle();
    titles.push(titleFor(batch.jobs, batch.index));
  });
  const project = hub.state.value.venues[0];
  await hub.sending.send(project);

  // Both machines fitted the venue, read through the hub's status reads.
  const t = targets!;
  expect([t.blocker(a.d), t.blocker(b.d), t.resolution(a.d)]).toEqual([
    undefined,
    undefined,
    '1920×1080',
  ]);
  expect(seen).toEqual(['1 台成功，1 台沒有成功', '完成\u3000送出 1 個檔案（1.0 MB）']);
  expect(titles).toEqual(['發送完成']);
  expect(ui.alerts).toEqual([]);
  expect([...project.boundDeviceIds].sort()).toEqual([a.d.deviceId, b.d.deviceId].sort());
});
