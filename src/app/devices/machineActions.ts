// What the Devices tab does for one paired machine: its nine function tiles and the rows
// of the machine info page. Every request goes through `withLock`, the app's one handling
// of the device lock: it asks for the password or the code shown on the TV when the
// machine says so, retries, and remembers the key once a request with it has succeeded.

import { AudienceStats } from '../../lan/audience';
import { b64u, unb64u } from '../../lan/bytes';
import type { Feature, MachineCapabilities } from '../../lan/capabilities';
import { intOrNull, type JsonObject } from '../../lan/json';
import { LevelSchedule } from '../../lan/levels';
import { PowerTimerPlan } from '../../lan/power';
import { roundHalfAway } from '../../lan/readers';
import { DeviceLock } from '../../lan/signing';
import { LanException } from '../../net/errors';
import type { LanClient } from '../../net/lanClient';
import { lanMessage, UNREACHABLE } from '../../net/lanMessage';
import { MachineStatus } from '../../net/machineStatus';
import { displayName, type DeviceRegistry, type KnownDevice } from '../../net/registry';
import { storageMessage } from '../../store/storageFailure';
import type { CommonUi } from '../commonUi';
import { RecordBlocked } from '../recordBlocked';
import type { DevicesUi, LockChoice } from './ui';

export const MACHINE_FUNCTIONS = [
  'remote',
  'time',
  'lock',
  'screen',
  'clear',
  'sync',
  'cast',
  'diagnose',
  'more',
] as const;
export type MachineFunction = (typeof MACHINE_FUNCTIONS)[number];

export { UNREACHABLE };
export const NOT_SENT = '沒有送到';
export const NOT_APPLIED = '沒有套用到機器';
export const PLAYER_UPDATE = '播放程式要更新';
const NO_CLIENT = '連不上這台機器';
/** What a failed save of a machine's new name leaves unstored. */
const RENAME_UNSAVED = '新的名稱沒有存下來';
const LOCK_ATTEMPTS = 4;

/** The text a failed status read leaves on the machine card. */
export function statusFailureText(error: unknown): string {
  if (error instanceof RecordBlocked) return error.message !== '' ? error.message : NO_CLIENT;
  if (typeof error === 'string') return error;
  if (error instanceof LanException) return lanMessage(error);
  return UNREACHABLE;
}

/** What the blockers look at: a `MachineStatus`, nothing, or the error its read produced. */
export type StatusOrError = unknown;

/** Why a new lock password cannot be taken, or null. It is used exactly as typed. */
export function newPasswordError(first: string, second: string): string | null {
  if ([...first].length < 4) return '密碼至少 4 個字';
  if (first !== second) return '兩次輸入的不一樣';
  return null;
}

/** What the TV-code field keeps of what was typed: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The wording of a time-sync answer's drift (positive: the machine was ahead). */
export function timeDriftText(drift: unknown): string {
  const ms = intOrNull(drift) ?? 0;
  const s = roundHalfAway(Math.abs(ms) / 1000);
  if (s < 2) return '已校正，機器的時間本來就準';
  let amount: string;
  if (s >= 3600) amount = Math.floor(s / 3600) + ' 小時 ' + Math.floor((s % 3600) / 60) + ' 分';
  else if (s >= 60) amount = Math.floor(s / 60) + ' 分 ' + (s % 60) + ' 秒';
  else amount = s + ' 秒';
  return '已校正，機器原本' + (ms < 1 ? '慢' : '快') + '了 ' + amount;
}

/** A capability's reason, worded as a sentence about this machine. */
export function capabilityReason(caps: MachineCapabilities, feature: Feature): string | undefined {
  const why = caps.blocker(feature);
  if (why === undefined) return undefined;
  return why.startsWith('播放程式') ? why : '這台機器' + why;
}

function controlBlocker(status: StatusOrError, control: string): string | undefined {
  return status instanceof MachineStatus && !status.can(control) ? PLAYER_UPDATE : undefined;
}

/** The capabilities the status reported, else those the record remembers. */
function capsOf(status: StatusOrError, device: KnownDevice): MachineCapabilities {
  return status instanceof MachineStatus && status.capabilities.reported
    ? status.capabilities
    : device.capabilities;
}

