import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unb64 } from '../lan/bytes';
import { QrPayload } from '../lan/pairing';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { startSimMachine, type SimMachine } from '../../sim/fleet';
import type { SimConfigInput } from '../../sim/config';
import { EndpointCandidate } from './discovery';
import { ImpostorException } from './errors';
import { LanClient, type LanEnv } from './lanClient';
import {
  BASIC_TIER_MESSAGE,
  CODE_FORMAT_MESSAGE,
  PAIR_FAILURES,
  PairFlow,
  QR_INCOMPLETE_MESSAGE,
  pairFailureSentence,
  type PairFailure,
  type PairResult,
} from './pairFlow';
import { DeviceRegistry, clientFor } from './registry';

// Simulated machines of this file live on 127.0.0.71–79, ports chosen by the system.

const APP_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * A fixed clock, so that lastSeenMs in a new record can be compared exactly.
 */
const NOW = 1_700_000_000_000;

let dir: string;
let platform: NodePlatform;
let env: LanEnv;
let registry: DeviceRegistry;
const machines: SimMachine[] = [];

// The order matters: the platform needs the folder, and the environment and registry are built
// from the platform. A fresh folder means no test sees records saved by another.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pairflow-'));
  platform = createNodePlatform({ dataDir: dir });
  env = { http: platform.http, random: platform.random };
  registry = new DeviceRegistry(
    platform.files,
    platform.vault,
    path.join(platform.files.documentsDir, 'devices.json'),
  );
});

