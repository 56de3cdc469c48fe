// The Ui port: how the hub's flows talk to the user. The screens implement it with
// dialogs, sheets and pages; tests implement it with a scripted fake. Every question
// resolves with the answer, or null when the user cancels or dismisses it.

import type { AudienceStats } from '../lan/audience';
import type { JsonObject } from '../lan/json';
import type { LevelSchedule } from '../lan/levels';
import type { QrPayload } from '../lan/pairing';
import type { PowerTimerPlan } from '../lan/power';
import type { Diagnoser } from '../net/diagnosis';
import type { QuickCastView } from './devices/quickCast';
import type { FoundMachine } from '../net/discovery';
import type { VenueUi } from './venues/ui';
import type { MachineStatus } from '../net/machineStatus';
import type { KnownDevice } from '../net/registry';
import type { LocalDateParts } from '../platform/ports';
import type { EditorOpening } from './venues/editorSession';
import type { PushJob, SendBatch } from '../net/sendBatch';
import type { Project } from '../store/project';

/** What the found-machines sheet shows. */
export interface FoundMachinesSheet {
  machines: ReadonlyArray<FoundMachine>;
  /** The find's status line, shown small under the title. */
  statusText: string;
  /** The user's label for a machine that is the phone's own, or null when it has none. */
  labelOf(machine: FoundMachine): string | null;
}

/** What the scan screen ended with: a usable payload, or the button for typing the code. */
export type ScanOutcome = { kind: 'payload'; payload: QrPayload } | { kind: 'manual' };

/** The manual entry screen's fields: the pairing code as typed, machine code and address trimmed. */
export interface ManualEntry {
  code: string;
  machineCode: string;
  address: string;
}

/** The pair-code dialog's answer: the code as typed and the label trimmed. */
export interface PairCodeAnswer {
  code: string;
  label: string;
}

/** Why a typed code is asked for again: the red line, and whether the TV now shows a new code. */
export interface PairCodeRetry {
  line: string;
  newCode: boolean;
}

/**
 * Tries a typed code while the pair-code dialog stays open: null closes the dialog, a retry
 * keeps it open for another code.
 */
export type PairCodeSubmit = (answer: PairCodeAnswer) => Promise<PairCodeRetry | null>;

/** The manual entry screen opened again after a code that did not match: what was typed and why. */
export interface ManualRetry {
  entry: ManualEntry;
  line: string;
}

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

/** What the device-lock sheet ends with. */
export type LockChoice = 'set' | 'random' | 'clear';

/** The device-lock sheet: one explanation and the choices that apply to this machine. */
export interface LockSheet {
  explanation: string;
  choices: ReadonlyArray<{ choice: LockChoice; title: string; subtitle?: string }>;
}

/** What the remote-control screen works with. */
export interface RemoteControl {
  /** "遙控器・" and the machine's name. */
  title: string;
  /** The single-program loop key is offered. */
  loop: boolean;
  /** Sends one key; the machine's answer, or fails with "沒有送到" when nothing reached it. */
  press(key: string): Promise<JsonObject>;
  /** Shows the machine code on the TV; true when the machine answered. */
  identify(): Promise<boolean>;
}

/** The blocker texts of the machine info page's settings rows (undefined: available). */
export interface InfoBlockers {
  levels?: string;
  log?: string;
  powerTimer?: string;
  audience?: string;
}

/** What the machine info page shows and can do. A missing callback leaves its row disabled. */
export interface MachineInfo {
  device: KnownDevice;
  status: MachineStatus | null;
  blockers: InfoBlockers;
  rename(label: string): Promise<void>;
  identify(): Promise<void>;
  /** Removes the machine; true when the page should close. */
  unpair(): Promise<boolean>;
  volumeSchedule?(): Promise<void>;
  brightnessSchedule?(): Promise<void>;
  operationLog?(): Promise<void>;
  powerTimer?(): Promise<void>;
  audience?(): Promise<void>;
}

/** The level-schedule screen (volume or brightness). */
export interface LevelScreen {
  title: string;
  levelWord: string;
  schedule: LevelSchedule | null;
  note: string | null;
  /** Saves a schedule (null: none); true when the machine took it. */
  save(schedule: LevelSchedule | null): Promise<boolean>;
}

