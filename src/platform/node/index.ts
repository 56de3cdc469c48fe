import * as path from 'node:path';
import type { Clipboard, Platform, WakeLock } from '../ports';
import { NodeBridge } from './bridge';
import { NodeClock } from './clock';
import { NodeFiles } from './files';
import { NodeHttp } from './http';
import { NodeLoopbackHost } from './loopback';
import { NodePreferences } from './prefs';
import { NodeRandom } from './random';
import { NodeTcpProbe } from './tcp';
import { NodeVault } from './vault';

export {
  NodeBridge,
  STABLE_ID_FILE,
  type NativeHandler,
  type NodeBridgeOptions,
  type TransferServiceState,
} from './bridge';
export { NodeClock, type NodeClockOptions } from './clock';
export { NodeFiles, type NodeFilesOptions } from './files';
export { NodeHttp } from './http';
export { NodeLoopbackHost } from './loopback';
export { NodePreferences } from './prefs';
export { NodeRandom } from './random';
export { NodeTcpProbe } from './tcp';
export { NodeVault } from './vault';

/** Keeps the last copied text in memory. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** Records whether the wake lock is held (a computer has no screen lock to hold off). */
export class RecordingWakeLock implements WakeLock {
  held = false;
  /**
   * Counts calls to acquire and is not lowered by release. Holds do not nest: two acquires and one
   * release leave `held` false and this at 2.
   */
  acquisitions = 0;
  async acquire(): Promise<void> {
    this.held = true;
    this.acquisitions++;
  }
  async release(): Promise<void> {
    this.held = false;
  }
}

/**
 * When `bridge` is given it is used as it is, and appVersion, phoneName, lan and loopbackAddress
 * have no effect.
 */
export interface NodePlatformOptions {
  dataDir: string;
  bridge?: NodeBridge;
  appVersion?: string;
  phoneName?: string;
  lan?: boolean;
  loopbackAddress?: string;
}

/**
 * Narrows four members to their concrete classes, so callers can read fields such as `text` and
 * `held` that belong to the classes here.
 */
export type NodePlatform = Platform & {
  bridge: NodeBridge;
  files: NodeFiles;
  clipboard: MemoryClipboard;
  wakeLock: RecordingWakeLock;
};

/**
 * The platform of a computer, all under one data directory: documents/, cache/, temp/,
 * prefs.json, vault.key and the stable id file.
 */
export function createNodePlatform(opts: NodePlatformOptions): NodePlatform {
  // Made absolute once, so a later change of working directory does not move the files.
  const dataDir = path.resolve(opts.dataDir);
  const files = new NodeFiles(dataDir);
  const bridge =
    opts.bridge ??
    new NodeBridge({
      dataDir,
      appVersion: opts.appVersion,
      phoneName: opts.phoneName,
      lan: opts.lan,
      loopbackAddress: opts.loopbackAddress,
    });
  return {
    bridge,
    files,
    prefs: new NodePreferences(files, path.join(dataDir, 'prefs.json')),
    vault: new NodeVault(path.join(dataDir, 'vault.key')),
    http: new NodeHttp({ ranges: bridge }),
    tcp: new NodeTcpProbe(),
    loopback: new NodeLoopbackHost(),
    clipboard: new MemoryClipboard(),
    wakeLock: new RecordingWakeLock(),
    clock: new NodeClock(),
    random: new NodeRandom(),
  };
}
