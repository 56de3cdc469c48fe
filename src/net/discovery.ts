// Finding machines: a port sweep of the phone's own /24, address candidates from a QR
// payload, their merge for the pairing ladder, and identification of what the sweep found.

import { LanUrl } from '../lan/address';
import { unb64 } from '../lan/bytes';
import { isObject, str, textOf } from '../lan/json';
import type { QrPayload } from '../lan/pairing';
import type { TcpProbe } from '../platform/ports';
import { ImpostorException, LanException } from './errors';
import type { LanClient, LanClientOptions } from './lanClient';
import { lanMessage } from './lanMessage';
import type { DeviceRegistry, KnownDevice } from './registry';

/** The ports a machine listens on, in sweep order. */
export const MACHINE_PORTS: readonly number[] = [8787, 8788, 8789];
export const DEFAULT_PORT = 8787;
export const SWEEP_WORKERS = 24;
export const PROBE_TIMEOUT_MS = 400;

export type CandidateSource = 'qr' | 'manual' | 'remembered' | 'sweep';

/** Rank of a source when candidates are merged; lower wins. */
export const SOURCE_RANK: Readonly<Record<CandidateSource, number>> = {
  qr: 0,
  manual: 1,
  remembered: 2,
  sweep: 3,
};

/** One address at which a machine may answer, and where it came from. */
export class EndpointCandidate {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly source: CandidateSource,
  ) {}

  /** "host:port": equal candidates have equal keys, whatever their sources. */
  get key(): string {
    return `${this.host}:${this.port}`;
  }

  equals(o: EndpointCandidate): boolean {
    return this.host === o.host && this.port === o.port;
  }

  toString(): string {
    return `${this.host}:${this.port}(${this.source})`;
  }
}

export type ProbeResult = { open: true } | null;
export type Probe = (host: string, port: number, timeoutMs: number) => Promise<ProbeResult>;

export interface DiscoveryOptions {
  probe: Probe;
  /** Concurrent probes; 24 by default. */
  workers?: number;
  /** Time limit of one probe; 400 ms by default. */
  timeoutMs?: number;
}

/** The endpoints of a sweep in probe order: host 1..254, each on the three machine ports. */
export function sweepList(ownAddress: string): EndpointCandidate[] {
  if (!LanUrl.isPrivateIPv4(ownAddress)) return [];
  const prefix = ownAddress.split('.').slice(0, 3).join('.');
  const out: EndpointCandidate[] = [];
  for (let host = 1; host <= 254; host++) {
    for (const port of MACHINE_PORTS)
      out.push(new EndpointCandidate(`${prefix}.${host}`, port, 'sweep'));
  }
  return out;
}

export class Discovery {
  readonly probe: Probe;
  readonly workers: number;
  readonly timeoutMs: number;

  constructor(opts: DiscoveryOptions) {
    this.probe = opts.probe;
    this.workers = Math.max(1, Math.trunc(opts.workers ?? SWEEP_WORKERS));
    this.timeoutMs = opts.timeoutMs ?? PROBE_TIMEOUT_MS;
  }

  /**
   * The open machine ports on the own /24 (the own address included), in the order the
   * probes succeeded. Nothing for an address that is not a private IPv4 literal.
   */
  async sweep(ownAddress: string): Promise<EndpointCandidate[]> {
    const work = sweepList(ownAddress);
    const found: EndpointCandidate[] = [];
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < work.length) {
        const c = work[next++];
        let result: ProbeResult = null;
        try {
          result = await this.probe(c.host, c.port, this.timeoutMs);
        } catch {
          // any failure only means closed
        }
        if (result !== null && result.open === true) found.push(c);
      }
    };
    const n = Math.min(this.workers, work.length);
    await Promise.all(Array.from({ length: n }, worker));
    return found;
  }

  /** Candidates from a QR payload: "ip", then "ip2", each only when a private IPv4 literal. */
  static fromQr(payload: QrPayload): EndpointCandidate[] {
    const port = payload.port ?? DEFAULT_PORT;
    const out: EndpointCandidate[] = [];
    for (const ip of [payload.ip, payload.ip2]) {
      if (ip !== null && LanUrl.isPrivateIPv4(ip)) out.push(new EndpointCandidate(ip, port, 'qr'));
    }
    return out;
  }

  /** A probe over a TCP connection attempt, closed at once when it opens. */
  static defaultProbe(tcp: TcpProbe): Probe {
    return async (host, port, timeoutMs) => {
      try {
        return (await tcp.probe(host, port, timeoutMs)) ? { open: true } : null;
      } catch {
        return null;
      }
    };
  }
}

/**
 * One candidate per address, the best-ranked source winning (the first met on a tie),
 * sorted by source rank and then by where the address was first met.
 */
export function mergeCandidates(list: readonly EndpointCandidate[]): EndpointCandidate[] {
  const kept = new Map<string, { c: EndpointCandidate; first: number }>();
  list.forEach((c, i) => {
    const had = kept.get(c.key);
    if (had === undefined) kept.set(c.key, { c, first: i });
    else if (SOURCE_RANK[c.source] < SOURCE_RANK[had.c.source]) had.c = c;
  });
  return [...kept.values()]
    .sort((a, b) => SOURCE_RANK[a.c.source] - SOURCE_RANK[b.c.source] || a.first - b.first)
    .map((e) => e.c);
}

