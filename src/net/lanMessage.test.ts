/*
 * Checks the user-facing sentences that lanMessage picks for errors. Machine refusals go through a
 * small helper that wraps a code and a detail in a LanException; the remaining errors are passed
 * in directly. Refusal sentences are written out in full, so a change of wording in the tables
 * must be made here too, while several of the last cases compare with the exported constants.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../lan/address';
import { ConnectionError, TimeoutError } from '../platform/ports';
import { ImpostorException, LanException, NoNonceError, PushCancelled } from './errors';
import {
  BAD_ADDRESS,
  EXCEPTION_NAME,
  IMPOSTOR,
  UNEXPECTED,
  UNREACHABLE,
  lanMessage,
} from './lanMessage';

/**
 * The sentence depends on code and detail alone, so the default 400 and the 200 passed further
 * down make no difference to it.
 */
const say = (code: string, detail: string | null = null, status = 400) =>
  lanMessage(new LanException(status, code, detail));

describe('lanMessage', () => {
  // The toString and constructor rows guard the own-property lookup: a plain index into the tables
  // would find a function inherited from Object.prototype instead of reaching the fallback
  // sentence.
  it.each([
    ['unpaired', 'revoked', '這台機器已經取消這支手機的配對，請重新掃 QR 配對。'],
    ['unpaired', 'evicted', '太久沒發送，這台機器把配對清掉了，請重新掃 QR 配對。'],
    ['unpaired', 'identity_reset', '這台機器被重置過，請重新掃 QR 配對。'],
    ['unpaired', 'not paired', '這台機器已經不認得這支手機了，請重新掃 QR 配對。'],
    ['unpaired', null, '這台機器已經不認得這支手機了，請重新掃 QR 配對。'],
    ['unpaired', 'toString', '這台機器已經不認得這支手機了，請重新掃 QR 配對。'],
    ['expired', 'x', '配對已經過期，請重新掃 QR 配對。'],
    ['forbidden', null, '這支手機沒有發送內容的權限，請重新配對。'],
    ['pair_full', null, '這台機器的配對名額滿了，請在電視的設定頁選「清除所有手機配對」再試。'],
    ['ticket_consumed', null, '這個配對碼已經被用掉了，請在電視上重新開啟配對。'],
    ['insufficient_space', '123', '機器空間不足，請先清掉機器上的舊內容再推一次。'],
    ['needs_purge', null, '機器空間不足，請先清掉機器上的舊內容再推一次。'],
    ['busy', null, '這台機器正在接收另一支手機發送的內容，請等它完成。'],
    ['locked', 'wrong', '設備鎖密碼不對。'],
    ['locked', 'code', '這台機器設了設備鎖（隨機密碼），要輸入電視上顯示的 6 碼。'],
    ['locked', 'password', '這台機器設了設備鎖，要先輸入密碼。'],
    ['locked', null, '這台機器設了設備鎖，要先輸入密碼。'],
    ['rate_limited', null, '試太多次了，請過幾分鐘再試。'],
    ['stale_rev', null, '這台機器上的內容比較新，請重新整理專案再推一次。'],
    ['bad_ext', null, '有檔案的格式這台機器不支援。'],
    ['bad_payload', null, '內容格式不正確，請回編輯器檢查後再推一次。'],
    ['chunk_hash_mismatch', null, '傳過去的資料對不上，請再推一次。'],
    ['too_large', null, '檔案太大，超過這台機器一次能收的上限。'],
    ['offset_mismatch', '4096', '傳輸位置對不上，請再推一次。'],
    [
      'disk_error',
      null,
      '機器回報了一個錯誤（disk_error），請再試一次；持續發生的話重新掃 QR 配對。',
    ],
    [
      'bad_response',
      '<html>',
      '機器回報了一個錯誤（bad_response），請再試一次；持續發生的話重新掃 QR 配對。',
    ],
    ['unknown', null, '機器回報了一個錯誤（unknown），請再試一次；持續發生的話重新掃 QR 配對。'],
    [
      'constructor',
      null,
      '機器回報了一個錯誤（constructor），請再試一次；持續發生的話重新掃 QR 配對。',
    ],
  ])('%s / %s', (code, detail, sentence) => {
    expect(say(code, detail)).toBe(sentence);
  });

  // Names are split at commas and trimmed. interrupt wins over whatever stands beside it. Rules
  // are offered for removal only when no content is listed, so qrcode,time_slots mentions both but
  // asks to take out just the 二維碼.
  it.each([
    ['interrupt', '這台機器的播放程式比較舊，還不能快速投放（插播）。請先更新機器上的播放程式。'],
    [
      'qrcode, interrupt',
      '這台機器的播放程式比較舊，還不能快速投放（插播）。請先更新機器上的播放程式。',
    ],
    [
      'qrcode,time_slots',
      '這台機器的播放程式比較舊，播不出二維碼，也還不支援節目的多個時段。請先更新機器上的播放程式，或把二維碼拿掉再發送。',
    ],
    [
      'qrcode, time_slots',
      '這台機器的播放程式比較舊，播不出二維碼，也還不支援節目的多個時段。請先更新機器上的播放程式，或把二維碼拿掉再發送。',
    ],
    [
      'text,music,button,hdmi,wall,dual',
      '這台機器的播放程式比較舊，播不出文字、背景音樂、按鈕、HDMI 輸入、拼接牆、雙螢幕。請先更新機器上的播放程式，或把文字、背景音樂、按鈕、HDMI 輸入、拼接牆、雙螢幕拿掉再發送。',
    ],
    [
      'time_slots,daily_limit',
      '這台機器的播放程式比較舊，還不支援節目的多個時段、每日播放上限。請先更新機器上的播放程式，或把多個時段、每日播放上限的設定拿掉再發送。',
    ],
    [
      'sparkles',
      '這台機器的播放程式比較舊，播不出這次的部分內容。請先更新機器上的播放程式，或把這次的部分內容拿掉再發送。',
    ],
    [
      null,
      '這台機器的播放程式比較舊，播不出這次的部分內容。請先更新機器上的播放程式，或把這次的部分內容拿掉再發送。',
    ],
  ])('player_too_old with %s', (detail, sentence) => {
    expect(say('player_too_old', detail, 200)).toBe(sentence);
  });

  // Each piece is cut at its first colon, so hover:沒有感應器:型號A keeps 沒有感應器:型號A as the reason. Pieces
  // without a colon are dropped, and a reason starting with 播放程式 gets no 這台機器 prefix.
  it.each([
    [
      'button:沒有觸控螢幕|播放程式不支援',
      '這台機器沒有觸控螢幕，按鈕在這台用不了。請改發送到做得到的機器，或把按鈕拿掉再發送。',
    ],
    [
      'wall:播放程式太舊|audience:沒有鏡頭',
      '播放程式太舊；這台機器沒有鏡頭，拼接牆、客流統計在這台用不了。請改發送到做得到的機器，或把拼接牆、客流統計拿掉再發送。',
    ],
    [
      'hover:沒有感應器:型號A',
      '這台機器沒有感應器:型號A，hover在這台用不了。請改發送到做得到的機器，或把hover拿掉再發送。',
    ],
    ['播放程式不支援', '這台機器做不到這次節目用到的部分功能。'],
    [null, '這台機器做不到這次節目用到的部分功能。'],
  ])('machine_cannot with %s', (detail, sentence) => {
    expect(say('machine_cannot', detail, 200)).toBe(sentence);
  });

  it('words a missing nonce as its own sentence', () => {
    expect(lanMessage(new NoNonceError())).toBe(
      '機器沒有給出一次性序號，無法送出指令。請再試一次；持續發生的話請更新機器上的播放程式。',
    );
  });

  // A text passes only with Chinese and no exception name in it: 讀取素材失敗：a.mp4 does,
  // SocketException: 連線中斷 does not. A ConnectionError shows its own message only with the code
  // channel_closed.
  it.each<[string, unknown, string]>([
    ['stopped', new PushCancelled(), '已停止發送'],
    ['a failed proof', new ImpostorException('回應證明不符'), IMPOSTOR],
    ['a timeout', new TimeoutError(), UNREACHABLE],
    [
      'a refused connection',
      new ConnectionError('SocketException: Connection refused (127.0.0.1:8787)', 'ECONNREFUSED'),
      UNREACHABLE,
    ],
    ['a closed connection', new ConnectionError('SocketException: socket hang up'), UNREACHABLE],
    [
      'the desktop host gone',
      new ConnectionError('與桌面主機的連線中斷了', 'channel_closed'),
      '與桌面主機的連線中斷了',
    ],
    ['a public address', new ArgumentError('host', 'not a private IPv4 literal'), BAD_ADDRESS],
    ['our own sentence', new Error('讀取素材失敗：a.mp4'), '讀取素材失敗：a.mp4'],
    ['a text for programs', new TypeError('x is not a function'), UNEXPECTED],
    ['an exception name in Chinese text', new Error('SocketException: 連線中斷'), UNEXPECTED],
    ['plain text', 'plain text', UNEXPECTED],
  ])('other errors never show their exception text: %s', (_name, error, text) => {
    expect(lanMessage(error)).toBe(text);
    // Many rows expect an exported constant, so this catches an exception name slipping into one
    // of those, which the comparison above would accept.
    expect(lanMessage(error)).not.toMatch(EXCEPTION_NAME);
  });
});
