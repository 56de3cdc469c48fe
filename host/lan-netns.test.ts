// The LAN mode on a real private subnet: network namespaces joined by a bridge, made by this
// test and removed afterwards. One namespace holds the app side (the desktop host in LAN mode
// and the hub over its channel), two hold simulated machines, and one holds an address where
// nothing listens; every other address of the /24 is silent, and a second link of the app side
// leads to a /24 where nothing answers at all. The namespaces have no way out, so no packet
// leaves them.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NamespaceChild, type Message } from '../test-support/netns/lines';
import { makeNetwork, namespaceSupport, type TestNetwork } from '../test-support/netns/network';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_SCRIPT = path.join(ROOT, 'test-support/netns/app.ts');
const MACHINES_SCRIPT = path.join(ROOT, 'test-support/netns/machines.ts');

/**
 * The process id keeps the names of two runs at the same time apart.
 */
const PREFIX = `sgt-${process.pid}`;
const support = namespaceSupport(PREFIX);
// Without namespace support the whole suite is skipped, hooks included, so the reason is printed
// here.
if (!support.ok) console.warn(`LAN namespace tests skipped: ${support.reason}`);

/**
 * The keys must match the namespace names given to makeNetwork, and the hosts their addresses. m1
 * runs two machines on one address, so only the port tells 8787 from 8789 there.
 */
const MACHINES = {
  m1: [
    { host: '10.77.0.21', port: 8787, deviceId: 'dev-netns-a', shortId: 'nsa11111' },
    { host: '10.77.0.21', port: 8789, deviceId: 'dev-netns-b', shortId: 'nsb22222' },
  ],
  m2: [{ host: '10.77.0.22', port: 8788, deviceId: 'dev-netns-c', shortId: 'nsc33333' }],
};

