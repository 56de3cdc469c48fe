/*
 * Drives pairing and finding machines from the user's side: a real `HomeHub` on a Node platform in
 * a temporary directory talks over loopback to simulated machines, while a scripted Ui plays the
 * user. Before each test the folder, the platform and the registry of an "earlier session" are
 * made anew; started machines collect in one list that the teardown stops and empties. Order
 * matters inside a test: earlier pairings go into the registry file before the hub starts, because
 * start-up loads that file, and the Ui's answers are scripted before the handler that asks for
 * them runs. Outcomes are read from the toasts, alerts and sheets the Ui recorded, from the hub's
 * state and from what the simulated machine saw. The pure text and address helpers are checked
 * directly with tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QrPayload } from '../../lan/pairing';
import {
  Discovery,
  EndpointCandidate,
  type ClientFactory,
  type FoundMachine,
  type Probe,
} from '../../net/discovery';
import { LanClient, type LanEnv } from '../../net/lanClient';
import { PairFlow, type PairResult } from '../../net/pairFlow';
import { DeviceRegistry, KnownDevice, clientFor } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { ConnectionError } from '../../platform/ports';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import type { SimConfigInput } from '../../../sim/config';
import { ScriptedUi, type Answer } from '../../../test-support/scripted-ui';
import { HomeHub, type HubOptions } from '../hub';
import {
  CODE_MISMATCH_NEW,
  HOST_CONNECTION_LOST,
  MANUAL_MISMATCH,
  MISMATCH_AGAIN,
  NO_LAN_ADDRESS,
  PAIR_REQUEST_THROTTLED,
  PAIR_REQUEST_UNREACHABLE,
  findStatusLine,
  findStatusNow,
  grouped,
  manualCandidates,
} from './pairing';
import { type FoundMachinesSheet, type PairCodeAnswer, type PairCodeRetry, type Ui } from '../ui';

// Simulated machines of this file live on 127.0.0.61–69.

const APP_ID = '6c1f4e2a-93b7-4d0e-a5c8-1f2e3d4c5b6a';
/**
 * Spelled out rather than imported, so a change of the wording shows up as a failing test.
 */
const REFUSED_BAD_PROOF =
  '機器拒絕了這次配對（bad_proof）。網路是通的——請確認手機安裝端與廣告機都已更新到最新版再試。';

/** The scripted Ui of these tests: the sheet, the dialogs and the screens close unless answered. */
function pairingUi(): ScriptedUi {
  // The label dialog has no default here: a test that gets as far as naming a machine scripts
  // `askLabel` itself. An answer scripted later for one of these four takes the place of the
  // closing one.
  return new ScriptedUi()
    .always('showFoundMachines', null)
    .always('askPairCode', null)
    .always('openScan', null)
    .always('openManual', null);
}

/** The found-machines sheets shown, in order. */
const sheetsOf = (ui: ScriptedUi): FoundMachinesSheet[] =>
  ui.argsOf('showFoundMachines').map(([sheet]) => sheet);

/** The short ids the pair-code dialog was opened for. */
const pairCodeAsksOf = (ui: ScriptedUi): string[] => ui.argsOf('askPairCode').map(([id]) => id);

/**
 * The pair-code dialog as a user types: `typed` gets the red line of the try before (null at
 * first), and the dialog stays open while each code is tried. Every red line lands in `retries`.
 */
function typing(
  retries: PairCodeRetry[],
  typed: (shortId: string, retry: PairCodeRetry | null) => PairCodeAnswer | null,
): Answer<'askPairCode'> {
  // Plays the dialog's side of the contract with `submit`: it resolves to null when the code was
  // accepted and to the next red line when it was not. The dialog ends with the accepted answer,
  // or with null when the user cancels.
  return async (shortId, submit) => {
    let retry: PairCodeRetry | null = null;
    for (;;) {
      const answer = typed(shortId, retry);
      // Without a `submit` there is nothing to try the code against, so the answer goes straight
      // back to the caller, as a cancel does.
      if (answer === null || submit === undefined) return answer;
      retry = await submit(answer);
      if (retry === null) return answer;
      // Recorded before `typed` is asked again, so a script can decide by `retries.length` how
      // many tries have failed. An accepted code adds no entry.
      retries.push(retry);
    }
  };
}

