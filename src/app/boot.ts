// Start-up: opens the documents folder, the app's identity, the machine list, the venues, the
// templates and the cache, in that order. A step without a fallback that fails ends start-up
// with the error page's sentence; damaged files that can be read around become notices.

import { AppIdentity, AppIds } from '../lan/identity';
import { DeviceRegistry } from '../net/registry';
import { removeStaleTemps } from '../platform/folders';
import type { Platform } from '../platform/ports';
import { AppCache } from '../store/appCache';
import { ProjectStore } from '../store/projectStore';
import { isFullOrReadOnly, storageCause, storageRemedy } from '../store/storageFailure';
import { TemplateStore } from '../store/templates';
import {
  DEVICES_FILE,
  PREF_APP_ID,
  PREF_CURRENT_MACHINE,
  PREF_CURRENT_VENUE,
  TEMPLATES_FILE,
  type HubState,
  type HubStores,
} from './hubState';
import { InstallerVersion } from './version';

/** The error page's sentence: what could not be opened, the error, and what to do. */
export function bootErrorText(what: string, err: unknown): string {
  // A full or read-only storage is worded; other failures keep their own text for support.
  if (isFullOrReadOnly(err))
    return what + '：' + storageCause(err) + '。' + storageRemedy(err, '重新開啟 App。');
  const text = err instanceof Error ? err.message : String(err);
  return what + '：' + text + '。請確認手機的儲存空間正常後，重新開啟 App。';
}

/** A start-up step without a fallback failed; `what` says what could not be opened. */
class BootStepError extends Error {
  constructor(
    readonly what: string,
    readonly reason: unknown,
  ) {
    super(what);
  }
}

async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new BootStepError(what, err);
  }
}

const WHAT_DOCUMENTS = '無法開啟 App 的資料夾';
const WHAT_PREFS = '無法讀寫 App 的設定';
const WHAT_DEVICES = '無法讀取配對過的機器';
const WHAT_VENUES = '無法讀取顯示屏與節目';
const WHAT_TEMPLATES = '無法讀取範本';
const WHAT_OTHER = '無法開啟 App 的資料';

/** Folder levels under the documents folder that hold the app's files (projects/<id>/…). */
const TEMP_DEPTH = 2;

/** What start-up ended with: the state to publish, the stores when every step succeeded. */
export interface BootResult {
  patch: Partial<HubState>;
  stores?: HubStores;
  /** Removes what failed writes of an earlier run left behind; run after publishing. */
  cleanUp?: () => void;
}

/** The documents directory, created when missing; raises when it is not a readable directory. */
async function openDocuments(platform: Platform): Promise<string> {
  const { files } = platform;
  const dir = files.documentsDir;
  await files.mkdirs(dir);
  const st = await files.stat(dir);
  if (st === null || !st.isDirectory) throw new Error(dir + ' 不是資料夾');
  await files.list(dir);
  return dir;
}

/**
 * Loads everything the app keeps on the phone. Never fails: a failed step gives the error
 * page's text. `onQuietFailure` hears of machine-record writes that failed on the way.
 */
export async function loadHub(
  platform: Platform,
  now: () => number,
  onQuietFailure: (err: unknown) => void,
): Promise<BootResult> {
  const { bridge, files, prefs, vault, random } = platform;
  const version = await InstallerVersion.load(bridge);
  const phoneName = await InstallerVersion.phoneName(bridge);
  try {
    const documents = await step(WHAT_DOCUMENTS, () => openDocuments(platform));
    const stored = await step(WHAT_PREFS, () => prefs.get(PREF_APP_ID));
    const stable = AppIds.isValid(stored) ? null : await InstallerVersion.stableAppId(bridge);
    const appId = AppIdentity.resolve(stable, stored, (n) => random.bytes(n));
    if (appId !== stored) await step(WHAT_PREFS, () => prefs.set(PREF_APP_ID, appId));
    const registry = new DeviceRegistry(files, vault, files.join(documents, DEVICES_FILE));
    registry.onQuietFailure = onQuietFailure;
    await step(WHAT_DEVICES, () => registry.load());
    const projectStore = new ProjectStore(files, documents);
    const venues = await step(WHAT_VENUES, () => projectStore.loadAll());
    const templateStore = new TemplateStore(files, files.join(documents, TEMPLATES_FILE));
    const cache = new AppCache(files, [files.cacheDir, files.tempDir], documents);
    const templates = await step(WHAT_TEMPLATES, () => templateStore.load());
    const currentVenueId = await step(WHAT_PREFS, () => prefs.get(PREF_CURRENT_VENUE));
    const currentMachine = await step(WHAT_PREFS, () => prefs.get(PREF_CURRENT_MACHINE));
    return {
      patch: {
        appId,
        phoneName,
        version,
        devices: registry.devices,
        venues,
        templates,
        currentVenueId,
        currentMachine,
        loading: false,
        devicesNotices: registry.notices,
        programsNotices: [...projectStore.notices, ...templateStore.notices],
      },
      stores: { registry, projectStore, templateStore, cache },
      // After start-up, so it never delays it.
      cleanUp: () => void removeStaleTemps(files, documents, now(), TEMP_DEPTH),
    };
  } catch (err) {
    const bootError =
      err instanceof BootStepError
        ? bootErrorText(err.what, err.reason)
        : bootErrorText(WHAT_OTHER, err);
    return { patch: { phoneName, version, bootError, loading: false } };
  }
}
