/*
 * Drives `VenueForm` directly through its setters and checks the texts, flags and drafts that its
 * getters work out from the typed strings. Nothing here touches a screen or a network: the devices
 * are plain fixtures, and the `SizeReader` stub handed to each form decides how a size read ends.
 * Since the getters compute on demand, a test can assert right after a setter; only `readFrom` has
 * to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { MachineCapabilities } from '../../lan/capabilities';
import { LanException } from '../../net/errors';
import { KnownDevice } from '../../net/registry';
import { Project, WallLayout } from '../../store/project';
import {
  CELL_EMPTY,
  CELL_UNPAIRED,
  NO_WALL_MACHINE,
  SIZE_PROBLEM,
  SizeReadError,
  VenueForm,
  type SizeReader,
} from './venueForm';

const CAN_ALL = new MachineCapabilities({ displays: 2, features: ['wall', 'dual'] });

/**
 * `n` has to be a single digit for the short code to keep eight characters: 1 gives `abcd0011`,
 * which cells show grouped as `abcd 0011`.
 */
function device(n: number, label: string, caps = CAN_ALL): KnownDevice {
  return new KnownDevice({
    kid: 'k' + n,
    deviceId: 'dev-' + n,
    shortId: `abcd00${n}${n}`,
    label,
    capabilities: caps,
  });
}

const A = device(1, '左屏');
/**
 * The empty label makes every name of this machine fall back to its code.
 */
const B = device(2, '');
/**
 * Reports neither feature, so with this machine alone the form offers no wall and no dual kind to
 * a new venue.
 */
const OLD = device(3, '舊機', MachineCapabilities.defaults);

/**
 * For forms whose test reads no size. `readFrom` would catch this rejection and turn it into a
 * note, not throw it.
 */
const noRead: SizeReader = () => Promise.reject(new Error('not expected'));

describe('a new venue', () => {
  it('starts at 1920×1080, single, and cannot be saved until it has a name', () => {
    const f = new VenueForm([A], noRead);
    expect([f.title, f.saveLabel, f.kind, f.w, f.h, f.custom]).toEqual([
      '新增顯示屏',
      '建立並開始編輯',
      'single',
      '1920',
      '1080',
      false,
    ]);
    expect(f.presetSelected({ width: 1920, height: 1080 })).toBe(true);
    expect(f.canSave).toBe(false);
    // `canSave` trims before it compares, so spaces alone count as no name.
    f.setName('   ');
    expect(f.canSave).toBe(false);
    f.setName('  三樓展場 ');
    expect(f.draft()).toEqual({ name: '三樓展場', kind: 'single', width: 1920, height: 1080 });
  });

  // Both limits are inclusive. The height stays at its valid 1080, so the width alone decides each
  // row.
  it.each([
    ['159', false],
    ['160', true],
    ['16384', true],
    ['16385', false],
    ['0', false],
    ['100000', false],
    [' 1024 ', true],
    ['12.5', false],
    ['', false],
  ])('a width of %j can be saved: %s', (w, ok) => {
    const f = new VenueForm([], noRead);
    f.setName('x');
    f.chooseCustom();
    f.setWidth(w);
    expect(f.canSave).toBe(ok);
    expect(f.statusLine.error).toBe(!ok);
    if (!ok) expect(f.statusLine.text).toBe(SIZE_PROBLEM);
  });

  it('a preset clears the note and the custom fields', () => {
    const f = new VenueForm([], noRead);
    f.chooseCustom();
    f.setWidth('1080');
    f.setHeight('1920');
    expect(f.presetSelected({ width: 1080, height: 1920 })).toBe(false);
    expect(f.statusLine.text).toBe('方向：直式（高大於寬）');
    // The preset goes through `_setSize` with no note, then resets `custom`; while `custom` is
    // set, `presetSelected` answers false even for a matching size, as checked above.
    f.choosePreset({ width: 3840, height: 2160 });
    expect([f.w, f.h, f.custom]).toEqual(['3840', '2160', false]);
  });
});