export function levelsBlocker(status: StatusOrError): string | undefined {
  return controlBlocker(status, 'levels');
}

export function logBlocker(status: StatusOrError): string | undefined {
  return controlBlocker(status, 'log');
}

export function audienceBlocker(status: StatusOrError, device: KnownDevice): string | undefined {
  return controlBlocker(status, 'audience') ?? capabilityReason(capsOf(status, device), 'audience');
}

export function powerTimerBlocker(status: StatusOrError, device: KnownDevice): string | undefined {
  return capabilityReason(capsOf(status, device), 'power_timer');
}

const LOCK_TEXT = {
  random: '這台用隨機密碼：要發送內容或改設定時，電視上會顯示一組 6 碼，在手機上輸入才能操作。',
  fixed: '這台已設設備鎖：發送內容、改設定都要密碼。',
  none: '設了設備鎖之後，配對過的手機也要輸入密碼才能發送內容或改設定。忘記密碼時，到電視的設定頁「清除所有手機配對」就會一起解除。',
};

/** The lock sheet's explanation and choices for a machine in this state. */
export function lockSheetOf(status: MachineStatus | undefined): {
  explanation: string;
  choices: { choice: LockChoice; title: string; subtitle?: string }[];
} {
  const locked = status?.locked ?? false;
  const random = status?.randomLock ?? false;
  const canRandom = status?.can('lock_random') ?? false;
  const choices: { choice: LockChoice; title: string; subtitle?: string }[] = [];
  if (!locked) {
    choices.push({ choice: 'set', title: '設定固定密碼' });
    if (canRandom)
      choices.push({
        choice: 'random',
        title: '使用隨機密碼',
        subtitle: '每次在電視上顯示，看得到電視的人才改得了',
      });
  } else if (!random) {
    choices.push({ choice: 'set', title: '變更密碼' });
    if (canRandom) choices.push({ choice: 'random', title: '改成隨機密碼' });
  } else {
    choices.push({ choice: 'set', title: '改成固定密碼' });
  }
  if (locked) choices.push({ choice: 'clear', title: '解除設備鎖' });
  const explanation = locked ? (random ? LOCK_TEXT.random : LOCK_TEXT.fixed) : LOCK_TEXT.none;
  return { explanation, choices };
}

/** What `MachineActions` is built with, by the devices feature. */
export interface ActionsContext {
  ui: CommonUi & DevicesUi;
  registry: DeviceRegistry;
  /** A signed client with the action time limit, or undefined when the record has a blocker. */
  clientFor(device: KnownDevice): LanClient | undefined;
  /** Makes the hub rebuild, so the Devices tab reads a fresh status. */
  changed(): void;
  /** The network diagnosis of a machine; absent until that screen exists. */
  diagnose?(device: KnownDevice): Promise<void>;
  /** Quick cast to a machine; absent until that screen exists. */
  quickCast?(device: KnownDevice): Promise<void>;
  /** The phone's clock and time-zone offset in minutes, east positive. */
  now(): number;
  tzOffsetMin(): number;
}

function lockKeyText(device: KnownDevice, secret: string): string {
  return b64u(DeviceLock.keyFor(device.deviceId, secret));
}

export class MachineActions {
  constructor(private readonly _ctx: ActionsContext) {}

  private get _ui(): CommonUi & DevicesUi {
    return this._ctx.ui;
  }

  private _shown(): boolean {
    return this._ui.isShown();
  }

  private _toast(text: string): void {
    if (this._shown()) this._ui.toast(text);
  }

  private _confirm(title: string, text: string): Promise<boolean> {
    return this._ui.confirm(title, text, '確定', '取消');
  }

  /** Whether a function has what it needs on this phone (its screen or callback). */
  supports(fn: MachineFunction): boolean {
    switch (fn) {
      case 'screen':
        return this._ui.openScreenPower !== undefined;
      case 'cast':
        return this._ctx.quickCast !== undefined;
      case 'diagnose':
        return this._ctx.diagnose !== undefined;
      default:
        return true;
    }
  }

