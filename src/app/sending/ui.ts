// What the send flows ask the user, as their slice of the Ui port: the send-targets screen,
// the push screen, and the device-lock prompts a transfer may meet.

import type { KnownDevice } from '../../net/registry';
import type { MachineStatus } from '../../net/machineStatus';
import type { PushJob, SendBatch } from '../../net/sendBatch';
import type { Project } from '../../store/project';

/** What the send-targets screen is given to let the user choose the machines of a send. */
export interface SendTargetsRequest {
  project: Project;
  /** In the order shown: a wall's machines in cell order, else the registry's order. */
  candidates: readonly KnownDevice[];
  /**
   * Reads one machine's status. Fails with `RecordBlocked` (the record's reason why it cannot
   * be reached) when there is no address or key, otherwise with the client's error.
   */
  fetchStatus(device: KnownDevice): Promise<MachineStatus>;
  /** The name of another venue the machine is bound to, if any. */
  boundElsewhere(device: KnownDevice): string | undefined;
  /** For a wall: the label of the machine's cell, if it stands in one. */
  cellLabel?: (device: KnownDevice) => string | undefined;
  isWall: boolean;
}

/** What the push screen is given: the batch (observe it with `subscribe`) and its buttons. */
export interface PushScreenRequest {
  batch: SendBatch;
  /** "停止發送". */
  stop(): void;
  /** "重送" on a job that did not succeed. */
  retry(job: PushJob): void;
}

/** The prompts of a locked machine: asked by a transfer and by the Devices tab's actions. */
export interface LockPromptUi {
  /** The password dialog of a locked machine, with its red line when `wrong`: the text (may be empty). */
  askLockPassword(name: string, wrong: boolean): Promise<string | null>;
  /** The dialog for the 6 digits shown on the TV, with its red line when `wrong`. */
  askLockCode(name: string, wrong: boolean): Promise<string | null>;
}

export interface SendingUi extends LockPromptUi {
  /** The send-targets screen: the picked machines in candidate order, or null when closed. */
  openSendTargets(request: SendTargetsRequest): Promise<KnownDevice[] | null>;
  /** The push screen over the home screen; resolves when the user has closed it. */
  showPush(screen: PushScreenRequest): Promise<void>;
}
