// The Devices tab's handlers (`hub.devices`): the tab's machine actions, the status read that
// notes a contact on the machine's record, the current machine, quick cast and the network
// diagnosis. Quick cast sends through the send flow's context, which the hub hands over.

import { uuidV4 } from '../../lan/identity';
import type { LanClient } from '../../net/lanClient';
import { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import type { Platform } from '../../platform/ports';
import { ProjectStore } from '../../store/projectStore';
import type { CommonUi } from '../commonUi';
import {
  ACTION_TIMEOUT_MS,
  DIAGNOSIS_TIMEOUT_MS,
  PREF_CURRENT_MACHINE,
  type HubNeeds,
} from '../hubState';
import type { SendContext } from '../sending/send';
import { diagnose } from './diagnose';
import { RecordBlocked } from '../recordBlocked';
import { MachineActions } from './machineActions';
import { QUICKCAST_FOLDER } from './quickCast';
import { openQuickCast } from './quickCastFlow';
import type { DevicesUi } from './ui';

/** What the Devices tab's handlers need from the hub. */
export interface DevicesNeeds extends HubNeeds<DevicesUi> {
  readonly platform: Pick<Platform, 'files' | 'random' | 'clock' | 'bridge' | 'clipboard'>;
  /** The signed client of a paired machine (by default with the status time limit). */
  clientFor(device: KnownDevice, timeoutMs?: number): LanClient | undefined;
  now(): number;
  /** The app's version text, for the diagnosis report. */
  readonly versionText: string;
  /** Renews the machine list the screens draw. */
  devicesChanged(): void;
  /** Stores a preference that only remembers a choice; a failed write never fails the caller. */
  remember(key: string, value: string): Promise<void>;
  /** The send flow's context, for quick cast; undefined before start-up ends or while hidden. */
  sendContext(): SendContext | undefined;
}

export class DevicesFeature {
  constructor(private readonly _needs: DevicesNeeds) {}

  /** The Devices tab's functions for this run; undefined before start-up ends or while hidden. */
  readonly actions = (): MachineActions | undefined => this._actions();

  /**
   * Reads a machine's status with a signed request and notes the contact in the registry.
   * Fails with `RecordBlocked` when the record cannot give a client; client errors pass on.
   */
  readonly machineStatus = (device: KnownDevice): Promise<MachineStatus> =>
    this._machineStatus(device);

  /** Makes a machine the current one, also for the next start. */
  readonly selectMachine = (device: KnownDevice): Promise<void> => this._selectMachine(device);

  /** The quick-cast screen of a machine, with its own venue in the "quickcast" folder. */
  readonly quickCast = (device: KnownDevice): Promise<void> => this._quickCast(device);

  /** The network diagnosis of a machine, with a client of the diagnosis time limit. */
  readonly diagnose = (device: KnownDevice): Promise<void> => this._diagnose(device);

  private _shownView(): (CommonUi & DevicesUi) | null {
    const ui = this._needs.view();
    return ui !== null && ui.isShown() ? ui : null;
  }

  private _actions(): MachineActions | undefined {
    const needs = this._needs;
    const stores = needs.stores();
    const ui = this._shownView();
    if (stores === undefined || ui === null) return undefined;
    return new MachineActions({
      ui,
      registry: stores.registry,
      clientFor: (d) => needs.clientFor(d, ACTION_TIMEOUT_MS),
      changed: () => needs.devicesChanged(),
      now: () => needs.now(),
      tzOffsetMin: () => needs.platform.clock.tzOffsetMinutes(),
      ...(ui.openDiagnosis !== undefined ? { diagnose: (d) => this.diagnose(d) } : {}),
      ...(ui.openQuickCast !== undefined ? { quickCast: (d) => this.quickCast(d) } : {}),
    });
  }

  private async _machineStatus(device: KnownDevice): Promise<MachineStatus> {
    const needs = this._needs;
    const client = needs.clientFor(device);
    if (client === undefined) throw new RecordBlocked(device.pushBlocker ?? '');
    let status: MachineStatus;
    try {
      status = MachineStatus.fromJson(await client.status());
    } finally {
      client.close();
    }
    const registry = needs.stores()?.registry;
    if (registry !== undefined && device.lastIp !== undefined && device.lastPort !== undefined) {
      await registry.rememberAddress(
        device.kid,
        device.lastIp,
        device.lastPort,
        needs.now(),
        status.appVersion,
        { orientation: status.orientation, capabilities: status.capabilities },
      );
      needs.devicesChanged();
    }
    return status;
  }

  private async _selectMachine(device: KnownDevice): Promise<void> {
    this._needs.state.update({ currentMachine: device.kid });
    await this._needs.remember(PREF_CURRENT_MACHINE, device.kid);
  }

  private async _quickCast(device: KnownDevice): Promise<void> {
    const needs = this._needs;
    const send = needs.sendContext();
    const actions = this.actions();
    const ui = this._shownView();
    if (send === undefined || actions === undefined || ui === null) return;
    const { files, random, clock } = needs.platform;
    const store = new ProjectStore(files, files.join(files.documentsDir, QUICKCAST_FOLDER));
    await openQuickCast(
      {
        ui,
        send,
        store,
        clientFor: (d) => needs.clientFor(d, ACTION_TIMEOUT_MS),
        withLock: (d, action) => actions.withLock(d, action),
        uuid: () => uuidV4((n) => random.bytes(n)),
        nowParts: () => clock.localParts(),
        now: () => needs.now(),
      },
      device,
    );
  }

  private async _diagnose(device: KnownDevice): Promise<void> {
    const ui = this._shownView();
    if (ui === null) return;
    const { bridge, clock, clipboard } = this._needs.platform;
    await diagnose(
      {
        ui,
        bridge,
        clock,
        clipboard,
        versionText: this._needs.versionText,
        clientFor: (d) => this._needs.clientFor(d, DIAGNOSIS_TIMEOUT_MS),
      },
      device,
    );
  }
}
