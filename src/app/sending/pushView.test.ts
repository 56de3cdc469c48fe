/*
 * Pins the exact wording and icons the push screen shows for sizes, summaries, titles and job
 * states. The builders `outcome` and `job` supply neutral defaults, so a table row names only the
 * fields that decide its text. Each result then goes straight to one function of `pushView` and is
 * compared as a whole string, so a changed space or punctuation mark fails too. No state is shared
 * between rows, and the status table passes a fixed clock, which keeps the retry countdown
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { LanException, PushCancelled } from '../../net/errors';
import { UNREACHABLE } from '../../net/lanMessage';
import { ConnectionError, TimeoutError } from '../../platform/ports';
import {
  doneSummary,
  fileCounter,
  jobIcon,
  jobStatus,
  size,
  titleFor,
  type JobView,
  type OutcomeView,
  type ProgressView,
} from './pushView';

/**
 * The defaults describe a success that moved nothing. The spread comes last, so a row's own fields
 * win.
 */
const outcome = (o: Partial<OutcomeView>): OutcomeView => ({
  ok: true,
  bytes: 0,
  skipped: 0,
  sent: 0,
  error: undefined,
  ...o,
});

/**
 * `settled` and `succeeded` are derived here rather than passed in, so a row cannot build a job
 * whose flags contradict its outcome or error.
 */
function job(j: {
  progress?: Partial<ProgressView>;
  outcome?: OutcomeView;
  error?: unknown;
}): JobView {
  // Progress stays undefined unless the row gives some, because `jobStatus` words a job without
  // progress differently from one at offset 0.
  const progress =
    j.progress === undefined
      ? undefined
      : {
          index: 1,
          count: 3,
          name: 'a.mp4',
          offset: 0,
          size: 0,
          speed: 0,
          done: false,
          skipped: false,
          ...j.progress,
        };
  const settled = j.outcome !== undefined || j.error !== undefined;
  return {
    progress,
    outcome: j.outcome,
    error: j.error,
    settled,
    succeeded: j.outcome?.ok === true,
  };
}

describe('sizes', () => {
  // The rows sit on the unit borders. 10_240 is the first size without a decimal, and 1_048_575 /
  // 1024 rounds up to 1024 KB, while one byte more switches to megabytes.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [5000, '4.9 KB'],
    [10_240, '10 KB'],
    [500_000, '488 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [3_500_000, '3.3 MB'],
  ])('%i bytes read %s', (n, text) => {
    expect(size(n)).toBe(text);
  });
});

describe('done summary', () => {
  // With nothing sent and no bytes, `skipped` alone decides between the two short texts. Bytes
  // without a finished file give the size but no file count.
  it.each<[Partial<OutcomeView>, string]>([
    [
      { sent: 2, bytes: 3_500_000, skipped: 1 },
      '完成　送出 2 個檔案（3.3 MB），1 個檔機器已經有了',
    ],
    [{ sent: 0, bytes: 0, skipped: 4 }, '完成　內容沒有變，機器上都已經有了'],
    [{ sent: 0, bytes: 0, skipped: 0 }, '完成'],
    [{ sent: 0, bytes: 5000 }, '完成　送出 4.9 KB'],
    [{ sent: 1, bytes: 500_000 }, '完成　送出 1 個檔案（488 KB）'],
  ])('%j reads %s', (o, text) => {
    expect(doneSummary(outcome(o))).toBe(text);
  });
});

describe('titles', () => {
  const ok = job({ outcome: outcome({}) });
  const failed = job({ error: new PushCancelled() });
  const waiting = job({});
  // The index is zero-based and matters only while a job is unsettled: 1 of three jobs reads 2/3.
  it.each<[JobView[], number, string]>([
    [[ok, waiting, waiting], 1, '發送中（2/3）'],
    [[ok, ok], 1, '發送完成'],
    [[failed], 0, '沒有發送成功'],
    [[failed, failed], 1, '全部沒有發送成功'],
    [[ok, failed, ok], 2, '2 台成功，1 台沒有成功'],
  ])('%#: %s', (jobs, index, text) => {
    expect(titleFor(jobs, index)).toBe(text);
  });
});

