/*
 * Runs the actions a person can take on a paired machine, with simulated machines on loopback and
 * a scripted Ui that supplies the answers. paired() starts a machine and stores its record; a test
 * then scripts the Ui, runs an action and compares the questions, the toasts, the record, the
 * registry file and the machine's own state. The registry, the Ui, the change counter and simNow
 * are shared with the helpers and renewed before each test. simNow drives the machines, while the
 * phone side reads the real clock. The pure text and blocker functions are checked directly,
 * mostly from tables.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, b64u } from '../../lan/bytes';
import { MachineCapabilities } from '../../lan/capabilities';
import type { JsonObject } from '../../lan/json';
import { LevelSchedule } from '../../lan/levels';
import { PowerTimerPlan } from '../../lan/power';
import { DeviceLock } from '../../lan/signing';
import type { LanEnv } from '../../net/lanClient';
import { MachineStatus } from '../../net/machineStatus';
import { DeviceRegistry, KnownDevice, clientFor, displayName } from '../../net/registry';
import { createNodePlatform } from '../../platform/node';
import type { SimConfigInput } from '../../../sim/config';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import { pairPhone } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { remoteResultText } from './devicesTab';
import {
  MachineActions,
  UNREACHABLE,
  audienceBlocker,
  codeDigits,
  lockSheetOf,
  newPasswordError,
  powerTimerBlocker,
  statusFailureText,
  timeDriftText,
} from './machineActions';
import type { LevelScreen, MachineInfo, RemoteControl } from '../ui';

let dir: string;
let env: LanEnv;
let registry: DeviceRegistry;
let ui: ScriptedUi;
let changes: number;
/** The simulated machines' clock. */
let simNow: number;
/**
 * Outlives the single test, so afterEach has to empty it as well as stop what it holds.
 */
const machines: SimMachine[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'actions-'));
  const platform = createNodePlatform({ dataDir: dir });
  env = { http: platform.http, random: platform.random };
  registry = new DeviceRegistry(
    platform.files,
    platform.vault,
    path.join(platform.files.documentsDir, 'devices.json'),
  );
  await registry.load();
  ui = new ScriptedUi();
  changes = 0;
  // Both clocks start together. From here simNow stands still until a test moves it, which lets a
  // code expire without waiting.
  simNow = Date.now();
});

