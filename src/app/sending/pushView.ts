// Texts of the push screen: its title, each machine's status line and the summary of a
// finished transfer, from the batch's jobs as they stand.

import { ImpostorException, LanException, PushCancelled } from '../../net/errors';
import { lanMessage } from '../../net/lanMessage';
import { ConnectionError, TimeoutError } from '../../platform/ports';

/** What the screen reads of a transfer's progress. */
export interface ProgressView {
  index: number;
  count: number;
  name: string;
  offset: number;
  size: number;
  speed: number;
  done: boolean;
  skipped: boolean;
  retry?: { atMs: number; lost: boolean };
}

export interface OutcomeView {
  ok: boolean;
  bytes: number;
  skipped: number;
  sent: number;
  error: unknown;
}

export interface JobView {
  readonly progress: ProgressView | undefined;
  readonly outcome: OutcomeView | undefined;
  readonly error: unknown;
  readonly settled: boolean;
  readonly succeeded: boolean;
}

const MB = 1024 * 1024;

/** Megabytes with one decimal. */
export function mb(n: number): string {
  return (n / MB).toFixed(1) + ' MB';
}

/** A byte count: 512 B, 4.9 KB, 488 KB, 3.3 MB. */
export function size(n: number): string {
  if (n < 1024) return n + ' B';
  if (n > 1_048_575) return mb(n);
  return (n < 10_240 ? (n / 1024).toFixed(1) : Math.round(n / 1024).toString()) + ' KB';
}

/** What a finished transfer did. */
export function doneSummary(outcome: OutcomeView): string {
  const s = outcome.skipped > 0 ? '，' + outcome.skipped + ' 個檔機器已經有了' : '';
  if (outcome.sent === 0 && outcome.bytes === 0) {
    return outcome.skipped === 0 ? '完成' : '完成　內容沒有變，機器上都已經有了';
  }
  const what =
    outcome.sent > 0
      ? outcome.sent + ' 個檔案（' + size(outcome.bytes) + '）'
      : size(outcome.bytes);
  return '完成　送出 ' + what + s;
}

/**
 * The sentence of a job's failure. A machine's refusal, a lost connection and a failed proof
 * have sentences of their own; any other failure is told as "失敗：" and its Chinese text,
 * never an exception's own text.
 */
export function failureSentence(error: unknown): string {
  const own =
    error instanceof LanException ||
    error instanceof PushCancelled ||
    error instanceof ConnectionError ||
    error instanceof TimeoutError ||
    error instanceof ImpostorException;
  return own ? lanMessage(error) : '失敗：' + lanMessage(error);
}

/** The screen's title. */
export function titleFor(jobs: readonly JobView[], index: number): string {
  if (jobs.some((j) => !j.settled)) return `發送中（${index + 1}/${jobs.length}）`;
  const ok = jobs.filter((j) => j.succeeded).length;
  if (ok === jobs.length) return '發送完成';
  if (ok === 0) return jobs.length === 1 ? '沒有發送成功' : '全部沒有發送成功';
  return `${ok} 台成功，${jobs.length - ok} 台沒有成功`;
}

/** The status line while a chunk waits to be sent again: what happened and when the next try comes. */
export function retryLine(retry: { atMs: number; lost: boolean }, nowMs: number): string {
  const what = retry.lost ? '和機器的連線中斷了' : '機器暫時沒有收下資料';
  const seconds = Math.ceil((retry.atMs - nowMs) / 1000);
  return what + '，' + (seconds > 0 ? seconds + ' 秒後再試' : '正在重試…');
}

/** The speed part of a progress line; nothing until a speed has been measured. */
function speedText(speed: number): string {
  return speed > 0 ? '　' + (speed / MB).toFixed(1) + ' MB/s' : '';
}

/**
 * One machine's status line; `running` marks the job being run, `nowMs` (the runner's clock)
 * counts down to a retry.
 */
export function jobStatus(job: JobView, running: boolean, nowMs = Date.now()): string {
  if (job.error !== undefined) return failureSentence(job.error);
  if (job.outcome !== undefined && !job.outcome.ok) return failureSentence(job.outcome.error);
  if (job.outcome !== undefined) return doneSummary(job.outcome);
  const p = job.progress;
  if (p === undefined) return running ? '準備中…' : '等待中';
  if (p.skipped) return p.name + '　機器已經有了';
  if (p.retry !== undefined) return p.name + '　' + retryLine(p.retry, nowMs);
  if (p.done) return p.name + '　校驗中，大型影片需要幾分鐘';
  return p.name + '　' + mb(p.offset) + ' / ' + mb(p.size) + speedText(p.speed);
}

export type JobIcon = 'done' | 'failed' | 'running' | 'waiting';

export function jobIcon(job: JobView, running: boolean): JobIcon {
  if (job.succeeded) return 'done';
  if (job.error !== undefined || (job.outcome !== undefined && !job.outcome.ok)) return 'failed';
  return running ? 'running' : 'waiting';
}

/** "第 2／5 個檔案" under the bar of the job being run. */
export function fileCounter(p: ProgressView): string {
  return '第 ' + p.index + '／' + p.count + ' 個檔案';
}
