/*
 * Checks the port sweep, the candidate helpers and the machine finder, first with a fake probe
 * that only records, then over real loopback sockets. The later tests start simulated machines on
 * 127.0.1.x, pair a phone with them, store the record in a registry and ask a finder who answers
 * at an address. The file-level hooks give each test a new temporary directory and registry, and
 * stop the machines the test started through the helper. The clock is a shared variable that moves
 * only when a test changes it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { b64 } from '../lan/bytes';
import type { QrPayload } from '../lan/pairing';
import { NodeFiles } from '../platform/node/files';
import { NodeHttp } from '../platform/node/http';
import { NodeRandom } from '../platform/node/random';
import { NodeTcpProbe } from '../platform/node/tcp';
import { NodeVault } from '../platform/node/vault';
import { startFleet, startSimMachine, type SimFleet, type SimMachine } from '../../sim/fleet';
import { pairPhone } from '../../sim/test-kit';
import {
  Discovery,
  EndpointCandidate,
  MachineFinder,
  mergeCandidates,
  ownAddressOf,
  sortFound,
  type FoundMachine,
  type Probe,
} from './discovery';
import { LanClient } from './lanClient';
import { DeviceRegistry, KnownDevice } from './registry';

const env = { http: new NodeHttp(), random: new NodeRandom() };

/** Records every probe and answers from a table, without connecting anywhere. */
function recordingProbe(open: (host: string, port: number) => boolean | number = () => false) {
  // One [host, port, timeoutMs] entry per probe, added before the first await, so the entries
  // stand in the order the sweep took its endpoints and not in the order the answers came.
  const calls: [string, number, number][] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const probe: Probe = async (host, port, timeoutMs) => {
    calls.push([host, port, timeoutMs]);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const answer = open(host, port);
    // A number means open after that many milliseconds, since only false gives null below. The
    // other branch must still await: without it the count would rise and fall in one synchronous
    // run, and the maximum would never pass 1.
    if (typeof answer === 'number') await new Promise((r) => setTimeout(r, answer));
    else await Promise.resolve();
    inFlight--;
    return answer === false ? null : { open: true };
  };
  // The maximum is handed out as a function because a plain number would be copied here, while it
  // is still 0.
  return { probe, calls, maxInFlight: () => maxInFlight };
}

describe('Discovery.sweep', () => {
  it('probes hosts 1 to 254 of the own /24 on the three ports, the own address included', async () => {
    const rec = recordingProbe();
    const found = await new Discovery({ probe: rec.probe }).sweep('192.168.1.37');
    expect(found).toEqual([]);
    // 254 hosts times 3 ports is 762 probes. Hosts 0 and 255 are left out.
    expect(rec.calls).toHaveLength(762);
    expect(rec.calls.slice(0, 4)).toEqual([
      ['192.168.1.1', 8787, 400],
      ['192.168.1.1', 8788, 400],
      ['192.168.1.1', 8789, 400],
      ['192.168.1.2', 8787, 400],
    ]);
    expect(rec.calls.at(-1)).toEqual(['192.168.1.254', 8789, 400]);
    const expected: string[] = [];
    for (let h = 1; h <= 254; h++)
      for (const p of [8787, 8788, 8789]) expected.push(`192.168.1.${h}:${p}`);
    expect(rec.calls.map(([h, p]) => `${h}:${p}`)).toEqual(expected);
    // Each worker calls its first probe before it awaits anything, so all 24 default workers are
    // counted before the first one finishes. More than 24 would mean that a worker does not wait
    // for its own probe.
    expect(rec.maxInFlight()).toBe(24);
  });

  it('returns open endpoints in the order their probes succeeded', async () => {
    const delays: Record<string, number> = {
      '10.0.0.3:8787': 80,
      '10.0.0.7:8788': 40,
      '10.0.0.9:8787': 1,
    };
    const rec = recordingProbe((h, p) => delays[`${h}:${p}`] ?? false);
    const found = await new Discovery({ probe: rec.probe, workers: 4, timeoutMs: 50 }).sweep(
      '10.0.0.99',
    );
    expect(found.map(String)).toEqual([
      '10.0.0.9:8787(sweep)',
      '10.0.0.7:8788(sweep)',
      '10.0.0.3:8787(sweep)',
    ]);
    expect(rec.maxInFlight()).toBe(4);
    expect(rec.calls[0][2]).toBe(50);
  });

  it('treats a probe that raises as closed', async () => {
    let n = 0;
    const probe: Probe = async (host, port) => {
      if (++n % 2 === 0) throw new Error('unreachable');
      return host === '172.16.5.9' && port === 8787 ? { open: true } : null;
    };
    const found = await new Discovery({ probe }).sweep('172.16.5.1');
    expect(found.map(String)).toEqual(['172.16.5.9:8787(sweep)']);
  });

  it.each(['100.64.0.5', '8.8.8.8', 'localhost', '192.168.001.5', ''])(
    'sweeps nothing from %j',
    async (own) => {
      // The probe would report every port open, so an empty result can come only from the address
      // check and not from closed ports.
      const rec = recordingProbe(() => true);
      expect(await new Discovery({ probe: rec.probe }).sweep(own)).toEqual([]);
      expect(rec.calls).toHaveLength(0);
    },
  );
});