  /** Runs one tile for a machine; `status` is the last one read for it, if any. */
  async run(device: KnownDevice, fn: MachineFunction, status?: MachineStatus): Promise<void> {
    const name = displayName(device);
    switch (fn) {
      case 'remote':
        return this._remote(device, name, status);
      case 'time':
        return this._time(device, name);
      case 'lock':
        return this._lock(device, status);
      case 'screen':
        return this._screen(device, name);
      case 'clear':
        return this._clear(device, name);
      case 'sync':
        return this._sync(device);
      case 'cast':
        return this._ctx.quickCast?.(device);
      case 'diagnose':
        return this._ctx.diagnose?.(device);
      case 'more':
        return this._more(device, status);
    }
  }

  private async _remote(device: KnownDevice, name: string, status?: MachineStatus): Promise<void> {
    await this._ui.openRemote({
      title: '遙控器・' + name,
      loop: status?.can('loop') ?? false,
      press: async (key) => {
        const answer = await this.withLock(device, (c) => c.remote(key));
        if (answer === undefined) throw new Error(NOT_SENT);
        return answer;
      },
      identify: async () => (await this.withLock(device, (c) => c.identify())) !== undefined,
    });
  }

  private async _time(device: KnownDevice, name: string): Promise<void> {
    const yes = await this._confirm(
      '用這支手機的時間校正「' + name + '」？',
      '沒有網路的場地，機器的時鐘常常不準，定時開關屏與節目排程就會差。連得上雲端的機器之後會再用伺服器的時間校一次。',
    );
    if (!yes) return;
    const answer = await this.withLock(device, (c) =>
      c.syncTime(this._ctx.now(), this._ctx.tzOffsetMin()),
    );
    if (answer !== undefined) this._toast(timeDriftText(answer.drift_ms));
  }

  private async _screen(device: KnownDevice, name: string): Promise<void> {
    const open = this._ui.openScreenPower;
    if (open === undefined) return;
    const settings = await this.withLock(device, (c) => c.machineSettings());
    if (settings === undefined || !this._shown()) return;
    await open.call(this._ui, '開關屏・' + name, settings, async (patch) => {
      const answer = await this.withLock(device, (c) => c.updateMachineSettings(patch));
      if (answer === undefined) throw new Error(NOT_APPLIED);
      return answer;
    });
  }

  private async _clear(device: KnownDevice, name: string): Promise<void> {
    const yes = await this._confirm(
      '清空「' + name + '」的節目？',
      '機器上手機發送的節目與檔案都會刪掉，畫面回到待機。手機裡的節目與素材不受影響，要播再發送一次就好。這台如果也用雲端後台，雲端的內容要等後台有改動時才會回來。',
    );
    if (!yes) return;
    const answer = await this.withLock(device, (c) => c.clearContent());
    if (answer !== undefined) this._toast('已清空，機器回到待機畫面');
  }

  private async _sync(device: KnownDevice): Promise<void> {
    const settings = await this.withLock(device, (c) => c.machineSettings());
    if (settings === undefined || !this._shown()) return;
    const choice = await this._syncDialog(settings.sync_playback === true);
    if (choice === null) return;
    const answer = await this.withLock(device, (c) =>
      c.updateMachineSettings({ sync_playback: choice }),
    );
    if (answer !== undefined) this._toast(choice ? '已開啟多台同步' : '已關閉多台同步');
  }

  private _syncDialog(current: boolean): Promise<boolean | null> {
    return this._ui.askSyncPlayback(current);
  }

  private _newPassword(): Promise<string | null> {
    return this._ui.askNewPassword();
  }

