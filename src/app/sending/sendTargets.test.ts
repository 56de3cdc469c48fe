/*
 * Pins down which machines a venue may be sent to and what the send-targets screen says about each
 * one. The first group calls the fit, capability and read-failure functions directly with
 * hand-built statuses. The second drives a whole `SendTargets` through refresh, pick and confirm,
 * with status reads answered from a table instead of a network. A refresh has to come before the
 * picks, because fit and the initial ticks depend on the statuses it reads.
 */
import { describe, expect, it } from 'vitest';
import { LanException } from '../../net/errors';
import { MachineStatus } from '../../net/machineStatus';
import { KnownDevice } from '../../net/registry';
import type { JsonObject } from '../../lan/json';
import { Project, ProjectItem, ProjectProgram, ProjectZone, WallLayout } from '../../store/project';
import { RecordBlocked } from '../recordBlocked';
import {
  CHECK_CODE_FIRST,
  READING,
  SendTargets,
  WALL_WHOLE,
  capabilityMismatch,
  fetchFailureText,
  venueMismatch,
} from './sendTargets';

const ALL_FEATURES = ['button', 'wall', 'dual', 'hdmi', 'audience', 'power_timer'];

/**
 * A 1920×1080 unrotated machine with one display. The spread is shallow, so a case that passes
 * `capabilities` replaces the whole object, `displays` included, while `{ screen_h: 1200 }`
 * changes just that field.
 */
function status(extra: JsonObject = {}): MachineStatus {
  return MachineStatus.fromJson({
    screen_w: 1920,
    screen_h: 1080,
    rotation: 0,
    capabilities: { displays: 1, features: ALL_FEATURES },
    ...extra,
  });
}

const landscape = () => new Project({ name: '三樓展場', width: 1920, height: 1080 });

describe('venue fit', () => {
  it.each<[string, JsonObject, string, string | undefined]>([
    [
      'a portrait panel against a landscape venue',
      { screen_w: 1080, screen_h: 1920 },
      'landscape',
      '方向不同：這台是 1080×1920 直式，這個顯示屏是 1920×1080 橫式',
    ],
    [
      'a panel turned a quarter counts as portrait',
      { rotation: 90 },
      'landscape',
      '方向不同：這台是 1080×1920 直式，這個顯示屏是 1920×1080 橫式',
    ],
    [
      '1920×1200 is about 10 % off',
      { screen_h: 1200 },
      'landscape',
      '比例不同：這台是 1920×1200，這個顯示屏是 1920×1080',
    ],
    ['1920×1088 is under 1 % off', { screen_h: 1088 }, 'landscape', undefined],
    [
      'no resolution: the stored orientation decides',
      { screen_w: null, screen_h: null },
      'portrait',
      '方向不同：這台是 直式，這個顯示屏是 1920×1080 橫式',
    ],
    [
      "no resolution: the status's own orientation comes before the stored one",
      { screen_w: null, orientation: 'landscape' },
      'portrait',
      undefined,
    ],
  ])('%s', (_name, extra, stored, text) => {
    // `stored` is the orientation kept from earlier. The first row passes 'landscape' for a
    // 1080×1920 panel and still expects portrait, so a measured size wins over it. For the ratio,
    // 1920/1200 = 1.6 against 1.778 is refused, while 1920/1088 ≈ 1.765 passes.
    expect(venueMismatch(landscape(), status(extra), stored)).toBe(text);
  });

  it.each<[string, JsonObject, string | undefined]>([
    [
      'a player that does not know walls',
      { capabilities: { features: ['button'] } },
      '播放程式要更新才有拼接牆',
    ],
    ['a machine that can', {}, undefined],
  ])('a wall on %s', (_name, extra, text) => {
    const wall = new Project({ kind: 'splice', width: 1920, height: 1080 });
    expect(capabilityMismatch(wall, status(extra))).toBe(text);
  });

  it('a hardware lack names the machine and the feature', () => {
    const v = landscape();
    v.programs.push(
      new ProjectProgram({
        zones: [new ProjectZone({ items: [new ProjectItem({ type: 'button' })] })],
      }),
    );
    // The base status lists the `button` feature, yet the venue is still refused: knowing buttons
    // and having a touch screen are separate conditions.
    expect(capabilityMismatch(v, status())).toBe('這台機器沒有觸控螢幕（節目用到按鈕）');
  });

  it.each<[unknown, string]>([
    ['還沒有這台機器的位址。', '離線：還沒有這台機器的位址。'],
    [
      new RecordBlocked('記住的連接埠不正確，請重新尋機。'),
      '離線：記住的連接埠不正確，請重新尋機。',
    ],
    [
      new LanException(401, 'unpaired', 'revoked'),
      '這台機器已經取消這支手機的配對，請重新掃 QR 配對。',
    ],
    [new Error('ECONNREFUSED'), '離線：連不上這台機器'],
  ])('a failed read %s reads %s', (error, text) => {
    // A thrown string or `RecordBlocked` keeps its own sentence after the offline prefix. A plain
    // `Error` gets a fixed text, so 'ECONNREFUSED' never reaches the user, and an unpaired machine
    // is not called offline.
    expect(fetchFailureText(error)).toBe(text);
  });
});

