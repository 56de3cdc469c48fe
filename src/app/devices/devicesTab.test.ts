/*
 * Pins down the wording and blocking rules of the Devices tab by calling its pure functions with
 * small hand-made statuses, records and answers. Tile checks go from a status entry to a blocker
 * and from there to the tap message, while the remaining groups cover the card, the remote
 * control's reply line and the capability list. Expected texts are compared whole, so a changed
 * sentence in the rules must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { MachineCapabilities } from '../../lan/capabilities';
import { MachineStatus } from '../../net/machineStatus';
import { KnownDevice } from '../../net/registry';
import {
  blockedTileText,
  capabilityRows,
  currentDevice,
  hardwareRows,
  machineFunctionBlocker,
  remoteResultText,
  spacedCode,
} from './devicesTab';
import { MACHINE_FUNCTIONS } from './machineActions';

describe('tile blockers', () => {
  // Lists each control the tiles ask for except interrupts, which only the cast tile needs;
  // settings serves both screen and sync.
  const noCast = MachineStatus.fromJson({
    controls: ['remote', 'time', 'lock', 'settings', 'clear'],
  });

  it('a missing control blocks its tile; 診斷 and 更多設定 stay available', () => {
    const blocked = MACHINE_FUNCTIONS.filter(
      (f) => machineFunctionBlocker(f, noCast) !== undefined,
    );
    expect(blocked).toEqual(['cast']);
    expect(machineFunctionBlocker('cast', noCast)).toBe('播放程式要更新');
  });

  // Undefined means the read is still running, while any string means it failed. The string's own
  // text is not shown: 連不上 comes back as the fixed 連不上這台.
  it('nothing is blocked while reading; a failed read blocks all but 診斷 and 更多設定', () => {
    expect(MACHINE_FUNCTIONS.map((f) => machineFunctionBlocker(f, undefined))).toEqual(
      MACHINE_FUNCTIONS.map(() => undefined),
    );
    const failed = MACHINE_FUNCTIONS.filter(
      (f) => machineFunctionBlocker(f, '連不上') !== undefined,
    );
    expect(failed).toEqual(['remote', 'time', 'lock', 'screen', 'clear', 'sync', 'cast']);
    expect(machineFunctionBlocker('time', '連不上')).toBe('連不上這台');
  });

  // The player-update blocker gets a full sentence with instructions; other blockers are simply
  // appended to the quoted tile label.
  it.each([
    [
      'cast',
      '播放程式要更新',
      '這台的播放程式還不支援「快速投放」，請先在電視上更新播放程式（高階版）。',
    ],
    ['remote', '連不上這台', '「遙控器」連不上這台'],
  ] as const)('tapping blocked %s says %s', (fn, blocker, text) => {
    expect(blockedTileText(fn, blocker)).toBe(text);
  });
});

describe('card texts', () => {
  // Only a code of exactly eight characters is split; six or nine pass through unchanged.
  it.each([
    ['2a693410', '2a69 3410'],
    ['2a6934', '2a6934'],
    ['2a6934101', '2a6934101'],
  ])('machine code %s shows as %s', (id, shown) => {
    expect(spacedCode(id)).toBe(shown);
  });

  it('the current machine is the stored one, else the first', () => {
    const a = new KnownDevice({ kid: 'a', deviceId: 'a', shortId: 'a' });
    const b = new KnownDevice({ kid: 'b', deviceId: 'b', shortId: 'b' });
    expect(currentDevice([a, b], null)).toBe(a);
    expect(currentDevice([a, b], 'b')).toBe(b);
    // A stored kid that matches no machine falls back to the first one instead of leaving none
    // selected.
    expect(currentDevice([a, b], 'gone')).toBe(a);
    expect(currentDevice([], 'b')).toBeUndefined();
  });
});

describe('remote result line', () => {
  // The order of the checks matters for volume. An unchanged 15 of 15 after vol_down means the
  // level did not move, so the television controls it, while after vol_up it is simply the
  // maximum. Without a before value nothing counts as unchanged and the plain volume line appears.
  // Numbers are compared as text, so '0' and 0 match, but muted must be the boolean true. A volume
  // without max is ignored, as the second reload row shows.
  it.each([
    ['vol_up', { volume: 15, max: 15, before: 15 }, '已經是最大聲（15／15）'],
    ['vol_down', { volume: 15, max: 15, before: 15 }, '這台的音量由電視控制，請用電視的遙控器調整'],
    ['vol_down', { volume: 0, max: 15, before: 0 }, '已經是最小聲'],
    ['vol_down', { volume: '0', max: 15, before: 0 }, '已經是最小聲'],
    ['vol_up', { volume: 15, max: 15 }, '音量 15／15'],
    ['mute', { muted: true, volume: 8, max: 15 }, '已靜音（音量 8／15）'],
    ['mute', { muted: 'true', volume: 8, max: 15 }, '音量 8／15'],
    ['loop', { programs: 1, loop: true, program: 'A' }, '只有一個節目，本來就一直播它'],
    ['loop', { programs: 'x', loop: true }, '只有一個節目，本來就一直播它'],
    ['loop', { programs: 3, loop: true }, '單節目循環：一直播「」'],
    ['loop', { loop: false }, '清單循環：照輪播順序播'],
    ['next', { program: 'A' }, '現在播：A'],
    ['prev', {}, '已切換'],
    ['screen_off', { screen_blank: true }, '已關屏（內容保留）'],
    ['screen_on', { screen_blank: false }, '已開屏'],
    ['reload', {}, '已請機器重新整理內容'],
    ['reload', { volume: 3 }, '已請機器重新整理內容'],
    ['screen_on', {}, '已送出'],
  ])('%s answered %j reads %s', (key, answer, text) => {
    expect(remoteResultText(key, answer)).toBe(text);
  });
});

describe('capability list', () => {
  const caps = MachineCapabilities.fromJson({
    touch: true,
    displays: 2,
    serial: 0,
    camera: false,
    features: ['button', 'audience'],
  });

  // Audience is among the reported features but still unavailable, because the camera is missing.
  // Two displays likewise fill the hardware row without making 雙螢幕 available, since that feature
  // is not listed. Hardware fields left out of the JSON, such as the backlight, read as absent.
  it('words each feature and the hardware', () => {
    expect(capabilityRows(caps).map((r) => [r.title, r.available, r.subtitle])).toEqual([
      [
        '按鈕',
        true,
        '左上角連點三下會進設定。放在公共場所請設固定密碼的設備鎖，進設定要先輸入密碼',
      ],
      ['拼接牆', false, '播放程式要更新'],
      ['雙螢幕', false, '播放程式要更新'],
      ['HDMI 輸入', false, '播放程式要更新'],
      ['客流統計', false, '這台機器沒有攝影機'],
      ['定時開關機', false, '播放程式要更新'],
    ]);
    expect(hardwareRows(caps).map((r) => [r.title, r.value, r.flag])).toEqual([
      ['觸控螢幕', '有', true],
      ['畫面輸出', '2 個', true],
      ['HDMI 輸入', '沒有', false],
      ['背光', '不可調（接電視，亮度在電視那端調）', false],
      ['攝影機', '沒有', false],
      ['定時開機', '不行（要主機板廠商提供介面）', false],
      ['序列埠', '沒有可用的', false],
      ['本機熱點', '不能開', false],
    ]);
  });
});
