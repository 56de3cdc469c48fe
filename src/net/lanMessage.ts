// The one sentence the user sees for any failure of an exchange with a machine (and for a
// failed write of the phone's own files that surfaces through one).

import { ArgumentError } from '../lan/address';
import { MachineCapabilities } from '../lan/capabilities';
import { ConnectionError, TimeoutError } from '../platform/ports';
import { isFullOrReadOnly, storageMessage, StorageWriteError } from '../store/storageFailure';
import { ImpostorException, LanException, PushCancelled } from './errors';

/** A machine that does not answer: refused, closed or timed-out connections. */
export const UNREACHABLE = '連不上這台機器（按「診斷」看是哪一步）';
/** An answer whose proof failed: it may not come from the paired machine. */
export const IMPOSTOR = '這台機器的回應驗證不過，可能不是原本配對的那一台，先不要對它操作。';
/** An address the phone will not connect to (not a private IPv4 literal). */
export const BAD_ADDRESS = '這台機器的位址不是區網內的位址，手機不會連過去。請重新配對。';
/** Anything else whose text was written for a program, not for a person. */
export const UNEXPECTED = '發生了預料之外的錯誤，請再試一次。';

const CJK = /[\u3400-\u9fff]/;
/** An English exception or error name, such as SocketException or TypeError. */
export const EXCEPTION_NAME = /[A-Za-z]*(Exception|Error)\b/;

/**
 * Must stay above the tables that embed it: their template strings are evaluated when the module
 * loads, and reading a const before its declaration throws.
 */
const RE_PAIR = '請重新掃 QR 配對。';

const UNPAIRED_BY_DETAIL: Record<string, string> = {
  revoked: `這台機器已經取消這支手機的配對，${RE_PAIR}`,
  evicted: `太久沒發送，這台機器把配對清掉了，${RE_PAIR}`,
  identity_reset: `這台機器被重置過，${RE_PAIR}`,
};
/**
 * Covers a null detail as well as one that has no entry of its own.
 */
const UNPAIRED_OTHER = `這台機器已經不認得這支手機了，${RE_PAIR}`;

const NO_SPACE = '機器空間不足，請先清掉機器上的舊內容再推一次。';

/** Codes whose sentence does not depend on the detail. */
const BY_CODE: Record<string, string> = {
  expired: `配對已經過期，${RE_PAIR}`,
  forbidden: '這支手機沒有發送內容的權限，請重新配對。',
  pair_full: '這台機器的配對名額滿了，請在電視的設定頁選「清除所有手機配對」再試。',
  ticket_consumed: '這個配對碼已經被用掉了，請在電視上重新開啟配對。',
  insufficient_space: NO_SPACE,
  needs_purge: NO_SPACE,
  busy: '這台機器正在接收另一支手機發送的內容，請等它完成。',
  rate_limited: '試太多次了，請過幾分鐘再試。',
  stale_rev: '這台機器上的內容比較新，請重新整理專案再推一次。',
  bad_ext: '有檔案的格式這台機器不支援。',
  bad_payload: '內容格式不正確，請回編輯器檢查後再推一次。',
  chunk_hash_mismatch: '傳過去的資料對不上，請再推一次。',
  too_large: '檔案太大，超過這台機器一次能收的上限。',
  offset_mismatch: '傳輸位置對不上，請再推一次。',
  // The runner has already opened a new session once; these say what still went wrong and that
  // another send resumes, not that the phone must pair again.
  no_session:
    '機器重新開機或中斷了這次傳輸，接上後還是沒有成功。請再發送一次，已經傳過去的部分不用重傳。',
  hash_mismatch:
    '機器檢查收到的檔案對不上，重傳後還是一樣。請再發送一次；持續發生的話，確認手機上的這個檔案可以正常播放。',
  // Raised by the client itself when the machine gives no nonce to sign with.
  no_nonce:
    '機器沒有給出一次性序號，無法送出指令。請再試一次；持續發生的話請更新機器上的播放程式。',
};

/**
 * Only details that change the wording are listed; 'password' has no entry and gets LOCKED_OTHER,
 * the same as null.
 */
const LOCKED_BY_DETAIL: Record<string, string> = {
  wrong: '設備鎖密碼不對。',
  code: '這台機器設了設備鎖（隨機密碼），要輸入電視上顯示的 6 碼。',
};
const LOCKED_OTHER = '這台機器設了設備鎖，要先輸入密碼。';

/**
 * Keys are the names a machine sends in the player_too_old detail. The sentence lists them in the
 * order of the detail, not of this table.
 */
const CONTENT_NAMES: Record<string, string> = {
  qrcode: '二維碼',
  text: '文字',
  music: '背景音樂',
  button: '按鈕',
  hdmi: 'HDMI 輸入',
  wall: '拼接牆',
  dual: '雙螢幕',
};

/**
 * Kept apart from CONTENT_NAMES because these are settings of a programme: the advice is to remove
 * the setting, not a piece of content.
 */
const RULE_NAMES: Record<string, string> = {
  time_slots: '多個時段',
  daily_limit: '每日播放上限',
};

