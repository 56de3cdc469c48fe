// Configuration of one simulated machine: identity, what its status reports, how it
// pairs, and the faults a test can switch on. Every field has a default.

import { createHash, randomBytes } from 'node:crypto';
import { LanUrl } from '../src/lan/address';
import type { JsonObject } from '../src/lan/json';
import type { SimCareConfig } from './care';
import { resolveXferConfig, type XferConfig, type XferConfigInput } from './xfer-config';

export type QrForm = 'plain' | 'compressed';

export interface SimScreen {
  /** Panel size in pixels before rotation. */
  width: number;
  height: number;
  /** Rotation of the picture in degrees. */
  rotation: number;
  orientation: 'landscape' | 'portrait' | string;
}

/** The machine's own levels (later read and changed by the control endpoints). */
export interface SimLevels {
  volume: number;
  volumeMax: number;
  muted: boolean;
  /** 0..100 */
  brightness: number;
  screenOn: boolean;
  /** The volume is set by the TV or amplifier and cannot be changed here. */
  volumeFixed: boolean;
}

/** What the player is doing, as the status answer reports it. */
export interface SimPlayback {
  state: string;
  program?: string;
  rotationCount: number;
  source?: string;
  cloudReachable?: boolean;
  contentUpdatedMs?: number;
  downloadFailure?: string;
  interrupt?: string;
}

/** A fixed password, or a 6-digit code shown on the TV on request. */
export type SimLockConfig = { mode: 'password'; password: string } | { mode: 'random' };

export interface SimRateLimit {
  count: number;
  windowMs: number;
}

/** A chosen error answer for one endpoint. */
export interface SimErrorFault {
  /** Endpoint path, e.g. "/v1/pair/status" (compared in canonical form). */
  path: string;
  /** Only this method; any method when absent. */
  method?: string;
  status: number;
  body: JsonObject;
  /** Answer like this only this many times; always when absent. */
  times?: number;
}

export interface SimFaults {
  /** Signed answers without proof ("missing") or with a wrong one ("wrong"); the claim's confirm likewise. */
  impostor: null | 'missing' | 'wrong';
  errors: SimErrorFault[];
  /** Added delay before answering: for every endpoint, or per endpoint path. */
  delayMs: number | Record<string, number>;
  /** "close": connections are cut at once; "stop": the machine stops listening. */
  refuse: false | 'close' | 'stop';
  /** Every n-th request has its connection cut before an answer (0: none). */
  dropEvery: number;
  /** Handle these requests but cut the connection instead of answering. */
  drop: SimDropFault[];
  /** Successful signed answers (1-based, counted per machine) that carry a wrong proof. */
  wrongProofAt: number[];
  /** Checks a broken machine leaves out; each one breaks the peer contract. */
  lax: SimLaxFaults;
}

/** Cut the answer to the nth request (1-based) to one endpoint, after the machine acted on it. */
export interface SimDropFault {
  path: string;
  nth: number;
}

export interface SimLaxFaults {
  /** A nonce stays good after it was used. */
  reuseNonce: boolean;
  /** The signature is not checked. */
  skipSignature: boolean;
  /** The body digest header is not compared with the body. */
  skipDigest: boolean;
  /** A locked machine takes requests without the lock proof. */
  skipLock: boolean;
  /** Answers carry no "x-vrk-sn" header. */
  noNonce: boolean;
  /** A whole-blob verify says ok whatever the bytes. */
  verifyAnything: boolean;
}

