// Machine care through the hub against a simulated machine: the diagnosis in loopback
// mode, the level, power-timer, audience and log screens' callbacks, with a scripted Ui.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudienceStats } from '../../lan/audience';
import { b64 } from '../../lan/bytes';
import { LevelSchedule, LevelSlot } from '../../lan/levels';
import { OpLogEntry } from '../../lan/oplog';
import type { Diagnoser } from '../../net/diagnosis';
import { DeviceRegistry, KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { SimConfigInput, SimFaults } from '../../../sim/config';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import { pairPhone } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { HomeHub } from '../hub';
import { DEVICES_FILE } from '../hubState';

/**
 * Only the first, second and fourth of these are renewed before each test. The machine is set by
 * hubWith, so a test has to call that helper before it reads the machine's state.
 */
let dataDir: string;
let platform: NodePlatform;
let machine: SimMachine;
let ui: ScriptedUi;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'hub-care-'));
  platform = createNodePlatform({ dataDir });
  ui = new ScriptedUi();
});

afterEach(async () => {
  // The machine is undefined when the first test fails before hubWith has started one. Without the
  // optional call this line would throw and the temporary folder would be left behind.
  await machine?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A hub with one paired machine; `faults` are switched on once the pairing is done. */
async function hubWith(
  config: SimConfigInput = {},
  faults: Partial<SimFaults> = {},
): Promise<{ hub: HomeHub; device: KnownDevice }> {
  // The caller's config is spread last, so a test may replace the host too. The loopback host is
  // what the diagnosis texts below show as 127.0.0.1.
  machine = await startSimMachine({ host: '127.0.0.1', ...config });
  const phone = await pairPhone(machine);
  // Pairing needs a machine that answers: with { refuse: 'stop' } set from the beginning there
  // would be no phone key to put in the record.
  await machine.setFault(faults);
  const files = platform.files;
  const seed = new DeviceRegistry(
    files,
    platform.vault,
    files.join(files.documentsDir, DEVICES_FILE),
  );
  // The record has to be written before the hub boots, because boot() fills the device list that
  // the last line of this helper reads.
  await seed.upsert(
    new KnownDevice({
      kid: phone.kid,
      deviceId: machine.config.deviceId,
      shortId: machine.config.shortId,
      label: '櫃台',
      lastIp: machine.host,
      lastPort: machine.port,
      appKey: b64(phone.appKey),
    }),
  );
  const hub = new HomeHub(platform);
  hub.show(ui);
  await hub.boot();
  // The hub's own record is handed out, not the one written above, so the tests act on the object
  // that the hub holds in its state.
  return { hub, device: hub.state.value.devices[0] };
}

/** Runs the diagnosis tile and gives the diagnoser after its run. */
async function diagnose(hub: HomeHub, device: KnownDevice): Promise<Diagnoser> {
  // Stays undefined if the screen is never opened; the caller then fails on its first read of the
  // steps.
  let ran: Diagnoser | undefined;
  ui.always('openDiagnosis', async (view) => {
    // The run is awaited inside the callback because the client is closed as soon as the screen's
    // promise settles. Returning earlier would close it under the running steps.
    await view.diagnoser.run();
    ran = view.diagnoser;
  });
  await hub.devices.actions()!.run(device, 'diagnose');
  return ran!;
}

describe('the diagnosis on the desktop host (loopback mode)', () => {
  it('a healthy machine passes every step; the phone address is the loopback one', async () => {
    // cloudReachable is what turns the fifth step to ok. The slow-ping test leaves it out and gets
    // 'skipped' there.
    const { hub, device } = await hubWith({ playback: { cloudReachable: true } });
    const d = await diagnose(hub, device);
    expect(d.steps.map((s) => s.result)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    expect(d.steps[0].text).toBe('手機位址 127.0.0.1');
    expect(d.steps[1].text).toBe('都在 127.0.0.x');
    expect(d.summary).toBe('都正常，可以發送');
  });

  it('a stopped machine fails at step 3 and the later steps are skipped', async () => {
    const { hub, device } = await hubWith({}, { refuse: 'stop' });
    const d = await diagnose(hub, device);
    expect(d.steps.map((s) => s.result)).toEqual([
      'ok',
      'ok',
      'fail',
      'skipped',
      'skipped',
      'skipped',
    ]);
    // The port is matched as digits because the test does not fix one.
    expect(d.steps[2].text).toMatch(/^連不到 127\.0\.0\.1:\d+。/);
  });

  it('a machine that answers ping slowly warns at the speed step', async () => {
    // The delay is set for the ping path alone. The measured average varies from run to run, so
    // the text is matched with a digit pattern instead of a fixed number.
    const { hub, device } = await hubWith({}, { delayMs: { '/v1/ping': 170 } });
    const d = await diagnose(hub, device);
    expect(d.steps[5].result).toBe('warn');
    expect(d.steps[5].text).toMatch(/^平均 \d+ ms，偏慢/);
    // Without cloud_reachable in its status the cloud step is skipped and the run goes on.
    expect(d.steps[4].result).toBe('skipped');
  });

  it('a machine that drops every third connection fails the speed step', async () => {
    const { hub, device } = await hubWith({}, { dropEvery: 3 });
    const d = await diagnose(hub, device);
    // The dropped connections leave the first four steps at ok. The fifth is skipped for want of a
    // cloud value, and the summary names the failed step, not the skipped one.
    expect(d.steps.map((s) => s.result)).toEqual(['ok', 'ok', 'ok', 'ok', 'skipped', 'fail']);
    expect(d.summary).toBe('問題在「連線速度」');
  });
});

describe('settings screens through the machine actions', () => {
  it('a volume schedule with two slots is written and read back; the log names the phone', async () => {
    const { hub, device } = await hubWith();
    // The first slot runs over midnight, so its end is earlier than its start. It also comes
    // before the 11:30 slot, and the comparison below expects that order to be kept, not sorted by
    // time.
    const schedule = new LevelSchedule(60, [
      new LevelSlot('22:00', '06:00', 20),
      new LevelSlot('11:30', '13:30', 80),
    ]);
    ui.always('openLevels', async (screen) => {
      // The machine was started without settings, so the first opening has no schedule to show.
      expect(screen.schedule).toBeNull();
      return screen.save(schedule);
    });
    await hub.devices.actions()!.editLevels(device, true);
    expect(ui.toasts).toEqual(['音量時段已存到這台']);
    // Compared with the simulated machine's own settings, which shows that the schedule arrived
    // there and not just in the phone's memory.
    expect(machine.state.ctl.settings().volume_schedule).toEqual({
      level: 60,
      slots: [
        { from: '22:00', to: '06:00', level: 20 },
        { from: '11:30', to: '13:30', level: 80 },
      ],
    });
    // This answer takes over from the one above, which would fail here because it expects no
    // schedule. Returning false leaves the screen without saving.
    ui.always('openLevels', async (screen) => {
      expect(screen.schedule?.toJson()).toEqual(schedule.toJson());
      return false;
    });
    await hub.devices.actions()!.editLevels(device, true);

    let entries: OpLogEntry[] = [];
    ui.always('openLog', async (_title, list) => {
      // An entry that could not be parsed would be null here and make the comparison below throw,
      // so a malformed log line cannot pass unnoticed.
      entries = list.map((e) => OpLogEntry.fromJson(e)!);
    });
    await hub.devices.actions()!.showLog(device);
    // Exactly one entry is expected: the first editLevels saved, while the second only read the
    // schedule and left.
    expect(entries.map((e) => [e.who, e.what])).toEqual([['測試手機', '改設定：音量時段']]);
    expect(entries[0].at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  });

  it('settings of the wrong types open the screens empty, and nothing is written unasked', async () => {
    // The schedule is a string instead of an object. The timer has the right shape, but it
    // switches on and off at the same minute. Both have to open as null.
    const { hub, device } = await hubWith({
      capabilities: { power_timer: true, features: ['power_timer'] },
      settings: { volume_schedule: 'loud', power_timer: { on: '08:00', off: '08:00' } },
    });
    ui.always('openLevels', async (screen) => {
      expect(screen.schedule).toBeNull();
      return false;
    });
    ui.always('openPowerTimer', async (plan) => {
      expect(plan).toBeNull();
      return false;
    });
    await hub.devices.actions()!.editLevels(device, true);
    await hub.devices.actions()!.editPowerTimer(device);
    expect(machine.state.ctl.settings().volume_schedule).toBe('loud');
    // A saved setting leaves a log entry, as the test above shows, so an empty log means that
    // neither screen wrote anything.
    expect(machine.state.care.log).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('the power timer switched off saves null', async () => {
    const { hub, device } = await hubWith({
      settings: { power_timer: { on: '07:30', off: '23:00', days: '54321' } },
    });
    ui.always('openPowerTimer', async (plan, save) => {
      // The stored days '54321' reach the screen in ascending order, as '12345'.
      expect(plan?.toJson()).toEqual({ on: '07:30', off: '23:00', days: '12345' });
      return save(null);
    });
    await hub.devices.actions()!.editPowerTimer(device);
    expect(machine.state.ctl.settings().power_timer).toBeNull();
    expect(ui.toasts).toEqual(['定時開關機已存到這台']);
  });

  it('audience counts are read with bad entries dropped, and the switch turns counting on', async () => {
    // Four entries cover the reading rules: 12 is kept, the text '5' becomes the number 5, -4 is
    // dropped for being negative, and the last key is dropped because its hour has one digit.
    const { hub, device } = await hubWith({
      care: {
        present: 3,
        hourly: {
          '2026-03-07T09': 12,
          '2026-03-07T10': '5',
          '2026-03-07T11': -4,
          '2026-03-07T1': 9,
        },
      },
    });
    const seen: AudienceStats[] = [];
    ui.always('openAudience', async (_title, load, set) => {
      seen.push((await load())!);
      expect(await set(true)).toBe(true);
      seen.push((await load())!);
    });
    await hub.devices.actions()!.showAudience(device);
    expect([...seen[0].hourly]).toEqual([
      ['2026-03-07T09', 12],
      ['2026-03-07T10', 5],
    ]);
    // The machine is set up with 3 people present, but that count reads as 0 until counting is
    // switched on.
    expect([seen[0].enabled, seen[0].present]).toEqual([false, 0]);
    expect([seen[1].enabled, seen[1].running, seen[1].present]).toEqual([true, true, 3]);
    // The day's total is 12 + 5 = 17, so the dropped entries add nothing to it.
    expect(seen[1].totalOf('2026-03-07')).toBe(17);
  });
});
