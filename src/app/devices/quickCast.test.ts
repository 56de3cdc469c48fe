/*
 * Checks quick cast at two levels: the pure functions that turn a draft into an interrupt payload
 * and word the machine's answer, and a full run through the hub against a simulated machine. The
 * payload tests build drafts through small helpers and need no machine. The full run writes a
 * paired device to disk, boots the hub from it, and drives the cast through a scripted screen. The
 * data folder and platform are made anew for each test and removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64 } from '../../lan/bytes';
import { DeviceRegistry, KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { NodeMediaOps } from '../../platform/node/media';
import { MediaRef, RefState } from '../../store/project';
import { ProjectStore } from '../../store/projectStore';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import { pairPhone, raw } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { HomeHub } from '../hub';
import { DEVICES_FILE } from '../hubState';
import { InterruptDraft, interruptCommit, intervalText, queuedOf } from './quickCast';

/**
 * 64 hex digits, the length of a SHA-256. The payload carries only the first 16 as `blob`, which
 * is why the expected items read `abababababababab`.
 */
const HASH = 'ab'.repeat(32);

/**
 * The extension is what follows the last dot, in lower case, so `b.MOV` gives `mov`. `over` is
 * spread last and can replace any default, even `sha256` with undefined.
 */
function media(id: number, name: string, over: Partial<MediaRef> = {}): MediaRef {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return new MediaRef({ mediaId: id, name, ext, size: 10, sha256: HASH, ...over });
}

/**
 * `edit` changes the new draft in place; without it the draft keeps its defaults, which the
 * payload tests treat as mode "now".
 */
function draft(edit: (d: InterruptDraft) => void = () => {}): InterruptDraft {
  const d = new InterruptDraft('快速投放 3/7 09:05');
  edit(d);
  return d;
}

const interruptOf = (d: InterruptDraft, list = [media(-1, 'a.png')]) =>
  (interruptCommit(d, 'id-1', 4, list).interrupts as Record<string, unknown>[])[0];

describe('the interrupt payload', () => {
  it('a "now" cast of an image and a video carries no schedule keys; only the image has seconds', () => {
    const payload = interruptCommit(draft(), 'id-1', 4, [media(-1, 'a.png'), media(-2, 'b.MOV')]);
    expect(Object.keys(payload)).toEqual([
      'protocol',
      'local_rev',
      'kind',
      'programs',
      'interrupts',
    ]);
    // Comparing key lists, not values, makes an extra schedule key fail the test; it pins the key
    // order too.
    const it0 = (payload.interrupts as Record<string, unknown>[])[0];
    expect(Object.keys(it0)).toEqual(['id', 'mode', 'repeat', 'name', 'program']);
    const items = (it0.program as { zones: { items: Record<string, unknown>[] }[] }).zones[0].items;
    expect(items.map((i) => [i.type, i.blob, i.ext, i.duration_seconds])).toEqual([
      ['image', 'abababababababab', 'png', 8],
      ['video', 'abababababababab', 'mov', undefined],
    ]);
    expect(Object.keys(items[0])).toEqual([
      'type',
      'blob',
      'ext',
      'duration_seconds',
      'scale_mode',
      'rotation',
      'transition',
      'transition_ms',
      'config',
    ]);
  });

  it.each([
    [
      'times entered out of order are sorted, a repeat is ignored',
      (d: InterruptDraft) => {
        d.mode = 'at';
        d.addTime({ hour: 18, minute: 30 });
        d.addTime({ hour: 9, minute: 0 });
        // The same time as the line above: three calls must leave two times, sorted as 09:00 and
        // 18:30.
        d.addTime({ hour: 9, minute: 0 });
      },
      { times: ['09:00', '18:30'] },
    ],
    [
      'every without a window has no window keys',
      (d: InterruptDraft) => {
        d.mode = 'every';
        d.intervalMinutes = 60;
      },
      { interval_minutes: 60, time_from: undefined, time_to: undefined },
    ],
    [
      'Sunday and Monday go as [1, 7]; a last day as YYYY-MM-DD',
      (d: InterruptDraft) => {
        d.mode = 'every';
        // Sunday is 7 and Monday 1. The set is filled in reverse, so [1, 7] in the payload shows
        // that the days are sorted and not sent in insertion order.
        d.weekdays = new Set([7, 1]);
        d.timeFrom = { hour: 9, minute: 0 };
        d.dateTo = { year: 2027, month: 1, day: 5 };
      },
      { weekdays: [1, 7], time_from: '09:00', date_to: '2027-01-05' },
    ],
    [
      '"now" leaves out the days and last day it was given',
      (d: InterruptDraft) => {
        // The mode is left at its default here, so the days and the date must be dropped while
        // `repeat` still goes through.
        d.weekdays = new Set([2]);
        d.dateTo = { year: 2027, month: 1, day: 5 };
        d.repeat = 3;
      },
      { weekdays: undefined, date_to: undefined, repeat: 3 },
    ],
  ])('%s', (_what, edit, expected) => {
    const got = interruptOf(draft(edit));
    // An undefined value in the table means the key is left out.
    for (const [key, value] of Object.entries(expected)) {
      // Checks the key itself, because reading a key that is present but undefined would look the
      // same as a missing one.
      if (value === undefined) expect(Object.keys(got)).not.toContain(key);
      else expect(got[key]).toEqual(value);
    }
  });

  it.each([
    [[], 'now', '先挑要播的圖片或影片'],
    [[media(-1, 'a.png', { state: RefState.missing })], 'now', '有檔案讀不到了，請拿掉它再送'],
    [[media(-1, 'a.png', { sha256: undefined })], 'now', '檔案還在處理中，等一下'],
    [[media(-1, 'a.png')], 'at', '至少設一個播放時刻'],
    [[media(-1, 'a.png')], 'every', undefined],
  ] as const)('problem of %j in mode %s', (list, mode, text) => {
    // Undefined means the draft can be sent. The "every" row passes with no interval set, so a new
    // draft must already hold a usable one.
    expect(draft((d) => (d.mode = mode)).problem(list)).toBe(text);
  });

  it('words intervals and the machine list', () => {
    expect([15, 30, 60, 120, 180].map(intervalText)).toEqual([
      '15 分鐘',
      '30 分鐘',
      '1 小時',
      '2 小時',
      '3 小時',
    ]);
    // A missing name becomes an empty string, and an entry without `next` reads as immediate. The
    // `T` in a timestamp is shown as a space.
    expect(
      queuedOf({
        interrupts: [
          { name: 'A', source: 'local' },
          { source: 'cloud', next: '2026-03-09T12:00:00' },
        ],
      }),
    ).toEqual([
      { name: 'A', local: true, when: '立即' },
      { name: '', local: false, when: '下一次：2026-03-09 12:00:00' },
    ]);
    // A malformed answer has to throw, so that it can't pass for an empty queue; only null counts
    // as nothing queued.
    expect(() => queuedOf({ interrupts: {} })).toThrow();
    expect(() => queuedOf({ interrupts: [3] })).toThrow();
    expect(queuedOf({ interrupts: null })).toEqual([]);
  });
});

