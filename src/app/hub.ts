// The home hub: loads everything the app keeps on the phone, holds it for the life of the
// app, and wires the features of the three tabs (`pairing`, `venues`, `sending`, `devices`,
// `settings`) to that state. Screens draw `state` and call the features' handlers; flows talk
// to the user through the Ui of the shown home screen.

import { uuidV4 } from '../lan/identity';
import type { ClientFactory, Discovery } from '../net/discovery';
import type { LanClient, LanEnv } from '../net/lanClient';
import { clientFor, type DeviceRegistry, type KnownDevice } from '../net/registry';
import type { Platform } from '../platform/ports';
import type { AppCache } from '../store/appCache';
import { PlatformMediaSource } from '../store/mediaSource';
import type { Project } from '../store/project';
import type { ProjectStore } from '../store/projectStore';
import { quietStorageLine } from '../store/storageFailure';
import type { TemplateStore } from '../store/templates';
import { loadHub } from './boot';
import { DevicesFeature } from './devices/devicesFeature';
import {
  PREF_CURRENT_VENUE,
  STATUS_TIMEOUT_MS,
  StateHolder,
  initialHubState,
  type HubState,
  type HubStores,
} from './hubState';
import { findStatusNow } from './pairing/pairing';
import { PairingFeature } from './pairing/pairingFeature';
import { BINDING_UNSAVED } from './sending/send';
import { SendingFeature } from './sending/sendingFeature';
import { SettingsFeature } from './settings/settings';
import type { Ui } from './ui';
import { leftUnsavedText, unsavedVenueText } from './venues/venueText';
import { VenuesFeature } from './venues/venuesFeature';
import { InstallerVersion } from './version';

export type { HubState };

/** Test seams. */
export interface HubOptions {
  /** The sweep of a find; by default 24 workers with 400 ms probes over the platform's TCP. */
  discovery?: Discovery;
  /** Builds the unkeyed clients of discovery and pairing; by default a `LanClient` on the platform. */
  clientFactory?: ClientFactory;
  /** Milliseconds since the epoch; by default the platform's clock. */
  now?: () => number;
  /** The push runner's waits between chunk retries; real time by default. */
  pushSleep?: (ms: number) => Promise<void>;
}

/** What waits in memory when a write on the way of an action fails, for the quiet line. */
const MACHINE_RECORDS_UNSAVED = '機器的最新紀錄';
const SELECTION_UNSAVED = '目前選的顯示屏和機器';

export class HomeHub {
  /** Replaced (never mutated) on each change; subscribe for notifications. */
  readonly state = new StateHolder<HubState>(initialHubState());
  readonly mediaSource: PlatformMediaSource;
  readonly pairing: PairingFeature;
  readonly venues: VenuesFeature;
  readonly sending: SendingFeature;
  readonly devices: DevicesFeature;
  readonly settings: SettingsFeature;

  private readonly _env: LanEnv;
  private readonly _now: () => number;
  private _ui: Ui | null = null;
  /** The shown Ui as flows see it: not shown any more once the hub is hidden. */
  private _view: Ui | null = null;
  private _booting?: Promise<void>;
  private _loaded?: HubStores;
  /** Start-up's result, kept while the hub was hidden when it ended. */
  private _unpublished?: { patch: Partial<HubState>; loaded?: HubStores };
  /** What the quiet line has said and not taken back: each thing waiting is said once. */
  private readonly _quietSaid = new Set<string>();
  /** Preference values whose write failed, written again with the next preference write. */
  private readonly _pendingPrefs = new Map<string, string>();