describe('candidates', () => {
  const qr = (over: Partial<QrPayload>): QrPayload => ({
    version: 2,
    deviceId: 'd',
    shortId: 's',
    ticket: 't',
    fingerprint: null,
    ip: null,
    ip2: null,
    port: null,
    ...over,
  });

  it.each([
    [
      'public ip, private ip2',
      { ip: '8.8.8.8', ip2: '192.168.1.20', port: 8788 },
      ['192.168.1.20:8788(qr)'],
    ],
    [
      'both private, default port',
      { ip: '10.1.2.3', ip2: '192.168.1.20' },
      ['10.1.2.3:8787(qr)', '192.168.1.20:8787(qr)'],
    ],
    ['none', {}, []],
    ['carrier NAT and a name', { ip: '100.64.0.5', ip2: 'tv.local' }, []],
  ])('fromQr: %s', (_what, over, expected) => {
    expect(Discovery.fromQr(qr(over)).map(String)).toEqual(expected);
  });

  it('are equal by host and port, whatever their sources', () => {
    const a = new EndpointCandidate('10.0.0.5', 8787, 'sweep');
    expect(a.equals(new EndpointCandidate('10.0.0.5', 8787, 'qr'))).toBe(true);
    expect(a.equals(new EndpointCandidate('10.0.0.5', 8788, 'sweep'))).toBe(false);
    expect(a.toString()).toBe('10.0.0.5:8787(sweep)');
  });

  it.each([
    [
      'a better source replaces a worse one at its place',
      ['sweep 10.0.0.5:8787', 'manual 10.0.0.5:8787', 'sweep 10.0.0.6:8787'],
      ['10.0.0.5:8787(manual)', '10.0.0.6:8787(sweep)'],
    ],
    [
      'by rank, then by first meeting',
      [
        'sweep 10.0.0.1:8787',
        'remembered 10.0.0.2:8787',
        'sweep 10.0.0.3:8787',
        'qr 10.0.0.3:8787',
        'manual 10.0.0.4:8788',
      ],
      [
        '10.0.0.3:8787(qr)',
        '10.0.0.4:8788(manual)',
        '10.0.0.2:8787(remembered)',
        '10.0.0.1:8787(sweep)',
      ],
    ],
    [
      'a worse source later changes nothing',
      ['qr 10.0.0.9:8787', 'remembered 10.0.0.8:8787', 'sweep 10.0.0.9:8787'],
      ['10.0.0.9:8787(qr)', '10.0.0.8:8787(remembered)'],
    ],
  ])('mergeCandidates: %s', (_what, input, expected) => {
    // Each text is "source host:port". The cast is unchecked: a misspelt source has no rank, so
    // its entry would be ordered by first meeting instead of raising an error.
    const list = input.map((t) => {
      const [source, addr] = t.split(' ');
      const [host, port] = addr.split(':');
      return new EndpointCandidate(host, Number(port), source as EndpointCandidate['source']);
    });
    expect(mergeCandidates(list).map(String)).toEqual(expected);
  });

  // Loopback passes the private check, so it wins when it is listed first; the sweeps of 127.0.1.x
  // below rely on the same rule. Entries that are not objects are skipped, and a value that is not
  // an array gives undefined.
  it.each([
    [[{ name: 'lo', ip: '127.0.0.1' }, { ip: '192.168.1.37' }], '127.0.0.1'],
    [[{ ip: '100.64.0.5' }, { ip: 'fe80::1' }, 'x', null, { ip: '10.0.0.8' }], '10.0.0.8'],
    [[{ ip: '8.8.8.8' }], undefined],
    [[], undefined],
    [null, undefined],
    [{ ip: '192.168.1.2' }, undefined],
  ])('ownAddressOf(%j) is %s', (interfaces, expected) => {
    expect(ownAddressOf(interfaces)).toBe(expected);
  });
});

