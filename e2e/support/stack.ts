// One test's world: simulated machines on a loopback /24 of their own and a desktop host
// whose discovery reports that /24, with a fresh data directory. The /24 is handed out here,
// from a block of them per test file, so files running side by side never share machines.
// A stack can start with machines already paired, through the app's own pairing flow on the
// data directory, so a test whose subject is not pairing starts where pairing ends.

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
import { pairInDataDir } from './pairing';

export interface StackOptions {
  /**
   * The first three parts of the /24, e.g. "127.0.3". Left out, the stack takes the next
   * free one of this file's block; give it only to start again on the /24 of a stack before.
   */
  subnet?: string;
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
  /**
   * Machines paired before the host starts, by index, with the label each is given (as the
   * label dialog takes it; "" for none). Both sides keep the pairing as a pairing in the app
   * leaves them: the data directory's machine list and app id, the machine's paired phones.
   */
  paired?: ReadonlyArray<{ machine: number; label: string }>;
}

export interface Stack {
  host: DesktopHost;
  fleet: SimFleet;
  machines: SimMachine[];
  dataDir: string;
  /** The stack's /24, e.g. "127.104.2". */
  subnet: string;
  /** The host's own address in that /24, the phone's address as the app reports it. */
  address: string;
  /**
   * Pairs more machines into the data folder while the host runs. No app page may be open
   * meanwhile (it would write its own list over them); the next one opened finds them.
   */
  pair(paired: StackOptions['paired']): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The file's block: 127.<100 + n>.x.0/24, where n is the number Vitest gives each test file it
 * runs (VITEST_WORKER_ID), so files running side by side never share a block. (The pool id
 * would not do: in a run with the unit project, both browser workers get the same one.) Outside
 * vitest the block is 127.100. The first /24 is of the process's own choosing, and a /24 whose
 * ports are still held is passed over.
 */
const FILE_NUMBER = Number(process.env.VITEST_WORKER_ID ?? 0) % 150;
let lastThird = process.pid % 254;

/** The next /24 of this file's block. */
function nextSubnet(): string {
  lastThird = (lastThird % 254) + 1;
  return `127.${100 + FILE_NUMBER}.${lastThird}`;
}

function inUse(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/**
 * Runs `start` on the next /24 of this file's block, and on the next one while a machine
 * still holds its ports there; for tests that start machines on their fixed ports by hand.
 */
export async function onFreeSubnet<T>(start: (subnet: string) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await start(nextSubnet());
    } catch (e) {
      if (!inUse(e) || tries >= 20) throw e;
    }
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  return opts.subnet !== undefined
    ? startOn(opts.subnet, opts)
    : onFreeSubnet((subnet) => startOn(subnet, opts));
}

async function startOn(subnet: string, opts: StackOptions): Promise<Stack> {
  if (!/^127\.\d{1,3}\.\d{1,3}$/.test(subnet))
    throw new RangeError(`not a loopback /24: ${subnet}`);
  const address = `${subnet}.1`;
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
    const started = fleet;
    const pair = async (paired: StackOptions['paired']): Promise<void> => {
      if (paired === undefined || paired.length === 0) return;
      await pairInDataDir(
        dataDir,
        address,
        paired.map((p) => ({ machine: started.machines[p.machine], label: p.label })),
      );
    };
    await pair(opts.paired);
    const host = await startHost({
      dataDir,
      port: 0,
      loopbackAddress: address,
      ...(opts.distDir ? { distDir: opts.distDir } : {}),
    });
    return {
      host,
      fleet: started,
      machines: started.machines,
      dataDir,
      subnet,
      address,
      pair,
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