/**
 * Assigned anew before each test; helpers such as `hubOf` and `pairBefore` read these at call
 * time, so they work from inside a test and not while the suites are being collected.
 */
let dir: string;
let platform: NodePlatform;
let env: LanEnv;
/** The machines an earlier session of the app paired, in the hub's file. */
let earlier: DeviceRegistry;
/**
 * Constant array, emptied in place by the teardown.
 */
const machines: SimMachine[] = [];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pairing-'));
  platform = createNodePlatform({ dataDir: dir, phoneName: '測試手機' });
  env = { http: platform.http, random: platform.random };
  // Uses the same files, vault and path as the hub, so a machine stored through this registry is
  // among the hub's own once the hub has started.
  earlier = new DeviceRegistry(
    platform.files,
    platform.vault,
    path.join(platform.files.documentsDir, 'devices.json'),
  );
  // Set before any hub starts, so the hub runs under the same app id that `pairBefore` gives to
  // its pairing flow.
  await platform.prefs.set('app_id', APP_ID);
});

afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Start machines through this helper rather than with `startSimMachine`: one that is not in
 * `machines` would keep its port after the test.
 */
async function sim(input: SimConfigInput): Promise<SimMachine> {
  const m = await startSimMachine(input);
  machines.push(m);
  return m;
}

/** A started hub on this test's platform, shown with `ui`; the handlers are its methods. */
async function hubOf(ui: Ui, opts: HubOptions = {}): Promise<HomeHub> {
  // `show` comes first because a boot that ends with no shown Ui holds its result back instead of
  // publishing it. `show` already starts the boot; `boot()` answers that same run, so awaiting it
  // means the stores and the state are filled when the hub is returned.
  const hub = new HomeHub(platform, opts);
  hub.show(ui);
  await hub.boot();
  return hub;
}

/** The hub's record of a machine, as the Devices tab sees it. */
function shown(hub: HomeHub, deviceId: string): KnownDevice | undefined {
  // Reads the published list and not the registry, so it also proves that the hub renewed its
  // state after a pairing.
  return hub.state.value.devices.find((d) => d.deviceId === deviceId);
}

/** Pairs a machine directly, as an earlier session of the app would have. */
async function pairBefore(m: SimMachine, label: string): Promise<KnownDevice> {
  // Call it before `hubOf`: it writes through `earlier`, a registry separate from the hub's, and a
  // hub that has already loaded its list would not see the new record.
  const flow = new PairFlow({
    registry: earlier,
    phoneName: '測試手機',
    appId: APP_ID,
    version: '1.2.3',
    clientFactory: (h, p) => new LanClient(env, h, p),
    now: () => Date.now(),
  });
  const r = await flow.pairFromCode(
    [new EndpointCandidate(m.host, m.port, 'manual')],
    m.openPairingCode(),
    m.config.deviceId,
    label,
  );
  // A failed preparation stops the test here with the kind of failure, instead of surfacing later
  // as a wrong count.
  if (!r.paired) throw new Error(r.kind);
  // A successful result carries an open client that the receiver has to close; the tests need just
  // the record.
  r.client.close();
  return r.device;
}

/** Reads status with the registry's client builder: a signed request whose proof must hold. */
async function signedStatus(device: KnownDevice): Promise<string> {
  // `clientFor` gives undefined for a record that cannot be used for pushing; the assertion holds
  // for the freshly paired records passed in here.
  const client = clientFor(env, device)!;
  try {
    // Returns the id the machine itself reports, so comparing it with the simulator's config shows
    // both that the stored key works and that the address leads to the right machine.
    return String((await client.status()).device_id);
  } finally {
    client.close();
  }
}

// Of these cases just the text of eight characters is split, four and four; six, nine and no
// characters come back unchanged.
describe('grouped', () => {
  it.each([
    ['1A2B3C4D', '1A2B 3C4D'],
    ['a1b2c3', 'a1b2c3'],
    ['123456789', '123456789'],
    ['', ''],
  ])('%s → %s', (text, want) => expect(grouped(text)).toBe(want));
});

