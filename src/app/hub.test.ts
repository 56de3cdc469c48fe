/*
 * Runs the hub on the Node platform with a scripted Ui and checks the state it publishes, the
 * calls it makes and the files it leaves. Each test gets its own temporary folder, prepares files
 * or bridge answers in it, and then starts the hub, because start-up is when they are read. The Ui
 * is normally shown before `boot`, since a hidden hub publishes nothing. Results that must survive
 * a restart are read back from disk. The last group adds simulated machines and follows one
 * pairing from the search to a signed request.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ID_NAME_PREFIX, APP_ID_NAMESPACE, uuidV5 } from '../lan/identity';
import { KnownDevice } from '../net/registry';
import {
  NodeBridge,
  NodeFiles,
  createNodePlatform,
  type NodeBridgeOptions,
  type NodePlatform,
} from '../platform/node';
import type { Platform, Preferences } from '../platform/ports';
import { Project } from '../store/project';
import { ProjectStore } from '../store/projectStore';
import { fleetConfigs, startFleet, type SimFleet } from '../../sim/fleet';
import { HomeHub } from './hub';
import { STATUS_TIMEOUT_MS, initialHubState } from './hubState';
import { ScriptedUi } from '../../test-support/scripted-ui';
import type { FoundMachinesSheet } from './ui';
import { InstallerVersion } from './version';

/**
 * A random UUID: the third group starts with the version digit 4 and the fourth with 8, 9, a or b.
 * Only lower-case letters match.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The same shape with version digit 5, for an id computed from a namespace and a name. Equal input
 * gives an equal id, which the start-up tests rely on.
 */
const V5 = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'hub-'));
});

afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a platform on the current `dataDir`; a second call in one test therefore acts like a
 * restart on the same files. The given options come last and override the defaults. The spaces
 * around the phone name are there to check that the hub trims it.
 */
function nodePlatform(bridge: NodeBridgeOptions = {}): NodePlatform {
  return createNodePlatform({
    dataDir,
    bridge: new NodeBridge({ dataDir, appVersion: '2.0.1', phoneName: ' 測試手機 ', ...bridge }),
  });
}

/** Preferences that record which keys were written. */
function recordingPrefs(prefs: Preferences, written: string[]): Preferences {
  // Passes everything on to the real preferences, so the file on disk stays valid for checking. A
  // key is noted before its write begins, so a write that fails would be noted too.
  return {
    get: (key) => prefs.get(key),
    set: (key, value) => {
      written.push(key);
      return prefs.set(key, value);
    },
    remove: (key) => prefs.remove(key),
  };
}

/**
 * Has to run before the hub starts, as it replaces the whole preferences file.
 */
function storedPrefs(values: Record<string, string>): void {
  writeFileSync(path.join(dataDir, 'prefs.json'), JSON.stringify(values));
}

function prefsOnDisk(): Record<string, string> {
  return JSON.parse(readFileSync(path.join(dataDir, 'prefs.json'), 'utf8')) as Record<
    string,
    string
  >;
}

/**
 * Starts a hub the usual way. `show` comes before `boot`: in the other order the results would not
 * be published until the hub is shown.
 */
async function booted(platform: Platform): Promise<{ hub: HomeHub; ui: ScriptedUi }> {
  const hub = new HomeHub(platform);
  const ui = new ScriptedUi();
  hub.show(ui);
  await hub.boot();
  return { hub, ui };
}