describe('Discovery.defaultProbe', () => {
  it('says open for a listening port and nothing for a closed one', async () => {
    const server = http.createServer((_q, r) => r.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    try {
      const probe = Discovery.defaultProbe(new NodeTcpProbe());
      expect(await probe('127.0.0.1', port, 400)).toEqual({ open: true });
      // The callback of close waits for open connections to end, so whatever the probe left behind
      // is cut first. Only then is the port surely closed for the second probe.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      expect(await probe('127.0.0.1', port, 400)).toBeNull();
    } finally {
      if (server.listening) server.close();
    }
  });
});

/** A real sweep of 127.0.1.x, leaving out 127.0.1.1, where a running demo may listen on the same ports. */
function loopbackDiscovery(): Discovery {
  const tcp = Discovery.defaultProbe(new NodeTcpProbe());
  return new Discovery({
    probe: (h, p, t) => (h === '127.0.1.1' ? Promise.resolve(null) : tcp(h, p, t)),
  });
}

describe('a real sweep of 127.0.1.x', () => {
  let fleet: SimFleet;
  beforeAll(async () => {
    fleet = await startFleet([
      { host: '127.0.1.21', port: 8787 },
      { host: '127.0.1.22', port: 8788 },
      { host: '127.0.1.23', port: 8789 },
    ]);
  });
  afterAll(() => fleet.stop());

  it('finds exactly the simulated machines', async () => {
    // The address serves only for its prefix, 127.0.1. The result is sorted before the comparison
    // because real probes finish in no fixed order.
    const found = await loopbackDiscovery().sweep('127.0.1.1');
    expect(found.map((c) => `${c.host}:${c.port}`).sort()).toEqual([
      '127.0.1.21:8787',
      '127.0.1.22:8788',
      '127.0.1.23:8789',
    ]);
    expect(found.every((c) => c.source === 'sweep')).toBe(true);
  });
});

// ---- identification against simulated machines ----

let root: string;
let files: NodeFiles;
let registry: DeviceRegistry;
/**
 * Machines to stop after the current test. Only the helper below adds to it; the fleet above is
 * stopped by its own hook.
 */
const started: SimMachine[] = [];
/**
 * The finder's clock. It is not reset between tests, so compare with its current value and not
 * with this number.
 */
let now = 1_700_000_000_000;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'finder-'));
  files = new NodeFiles(root);
  registry = new DeviceRegistry(
    files,
    new NodeVault(path.join(root, 'vault.key')),
    path.join(files.documentsDir, 'devices.json'),
  );
});
afterEach(async () => {
  // splice(0) empties the list while handing over its machines, so the next test starts with none
  // and no machine is stopped twice.
  await Promise.all(started.splice(0).map((m) => m.stop()));
  rmSync(root, { recursive: true, force: true });
});

async function machine(config: Parameters<typeof startSimMachine>[0] = {}): Promise<SimMachine> {
  const m = await startSimMachine({ host: '127.0.1.1', ...config });
  started.push(m);
  return m;
}

/** Pairs with the machine and keeps a record of it, as the pairing flow would. */
async function pairAndRecord(
  m: SimMachine,
  over: Partial<ConstructorParameters<typeof KnownDevice>[0]> = {},
) {
  const phone = await pairPhone(m);
  const record = new KnownDevice({
    kid: phone.kid,
    deviceId: m.config.deviceId,
    shortId: m.config.shortId,
    label: '展示機',
    lastIp: '127.0.1.99',
    lastPort: 8787,
    lastSeenMs: 1,
    appVersion: '0.9',
    appKey: b64(phone.appKey),
    ...over,
  });
  await registry.upsert(record);
  return { phone, record };
}