// A bare address yields one candidate per port from 8787 to 8789, while a numeric port yields that
// one alone. When the part after the colon is no number, or nothing stands before the colon, the
// whole text is kept as the host and the three ports are tried with it.
describe('manual addresses', () => {
  it.each([
    [
      '192.168.1.23',
      [
        ['192.168.1.23', 8787],
        ['192.168.1.23', 8788],
        ['192.168.1.23', 8789],
      ],
    ],
    ['192.168.1.23:9000', [['192.168.1.23', 9000]]],
    [
      '192.168.1.23:abc',
      [
        ['192.168.1.23:abc', 8787],
        ['192.168.1.23:abc', 8788],
        ['192.168.1.23:abc', 8789],
      ],
    ],
    [
      ':9000',
      [
        [':9000', 8787],
        [':9000', 8788],
        [':9000', 8789],
      ],
    ],
  ] as const)('%s', (address, expected) => {
    // Flattened to tuples because the candidates are class instances, and the table holds plain
    // arrays.
    expect(manualCandidates(address).map((c) => [c.host, c.port, c.source])).toEqual(
      expected.map(([h, p]) => [h, p, 'manual']),
    );
  });

  it('_pairManual tries the candidates in order and reports them unreachable', async () => {
    for (const [address, expected] of [
      ['192.168.1.23', ['192.168.1.23:8787', '192.168.1.23:8788', '192.168.1.23:8789']],
      ['192.168.1.23:9000', ['192.168.1.23:9000']],
    ] as const) {
      // Made inside the loop, so the second address is checked against its own attempts and not
      // against those of the first.
      const made: string[] = [];
      // Records the addresses and never connects.
      const recording: ClientFactory = (host, port) => {
        // Noted before the throw, so the list shows each attempt in order although none gets a
        // client.
        made.push(`${host}:${port}`);
        throw new Error('recorded only');
      };
      const ui = pairingUi();
      ui.script('askLabel', '展場');
      const hub = await hubOf(ui, { clientFactory: recording });
      await hub.pairing.pairManual('abcd-efgh', ' dev-1 ', address);
      expect(made).toEqual(expected);
      // Three failed candidates still end in a single dialog, the same one that a single failed
      // candidate gives.
      expect(ui.alerts).toEqual([
        ['配對失敗', '連不上這台機器。請確認手機與廣告機連在同一個 Wi-Fi。', '好'],
      ]);
    }
  });

  // The bare address gives 8787, 8788 and 8789; the machine listens on 8788, so the first
  // candidate has to fail without ending the attempt.
  it('pairs by hand with a bare address, finding the machine on its second port', async () => {
    const m = await sim({ host: '127.0.0.64', port: 8788 });
    const ui = pairingUi();
    // `startPairing` opens the scan screen first; this answer is the user's switch from there to
    // typing by hand.
    ui.always('openScan', { kind: 'manual' });
    ui.script('openManual', {
      code: m.openPairingCode(),
      machineCode: m.config.deviceId,
      address: '127.0.0.64',
    });
    // The blanks around the label are deliberate: toast and record must both hold the trimmed
    // text.
    ui.script('askLabel', ' 三樓展場左 ');
    const hub = await hubOf(ui);
    await hub.pairing.startPairing();
    expect(ui.alerts).toEqual([]);
    expect(ui.toasts).toEqual(['已配對 三樓展場左']);
    const device = shown(hub, m.config.deviceId)!;
    // The record must hold the port that answered, 8788, since later signed requests go to it.
    expect([device.lastIp, device.lastPort, device.label]).toEqual([
      '127.0.0.64',
      8788,
      '三樓展場左',
    ]);
    expect(await signedStatus(device)).toBe(m.config.deviceId);
  });

  // The first entry is passed straight to `pairManual`, so the scripted `openManual` answer is the
  // second try, on the reopened screen.
  it('a mistyped code by hand opens the screen again with what was typed; the right one pairs', async () => {
    const m = await sim({ host: '127.0.0.64', port: 8788 });
    // Opened once and used after the failed try: one wrong entry does not make this code invalid.
    const code = m.openPairingCode();
    const ui = pairingUi();
    ui.script('askLabel', '展場');
    const typed = { code: 'ABCD-EFGH', machineCode: m.config.deviceId, address: '127.0.0.64:8788' };
    ui.script('openManual', { ...typed, code });
    const hub = await hubOf(ui);
    await hub.pairing.pairManual(typed.code, typed.machineCode, typed.address);
    // Exactly one reopening, carrying the untouched first entry along with the red line, so the
    // user corrects the code without typing the rest again.
    expect(ui.argsOf('openManual').map(([retry]) => retry)).toEqual([
      { entry: typed, line: MANUAL_MISMATCH },
    ]);
    expect(ui.toasts).toEqual(['已配對 展場']);
    expect(ui.alerts).toEqual([]);
  });

  it('a cancelled label dialog pairs nothing', async () => {
    const m = await sim({ host: '127.0.0.65' });
    const ui = pairingUi();
    ui.script('askLabel', null);
    const hub = await hubOf(ui);
    await hub.pairing.pairManual(m.openPairingCode(), m.config.deviceId, `127.0.0.65:${m.port}`);
    // No request reached the machine although code and address were good: the label is asked
    // before anything is sent, so a cancel there leaves its code unused.
    expect(m.state.lastRequests).toEqual([]);
    expect([ui.toasts, ui.alerts]).toEqual([[], []]);
  });
});