export interface SimConfig {
  /** A loopback address 127.x.y.1 .. 127.x.y.254 only (`isSimHost`). */
  host: string;
  /** 0 lets the system choose. */
  port: number;
  deviceId: string;
  shortId: string;
  /** Carried by the TV page's address; only a holder of it sees the codes of the screen. */
  tvToken: string;
  model: string;
  /** Version of the player program ("app_version" on the wire). */
  appVersion: string;
  playerApi: number;
  /** The capabilities object of the status answer (normalised on the way out). */
  capabilities: JsonObject;
  screen: SimScreen;
  freeBytes: number;
  /** Names of the control functions the player program supports. */
  controls: string[];
  levels: SimLevels;
  playback: SimPlayback;
  /** Names of the committed programs the machine plays in rotation. */
  programs: string[];
  /** How far the machine's clock is ahead of the true time (negative: behind) until a time sync. */
  clockOffsetMs: number;
  /** Settings keys the machine starts with (merged over its defaults). */
  settings: JsonObject;
  /** Keys merged last into the status answer, for answers a normal machine would not give. */
  statusExtra: JsonObject;
  qrForm: QrForm;
  /** Whether the pairing QR is on screen (a typed code can still be opened with a pair request). */
  pairingOpen: boolean;
  /** Life of a QR ticket and of a pairing code. */
  ticketTtlMs: number;
  nonceTtlMs: number;
  /** Outstanding nonces kept; the oldest are forgotten first. */
  maxNonces: number;
  /** Outstanding nonces kept for one peer address; its own oldest are forgotten first. */
  maxNoncesPerPeer: number;
  maxPairings: number;
  /** Wrong claims allowed within the window before claims are refused. */
  claimLimit: SimRateLimit;
  /** Pair requests allowed within the window. */
  pairRequestLimit: SimRateLimit;
  maxBodyBytes: number;
  lock: SimLockConfig | null;
  /** Life of a lock code shown on the TV. */
  lockCodeTtlMs: number;
  identifyMs: number;
  faults: SimFaults;
  /** The machine's clock (milliseconds since the epoch); tests may drive it. */
  now: () => number;
  /** Audience counts, log entries, interrupts and time zone the machine starts with. */
  care: Partial<SimCareConfig>;
  /** Where the machine keeps what it must find again after a restart; in memory when absent. */
  stateDir?: string;
  /** Transfers: plan answer, limits and faults. */
  xfer: XferConfig;
}

export type SimConfigInput = Partial<
  Omit<SimConfig, 'screen' | 'levels' | 'playback' | 'faults' | 'xfer'>
> & {
  screen?: Partial<SimScreen>;
  levels?: Partial<SimLevels>;
  playback?: Partial<SimPlayback>;
  faults?: Partial<Omit<SimFaults, 'lax'>> & { lax?: Partial<SimLaxFaults> };
  xfer?: XferConfigInput;
  /**
   * Lets the machine listen on a private IPv4 address. Only for tests that run machines
   * inside network namespaces they made themselves, where such an address reaches nothing
   * else; the command line never sets it.
   */
  isolatedNetwork?: boolean;
};

/** Every feature the current player program knows; the hardware decides what works. */
export const DEFAULT_CAPABILITIES: JsonObject = {
  displays: 1,
  touch: false,
  hdmi_in: false,
  backlight: true,
  power_timer: false,
  camera: false,
  serial: 0,
  hotspot: false,
  features: ['button', 'wall', 'dual', 'hdmi', 'audience', 'power_timer'],
};

export const DEFAULT_CONTROLS = [
  'remote',
  'time',
  'lock',
  'lock_random',
  'settings',
  'clear',
  'interrupts',
  'loop',
  'audience',
  'log',
  'levels',
];

