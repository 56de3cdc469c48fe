/*
 * Checks how a machine's status answer is read and put into words. Plain objects go through
 * MachineStatus.fromJson, and the tests then look at the composed headline and details, at the age
 * and size texts they are built from, and at single members. Many inputs are malformed on purpose,
 * to fix which values are tolerated, which read as absent and which make the whole answer
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../lan/json';
import { MachineStatus } from './machineStatus';

const S = (map: unknown) => MachineStatus.fromJson(map);

describe('MachineStatus wording', () => {
  // An interrupt outranks the rotation count, and a count of 2.5 is not usable, so the program
  // name shows instead. Rotation by 90 or -90 swaps 1920×1080 to 1080×1920, while 180 keeps it.
  // With only one side known the size is left out, and the orientation word can still stand alone.
  it.each([
    [{ state: 'playing', rotation_count: 3, program: 'A' }, '播放中・輪播 3 個節目'],
    [{ state: 'playing', rotation_count: 1, program: 'A' }, '播放中・節目「A」'],
    [{ state: 'playing', rotation_count: '3', program: 'A' }, '播放中・輪播 3 個節目'],
    [{ state: 'playing', rotation_count: 2.5, program: 'A' }, '播放中・節目「A」'],
    [{ state: 'playing', rotation_count: 5, interrupt: 'A', program: 'B' }, '播放中・插播中：A'],
    [{ state: 'standby', program: 'A' }, '待機（還沒有節目）'],
    [{ state: 'download_failed' }, '下載停住：網路問題，會自動重試'],
    [{ state: 'download_failed', download_failure: 'noSpace' }, '下載停住：機器空間不夠'],
    [{ state: 'download_failed', download_failure: 'missing' }, '下載停住：伺服器上找不到素材'],
    [{ state: 'blank' }, '已清屏（內容保留）'],
    [{ state: 'toString' }, '已連線'],
    [{}, '已連線'],
    [
      {
        state: 'screen_off',
        screen_w: 1920,
        screen_h: 1080,
        rotation: 90,
        orientation: 'portrait',
      },
      '定時關屏中・1080×1920 直立',
    ],
    [
      { screen_w: 1920, screen_h: 1080, rotation: 180, orientation: 'portrait' },
      '已連線・1920×1080 直立',
    ],
    [{ screen_w: 1920, screen_h: 1080, rotation: -90 }, '已連線・1080×1920'],
    [{ screen_w: 1920, orientation: 'landscape' }, '已連線・橫向'],
    [{ screen_w: 1920, orientation: 'square' }, '已連線'],
    // A panel of no size reports no size.
    [{ screen_w: 0, screen_h: 0, orientation: 'landscape' }, '已連線・橫向'],
  ])('headline of %j is %s', (map, headline) => {
    expect(S(map).headline).toBe(headline);
  });

  // Zero free bytes is a real reading and is shown, a negative one is dropped. Content stamped
  // later than the machine's clock, 5000 against 1000, reads as just now instead of a negative
  // age.
  it.each([
    [{}, ''],
    [{ free_bytes: 0 }, '可用空間 0 KB'],
    [{ free_bytes: -5000, app_version: '1.0.20' }, '播放程式 1.0.20'],
    [{ free_bytes: 1048576, source: 'local' }, '可用空間 1 MB・內容來自手機發送'],
    [{ free_bytes: 1.5 * 2 ** 30, source: 'cms' }, '可用空間 1.5 GB・內容來自雲端'],
    [{ content_updated_ms: 1000, now_ms: 1000 + 5 * 60000 }, '更新於 5 分鐘前'],
    [{ content_updated_ms: 5000, now_ms: 1000 }, '更新於剛剛'],
  ])('details of %j is %s', (map, details) => {
    expect(S(map).details).toBe(details);
  });

  // Ages with a number start with a space, since they follow 更新於 directly in the details. A
  // content time of 0 counts as a time, not as absent.
  it.each([
    [59_999, '剛剛'],
    [60_000, ' 1 分鐘前'],
    [59 * 60_000, ' 59 分鐘前'],
    [60 * 60_000, ' 1 小時前'],
    [1440 * 60_000, ' 1 天前'],
  ])('%d ms ago reads %j', (diff, text) => {
    expect(S({ content_updated_ms: 0, now_ms: diff }).updatedAgo).toBe(text);
  });

  // The elapsed milliseconds are added to the age at reading: 5 + 55 minutes make 60, which moves
  // the text to the hour unit.
  it('the age keeps growing with the time since the status was read', () => {
    const s = S({ content_updated_ms: 0, now_ms: 5 * 60_000, free_bytes: 2048 });
    expect(s.details).toBe('可用空間 2 KB・更新於 5 分鐘前');
    expect(s.detailsAfter(55 * 60_000)).toBe('可用空間 2 KB・更新於 1 小時前');
  });

  // Without now_ms there is no age: the phone's own clock does not stand in for the machine's.
  it('needs both clocks for the age', () => {
    expect(S({ content_updated_ms: 0 }).updatedAgo).toBeUndefined();
  });

  // The unit is chosen from the byte count before rounding, so one byte short of a megabyte reads
  // 1024 KB, not 1 MB.
  it.each([
    [0, '0 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.0 GB'],
  ])('size(%d) is %s', (n, text) => {
    expect(MachineStatus.size(n)).toBe(text);
  });
});

describe('MachineStatus reading', () => {
  it('controls are compared by their text form; locks and cloud by exact types', () => {
    const s = S({ controls: [1, 'loop', null], locked: 'true', cloud_reachable: 'true' });
    expect(s.can('1')).toBe(true);
    expect(s.can('loop')).toBe(true);
    expect(s.can('remote')).toBe(false);
    expect(s.locked).toBe(false);
    // Undefined means the machine gave no usable answer, which stays distinct from a reported
    // false.
    expect(s.cloudReachable).toBeUndefined();
    expect(S({ cloud_reachable: false }).cloudReachable).toBe(false);
  });

  it('random lock needs both the lock and the mode', () => {
    expect(S({ locked: true, lock_mode: 'random' }).randomLock).toBe(true);
    expect(S({ locked: false, lock_mode: 'random' }).randomLock).toBe(false);
    // An empty mode is kept as it is; only null turns into undefined here.
    expect(S({ locked: true, lock_mode: '' }).lockMode).toBe('');
    expect(S({ locked: true, lock_mode: null }).lockMode).toBeUndefined();
  });

  it('a controls value that is not a list makes the answer unreadable; a null one is empty', () => {
    expect(() => S({ controls: 'remote' })).toThrow(FormatError);
    expect(() => S({ controls: { remote: true } })).toThrow(FormatError);
    expect(S({ controls: null }).controls).toEqual([]);
  });

  // A fractional height is no height, and one missing side is enough to leave the content
  // resolution undefined. A null answer still gives a usable status.
  it('odd members read as absent, and odd capabilities as the defaults', () => {
    const s = S({ state: 7, rotation: 'x', screen_w: '1920', screen_h: 1080.5, capabilities: [1] });
    expect(s.state).toBe('7');
    expect(s.rotation).toBe(0);
    expect(s.screenH).toBeUndefined();
    expect(s.contentResolution).toBeUndefined();
    expect(s.capabilities.reported).toBe(false);
    expect(S(null).headline).toBe('已連線');
  });

  it('content resolution turns with the picture and needs a real size', () => {
    expect(S({ screen_w: 1920, screen_h: 1080, rotation: 270 }).contentResolution).toEqual({
      width: 1080,
      height: 1920,
    });
    expect(S({ screen_w: 0, screen_h: 1080 }).contentResolution).toBeUndefined();
  });
});
