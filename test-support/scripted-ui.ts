// The one scripted Ui of the Node tests. Each question takes the next answer queued for it
// (`script`) or a standing answer (`always`); a question nobody scripted fails loudly: it
// rejects with the question's name and is noted in `refused`, so a flow that wanders off is
// seen even where it catches the error. What the flows showed is recorded: message bars,
// dialogs, and every question with its arguments.
//
// The screens that come with their own features (quick cast, diagnosis, the editor, the care
// screens) are present only once scripted, as in the app, where a Ui without them leaves
// their tile or row disabled.

import type { Ui } from '../src/app/ui';

type Method = {
  [K in keyof Ui]-?: NonNullable<Ui[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof Ui];

/** Every call of the port that waits for the user. */
export type Question = Exclude<Method, 'isShown' | 'toast'>;

type Fn<K extends Question> = Extract<NonNullable<Ui[K]>, (...args: never) => unknown>;

/** An answer to a question: the value itself, or a function of the question's arguments. */
export type Answer<K extends Question> =
  | Awaited<ReturnType<Fn<K>>>
  | ((...args: Parameters<Fn<K>>) => ReturnType<Fn<K>> | Awaited<ReturnType<Fn<K>>>);

const OPTIONAL_SCREENS: ReadonlySet<Question> = new Set<Question>([
  'openScreenPower',
  'openLevels',
  'openLog',
  'openAudience',
  'openQuickCast',
  'openDiagnosis',
  'openEditor',
  'openPowerTimer',
]);

export class ScriptedUi implements Ui {
  /** The home screen is shown; set false to make the flows stop at their next check. */
  shown = true;
  readonly toasts: string[] = [];
  readonly alerts: [title: string, text: string, button: string | undefined][] = [];
  /** Every question in the order it was asked: its name, then its arguments. */
  readonly asked: [Question, ...unknown[]][] = [];
  /** Questions that came without an answer scripted. */
  readonly refused: Question[] = [];
  // Present once scripted (see `_offer`); declared only, so a new one has none of them.
  declare openScreenPower?: Ui['openScreenPower'];
  declare openLevels?: Ui['openLevels'];
  declare openLog?: Ui['openLog'];
  declare openAudience?: Ui['openAudience'];
  declare openQuickCast?: Ui['openQuickCast'];
  declare openDiagnosis?: Ui['openDiagnosis'];
  declare openEditor?: Ui['openEditor'];
  declare openPowerTimer?: Ui['openPowerTimer'];
  private readonly _queues = new Map<Question, unknown[]>();
  private readonly _standing = new Map<Question, unknown>();

  /** Queues answers to a question: each time it is asked it takes the next one. */
  script<K extends Question>(question: K, ...answers: Answer<K>[]): this {
    this._offer(question);
    const queue = this._queues.get(question) ?? [];
    queue.push(...answers);
    this._queues.set(question, queue);
    return this;
  }

  /** Answers a question the same way every time it is asked once its queue is empty. */
  always<K extends Question>(question: K, answer: Answer<K>): this {
    this._offer(question);
    this._standing.set(question, answer);
    return this;
  }

  /** The questions asked, by name, in order. */
  get questions(): Question[] {
    return this.asked.map(([question]) => question);
  }

  /** The arguments of each time a question was asked. */
  argsOf<K extends Question>(question: K): Parameters<Fn<K>>[] {
    return this.asked
      .filter(([q]) => q === question)
      .map(([, ...args]) => args as Parameters<Fn<K>>);
  }

  /** Answers queued and never asked for, over every question. */
  get unused(): number {
    let n = 0;
    for (const queue of this._queues.values()) n += queue.length;
    return n;
  }

  /** The answers still queued for a question. */
  pending(question: Question): number {
    return this._queues.get(question)?.length ?? 0;
  }

  isShown(): boolean {
    return this.shown;
  }

  toast(text: string): void {
    this.toasts.push(text);
  }

  /** A dialog with one button: recorded in `alerts`, and closed at once unless scripted. */
  alert(title: string, text: string, button?: string): Promise<void> {
    this.alerts.push([title, text, button]);
    if (this.pending('alert') === 0 && !this._standing.has('alert')) return Promise.resolve();
    return this._ask('alert', [title, text, button]);
  }

  confirm(...args: Parameters<Ui['confirm']>): Promise<boolean> {
    return this._ask('confirm', args);
  }
  askLabel(): Promise<string | null> {
    return this._ask('askLabel', []);
  }
  askPairCode(...args: Parameters<Ui['askPairCode']>): ReturnType<Ui['askPairCode']> {
    return this._ask('askPairCode', args);
  }
  showFoundMachines(
    ...args: Parameters<Ui['showFoundMachines']>
  ): ReturnType<Ui['showFoundMachines']> {
    return this._ask('showFoundMachines', args);
  }
  openScan(): ReturnType<Ui['openScan']> {
    return this._ask('openScan', []);
  }
  openManual(...args: Parameters<Ui['openManual']>): ReturnType<Ui['openManual']> {
    return this._ask('openManual', args);
  }
  openVenueEditor(...args: Parameters<Ui['openVenueEditor']>): ReturnType<Ui['openVenueEditor']> {
    return this._ask('openVenueEditor', args);
  }
  pickNewProgram(...args: Parameters<Ui['pickNewProgram']>): ReturnType<Ui['pickNewProgram']> {
    return this._ask('pickNewProgram', args);
  }
  askTemplateName(...args: Parameters<Ui['askTemplateName']>): ReturnType<Ui['askTemplateName']> {
    return this._ask('askTemplateName', args);
  }
  openTemplates(...args: Parameters<Ui['openTemplates']>): Promise<void> {
    return this._ask('openTemplates', args);
  }
  openSendTargets(...args: Parameters<Ui['openSendTargets']>): ReturnType<Ui['openSendTargets']> {
    return this._ask('openSendTargets', args);
  }
  showPush(...args: Parameters<Ui['showPush']>): Promise<void> {
    return this._ask('showPush', args);
  }
  askLockPassword(...args: Parameters<Ui['askLockPassword']>): ReturnType<Ui['askLockPassword']> {
    return this._ask('askLockPassword', args);
  }
  askLockCode(...args: Parameters<Ui['askLockCode']>): ReturnType<Ui['askLockCode']> {
    return this._ask('askLockCode', args);
  }
  askNewPassword(): ReturnType<Ui['askNewPassword']> {
    return this._ask('askNewPassword', []);
  }
  askSyncPlayback(...args: Parameters<Ui['askSyncPlayback']>): ReturnType<Ui['askSyncPlayback']> {
    return this._ask('askSyncPlayback', args);
  }
  chooseLock(...args: Parameters<Ui['chooseLock']>): ReturnType<Ui['chooseLock']> {
    return this._ask('chooseLock', args);
  }
  openRemote(...args: Parameters<Ui['openRemote']>): Promise<void> {
    return this._ask('openRemote', args);
  }
  openMachineInfo(...args: Parameters<Ui['openMachineInfo']>): Promise<void> {
    return this._ask('openMachineInfo', args);
  }

  /** An optional screen becomes present once it has an answer. */
  private _offer(question: Question): void {
    if (!OPTIONAL_SCREENS.has(question) || Object.hasOwn(this, question)) return;
    Object.defineProperty(this, question, {
      value: (...args: unknown[]) => this._ask(question, args),
      configurable: true,
      writable: true,
    });
  }

  private async _ask<T>(question: Question, args: unknown[]): Promise<T> {
    this.asked.push([question, ...args]);
    const queue = this._queues.get(question);
    let answer: unknown;
    if (queue !== undefined && queue.length > 0) answer = queue.shift();
    else if (this._standing.has(question)) answer = this._standing.get(question);
    else {
      this.refused.push(question);
      throw new Error('ScriptedUi: ' + question + ' was asked, but no answer is scripted');
    }
    return (typeof answer === 'function' ? await answer(...args) : answer) as T;
  }
}