afterEach(async () => {
  // splice(0) empties the list while handing its machines over, so the next test starts with none.
  // A test that stops a machine itself leaves it listed, so stop() runs on it a second time here
  // and has to tolerate that.
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function sim(input: SimConfigInput): Promise<SimMachine> {
  const m = await startSimMachine(input);
  machines.push(m);
  return m;
}

/**
 * Builds a new flow per call, but calls within one test share the registry unless `reg` replaces
 * it; the re-pairing and second-scan tests depend on that sharing.
 */
function flow(opts: { appId?: string; timeoutMs?: number; reg?: DeviceRegistry } = {}): PairFlow {
  return new PairFlow({
    registry: opts.reg ?? registry,
    phoneName: '測試手機',
    appId: opts.appId ?? APP_ID,
    version: '1.2.3',
    clientFactory: (host, port) => new LanClient(env, host, port, { timeoutMs: opts.timeoutMs }),
    now: () => NOW,
  });
}

function at(m: SimMachine, source: 'manual' | 'sweep' = 'manual'): EndpointCandidate {
  return new EndpointCandidate(m.host, m.port, source);
}

/**
 * Throws rather than asserting, because the throw narrows the union and gives the caller typed
 * access to device and client. The client is still open, and closing it is the caller's job.
 */
function expectPaired(result: PairResult): Extract<PairResult, { paired: true }> {
  if (!result.paired) throw new Error(`not paired: ${result.kind} ${result.message}`);
  return result;
}

function expectFailed(result: PairResult, kind: PairFailure): string | null {
  if (result.paired) {
    // Nobody else gets hold of this client once the helper throws, so it is closed here first.
    result.client.close();
    throw new Error('paired unexpectedly');
  }
  expect(result.kind).toBe(kind);
  return result.message;
}

describe('pairing by code', () => {
  it('claims the code, keeps the record with its key and can sign at once', async () => {
    const m = await sim({
      host: '127.0.0.71',
      model: 'SIM-55T',
      screen: { orientation: 'portrait' },
    });
    // Typed as a person might: ABCDEFGH would become abcd-efgh. The claim can succeed only if
    // normalizeManual undoes both the lower case and the hyphen before the ticket is derived.
    const code = m.openPairingCode().toLowerCase();
    const typed = code.slice(0, 4) + '-' + code.slice(4);
    const { device, client } = expectPaired(
      await flow().pairFromCode([at(m)], typed, m.config.deviceId, '三樓展場左'),
    );

    // The machine's own entry for this phone. Its kid is compared with the stored record and the
    // client below, so all three must agree on one pairing.
    const phone = m.phones[0];
    expect(phone).toMatchObject({ appId: APP_ID, appLabel: '測試手機' });
    expect(device).toMatchObject({
      kid: phone.kid,
      deviceId: m.config.deviceId,
      shortId: m.config.shortId,
      label: '三樓展場左',
      model: 'SIM-55T',
      orientation: 'portrait',
      lastIp: '127.0.0.71',
      lastPort: m.port,
      lastSeenMs: NOW,
      appVersion: m.config.appVersion,
      lastPushedRev: 0,
    });
    expect(unb64(device.appKey!)).toHaveLength(32);
    expect(client.kid).toBe(phone.kid);
    expect(m.pairingCode).toBeNull(); // the code was used up

    // The open client signs with the new key.
    expect((await client.status()).device_id).toBe(m.config.deviceId);
    client.close();

    // The record reached the file and loads back with the same key.
    const again = new DeviceRegistry(platform.files, platform.vault, registry.path);
    await again.load();
    expect(again.devices.map((d) => [d.kid, d.appKey])).toEqual([[device.kid, device.appKey]]);

    // The registry's client builder reads status with a signed request whose proof is checked.
    const signed = clientFor(env, again.byKid(device.kid)!)!;
    // The finally block closes this second client even when an expectation fails.
    try {
      expect((await signed.status()).short_id).toBe(m.config.shortId);
      expect(m.state.lastRequests.at(-1)).toMatchObject({
        target: '/v1/pair/status',
        status: 200,
        kid: device.kid,
      });
      // The fault is switched on after a good answer to the same client, so the rejection can only
      // come from the machine's proof, not from the stored key or the address.
      await m.setFault({ impostor: 'wrong' });
      await expect(signed.status()).rejects.toBeInstanceOf(ImpostorException);
    } finally {
      signed.close();
    }
  });

  it('refuses a code of the wrong form without contacting anything', async () => {
    const made: string[] = [];
    const f = new PairFlow({
      registry,
      phoneName: 'p',
      appId: APP_ID,
      version: '',
      // Throwing alone would prove little: the ladder catches a factory error and reports it as
      // unreachable. The list of attempted addresses is what shows that the flow returned before
      // its first candidate.
      clientFactory: (host, port) => {
        made.push(`${host}:${port}`);
        throw new Error('must not connect');
      },
      now: () => NOW,
    });
    // Only the final 0 breaks the form; ABCD-EFGH, used further down, passes the same check and
    // reaches a machine.
    const r = await f.pairFromCode(
      [new EndpointCandidate('127.0.0.79', 8787, 'manual')],
      'ABCD-EFG0',
      'dev',
      '',
    );
    expect(expectFailed(r, 'other')).toBe(CODE_FORMAT_MESSAGE);
    expect(made).toEqual([]);
  });

  it('re-pairing the same machine with an empty label keeps the old label, revision and lock key', async () => {
    const m = await sim({ host: '127.0.0.72' });
    const first = expectPaired(
      await flow().pairFromCode([at(m)], m.openPairingCode(), m.config.deviceId, '櫃台'),
    );
    first.client.close();
    // Set on the record the registry holds. The second pairing builds its record with an empty
    // label, revision 0 and no lock key, so the old values can reach it only through the
    // registry's upsert.
    first.device.lastPushedRev = 7;
    first.device.lockKey = 'bG9jaw';

    const second = expectPaired(
      await flow().pairFromCode([at(m)], m.openPairingCode(), m.config.deviceId, ''),
    );
    second.client.close();
    expect(registry.devices).toHaveLength(1);
    // Identity, not equality: the device handed to the caller is the very object in the list, so
    // later changes to it are changes to the registry's record.
    expect(registry.devices[0]).toBe(second.device);
    expect(second.device).toMatchObject({ label: '櫃台', lastPushedRev: 7, lockKey: 'bG9jaw' });
    // The kid changes with the new claim, yet one record remains, so the registry cannot be
    // matching old and new by kid.
    expect(second.device.kid).not.toBe(first.device.kid);
  });
});

describe('pairing by QR', () => {
  it.each(['plain', 'compressed'] as const)(
    'pairs from a %s QR; the same ticket a second time is codeExpired',
    async (qrForm) => {
      const m = await sim({ host: '127.0.0.73', qrForm });
      // Read once and reused, so that both attempts below present the same ticket.
      const fragment = m.qrFragment;
      expect(fragment.startsWith('z=')).toBe(qrForm === 'compressed');
      const payload = QrPayload.parseFragment(fragment);

      const { device, client } = expectPaired(await flow().pairFromQr(payload, '門口'));
      client.close();
      expect(device).toMatchObject({
        deviceId: m.config.deviceId,
        lastIp: '127.0.0.73',
        lastPort: m.port,
        label: '門口',
      });

      const again = await flow().pairFromQr(payload, '門口');
      expectFailed(again, 'codeExpired');
      expect(pairFailureSentence(again as { kind: PairFailure; message: string | null })).toBe(
        '配對碼已過期或已被使用，請在電視上重新進入設定頁。',
      );
      expect(registry.devices).toHaveLength(1);
    },
  );

  // The rows follow the checks in pairFromQr. Version 0 ends before the ticket is looked at; the
  // next three lack a ticket, lack a device id, or carry a ticket that decodes to "t!cket", which
  // is not base64url. The last is complete, but neither address yields a candidate, so it ends as
  // unreachable with a null message.
  it.each([
    ['v=0&id=dev-1&ip=127.0.0.79', 'basicTier', BASIC_TIER_MESSAGE],
    ['v=1&id=dev-1&ip=127.0.0.79&pt=8787', 'other', QR_INCOMPLETE_MESSAGE],
    ['v=1&k=dGlja2V0&ip=127.0.0.79', 'other', QR_INCOMPLETE_MESSAGE],
    ['v=1&id=dev-1&k=t%21cket&ip=127.0.0.79', 'other', QR_INCOMPLETE_MESSAGE],
    ['v=1&id=dev-1&k=dGlja2V0&ip=8.8.8.8&ip2=100.64.0.5', 'unreachable', null],
  ] as const)('%s ends in %s without contacting anything', async (fragment, kind, message) => {
    const made: string[] = [];
    const f = new PairFlow({
      registry,
      phoneName: 'p',
      appId: APP_ID,
      version: '',
      clientFactory: (host) => {
        made.push(host);
        throw new Error('must not connect');
      },
      now: () => NOW,
    });
    const r = await f.pairFromQr(QrPayload.parseFragment(fragment), '');
    // For the unreachable row the null matters: a ladder that had called the factory would carry
    // the text of its error instead.
    expect(expectFailed(r, kind)).toBe(message);
    expect(made).toEqual([]);
  });
});

describe('the ladder', () => {
  it('stops at an impostor: the second candidate is never contacted', async () => {
    // A wrong proof and an absent one must end alike. Each round starts its own two machines, as
    // the first candidate's fault differs.
    for (const impostor of ['wrong', 'missing'] as const) {
      const fake = await sim({ host: '127.0.0.74', faults: { impostor } });
      const other = await sim({ host: '127.0.0.75' });
      const r = await flow().pairFromCode(
        [at(fake), at(other)],
        fake.openPairingCode(),
        fake.config.deviceId,
        '',
      );
      expect(expectFailed(r, 'impostor')).toBe('confirm 不符：這台機器無法證明它持有配對金鑰');
      // The second machine is up and would have noted a request, so an empty list shows that the
      // ladder returned instead of moving on.
      expect(other.state.lastRequests).toEqual([]);
      expect(registry.devices).toEqual([]);
      await Promise.all(machines.splice(0).map((x) => x.stop()));
    }
  });

  it('stops at pair_full', async () => {
    const full = await sim({ host: '127.0.0.74', maxPairings: 1 });
    const other = await sim({ host: '127.0.0.75' });
    // Another app id takes the machine's single place. It gets a registry file of its own, so the
    // record does not land in the one under test.
    const byOther = expectPaired(
      await flow({
        appId: '11111111-2222-4333-8444-555555555555',
        reg: new DeviceRegistry(platform.files, platform.vault, path.join(dir, 'other.json')),
      }).pairFromCode([at(full)], full.openPairingCode(), full.config.deviceId, ''),
    );
    byOther.client.close();

    const r = await flow().pairFromCode(
      [at(full), at(other)],
      full.openPairingCode(),
      full.config.deviceId,
      '',
    );
    expectFailed(r, 'full');
    expect(other.state.lastRequests).toEqual([]);
    // The sentence is fixed text: it says 8 although this machine's limit is 1.
    expect(pairFailureSentence(r as { kind: PairFailure; message: string | null })).toBe(
      '這台機器已經配對了 8 支手機，請先在電視上解除一組。',
    );
  });

  it('a wrong code is a refusal; past the machine’s limit it is throttled', async () => {
    // One claim per minute: the wrong code uses it up, so the second attempt is throttled although
    // its code is right. The first ends as "other" because bad_proof is a refusal the ladder has
    // no special case for, and no candidate is left.
    const m = await sim({ host: '127.0.0.76', claimLimit: { count: 1, windowMs: 60_000 } });
    const wrong = await flow().pairFromCode([at(m)], 'ABCD-EFGH', m.config.deviceId, '');
    expect(expectFailed(wrong, 'other')).toBe(
      '機器拒絕了這次配對（bad_proof）。網路是通的——請確認手機安裝端與廣告機都已更新到最新版再試。',
    );
    const again = await flow().pairFromCode([at(m)], m.openPairingCode(), m.config.deviceId, '');
    expectFailed(again, 'throttled');
  });

  it('moves on from an address where nothing listens to one that answers', async () => {
    // Starting and stopping a machine yields a port that was just in use and now has no listener.
    const gone = await sim({ host: '127.0.0.77' });
    const deadPort = gone.port;
    await gone.stop();
    const m = await sim({ host: '127.0.0.78' });
    const r = expectPaired(
      await flow().pairFromCode(
        [new EndpointCandidate('127.0.0.77', deadPort, 'manual'), at(m)],
        m.openPairingCode(),
        m.config.deviceId,
        '',
      ),
    );
    r.client.close();
    // The record takes its address from the candidate that answered, not from the first one tried.
    expect([r.device.lastIp, r.device.lastPort]).toEqual(['127.0.0.78', m.port]);
  });

  it('a time-out then a refusal gives the refusal sentence with its code', async () => {
    const slow = await sim({ host: '127.0.0.77', faults: { delayMs: 3000 } });
    const old = await sim({
      host: '127.0.0.78',
      faults: { errors: [{ path: '/v1/pair/claim', status: 409, body: { error: 'version' } }] },
    });
    // The 300 ms limit runs out long before the first machine's 3000 ms delay, which leaves a
    // network error; the second leaves a refusal. After the loop a refusal outranks a network
    // error, so the user is not told that the machine is out of reach.
    const r = await flow({ timeoutMs: 300 }).pairFromCode(
      [at(slow), at(old)],
      old.openPairingCode(),
      old.config.deviceId,
      '',
    );
    expectFailed(r, 'other');
    expect(pairFailureSentence(r as { kind: PairFailure; message: string | null })).toBe(
      '機器拒絕了這次配對（version）。網路是通的——請確認手機安裝端與廣告機都已更新到最新版再試。',
    );
    // Query strings are cut off, leaving the order of calls: hello comes before claim, and the
    // claim is not repeated after its refusal.
    expect(old.state.lastRequests.map((q) => q.target.split('?')[0])).toEqual([
      '/v1/pair/hello',
      '/v1/pair/claim',
    ]);
  });

  it('nothing reachable: unreachable with the last error’s text; a public address is never sent to', async () => {
    const gone = await sim({ host: '127.0.0.79' });
    const deadPort = gone.port;
    await gone.stop();
    const refused = await flow().pairFromCode(
      [new EndpointCandidate('127.0.0.79', deadPort, 'manual')],
      'ABCD-EFGH',
      'dev',
      '',
    );
    // The text comes from the network layer and may vary by system, so only its presence is
    // checked.
    expect(expectFailed(refused, 'unreachable')).not.toBeNull();

    // Recording sits one layer lower than in the earlier tests: a real LanClient runs over a fake
    // pool, because the address check under test happens inside the client, before a request is
    // sent.
    const requests: string[] = [];
    const recording: LanEnv = {
      random: platform.random,
      http: {
        pool: () => ({
          request: async (req) => {
            requests.push(req.url);
            throw new Error('must not be sent');
          },
          close: () => {},
        }),
      },
    };
    const f = new PairFlow({
      registry,
      phoneName: 'p',
      appId: APP_ID,
      version: '',
      clientFactory: (host, port) => new LanClient(recording, host, port),
      now: () => NOW,
    });
    const pub = await f.pairFromCode(
      [new EndpointCandidate('8.8.8.8', 8787, 'manual')],
      'ABCD-EFGH',
      'dev',
      '',
    );
    expect(expectFailed(pub, 'unreachable')).toContain('not a private IPv4 literal');
    expect(requests).toEqual([]);
  });

  it('a pairing the phone cannot save is not reported as paired', async () => {
    const m = await sim({ host: '127.0.0.76' });
    // A plain file takes the name of the folder the registry path needs, so saving fails while the
    // claim at the machine succeeds.
    writeFileSync(path.join(dir, 'blocker'), 'a file where a folder should be');
    const broken = new DeviceRegistry(
      platform.files,
      platform.vault,
      path.join(dir, 'blocker', 'devices.json'),
    );
    const r = await flow({ reg: broken }).pairFromCode(
      [at(m)],
      m.openPairingCode(),
      m.config.deviceId,
      '',
    );
    expect(expectFailed(r, 'other')).toBe(
      '已和機器完成配對，但手機存檔失敗，手機存不下這筆機器資料。請重新開啟 App 後再配對一次。',
    );
    // Nothing half-done: the list in memory does not show a pairing that a restart would lose.
    expect(broken.devices).toEqual([]);
  });
});

describe('pairFailureSentence', () => {
  it('words every kind, in the dialog’s order', () => {
    expect(PAIR_FAILURES).toEqual([
      'basicTier',
      'unreachable',
      'impostor',
      'codeExpired',
      'full',
      'throttled',
      'other',
    ]);
    // Kind, message, expected sentence. Just basicTier and other use the message; "ECONNREFUSED",
    // "x" and "8 phones paired" must not show. The two rows for other cover a given message and
    // the fallback for null.
    const cases: [PairFailure, string | null, string][] = [
      [
        'basicTier',
        BASIC_TIER_MESSAGE,
        '這台是基礎版廣告機，用網頁設定頁管理，沒有手機直傳功能。\n\n基礎版與高階版是兩種不同的機器，不是版本新舊的差別——基礎版沒有辦法透過更新取得手機直傳。',
      ],
      ['unreachable', 'ECONNREFUSED', '連不上這台機器。請確認手機與廣告機連在同一個 Wi-Fi。'],
      ['impostor', 'x', '這台機器無法證明身分，可能不是你面前那一台。請重新進入設定頁再掃一次。'],
      ['codeExpired', null, '配對碼已過期或已被使用，請在電視上重新進入設定頁。'],
      ['full', '8 phones paired', '這台機器已經配對了 8 支手機，請先在電視上解除一組。'],
      ['throttled', null, '嘗試太多次，請在電視上重新進入設定頁。'],
      ['other', '這個 QR 缺少配對所需的資料', '這個 QR 缺少配對所需的資料'],
      ['other', null, '配對失敗'],
    ];
    for (const [kind, message, sentence] of cases)
      expect(pairFailureSentence({ kind, message })).toBe(sentence);
  });
});
