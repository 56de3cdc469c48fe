// Starting simulated machines in-process: one, or a fleet with distinct identities.

import * as path from 'node:path';
import type { JsonObject } from '../src/lan/json';
import { DEFAULT_CAPABILITIES, simIdentity, type SimConfigInput } from './config';
import { SimMachine } from './machine';

export { SimMachine };

export function startSimMachine(config: SimConfigInput = {}): Promise<SimMachine> {
  return SimMachine.start(config);
}

export interface SimFleet {
  machines: SimMachine[];
  stop(): Promise<void>;
}

/** Starts every machine; when one cannot start, the ones already started are stopped again. */
export async function startFleet(configs: SimConfigInput[]): Promise<SimFleet> {
  const machines: SimMachine[] = [];
  try {
    for (const c of configs) machines.push(await SimMachine.start(c));
  } catch (e) {
    await Promise.all(machines.map((m) => m.stop()));
    throw e;
  }
  return {
    machines,
    stop: async () => {
      await Promise.all(machines.map((m) => m.stop()));
    },
  };
}

/**
 * The configurations with a state folder each, as `npm start` gives them: "machines/<device
 * id>" under the data directory, so every machine finds itself again after a restart.
 */
export function withStateFolders(configs: SimConfigInput[], dataDir: string): SimConfigInput[] {
  return configs.map((c) => ({
    ...c,
    stateDir: path.join(dataDir, 'machines', c.deviceId ?? `${c.host}-${c.port}`),
  }));
}

/** The three discovery ports. */
export const DISCOVERY_PORTS = [8787, 8788, 8789];

interface Kind {
  model: string;
  screen: SimConfigInput['screen'];
  capabilities: JsonObject;
}

/** A landscape box, a portrait touch screen, and a dual-output box with HDMI input. */
const KINDS: Kind[] = [
  {
    model: 'SIM-43L',
    screen: { width: 1920, height: 1080, rotation: 0, orientation: 'landscape' },
    capabilities: DEFAULT_CAPABILITIES,
  },
  {
    model: 'SIM-55T',
    screen: { width: 1920, height: 1080, rotation: 90, orientation: 'portrait' },
    capabilities: { ...DEFAULT_CAPABILITIES, touch: true, camera: true },
  },
  {
    model: 'SIM-65W',
    screen: { width: 3840, height: 2160, rotation: 0, orientation: 'landscape' },
    capabilities: {
      ...DEFAULT_CAPABILITIES,
      displays: 2,
      hdmi_in: true,
      power_timer: true,
      serial: 1,
    },
  },
];

/**
 * Configurations of `count` machines with identities derived from their addresses and ports,
 * so they are the same on every start and differ between simulators. Machines fill the
 * discovery ports of the first host, then of the next; after every host has three,
 * further ones go on at the following ports.
 */
export function fleetConfigs(
  count: number,
  hosts: string[] = ['127.0.0.1'],
  basePort = DISCOVERY_PORTS[0],
): SimConfigInput[] {
  const out: SimConfigInput[] = [];
  const perRound = 3 * hosts.length;
  for (let i = 0; i < count; i++) {
    const round = Math.floor(i / perRound);
    const within = i % perRound;
    const kind = KINDS[i % KINDS.length];
    const host = hosts[Math.floor(within / 3)];
    const port = basePort + round * 3 + (within % 3);
    out.push({
      host,
      port,
      ...simIdentity(host, port),
      model: kind.model,
      screen: { ...kind.screen },
      capabilities: structuredClone(kind.capabilities),
    });
  }
  return out;
}
