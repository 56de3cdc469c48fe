// The words for a write to the phone's storage that failed. Every place where a write can fail
// words it here, so the user reads one plain sentence (what went wrong, what was not stored,
// what to do) and never the platform's own error text.

/** What kind of storage failure an error is. */
export type StorageProblem = 'full' | 'denied' | 'readOnly' | 'gone' | 'broken';

/** The platform error codes of each kind (Node's and POSIX names; the phone's file plugin uses them too). */
const BY_CODE: Record<string, StorageProblem> = {
  ENOSPC: 'full',
  EDQUOT: 'full',
  EFBIG: 'full',
  EACCES: 'denied',
  EPERM: 'denied',
  EROFS: 'readOnly',
  ENOENT: 'gone',
  ENOTDIR: 'gone',
  EISDIR: 'broken',
  EIO: 'broken',
  EMFILE: 'broken',
  ENFILE: 'broken',
  EBUSY: 'broken',
  ENAMETOOLONG: 'broken',
  EBADF: 'broken',
};

const CODE_IN_TEXT = /\b(E[A-Z]{2,12})\b/;
const FULL_TEXT = /no space left|quota exceeded|disk (is )?full|QuotaExceededError/i;

/**
 * Cause and fix of each kind; a sentence is cause, what was not stored, then "請" + fix + "後再
 * 試一次。" (or "後" + the caller's own retry).
 */
const WORDS: Record<StorageProblem, { cause: string; fix: string }> = {
  full: { cause: '手機空間不足', fix: '清出空間' },
  denied: {
    cause: 'App 沒有寫入手機儲存空間的權限',
    fix: '在手機的設定裡允許 App 使用儲存空間',
  },
  readOnly: { cause: '手機的儲存空間現在只能讀、不能寫', fix: '重新開機' },
  gone: { cause: 'App 的資料夾不見了', fix: '重新開啟 App' },
  broken: { cause: '手機存檔失敗', fix: '重新開啟 App' },
};

/** What is not stored, when the caller does not say: the change the user just made. */
export const UNSAVED_CHANGE = '這個變更還沒存下來';

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return CODE_IN_TEXT.exec(message)?.[1];
}

/**
 * The kind of storage failure, or undefined for an error that is not one. Read from the
 * error's `code` (which the host channel carries over), else from a code or a full-disk
 * phrase in its text.
 */
export function storageProblem(err: unknown): StorageProblem | undefined {
  const code = codeOf(err);
  if (code !== undefined && Object.prototype.hasOwnProperty.call(BY_CODE, code))
    return BY_CODE[code];
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (FULL_TEXT.test(message) || (err instanceof Error && FULL_TEXT.test(err.name))) return 'full';
  return undefined;
}

function kindOf(err: unknown): StorageProblem | undefined {
  return err instanceof StorageWriteError ? err.problem : storageProblem(err);
}

/**
 * A failure that can only come from storage, whatever the caller was doing: a full or
 * read-only file system. (A missing file or a refused access may also be about media the user
 * picked, so those count only where the caller knows that it was writing.)
 */
export function isFullOrReadOnly(err: unknown): boolean {
  const kind = kindOf(err);
  return kind === 'full' || kind === 'readOnly';
}

function wordsOf(err: unknown): { cause: string; fix: string } {
  return WORDS[kindOf(err) ?? 'broken'];
}

/** "請" + fix + "後" + rest, with the space that a Latin word before "後" takes. */
function askTo(fix: string, rest: string): string {
  return '請' + fix + (/[A-Za-z0-9]$/.test(fix) ? ' ' : '') + '後' + rest;
}

/** "請" + what the user can do + "後" + the caller's retry ("再配對一次。"). */
export function storageRemedy(err: unknown, retry = '再試一次。'): string {
  return askTo(wordsOf(err).fix, retry);
}

/**
 * The sentence for a failed write: cause, then what was not stored (by default "這個變更還沒存
 * 下來"), then what to do. An error that is not a storage failure is worded as a failed save
 * all the same, since the caller knows a write failed.
 */
export function storageMessage(err: unknown, unstored: string = UNSAVED_CHANGE): string {
  return `${wordsOf(err).cause}，${unstored}。${storageRemedy(err)}`;
}

/** The cause alone ("手機空間不足"), for sentences that go on in their own words. */
export function storageCause(err: unknown): string {
  return wordsOf(err).cause;
}

/**
 * The quiet line for a write that was not the point of the action: cause, what waits, and that
 * the app stores it by itself with its next save.
 */
export function quietStorageLine(err: unknown, unstored: string): string {
  return `${wordsOf(err).cause}，${unstored}先記在 App 裡，下次存檔時一併存下。`;
}

/**
 * A write of the app's own files failed. Its message is the sentence for the user; `problem`
 * the kind and `reason` the platform's error, for the tests and for nothing shown.
 */
export class StorageWriteError extends Error {
  readonly problem: StorageProblem;
  constructor(
    readonly reason: unknown,
    unstored: string = UNSAVED_CHANGE,
  ) {
    super(storageMessage(reason, unstored));
    this.name = 'StorageWriteError';
    this.problem = storageProblem(reason) ?? 'broken';
  }

  override toString(): string {
    return this.message;
  }
}

/** Runs a write; a failure comes back as a `StorageWriteError` (one already worded passes as it is). */
export async function writing<T>(op: () => Promise<T>, unstored?: string): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw err instanceof StorageWriteError ? err : new StorageWriteError(err, unstored);
  }
}
