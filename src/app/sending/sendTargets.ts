// The send-targets screen's rules: every candidate's status is read at once, machines whose
// screen or abilities do not fit the venue are blocked, machines already bound are ticked,
// a machine that is not bound must have its on-screen code confirmed, and a wall goes whole.

import { MachineCapabilities } from '../../lan/capabilities';
import { LanException } from '../../net/errors';
import { lanMessage } from '../../net/lanMessage';
import { type MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import { featuresNeeded } from '../../store/commitPayload';
import type { Project } from '../../store/project';
import { RecordBlocked } from '../recordBlocked';
import { grouped } from '../pairing/pairing';

export const READING = '讀取中…';
export const WALL_WHOLE = '拼接牆要整面一起發送：每一台都要勾選（做不到的那一台要先處理好）';
export const CHECK_CODE_FIRST =
  '第一次發送到這台，請先核對電視上的機器碼——認錯機器會把內容送到別人的店裡';

/** The text a failed status read leaves on a candidate's row. */
export function fetchFailureText(error: unknown): string {
  if (typeof error === 'string') return '離線：' + error;
  if (error instanceof RecordBlocked && error.message !== '') return '離線：' + error.message;
  if (error instanceof LanException) return lanMessage(error);
  return '離線：連不上這台機器';
}

const orientationText = (portrait: boolean): string => (portrait ? '直式' : '橫式');

/** Why the machine's screen does not fit the venue: orientation first, then aspect ratio. */
export function venueMismatch(
  project: Project,
  status: MachineStatus,
  storedOrientation: string,
): string | undefined {
  const res = status.contentResolution;
  const machinePortrait =
    res !== undefined
      ? res.width < res.height
      : (status.orientation ?? storedOrientation) === 'portrait';
  const pw = project.pixelW;
  const ph = project.pixelH;
  if (machinePortrait !== pw < ph) {
    const d =
      res !== undefined
        ? `${res.width}×${res.height} ${orientationText(machinePortrait)}`
        : orientationText(machinePortrait);
    return '方向不同：這台是 ' + d + '，這個顯示屏是 ' + project.resolutionLabel;
  }
  if (res !== undefined) {
    const venueRatio = pw / ph;
    if (Math.abs(res.width / res.height - venueRatio) / venueRatio > 0.05) {
      return `比例不同：這台是 ${res.width}×${res.height}，這個顯示屏是 ${pw}×${ph}`;
    }
  }
  return undefined;
}

/** Why the machine cannot play what the venue needs, for the first feature it lacks. */
export function capabilityMismatch(project: Project, status: MachineStatus): string | undefined {
  for (const feature of featuresNeeded(project)) {
    const b = status.capabilities.blocker(feature);
    if (b === undefined) continue;
    const name = MachineCapabilities.nameOf(feature);
    return b.startsWith('播放程式')
      ? b + '才有' + name
      : '這台機器' + b + '（節目用到' + name + '）';
  }
  return undefined;
}

/** What the screen is built from. */
export interface SendTargetsInput {
  project: Project;
  candidates: readonly KnownDevice[];
  /** Reads one machine's status; fails with the record's reason as a text, or the client's error. */
  fetchStatus(device: KnownDevice): Promise<MachineStatus>;
  boundElsewhere(device: KnownDevice): string | undefined;
  cellLabel?: (device: KnownDevice) => string | undefined;
  isWall: boolean;
}

export interface TargetLine {
  text: string;
  red: boolean;
}

/** The state of the send-targets screen; the screen draws it and calls its methods. */
export class SendTargets {
  /** Per key id: the status, or the text of a failed read; absent while reading. */
  readonly statuses = new Map<string, MachineStatus | string>();
  readonly picked = new Set<string>();
  readonly confirmed = new Set<string>();
  /** Set when the screen has gone; late answers change nothing then. */
  closed = false;

  private _generation = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly input: SendTargetsInput) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  version = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Reads every candidate's status again, all at once; resolves when all have answered. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.statuses.clear();
    this._changed();
    await Promise.all(
      this.input.candidates.map(async (device) => {
        let result: MachineStatus | string;
        try {
          result = await this.input.fetchStatus(device);
        } catch (error) {
          result = fetchFailureText(error);
        }
        if (this.closed || generation !== this._generation) return;
        this.statuses.set(device.kid, result);
        if (this.blocker(device) !== undefined) {
          this.picked.delete(device.kid);
          this.confirmed.delete(device.kid);
        } else if (this.isBound(device)) {
          this.picked.add(device.kid);
        }
        this._changed();
      }),
    );
  }

  isBound(device: KnownDevice): boolean {
    return this.input.project.boundDeviceIds.has(device.deviceId);
  }

  /** Why this machine cannot be ticked, or undefined. */
  blocker(device: KnownDevice): string | undefined {
    const status = this.statuses.get(device.kid);
    if (status === undefined) return READING;
    if (typeof status === 'string') return status;
    return (
      venueMismatch(this.input.project, status, device.orientation) ??
      capabilityMismatch(this.input.project, status)
    );
  }

  needsConfirm(device: KnownDevice): boolean {
    return !this.isBound(device) && !this.confirmed.has(device.kid);
  }

  /** A wall goes whole: every candidate is ticked. */
  get allPicked(): boolean {
    return !this.input.isWall || this.input.candidates.every((d) => this.picked.has(d.kid));
  }

  get canSend(): boolean {
    if (this.picked.size === 0 || !this.allPicked) return false;
    return this.input.candidates.every((d) => !this.picked.has(d.kid) || !this.needsConfirm(d));
  }

  /** Ticks or unticks a machine; unticking drops its confirmation. */
  pick(device: KnownDevice, on: boolean): void {
    if (on) {
      if (this.blocker(device) !== undefined) return;
      this.picked.add(device.kid);
    } else {
      this.picked.delete(device.kid);
      this.confirmed.delete(device.kid);
    }
    this._changed();
  }

  confirm(device: KnownDevice, on: boolean): void {
    if (on && this.picked.has(device.kid)) this.confirmed.add(device.kid);
    else this.confirmed.delete(device.kid);
    this._changed();
  }

  /** The picked machines in candidate order. */
  get chosen(): KnownDevice[] {
    return this.input.candidates.filter((d) => this.picked.has(d.kid));
  }

  // ---- texts

  title(device: KnownDevice): string {
    const name = device.label !== '' ? device.label : grouped(device.shortId);
    const cell = this.input.isWall ? this.input.cellLabel?.(device) : undefined;
    return cell !== undefined ? cell + '　' + name : name;
  }

  /** The content resolution to show under the title, when known. */
  resolution(device: KnownDevice): string | undefined {
    const status = this.statuses.get(device.kid);
    const res = typeof status === 'object' ? status.contentResolution : undefined;
    return res === undefined ? undefined : `${res.width}×${res.height}`;
  }

  /** The row's last line: its blocker, or where it is bound. */
  line(device: KnownDevice): TargetLine | undefined {
    const b = this.blocker(device);
    if (b !== undefined) return { text: b, red: b !== READING };
    if (this.isBound(device)) return { text: '已綁定這個顯示屏', red: false };
    const other = this.input.boundElsewhere(device);
    if (other !== undefined)
      return { text: '目前綁定在「' + other + '」，發送之後會改綁到這裡', red: false };
    return undefined;
  }

  confirmText(device: KnownDevice): string {
    return '我已核對：這台機器畫面上的機器碼是 ' + grouped(device.shortId);
  }

  get programsLine(): string {
    const programs = this.input.project.programsToSend;
    return (
      '要發送：' +
      programs.map((p) => '「' + p.name + '」').join('、') +
      '（' +
      programs.length +
      ' 個節目）'
    );
  }

  /** The red line above the button, if any. */
  get warning(): string | undefined {
    if (this.input.isWall && !this.allPicked) return WALL_WHOLE;
    if (this.picked.size > 0 && !this.canSend) return CHECK_CODE_FIRST;
    return undefined;
  }

  get sendLabel(): string {
    return '發送到 ' + this.picked.size + ' 台';
  }
}