function finder(discovery: Discovery = new Discovery({ probe: async () => null })) {
  return new MachineFinder({
    registry,
    discovery,
    // The options must reach the client: identification passes the app key and kid through them
    // for the signed status read.
    clientFactory: (host, port, opts) => new LanClient(env, host, port, opts),
    now: () => now,
  });
}

const at = (m: { host: string; port: number }) => new EndpointCandidate(m.host, m.port, 'sweep');

describe('MachineFinder.identify', () => {
  it('lists an unknown machine as neither mine nor an impostor', async () => {
    const m = await machine({ shortId: 'U1' });
    expect(await finder().identify(at(m))).toEqual({
      host: '127.0.1.1',
      port: m.port,
      shortId: 'U1',
      mine: false,
      busy: false,
      impostor: false,
      notRecognised: false,
    });
  });

  it('recognises a known machine that proves itself and remembers where it answered', async () => {
    const m = await machine({
      host: '127.0.1.7',
      shortId: 'M1',
      model: 'SIM-55T',
      appVersion: '1.0.30',
    });
    // The empty model, like the old version 0.9, lets the test see both being filled in from the
    // machine's status.
    const { record } = await pairAndRecord(m, { model: '' });
    now += 5000;
    const result = await finder().identify(at(m));
    expect(result).toEqual({
      host: '127.0.1.7',
      port: m.port,
      shortId: 'M1',
      kid: record.kid,
      mine: true,
      busy: false,
      impostor: false,
      notRecognised: false,
    });
    expect(record).toMatchObject({
      lastIp: '127.0.1.7',
      lastPort: m.port,
      appVersion: '1.0.30',
      model: 'SIM-55T',
      lastSeenMs: now,
    });
    // A second registry reads the same file with the same vault key, which shows that the new
    // address was written to disk and not just changed in memory.
    const again = new DeviceRegistry(
      files,
      new NodeVault(path.join(root, 'vault.key')),
      registry.path,
    );
    await again.load();
    expect(again.byKid(record.kid)).toMatchObject({
      lastIp: '127.0.1.7',
      lastPort: m.port,
      appKey: record.appKey,
    });
  });

  it('reports a machine that revoked this phone as not recognised, with its sentence', async () => {
    const m = await machine({ shortId: 'R1' });
    const { phone } = await pairAndRecord(m);
    m.state.revoke(phone.kid);
    expect(await finder().identify(at(m))).toMatchObject({
      shortId: 'R1',
      mine: false,
      impostor: false,
      notRecognised: true,
      message: '這台機器已經取消這支手機的配對，請重新掃 QR 配對。',
    });
    // The refusal returns before the address is remembered, so the record keeps its old one.
    expect(registry.devices[0].lastIp).toBe('127.0.1.99');
  });

  it.each(['wrong', 'missing'] as const)(
    'lists a known short id with a %s proof as an impostor without short id',
    async (impostor) => {
      const m = await machine({ shortId: 'I1' });
      const { record } = await pairAndRecord(m);
      await m.setFault({ impostor });
      // The failed proof surfaces as an ImpostorException, and the result then leaves out the
      // short id, because nothing the machine said could be verified.
      expect(await finder().identify(at(m))).toEqual({
        host: '127.0.1.1',
        port: m.port,
        shortId: '',
        mine: false,
        busy: false,
        impostor: true,
        notRecognised: false,
      });
      expect(record.lastIp).toBe('127.0.1.99');
    },
  );

  it('lists a machine using a known short id with another device id as an impostor with short id', async () => {
    const m = await machine({ shortId: 'S1' });
    m.state.busy = true;
    // Here the key proof holds, but the device id in the status differs from the record. The short
    // id and busy flag are kept in this case, unlike after a failed proof.
    const { record } = await pairAndRecord(m, { deviceId: 'dev-someone-else' });
    expect(await finder().identify(at(m))).toMatchObject({
      shortId: 'S1',
      impostor: true,
      mine: false,
      busy: true,
    });
    expect(record.lastIp).toBe('127.0.1.99');
  });

  it('marks a busy machine, known or not', async () => {
    const unknown = await machine({ shortId: 'B1' });
    unknown.state.busy = true;
    expect(await finder().identify(at(unknown))).toMatchObject({ busy: true, mine: false });
    const mine = await machine({ shortId: 'B2' });
    await pairAndRecord(mine);
    mine.state.busy = true;
    expect(await finder().identify(at(mine))).toMatchObject({ busy: true, mine: true });
  });

  it('does not ask for proof when the record has no app key', async () => {
    const m = await machine({ shortId: 'K1' });
    await pairAndRecord(m, { appKey: undefined });
    // With this fault a signed status read would end as an impostor. The plain result shows that
    // identification stopped after the hello.
    await m.setFault({ impostor: 'wrong' });
    expect(await finder().identify(at(m))).toMatchObject({
      shortId: 'K1',
      mine: false,
      impostor: false,
      notRecognised: false,
    });
  });

  it('drops what is not a machine', async () => {
    const noShortId = await machine({ shortId: '' });
    const failing = await machine({
      shortId: 'E1',
      faults: { errors: [{ path: '/v1/pair/status', status: 500, body: { error: 'disk_error' } }] },
    });
    // Pairing is needed to reach the status read: without a record this machine would be listed as
    // unknown. With one, the 500 is not a refusal of the key, so the machine is dropped.
    await pairAndRecord(failing);
    const web = http.createServer((_q, r) => {
      r.setHeader('Content-Type', 'text/html');
      r.end('<html>router</html>');
    });
    await new Promise<void>((r) => web.listen(0, '127.0.1.1', r));
    const webPort = (web.address() as AddressInfo).port;
    const f = finder();
    try {
      expect(await f.identify(at(noShortId))).toBeUndefined();
      expect(await f.identify(at(failing))).toBeUndefined();
      expect(
        await f.identify(new EndpointCandidate('127.0.1.1', webPort, 'sweep')),
      ).toBeUndefined();
    } finally {
      await new Promise((r) => web.close(r));
    }
    // Nothing listens there any more: refused.
    expect(await f.identify(new EndpointCandidate('127.0.1.1', webPort, 'sweep'))).toBeUndefined();
  });
});