describe('job status line', () => {
  // At clock 10_000 a retry due at 12_400 is 2.4 seconds away and rounds up to 3, while one due at
  // 9_000 has passed and reads as retrying. The first retry row also sets `done`, which pins that
  // a retry is told before verifying.
  it.each<[string, JobView, boolean, string]>([
    [
      'a refusal',
      job({ error: new LanException(409, 'busy') }),
      false,
      '這台機器正在接收另一支手機發送的內容，請等它完成。',
    ],
    ['stopped', job({ error: new PushCancelled() }), false, '已停止發送'],
    [
      'a refused connection',
      job({
        outcome: outcome({
          ok: false,
          error: new ConnectionError('SocketException: Connection refused (127.0.0.18:8787)'),
        }),
      }),
      false,
      UNREACHABLE,
    ],
    [
      'a timeout',
      job({ outcome: outcome({ ok: false, error: new TimeoutError() }) }),
      false,
      UNREACHABLE,
    ],
    [
      'a programming error',
      job({ error: new TypeError("Cannot read properties of undefined (reading 'x')") }),
      false,
      '失敗：發生了預料之外的錯誤，請再試一次。',
    ],
    [
      'waiting to retry after the connection was lost',
      job({ progress: { done: true, retry: { atMs: 12_400, lost: true } } }),
      true,
      'a.mp4　和機器的連線中斷了，3 秒後再試',
    ],
    [
      'retrying after a refusal',
      job({ progress: { retry: { atMs: 9_000, lost: false } } }),
      true,
      'a.mp4　機器暫時沒有收下資料，正在重試…',
    ],
    [
      'no speed measured yet',
      job({ progress: { offset: 0, size: 2 * 1024 * 1024, speed: 0 } }),
      true,
      'a.mp4　0.0 MB / 2.0 MB',
    ],
    [
      'a record that cannot be used',
      job({ error: '記住的連接埠不正確，請重新尋機。' }),
      false,
      '失敗：記住的連接埠不正確，請重新尋機。',
    ],
    [
      'a failed outcome',
      job({ outcome: outcome({ ok: false, error: new LanException(507, 'insufficient_space') }) }),
      false,
      '機器空間不足，請先清掉機器上的舊內容再推一次。',
    ],
    [
      'success',
      job({ outcome: outcome({ sent: 1, bytes: 2048 }) }),
      false,
      '完成　送出 1 個檔案（2.0 KB）',
    ],
    ['being run, no progress', job({}), true, '準備中…'],
    ['waiting', job({}), false, '等待中'],
    ['skipped', job({ progress: { skipped: true } }), true, 'a.mp4　機器已經有了'],
    ['verifying', job({ progress: { done: true } }), true, 'a.mp4　校驗中，大型影片需要幾分鐘'],
    [
      'uploading',
      job({
        progress: { offset: 3 * 1024 * 1024, size: 10 * 1024 * 1024, speed: 1.25 * 1024 * 1024 },
      }),
      true,
      'a.mp4　3.0 MB / 10.0 MB　1.3 MB/s',
    ],
  ])('%s', (_name, j, running, text) => {
    expect(jobStatus(j, running, 10_000)).toBe(text);
  });

  it('icons and the file counter', () => {
    expect(jobIcon(job({ outcome: outcome({}) }), false)).toBe('done');
    expect(jobIcon(job({ outcome: outcome({ ok: false }) }), false)).toBe('failed');
    expect(jobIcon(job({}), true)).toBe('running');
    expect(jobIcon(job({}), false)).toBe('waiting');
    // Unlike the title's index, `index` here already counts from one and is printed unchanged.
    expect(
      fileCounter({
        index: 2,
        count: 5,
        name: '',
        offset: 0,
        size: 0,
        speed: 0,
        done: false,
        skipped: false,
      }),
    ).toBe('第 2／5 個檔案');
  });
});
