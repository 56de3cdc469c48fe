// The send handlers (`hub.sending`): "發送" on a venue, and a send to machines already chosen.
// Each builds the context of the send flow (`send.ts`) for this run; quick cast borrows it.

import type { KeepAliveTarget } from '../../net/keepAlive';
import type { LanClient } from '../../net/lanClient';
import type { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import type { PlatformMediaSource } from '../../store/mediaSource';
import type { Project } from '../../store/project';
import type { HubNeeds } from '../hubState';
import { pushVenue, sendVenue, type SendContext } from './send';
import type { SendingUi } from './ui';

/** What the send handlers need from the hub. */
export interface SendingNeeds extends HubNeeds<SendingUi> {
  readonly mediaSource: PlatformMediaSource;
  readonly keepAlive: KeepAliveTarget;
  clientFor(device: KnownDevice, timeoutMs: number): LanClient | undefined;
  /** The status read of the send-targets screen. */
  machineStatus(device: KnownDevice): Promise<MachineStatus>;
  /** Machine records or venues changed: renew what the screens draw. */
  changed(): void;
  /** The push runner's waits between chunk retries; real time by default. */
  readonly sleep?: (ms: number) => Promise<void>;
  now(): number;
  /** A write on the way of a send failed: said once, the send goes on. */
  quiet(err: unknown, unstored: string): void;
}

export class SendingFeature {
  constructor(private readonly _needs: SendingNeeds) {}

  /** "發送" on a venue: the checks, the machine choice, then the batch. */
  readonly send = (project: Project): Promise<void> => this._send(project);

  /** Sends a venue to chosen machines at once (the checks have passed). */
  readonly push = (project: Project, devices: readonly KnownDevice[]): Promise<void> =>
    this._push(project, devices);

  /** What the send flows work with; undefined before start-up ends or while hidden. */
  context(): SendContext | undefined {
    const needs = this._needs;
    const stores = needs.stores();
    const ui = needs.view();
    const appId = needs.state.value.appId;
    if (stores === undefined || ui === null || appId === null || !ui.isShown()) return undefined;
    return {
      ui,
      registry: stores.registry,
      projectStore: stores.projectStore,
      venues: () => needs.state.value.venues,
      appId,
      mediaSource: needs.mediaSource,
      keepAlive: needs.keepAlive,
      clientFor: (device, timeoutMs) => needs.clientFor(device, timeoutMs),
      machineStatus: (device) => needs.machineStatus(device),
      changed: () => needs.changed(),
      refresh: () => needs.state.update({ refreshCounter: needs.state.value.refreshCounter + 1 }),
      sleep: needs.sleep,
      now: () => needs.now(),
      quiet: (err, unstored) => needs.quiet(err, unstored),
    };
  }

  private async _send(project: Project): Promise<void> {
    const ctx = this.context();
    if (ctx !== undefined) await sendVenue(ctx, project);
  }

  private async _push(project: Project, devices: readonly KnownDevice[]): Promise<void> {
    const ctx = this.context();
    if (ctx !== undefined) await pushVenue(ctx, project, devices);
  }
}