describe('scan', () => {
  it('pairs from a scanned compressed QR', async () => {
    const m = await sim({ host: '127.0.0.65', qrForm: 'compressed' });
    const ui = pairingUi();
    // Built from the fragment the simulator shows, so the compressed form goes through the real
    // parser.
    ui.always('openScan', { kind: 'payload', payload: QrPayload.parseFragment(m.qrFragment) });
    // An empty label is a valid answer, unlike null, which cancels. The toast below therefore ends
    // in a blank with no name after it.
    ui.script('askLabel', '');
    const hub = await hubOf(ui);
    await hub.pairing.startPairing();
    expect(ui.toasts).toEqual(['已配對 ']);
    expect(await signedStatus(hub.state.value.devices[0])).toBe(m.config.deviceId);
  });

  // No simulated machine runs here: the payload with `v=0` has to lead to the dialog by itself.
  it('a basic-tier QR ends in the failure dialog', async () => {
    const ui = pairingUi();
    ui.always('openScan', {
      kind: 'payload',
      payload: QrPayload.parseFragment('v=0&id=dev-1&ip=127.0.0.69'),
    });
    ui.script('askLabel', 'x');
    await (await hubOf(ui)).pairing.startPairing();
    expect(ui.alerts).toHaveLength(1);
    const [title, text, button] = ui.alerts[0];
    expect([title, button]).toEqual(['配對失敗', '好']);
    // Compares the beginning of the text; whatever follows the comparison of the two tiers may
    // change without breaking this test.
    expect(
      text.startsWith('這台是基礎版廣告機，用網頁設定頁管理，沒有手機直傳功能。\n\n基礎版與高階版'),
    ).toBe(true);
  });
});

describe('_afterPair', () => {
  it('closes the pairing client even when the hub is no longer shown, and shows nothing', async () => {
    let closed = 0;
    const result = {
      paired: true,
      device: new KnownDevice({ kid: 'k', deviceId: 'd', shortId: 's', label: 'x' }),
      client: { close: () => closed++ } as unknown as LanClient,
    } satisfies PairResult;
    const ui = pairingUi();
    const hub = await hubOf(ui);
    // Switched off after start-up has published, so the hub was working normally and loses its
    // screen between the pairing and its follow-up.
    ui.shown = false;
    await hub.pairing.afterPair(result);
    expect(closed).toBe(1);
    // The made-up device was never put into the hub's registry, so the list stays empty as well.
    expect([ui.toasts, ui.alerts, hub.state.value.devices]).toEqual([[], [], []]);
  });
});