describe('MachineFinder.find', () => {
  it('identifies what the sweep found: mine first, impostors last, by host text', async () => {
    await machine({ host: '127.0.1.9', port: 8787, shortId: 'N9' });
    await machine({ host: '127.0.1.10', port: 8788, shortId: 'N10' });
    await machine({ host: '127.0.1.11', port: 8787, shortId: '' }); // answers, but not as a machine
    const mine = await machine({ host: '127.0.1.40', port: 8789, shortId: 'M40' });
    const fake = await machine({ host: '127.0.1.3', port: 8787, shortId: 'F3' });
    await pairAndRecord(mine);
    await pairAndRecord(fake);
    await fake.setFault({ impostor: 'wrong' });
    const found = await finder(loopbackDiscovery()).find('127.0.1.1');
    // Other programs may listen on 127.0.1.x during a real sweep, so only the hosts of this test
    // are compared.
    const ours = found.filter((f) =>
      ['127.0.1.3', '127.0.1.9', '127.0.1.10', '127.0.1.11', '127.0.1.40'].includes(f.host),
    );
    expect(ours.map((f) => `${f.host}:${f.port} ${f.shortId}`)).toEqual([
      '127.0.1.40:8789 M40',
      '127.0.1.10:8788 N10',
      '127.0.1.9:8787 N9',
      '127.0.1.3:8787 ',
    ]);
    expect(ours.map((f) => [f.mine, f.impostor])).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, true],
    ]);
  });

  it('sorts by group, then host text, then port', () => {
    const m = (host: string, port: number, more: Partial<FoundMachine> = {}): FoundMachine => ({
      host,
      port,
      shortId: 'x',
      mine: false,
      busy: false,
      impostor: false,
      notRecognised: false,
      ...more,
    });
    const list = [
      m('192.168.1.9', 8787, { impostor: true }),
      m('192.168.1.9', 8787),
      m('192.168.1.10', 8788),
      m('192.168.1.10', 8787),
      m('192.168.1.200', 8787, { mine: true }),
      m('192.168.1.100', 8787, { notRecognised: true }),
    ];
    expect(
      sortFound(list).map((f) => `${f.host}:${f.port}${f.impostor ? '!' : ''}${f.mine ? '*' : ''}`),
    ).toEqual([
      '192.168.1.200:8787*',
      '192.168.1.10:8787',
      '192.168.1.10:8788',
      '192.168.1.100:8787',
      '192.168.1.9:8787',
      '192.168.1.9:8787!',
    ]);
  });
});
