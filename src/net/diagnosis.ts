// The network diagnosis of one paired machine: six checks along the path from the phone
// to the machine, each building on the one before, worded so an installer sees where the
// path breaks. No step throws: every failure becomes a red row and stops the later steps.

import { LanUrl } from '../lan/address';
import { ConnectionError, TimeoutError, type LocalDateParts } from '../platform/ports';
import { ImpostorException, LanException } from './errors';
import type { LanClient } from './lanClient';
import { lanMessage } from './lanMessage';
import { MachineStatus } from './machineStatus';
import type { KnownDevice } from './registry';

export type CheckResult = 'ok' | 'warn' | 'fail' | 'skipped';

export const STEP_NAMES = [
  '手機連上區網',
  '手機和機器在同一個網段',
  '機器有回應',
  '配對金鑰有效',
  '機器連得上雲端後台',
  '連線速度',
] as const;

export const RESULT_WORDS: Record<CheckResult | 'none', string> = {
  ok: '正常',
  warn: '注意',
  fail: '異常',
  skipped: '略過',
  none: '未完成',
};

export const SKIPPED_TEXT = '前一步沒過，先處理上面那一項';
/** An average ping at or above this many milliseconds warns. */
export const SLOW_MS = 150;

export class DiagnosisStep {
  result: CheckResult | null = null;
  text = '';
  constructor(readonly name: string) {}
}

/** Measures one stretch of time in milliseconds. */
export interface Stopwatch {
  elapsedMs(): number;
}

export interface DiagnoserInit {
  device: KnownDevice;
  /** A signed client with the diagnosis time limit, or undefined when the record has a blocker. */
  client: LanClient | undefined;
  /** The "ip" values of the phone's network interfaces, as the bridge lists them. */
  interfaces(): Promise<string[]>;
  /** Starts a stopwatch. */
  stopwatch(): Stopwatch;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Why no answer came, in words: the exception's own text is for programs. */
function noAnswerCause(error: unknown): string {
  if (error instanceof TimeoutError) return '等候回應逾時';
  if (error instanceof ConnectionError) return '連線被拒絕或中斷';
  return lanMessage(error);
}

export class Diagnoser {
  readonly device: KnownDevice;
  readonly steps: DiagnosisStep[] = STEP_NAMES.map((n) => new DiagnosisStep(n));
  /** The phone's own address found by step 1. */
  ownAddress: string | undefined;
  /** The status step 4 read. */
  status: MachineStatus | undefined;
  private readonly _init: DiagnoserInit;
  private _failed = false;

  constructor(init: DiagnoserInit) {
    this._init = init;
    this.device = init.device;
  }

  /** The machine's name in texts: its label, else its machine code. */
  get name(): string {
    return this.device.label !== '' ? this.device.label : this.device.shortId;
  }

  /** Runs the six steps; `onChange` is called before and after each step that runs. */
  async run(onChange: () => void = () => {}): Promise<void> {
    for (const s of this.steps) {
      s.result = null;
      s.text = '';
    }
    this.status = undefined;
    this.ownAddress = undefined;
    this._failed = false;
    const checks = [
      () => this._ownAddress(),
      () => this._sameSubnet(),
      () => this._answers(),
      () => this._paired(),
      () => this._cloud(),
      () => this._speed(),
    ];
    for (let i = 0; i < checks.length; i++) {
      const step = this.steps[i];
      if (this._failed) {
        step.result = 'skipped';
        step.text = SKIPPED_TEXT;
        continue;
      }
      onChange();
      try {
        await checks[i]();
      } catch {
        // Every check words its own failures; anything unforeseen still ends as a red row.
        if (step.result === null) this._fail(step, '檢查時出錯');
      }
      onChange();
    }
    onChange();
  }

  private _ok(step: DiagnosisStep, text: string): void {
    step.result = 'ok';
    step.text = text;
  }

  private _fail(step: DiagnosisStep, text: string): void {
    step.result = 'fail';
    step.text = text;
    this._failed = true;
  }

  private _warn(step: DiagnosisStep, text: string): void {
    step.result = 'warn';
    step.text = text;
  }

  /** The first three dot-separated parts of an address. */
  private static _prefix(address: string): string {
    return address.split('.').slice(0, 3).join('.');
  }

  private async _ownAddress(): Promise<void> {
    const step = this.steps[0];
    let listed: string[];
    try {
      listed = await this._init.interfaces();
    } catch {
      listed = [];
    }
    this.ownAddress = listed.find((ip) => LanUrl.isPrivateIPv4(ip));
    if (this.ownAddress === undefined)
      this._fail(step, '手機沒有連上 Wi-Fi（或只有行動網路）。請先連上機器所在的 Wi-Fi。');
    else this._ok(step, '手機位址 ' + this.ownAddress);
  }