describe('findStatusLine', () => {
  // Defaults describe an unpaired machine that answered normally; `more` is spread last, so a case
  // names just the flags it is about.
  const m = (more: Partial<FoundMachine>): FoundMachine => ({
    host: '192.168.1.9',
    port: 8787,
    shortId: 'aa',
    mine: false,
    busy: false,
    impostor: false,
    notRecognised: false,
    ...more,
  });

  // Times are rounded to a tenth of a second: 12,345 ms reads 12.3 and 50 ms reads 0.1. Impostors
  // and machines that do not recognise the phone count as found but not as the user's. In the
  // third case one of two such machines brings a message and that message is shown; when none
  // does, the general advice to scan the QR again stands in.
  it.each([
    [
      [],
      12_345,
      '掃描 192.168.1.1–254・找到 0 台廣告機（你的 0 台）・耗時 12.3 秒・手機和機器可能不在同一個網段，或這個 Wi-Fi 開了訪客隔離',
    ],
    [
      [m({ mine: true }), m({})],
      800,
      '掃描 192.168.1.1–254・找到 2 台廣告機（你的 1 台）・耗時 0.8 秒',
    ],
    [
      [
        m({ impostor: true }),
        m({ notRecognised: true, message: '這台機器已經取消這支手機的配對，請重新掃 QR 配對。' }),
        m({ notRecognised: true }),
      ],
      2_000,
      '掃描 192.168.1.1–254・找到 3 台廣告機（你的 0 台）・耗時 2.0 秒・⚠ 有 1 台的身分驗不過，先不要發送・有 2 台不認得這支手機：這台機器已經取消這支手機的配對，請重新掃 QR 配對。',
    ],
    [
      [m({ notRecognised: true })],
      50,
      '掃描 192.168.1.1–254・找到 1 台廣告機（你的 0 台）・耗時 0.1 秒・有 1 台不認得這支手機：請重新掃 QR 配對',
    ],
  ])('%#', (found, ms, text) => expect(findStatusLine('192.168.1.37', found, ms)).toBe(text));

  // A find's result is kept and its line worked out again whenever the records change, so the
  // counts follow later pairings without another sweep.
  it('the line of the last find follows the records: paired since, unpaired since, impostors kept', () => {
    const record = (kid: string, shortId: string) =>
      new KnownDevice({ kid, deviceId: 'd-' + shortId, shortId, appKey: 'a2V5' });
    // `kidsThen` is what tells old records from new ones: `k-stale` existed during the sweep and
    // was not recognised, so only a record with another kid can make that machine count again.
    const last = {
      ownAddress: '192.168.1.37',
      found: [
        m({ shortId: 'mine', kid: 'k-mine', mine: true }),
        m({ shortId: 'new' }),
        m({ shortId: 'stale', kid: 'k-stale', notRecognised: true, message: '請重新配對' }),
        m({ shortId: 'fake', impostor: true }),
      ],
      elapsedMs: 1_000,
      kidsThen: new Set(['k-mine', 'k-stale']),
    };
    const line = (devices: KnownDevice[]) => findStatusNow(last, devices);
    const then = [record('k-mine', 'mine'), record('k-stale', 'stale')];
    // With the records unchanged the line equals that of the sweep: four found, and just "mine"
    // counts as the user's.
    expect(line(then)).toBe(
      '掃描 192.168.1.1–254・找到 4 台廣告機（你的 1 台）・耗時 1.0 秒・⚠ 有 1 台的身分驗不過，先不要發送・有 1 台不認得這支手機：請重新配對',
    );
    // "new" paired, "stale" paired again (a new record), a record for the impostor's code.
    const later = [
      record('k-mine', 'mine'),
      record('k-new', 'new'),
      record('k-stale2', 'stale'),
      record('k-fake', 'fake'),
    ];
    // The user's machines are now "mine", "new" and "stale", which makes 3. "fake" has a record
    // with its short id too, yet keeps its warning, because a failed identity check is not cured
    // by a pairing.
    expect(line(later)).toBe(
      '掃描 192.168.1.1–254・找到 4 台廣告機（你的 3 台）・耗時 1.0 秒・⚠ 有 1 台的身分驗不過，先不要發送',
    );
    // Unpairing the first leaves it a machine to pair.
    expect(line(later.slice(1))).toMatch(/（你的 2 台）/);
  });
});

/**
 * Picks the two fields a finished find must leave behind, so one comparison also catches a
 * `finding` that stays true and would block the button.
 */
function findState(hub: HomeHub): { finding: boolean; findStatus: string | null } {
  const { finding, findStatus } = hub.state.value;
  return { finding, findStatus };
}