describe.skipIf(!support.ok)('LAN mode inside network namespaces', () => {
  let net: TestNetwork | undefined;
  let dataDir: string | undefined;
  // The tests below share these processes and the pairings made in them, so they depend on running
  // in the order written.
  const children: NamespaceChild[] = [];
  let app: NamespaceChild;
  let appReady: Message;
  const machineSides: Record<string, NamespaceChild> = {};

  // Takes the child's next message and requires the given key in it; the whole message is printed
  // when the key is absent, so an unexpected answer shows up in the failure.
  async function expectNext(child: NamespaceChild, key: string): Promise<Message> {
    const msg = await child.next();
    expect(msg, JSON.stringify(msg)).toHaveProperty(key);
    return msg;
  }

  beforeAll(async () => {
    net = makeNetwork(PREFIX, [
      { name: 'app', cidr: '10.77.0.10/24', silentCidr: '10.77.1.10/24' },
      { name: 'm1', cidr: '10.77.0.21/24' },
      { name: 'm2', cidr: '10.77.0.22/24' },
      { name: 'idle', cidr: '10.77.0.30/24' },
    ]);
    for (const [name, specs] of Object.entries(MACHINES)) {
      const child = new NamespaceChild(net.ns[name], MACHINES_SCRIPT, [JSON.stringify(specs)]);
      children.push(child);
      machineSides[name] = child;
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'lan-netns-'));
    // The app side as `npm start -- --lan` runs it: the hub reaches the network through the
    // desktop host's channel.
    app = new NamespaceChild(net.ns.app, APP_SCRIPT, [dataDir, 'host']);
    children.push(app);
    // All children are already started, so their start-up times overlap; no command is sent until
    // each has said it is ready.
    for (const child of children) {
      const ready = await expectNext(child, 'ready');
      if (child === app) appReady = ready;
    }
  }, 60_000);

  afterAll(async () => {
    // The children stop first, since they run inside the namespaces and the app side was given the
    // data directory. net and dataDir may be unset when the setup failed early.
    await Promise.all(children.map((c) => c.stop()));
    net?.remove();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('reports the namespace interfaces, not loopback, to discovery, with no way out of them', () => {
    expect(appReady.viaHost).toBe(true);
    expect(appReady.interfaces).toEqual([
      { iface: 'eth0', ip: '10.77.0.10' },
      { iface: 'eth1', ip: '10.77.1.10' },
    ]);
    // Only the two subnets are routed: no default route, so nothing can leave the namespaces.
    const routes = execFileSync('ip', ['-n', net!.ns.app, '-4', 'route'], { encoding: 'utf8' });
    // The first word of each route line is its destination; a default route would show up as an
    // extra entry and fail the comparison.
    expect(
      routes
        .trim()
        .split('\n')
        .map((l) => l.split(' ')[0]),
    ).toEqual(['10.77.0.0/24', '10.77.1.0/24']);
  });

  it('finds the machines over the interface, pairs one by the code on its screen, and reads it signed', async () => {
    app.send({ cmd: 'find' });
    const sheet = await expectNext(app, 'event');
    expect(sheet.event).toBe('sheet');
    const found = sheet.machines as Array<{
      host: string;
      port: number;
      shortId: string;
      mine: boolean;
      impostor: boolean;
    }>;
    expect(found.map((m) => [m.host, m.port, m.shortId, m.mine, m.impostor]).sort()).toEqual(
      [...MACHINES.m1, ...MACHINES.m2].map((m) => [m.host, m.port, m.shortId, false, false]).sort(),
    );
    expect(sheet.statusText).toContain('掃描 10.77.0.1–254');
    expect(sheet.statusText).toContain('找到 3 台廣告機（你的 0 台）');
    console.log(`LAN find over 10.77.0.0/24: ${String(sheet.statusText)}`);

    const target = MACHINES.m2[0];
    // The find stays open after the sheet event until a choice is sent; choosing an unpaired
    // machine leads to the question for its code instead of to done.
    app.send({ choose: { host: target.host, port: target.port } });
    const asked = await expectNext(app, 'event');
    expect(asked).toEqual({ event: 'askPairCode', shortId: target.shortId });

    // The code comes from the machine's own process, in place of someone reading it off the
    // screen, and goes back as the answer to askPairCode.
    machineSides.m2.send({ cmd: 'code', port: target.port });
    const { code } = await expectNext(machineSides.m2, 'code');
    expect(typeof code).toBe('string');
    app.send({ code, label: '櫃台' });

    const done = await expectNext(app, 'done');
    expect(done.alerts).toEqual([]);
    expect(done.toasts).toContain('已配對 櫃台');
    expect(done.devices).toEqual([
      { deviceId: target.deviceId, label: '櫃台', lastIp: target.host, lastPort: target.port },
    ]);

    app.send({ cmd: 'status', deviceId: target.deviceId });
    expect(await expectNext(app, 'done')).toEqual({ done: 'status', deviceId: target.deviceId });

    // The next find proves the paired machine over the network and counts it as the phone's own.
    app.send({ cmd: 'find' });
    const again = await expectNext(app, 'event');
    expect(again.statusText).toContain('找到 3 台廣告機（你的 1 台）');
    const mine = (again.machines as Array<{ host: string; mine: boolean }>).filter((m) => m.mine);
    expect(mine.map((m) => m.host)).toEqual([target.host]);
    // A null choice ends the find without picking a machine. Its done message must be taken here,
    // or the next test would read it as the answer to its send.
    app.send({ choose: null });
    await expectNext(app, 'done');
  }, 60_000);

  it('sends to the paired machine over the subnet: it holds the same bytes and exactly the payload', async () => {
    const target = MACHINES.m2[0]; // paired by the test above
    // The sizes come to 3,145,745 and 40,000 bytes, so the app must report 3,185,745 in total.
    const sizes = [3 * 1024 * 1024 + 17, 40_000];
    app.send({ cmd: 'send', deviceId: target.deviceId, sizes });
    const sent = await expectNext(app, 'done');
    expect(sent).toMatchObject({ done: 'send', ok: true, error: null, sent: 2 });
    expect(sent.bytes).toBe(sizes[0] + sizes[1]);
    const files = sent.files as Array<{ blob: string; sha256: string }>;
    machineSides.m2.send({ cmd: 'stored', port: target.port, blobs: files.map((f) => f.blob) });
    const held = await expectNext(machineSides.m2, 'stored');
    expect(held.stored).toEqual(files.map((f) => f.sha256));
    expect(held.committed).toEqual(sent.payload);
    console.log(
      `LAN send of ${sizes[0] + sizes[1]} bytes over 10.77.0.0/24: ${Math.round(sent.elapsedMs as number)} ms`,
    );
  }, 60_000);

  it("pairs by the QR on a machine's screen, reaching it at the address the QR names", async () => {
    const target = MACHINES.m1[1];
    machineSides.m1.send({ cmd: 'qr', port: target.port });
    const { fragment } = await expectNext(machineSides.m1, 'fragment');
    expect(fragment).toContain('ip=10.77.0.21');
    app.send({ cmd: 'pairQr', fragment, label: '門口' });
    // No askPairCode event comes in between: the fragment takes the place of the typed code.
    const done = await expectNext(app, 'done');
    expect(done.alerts).toEqual([]);
    expect(done.toasts).toContain('已配對 門口');
    expect(done.devices).toContainEqual({
      deviceId: target.deviceId,
      lastIp: target.host,
      lastPort: target.port,
    });
  });

  it('sweeps a /24 where nothing answers to its end, each probe cut at its limit', async () => {
    app.send({ cmd: 'sweep', own: '10.77.1.10' });
    const done = await expectNext(app, 'done');
    expect(done).toMatchObject({ found: [], probes: 762, workers: 24, timeoutMs: 400 });
    // 762 probes shared by 24 workers make 32 rounds (31.75 rounded up), so the bound is 32 × 400
    // = 12,800 ms. It is only printed beside the measured time, not asserted.
    const bound = Math.ceil(762 / 24) * 400;
    console.log(
      `silent /24 sweep: ${Math.round(done.elapsedMs as number)} ms for 762 probes by 24 workers at 400 ms (bound ${bound} ms)`,
    );
  }, 60_000);
});