function device(n: number, label = ''): KnownDevice {
  // Keep `n` to one digit so the short id stays eight characters, shown as two groups of four.
  // `kid` keys the answers and picks, while venue bindings use `deviceId`.
  return new KnownDevice({ kid: 'k' + n, deviceId: 'dev-' + n, shortId: `1a2b3c4${n}`, label });
}

/** A screen whose reads answer from `answers` (an error is thrown). */
function screen(
  project: Project,
  candidates: KnownDevice[],
  answers: Record<string, MachineStatus | unknown>,
  isWall = project.isWall,
): SendTargets {
  return new SendTargets({
    project,
    candidates,
    fetchStatus: async (d) => {
      // Looked up on each read, so a test can change `answers` between two refreshes.
      const a = answers[d.kid];
      if (a instanceof MachineStatus) return a;
      throw a;
    },
    boundElsewhere: (d) => (d.kid === 'k3' ? '一樓' : undefined),
    // Turns the kid into a column of the first row: 'k1' gives column 0, which reads 第 1 列第 1 欄.
    cellLabel: (d) => WallLayout.cellLabel(0, Number(d.kid.slice(1)) - 1),
    isWall,
  });
}

describe('send targets', () => {
  it('ticks bound machines that fit once read, and blocks the rest', async () => {
    const venue = landscape();
    // Both machines are bound, but the second reports a portrait panel, so binding alone must not
    // tick it.
    venue.boundDeviceIds = new Set(['dev-1', 'dev-2']);
    venue.programs.push(new ProjectProgram({ name: '早安' }), new ProjectProgram({ name: '午安' }));
    const [a, b, c] = [device(1, '左屏'), device(2), device(3)];
    const s = screen(venue, [a, b, c], {
      k1: status(),
      k2: status({ screen_w: 1080, screen_h: 1920 }),
      k3: status(),
    });
    expect(s.line(a)).toEqual({ text: READING, red: false });
    await s.refresh();
    expect(s.chosen).toEqual([a]);
    expect([s.line(a), s.line(b)?.red, s.line(c)]).toEqual([
      { text: '已綁定這個顯示屏', red: false },
      true,
      { text: '目前綁定在「一樓」，發送之後會改綁到這裡', red: false },
    ]);
    expect([s.title(a), s.title(b), s.resolution(b)]).toEqual(['左屏', '1a2b 3c42', '1080×1920']);
    expect(s.programsLine).toBe('要發送：「早安」、「午安」（2 個節目）');
    // No confirmation was given here: a machine already bound to this venue can be sent to without
    // checking its code.
    expect([s.canSend, s.warning, s.sendLabel]).toEqual([true, undefined, '發送到 1 台']);
    // A blocked machine cannot be ticked.
    s.pick(b, true);
    expect(s.picked.has('k2')).toBe(false);
  });

  it('a machine never sent to needs its code confirmed, again after unticking', async () => {
    const c = device(3);
    const s = screen(landscape(), [c], { k3: status() });
    await s.refresh();
    expect(s.chosen).toEqual([]);
    s.pick(c, true);
    expect([s.canSend, s.warning, s.confirmText(c)]).toEqual([
      false,
      CHECK_CODE_FIRST,
      '我已核對：這台機器畫面上的機器碼是 1a2b 3c43',
    ]);
    s.confirm(c, true);
    expect([s.canSend, s.warning]).toEqual([true, undefined]);
    s.pick(c, false);
    s.pick(c, true);
    // Unticking discards the confirmation, so ticking again must ask for the code once more.
    expect(s.canSend).toBe(false);
  });

  it('a wall with one machine offline cannot be sent', async () => {
    const wall = new Project({ kind: 'splice', width: 1920, height: 1080 });
    wall.boundDeviceIds = new Set(['dev-1', 'dev-2', 'dev-3']);
    const ds = [device(1), device(2), device(3)];
    const s = screen(wall, ds, { k1: status(), k2: '還沒有這台機器的位址。', k3: status() });
    await s.refresh();
    expect(s.chosen.map((d) => d.kid)).toEqual(['k1', 'k3']);
    expect(s.line(ds[1])).toEqual({ text: '離線：還沒有這台機器的位址。', red: true });
    // Two ticked machines are not enough, since a wall goes out whole or not at all.
    expect([s.allPicked, s.canSend, s.warning]).toEqual([false, false, WALL_WHOLE]);
    expect(s.title(ds[0])).toBe('第 1 列第 1 欄　1a2b 3c41');
  });

  it('a read that fails on refresh unticks and drops the confirmation', async () => {
    const c = device(3);
    const answers: Record<string, unknown> = { k3: status() };
    const s = screen(landscape(), [c], answers);
    await s.refresh();
    s.pick(c, true);
    s.confirm(c, true);
    // The earlier success must not linger: a tick or confirmation kept here would allow sending to
    // a machine that can no longer be read.
    answers.k3 = new Error('gone');
    await s.refresh();
    expect([s.picked.size, s.confirmed.size, s.line(c)?.text]).toEqual([
      0,
      0,
      '離線：連不上這台機器',
    ]);
  });
});