/** What the diagnosis screen works with; it starts a run as soon as it opens. */
export interface DiagnosisView {
  diagnoser: Diagnoser;
  /** The app's version text for the report. */
  versionText: string;
  /** The phone's local date and time, for the report. */
  now(): LocalDateParts;
  copy(text: string): Promise<void>;
  toast(text: string): void;
}

export interface Ui extends VenueUi {
  /** True while the home screen is still shown; flows check it after every wait. */
  isShown(): boolean;
  /** A transient message bar. */
  toast(text: string): void;
  /** A dialog with one button (default "好"); resolves when it is closed. */
  alert(title: string, text: string, button?: string): Promise<void>;
  /** A dialog with two buttons; true for the OK button, false for cancel or dismissal. */
  confirm(title: string, text: string, okLabel?: string, cancelLabel?: string): Promise<boolean>;
  /** "這台機器叫什麼？": the label as typed (may be empty), or null. */
  askLabel(): Promise<string | null>;
  /**
   * The pair-code dialog for a machine found by the sweep. With `submit`, the dialog stays open
   * while each typed code is tried, and resolves with the answer that closed it; null when
   * cancelled.
   */
  askPairCode(shortId: string, submit?: PairCodeSubmit): Promise<PairCodeAnswer | null>;
  /**
   * The found-machines sheet. Resolves with the machine whose pair button was pressed,
   * after the sheet has closed, or null when the sheet was dismissed.
   */
  showFoundMachines(sheet: FoundMachinesSheet): Promise<FoundMachine | null>;
  /** The QR scan screen; it closes before resolving. */
  openScan(): Promise<ScanOutcome | null>;
  /**
   * The manual entry screen; its pair button closes it and resolves with the fields. With
   * `retry`, it opens with those fields filled in and the red line under the code.
   */
  openManual(retry?: ManualRetry): Promise<ManualEntry | null>;
  /** The send-targets screen: the picked machines in candidate order, or null when closed. */
  openSendTargets(request: SendTargetsRequest): Promise<KnownDevice[] | null>;
  /** The push screen over the home screen; resolves when the user has closed it. */
  showPush(screen: PushScreenRequest): Promise<void>;
  /** The password dialog of a locked machine, with its red line when `wrong`: the text (may be empty). */
  askLockPassword(name: string, wrong: boolean): Promise<string | null>;
  /** The dialog for the 6 digits shown on the TV, with its red line when `wrong`. */
  askLockCode(name: string, wrong: boolean): Promise<string | null>;
  /** "設備鎖密碼": a new password entered twice, at least 4 characters, exactly as typed. */
  askNewPassword(): Promise<string | null>;
  /** "多台同步": the switch's value on "確定". */
  askSyncPlayback(current: boolean): Promise<boolean | null>;
  /** The device-lock sheet. */
  chooseLock(sheet: LockSheet): Promise<LockChoice | null>;
  /** The remote-control screen; resolves when it is closed. */
  openRemote(remote: RemoteControl): Promise<void>;
  /** The machine info page; resolves when it is closed. */
  openMachineInfo(info: MachineInfo): Promise<void>;
  // Screens that come with their own features; a Ui without them leaves their tile or row disabled.
  /** The screen power schedule; `apply` sends a partial settings object and gives the answer. */
  openScreenPower?(
    title: string,
    settings: JsonObject,
    apply: (patch: JsonObject) => Promise<JsonObject>,
  ): Promise<void>;
  /** The level-schedule screen; true when it closed after a save. */
  openLevels?(screen: LevelScreen): Promise<boolean>;
  openLog?(
    title: string,
    entries: unknown[],
    reload: () => Promise<unknown[] | null>,
  ): Promise<void>;
  openAudience?(
    title: string,
    load: () => Promise<AudienceStats | null>,
    setEnabled: (on: boolean) => Promise<boolean>,
  ): Promise<void>;
  /** The quick-cast screen of one machine; resolves when it is closed. */
  openQuickCast?(view: QuickCastView): Promise<void>;
  /** The network diagnosis of one machine; resolves when it is closed. */
  openDiagnosis?(view: DiagnosisView): Promise<void>;
  /** The editor screen for a venue; resolves when it is closed. */
  openEditor?(opening: EditorOpening): Promise<void>;
  /** The power timer; true when it closed after a save. */
  openPowerTimer?(
    plan: PowerTimerPlan | null,
    save: (plan: PowerTimerPlan | null) => Promise<boolean>,
  ): Promise<boolean>;
}
