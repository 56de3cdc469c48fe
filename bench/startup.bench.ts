// Start-up with 200 venues: the hub's whole start (identity, machines, venues, templates)
// on the Node platform, and the same start in the browser's way, over the desktop host's
// channel, each next to a plain loadAll of the same files and to JSON.parse of their bytes.
import { mkdtemp, rm } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { attachChannel } from '../host/channel';
import { HomeHub } from '../src/app/hub';
import type { Ui } from '../src/app/ui';
import { createNodePlatform } from '../src/platform/node';
import { connectRemotePlatform } from '../src/platform/remote';
import type { Platform } from '../src/platform/ports';
import { ProjectStore } from '../src/store/projectStore';
import { makeVenue } from './projects.bench';

const VENUES = 200;
const RUNS = 5;

const quietUi: Ui = {
  isShown: () => true,
  openVenueEditor: async () => null,
  pickNewProgram: async () => null,
  askTemplateName: async () => null,
  openTemplates: async () => {},
  askLockPassword: async () => null,
  askLockCode: async () => null,
  askNewPassword: async () => null,
  askSyncPlayback: async () => null,
  chooseLock: async () => null,
  openRemote: async () => {},
  openMachineInfo: async () => {},
  toast: () => {},
  alert: async () => {},
  confirm: async () => false,
  askLabel: async () => null,
  askPairCode: async () => null,
  showFoundMachines: async () => null,
  openScan: async () => null,
  openManual: async () => null,
  openSendTargets: async () => null,
  showPush: async () => {},
};

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

async function bootMs(platform: Platform): Promise<number> {
  const hub = new HomeHub(platform);
  const t0 = process.hrtime.bigint();
  hub.show(quietUi);
  await hub._boot();
  const took = ms(t0);
  if (hub.state.value.venues.length !== VENUES)
    throw new Error(`loaded ${hub.state.value.venues.length} venues`);
  return took;
}

export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const server = http.createServer();
  try {
    const platform = createNodePlatform({ dataDir: base });
    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    await Promise.all(Array.from({ length: VENUES }, (_, i) => store.save(makeVenue(i))));

    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const token = 'bench-token';
    const channel = attachChannel(server, {
      token,
      origins: [`http://127.0.0.1:${port}`],
      platform,
      mediaRoots: [],
    });
    const Ws = class extends WebSocket {
      constructor(url: string) {
        super(url, { origin: `http://127.0.0.1:${port}` });
      }
    };
    const remote = await connectRemotePlatform({
      url: `ws://127.0.0.1:${port}/channel?token=${token}`,
      WebSocket: Ws,
    });

    // The floor: decoding the same bytes, with no reading and no model.
    const texts = await Promise.all(
      (await store.list()).map(async (id) => (await platform.files.readText(store.pathOf(id)))!),
    );
    const megabytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / 1e6;

    const parsed: number[] = [];
    const plain: number[] = [];
    const direct: number[] = [];
    const viaChannel: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t0 = process.hrtime.bigint();
      for (const t of texts) JSON.parse(t);
      parsed.push(ms(t0));
      t0 = process.hrtime.bigint();
      await store.loadAll();
      plain.push(ms(t0));
      direct.push(await bootMs(platform));
      viaChannel.push(await bootMs(remote));
    }
    remote.close();
    await channel.close();
    const best = (xs: number[]) => Math.min(...xs);
    const j = best(parsed);
    const p = best(plain);
    const d = best(direct);
    const c = best(viaChannel);
    const x = (a: number, b: number) => `×${(a / b).toFixed(2)}`;
    console.log(
      `venues: ${VENUES} (each 20 programs × 4 zones × 10 items), ${megabytes.toFixed(1)} MB`,
    );
    console.log(`JSON.parse of the same bytes: best ${j.toFixed(1)} ms`);
    console.log(`plain loadAll: best ${p.toFixed(1)} ms (${x(p, j)} of JSON.parse)`);
    console.log(
      `hub start-up, Node platform: best ${d.toFixed(1)} ms (${x(d, j)} of JSON.parse, goal ≤ ×2; ${x(d, p)} of loadAll)`,
    );
    console.log(
      `hub start-up over the host channel: best ${c.toFixed(1)} ms (${x(c, d)} of the Node start-up, goal ≤ ×1.2; ${x(c, p)} of loadAll)`,
    );
  } finally {
    server.close();
    await rm(base, { recursive: true, force: true });
  }
}