  constructor(
    readonly platform: Platform,
    opts: HubOptions = {},
  ) {
    this._env = { http: platform.http, random: platform.random };
    this._now = opts.now ?? (() => platform.clock.nowMs());
    this.mediaSource = new PlatformMediaSource(platform.bridge);
    const base = {
      state: this.state,
      stores: () => this._loaded,
      view: () => this._view,
      now: () => this._now(),
    };
    const devicesChanged = (): void => this._publishDevices();
    this.pairing = new PairingFeature({
      ...base,
      bridge: platform.bridge,
      env: this._env,
      tcp: platform.tcp,
      clientFactory: opts.clientFactory,
      discovery: opts.discovery,
      versionText: InstallerVersion.text,
      devicesChanged,
    });
    this.venues = new VenuesFeature({
      ...base,
      toast: (text) => this._toast(text),
      uuid: () => uuidV4((n) => platform.random.bytes(n)),
      rememberVenue: (id) => this._remember(PREF_CURRENT_VENUE, id),
      machineStatus: (device) => this.devices.machineStatus(device),
      devicesChanged,
      unsavedChanged: () => this._publishUnsaved(),
      send: (venue) => this.sending.send(venue),
      loopback: platform.loopback,
      random: platform.random,
      mediaSource: this.mediaSource,
    });
    this.sending = new SendingFeature({
      ...base,
      mediaSource: this.mediaSource,
      keepAlive: platform,
      clientFor: (device, timeoutMs) => this._clientFor(device, timeoutMs),
      machineStatus: (device) => this.devices.machineStatus(device),
      changed: () => {
        this._publishDevices();
        this.venues.changed();
      },
      sleep: opts.pushSleep,
      quiet: (err, unstored) => this._quiet(err, unstored),
    });
    this.devices = new DevicesFeature({
      ...base,
      platform,
      clientFor: (device, timeoutMs) => this._clientFor(device, timeoutMs),
      versionText: InstallerVersion.text,
      devicesChanged,
      remember: (key, value) => this._remember(key, value),
      sendContext: () => this.sending.context(),
    });
    this.settings = new SettingsFeature({
      cache: () => this.cache,
      bridge: platform.bridge,
      clipboard: platform.clipboard,
      view: () => this._view,
    });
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

  /** The selected venue; else the first venue; undefined when there is none. */
  get current(): Project | undefined {
    return this._current;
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
  boot(): Promise<void> {
    return this._boot();
  }

  setTab(index: 0 | 1 | 2): void {
    this.state.update({ tabIndex: index });
  }

  /** A transient message bar, while the home screen is shown. */
  readonly toast = (text: string): void => this._toast(text);

  /**
   * The app is being left (the page hidden or closed, the phone app paused): saves every venue
   * whose last save failed. When that fails too, the user is warned; true when nothing waits.
   */
  readonly saveBeforeLeaving = (): Promise<boolean> => this._saveBeforeLeaving();

  /** Venues with changes in memory only: the page asks before it is closed. */
  get hasUnsaved(): boolean {
    const store = this._loaded?.projectStore;
    return store !== undefined && this.state.value.venues.some((v) => store.isUnsaved(v.projectId));
  }

  /**
   * The signed client for a paired machine, or undefined when the record has a push
   * blocker (show `pushBlocker` instead). Callers pass the time limit of their task.
   */
  clientFor(device: KnownDevice, timeoutMs: number = STATUS_TIMEOUT_MS): LanClient | undefined {
    return this._clientFor(device, timeoutMs);
  }

  private _boot(): Promise<void> {
    this._booting ??= this._runBoot();
    return this._booting;
  }

  private async _runBoot(): Promise<void> {
    const result = await loadHub(this.platform, this._now, (err) =>
      this._quiet(err, MACHINE_RECORDS_UNSAVED),
    );
    this._finishBoot(result.patch, result.stores);
    result.cleanUp?.();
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

  private get _current(): Project | undefined {
    const { venues, currentVenueId } = this.state.value;
    return venues.find((v) => v.projectId === currentVenueId) ?? venues[0];
  }

  private _clientFor(
    device: KnownDevice,
    timeoutMs: number = STATUS_TIMEOUT_MS,
  ): LanClient | undefined {
    return clientFor(this._env, device, timeoutMs);
  }

  /** Renews the machine list, and the last find's line, which counts the phone's own machines. */
  private _publishDevices(): void {
    const registry = this._loaded?.registry;
    if (registry === undefined) return;
    if (!registry.unsaved) this._quietSaid.delete(MACHINE_RECORDS_UNSAVED);
    const devices = registry.devices;
    const last = this.state.value.lastFind;
    this.state.update(
      last === null ? { devices } : { devices, findStatus: findStatusNow(last, devices) },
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
    if (lines.length === 0) this._quietSaid.delete(BINDING_UNSAVED);
    const now = this.state.value.unsavedNotices;
    if (lines.length !== now.length || lines.some((l, i) => l !== now[i]))
      this.state.update({ unsavedNotices: lines });
  }

  private async _saveBeforeLeaving(): Promise<boolean> {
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

  private _toast(text: string): void {
    if (this._view !== null && this._view.isShown()) this._view.toast(text);
  }

  /**
   * A write on the way of an action failed (a machine's address, a preference): the action
   * goes on, the change waits in memory for the next save, and the user is told once, in a
   * message bar, until that kind of write works again.
   */
  private _quiet(err: unknown, unstored: string): void {
    if (this._quietSaid.has(unstored)) return;
    this._quietSaid.add(unstored);
    this._toast(quietStorageLine(err, unstored));
  }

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
}
