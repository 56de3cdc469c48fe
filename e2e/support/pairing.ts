// Pairs running simulated machines into a data directory before the desktop host starts on
// it, with the app's own pieces: the app id as start-up settles it, the pairing flow with
// the code each machine shows, and the machine list sealed by the data directory's vault.
// The machines keep their side as after any pairing (in their state folders when they have
// one), so the app finds them paired on its first start.

import { DEVICES_FILE, PREF_APP_ID } from '../../src/app/hubState';
import { AppIdentity, AppIds } from '../../src/lan/identity';
import { EndpointCandidate } from '../../src/net/discovery';
import { LanClient } from '../../src/net/lanClient';
import { PairFlow } from '../../src/net/pairFlow';
import { DeviceRegistry } from '../../src/net/registry';
import { createNodePlatform } from '../../src/platform/node';
import type { SimMachine } from '../../sim/fleet';

/** A bridge answer as text, or null, as start-up reads it. */
async function answer(
  platform: ReturnType<typeof createNodePlatform>,
  op: string,
): Promise<string | null> {
  const v = await platform.bridge.call(op);
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export async function pairInDataDir(
  dataDir: string,
  loopbackAddress: string,
  wanted: ReadonlyArray<{ machine: SimMachine; label: string }>,
): Promise<void> {
  const platform = createNodePlatform({ dataDir, loopbackAddress });
  const { files, prefs } = platform;
  await files.mkdirs(files.documentsDir);
  const stored = await prefs.get(PREF_APP_ID);
  const stable = AppIds.isValid(stored) ? null : await answer(platform, 'stableAppId');
  const appId = AppIdentity.resolve(stable, stored, (n) => platform.random.bytes(n));
  if (appId !== stored) await prefs.set(PREF_APP_ID, appId);
  const registry = new DeviceRegistry(
    files,
    platform.vault,
    files.join(files.documentsDir, DEVICES_FILE),
  );
  await registry.load();
  const env = { http: platform.http, random: platform.random };
  const flow = new PairFlow({
    registry,
    phoneName: (await answer(platform, 'phoneName')) ?? '手機',
    appId,
    version: (await answer(platform, 'appVersion')) ?? '',
    clientFactory: (host, port) => new LanClient(env, host, port),
    now: () => Date.now(),
  });
  for (const { machine, label } of wanted) {
    const { host, port, deviceId } = machine.config;
    const result = await flow.pairFromCode(
      [new EndpointCandidate(host, port, 'sweep')],
      machine.openPairingCode(),
      deviceId,
      label,
    );
    if (!result.paired)
      throw new Error(`pairing ${host}:${port} failed: ${result.kind} ${result.message ?? ''}`);
    result.client.close();
  }
}