  /** The device-lock sheet and what its choice does. */
  private async _lock(device: KnownDevice, status?: MachineStatus): Promise<void> {
    const choice = await this._ui.chooseLock(lockSheetOf(status));
    if (choice === null || !this._shown()) return;
    const { registry } = this._ctx;
    if (choice === 'clear') {
      const yes = await this._ui.confirm(
        '解除「' + displayName(device) + '」的設備鎖？',
        '解除之後，配對過的手機不用密碼就能發送內容或改設定。',
        '解除',
        '取消',
      );
      if (!yes || !this._shown()) return;
      const answer = await this.withLock(device, (c) => c.setLock(null));
      if (answer === undefined) return;
      device.lockKey = undefined;
      device.codeLockKey = undefined;
      await registry.saveQuietly();
      this._ctx.changed();
      this._toast('已解除設備鎖');
    } else if (choice === 'random') {
      const yes = await this._confirm(
        '改成隨機密碼？',
        '之後每次要發送內容或改設定，電視上會顯示一組 6 碼，在手機上輸入才能操作；輸入一次之後 10 分鐘內不必再輸入。只有看得到電視的人改得了這台。',
      );
      if (!yes) return;
      const answer = await this.withLock(device, (c) => c.setRandomLock());
      if (answer === undefined) return;
      device.lockKey = undefined;
      device.codeLockKey = undefined;
      await registry.saveQuietly();
      this._ctx.changed();
      this._toast('已改成隨機密碼：之後要動這台時，輸入電視上顯示的 6 碼');
    } else {
      const password = await this._newPassword();
      if (password === null) return;
      const key = lockKeyText(device, password);
      const answer = await this.withLock(device, (c) => c.setLock(unb64u(key)));
      if (answer === undefined) return;
      device.lockKey = key;
      device.codeLockKey = undefined;
      await registry.saveQuietly();
      this._ctx.changed();
      this._toast('已設定設備鎖，這支手機會記住密碼');
    }
  }

