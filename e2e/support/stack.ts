// One test file's world: simulated machines on their own loopback /24 and a desktop host
// whose discovery reports that /24, with a fresh data directory.

import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { SimConfigInput, SimFaults } from '../../sim/config';
import {
  fleetConfigs,
  startFleet,
  withStateFolders,
  type SimFleet,
  type SimMachine,
} from '../../sim/fleet';
import WebSocket from 'ws';
import { startHost, type DesktopHost } from '../../host/server';
import { connectRemotePlatform, type RemotePlatform } from '../../src/platform/remote';

export interface StackOptions {
  /** The first three parts of the /24, e.g. "127.0.3"; one per test file. */
  subnet: string;
  machines?: number;
  /** Faults of the machine with the same index. */
  machineFaults?: Array<Partial<SimFaults> | undefined>;
  /** Further settings of the machine with the same index. */
  machineConfigs?: Array<SimConfigInput | undefined>;
  /** The built page the host serves instead of the app's dist/. */
  distDir?: string;
  /**
   * A data directory that outlives the stack, with the machines' state folders in it as
   * `npm start` makes them; a stack started again on it finds everything as it was.
   */
  dataDir?: string;
}

export interface Stack {
  host: DesktopHost;
  fleet: SimFleet;
  machines: SimMachine[];
  dataDir: string;
  stop(): Promise<void>;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  if (!/^127\.\d{1,3}\.\d{1,3}$/.test(opts.subnet))
    throw new RangeError(`not a loopback /24: ${opts.subnet}`);
  const address = `${opts.subnet}.1`;
  const kept = opts.dataDir;
  const dataDir = kept ?? (await fsp.mkdtemp(path.join(os.tmpdir(), 'e2e-host-')));
  const base = fleetConfigs(opts.machines ?? 3, [address]);
  const configs = (kept === undefined ? base : withStateFolders(base, kept)).map((c, i) => {
    const faults = opts.machineFaults?.[i];
    const more = { ...c, ...opts.machineConfigs?.[i] };
    return faults === undefined ? more : { ...more, faults };
  });
  const drop = () =>
    kept === undefined ? fsp.rm(dataDir, { recursive: true, force: true }) : Promise.resolve();
  let fleet: SimFleet | undefined;
  try {
    fleet = await startFleet(configs);
    const host = await startHost({
      dataDir,
      port: 0,
      loopbackAddress: address,
      ...(opts.distDir ? { distDir: opts.distDir } : {}),
    });
    const started = fleet;
    return {
      host,
      fleet: started,
      machines: started.machines,
      dataDir,
      stop: async () => {
        await Promise.allSettled([host.close(), started.stop()]);
        await drop();
      },
    };
  } catch (e) {
    await fleet?.stop();
    await drop();
    throw e;
  }
}

/** The platform over the stack's host channel, connected from the page's own origin as the app is. */
export async function connectRemote(stack: Stack): Promise<RemotePlatform> {
  const url = new URL(stack.host.url);
  const SameOrigin = class extends WebSocket {
    constructor(u: string) {
      super(u, { origin: url.origin });
    }
  };
  return connectRemotePlatform({
    url: `ws://${url.host}/channel?token=${stack.host.token}`,
    WebSocket: SameOrigin,
  });
}
