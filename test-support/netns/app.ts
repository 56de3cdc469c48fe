// Helper process: the app side inside a network namespace that the test made. With "host" it
// runs as `npm start -- --lan` does: the desktop host reporting the namespace's real interfaces
// to discovery, and the home hub on the page's side of the host's channel; without, the hub on
// the Node platform in LAN mode in this process. The Ui's questions go to the test.
// Arguments: the data directory, then "host" to go through the desktop host.
// Commands, one per line:
//   { cmd: "find" }         the find button; asks { event: "sheet" } and { event: "askPairCode" }
//   { cmd: "pairQr", fragment, label }  pairs from a scanned QR fragment
//   { cmd: "sweep", own }   a bare sweep of own's /24, timed
//   { cmd: "send", deviceId, sizes }  a push of generated files of these sizes, timed
//   { cmd: "status", deviceId }  a signed status read of a paired machine
// Stops when its input closes.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { HomeHub } from '../../src/app/hub';
import type { FoundMachinesSheet, PairCodeAnswer } from '../../src/app/ui';
import { sha256Hex } from '../../src/lan/bytes';
import { QrPayload } from '../../src/lan/pairing';
import { Discovery, sweepList, type FoundMachine } from '../../src/net/discovery';
import { PushRunner, type PushFile } from '../../src/net/pushRunner';
import { clientFor } from '../../src/net/registry';
import { createNodePlatform } from '../../src/platform/node';
import type { Platform } from '../../src/platform/ports';
import { connectRemotePlatform } from '../../src/platform/remote';
import { startHost } from '../../host/server';
import { ScriptedUi } from '../scripted-ui';
import { childLines, type Message } from './lines';

const io = childLines();

async function ask(msg: Message): Promise<Message> {
  io.send(msg);
  const answer = await io.next();
  if (answer === null) throw new Error('the test went away');
  return answer;
}

/**
 * The Ui of this app: the pair-code dialog and the found-machines sheet are answered by the
 * test process; the label is the one the test last gave; every other question is declined.
 */
function forwardingUi(): ScriptedUi {
  return new ScriptedUi()
    .always('confirm', false)
    .always('askLabel', null)
    .always('openScan', null)
    .always('openManual', null)
    .always('askPairCode', async (shortId): Promise<PairCodeAnswer | null> => {
      const a = await ask({ event: 'askPairCode', shortId });
      return typeof a.code === 'string' ? { code: a.code, label: String(a.label ?? '') } : null;
    })
    .always(
      'showFoundMachines',
      async (sheet: FoundMachinesSheet): Promise<FoundMachine | null> => {
        const a = await ask({
          event: 'sheet',
          statusText: sheet.statusText,
          machines: sheet.machines,
        });
        const pick = a.choose as { host: string; port: number } | null;
        if (pick == null) return null;
        return sheet.machines.find((m) => m.host === pick.host && m.port === pick.port) ?? null;
      },
    );
}

/** The dialogs shown since the last report, as title and text. */
const alertsOf = (ui: ScriptedUi): string[][] =>
  ui.alerts.splice(0).map(([title, text]) => [title, text]);