const LOOPBACK_HOST = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** True for a loopback host 127.x.y.1 .. 127.x.y.254 written as a plain dotted quad. */
export function isSimHost(host: string): boolean {
  const m = LOOPBACK_HOST.exec(host);
  if (m === null) return false;
  const parts = [m[1], m[2], m[3]];
  if (parts.some((p) => p.length > 1 && p.startsWith('0'))) return false;
  const [b, c, d] = parts.map(Number);
  return b <= 255 && c <= 255 && d >= 1 && d <= 254;
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * The identity of the machine at an address and port: a 16-digit hexadecimal device id whose
 * first 8 digits are the short id. The same address and port give the same machine on every
 * start; machines of two simulators on different ports or addresses never share one.
 */
export function simIdentity(host: string, port: number): { deviceId: string; shortId: string } {
  const digest = createHash('sha256').update(`sim-machine ${host}:${port}`).digest('hex');
  return { deviceId: digest.slice(0, 16), shortId: digest.slice(0, 8) };
}

export function defaultLax(): SimLaxFaults {
  return {
    reuseNonce: false,
    skipSignature: false,
    skipDigest: false,
    skipLock: false,
    noNonce: false,
    verifyAnything: false,
  };
}

export function defaultFaults(): SimFaults {
  return {
    impostor: null,
    errors: [],
    delayMs: 0,
    refuse: false,
    dropEvery: 0,
    drop: [],
    wrongProofAt: [],
    lax: defaultLax(),
  };
}

/** The full configuration with defaults filled in; refuses addresses outside loopback. */
export function resolveConfig(input: SimConfigInput = {}): SimConfig {
  const host = input.host ?? '127.0.0.1';
  if (!isSimHost(host) && !(input.isolatedNetwork === true && LanUrl.isPrivateIPv4(host))) {
    throw new RangeError(
      `simulated machines listen only on loopback addresses 127.x.y.1–254, not "${host}"`,
    );
  }
  const port = input.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`port out of range: ${port}`);
  }
  // A port the system chooses says nothing about the machine, so such machines get random ids.
  const random = hex(8);
  const id =
    port === 0 ? { deviceId: random, shortId: random.slice(0, 8) } : simIdentity(host, port);
  return {
    host,
    port,
    deviceId: input.deviceId ?? id.deviceId,
    shortId: input.shortId ?? id.shortId,
    tvToken: input.tvToken ?? randomBytes(12).toString('base64url'),
    model: input.model ?? 'SIM-43L',
    appVersion: input.appVersion ?? '1.0.20',
    playerApi: input.playerApi ?? 9,
    capabilities: input.capabilities ?? structuredClone(DEFAULT_CAPABILITIES),
    screen: { width: 1920, height: 1080, rotation: 0, orientation: 'landscape', ...input.screen },
    freeBytes: input.freeBytes ?? 12_000_000_000,
    controls: input.controls ?? [...DEFAULT_CONTROLS],
    levels: {
      volume: 8,
      volumeMax: 15,
      muted: false,
      brightness: 80,
      screenOn: true,
      volumeFixed: false,
      ...input.levels,
    },
    playback: { state: 'standby', rotationCount: 0, ...input.playback },
    programs: input.programs ?? [],
    clockOffsetMs: input.clockOffsetMs ?? 0,
    settings: input.settings ?? {},
    statusExtra: input.statusExtra ?? {},
    qrForm: input.qrForm ?? 'plain',
    pairingOpen: input.pairingOpen ?? true,
    ticketTtlMs: input.ticketTtlMs ?? 10 * 60_000,
    nonceTtlMs: input.nonceTtlMs ?? 5 * 60_000,
    maxNonces: input.maxNonces ?? 1024,
    maxNoncesPerPeer: input.maxNoncesPerPeer ?? 64,
    maxPairings: input.maxPairings ?? 8,
    claimLimit: input.claimLimit ?? { count: 5, windowMs: 60_000 },
    pairRequestLimit: input.pairRequestLimit ?? { count: 30, windowMs: 60_000 },
    maxBodyBytes: input.maxBodyBytes ?? 32 * 1024 * 1024,
    lock: input.lock ?? null,
    lockCodeTtlMs: input.lockCodeTtlMs ?? 10 * 60_000,
    identifyMs: input.identifyMs ?? 15_000,
    faults: {
      ...defaultFaults(),
      ...input.faults,
      errors: (input.faults?.errors ?? []).map((e) => ({ ...e })),
      drop: (input.faults?.drop ?? []).map((d) => ({ ...d })),
      wrongProofAt: [...(input.faults?.wrongProofAt ?? [])],
      lax: { ...defaultLax(), ...input.faults?.lax },
    },
    now: input.now ?? Date.now,
    care: input.care ?? {},
    ...(input.stateDir !== undefined ? { stateDir: input.stateDir } : {}),
    xfer: resolveXferConfig(input.xfer),
  };
}
