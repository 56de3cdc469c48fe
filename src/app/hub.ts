// The home hub: loads everything the app keeps on the phone, holds it for the life of the
// app, and owns the actions of the three tabs. Screens draw `state` and call the handlers;
// flows talk to the user through the Ui of the shown home screen.

import type { MachineCapabilities } from '../lan/capabilities';
import { AppIdentity, AppIds, uuidV4 } from '../lan/identity';
import type { QrPayload } from '../lan/pairing';
import type { ClientFactory, Discovery, FoundMachine } from '../net/discovery';
import type { LanClient, LanEnv } from '../net/lanClient';
import { MachineStatus } from '../net/machineStatus';
import type { PairFlow, PairResult } from '../net/pairFlow';
import { DeviceRegistry, clientFor, type KnownDevice } from '../net/registry';
import { removeStaleTemps } from '../platform/folders';
import type { Platform } from '../platform/ports';
import { AppCache } from '../store/appCache';
import { PlatformMediaSource } from '../store/mediaSource';
import type { Project, ProjectProgram } from '../store/project';
import { ProjectStore } from '../store/projectStore';
import {
  isFullOrReadOnly,
  quietStorageLine,
  storageCause,
  storageMessage,
  storageRemedy,
} from '../store/storageFailure';
import { TemplateStore } from '../store/templates';
import { diagnose } from './devices/diagnose';
import * as quickCast from './devices/quickCast';
import { MachineActions, RecordBlocked } from './devices/machineActions';
import * as pairing from './pairing/pairing';
import type { PairingHandlers } from './pairing/pairing';
import * as send from './sending/send';
import { SettingsTab } from './settings/settings';
import {
  DEVICES_FILE,
  PREF_APP_ID,
  PREF_CURRENT_MACHINE,
  PREF_CURRENT_VENUE,
  StateHolder,
  TEMPLATES_FILE,
  initialHubState,
  type HubState,
  type HubStores,
} from './hubState';
import type { Ui } from './ui';
import * as venues from './venues/venueFlows';
import { InstallerVersion } from './version';

export type { HubState };

/** Time limits of the signed clients the hub builds, by what they are for. */
export const STATUS_TIMEOUT_MS = 5000;
export const DIAGNOSIS_TIMEOUT_MS = 4000;
export const ACTION_TIMEOUT_MS = 8000;
export const TRANSFER_TIMEOUT_MS = 15_000;

/** Test seams. */
export interface HubOptions {
  /** The sweep of `_find`; by default 24 workers with 400 ms probes over the platform's TCP. */
  discovery?: Discovery;
  /** Builds the unkeyed clients of discovery and pairing; by default a `LanClient` on the platform. */
  clientFactory?: ClientFactory;
  /** Milliseconds since the epoch; by default the platform's clock. */
  now?: () => number;
  /** The push runner's waits between chunk retries; real time by default. */
  pushSleep?: (ms: number) => Promise<void>;
}

/** The error page's sentence: what could not be opened, the error, and what to do. */
export function bootErrorText(what: string, err: unknown): string {
  // A full or read-only storage is worded; other failures keep their own text for support.
  if (isFullOrReadOnly(err))
    return what + '：' + storageCause(err) + '。' + storageRemedy(err, '重新開啟 App。');
  const text = err instanceof Error ? err.message : String(err);
  return what + '：' + text + '。請確認手機的儲存空間正常後，重新開啟 App。';
}

/** What waits in memory when a write on the way of an action fails, for the quiet line. */
const MACHINE_RECORDS_UNSAVED = '機器的最新紀錄';
const SELECTION_UNSAVED = '目前選的顯示屏和機器';

/** The Programs tab's line for a venue whose changes are in memory only. */
export function unsavedVenueText(name: string): string {
  return '「' + name + '」有變更還沒存下來，App 會在下次存檔時再存一次。';
}