/** A file of `size` pseudo-random bytes from `seed`, held in memory, as a push file. */
function generatedFile(name: string, size: number, seed: number): PushFile & { sha256: string } {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 255;
  }
  const sha256 = sha256Hex(bytes);
  return {
    blob: sha256.slice(0, 16),
    ext: 'mp4',
    size,
    name: name + '.mp4',
    sha256,
    read: async (start, end) => bytes.slice(start, end),
  };
}

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('data directory missing');
  // "host": as `npm start -- --lan` runs it, the desktop host in LAN mode with the hub on the
  // page's side of its channel; otherwise the Node platform in LAN mode, in this process.
  const viaHost = process.argv[3] === 'host';
  let platform: Platform;
  let stopHost = async (): Promise<void> => {};
  if (viaHost) {
    const dist = await mkdtemp(path.join(tmpdir(), 'netns-dist-'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const host = await startHost({
      dataDir,
      port: 0,
      lan: true,
      distDir: dist,
      phoneName: '測試手機',
    });
    const origin = `http://127.0.0.1:${host.port}`;
    const remote = await connectRemotePlatform({
      url: `ws://127.0.0.1:${host.port}/channel?token=${host.token}`,
      WebSocket: class extends WebSocket {
        constructor(url: string) {
          super(url, { origin });
        }
      },
    });
    platform = remote;
    stopHost = async () => {
      remote.close();
      await host.close();
      await rm(dist, { recursive: true, force: true });
    };
  } else {
    platform = createNodePlatform({ dataDir, lan: true, phoneName: '測試手機' });
  }
  const ui = forwardingUi();
  const hub = new HomeHub(platform);
  hub.show(ui);
  await hub.boot();
  io.send({ ready: true, viaHost, interfaces: await platform.bridge.call('localInterfaces') });
  for (;;) {
    const msg = await io.next();
    if (msg === null) break;
    if (msg.cmd === 'find') {
      await hub.pairing.find();
      io.send({
        done: 'find',
        findStatus: hub.state.value.findStatus,
        toasts: ui.toasts.splice(0),
        alerts: alertsOf(ui),
        devices: hub.state.value.devices.map((d) => ({
          deviceId: d.deviceId,
          label: d.label,
          lastIp: d.lastIp,
          lastPort: d.lastPort,
        })),
      });
    } else if (msg.cmd === 'pairQr') {
      ui.always('askLabel', String(msg.label ?? ''));
      await hub.pairing.pair(QrPayload.parseFragment(String(msg.fragment)));
      io.send({
        done: 'pairQr',
        toasts: ui.toasts.splice(0),
        alerts: alertsOf(ui),
        devices: hub.state.value.devices.map((d) => ({
          deviceId: d.deviceId,
          lastIp: d.lastIp,
          lastPort: d.lastPort,
        })),
      });
    } else if (msg.cmd === 'sweep') {
      const own = String(msg.own);
      const discovery = new Discovery({ probe: Discovery.defaultProbe(platform.tcp) });
      const started = performance.now();
      const found = await discovery.sweep(own);
      io.send({
        done: 'sweep',
        found: found.map((c) => c.key),
        probes: sweepList(own).length,
        workers: discovery.workers,
        timeoutMs: discovery.timeoutMs,
        elapsedMs: performance.now() - started,
      });
    } else if (msg.cmd === 'send') {
      // A push of generated files and a one-zone payload to a paired machine, timed.
      const device = hub.state.value.devices.find((d) => d.deviceId === msg.deviceId);
      const client =
        device && clientFor({ http: platform.http, random: platform.random }, device, 15_000);
      if (!client) {
        io.send({ done: 'send', error: device?.pushBlocker ?? 'no such machine' });
        continue;
      }
      const files = (msg.sizes as number[]).map((size, i) =>
        generatedFile(`part${i + 1}`, size, i + 1),
      );
      const payload = {
        protocol: 1,
        local_rev: 1,
        orientation: 'landscape',
        programs: [
          {
            name: '全天',
            zones: [
              {
                x_pct: 0,
                y_pct: 0,
                w_pct: 100,
                h_pct: 100,
                items: files.map((f) => ({ type: 'video', blob: f.blob, ext: f.ext })),
              },
            ],
          },
        ],
      };
      const started = performance.now();
      try {
        const outcome = await new PushRunner({ client, files, payload }).run('netns-send-1');
        io.send({
          done: 'send',
          ok: outcome.ok,
          bytes: outcome.bytes,
          sent: outcome.sent,
          error: outcome.error === null ? null : String(outcome.error),
          elapsedMs: performance.now() - started,
          files: files.map((f) => ({ blob: f.blob, size: f.size, sha256: f.sha256 })),
          payload,
        });
      } finally {
        client.close();
      }
    } else if (msg.cmd === 'status') {
      const device = hub.state.value.devices.find((d) => d.deviceId === msg.deviceId);
      const client = device && clientFor({ http: platform.http, random: platform.random }, device);
      if (!client) {
        io.send({ done: 'status', error: device?.pushBlocker ?? 'no such machine' });
        continue;
      }
      try {
        const status = await client.status();
        io.send({ done: 'status', deviceId: String(status.device_id) });
      } catch (e) {
        io.send({ done: 'status', error: String(e) });
      } finally {
        client.close();
      }
    }
  }
  await stopHost();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