describe('_find', () => {
  it.each([
    ['no interfaces', []],
    ['only a public address', [{ iface: 'rmnet0', ip: '100.64.0.5' }]],
  ])('%s: the no-Wi-Fi sentence and no sheet', async (_name, interfaces) => {
    platform.bridge.register('localInterfaces', () => interfaces);
    const ui = pairingUi();
    const hub = await hubOf(ui);
    await hub.pairing.find();
    expect(findState(hub)).toEqual({ finding: false, findStatus: NO_LAN_ADDRESS });
    expect(sheetsOf(ui)).toEqual([]);
  });

  // The exception stays inside the find: the handler's promise resolves, and the user reads the
  // same sentence as with an empty list.
  it('a failing interface list counts as no address: the no-Wi-Fi sentence', async () => {
    platform.bridge.register('localInterfaces', () => {
      throw new Error('介面讀不到');
    });
    const ui = pairingUi();
    const hub = await hubOf(ui);
    await hub.pairing.find();
    expect(findState(hub)).toEqual({ finding: false, findStatus: NO_LAN_ADDRESS });
    expect(sheetsOf(ui)).toEqual([]);
  });

  it('with the channel to the desktop host closed it says so, not that the phone is off Wi-Fi', async () => {
    // The hub starts before `call` is replaced, so start-up is unaffected and the find alone meets
    // the closed channel.
    const hub = await hubOf(new ScriptedUi());
    // As the browser side of the host channel answers every call once the channel is gone.
    platform.bridge.call = () =>
      Promise.reject(new ConnectionError('與桌面主機的連線中斷了', 'channel_closed'));
    await hub.pairing.find();
    // Unlike the plain error in the test above, a `ConnectionError` with the code `channel_closed`
    // is told apart from a missing address.
    expect(findState(hub)).toEqual({ finding: false, findStatus: HOST_CONNECTION_LOST });
  });

  it('a sweep that raises ends in the failure status, and the find is over', async () => {
    // A loopback address is accepted as the phone's own, which is what lets these tests get past
    // the address check and reach the sweep.
    platform.bridge.register('localInterfaces', () => [{ iface: 'lo', ip: '127.0.0.61' }]);
    class BrokenSweep extends Discovery {
      override async sweep(): Promise<EndpointCandidate[]> {
        throw new Error('掃描中斷');
      }
    }
    const hub = await hubOf(new ScriptedUi(), {
      discovery: new BrokenSweep({ probe: async () => null }),
    });
    await hub.pairing.find();
    // `finding` must be false after a failure too, otherwise no further find could start.
    expect(findState(hub)).toEqual({
      finding: false,
      findStatus: '尋找失敗：掃描中斷',
    });
  });

  /**
   * The real sweep over 127.0.0.1–254 with real connection probes. Only this file's hosts
   * are reported open, so machines that other test files or a running `npm run sim` keep on
   * loopback do not show up here.
   */
  function sweepOf(hosts: string[], probed: string[] = []): Discovery {
    const real = Discovery.defaultProbe(platform.tcp);
    const probe: Probe = async (host, port, timeoutMs) => {
      // Noted before the connection is tried, so `probed` keeps the order in which probes started,
      // not the order in which they ended.
      probed.push(`${host}:${port}`);
      const r = await real(host, port, timeoutMs);
      // The real probe runs for the other hosts as well; its answer is just dropped, so they look
      // closed.
      return hosts.includes(host) ? r : null;
    };
    return new Discovery({ probe });
  }

  it('with only the phone’s own machines: the status line, no sheet, and one find at a time', async () => {
    const a = await sim({ host: '127.0.0.61', port: 8787 });
    const c = await sim({ host: '127.0.0.63', port: 8789 });
    await pairBefore(a, '櫃台');
    await pairBefore(c, '');
    platform.bridge.register('localInterfaces', () => [{ iface: 'lo', ip: '127.0.0.61' }]);
    const probed: string[] = [];
    const ui = pairingUi();
    const hub = await hubOf(ui, { discovery: sweepOf(['127.0.0.61', '127.0.0.63'], probed) });
    const seen: boolean[] = [];
    // Subscribed after start-up, so the first value seen comes from the find and not from the
    // hub's loading.
    hub.state.subscribe(() => seen.push(hub.state.value.finding));

    // The second call arrives while the first is running and must not sweep: 254 hosts with 3
    // ports make 762 probes, and two sweeps would make 1,524.
    await Promise.all([hub.pairing.find(), hub.pairing.find()]);
    expect(probed).toHaveLength(762);
    expect(probed.slice(0, 4)).toEqual([
      '127.0.0.1:8787',
      '127.0.0.1:8788',
      '127.0.0.1:8789',
      '127.0.0.2:8787',
    ]);
    expect(seen[0]).toBe(true);
    expect(hub.state.value.finding).toBe(false);
    // The duration is real time, so its digits are matched by shape.
    expect(hub.state.value.findStatus).toMatch(
      /^掃描 127\.0\.0\.1–254・找到 2 台廣告機（你的 2 台）・耗時 \d+\.\d 秒$/,
    );
    expect(sheetsOf(ui)).toEqual([]);
  });

  // One machine of three is already paired. The Ui picks the second, and the third must stay
  // untouched.
  it('opens the sheet for a new machine; choosing it pairs it with the code on its screen', async () => {
    const a = await sim({ host: '127.0.0.61', port: 8787 });
    const b = await sim({ host: '127.0.0.62', port: 8788, shortId: '1a2b3c4d' });
    const c = await sim({ host: '127.0.0.63', port: 8789 });
    const mineA = await pairBefore(a, '櫃台');
    platform.bridge.register('localInterfaces', () => [{ iface: 'lo', ip: '127.0.0.61' }]);
    const ui = pairingUi();
    ui.always('showFoundMachines', (sheet) => sheet.machines.find((m) => m.host === '127.0.0.62')!);
    ui.always(
      'askPairCode',
      typing([], () => ({ code: b.pairingCode!.toLowerCase(), label: ' 二樓 ' })),
    );
    const hub = await hubOf(ui, {
      discovery: sweepOf(['127.0.0.61', '127.0.0.62', '127.0.0.63']),
    });

    await hub.pairing.find();

    expect(sheetsOf(ui)).toHaveLength(1);
    const sheet = sheetsOf(ui)[0];
    expect(sheet.statusText).toMatch(/^掃描 127\.0\.0\.1–254・找到 3 台廣告機（你的 1 台）・/);
    // The record's kid is attached to the machine already paired; the other two have none yet.
    expect(sheet.machines.map((m) => [m.host, m.port, m.mine, m.kid])).toEqual([
      ['127.0.0.61', 8787, true, mineA.kid],
      ['127.0.0.62', 8788, false, undefined],
      ['127.0.0.63', 8789, false, undefined],
    ]);
    expect(sheet.machines.map((m) => sheet.labelOf(m))).toEqual(['櫃台', null, null]);

    expect(pairCodeAsksOf(ui)).toEqual(['1a2b3c4d']);
    expect(ui.alerts).toEqual([]);
    expect(ui.toasts).toEqual(['已配對 二樓']);
    // The line under the find button counts the machine just paired.
    expect(hub.state.value.findStatus).toMatch(
      /^掃描 127\.0\.0\.1–254・找到 3 台廣告機（你的 2 台）・/,
    );
    const paired = shown(hub, b.config.deviceId)!;
    expect([paired.lastIp, paired.lastPort, paired.label]).toEqual(['127.0.0.62', 8788, '二樓']);
    expect(await signedStatus(paired)).toBe(b.config.deviceId);
    // The machine that was listed but not chosen has no phone registered.
    expect(c.phones).toEqual([]);
  });

  it('a mistyped code keeps the dialog open: the TV shows a new code, and typing it pairs', async () => {
    const b = await sim({ host: '127.0.0.62', port: 8788 });
    platform.bridge.register('localInterfaces', () => [{ iface: 'lo', ip: '127.0.0.61' }]);
    const ui = pairingUi();
    ui.always('showFoundMachines', (sheet) => sheet.machines[0]);
    const shown: string[] = [];
    const retries: PairCodeRetry[] = [];
    ui.always(
      'askPairCode',
      typing(retries, (_id, retry) => {
        // Notes the code on the TV at each opening of the input, so the two can be compared after
        // the find.
        shown.push(b.pairingCode!);
        // A typo first; after the red line, the code the TV shows now.
        return retry === null
          ? { code: 'ABCD-EFGH', label: '二樓' }
          : { code: b.pairingCode!, label: '二樓' };
      }),
    );
    const hub = await hubOf(ui, { discovery: sweepOf(['127.0.0.62']) });
    await hub.pairing.find();
    expect(retries).toEqual([{ line: CODE_MISMATCH_NEW, newCode: true }]);
    // The failed try made the machine replace its code, which is why the red line announces a new
    // one and the old code must not be typed again.
    expect(shown[1]).not.toBe(shown[0]);
    expect(ui.alerts).toEqual([]);
    expect(ui.toasts).toEqual(['已配對 二樓']);
    expect(b.phones).toHaveLength(1);
  });

  it('a second mismatch also points at the versions; cancelling then pairs nothing and shows no dialog', async () => {
    const b = await sim({ host: '127.0.0.62', port: 8788 });
    platform.bridge.register('localInterfaces', () => [{ iface: 'lo', ip: '127.0.0.61' }]);
    const ui = pairingUi();
    ui.always('showFoundMachines', (sheet) => sheet.machines[0]);
    const retries: PairCodeRetry[] = [];
    ui.always(
      'askPairCode',
      typing(retries, () => (retries.length < 2 ? { code: 'ABCD-EFGH', label: '' } : null)),
    );
    const hub = await hubOf(ui, { discovery: sweepOf(['127.0.0.62']) });
    await hub.pairing.find();
    expect(retries.map((r) => r.line)).toEqual([
      CODE_MISMATCH_NEW,
      CODE_MISMATCH_NEW + MISMATCH_AGAIN,
    ]);
    // The red lines have already told the user what failed, so a cancel after them adds no failure
    // dialog.
    expect(ui.alerts).toEqual([]);
    expect(b.phones).toEqual([]);
  });

  it('a QR whose proof fails keeps the update sentence', async () => {
    const b = await sim({ host: '127.0.0.62', port: 8788 });
    const ui = pairingUi();
    ui.script('askLabel', '');
    const hub = await hubOf(ui);
    const payload = QrPayload.parseFragment(b.qrFragment);
    // Everything but the ticket is the machine's own payload, so the address is right and the
    // refusal is about the proof. Here the versions sentence is kept, where a typed code would get
    // the mismatch line.
    await hub.pairing.pair({ ...payload, ticket: 'AAAAAAAAAAAAAAAAAAAAAA' });
    expect(ui.alerts).toEqual([['配對失敗', REFUSED_BAD_PROOF, '好']]);
  });
});

