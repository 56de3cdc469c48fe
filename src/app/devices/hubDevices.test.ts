/*
 * Checks how the hub reads a machine's status, words a failed read and remembers the selected
 * machine, using a simulated machine on loopback. hubWithMachine pairs a phone, writes the record
 * through a registry of its own and only then boots the hub, which therefore starts from the
 * record on disk. The tests compare the returned value with the hub's state and with what was
 * stored. Each test gets a new temporary folder, removed once the machine has stopped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64 } from '../../lan/bytes';
import { FormatError } from '../../lan/json';
import { DeviceRegistry, KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import { pairPhone } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import { HomeHub } from '../hub';
import { DEVICES_FILE, PREF_CURRENT_MACHINE } from '../hubState';
import { RecordBlocked } from '../recordBlocked';
import { UNREACHABLE, statusFailureText } from './machineActions';

let dataDir: string;
let platform: NodePlatform;
let machine: SimMachine;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'hub-devices-'));
  platform = createNodePlatform({ dataDir });
});

afterEach(async () => {
  await machine?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A hub started with one machine already paired (its record on disk). */
async function hubWithMachine(
  statusExtra: Record<string, unknown> = {},
): Promise<{ hub: HomeHub; device: KnownDevice }> {
  machine = await startSimMachine({
    host: '127.0.0.1',
    model: 'SIM-55T',
    appVersion: '1.0.21',
    screen: { orientation: 'portrait', rotation: 90 },
    capabilities: { touch: true, features: ['button'] },
    statusExtra: statusExtra as never,
  });
  const phone = await pairPhone(machine);
  const files = platform.files;
  const seed = new DeviceRegistry(
    files,
    platform.vault,
    files.join(files.documentsDir, DEVICES_FILE),
  );
  // The record starts with version 1.0.0 and no orientation, while the machine reports 1.0.21 and
  // portrait. The status test can therefore tell an updated record from an untouched one.
  await seed.upsert(
    new KnownDevice({
      kid: phone.kid,
      deviceId: machine.config.deviceId,
      shortId: machine.config.shortId,
      appVersion: '1.0.0',
      lastIp: machine.host,
      lastPort: machine.port,
      appKey: b64(phone.appKey),
    }),
  );
  const hub = new HomeHub(platform);
  hub.show(new ScriptedUi());
  await hub.boot();
  return { hub, device: hub.state.value.devices[0] };
}

describe('the hub for the Devices tab', () => {
  it('reads a status and notes what the machine said in the record and its file', async () => {
    const { hub, device } = await hubWithMachine();
    const status = await hub.devices.machineStatus(device);
    expect(status.headline).toBe('待機（還沒有節目）・1080×1920 直立');
    const record = hub.state.value.devices[0];
    expect([record.appVersion, record.orientation, record.capabilities.touch]).toEqual([
      '1.0.21',
      'portrait',
      true,
    ]);
    // Read straight from disk, so an update kept only in memory would fail here.
    const file = JSON.parse(readFileSync(hub.registry!.path, 'utf8'));
    expect(file.devices[0]).toMatchObject({ app_version: '1.0.21', orientation: 'portrait' });
  });

  it('a status whose controls are not a list fails the read, worded as unreachable', async () => {
    const { hub, device } = await hubWithMachine({ controls: 'remote' });
    // The rejection is turned into a value so that both its type and its wording can be checked. A
    // read that succeeded would yield a status and fail the type check.
    const error: unknown = await hub.devices.machineStatus(device).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect(statusFailureText(error)).toBe(UNREACHABLE);
  });

  it('a record without a key fails with its own explanation', async () => {
    const { hub, device } = await hubWithMachine();
    // The key is removed from the hub's own record object, in memory only; the file still has it.
    device.appKey = undefined;
    const error: unknown = await hub.devices.machineStatus(device).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordBlocked);
    expect(statusFailureText(error)).toBe('這台機器的配對金鑰不在了，請重新掃一次它的 QR 配對。');
  });

  it('selecting a machine makes it current and keeps it for the next start', async () => {
    const { hub, device } = await hubWithMachine();
    await hub.devices.selectMachine(device);
    expect(hub.state.value.currentMachine).toBe(device.kid);
    // The state covers the running hub, the preference covers the next start, and both have to
    // hold the same kid.
    await expect(platform.prefs.get(PREF_CURRENT_MACHINE)).resolves.toBe(device.kid);
  });
});
