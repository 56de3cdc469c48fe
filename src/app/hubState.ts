// The home hub's state: what the screens draw, the stores start-up opened, the names of the
// preferences and files the hub keeps, and the time limits of its clients. Features read and change state through this module,
// never through the hub itself.

import type { FoundMachine } from '../net/discovery';
import type { DeviceRegistry, KnownDevice } from '../net/registry';
import type { AppCache } from '../store/appCache';
import type { Project } from '../store/project';
import type { ProjectStore } from '../store/projectStore';
import type { ProgramTemplate, TemplateStore } from '../store/templates';
import type { CommonUi } from './commonUi';
import { DEFAULT_PHONE_NAME } from './version';

/** Time limits of the signed clients the hub builds, by what they are for. */
export const STATUS_TIMEOUT_MS = 5000;
export const DIAGNOSIS_TIMEOUT_MS = 4000;
export const ACTION_TIMEOUT_MS = 8000;
export const TRANSFER_TIMEOUT_MS = 15_000;

/** The preference keys. */
export const PREF_APP_ID = 'app_id';
export const PREF_CURRENT_VENUE = 'current_venue';
export const PREF_CURRENT_MACHINE = 'current_machine';

export const DEVICES_FILE = 'devices.json';
export const TEMPLATES_FILE = 'templates.json';

export interface HubState {
  loading: boolean;
  /** Start-up failed at a step that has no fallback: the text of the error page; else null. */
  bootError: string | null;
  appId: string | null;
  /** "手機" until loaded. */
  phoneName: string;
  /** "" until loaded. */
  version: string;
  /** Copy of the registry's list, renewed on every change. */
  devices: readonly KnownDevice[];
  venues: readonly Project[];
  templates: readonly ProgramTemplate[];
  currentVenueId: string | null;
  /** A machine's kid. */
  currentMachine: string | null;
  tabIndex: 0 | 1 | 2;
  finding: boolean;
  findStatus: string | null;
  lastFind: LastFind | null;
  refreshCounter: number;
  /** What start-up found damaged in the machine list or the vault key, one sentence each. */
  devicesNotices: readonly string[];
  /** What start-up found damaged in venue and template files, one sentence each. */
  programsNotices: readonly string[];
  /** Venues whose changes are in memory only (their last save failed), one sentence each. */
  unsavedNotices: readonly string[];
}

export function initialHubState(): HubState {
  return {
    loading: true,
    bootError: null,
    appId: null,
    phoneName: DEFAULT_PHONE_NAME,
    version: '',
    devices: [],
    venues: [],
    templates: [],
    currentVenueId: null,
    currentMachine: null,
    tabIndex: 0,
    finding: false,
    findStatus: null,
    lastFind: null,
    refreshCounter: 0,
    devicesNotices: [],
    programsNotices: [],
    unsavedNotices: [],
  };
}

/** The stores that start-up opened; present only once every step succeeded. */
export interface HubStores {
  registry: DeviceRegistry;
  projectStore: ProjectStore;
  templateStore: TemplateStore;
  cache: AppCache;
}

/** What every feature needs from the hub; `U` is the feature's slice of the Ui port. */
export interface HubNeeds<U = unknown> {
  readonly state: StateHolder<HubState>;
  /** The stores start-up opened; undefined before it has ended. */
  stores(): HubStores | undefined;
  /** The home screen's Ui, or null once it has gone. */
  view(): (CommonUi & U) | null;
}

/**
 * A plain state object with change notification. `value` is replaced (never mutated) on
 * every change, so a screen can use it directly as a snapshot.
 */
export class StateHolder<T extends object> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Merges the patch into a new value and notifies every subscriber. */
  update(patch: Partial<T>): void {
    this._value = { ...this._value, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls the listener after each change; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The part of the hub's state that the machines tab's find button drives. */
export interface FindState {
  finding: boolean;
  /** The status line under the find button, or null before the first find. */
  findStatus: string | null;
  /** What the last find that reached the sweep saw, so its line can follow later pairings. */
  lastFind: LastFind | null;
}

/** One finished sweep: the phone's address, what answered, how long it took. */
export interface LastFind {
  ownAddress: string;
  found: readonly FoundMachine[];
  elapsedMs: number;
  /** The kids of the phone's records when the sweep ended. */
  kidsThen: ReadonlySet<string>;
}