describe('editing a venue', () => {
  it('opens a size that is no preset with 自訂 and its numbers', () => {
    const v = new Project({ name: '櫃檯', width: 1024, height: 600 });
    const f = new VenueForm([], noRead, v);
    expect([f.title, f.saveLabel, f.custom, f.w, f.h]).toEqual([
      '修改顯示屏',
      '確定',
      true,
      '1024',
      '600',
    ]);
    expect(f.canSave).toBe(true);
  });

  it('edits a copy of the wall: leaving the form changes nothing', () => {
    const v = new Project({
      name: '牆',
      kind: 'splice',
      wall: new WallLayout({ rows: 2, cols: 3, inches: 55, seamMm: 3.5 }),
    });
    // The constructor copies the venue's wall, so the smaller grid and the assigned cell below
    // land on the form's copy only.
    const f = new VenueForm([A], noRead, v);
    expect([f.inches, f.seam]).toEqual(['55', '3.5']);
    f.setCols(2);
    f.assignCell(0, 0, A.deviceId);
    expect(v.wall.cols).toBe(3);
    expect(v.wall.cells.size).toBe(0);
  });

  it('a dual venue needs a valid second size and hands it back', () => {
    const v = new Project({ name: '雙', kind: 'dual', width: 1920, height: 1080 });
    const f = new VenueForm([A], noRead, v);
    // The second size falls back to the main one.
    expect([f.w2, f.h2, f.custom2]).toEqual(['1920', '1080', false]);
    f.chooseCustom(true);
    // The second argument sends the text to the second screen's height. 100 is below 160, and the
    // main size is still valid, so only the second size blocks saving.
    f.setHeight('100', true);
    expect(f.secondStatusLine).toEqual({ text: '副屏的寬與高要在 160 到 16384 之間', error: true });
    expect(f.canSave).toBe(false);
    f.choosePreset({ width: 1080, height: 1920 }, true);
    expect(f.secondStatusLine.text).toBe('副屏：直式。節目清單上可以把節目改到副屏');
    expect(f.draft()).toEqual({
      name: '雙',
      kind: 'dual',
      width: 1920,
      height: 1080,
      secondWidth: 1080,
      secondHeight: 1920,
    });
  });
});

describe('the wall', () => {
  // `setKind` does not look at whether the kind is enabled, so this also works with devices that
  // cannot stand in a wall.
  function wallForm(devices = [A, B]): VenueForm {
    const f = new VenueForm(devices, noRead);
    f.setName('牆');
    f.setKind('splice');
    return f;
  }

  it('needs two screens: 1×1 cannot be saved, 1×2 can with no cell assigned', () => {
    const f = wallForm();
    f.setCols(1);
    expect([f.wallTooSmall, f.canSave]).toEqual([true, false]);
    f.setCols(2);
    expect([f.wallTooSmall, f.canSave]).toEqual([false, true]);
    // Cells without a machine do not block saving; only the number of cells counts, here 1 × 2 =
    // 2.
    expect(f.draft()?.wall?.cells.size).toBe(0);
  });

  it('keeps the grid within 1 to 8 each way', () => {
    const f = wallForm();
    f.setRows(9);
    f.setCols(0);
    expect([f.wall.rows, f.wall.cols]).toEqual([8, 1]);
  });

  it('drops the machines of cells outside a smaller grid', () => {
    const f = wallForm();
    f.setRows(2);
    f.setCols(3);
    f.assignCell(0, 2, A.deviceId);
    f.assignCell(1, 1, B.deviceId);
    // Cell keys are `row,col` counted from zero. With two columns left, column index 2 is outside,
    // so `0,2` goes and `1,1` stays.
    f.setCols(2);
    expect([...f.wall.cells]).toEqual([['1,1', B.deviceId]]);
  });

  it('keeps a machine in one cell only, and clears a cell', () => {
    const f = wallForm();
    f.assignCell(0, 0, A.deviceId);
    f.assignCell(0, 1, A.deviceId);
    expect([f.cellName(f.wall.cells.get('0,0')), f.cellName(f.wall.cells.get('0,1'))]).toEqual([
      CELL_EMPTY,
      '左屏\nabcd 0011',
    ]);
    f.assignCell(0, 1, undefined);
    expect(f.wall.cells.size).toBe(0);
  });

  it('names cells by label and grouped code, code alone, or as unpaired', () => {
    const f = wallForm();
    // The three cases in order: a paired machine without a label, an id that no paired machine
    // has, and a cell with no id.
    expect([f.cellName(B.deviceId), f.cellName('dev-gone'), f.cellName(undefined)]).toEqual([
      'abcd 0022',
      CELL_UNPAIRED,
      CELL_EMPTY,
    ]);
    expect(f.cellChoices.map((c) => c.text)).toEqual(['左屏　abcd 0011', 'abcd 0022']);
  });

  // At 1920×1080 the diagonal is about 2203 pixels over 1397 mm, or 1.58 pixels per mm; half of a
  // 3.5 mm seam is then about 2.8 pixels, which agrees with the 3 expected. Text that is no number
  // counts as not given, so the bezel is 0.
  it.each([
    [
      '55',
      '3.5',
      3,
      '邊框補償：每一台每一邊 3 像素（畫面跨過接縫時，藏在邊框後面的那一段不畫，斜線才接得直）',
    ],
    ['', '3.5', 0, '不補償邊框（拼縫寫在拼接屏的規格表上，例如 3.5mm；不知道就空著）'],
    ['55', '', 0, '不補償邊框（拼縫寫在拼接屏的規格表上，例如 3.5mm；不知道就空著）'],
    ['吋', '3.5', 0, '不補償邊框（拼縫寫在拼接屏的規格表上，例如 3.5mm；不知道就空著）'],
  ])('with %j inches and a %j mm seam the bezel is %i', (inches, seam, b, line) => {
    const f = wallForm();
    f.setInches(inches);
    f.setSeam(seam);
    expect([f.bezel, f.bezelLine]).toEqual([b, line]);
  });

  it('the bezel is 0 while the size is not valid', () => {
    const f = wallForm();
    f.setInches('55');
    f.setSeam('3.5');
    f.chooseCustom();
    // 12 is below 160, so `width` is undefined and `bezel` returns 0 before it asks the wall.
    f.setWidth('12');
    expect(f.bezel).toBe(0);
  });

  it('without a machine that can stand in a wall: disabled for a new venue, kept for a wall', () => {
    const fresh = new VenueForm([OLD], noRead);
    // Picked by position: `kindChoices` lists single, wall, dual in that order.
    const wall = fresh.kindChoices[1];
    expect([wall.enabled, wall.subtitle]).toEqual([false, NO_WALL_MACHINE]);
    expect(fresh.kindChoices[2].enabled).toBe(false);
    expect([fresh.anyWall, fresh.cellHint]).toEqual([false, NO_WALL_MACHINE]);
    expect(fresh.cellChoices).toEqual([]);

    // The kind the venue was opened with stays enabled, so an existing wall can still be edited
    // when no paired machine supports one.
    const existing = new VenueForm([OLD], noRead, new Project({ kind: 'splice' }));
    expect(existing.kindChoices[1].enabled).toBe(true);
    expect(existing.anyWall).toBe(false);
  });
});