describe('start-up', () => {
  it('derives the identifier from the stable id, and derives the same one after the data is wiped', async () => {
    const expected = uuidV5(APP_ID_NAMESPACE, APP_ID_NAME_PREFIX + 'android-42');
    // The bridge gives the stable id with spaces around it while the expected id is computed
    // without them, so this also proves the trimming.
    const { hub } = await booted(nodePlatform({ stableAppId: ' android-42 ' }));
    const s = hub.state.value;
    expect([s.loading, s.bootError, s.appId, s.version, s.phoneName]).toEqual([
      false,
      null,
      expected,
      '2.0.1',
      '測試手機',
    ]);
    expect(s.appId).toMatch(V5);
    // The version text is shared by the whole module and not kept per hub, so start-up has to set
    // it.
    expect(InstallerVersion.text).toBe('2.0.1');
    // Compares the complete file: start-up may store the identifier and nothing else.
    expect(prefsOnDisk()).toEqual({ app_id: expected });

    // Removes the preferences along with everything else, so the second start has no stored id to
    // fall back on. The folder itself is made again for the new platform.
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir);
    const again = await booted(nodePlatform({ stableAppId: 'android-42' }));
    expect(again.hub.state.value.appId).toBe(expected);
    expect(prefsOnDisk()).toEqual({ app_id: expected });
  });

  // Each row gives the stored preferences, the bridge's answer for the stable id, where the final
  // id must come from, and whether it has to be asked for and written. The upper-case id is the
  // same UUID as the valid one, so only the letter case makes it unacceptable.
  it.each([
    [
      'a stored upper-case id is replaced',
      { app_id: '6C1F4E2A-93B7-4D0E-A5C8-1F2E3D4C5B6A' },
      'android-42',
      'derived',
      true,
    ],
    ['a stable id of spaces counts as none', {}, '   ', 'random', true],
    [
      'a valid stored id is kept',
      { app_id: '6c1f4e2a-93b7-4d0e-a5c8-1f2e3d4c5b6a' },
      'android-42',
      'stored',
      false,
    ],
  ] as const)('%s', async (_name, stored, stableId, kind, written) => {
    storedPrefs(stored);
    const platform = nodePlatform();
    let asked = 0;
    // Replaces the default handler to count the questions. A valid stored id must be used without
    // asking.
    platform.bridge.register('stableAppId', () => {
      asked++;
      return stableId;
    });
    const writes: string[] = [];
    const { hub } = await booted({ ...platform, prefs: recordingPrefs(platform.prefs, writes) });
    const appId = hub.state.value.appId!;
    if (kind === 'derived')
      expect(appId).toBe(uuidV5(APP_ID_NAMESPACE, APP_ID_NAME_PREFIX + stableId));
    if (kind === 'random') expect(appId).toMatch(V4);
    if (kind === 'stored') expect(appId).toBe((stored as { app_id: string }).app_id);
    // The count and the written keys are checked together: either one question and one write of
    // 'app_id', or neither. A needless rewrite of a valid id fails here.
    expect([asked, writes]).toEqual(written ? [1, ['app_id']] : [0, []]);
    expect(prefsOnDisk().app_id).toBe(appId);
  });

  it('bridge calls that fail fall back and start-up still finishes', async () => {
    const platform = nodePlatform();
    // All three handlers throw, so each value needs its own fallback: an empty version, the phone
    // name '手機' and a random id.
    for (const op of ['appVersion', 'phoneName', 'stableAppId']) {
      platform.bridge.register(op, () => {
        throw new Error('native side gone');
      });
    }
    const { hub } = await booted(platform);
    const s = hub.state.value;
    expect([s.loading, s.bootError, s.version, s.phoneName]).toEqual([false, null, '', '手機']);
    expect(s.appId).toMatch(V4);
    // Other starts in these tests set the shared text to '2.0.1', so an empty text shows that it
    // is overwritten even when the bridge fails.
    expect(InstallerVersion.text).toBe('');
  });

  it('publishes the stores and selections; a selected venue that is gone falls back to the first', async () => {
    const platform = nodePlatform();
    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    // The venues are saved in the reverse of the expected order, so the list cannot simply follow
    // the order of saving.
    await store.save(new Project({ projectId: 'v-late', name: '二樓', createdMs: 2000 }));
    await store.save(new Project({ projectId: 'v-early', name: '一樓', createdMs: 1000 }));
    storedPrefs({ current_venue: 'v-gone', current_machine: 'kid-9' });
    const { hub } = await booted(platform);
    const s = hub.state.value;
    expect(s.venues.map((v) => v.projectId)).toEqual(['v-early', 'v-late']);
    // The stored selection stays 'v-gone' in the state; only `hub.current` falls back to the first
    // venue. Code that needs a real venue should use `current` and not look up the id itself.
    expect([s.currentVenueId, s.currentMachine, hub.current?.projectId]).toEqual([
      'v-gone',
      'kid-9',
      'v-early',
    ]);
    expect(
      [hub.registry, hub.projectStore, hub.templateStore, hub.cache].every((x) => x !== undefined),
    ).toBe(true);

    // Changing the id alone is enough, because `current` is worked out from the state when it is
    // read.
    hub.state.update({ currentVenueId: 'v-late' });
    expect(hub.current?.projectId).toBe('v-late');
  });

  it('tells what it found damaged: the machine list and vault key on the Devices tab, venues and templates on the Programs tab', async () => {
    const docs = path.join(dataDir, 'documents');
    mkdirSync(path.join(docs, 'projects', 'v1'), { recursive: true });
    // The text breaks off inside the second record. The first is complete and is recovered, which
    // gives the count of 1 in the notice. Its key is in stored form but the folder has no key
    // file, so the second notice appears as well.
    writeFileSync(
      path.join(docs, 'devices.json'),
      `{"devices":[{"kid":"a","app_key":"v1.${'A'.repeat(40)}"},{"ki`,
    );
    writeFileSync(path.join(docs, 'projects', 'v1', 'project.json'), '{"name":');
    // A lone bracket holds no complete template, so the notice counts 0 recovered.
    writeFileSync(path.join(docs, 'templates.json'), '[');
    const { hub } = await booted(nodePlatform());
    const s = hub.state.value;
    expect(s.bootError).toBeNull();
    expect(s.devices.map((d) => d.kid)).toEqual(['a']);
    expect(s.devicesNotices).toEqual([
      '機器清單檔案損壞了：救回 1 台機器，原檔已另存為 devices.json.damaged。',
      expect.stringMatching(/^配對金鑰打不開：找不到金鑰檔 .*vault\.key。1 台機器/),
    ]);
    expect(s.programsNotices).toEqual([
      '顯示屏「v1」的檔案損壞了，讀不出來；原檔已另存為 v1/project.json.damaged。',
      '範本檔案損壞了：救回 0 個範本，原檔已另存為 templates.json.damaged。',
    ]);
  });

  /** Files whose listing of the venues folder fails. */
  class BrokenProjects extends NodeFiles {
    override async list(dir: string): Promise<string[]> {
      // Only the folder named 'projects' fails, so other listings work and the error can be traced
      // to loading the venues.
      if (path.basename(dir) === 'projects') throw new Error('I/O error');
      return super.list(dir);
    }
  }

  // Each row gives the damage done before start-up, whether the failing listing is used, and the
  // expected page text. The first two put a file where a folder belongs, or the reverse, which
  // causes real file errors without changing permissions.
  it.each([
    [
      'the documents directory is a file',
      () => writeFileSync(path.join(dataDir, 'documents'), 'x'),
      false,
      /^無法開啟 App 的資料夾：.*documents.*。請確認手機的儲存空間正常後，重新開啟 App。$/,
    ],
    [
      'the preferences cannot be read',
      () => mkdirSync(path.join(dataDir, 'prefs.json')),
      false,
      /^無法讀寫 App 的設定：.+。請確認/,
    ],
    [
      'the venue store throws',
      () => mkdirSync(path.join(dataDir, 'documents', 'projects'), { recursive: true }),
      true,
      /^無法讀取顯示屏與節目：I\/O error。請確認手機的儲存空間正常後，重新開啟 App。$/,
    ],
  ] as const)(
    '%s: the error page, and nothing runs on what was half loaded',
    async (_name, damage, brokenStore, text) => {
      damage();
      const base = nodePlatform();
      const platform = brokenStore ? { ...base, files: new BrokenProjects(dataDir) } : base;
      let interfacesAsked = 0;
      // Counts how often the search asks for the phone's network interfaces. Zero after `find`
      // means that it stopped before scanning anything.
      base.bridge.register('localInterfaces', () => {
        interfacesAsked++;
        return [];
      });
      const { hub } = await booted(platform);
      const s = hub.state.value;
      expect(s.loading).toBe(false);
      expect(s.bootError).toMatch(text);
      // Start-up is all or nothing for its readers: after an error the state keeps its empty
      // values and the hub's services stay undefined, whichever step failed.
      expect([s.appId, s.devices, s.venues, hub.registry, hub.cache]).toEqual([
        null,
        [],
        [],
        undefined,
        undefined,
      ]);
      await hub.pairing.find();
      expect([interfacesAsked, hub.state.value.finding, hub.state.value.findStatus]).toEqual([
        0,
        false,
        null,
      ]);
    },
  );

  it('a hub hidden before start-up ends publishes nothing, until it is shown again', async () => {
    const hub = new HomeHub(nodePlatform({ stableAppId: 'android-42' }));
    let changes = 0;
    // Counts updates and not their content, so the test also notices an update that publishes the
    // initial values again.
    hub.state.subscribe(() => changes++);
    const ui = new ScriptedUi();
    hub.show(ui);
    // Hides the hub before start-up begins, so all of `boot` runs while nothing may be published.
    hub.hide();
    await hub.boot();
    expect(hub.state.value).toEqual(initialHubState());
    expect([changes, hub.registry]).toEqual([0, undefined]);

    // No second `boot` is needed: the finished result was kept and is now published as one update,
    // which is why the count is exactly 1.
    hub.show(ui);
    expect(changes).toBe(1);
    expect([hub.state.value.loading, hub.state.value.appId]).toEqual([
      false,
      uuidV5(APP_ID_NAMESPACE, APP_ID_NAME_PREFIX + 'android-42'),
    ]);
    expect(hub.registry).toBeDefined();
  });
});