/** One machine that answered a sweep. */
export interface FoundMachine {
  host: string;
  port: number;
  /** "" for an answer that could not be verified. */
  shortId: string;
  /** The phone's record, when the machine proved to be one of the phone's own. */
  kid?: string;
  mine: boolean;
  busy: boolean;
  impostor: boolean;
  /** The phone has a record of it, but the machine refused the phone's key. */
  notRecognised: boolean;
  /** With notRecognised: the sentence for the refusal. */
  message?: string;
}

/**
 * Builds a client for one endpoint, with the client's default time limit. Identification
 * passes the record's app key and kid in `opts` for the status read; the factory must hand
 * them to the client.
 */
export type ClientFactory = (host: string, port: number, opts?: LanClientOptions) => LanClient;

export interface MachineFinderOptions {
  registry: DeviceRegistry;
  discovery: Discovery;
  clientFactory: ClientFactory;
  /** Milliseconds since the epoch. */
  now: () => number;
}

function found(
  host: string,
  port: number,
  shortId: string,
  more: Partial<FoundMachine> = {},
): FoundMachine {
  return {
    host,
    port,
    shortId,
    mine: false,
    busy: false,
    impostor: false,
    notRecognised: false,
    ...more,
  };
}

function groupOf(m: FoundMachine): number {
  return m.mine ? 0 : m.impostor ? 2 : 1;
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Mine first, impostors last; by host text in character order, then by port. */
export function sortFound(list: readonly FoundMachine[]): FoundMachine[] {
  return [...list].sort(
    (a, b) => groupOf(a) - groupOf(b) || textOrder(a.host, b.host) || a.port - b.port,
  );
}

export class MachineFinder {
  private readonly _registry: DeviceRegistry;
  private readonly _discovery: Discovery;
  private readonly _clientFactory: ClientFactory;
  private readonly _now: () => number;

  constructor(opts: MachineFinderOptions) {
    this._registry = opts.registry;
    this._discovery = opts.discovery;
    this._clientFactory = opts.clientFactory;
    this._now = opts.now;
  }

  /** Sweeps, identifies each open endpoint in turn and sorts what answered as a machine. */
  async find(ownAddress: string): Promise<FoundMachine[]> {
    const endpoints = await this._discovery.sweep(ownAddress);
    const out: FoundMachine[] = [];
    for (const c of endpoints) {
      const m = await this.identify(c);
      if (m !== undefined) out.push(m);
    }
    return sortFound(out);
  }

  /** The first record with this short id. */
  private _byShortId(shortId: string): KnownDevice | undefined {
    return this._registry.devices.find((d) => d.shortId === shortId);
  }

  /**
   * Who answers at one endpoint; undefined when it is not a machine or cannot be made sense
   * of. A known machine must prove its identity with the phone's key. Never raises.
   */
  async identify(c: EndpointCandidate): Promise<FoundMachine | undefined> {
    const { host, port } = c;
    const clients: LanClient[] = [];
    try {
      const client = this._clientFactory(host, port);
      clients.push(client);
      const hello = await client.hello();
      const shortId = str(hello.short_id);
      if (shortId === '') return undefined;
      const state = str(hello.state);
      const busy = state.includes('receiving') || state.includes('busy');

      const record = this._byShortId(shortId);
      if (record === undefined || record.appKey === undefined || record.appKey === '') {
        return found(host, port, shortId, { busy });
      }

      const signed = this._clientFactory(host, port, {
        appKey: unb64(record.appKey),
        kid: record.kid,
      });
      clients.push(signed);
      let status;
      try {
        status = await signed.status();
      } catch (err) {
        if (err instanceof LanException && err.status === 401) {
          return found(host, port, shortId, { notRecognised: true, message: lanMessage(err) });
        }
        throw err;
      }
      if (str(status.device_id) !== record.deviceId) {
        return found(host, port, shortId, { busy, impostor: true });
      }
      try {
        await this._registry.rememberAddress(
          record.kid,
          host,
          port,
          this._now(),
          str(status.app_version),
          {
            model: str(status.model),
          },
        );
      } catch {
        // The machine proved itself; a failed write of its address does not change that.
      }
      return found(host, port, shortId, { kid: record.kid, mine: true, busy });
    } catch (err) {
      if (err instanceof ImpostorException) return found(host, port, '', { impostor: true });
      return undefined;
    } finally {
      for (const cl of clients) {
        try {
          cl.close();
        } catch {
          // closing is best effort
        }
      }
    }
  }
}

/** The first private IPv4 "ip" of the bridge's interface list; none for anything else. */
export function ownAddressOf(interfaces: unknown): string | undefined {
  if (!Array.isArray(interfaces)) return undefined;
  for (const entry of interfaces) {
    if (!isObject(entry)) continue;
    const ip = textOf(entry.ip);
    if (ip !== null && LanUrl.isPrivateIPv4(ip)) return ip;
  }
  return undefined;
}