const OLD_PLAYER = '這台機器的播放程式比較舊，';
const UPDATE_PLAYER = '請先更新機器上的播放程式';

/**
 * Looks at own keys only. A plain table['toString'] would return the inherited function, and that
 * would end up in the sentence instead of the fallback.
 */
function known(table: Record<string, string>, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

function playerTooOld(detail: string | null): string {
  // A null detail becomes a single empty name, which matches no table and so leads to the general
  // wording.
  const names = (detail ?? '').split(',').map((n) => n.trim());
  // Returns before the other names are looked up, so 'qrcode, interrupt' speaks only of the
  // interrupt.
  if (names.includes('interrupt')) {
    return `${OLD_PLAYER}還不能快速投放（插播）。${UPDATE_PLAYER}。`;
  }
  const content = names.map((n) => known(CONTENT_NAMES, n)).filter((n) => n !== undefined);
  const rules = names.map((n) => known(RULE_NAMES, n)).filter((n) => n !== undefined);
  const ruleText = rules.join('、');
  // Unlisted names have been dropped by now, so 'sparkles,time_slots' also lands here and mentions
  // only the time slots.
  if (content.length === 0 && rules.length > 0) {
    return `${OLD_PLAYER}還不支援節目的${ruleText}。${UPDATE_PLAYER}，或把${ruleText}的設定拿掉再發送。`;
  }
  // Content can be empty here only when no rule was recognised either, so the vague wording never
  // stands beside a rule.
  const contentText = content.length === 0 ? '這次的部分內容' : content.join('、');
  const alsoRules = rules.length > 0 ? `，也還不支援節目的${ruleText}` : '';
  return `${OLD_PLAYER}播不出${contentText}${alsoRules}。${UPDATE_PLAYER}，或把${contentText}拿掉再發送。`;
}

function machineCannot(detail: string | null): string {
  // The detail is a '|' separated list of feature:reason pieces. Null or text without a colon
  // leaves nothing, and the general sentence is returned.
  const pieces = (detail ?? '').split('|').filter((p) => p.includes(':'));
  if (pieces.length === 0) return '這台機器做不到這次節目用到的部分功能。';
  const reasons: string[] = [];
  const features: string[] = [];
  for (const piece of pieces) {
    // The filter guarantees a colon, so the index is never -1. Cutting at the first one lets a
    // reason contain colons itself.
    const at = piece.indexOf(':');
    const feature = piece.slice(0, at);
    const reason = piece.slice(at + 1);
    features.push(MachineCapabilities.nameOf(feature));
    // A reason starting with 播放程式 already names its subject; others get 這台機器 put in front, so
    // '沒有鏡頭' becomes '這台機器沒有鏡頭'.
    reasons.push(reason.startsWith('播放程式') ? reason : `這台機器${reason}`);
  }
  const featureText = features.join('、');
  return `${reasons.join('；')}，${featureText}在這台用不了。請改發送到做得到的機器，或把${featureText}拿掉再發送。`;
}

function sentenceFor(e: LanException): string {
  switch (e.code) {
    case 'unpaired':
      // Needs || rather than ??: a null detail makes the left side false, which ?? would let
      // through as the result.
      return (e.detail !== null && known(UNPAIRED_BY_DETAIL, e.detail)) || UNPAIRED_OTHER;
    case 'locked':
      return (e.detail !== null && known(LOCKED_BY_DETAIL, e.detail)) || LOCKED_OTHER;
    case 'player_too_old':
      return playerTooOld(e.detail);
    case 'machine_cannot':
      return machineCannot(e.detail);
  }
  return (
    known(BY_CODE, e.code) ??
    `機器回報了一個錯誤（${e.code}），請再試一次；持續發生的話重新掃 QR 配對。`
  );
}

/**
 * The sentence of a failure that is not a machine's refusal. Connection and time-out errors
 * read as an unreachable machine; a text that carries an exception name or no Chinese at all
 * was written for a program and is not shown. Our own sentences (a record's blocker, a file
 * that cannot be read) pass unchanged.
 */
function plainSentence(error: unknown): string {
  if (error instanceof ConnectionError) {
    // The desktop host's channel closing is not the machine's fault; its message says so.
    return error.code === 'channel_closed' && CJK.test(error.message) ? error.message : UNREACHABLE;
  }
  if (error instanceof TimeoutError) return UNREACHABLE;
  if (error instanceof ImpostorException) return IMPOSTOR;
  if (error instanceof ArgumentError) return BAD_ADDRESS;
  const text = error instanceof Error ? error.message : String(error);
  return CJK.test(text) && !EXCEPTION_NAME.test(text) ? text : UNEXPECTED;
}

/** The sentence shown to the user for an error raised by an exchange with a machine. */
export function lanMessage(error: unknown): string {
  if (error instanceof PushCancelled) return '已停止發送';
  if (error instanceof LanException) return sentenceFor(error);
  // A failed write of the phone's own files, worded once for every place it can surface.
  if (error instanceof StorageWriteError) return error.message;
  if (isFullOrReadOnly(error)) return storageMessage(error);
  return plainSentence(error);
}