describe('reading the size from a machine', () => {
  it('takes the size, selects its preset and names the machine', async () => {
    const f = new VenueForm([A], async () => ({ width: 1080, height: 1920 }));
    // Not awaited yet: `readFrom` runs up to its first await at once, so `reading` is already true
    // on the next line.
    const reading = f.readFrom(A);
    expect([f.reading, f.note]).toEqual([true, undefined]);
    await reading;
    expect([f.reading, f.w, f.h, f.custom, f.note]).toEqual([
      false,
      '1080',
      '1920',
      false,
      '已從「左屏」讀到 1080×1920',
    ]);
    expect(f.presetSelected({ width: 1080, height: 1920 })).toBe(true);
  });

  it('a size that is no preset opens the custom fields; a machine without a label goes by its code', async () => {
    const f = new VenueForm([B], async () => ({ width: 1024, height: 600 }));
    await f.readFrom(B);
    expect([f.custom, f.note]).toEqual([true, '已從「abcd0022」讀到 1024×600']);
    expect(f.readChoices.map((c) => c.text)).toEqual(['abcd0022']);
  });

  // Each row takes another branch of `failureText`: the error's own message, the wording from
  // `lanMessage`, and the general text, which drops the `timeout` message.
  it.each<[string, unknown, string]>([
    [
      'no resolution',
      new SizeReadError('這台的播放程式沒有回報解析度'),
      '這台的播放程式沒有回報解析度',
    ],
    [
      'a refusal',
      new LanException(401, 'unpaired', 'revoked'),
      '這台機器已經取消這支手機的配對，請重新掃 QR 配對。',
    ],
    ['no answer', new Error('timeout'), '連不上這台機器'],
  ])('a failure (%s) is told in the note and the size stays', async (_name, error, text) => {
    const f = new VenueForm([A], () => Promise.reject(error));
    // Differs from the default 1920, so the check below proves that the typed width was kept.
    f.setWidth('1366');
    await f.readFrom(A);
    expect([f.w, f.reading, f.note]).toEqual([
      '1366',
      false,
      '讀不到這台的解析度（' + text + '）。請從下面挑一個，或自己填。',
    ]);
  });

  it('a read that ends after the form closed changes nothing', async () => {
    let answer!: (size: { width: number; height: number }) => void;
    // `readFrom` calls the reader before it first waits, so `answer` is set by the time the test
    // uses it.
    const f = new VenueForm([A], () => new Promise((resolve) => (answer = resolve)));
    let redraws = 0;
    f.subscribe(() => redraws++);
    const reading = f.readFrom(A);
    f.closed = true;
    // Counted after the redraw that announced the start of the read, so any later one would show
    // as a difference.
    const before = redraws;
    answer({ width: 1080, height: 1920 });
    await reading;
    expect([f.w, f.note, redraws]).toEqual(['1920', undefined, before]);
  });
});
