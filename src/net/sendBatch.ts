// A send batch: one job per chosen machine, run strictly one after another. Every failure of
// a machine stays inside its job; the batch goes on with the next one. Listeners are told of
// every change, so the push screen can redraw from the jobs.

import { PushCancelled } from './errors';
import type { PushOutcome, PushProgress } from './pushRunner';
import type { KnownDevice } from './registry';

/** One machine of a batch. */
export class PushJob {
  progress: PushProgress | undefined = undefined;
  outcome: PushOutcome | undefined = undefined;
  /** What stopped the job before or outside its run (a text, a `PushCancelled`, an error). */
  error: unknown = undefined;

  constructor(readonly device: KnownDevice) {
    this.error = device.pushBlocker;
  }

  static plan(devices: readonly KnownDevice[]): PushJob[] {
    return devices.map((d) => new PushJob(d));
  }

  reset(): void {
    this.progress = undefined;
    this.outcome = undefined;
    this.error = this.device.pushBlocker;
  }

  get settled(): boolean {
    return this.outcome !== undefined || this.error !== undefined;
  }

  get succeeded(): boolean {
    return this.outcome?.ok === true;
  }
}

/** Runs one job: resolves with its outcome; raising makes the raised error the job's error. */
export type JobRunner = (
  job: PushJob,
  isCancelled: () => boolean,
  onProgress: (progress: PushProgress) => void,
) => Promise<PushOutcome>;

export interface SendBatchOptions {
  jobs: PushJob[];
  runner: JobRunner;
  /** Called with the number of jobs about to run; its failures are ignored. */
  onStart?: (count: number) => void | Promise<void>;
  /** Called when the batch stops running; its failures are ignored. */
  onStop?: () => void | Promise<void>;
  /** Called with each job that succeeded; its failures are ignored. */
  onSent?: (job: PushJob) => void | Promise<void>;
}

export class SendBatch {
  readonly jobs: readonly PushJob[];
  /** Position of the job being run. */
  index = 0;
  running = false;
  cancelRequested = false;

  private readonly _opts: SendBatchOptions;
  private readonly _listeners = new Set<() => void>();
  private _current: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(opts: SendBatchOptions) {
    this._opts = opts;
    this.jobs = opts.jobs;
  }

  /** Calls the listener after each change; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** No more notifications; a run still going ends on its own. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  /** Every job is settled and nothing runs: the push screen may close. */
  get allDone(): boolean {
    return !this.running && this.jobs.every((j) => j.settled);
  }

  /** Resolves when the run in progress (if any) has ended. */
  whenIdle(): Promise<void> {
    return this._current;
  }

  run(): Promise<void> {
    return this._start(this.jobs);
  }

  cancel(): void {
    if (!this.running) return;
    this.cancelRequested = true;
    this._notify();
  }

  /** Runs one job that did not succeed again, alone, once the batch has stopped. */
  retry(job: PushJob): Promise<void> {
    if (this.running || !this.jobs.includes(job) || job.succeeded) return Promise.resolve();
    job.reset();
    return this._start([job]);
  }

  private _notify(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // a screen's redraw must not stop the batch
      }
    }
  }

  private _start(jobs: readonly PushJob[]): Promise<void> {
    if (jobs.length === 0 || this.running) return this._current;
    this.running = true;
    this.cancelRequested = false;
    this._current = this._runJobs(jobs);
    return this._current;
  }

  private async _runJobs(jobs: readonly PushJob[]): Promise<void> {
    this._notify();
    await ignoring(() => this._opts.onStart?.(jobs.length));
    try {
      for (const job of jobs) {
        this.index = this.jobs.indexOf(job);
        this._notify();
        if (job.error !== undefined) continue;
        if (this.cancelRequested) {
          job.error = new PushCancelled();
          this._notify();
          continue;
        }
        try {
          job.outcome = await this._opts.runner(
            job,
            () => this.cancelRequested,
            (progress) => {
              job.progress = progress;
              this._notify();
            },
          );
        } catch (err) {
          job.error = err ?? new Error(String(err));
        }
        if (job.succeeded) await ignoring(() => this._opts.onSent?.(job));
        this._notify();
      }
    } finally {
      this.running = false;
      await ignoring(() => this._opts.onStop?.());
      this._notify();
    }
  }
}

async function ignoring(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // ignored by design: see the callers
  }
}