  /**
   * Runs one request with the machine's lock handled: up to four attempts, asking for the
   * password or the TV code when the machine answers "locked". Undefined when nothing was
   * sent, the request failed or the user cancelled; the user has been told why.
   */
  async withLock<T>(
    device: KnownDevice,
    action: (client: LanClient) => Promise<T>,
  ): Promise<T | undefined> {
    let pending: string | undefined;
    let retried = false;
    for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
      const client = this._ctx.clientFor(device);
      if (client === undefined) {
        this._toast(device.pushBlocker ?? NO_CLIENT);
        return undefined;
      }
      try {
        if (pending !== undefined) client.lockKey = unb64u(pending);
        let result: T;
        try {
          result = await action(client);
        } catch (error) {
          const locked = error instanceof LanException && error.code === 'locked';
          if (error instanceof LanException && (!locked || attempt === LOCK_ATTEMPTS - 1)) {
            this._toast(lanMessage(error));
            return undefined;
          }
          if (!locked) {
            this._toast(UNREACHABLE);
            return undefined;
          }
          if (!this._shown()) return undefined;
          device.codeLockKey = undefined;
          const name = displayName(device);
          if ((error as LanException).detail === 'code') {
            const key = await this._askTvCode(device, client, retried);
            if (key === undefined) return undefined;
            device.codeLockKey = key;
            retried = true;
            pending = undefined;
          } else {
            const wrong = (error as LanException).detail === 'wrong' || pending !== undefined;
            const text = await this._ui.askLockPassword(name, wrong);
            if (text === null || text === '') return undefined;
            pending = lockKeyText(device, text);
          }
          continue;
        }
        if (pending !== undefined && pending !== device.lockKey) {
          // Remembering the password is on the way: the action itself has been done.
          device.lockKey = pending;
          await this._ctx.registry.saveQuietly();
        }
        return result;
      } finally {
        client.close();
      }
    }
    return undefined;
  }

  /** Has the machine show a fresh code and asks for it; the key of the digits, or undefined. */
  private async _askTvCode(
    device: KnownDevice,
    client: LanClient,
    retried: boolean,
  ): Promise<string | undefined> {
    try {
      await client.requestLockCode();
    } catch (error) {
      this._toast(error instanceof LanException ? lanMessage(error) : UNREACHABLE);
      return undefined;
    }
    if (!this._shown()) return undefined;
    const digits = await this._ui.askLockCode(displayName(device), retried);
    if (digits === null || digits === '') return undefined;
    return lockKeyText(device, digits);
  }

  // ---- the machine info page and what it opens ----

  private async _more(device: KnownDevice, status?: MachineStatus): Promise<void> {
    const ui = this._ui;
    const { registry } = this._ctx;
    await ui.openMachineInfo({
      device,
      status: status ?? null,
      blockers: {
        levels: levelsBlocker(status),
        log: logBlocker(status),
        powerTimer: powerTimerBlocker(status, device),
        audience: audienceBlocker(status, device),
      },
      rename: async (label) => {
        // A name that cannot be stored is not shown either: a restart would bring the old one back.
        const before = device.label;
        device.label = label;
        try {
          await registry.save();
        } catch (err) {
          if (device.label === label) device.label = before;
          this._toast(storageMessage(err, RENAME_UNSAVED));
        } finally {
          this._ctx.changed();
        }
      },
      identify: async () => {
        const answer = await this.withLock(device, (c) => c.identify());
        if (answer !== undefined) this._toast('電視上正顯示機器碼（15 秒）');
      },
      unpair: async () => {
        const client = this._ctx.clientFor(device);
        if (client !== undefined) {
          try {
            await client.revokeSelf();
          } catch {
            // The machine may be off; the phone forgets it all the same.
          } finally {
            client.close();
          }
        }
        await registry.remove(device.kid);
        this._ctx.changed();
        return true;
      },
      ...(ui.openLevels !== undefined
        ? {
            volumeSchedule: () => this.editLevels(device, true),
            brightnessSchedule: () => this.editLevels(device, false),
          }
        : {}),
      ...(ui.openLog !== undefined ? { operationLog: () => this.showLog(device) } : {}),
      ...(ui.openPowerTimer !== undefined ? { powerTimer: () => this.editPowerTimer(device) } : {}),
      ...(ui.openAudience !== undefined ? { audience: () => this.showAudience(device) } : {}),
    });
  }

  async showAudience(device: KnownDevice): Promise<void> {
    const open = this._ui.openAudience;
    if (open === undefined) return;
    await open.call(
      this._ui,
      displayName(device),
      async () => {
        const answer = await this.withLock(device, (c) => c.audience());
        return answer === undefined ? null : AudienceStats.fromJson(answer);
      },
      async (on) =>
        (await this.withLock(device, (c) => c.updateMachineSettings({ audience: on }))) !==
        undefined,
    );
  }

  async showLog(device: KnownDevice): Promise<void> {
    const open = this._ui.openLog;
    if (open === undefined) return;
    const entries = await this.withLock(device, (c) => c.operationLog());
    if (entries === undefined || !this._shown()) return;
    await open.call(
      this._ui,
      displayName(device),
      entries,
      async () => (await this.withLock(device, (c) => c.operationLog())) ?? null,
    );
  }

  async editPowerTimer(device: KnownDevice): Promise<void> {
    const open = this._ui.openPowerTimer;
    if (open === undefined) return;
    const settings = await this.withLock(device, (c) => c.machineSettings());
    if (settings === undefined || !this._shown()) return;
    const saved = await open.call(
      this._ui,
      PowerTimerPlan.fromJson(settings.power_timer),
      async (plan) =>
        (await this.withLock(device, (c) =>
          c.updateMachineSettings({ power_timer: plan === null ? null : plan.toJson() }),
        )) !== undefined,
    );
    if (saved) this._toast('定時開關機已存到這台');
  }

  async editLevels(device: KnownDevice, volume: boolean): Promise<void> {
    const open = this._ui.openLevels;
    if (open === undefined) return;
    const key = volume ? 'volume_schedule' : 'brightness_schedule';
    const settings = await this.withLock(device, (c) => c.machineSettings());
    if (settings === undefined || !this._shown()) return;
    let lastAnswer: JsonObject | undefined;
    let lastSchedule: LevelSchedule | null = null;
    const note = volume
      ? settings.volume_fixed === true
        ? '這台的音量由電視（或擴大機）控制，在這裡設了也不會變——請在電視上調。'
        : null
      : '一體機（螢幕跟主機在一起）才有作用；接在電視上的盒子，亮度要在電視那一端調。';
    const saved = await open.call(this._ui, {
      title: volume ? '音量時段' : '亮度時段',
      levelWord: volume ? '音量' : '亮度',
      schedule: LevelSchedule.fromJson(settings[key]),
      note,
      save: async (schedule) => {
        const answer = await this.withLock(device, (c) =>
          c.updateMachineSettings({ [key]: schedule === null ? null : schedule.toJson() }),
        );
        if (answer === undefined) return false;
        lastAnswer = answer;
        lastSchedule = schedule;
        return true;
      },
    });
    if (!saved) return;
    if (volume && lastSchedule !== null && lastAnswer?.volume_fixed === true)
      this._toast('已存，但這台的音量由電視（或擴大機）控制，設了不會變——請在電視上調');
    else this._toast(volume ? '音量時段已存到這台' : '亮度時段已存到這台');
  }
}
