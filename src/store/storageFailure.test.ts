/*
 * Pins the sentences a user reads when a write fails, from the error's code to the finished
 * wording. The same errors go through `storageMessage`, `StorageWriteError` and `lanMessage`,
 * which have to agree wherever the cause is surely storage.
 */
import { describe, expect, it } from 'vitest';
import { lanMessage, UNEXPECTED } from '../net/lanMessage';
import { isFullOrReadOnly, storageMessage, StorageWriteError, writing } from './storageFailure';

const coded = (code: string, message = code + ': failed'): Error =>
  Object.assign(new Error(message), { code });

describe('the words for a failed write', () => {
  // Codes with the same remedy share a sentence, such as ENOSPC and EDQUOT; the last row is the
  // fallback for an error that matches nothing.
  it.each([
    [coded('ENOSPC'), '手機空間不足，這個變更還沒存下來。請清出空間後再試一次。'],
    [coded('EDQUOT'), '手機空間不足，這個變更還沒存下來。請清出空間後再試一次。'],
    [
      coded('EACCES'),
      'App 沒有寫入手機儲存空間的權限，這個變更還沒存下來。請在手機的設定裡允許 App 使用儲存空間後再試一次。',
    ],
    [
      coded('EPERM'),
      'App 沒有寫入手機儲存空間的權限，這個變更還沒存下來。請在手機的設定裡允許 App 使用儲存空間後再試一次。',
    ],
    [
      coded('EROFS'),
      '手機的儲存空間現在只能讀、不能寫，這個變更還沒存下來。請重新開機後再試一次。',
    ],
    [coded('ENOENT'), 'App 的資料夾不見了，這個變更還沒存下來。請重新開啟 App 後再試一次。'],
    [coded('ENOTDIR'), 'App 的資料夾不見了，這個變更還沒存下來。請重新開啟 App 後再試一次。'],
    // The code only in the text, as some plugins report it; a browser's quota error by name.
    [
      new Error('EROFS: read-only file system, open'),
      '手機的儲存空間現在只能讀、不能寫，這個變更還沒存下來。請重新開機後再試一次。',
    ],
    [
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      '手機空間不足，這個變更還沒存下來。請清出空間後再試一次。',
    ],
    [new Error('something odd'), '手機存檔失敗，這個變更還沒存下來。請重新開啟 App 後再試一次。'],
  ])('%s', (err, sentence) => {
    expect(storageMessage(err)).toBe(sentence);
    expect(new StorageWriteError(err).message).toBe(sentence);
  });

  it('lanMessage words a failed write, and does not word a missing file that may be media as storage', async () => {
    // The second argument replaces the middle clause about the unsaved change, while cause and
    // remedy stay. The `catch` hands the error on as a value.
    const failed = await writing(() => Promise.reject(coded('ENOSPC')), '範本沒有存下來').catch(
      (e: unknown) => e,
    );
    expect(lanMessage(failed)).toBe('手機空間不足，範本沒有存下來。請清出空間後再試一次。');
    expect(lanMessage(coded('EROFS'))).toBe(storageMessage(coded('EROFS')));
    // ENOENT is ambiguous outside a write, so `lanMessage` gives it the storage wording only when
    // `writing` has wrapped it.
    expect(isFullOrReadOnly(coded('ENOENT'))).toBe(false);
    // Not a storage sentence, and never the raw text either.
    expect(lanMessage(coded('ENOENT', 'ENOENT: no such file'))).toBe(UNEXPECTED);
  });
});