afterEach(async () => {
  // splice(0) takes the machines out while handing them over, so the next clean-up does not see
  // them again. The unpairing test has already stopped its machine, so stop() has to accept a
  // second call.
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/** A simulated machine paired with this phone, and its record in the registry. */
async function paired(config: SimConfigInput = {}): Promise<{ m: SimMachine; d: KnownDevice }> {
  // The config comes last, so a test can override the host and the clock as well.
  const m = await startSimMachine({ host: '127.0.0.1', now: () => simNow, ...config });
  machines.push(m);
  const phone = await pairPhone(m);
  const d = new KnownDevice({
    kid: phone.kid,
    deviceId: m.config.deviceId,
    shortId: m.config.shortId,
    label: '櫃台',
    lastIp: m.host,
    lastPort: m.port,
    appKey: b64(phone.appKey),
  });
  await registry.upsert(d);
  return { m, d };
}

/**
 * Builds a new object for each call, so nothing remembered inside MachineActions can carry over.
 * When a second call asks no question, the lock key must have come from the record.
 */
function actions(): MachineActions {
  return new MachineActions({
    ui,
    registry,
    clientFor: (d) => clientFor(env, d, 8000),
    // Counts the notifications; the test that removes a lock checks the total.
    changed: () => changes++,
    now: () => Date.now(),
    // A fixed offset of eight hours keeps the tests independent of the time zone of the computer
    // they run on.
    tzOffsetMin: () => 480,
  });
}

function fileText(): string {
  return readFileSync(registry.path, 'utf8');
}

/**
 * The key is derived from the device id and the secret together, and encoded the way the record's
 * lockKey holds it.
 */
function keyOf(m: SimMachine, secret: string): string {
  return b64u(DeviceLock.keyFor(m.config.deviceId, secret));
}

/**
 * A small request that needs the lock. It gives the machine's answer on success and undefined when
 * withLock gave up, whether by a cancel or a failure.
 */
const identify = (d: KnownDevice) => actions().withLock(d, (c) => c.identify());

describe('withLock with a fixed password', () => {
  it('asks once, repeats the request with the key, keeps it sealed, and asks nothing next time', async () => {
    const { m, d } = await paired({ lock: { mode: 'password', password: 'abcd' } });
    ui.script('askLockPassword', 'abcd');
    await expect(identify(d)).resolves.toMatchObject({ ok: true });
    // The last value tells the dialog whether to show the red line. It is false here because no
    // key has been tried yet.
    expect(ui.asked).toEqual([['askLockPassword', '櫃台', false]]);
    expect(m.state.identifying(simNow)).toBe(true);
    expect(d.lockKey).toBe(keyOf(m, 'abcd'));
    const stored = JSON.parse(fileText()).devices[0];
    expect(typeof stored.lock_key).toBe('string');
    // The whole file is searched, so the plain key would be found under any field name, not just
    // lock_key.
    expect(fileText()).not.toContain(d.lockKey);

    await expect(identify(d)).resolves.toBeDefined();
    // Still the one question from the first call: the second used the key kept in the record.
    expect(ui.asked).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
  });

  it('a wrong entry asks again with the red line; three wrong ones end with the sentence', async () => {
    const { d } = await paired({ lock: { mode: 'password', password: 'abcd' } });
    ui.script('askLockPassword', 'x', 'abcd');
    await expect(identify(d)).resolves.toBeDefined();
    expect(ui.asked).toEqual([
      ['askLockPassword', '櫃台', false],
      ['askLockPassword', '櫃台', true],
    ]);

    // Dropping the key from the record makes the next call ask again, and clearing the list lets
    // its questions be counted from zero.
    d.lockKey = undefined;
    ui.asked.length = 0;
    ui.script('askLockPassword', 'x', 'y', 'z');
    await expect(identify(d)).resolves.toBeUndefined();
    // Exactly three questions: the third wrong entry ends the action with a toast instead of a
    // fourth dialog.
    expect(ui.questions).toEqual(['askLockPassword', 'askLockPassword', 'askLockPassword']);
    expect(ui.toasts).toEqual(['設備鎖密碼不對。']);
  });

  it('a stored key that went stale shows the red line at once and is replaced only after success', async () => {
    const { m, d } = await paired({ lock: { mode: 'password', password: 'new' } });
    // The record holds a key made from an earlier password. It is tried first and refused, so even
    // the first question carries the red line.
    d.lockKey = keyOf(m, 'old');
    ui.script('askLockPassword', null);
    await expect(identify(d)).resolves.toBeUndefined();
    expect(ui.asked).toEqual([['askLockPassword', '櫃台', true]]);
    expect(ui.toasts).toEqual([]); // a cancel says nothing
    // The stale key stays after a cancel, because a stored key is replaced only once another has
    // worked.
    expect(d.lockKey).toBe(keyOf(m, 'old'));
  });

  it.each([null, ''])('cancelling or entering %j ends silently', async (answer) => {
    const { m, d } = await paired({ lock: { mode: 'password', password: 'abcd' } });
    ui.script('askLockPassword', answer);
    await expect(identify(d)).resolves.toBeUndefined();
    expect(ui.toasts).toEqual([]);
    expect(m.state.identifying(simNow)).toBe(false);
  });

  // The machine carries out the request, but its answer cannot be verified. The phone therefore
  // reports a failure although the machine is already identifying itself.
  it.each(['wrong', 'missing'] as const)(
    'an answer with a %s proof is not believed: the action reports the machine as unreachable',
    async (impostor) => {
      const { m, d } = await paired({ faults: { impostor } });
      await expect(identify(d)).resolves.toBeUndefined();
      expect(ui.toasts).toEqual([UNREACHABLE]);
      expect(m.state.identifying(simNow)).toBe(true); // it did act, but nothing is believed
    },
  );

  it('a machine that stops answering mid-conversation is reported and the registry stays', async () => {
    const { m, d } = await paired({ lock: { mode: 'password', password: 'abcd' } });
    const before = fileText();
    // The machine goes down while the dialog is open, after it has refused the first request and
    // before the repeat with the key can reach it.
    ui.script('askLockPassword', async () => {
      await m.setFault({ refuse: 'stop' });
      return 'abcd';
    });
    await expect(identify(d)).resolves.toBeUndefined();
    expect(ui.toasts).toEqual([UNREACHABLE]);
    // The entered password was right, but no answer confirmed it, so it is not kept.
    expect(d.lockKey).toBeUndefined();
    expect(fileText()).toBe(before);
    expect(registry.devices).toHaveLength(1);
  });

  it('a record without an address says so and sends nothing', async () => {
    const { d } = await paired();
    // Without an address no client can be made. The person gets a sentence on how to find the
    // machine instead of the general unreachable one.
    d.lastIp = undefined;
    await expect(identify(d)).resolves.toBeUndefined();
    expect(ui.toasts).toEqual(['還沒有這台機器的位址。請在廣告機上叫出設定頁，再按一次「尋機」。']);
  });
});

describe('withLock with a random code', () => {
  it('has the TV show a code, takes it, keeps it in memory only and asks nothing next time', async () => {
    const { m, d } = await paired({ lock: { mode: 'random' } });
    // Given as a function because the code does not exist yet when the script is written: the
    // machine makes it only once the action has asked for one.
    ui.script('askLockCode', () => m.state.lockCode(simNow));
    await expect(identify(d)).resolves.toBeDefined();
    expect(ui.asked).toEqual([['askLockCode', '櫃台', false]]);
    expect(d.codeLockKey).toBeDefined();
    // A random code must not end up in lockKey, the field that is written to the file. The next
    // two checks look for it on disk.
    expect(d.lockKey).toBeUndefined();
    expect(JSON.parse(fileText()).devices[0].lock_key).toBeUndefined();
    expect(fileText()).not.toContain(d.codeLockKey);

    await expect(identify(d)).resolves.toBeDefined();
    expect(ui.asked).toHaveLength(1);
  });

  it('a wrong code gets a fresh one on the TV and the red line', async () => {
    const { m, d } = await paired({ lock: { mode: 'random' } });
    const codes: (string | null)[] = [];
    ui.script(
      'askLockCode',
      () => {
        // The guess has to be wrong whatever the code is: it is '000000', or '111111' in the one
        // case where the code is '000000' itself.
        const code = m.state.lockCode(simNow)!;
        codes.push(code);
        return code === '000000' ? '111111' : '000000';
      },
      () => {
        // The second answer reads the code again, since the machine shows a new one after the
        // wrong entry. It lands at index 1 of the list and is entered as it stands.
        codes.push(m.state.lockCode(simNow));
        return codes[1];
      },
    );
    await expect(identify(d)).resolves.toBeDefined();
    expect(ui.asked).toEqual([
      ['askLockCode', '櫃台', false],
      ['askLockCode', '櫃台', true],
    ]);
    // One code request for each question, so the second dialog does not reuse the first code.
    expect(m.state.lastRequests.filter((r) => r.target === '/v1/ctl/lock/code')).toHaveLength(2);
  });

  it('an expired code is dropped and a new one asked for', async () => {
    const { m, d } = await paired({ lock: { mode: 'random' }, lockCodeTtlMs: 60_000 });
    ui.script('askLockCode', () => m.state.lockCode(simNow));
    await identify(d);
    const first = d.codeLockKey;
    // One second past the 60-second lifetime. Only the machine's clock moves, so the phone learns
    // of the expiry from the machine's refusal and not from its own time.
    simNow += 61_000;
    ui.script('askLockCode', () => m.state.lockCode(simNow));
    await expect(identify(d)).resolves.toBeDefined();
    // One question for each of the two calls: the expired key is dropped and the person is asked
    // for the new code.
    expect(ui.questions).toEqual(['askLockCode', 'askLockCode']);
    expect(d.codeLockKey).not.toBe(first);
  });
});

describe('the lock sheet', () => {
  // The choices follow the lock state and the listed controls. A locked status without lock_mode
  // is worded as a fixed password. The last status lists no controls at all, yet still offers a
  // fixed password and the removal of the lock.
  it.each([
    [{ controls: ['lock', 'lock_random'] }, ['設定固定密碼', '使用隨機密碼']],
    [{ controls: ['lock'] }, ['設定固定密碼']],
    [
      { controls: ['lock', 'lock_random'], locked: true },
      ['變更密碼', '改成隨機密碼', '解除設備鎖'],
    ],
    [{ locked: true, lock_mode: 'random' }, ['改成固定密碼', '解除設備鎖']],
  ])('for %j offers %j', (status, titles) => {
    expect(lockSheetOf(MachineStatus.fromJson(status)).choices.map((c) => c.title)).toEqual(titles);
  });

  it('sets a fixed password on a machine locked with one this phone does not know', async () => {
    const { m, d } = await paired({ lock: { mode: 'password', password: 'old1' } });
    ui.script('chooseLock', 'set').script('askNewPassword', 'new-pass');
    ui.script('askLockPassword', 'old1');
    const status = MachineStatus.fromJson({
      locked: true,
      lock_mode: 'password',
      controls: ['lock'],
    });
    await actions().run(d, 'lock', status);
    // The new password comes before the old one, because the old one is asked for only after the
    // machine has refused the change.
    expect(ui.questions).toEqual(['chooseLock', 'askNewPassword', 'askLockPassword']);
    expect(ui.toasts).toEqual(['已設定設備鎖，這支手機會記住密碼']);
    // The record ends with the key of the new password. The key of 'old1' served only to get the
    // change through.
    expect(d.lockKey).toBe(keyOf(m, 'new-pass'));
    expect(m.state.lock).toEqual({
      mode: 'password',
      key: DeviceLock.keyFor(m.config.deviceId, 'new-pass'),
    });
    // No answer is scripted for this call, so it has to succeed with the new key.
    await expect(identify(d)).resolves.toBeDefined();
  });

  it('switching to the random code forgets the password; removing the lock forgets both', async () => {
    const { m, d } = await paired();
    ui.script('chooseLock', 'set', 'random').script('askNewPassword', 'abcd');
    ui.script('confirm', true);
    await actions().run(d, 'lock');
    await actions().run(
      d,
      'lock',
      MachineStatus.fromJson({ locked: true, controls: ['lock_random'] }),
    );
    expect(m.state.lock?.mode).toBe('random');
    // The fixed password no longer opens anything once the machine uses codes, so its key leaves
    // the record.
    expect(d.lockKey).toBeUndefined();
    expect(ui.toasts.at(-1)).toBe('已改成隨機密碼：之後要動這台時，輸入電視上顯示的 6 碼');

    // Removing the lock is asked first; a declined question sends nothing.
    const lockedRandom = MachineStatus.fromJson({ locked: true, lock_mode: 'random' });
    // Cleared so that the confirm question below is at index 1, right after chooseLock.
    ui.asked.length = 0;
    ui.script('chooseLock', 'clear').script('confirm', false);
    await actions().run(d, 'lock', lockedRandom);
    expect(m.state.lock?.mode).toBe('random');
    expect(ui.questions).toEqual(['chooseLock', 'confirm']);
    // The slice takes the title and the text of the question and leaves out the method name before
    // them.
    expect(ui.asked[1].slice(1, 3)).toEqual([
      `解除「${displayName(d)}」的設備鎖？`,
      '解除之後，配對過的手機不用密碼就能發送內容或改設定。',
    ]);

    ui.script('chooseLock', 'clear').script('confirm', true);
    // The machine is still locked when the removal is sent, so taking the lock off needs a code
    // itself.
    ui.script('askLockCode', () => m.state.lockCode(simNow));
    await actions().run(d, 'lock', lockedRandom);
    expect(m.state.lock).toBeNull();
    expect(d.codeLockKey).toBeUndefined();
    expect(ui.toasts.at(-1)).toBe('已解除設備鎖');
    // One change each for the password, the random code and the removal; the declined question
    // counts for nothing.
    expect(changes).toBe(3);
  });
});

describe('lock dialog fields', () => {
  // Length is counted in characters, not UTF-16 units: three emoji take six units but are still
  // too short. Four spaces pass, so the entry is not trimmed.
  it.each([
    ['abc', 'abc', '密碼至少 4 個字'],
    ['abcd', 'abce', '兩次輸入的不一樣'],
    ['abcd', 'abcd', null],
    ['    ', '    ', null],
    ['密碼四字', '密碼四字', null],
    ['😀😀😀', '😀😀😀', '密碼至少 4 個字'],
  ])('new password %j / %j: %j', (first, second, error) => {
    expect(newPasswordError(first, second)).toBe(error);
  });

  it('the TV code keeps at most six digits', () => {
    // The digits are 12345678 once the other signs are dropped, and the cut after six leaves
    // 123456. Full-width digits are dropped too, as the next line shows.
    expect(codeDigits('12a3 45-678')).toBe('123456');
    expect(codeDigits('１２3')).toBe('3');
  });
});

describe('tiles against a machine', () => {
  // A positive drift means the machine was fast. The size is rounded without its sign, so 1500 and
  // -1500 both give 2 seconds, while 1499 rounds to 1 and counts as accurate. 90,500 ms rounds to
  // 91 seconds, or 1 minute 31. Numeric text is accepted; a missing or unreadable drift counts as
  // none.
  it.each([
    [-1499, '已校正，機器的時間本來就準'],
    [1500, '已校正，機器原本快了 2 秒'],
    [-1500, '已校正，機器原本慢了 2 秒'],
    [90_500, '已校正，機器原本快了 1 分 31 秒'],
    [-3_720_000, '已校正，機器原本慢了 1 小時 2 分'],
    ['7000', '已校正，機器原本快了 7 秒'],
    [undefined, '已校正，機器的時間本來就準'],
    ['soon', '已校正，機器的時間本來就準'],
  ])('a drift of %j reads %s', (drift, text) => {
    expect(timeDriftText(drift)).toBe(text);
  });

  it('time sync reports the machine clock error, which the machine then corrects', async () => {
    const { d } = await paired({ clockOffsetMs: 90_500 });
    ui.script('confirm', true, true);
    await actions().run(d, 'time');
    await actions().run(d, 'time');
    // simNow stands still while the phone's clock runs on, so the drift can come out just under
    // 90,500 ms. It then rounds to 90 seconds instead of 91, hence 30 or 31.
    expect(ui.toasts[0]).toMatch(/^已校正，機器原本快了 1 分 3[01] 秒$/);
    expect(ui.toasts[1]).toBe('已校正，機器的時間本來就準');
  });

  it('clearing empties the machine; a declined confirm sends nothing', async () => {
    const { m, d } = await paired({ programs: ['A', 'B'] });
    // One answer for each run: the first is declined and must leave both programs in place, the
    // second goes through.
    ui.script('confirm', false, true);
    await actions().run(d, 'clear');
    expect(m.state.ctl.programs).toEqual(['A', 'B']);
    // A machine may have no content time yet; 0 then stands in, so the comparison below still
    // works.
    const before = m.state.playback.contentUpdatedMs ?? 0;
    await actions().run(d, 'clear');
    expect(m.state.ctl.programs).toEqual([]);
    expect(m.state.playback.state).toBe('standby');
    // The machine's content changed now: the card's 更新於 starts again.
    expect(m.state.playback.contentUpdatedMs).toBeGreaterThanOrEqual(before);
    expect(m.state.playback.contentUpdatedMs).toBeDefined();
    expect(ui.toasts).toEqual(['已清空，機器回到待機畫面']);
  });

  it('multi-machine sync starts from the machine setting and changes only that key', async () => {
    const { m, d } = await paired({
      settings: { sync_playback: false, volume_schedule: { level: 5 } },
    });
    ui.script('askSyncPlayback', true);
    await actions().run(d, 'sync');
    // The question opens with false, the value set on the machine, so the setting is read before
    // the person is asked.
    expect(ui.asked).toEqual([['askSyncPlayback', false]]);
    expect(ui.toasts).toEqual(['已開啟多台同步']);
    // The volume schedule has to survive, which shows that saving sends one key and does not
    // replace the whole settings object.
    expect(m.state.ctl.settings()).toMatchObject({
      sync_playback: true,
      volume_schedule: { level: 5 },
    });
  });

  it('unpairing a machine that is switched off removes it at once', async () => {
    const { m, d } = await paired();
    await m.stop();
    let info: MachineInfo | undefined;
    // The info object is kept so that unpair() can be called after the screen's callback has
    // returned.
    ui.script('openMachineInfo', async (i) => {
      info = i;
    });
    await actions().run(d, 'more');
    // True although the switched-off machine cannot be told: removing the record does not depend
    // on its answer.
    await expect(info!.unpair()).resolves.toBe(true);
    expect(registry.devices).toEqual([]);
    expect(JSON.parse(fileText()).devices).toEqual([]);
  });
});

describe('remote key sentences from the machine itself', () => {
  /** Presses keys on the remote screen in turn; the result line of each. */
  async function press(config: SimConfigInput, keys: string[]): Promise<string[]> {
    const { d } = await paired(config);
    let remote: RemoteControl | undefined;
    ui.script('openRemote', (r: RemoteControl) => {
      remote = r;
    });
    await actions().run(d, 'remote', MachineStatus.fromJson({ controls: ['remote', 'loop'] }));
    expect(remote!.loop).toBe(true);
    const out: string[] = [];
    // The keys are sent one after another because each sentence depends on the state the key
    // before it left behind.
    for (const key of keys) out.push(remoteResultText(key, await remote!.press(key)));
    return out;
  }

  it('programs', async () => {
    // Playback starts at A. The first next goes to B, the second wraps round to A, and prev wraps
    // back to B. The first loop then holds B, and the second returns to the list.
    await expect(
      press({ programs: ['A', 'B'] }, ['next', 'next', 'prev', 'loop', 'loop']),
    ).resolves.toEqual([
      '現在播：B',
      '現在播：A',
      '現在播：B',
      '單節目循環：一直播「B」',
      '清單循環：照輪播順序播',
    ]);
    await expect(press({ programs: ['A'] }, ['loop'])).resolves.toEqual([
      '只有一個節目，本來就一直播它',
    ]);
    // With no programs the machine has no name to report, so the sentence falls back to a plain
    // confirmation.
    await expect(press({}, ['next'])).resolves.toEqual(['已切換']);
  });

  it('volume', async () => {
    // From 14 of 15 the first step reaches the top and the second changes nothing. Muting keeps
    // the level at 15, so the step down afterwards gives 14.
    await expect(
      press({ levels: { volume: 14, volumeMax: 15 } }, ['vol_up', 'vol_up', 'mute', 'vol_down']),
    ).resolves.toEqual([
      '音量 15／15',
      '已經是最大聲（15／15）',
      '已靜音（音量 15／15）',
      '音量 14／15',
    ]);
    await expect(press({ levels: { volume: 0 } }, ['vol_down'])).resolves.toEqual(['已經是最小聲']);
    await expect(press({ levels: { volumeFixed: true } }, ['vol_down'])).resolves.toEqual([
      '這台的音量由電視控制，請用電視的遙控器調整',
    ]);
  });

  it('screen and reload', async () => {
    await expect(press({}, ['screen_off', 'screen_on', 'reload'])).resolves.toEqual([
      '已關屏（內容保留）',
      '已開屏',
      '已請機器重新整理內容',
    ]);
  });

  it('a key that did not reach the machine fails with 沒有送到 after the reason was shown', async () => {
    const { m, d } = await paired();
    let remote: RemoteControl | undefined;
    ui.script('openRemote', (r: RemoteControl) => {
      remote = r;
    });
    await actions().run(d, 'remote');
    expect(remote!.loop).toBe(false);
    // Set after the remote screen has opened, so that only the key presses meet the refusing
    // machine.
    await m.setFault({ refuse: 'close' });
    await expect(remote!.press('next')).rejects.toThrow('沒有送到');
    // Unlike press(), which rejects so that the result line can show the failure, identify()
    // answers false. Each has shown its toast by then, which makes two in all.
    await expect(remote!.identify()).resolves.toBe(false);
    expect(ui.toasts).toEqual([UNREACHABLE, UNREACHABLE]);
  });
});

describe('blockers of the info page', () => {
  // The record's capabilities allow audience counting but say nothing about a power timer. Both
  // blocker tests rely on this when a status reports no capabilities.
  const device = new KnownDevice({
    kid: 'k',
    deviceId: 'd',
    shortId: 's',
    capabilities: MachineCapabilities.fromJson({ camera: true, features: ['audience'] }),
  });
  const status = (map: JsonObject) => MachineStatus.fromJson(map);

  // In the first case the status reports capabilities without a camera, and these outweigh the
  // record's camera: true. With no status, or an error in its place, the record decides and
  // nothing is blocked.
  it.each([
    [
      status({ controls: ['audience'], capabilities: { features: ['audience'] } }),
      '這台機器沒有攝影機',
    ],
    [status({ controls: [] }), '播放程式要更新'],
    // Unreported capabilities fall back to the record's.
    [status({ controls: ['audience'] }), undefined],
    [undefined, undefined],
    [new Error('offline'), undefined],
  ])('audience for %#', (s, text) => {
    expect(audienceBlocker(s, device)).toBe(text);
  });

  it('power timer looks only at capabilities', () => {
    // The record lacks the power_timer feature, so the player counts as too old. In the case below
    // the feature is known but the value is false, which points to the hardware instead.
    expect(powerTimerBlocker(status({ controls: [] }), device)).toBe('播放程式要更新');
    const caps = { power_timer: false, features: ['power_timer'] };
    expect(powerTimerBlocker(status({ capabilities: caps }), device)).toBe(
      '這台機器不能定時開機（要主機板廠商提供介面）',
    );
  });

  it('a status read that failed is worded for the card', () => {
    expect(statusFailureText(new TypeError('controls is not a list'))).toBe(UNREACHABLE);
  });
});

describe('schedule screens opened from the info page', () => {
  it('a volume schedule on a machine whose volume the TV sets carries the note and the warning', async () => {
    const { m, d } = await paired({ levels: { volumeFixed: true } });
    let seen: LevelScreen | undefined;
    ui.script('openLevels', async (screen) => {
      seen = screen;
      return screen.save(new LevelSchedule(7));
    });
    // The second argument picks the schedule: true for volume, false for brightness.
    await actions().editLevels(d, true);
    expect([seen!.title, seen!.levelWord, seen!.schedule]).toEqual(['音量時段', '音量', null]);
    expect(seen!.note).toBe('這台的音量由電視（或擴大機）控制，在這裡設了也不會變——請在電視上調。');
    // The warning replaces the usual toast but does not stop the save: the machine holds the
    // schedule afterwards, with an empty slot list because none was given.
    expect(ui.toasts).toEqual([
      '已存，但這台的音量由電視（或擴大機）控制，設了不會變——請在電視上調',
    ]);
    expect(m.state.ctl.settings().volume_schedule).toEqual({ level: 7, slots: [] });
  });

  it('brightness reads the stored schedule and saves only its own key', async () => {
    const { m, d } = await paired({
      settings: { brightness_schedule: { level: 60, slots: [] }, sync_playback: true },
    });
    ui.script('openLevels', async (screen) => {
      expect(screen.schedule?.level).toBe(60);
      // Saving null switches the schedule off. The key stays in the machine's settings with the
      // value null, and the sync setting beside it is left alone.
      return screen.save(null);
    });
    await actions().editLevels(d, false);
    expect(ui.toasts).toEqual(['亮度時段已存到這台']);
    expect(m.state.ctl.settings()).toMatchObject({
      brightness_schedule: null,
      sync_playback: true,
    });
  });

  it('the power timer saves the plan and says so', async () => {
    const { m, d } = await paired();
    ui.script('openPowerTimer', async (plan, save) => {
      // The machine has no timer yet, so the screen starts without a plan and the saved one is
      // entirely new.
      expect(plan).toBeNull();
      return save(new PowerTimerPlan('07:30', '21:00', '12345'));
    });
    await actions().editPowerTimer(d);
    expect(ui.toasts).toEqual(['定時開關機已存到這台']);
    expect(m.state.ctl.settings().power_timer).toEqual({
      on: '07:30',
      off: '21:00',
      days: '12345',
    });
  });
});