  private async _sameSubnet(): Promise<void> {
    const step = this.steps[1];
    const ip = this.device.lastIp;
    if (ip === undefined || ip === '') {
      this._fail(step, '還沒有這台機器的位址。請在電視上打開設定頁，再回「設備」按「尋機」。');
      return;
    }
    const own = this.ownAddress ?? '';
    const prefix = Diagnoser._prefix(own);
    if (Diagnoser._prefix(ip) === prefix) this._ok(step, '都在 ' + prefix + '.x');
    else
      this._warn(
        step,
        '手機 ' +
          own +
          '、機器 ' +
          ip +
          '，看起來不在同一個網段。如果下一步也失敗，請把手機連到機器所在的 Wi-Fi。',
      );
  }

  private async _answers(): Promise<void> {
    const step = this.steps[2];
    const client = this._init.client;
    if (client === undefined) {
      this._fail(step, this.device.pushBlocker ?? '還沒有這台機器的位址或金鑰，請重新配對。');
      return;
    }
    const where = `${this.device.lastIp}:${this.device.lastPort}`;
    const watch = this._init.stopwatch();
    try {
      await client.ping();
    } catch {
      this._fail(
        step,
        '連不到 ' +
          where +
          '。可能是機器沒開、播放程式沒在跑、位址換了（回「設備」按「尋機」），或這個 Wi-Fi 不讓裝置互相連線（訪客網路常見）。',
      );
      return;
    }
    this._ok(step, where + '，' + Math.round(watch.elapsedMs()) + ' ms');
  }

  private async _paired(): Promise<void> {
    const step = this.steps[3];
    try {
      this.status = MachineStatus.fromJson(await this._client.status());
      this._ok(step, '這支手機還在機器的配對名單上');
    } catch (error) {
      // A machine's refusal or a wrong proof has its sentence; a lost answer is said plainly.
      const worded = error instanceof LanException || error instanceof ImpostorException;
      this._fail(step, worded ? lanMessage(error) : '機器沒有回答（' + noAnswerCause(error) + '）');
    }
  }

  private async _cloud(): Promise<void> {
    const step = this.steps[4];
    const reach = this.status?.cloudReachable;
    if (reach === undefined) {
      const version = this.status?.appVersion ?? '';
      step.result = 'skipped';
      step.text =
        '這台的播放程式' +
        (version !== '' ? '（' + version + '）' : '') +
        '沒有回報這一項，更新播放程式之後就有。';
    } else if (reach) this._ok(step, '連線正常');
    else
      this._warn(
        step,
        '機器連不上雲端後台。用手機發送不受影響；要用網頁設定的話，請檢查機器的網路。',
      );
  }

  private async _speed(): Promise<void> {
    const step = this.steps[5];
    let sum = 0;
    for (let i = 0; i < 3; i++) {
      const watch = this._init.stopwatch();
      try {
        await this._client.ping();
      } catch {
        this._fail(step, '測速時連線斷掉了：這個 Wi-Fi 不穩，大檔案可能推不完。');
        return;
      }
      sum += watch.elapsedMs();
    }
    const average = Math.round(sum / 3);
    if (average < SLOW_MS) this._ok(step, '平均 ' + average + ' ms');
    else
      this._warn(
        step,
        '平均 ' +
          average +
          ' ms，偏慢：推大影片會比較久。靠近基地台或改用 5GHz 的 Wi-Fi 會好一些。',
      );
  }

  /** Steps 4 and 6 run only after step 3 found a client. */
  private get _client(): LanClient {
    const client = this._init.client;
    if (client === undefined) throw new Error('no client');
    return client;
  }

  get summary(): string {
    const failed = this.steps.find((s) => s.result === 'fail');
    if (failed !== undefined) return '問題在「' + failed.name + '」';
    const warns = this.steps.filter((s) => s.result === 'warn').length;
    if (warns > 0) return '可以發送，但有 ' + warns + ' 項要注意';
    return '都正常，可以發送';
  }

  /** True when a step failed (the summary is then shown in red). */
  get failed(): boolean {
    return this.steps.some((s) => s.result === 'fail');
  }

  /** The text report for support staff; `now` is the phone's local date and time. */
  report(now: LocalDateParts, versionText: string): string {
    const lines = [
      '網路診斷\u3000' + this.name + '（機器碼 ' + this.device.shortId + '）',
      '時間 ' +
        `${pad(now.year, 4)}-${pad(now.month)}-${pad(now.day)} ` +
        `${pad(now.hour)}:${pad(now.minute)}:${pad(now.second)}` +
        '\u3000手機 App ' +
        versionText,
    ];
    for (const s of this.steps)
      lines.push('・' + s.name + '：' + RESULT_WORDS[s.result ?? 'none'] + '\u3000' + s.text);
    if (this.status !== undefined) {
      lines.push('・畫面：' + this.status.headline);
      if (this.status.details !== '') lines.push('・' + this.status.details);
    }
    lines.push('結論：' + this.summary);
    return lines.join('\n');
  }
}