describe('_pairFound', () => {
  const found = (m: { host: string; port: number }, shortId = 'abcd1234'): FoundMachine => ({
    host: m.host,
    port: m.port,
    shortId,
    mine: false,
    busy: false,
    impostor: false,
    notRecognised: false,
  });

  // All three fail at the request for a code, before there is anything to type: the limit of 0
  // refuses the very first request, the fault answers 403, and the last machine does not listen at
  // all.
  it.each([
    ['rate limited', { pairRequestLimit: { count: 0, windowMs: 60_000 } }, PAIR_REQUEST_THROTTLED],
    [
      'another refusal',
      {
        faults: {
          errors: [{ path: '/v1/pair/request', status: 403, body: { error: 'forbidden' } }],
        },
      },
      '這支手機沒有發送內容的權限，請重新配對。',
    ],
    ['nothing listening', { faults: { refuse: 'stop' } }, PAIR_REQUEST_UNREACHABLE],
  ] as const)('%s: a message bar and no code dialog', async (_name, input, toast) => {
    // The cast drops the readonly types that `as const` gives the table.
    const m = await sim({ host: '127.0.0.66', ...(input as SimConfigInput) });
    const ui = pairingUi();
    await (await hubOf(ui)).pairing.pairFound(found(m));
    expect(ui.toasts).toEqual([toast]);
    expect(pairCodeAsksOf(ui)).toEqual([]);
  });

  it('cancelling the code dialog claims nothing', async () => {
    const m = await sim({ host: '127.0.0.67' });
    const ui = pairingUi();
    await (await hubOf(ui)).pairing.pairFound(found(m, 'stale'));
    // The dialog gets the short id from the machine's answer, not the outdated "stale" remembered
    // by the sweep, so it matches what the TV shows.
    expect(pairCodeAsksOf(ui)).toEqual([m.config.shortId]);
    // The request for a code was sent, and no claim followed it.
    expect(m.state.lastRequests.map((r) => r.target)).toEqual(['/v1/pair/request']);
    expect([ui.toasts, ui.alerts]).toEqual([[], []]);
  });
});