let dataDir: string;
let platform: NodePlatform;
let machine: SimMachine;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quickcast-'));
  platform = createNodePlatform({ dataDir });
});

afterEach(async () => {
  // These hooks also run for the payload tests, which start no machine, hence the `?.`. The
  // machine stops before its test's folder is deleted.
  await machine?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('quick cast to a simulated machine', () => {
  it('sends picked media as an overlay, lists it on the machine and clears it again', async () => {
    const mediaDir = path.join(dataDir, 'media');
    mkdirSync(mediaDir);
    writeFileSync(path.join(mediaDir, '開幕.png'), new Uint8Array(3000).fill(7));
    writeFileSync(path.join(mediaDir, '廣告.mp4'), new Uint8Array(5000).fill(9));
    // The chooser stands in for the file dialog and returns both files at once. `roots` names the
    // folder they lie in.
    new NodeMediaOps({
      roots: [mediaDir],
      chooser: {
        choose: async () => [path.join(mediaDir, '開幕.png'), path.join(mediaDir, '廣告.mp4')],
      },
    }).register(platform.bridge);

    machine = await startSimMachine({ host: '127.0.0.1', programs: ['午餐'] });
    const phone = await pairPhone(machine);
    const files = platform.files;
    // Writes the paired phone's record to the path the hub reads, with the same vault, so this
    // must finish before `hub.boot()`.
    const seed = new DeviceRegistry(
      files,
      platform.vault,
      files.join(files.documentsDir, DEVICES_FILE),
    );
    await seed.upsert(
      new KnownDevice({
        kid: phone.kid,
        deviceId: machine.config.deviceId,
        shortId: machine.config.shortId,
        lastIp: machine.host,
        lastPort: machine.port,
        appKey: b64(phone.appKey),
      }),
    );
    // The push screen's scripted answer settles only when its batch is idle, so the transfer is
    // over before the screen is done.
    const ui = new ScriptedUi().always('showPush', (screen) => screen.batch.whenIdle());
    const hub = new HomeHub(platform);
    hub.show(ui);
    await hub.boot();
    const device = hub.state.value.devices[0];

    let listed: unknown[] = [];
    let tvDuring: unknown;
    // Scripted before `run` is called. If this callback never ran, `listed` would stay empty and
    // the comparison at the end would fail.
    ui.script('openQuickCast', async (view) => {
      expect(view.title).toBe('快速投放・' + device.shortId);
      await expect(view.load()).resolves.toEqual([]);
      expect(await view.pick(() => {})).toBeNull();
      // `pick` resolves before the hashes are known, and a draft whose media lacks `sha256` is
      // refused as still processing, so the cast has to wait.
      await vi.waitFor(() => expect(view.media().every((m) => m.sha256 !== undefined)).toBe(true));
      await view.cast();
      // Read while the overlay is still up, since `clearPhones` below removes it.
      tvDuring = (
        await raw(machine, { target: `/tv/state?t=${encodeURIComponent(machine.config.tvToken)}` })
      ).json().interrupt_name;
      listed = await view.load();
      expect(await view.clearPhones()).toBe(true);
      await expect(view.load()).resolves.toEqual([]);
    });
    await hub.devices.actions()!.run(device, 'cast');

    // The name holds the time of the cast, so only its shape can be checked: month and day without
    // padding, hour and minute with two digits, as in `3/7 09:05`.
    expect(listed).toEqual([
      { name: expect.stringMatching(/^快速投放 \d+\/\d+ \d\d:\d\d$/), local: true, when: '立即' },
    ]);
    expect(tvDuring).toEqual(listed.length === 1 ? (listed[0] as { name: string }).name : null);
    // The machine's own programs are untouched by the overlay.
    expect(machine.state.ctl.programs).toEqual(['午餐']);
    // A new store reads the project back from disk: one revision and both media remain after the
    // overlay was cleared from the machine.
    const venue = await new ProjectStore(files, files.join(files.documentsDir, 'quickcast')).load(
      'quickcast',
    );
    expect([venue?.name, venue?.localRev, venue?.media.size]).toEqual(['快速投放', 1, 2]);
    // The machine logs the cast and then the clearing, in that order and with nothing else between
    // them.
    expect(machine.state.care.log.map((e) => e.what)).toEqual(['快速投放', '清掉手機送的插播']);
  });
});