describe('services', () => {
  it('after hide, message bars and handlers show nothing, even when the Ui still says it is shown', async () => {
    const { hub, ui } = await booted(nodePlatform());
    // The scan screen closes, and the home screen goes away before the manual screen opens.
    ui.script('openScan', () => {
      // Hides the hub from inside the scripted answer. The flow gets a valid 'manual' choice
      // afterwards and must still not open the next screen, so the list of questions ends with
      // 'openScan'.
      hub.hide();
      return { kind: 'manual' };
    });
    await hub.pairing.startPairing();
    hub.toast('不該出現');
    await hub.pairing.find();
    expect(ui.asked).toEqual([['openScan']]);
    expect(ui.toasts).toEqual([]);
    expect(hub.state.value.findStatus).toBe(null);
  });

  it('_clientFor builds no client for a record with a blocker', async () => {
    const { hub } = await booted(nodePlatform());
    // The address and port are filled in and only the key is left out, so a missing address cannot
    // be the reason for getting no client.
    const noKey = new KnownDevice({
      kid: 'k',
      deviceId: 'd',
      shortId: 's',
      lastIp: '192.168.1.5',
      lastPort: 8787,
    });
    expect(hub.clientFor(noKey, STATUS_TIMEOUT_MS)).toBeUndefined();
  });
});

