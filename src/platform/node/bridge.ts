import { randomBytes } from 'node:crypto';
import { promises as fsp, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { int, str } from '../../lan/json';
import { NativeError, type NativeChannel } from '../ports';
import { createOnce } from './createonce';
import type { RangeOpener } from './media';
import type { Readable } from 'node:stream';

export type NativeHandler = (
  args: Record<string, unknown> | undefined,
) => unknown | Promise<unknown>;

export interface NodeBridgeOptions {
  /** Answer of `appVersion`; default: the version in this project's package.json. */
  appVersion?: string;
  /** Answer of `phoneName`; default: the computer's host name. */
  phoneName?: string;
  /** Answer of `stableAppId`; default: the id kept in `dataDir`/stable-app-id (see below). */
  stableAppId?: string;
  /** Where the default stable id is kept. Without it (and without `stableAppId`) the answer is "" (none). */
  dataDir?: string;
  /** true: `localInterfaces` lists the computer's real IPv4 interfaces; default: loopback only. */
  lan?: boolean;
  /** The address `localInterfaces` reports without `lan`; default 127.0.0.1 (a sweep then covers 127.0.0.1–254). */
  loopbackAddress?: string;
}

/** The latest state of the transfer notification. */
export interface TransferServiceState {
  running: boolean;
  title: string;
  text: string;
  /** 0–100, or -1 for none. */
  progress: number;
}

export const STABLE_ID_FILE = 'stable-app-id';

let packageVersion: string | undefined;

function readPackageVersion(): string {
  if (packageVersion === undefined) {
    try {
      const pkg = JSON.parse(
        readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
      ) as unknown;
      packageVersion = str((pkg as { version?: unknown } | null)?.version);
    } catch {
      packageVersion = '';
    }
  }
  return packageVersion;
}

/**
 * The native method channel of a computer: a registry of operation handlers.
 *
 * The stable id stands in for a phone's hardware id: a random id created on first use in
 * `dataDir`/stable-app-id. It survives wiping the app's documents, cache and preferences only
 * as long as that file is kept; deleting the data directory gives a new id.
 */
export class NodeBridge implements NativeChannel, RangeOpener {
  private readonly _handlers = new Map<string, NativeHandler>();
  private _ranges: RangeOpener | null = null;
  private _stableId?: Promise<string>;
  /** What `startTransferService` / `stopTransferService` last set; null before the first call. */
  transferService: TransferServiceState | null = null;

  constructor(readonly opts: NodeBridgeOptions = {}) {
    this.register('appVersion', () => opts.appVersion ?? readPackageVersion());
    this.register('phoneName', () => opts.phoneName ?? os.hostname());
    this.register('stableAppId', () => this._stableAppId());
    this.register('osVersion', () => osVersionOf(os.type(), os.release()));
    this.register('localInterfaces', () =>
      opts.lan ? lanInterfaces() : [{ iface: 'lo', ip: opts.loopbackAddress ?? '127.0.0.1' }],
    );
    this.register('startTransferService', (args) => {
      this.transferService = {
        running: true,
        title: str(args?.title),
        text: str(args?.text),
        progress: int(args?.progress, -1),
      };
      return null;
    });
    this.register('stopTransferService', () => {
      this.transferService = {
        ...(this.transferService ?? { title: '', text: '', progress: -1 }),
        running: false,
      };
      return null;
    });
  }

  /** Adds or replaces the handler of an operation. */
  register(op: string, handler: NativeHandler): void {
    this._handlers.set(op, handler);
  }

  /** The media whose ranges `openRange` streams (set when media operations are registered). */
  useRanges(opener: RangeOpener): void {
    this._ranges = opener;
  }

  openRange(ref: string, start: number, end: number): Promise<Readable> {
    if (this._ranges === null)
      return Promise.reject(new NativeError('read_failed', 'no media files on this platform'));
    return this._ranges.openRange(ref, start, end);
  }

  has(op: string): boolean {
    return this._handlers.has(op);
  }

  async call(op: string, args?: Record<string, unknown>): Promise<unknown> {
    const handler = this._handlers.get(op);
    if (!handler) throw new NativeError('unimplemented', `沒有這個原生操作：${op}`);
    try {
      return await handler(args);
    } catch (err) {
      if (err instanceof NativeError) throw err;
      const e = new NativeError('failed', err instanceof Error ? err.message : String(err));
      (e as Error & { cause?: unknown }).cause = err;
      throw e;
    }
  }

  private _stableAppId(): Promise<string> {
    if (this.opts.stableAppId !== undefined) return Promise.resolve(this.opts.stableAppId);
    const dir = this.opts.dataDir;
    if (!dir) return Promise.resolve('');
    this._stableId ??= (async () => {
      const file = path.join(dir, STABLE_ID_FILE);
      let text: string;
      try {
        text = await fsp.readFile(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        text = (
          await createOnce(file, Buffer.from(randomBytes(16).toString('hex'), 'utf8'), 0o600)
        ).toString('utf8');
      }
      return text.trim();
    })().catch((err) => {
      this._stableId = undefined;
      throw err;
    });
    return this._stableId;
  }
}

/**
 * The computer's system for the support line: the kernel's name ("Windows" for Windows_NT)
 * and the first two parts of its release, so "6.1.0-18-amd64" reads "6.1".
 */
export function osVersionOf(type: string, release: string): { os: string; version: string } {
  const name = type === 'Windows_NT' ? 'Windows' : type.trim();
  const m = /^(\d+)(?:\.(\d+))?/.exec(release.trim());
  const version = m === null ? release.trim() : m[2] === undefined ? m[1] : m[1] + '.' + m[2];
  return { os: name, version };
}

function lanInterfaces(): Array<{ iface: string; ip: string }> {
  const out: Array<{ iface: string; ip: string }> = [];
  for (const [name, addrs] of Object.entries(os.networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' && !a.internal && a.address) out.push({ iface: name, ip: a.address });
    }
  }
  return out;
}
