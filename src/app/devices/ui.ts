// What the Devices tab's flows ask the user, as their slice of the Ui port: the lock dialogs
// and sheet, the remote control, the machine info page, and the care, quick-cast and
// diagnosis screens.

import type { AudienceStats } from '../../lan/audience';
import type { JsonObject } from '../../lan/json';
import type { LevelSchedule } from '../../lan/levels';
import type { PowerTimerPlan } from '../../lan/power';
import type { Diagnoser } from '../../net/diagnosis';
import type { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import type { LocalDateParts } from '../../platform/ports';
import type { LockPromptUi } from '../sending/ui';
import type { QuickCastView } from './quickCast';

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

export interface DevicesUi extends LockPromptUi {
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
  /** The power timer; true when it closed after a save. */
  openPowerTimer?(
    plan: PowerTimerPlan | null,
    save: (plan: PowerTimerPlan | null) => Promise<boolean>,
  ): Promise<boolean>;
}