/** The warning when venues could not be saved as the app was left. */
export function leftUnsavedText(err: unknown, names: readonly string[]): string {
  return storageMessage(err, names.map((n) => '「' + n + '」').join('、') + '的變更還沒存下來');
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

export class HomeHub implements PairingHandlers {
  /** Replaced (never mutated) on each change; subscribe for notifications. */
  readonly state = new StateHolder<HubState>(initialHubState());
  readonly mediaSource: PlatformMediaSource;

  private readonly _env: LanEnv;
  private readonly _now: () => number;
  private _ui: Ui | null = null;
  /** The shown Ui as flows see it: not shown any more once the hub is hidden. */
  private _view: Ui | null = null;
  private _booting?: Promise<void>;
  private _loaded?: HubStores;
  /** Start-up's result, kept while the hub was hidden when it ended. */
  private _unpublished?: { patch: Partial<HubState>; loaded?: HubStores };

  constructor(
    readonly platform: Platform,
    private readonly _opts: HubOptions = {},
  ) {
    this._env = { http: platform.http, random: platform.random };
    this._now = _opts.now ?? (() => platform.clock.nowMs());
    this.mediaSource = new PlatformMediaSource(platform.bridge);
  }

  get registry(): DeviceRegistry | undefined {
    return this._loaded?.registry;
  }

  get projectStore(): ProjectStore | undefined {
    return this._loaded?.projectStore;
  }

  get templateStore(): TemplateStore | undefined {
    return this._loaded?.templateStore;
  }

  get cache(): AppCache | undefined {
    return this._loaded?.cache;
  }

  /** The home screen is shown with this Ui; the first show starts start-up. */
  show(ui: Ui): void {
    this._ui = ui;
    this._view = this._guarded(ui);
    const pending = this._unpublished;
    if (pending !== undefined && ui.isShown()) {
      this._unpublished = undefined;
      this._publish(pending.patch, pending.loaded);
    } else {
      this._publishDevices();
    }
    void this._boot();
  }

  /** The home screen has gone: flows stop at their next check and nothing more is shown. */
  hide(): void {
    this._ui = null;
    this._view = null;
  }

  /** Loads everything, once; later calls answer the same run. */
  _boot(): Promise<void> {
    this._booting ??= this._runBoot();
    return this._booting;
  }

  private async _runBoot(): Promise<void> {
    const { bridge, files, prefs, vault, random } = this.platform;
    const version = await InstallerVersion.load(bridge);
    const phoneName = await InstallerVersion.phoneName(bridge);
    try {
      const documents = await step(WHAT_DOCUMENTS, () => this._openDocuments());
      const stored = await step(WHAT_PREFS, () => prefs.get(PREF_APP_ID));
      const stable = AppIds.isValid(stored) ? null : await InstallerVersion.stableAppId(bridge);
      const appId = AppIdentity.resolve(stable, stored, (n) => random.bytes(n));
      if (appId !== stored) await step(WHAT_PREFS, () => prefs.set(PREF_APP_ID, appId));
      const registry = new DeviceRegistry(files, vault, files.join(documents, DEVICES_FILE));
      registry.onQuietFailure = (err) => this._quiet(err, MACHINE_RECORDS_UNSAVED);
      await step(WHAT_DEVICES, () => registry.load());
      const projectStore = new ProjectStore(files, documents);
      const venues = await step(WHAT_VENUES, () => projectStore.loadAll());
      const templateStore = new TemplateStore(files, files.join(documents, TEMPLATES_FILE));
      const cache = new AppCache(files, [files.cacheDir, files.tempDir], documents);
      const templates = await step(WHAT_TEMPLATES, () => templateStore.load());
      const currentVenueId = await step(WHAT_PREFS, () => prefs.get(PREF_CURRENT_VENUE));
      const currentMachine = await step(WHAT_PREFS, () => prefs.get(PREF_CURRENT_MACHINE));
      this._finishBoot(
        {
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
        { registry, projectStore, templateStore, cache },
      );
      // What failed writes of an earlier run left behind; after start-up, so it never delays it.
      void removeStaleTemps(files, documents, this._now(), TEMP_DEPTH);
    } catch (err) {
      const bootError =
        err instanceof BootStepError
          ? bootErrorText(err.what, err.reason)
          : bootErrorText(WHAT_OTHER, err);
      this._finishBoot({ phoneName, version, bootError, loading: false });
    }
  }

  /** The documents directory, created when missing; raises when it is not a readable directory. */
  private async _openDocuments(): Promise<string> {
    const { files } = this.platform;
    const dir = files.documentsDir;
    await files.mkdirs(dir);
    const st = await files.stat(dir);
    if (st === null || !st.isDirectory) throw new Error(dir + ' 不是資料夾');
    await files.list(dir);
    return dir;
  }

  /** Publishes start-up's result in one change, or keeps it for the next show when hidden. */
  private _finishBoot(patch: Partial<HubState>, loaded?: HubStores): void {
    if (this._isShown()) this._publish(patch, loaded);
    else this._unpublished = { patch, loaded };
  }

  private _publish(patch: Partial<HubState>, loaded?: HubStores): void {
    this._loaded = loaded;
    this.state.update(patch);
  }

  private _isShown(): boolean {
    return this._ui !== null && this._ui.isShown();
  }

  /** The Ui as flows see it: every call goes to `ui`, but it counts as shown only while it is the hub's. */
  private _guarded(ui: Ui): Ui {
    const isShown = (): boolean => this._ui === ui && ui.isShown();
    return new Proxy(ui, {
      get(target, prop) {
        if (prop === 'isShown') return isShown;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** Renews the machine list, and the last find's line, which counts the phone's own machines. */
  private _publishDevices(): void {
    const registry = this._loaded?.registry;
    if (registry === undefined) return;
    if (!registry.unsaved) this._quietSaid.delete(MACHINE_RECORDS_UNSAVED);
    const devices = registry.devices;
    const last = this.state.value.lastFind;
    this.state.update(
      last === null ? { devices } : { devices, findStatus: pairing.findStatusNow(last, devices) },
    );
  }

  /** Renews the Programs tab's lines for venues whose changes are in memory only. */
  private _publishUnsaved(): void {
    const store = this._loaded?.projectStore;
    if (store === undefined) return;
    const lines = this.state.value.venues
      .filter((v) => store.isUnsaved(v.projectId))
      .map((v) => unsavedVenueText(v.name));
    // Every venue is stored again: a send's records failing later is worth saying again.
    if (lines.length === 0) this._quietSaid.delete(send.BINDING_UNSAVED);
    const now = this.state.value.unsavedNotices;
    if (lines.length !== now.length || lines.some((l, i) => l !== now[i]))
      this.state.update({ unsavedNotices: lines });
  }

  /**
   * The app is being left (the page hidden or closed, the phone app paused): saves every venue
   * whose last save failed. When that fails too, the user is warned; true when nothing waits.
   */
  async _saveBeforeLeaving(): Promise<boolean> {
    const store = this._loaded?.projectStore;
    if (store === undefined) return true;
    const failed = await store.saveUnsaved(this.state.value.venues);
    this._publishUnsaved();
    if (failed.length === 0) return true;
    this._toast(
      leftUnsavedText(
        failed[0].error,
        failed.map((f) => f.venue.name),
      ),
    );
    return false;
  }

  /** Venues with changes in memory only: the page asks before it is closed. */
  get hasUnsaved(): boolean {
    const store = this._loaded?.projectStore;
    return store !== undefined && this.state.value.venues.some((v) => store.isUnsaved(v.projectId));
  }

  /** A transient message bar, while the home screen is shown. */
  _toast(text: string): void {
    if (this._view !== null && this._view.isShown()) this._view.toast(text);
  }

  /** What the quiet line has said and not taken back: each thing waiting is said once. */
  private readonly _quietSaid = new Set<string>();

  /**
   * A write on the way of an action failed (a machine's address, a preference): the action
   * goes on, the change waits in memory for the next save, and the user is told once, in a
   * message bar, until that kind of write works again.
   */
  _quiet(err: unknown, unstored: string): void {
    if (this._quietSaid.has(unstored)) return;
    this._quietSaid.add(unstored);
    this._toast(quietStorageLine(err, unstored));
  }

  /** Preference values whose write failed, written again with the next preference write. */
  private readonly _pendingPrefs = new Map<string, string>();

  /**
   * Stores a preference that only remembers a choice: a failure never fails the action that
   * made the choice; the value is written again with the next preference write.
   */
  private async _remember(key: string, value: string): Promise<void> {
    this._pendingPrefs.set(key, value);
    try {
      for (const [k, v] of [...this._pendingPrefs]) {
        await this.platform.prefs.set(k, v);
        if (this._pendingPrefs.get(k) === v) this._pendingPrefs.delete(k);
      }
      this._quietSaid.delete(SELECTION_UNSAVED);
    } catch (err) {
      this._quiet(err, SELECTION_UNSAVED);
    }
  }

  /** A new pairing flow with the default client time limit. Only after start-up. */
  _flow(): PairFlow {
    const loaded = this._loaded;
    const appId = this.state.value.appId;
    if (loaded === undefined || appId === null) throw new Error('start-up has not finished');
    return pairing.pairFlowOf({
      registry: loaded.registry,
      env: this._env,
      clientFactory: this._opts.clientFactory,
      now: this._now,
      identity: this._identity(appId),
    });
  }

  /** The selected venue; else the first venue; undefined when there is none. */
  get _current(): Project | undefined {
    const { venues, currentVenueId } = this.state.value;
    return venues.find((v) => v.projectId === currentVenueId) ?? venues[0];
  }

  /**
   * The signed client for a paired machine, or undefined when the record has a push
   * blocker (show `pushBlocker` instead). Callers pass the time limit of their task.
   */
  _clientFor(device: KnownDevice, timeoutMs: number = STATUS_TIMEOUT_MS): LanClient | undefined {
    return clientFor(this._env, device, timeoutMs);
  }

  /**
   * Reads a machine's status with a signed request and notes the contact in the registry.
   * Fails with `RecordBlocked` when the record cannot give a client; client errors pass on.
   */
  async _machineStatus(device: KnownDevice): Promise<MachineStatus> {
    const client = this._clientFor(device);
    if (client === undefined) throw new RecordBlocked(device.pushBlocker ?? '');
    let status: MachineStatus;
    try {
      status = MachineStatus.fromJson(await client.status());
    } finally {
      client.close();
    }
    const registry = this._loaded?.registry;
    if (registry !== undefined && device.lastIp !== undefined && device.lastPort !== undefined) {
      await registry.rememberAddress(
        device.kid,
        device.lastIp,
        device.lastPort,
        this._now(),
        status.appVersion,
        { orientation: status.orientation, capabilities: status.capabilities },
      );
      this._publishDevices();
    }
    return status;
  }

  /** The Devices tab's functions for this run; undefined before start-up ends or while hidden. */
  _actions(): MachineActions | undefined {
    const loaded = this._loaded;
    const ui = this._view;
    if (loaded === undefined || ui === null || !ui.isShown()) return undefined;
    return new MachineActions({
      ui,
      registry: loaded.registry,
      clientFor: (d) => this._clientFor(d, ACTION_TIMEOUT_MS),
      changed: () => this._publishDevices(),
      now: this._now,
      tzOffsetMin: () => this.platform.clock.tzOffsetMinutes(),
      ...(ui.openDiagnosis !== undefined ? { diagnose: (d) => this._diagnose(d) } : {}),
      ...(ui.openQuickCast !== undefined ? { quickCast: (d) => this._quickCast(d) } : {}),
    });
  }

  /** The quick-cast screen of a machine, with its own venue in the "quickcast" folder. */
  async _quickCast(device: KnownDevice): Promise<void> {
    const send = this._sending();
    const actions = this._actions();
    if (send === undefined || actions === undefined) return;
    const { files, random, clock } = this.platform;
    const store = new ProjectStore(
      files,
      files.join(files.documentsDir, quickCast.QUICKCAST_FOLDER),
    );
    await quickCast._quickCast(
      {
        ui: send.ui,
        send,
        store,
        clientFor: (d) => this._clientFor(d, ACTION_TIMEOUT_MS),
        withLock: (d, action) => actions.withLock(d, action),
        uuid: () => quickCast.uuidV4(random.bytes(16)),
        nowParts: () => clock.localParts(),
        now: this._now,
      },
      device,
    );
  }

  /** The network diagnosis of a machine, with a client of the diagnosis time limit. */
  async _diagnose(device: KnownDevice): Promise<void> {
    const ui = this._view;
    if (ui === null || !ui.isShown()) return;
    const { bridge, clock, clipboard } = this.platform;
    await diagnose(
      {
        ui,
        bridge,
        clock,
        clipboard,
        versionText: InstallerVersion.text,
        clientFor: (d) => this._clientFor(d, DIAGNOSIS_TIMEOUT_MS),
      },
      device,
    );
  }

  /** Makes a machine the current one, also for the next start. */
  async _selectMachine(device: KnownDevice): Promise<void> {
    this.state.update({ currentMachine: device.kid });
    await this._remember(PREF_CURRENT_MACHINE, device.kid);
  }

  /** The current venue, also for the next start; a failed write never stops the caller. */
  async _rememberVenue(id: string): Promise<void> {
    await this._remember(PREF_CURRENT_VENUE, id);
  }

  /** Redraws the tabs after a venue changed in place. */
  _venuesChanged(): void {
    this.state.update({ venues: [...this.state.value.venues] });
    this._publishUnsaved();
  }

  /** Opens the editor on a venue, on the given program first; redraws when it closes. */
  async _openEditor(venue: Project, program?: ProjectProgram): Promise<void> {
    // One editor at a time: a second tap while it opens, or while it is open, does nothing.
    if (this._editing) return;
    this._editing = true;
    try {
      await this._runEditor(venue, program);
    } finally {
      this._editing = false;
    }
  }

  private _editing = false;

  private async _runEditor(venue: Project, program?: ProjectProgram): Promise<void> {
    await this._selectVenue(venue);
    const ui = this._view;
    const store = this._loaded?.projectStore;
    if (ui === null || !ui.isShown() || store === undefined || ui.openEditor === undefined) return;
    try {
      await ui.openEditor({
        venue,
        store,
        onChange: () => this._venuesChanged(),
        initialProgramId: program?.programId,
        send: () => this._send(venue),
        caps: this._venueCaps(venue),
        loopback: this.platform.loopback,
        random: this.platform.random,
        mediaSource: this.mediaSource,
      });
    } finally {
      // A change the editor could not store gets one more try as it closes.
      if (store.isUnsaved(venue.projectId)) {
        try {
          await store.save(venue);
        } catch (err) {
          this._toast(leftUnsavedText(err, [venue.name]));
        }
      }
      this._venuesChanged();
    }
  }

  setTab(index: 0 | 1 | 2): void {
    this.state.update({ tabIndex: index });
  }

  private _identity(appId: string): pairing.AppIdentity {
    return { appId, version: InstallerVersion.text, phoneName: this.state.value.phoneName };
  }

  /** What the pairing handlers work with; undefined before start-up ends or while hidden. */
  private _pairing(): pairing.PairingContext | undefined {
    const loaded = this._loaded;
    const ui = this._view;
    const appId = this.state.value.appId;
    if (loaded === undefined || ui === null || appId === null || !ui.isShown()) return undefined;
    return {
      hub: this,
      ui,
      registry: loaded.registry,
      bridge: this.platform.bridge,
      env: this._env,
      tcp: this.platform.tcp,
      clientFactory: this._opts.clientFactory,
      discovery: this._opts.discovery,
      now: this._now,
      identity: this._identity(appId),
      findState: this.state,
      refresh: () => this._publishDevices(),
    };
  }

  /** Runs a pairing handler, then renews the machine list (addresses or records may have changed). */
  private async _withPairing(run: (ctx: pairing.PairingContext) => Promise<void>): Promise<void> {
    const ctx = this._pairing();
    if (ctx === undefined) return;
    try {
      await run(ctx);
    } finally {
      this._publishDevices();
    }
  }

  /** The machines tab's find button. */
  _find(): Promise<void> {
    return this._withPairing((ctx) => pairing.findMachines(ctx));
  }

  /** The machines tab's pair button: the scan screen. */
  _startPairing(): Promise<void> {
    return this._withPairing((ctx) => pairing.startPairing(ctx));
  }

  /** A payload the scan screen read. */
  _pair(payload: QrPayload): Promise<void> {
    return this._withPairing((ctx) => pairing.pairScanned(ctx, payload));
  }

  /** The scan screen's button for typing the code. */
  _manual(): Promise<void> {
    return this._withPairing((ctx) => pairing.enterByHand(ctx));
  }

  /** The manual screen's pair button. */
  _pairManual(code: string, machineCode: string, address: string): Promise<void> {
    return this._withPairing((ctx) => pairing.pairTyped(ctx, code, machineCode, address));
  }

  /** The found-machines sheet's pair button. */
  _pairFound(machine: FoundMachine): Promise<void> {
    return this._withPairing((ctx) => pairing.pairFoundMachine(ctx, machine));
  }

  /** "這台機器叫什麼？"; null when cancelled or when the hub is not shown. */
  async _askLabel(): Promise<string | null> {
    const ctx = this._pairing();
    return ctx === undefined ? null : pairing.askLabel(ctx);
  }

  /** What the send handlers work with; undefined before start-up ends or while hidden. */
  private _sending(): send.SendContext | undefined {
    const loaded = this._loaded;
    const ui = this._view;
    const appId = this.state.value.appId;
    if (loaded === undefined || ui === null || appId === null || !ui.isShown()) return undefined;
    return {
      ui,
      registry: loaded.registry,
      projectStore: loaded.projectStore,
      venues: () => this.state.value.venues,
      appId,
      mediaSource: this.mediaSource,
      keepAlive: this.platform,
      clientFor: (device, timeoutMs) => this._clientFor(device, timeoutMs),
      machineStatus: (device) => this._machineStatus(device),
      changed: () => {
        this._publishDevices();
        this.state.update({ venues: [...this.state.value.venues] });
        this._publishUnsaved();
      },
      refresh: () => this.state.update({ refreshCounter: this.state.value.refreshCounter + 1 }),
      sleep: this._opts.pushSleep,
      now: this._now,
      quiet: (err, unstored) => this._quiet(err, unstored),
    };
  }

  /** "發送" on a venue: the checks, the machine choice, then the batch. */
  async _send(project: Project): Promise<void> {
    const ctx = this._sending();
    if (ctx !== undefined) await send._send(ctx, project);
  }

  /** Sends a venue to chosen machines at once (the checks have passed). */
  async _push(project: Project, devices: readonly KnownDevice[]): Promise<void> {
    const ctx = this._sending();
    if (ctx !== undefined) await send._push(ctx, project, devices);
  }

  /** How a pairing ended; the pairing client is closed in every case. */
  async _afterPair(result: PairResult): Promise<void> {
    let ran = false;
    await this._withPairing(async (ctx) => {
      ran = true;
      await pairing.showPairResult(ctx, result);
    });
    // The pairing client is never reused, shown or not.
    if (!ran && result.paired) result.client.close();
  }

  // ---- Programs tab

  /** What the venue handlers work with; undefined before start-up ends or while hidden. */
  private _venueContext(): venues.VenueContext | undefined {
    const loaded = this._loaded;
    const ui = this._view;
    if (loaded === undefined || ui === null || !ui.isShown()) return undefined;
    return {
      hub: this,
      ui,
      state: this.state,
      store: loaded.projectStore,
      templateStore: loaded.templateStore,
      registry: loaded.registry,
      rememberVenue: (id) => this._rememberVenue(id),
      now: this._now,
      uuid: () => uuidV4((n) => this.platform.random.bytes(n)),
      machineStatus: (device) => this._machineStatus(device),
    };
  }

  /** Runs a venue handler, then renews the machine list (a status read may have changed it). */
  private async _withVenues(run: (ctx: venues.VenueContext) => Promise<unknown>): Promise<void> {
    const ctx = this._venueContext();
    if (ctx === undefined) return;
    try {
      await run(ctx);
    } finally {
      this._publishDevices();
      this._publishUnsaved();
    }
  }

  _selectVenue(venue: Project): Promise<void> {
    return this._withVenues((ctx) => venues._selectVenue(ctx, venue));
  }

  _addVenue(): Promise<void> {
    return this._withVenues((ctx) => venues._addVenue(ctx));
  }

  _saveVenue(venue: Project): Promise<void> {
    return this._withVenues((ctx) => venues._saveVenue(ctx, venue));
  }

  _venueAction(venue: Project, action: venues.VenueAction): Promise<void> {
    return this._withVenues((ctx) => venues._venueAction(ctx, venue, action));
  }

  _newProgram(venue: Project): Promise<void> {
    return this._withVenues((ctx) => venues._newProgram(ctx, venue));
  }

  _setSend(venue: Project, program: ProjectProgram, send: boolean): Promise<void> {
    return this._withVenues((ctx) => venues._setSend(ctx, venue, program, send));
  }

  _programMenu(
    venue: Project,
    program: ProjectProgram,
    action: venues.ProgramMenuAction,
  ): Promise<void> {
    return this._withVenues((ctx) => venues._programMenu(ctx, venue, program, action));
  }

  _move(venue: Project, dir: venues.MoveDirection): Promise<void> {
    return this._withVenues((ctx) => venues._move(ctx, venue, dir));
  }

  _toggleAll(venue: Project): Promise<void> {
    return this._withVenues((ctx) => venues._toggleAll(ctx, venue));
  }

  _deletePrograms(venue: Project): Promise<void> {
    return this._withVenues((ctx) => venues._delete(ctx, venue));
  }

  _saveTemplate(venue: Project, program: ProjectProgram): Promise<void> {
    return this._withVenues((ctx) => venues._saveTemplate(ctx, venue, program));
  }

  _openTemplates(): Promise<void> {
    return this._withVenues((ctx) => venues._openTemplates(ctx));
  }

  /** The content resolution of a paired machine, for the venue editor. */
  async _readSize(device: KnownDevice): Promise<{ width: number; height: number }> {
    const ctx = this._venueContext();
    if (ctx === undefined) throw new Error('start-up has not finished');
    try {
      return await venues._readSize(ctx, device);
    } finally {
      this._publishDevices();
    }
  }

  _boundCount(venue: Project): number {
    return venues._boundCount(this.state.value.devices, venue);
  }

  _venueCaps(venue: Project): MachineCapabilities | undefined {
    return venues._venueCaps(this.state.value.devices, venue);
  }

  /** The settings tab's cache row and copy action, on the cache that start-up opened. */
  _settingsTab(): SettingsTab {
    return new SettingsTab({
      cache: this.cache,
      bridge: this.platform.bridge,
      clipboard: this.platform.clipboard,
      ui: () => this._view,
    });
  }
}