describe('pairing through the hub', () => {
  let fleet: SimFleet;

  beforeEach(async () => {
    // All three machines share one loopback address and differ by port, from 8787 to 8789 as the
    // search result shows. The tests therefore tell them apart by port.
    fleet = await startFleet(fleetConfigs(3, ['127.0.6.1']));
  });

  afterEach(async () => {
    await fleet.stop();
  });

  it('finds the machines, pairs the chosen one by its on-screen code, and keeps it on disk', async () => {
    const target = fleet.machines[1];
    const { hub, ui } = await booted(nodePlatform({ loopbackAddress: '127.0.6.1' }));
    let sheet: FoundMachinesSheet | undefined;
    // Keeps the sheet for later checks and answers with the second machine, so that choosing the
    // first by default would fail.
    ui.script('showFoundMachines', (s: FoundMachinesSheet) => {
      sheet = s;
      return s.machines.find((m) => m.port === target.port) ?? null;
    });
    // Read after the pair request, which makes the machine show a fresh code.
    ui.script('askPairCode', () => ({ code: target.pairingCode!, label: '三樓展場左' }));

    await hub.pairing.find();

    // No machine is marked as the user's own here, because the sheet was built before the pairing.
    // The status line further down is made later and already counts one.
    expect(sheet!.machines.map((m) => [m.host, m.port, m.mine])).toEqual([
      ['127.0.6.1', 8787, false],
      ['127.0.6.1', 8788, false],
      ['127.0.6.1', 8789, false],
    ]);
    expect(ui.questions).toEqual(['showFoundMachines', 'askPairCode']);
    // Each entry holds the method name followed by its arguments, so this is the first argument of
    // the code question: the short id of the chosen machine.
    expect(ui.asked[1][1]).toBe(target.config.shortId);
    expect(ui.toasts).toEqual(['已配對 三樓展場左']);
    const s = hub.state.value;
    // The find's line counts the machine paired from its sheet.
    expect([s.finding, s.findStatus]).toEqual([
      false,
      expect.stringMatching(
        /^掃描 127\.0\.6\.1–254・找到 3 台廣告機（你的 1 台）・耗時 \d+\.\d 秒$/,
      ),
    ]);
    expect(s.devices.map((d) => [d.deviceId, d.label, d.lastIp, d.lastPort])).toEqual([
      [target.config.deviceId, '三樓展場左', '127.0.6.1', target.port],
    ]);

    const file = JSON.parse(
      readFileSync(path.join(dataDir, 'documents', 'devices.json'), 'utf8'),
    ) as {
      devices: { device_id: string; label: string; app_key: string }[];
    };
    expect(file.devices.map((d) => [d.device_id, d.label])).toEqual([
      [target.config.deviceId, '三樓展場左'],
    ]);
    // The state holds the key in usable form while the file holds another form of it, so the plain
    // key must not appear in this field on disk.
    expect(file.devices[0].app_key).not.toBe(s.devices[0].appKey);

    // The hub's signed client for the new record is accepted by the machine, and its proof holds.
    const client = hub.clientFor(s.devices[0], STATUS_TIMEOUT_MS)!;
    // The client is closed even when the check fails, so no open connection is left when the fleet
    // stops.
    try {
      expect((await client.status()).device_id).toBe(target.config.deviceId);
    } finally {
      client.close();
    }
  });
});
