/*
 * These tests drive a DeviceRegistry against real files in a temporary directory that is made
 * before each test and removed after it. A typical test builds a registry through setup, changes
 * it with upsert, rememberAddress or save, then compares the bytes of devices.json or loads them
 * into a second registry that shares nothing in memory with the first. PlainVault makes the sealed
 * values predictable, and WatchedFiles slows, counts or fails the writes so that their order can
 * be observed. The pushBlocker table and the clientFor tests work mostly on bare records from the
 * device helper, without a registry.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, b64u } from '../lan/bytes';
import { MachineCapabilities } from '../lan/capabilities';
import { NodeFiles } from '../platform/node/files';
import { NodeHttp } from '../platform/node/http';
import { NodeRandom } from '../platform/node/random';
import { NodeVault } from '../platform/node/vault';
import { VaultError, type Files, type SecretVault } from '../platform/ports';
import {
  BLOCKER_BAD_PORT,
  BLOCKER_NO_ADDRESS,
  BLOCKER_NO_APP_KEY,
  DeviceRegistry,
  KnownDevice,
  clientFor,
} from './registry';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'registry-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Bytes 1 to 32 for this key and 200 down to 169 for the next one: the two share no byte, so a
 * test that mixed them up would fail.
 */
const APP_KEY = b64(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
const LOCK_KEY = b64u(Uint8Array.from({ length: 32 }, (_, i) => 200 - i));

/** Seals by a visible, reversible rule, so that written bytes can be compared exactly. */
class PlainVault implements SecretVault {
  /**
   * 'abc' becomes 'sealed:cba'. The same text gives the same result every time, which the exact
   * file comparison below relies on.
   */
  async seal(text: string): Promise<string> {
    return 'sealed:' + [...text].reverse().join('');
  }
  async open(sealed: string): Promise<string> {
    // A value without the prefix is refused with VaultError, the error type that the ports module
    // defines for vaults.
    if (!sealed.startsWith('sealed:')) throw new VaultError('not sealed');
    // 7 is the length of 'sealed:'; reversing what follows undoes seal.
    return [...sealed.slice(7)].reverse().join('');
  }
}

/** Counts writes and notices two writes of one path running at the same time. */
class WatchedFiles implements Files {
  writes = 0;
  overlaps = 0;
  /**
   * Makes the next write to get past its delay fail, and only that one, because the write clears
   * the flag before it throws.
   */
  failNext = false;
  /**
   * Paths with a write in progress, from the call until it has succeeded or failed.
   */
  private _active = new Set<string>();
  constructor(
    private readonly _inner: Files,
    private readonly _delayMs = 0,
  ) {}
  get documentsDir() {
    return this._inner.documentsDir;
  }
  get cacheDir() {
    return this._inner.cacheDir;
  }
  get tempDir() {
    return this._inner.tempDir;
  }
  join(...parts: string[]) {
    return this._inner.join(...parts);
  }
  read(p: string) {
    return this._inner.read(p);
  }
  readText(p: string) {
    return this._inner.readText(p);
  }
  async write(p: string, data: Uint8Array | string): Promise<void> {
    this.writes++;
    // The check comes before the add; the other way round, every write would find its own path and
    // count as an overlap.
    if (this._active.has(p)) this.overlaps++;
    this._active.add(p);
    try {
      // Holds the write open for the delay, so that a second write started without waiting would
      // find the path still in the set. Even a delay of 0 goes through a timer and gives other
      // code a turn.
      await new Promise((r) => setTimeout(r, this._delayMs));
      // Thrown before the inner write, so a failed write leaves the disk untouched.
      if (this.failNext) {
        this.failNext = false;
        throw new Error('disk full');
      }
      await this._inner.write(p, data);
    } finally {
      // Runs after a failure too; a path left in the set would make the next write of it look like
      // an overlap.
      this._active.delete(p);
    }
  }
  list(d: string) {
    return this._inner.list(d);
  }
  stat(p: string) {
    return this._inner.stat(p);
  }
  mkdirs(d: string) {
    return this._inner.mkdirs(d);
  }
  delete(p: string) {
    return this._inner.delete(p);
  }
}

/**
 * A record that can be pushed to as it stands: it has an app key, a LAN address and a valid port.
 * The overrides are spread last, so an explicit undefined, as in { appKey: undefined }, removes a
 * default value.
 */
function device(over: Partial<ConstructorParameters<typeof KnownDevice>[0]> = {}): KnownDevice {
  return new KnownDevice({
    kid: 'k1',
    deviceId: 'dev-1',
    shortId: 'A1B2',
    label: '櫃台',
    model: 'SIM-43L',
    lastIp: '192.168.1.20',
    lastPort: 8787,
    lastSeenMs: 1000,
    appVersion: '1.0.20',
    appKey: APP_KEY,
    ...over,
  });
}

/**
 * By default this uses real files and a real vault whose key file lies in the test directory. The
 * parts are returned along with the registry so that a test can open a second registry on the same
 * file, with the same vault or another one.
 */
function setup(opts: { vault?: SecretVault; files?: Files } = {}) {
  const files = opts.files ?? new NodeFiles(root);
  const file = path.join(files.documentsDir, 'devices.json');
  const vault = opts.vault ?? new NodeVault(path.join(root, 'vault.key'));
  return { files, file, vault, registry: new DeviceRegistry(files, vault, file) };
}

describe('devices.json', () => {
  it('writes compact JSON with keys in file order, leaving unknown values out', async () => {
    const { registry, file } = setup({ vault: new PlainVault() });
    // A record with only the required values and a time. Its address, port, keys and capabilities
    // are left out of the file, while empty texts and a revision of 0 are still written.
    await registry.upsert(
      new KnownDevice({ kid: 'k0', deviceId: 'd0', shortId: 'S0', lastSeenMs: 5 }),
    );
    // The features are given as dual, button and stored as button, dual, so the stored order
    // doesn't depend on the order in which the machine listed them. Flags not given here are
    // written as false or 0.
    const caps = MachineCapabilities.fromJson({
      displays: 2,
      touch: true,
      features: ['dual', 'button'],
    });
    await registry.upsert(
      device({ lastPushedRev: 3, lockKey: LOCK_KEY, capabilities: caps, orientation: 'portrait' }),
    );
    // Compared as text rather than as parsed JSON, since parsing would hide a change in key order
    // or spacing.
    expect(readFileSync(file, 'utf8')).toBe(
      '{"devices":[' +
        '{"kid":"k0","device_id":"d0","short_id":"S0","label":"","model":"","orientation":"landscape",' +
        '"last_seen_ms":5,"app_version":"","last_pushed_rev":0},' +
        '{"kid":"k1","device_id":"dev-1","short_id":"A1B2","label":"櫃台","model":"SIM-43L",' +
        '"orientation":"portrait","last_ip":"192.168.1.20","last_port":8787,"last_seen_ms":1000,' +
        '"app_version":"1.0.20","last_pushed_rev":3,' +
        `"app_key":"sealed:${[...APP_KEY].reverse().join('')}","lock_key":"sealed:${[...LOCK_KEY].reverse().join('')}",` +
        '"capabilities":{"displays":2,"touch":true,"hdmi_in":false,"backlight":false,"power_timer":false,' +
        '"camera":false,"serial":0,"hotspot":false,"features":["button","dual"]}}' +
        ']}',
    );
  });

  it('keeps the keys sealed in the file and loads them back', async () => {
    const { registry, file, files, vault } = setup();
    await registry.upsert(device({ lockKey: LOCK_KEY }));
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(APP_KEY);
    expect(text).not.toContain(LOCK_KEY);
    const stored = JSON.parse(text).devices[0];
    expect(Object.keys(stored)).toContain('app_key');
    expect(Object.keys(stored)).toContain('lock_key');

    // A new registry on the same file and vault, so the keys checked below must come from the disk
    // and not from the first registry's memory.
    const again = new DeviceRegistry(files, vault, file);
    await again.load();
    const d = again.byKid('k1')!;
    expect(d.appKey).toBe(APP_KEY);
    expect(d.lockKey).toBe(LOCK_KEY);
    expect(d.pushBlocker).toBeUndefined();
    // Saving unchanged keys writes the same bytes: they are not sealed anew.
    await again.save();
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('loads a key sealed under another vault key as absent, keeping the rest of the record', async () => {
    const { registry, file, files } = setup();
    await registry.upsert(device({ lockKey: LOCK_KEY }));
    // This vault points at a different key file, so it can't open what the first vault sealed.
    const other = new DeviceRegistry(files, new NodeVault(path.join(root, 'other.key')), file);
    await other.load();
    const d = other.byKid('k1')!;
    expect(d.appKey).toBeUndefined();
    expect(d.lockKey).toBeUndefined();
    expect(d.label).toBe('櫃台');
    expect(d.pushBlocker).toBe(BLOCKER_NO_APP_KEY);

    // Saving through the vault that cannot open them keeps the sealed values as they were.
    d.label = '改名';
    await other.save();
    // The first registry has the right vault: it sees the new label and can still open both keys,
    // which shows that the save above neither dropped nor replaced them.
    await registry.load();
    expect(registry.byKid('k1')).toMatchObject({
      label: '改名',
      appKey: APP_KEY,
      lockKey: LOCK_KEY,
    });
  });

  it('reads values leniently from their text form', async () => {
    const { registry, file } = setup({ vault: new PlainVault() });
    await new NodeFiles(root).write(
      file,
      JSON.stringify({
        devices: [
          {
            kid: 7,
            device_id: 'd',
            short_id: 'S',
            last_ip: '192.168.1.5',
            last_port: '8788',
            last_seen_ms: '1700000000000',
            last_pushed_rev: '4',
          },
          { kid: 'k2', device_id: 'e', short_id: 'T', last_port: 'x', capabilities: 'none' },
        ],
      }),
    );
    // Numbers written as text are converted, so '8788' becomes 8788, and the numeric kid 7 becomes
    // '7'. The port 'x' can't be converted and ends up undefined, without costing the record or
    // counting as damage to the file.
    await registry.load();
    const [a, b] = registry.devices;
    expect(a.kid).toBe('7');
    expect(a.lastPort).toBe(8788);
    expect(a.lastSeenMs).toBe(1_700_000_000_000);
    // A loaded record counts as saved at its last-seen time, the value that the once-a-minute rule
    // of rememberAddress measures from.
    expect(a.lastSavedMs).toBe(1_700_000_000_000);
    expect(a.lastPushedRev).toBe(4);
    expect(a.orientation).toBe('landscape');
    expect(b.lastPort).toBeUndefined();
    expect(b.lastIp).toBeUndefined();
    expect(b.capabilities.reported).toBe(false);
  });

  // Each row gives a file text and the kids that must survive it. Valid JSON of the wrong shape
  // counts as damage too, even a plain {}. In the last row the label "x]}" holds closing brackets
  // inside a text, so recovery can't simply stop at the first bracket; record b never closes and
  // is dropped.
  it.each([
    ['malformed JSON', '{"devices":[{"kid":"a"', []],
    ['"devices" that is not a list', '{"devices":{"kid":"a"}}', []],
    ['no "devices"', '{}', []],
    [
      'a third element that is a number',
      '{"devices":[{"kid":"a"},{"kid":"b"},5,{"kid":"d"}]}',
      ['a', 'b', 'd'],
    ],
    [
      'a record cut inside a text',
      '{"devices":[{"kid":"a","label":"x]}"},{"kid":"b","label":"y',
      ['a'],
    ],
  ])(
    'keeps every readable record of %s and its text aside, and says so',
    async (_what, text, kids) => {
      const { registry, file, files } = setup({ vault: new PlainVault() });
      await files.write(file, text);
      await registry.load();
      expect(registry.devices.map((d) => d.kid)).toEqual(kids);
      // The copy holds the damaged text unchanged, including the parts that could not be read
      // back.
      expect(readFileSync(file + '.damaged', 'utf8')).toBe(text);
      expect(registry.notices).toEqual([
        `機器清單檔案損壞了：救回 ${kids.length} 台機器，原檔已另存為 devices.json.damaged。`,
      ]);
    },
  );

  it('a truncated file loses no pairing: the next pairing keeps the machines read back', async () => {
    const { registry, file, files } = setup({ vault: new PlainVault() });
    for (let i = 1; i <= 4; i++)
      await registry.upsert(device({ kid: `k${i}`, deviceId: `dev-${i}` }));
    const whole = readFileSync(file, 'utf8');
    // Cuts 20 characters after the start of "kid":"k4", which is ten characters past its end and
    // in the middle of the device_id key. Three records stay whole and the fourth is incomplete.
    const cut = whole.slice(0, whole.indexOf('"kid":"k4"') + 20);
    await files.write(file, cut);

    const again = new DeviceRegistry(files, new PlainVault(), file);
    await again.load();
    expect(again.devices.map((d) => d.kid)).toEqual(['k1', 'k2', 'k3']);
    expect(again.devices.every((d) => d.appKey === APP_KEY)).toBe(true);
    // This save replaces the damaged file with the full list in memory. If loading had given up on
    // the damage and returned an empty list, k5 would now be the only machine left.
    await again.upsert(device({ kid: 'k5', deviceId: 'dev-5' }));

    await registry.load();
    expect(registry.devices.map((d) => d.kid)).toEqual(['k1', 'k2', 'k3', 'k5']);
    // The file is whole again, so a fresh load reports nothing, while the damaged text stays
    // available beside it.
    expect(registry.notices).toEqual([]);
    expect(readFileSync(file + '.damaged', 'utf8')).toBe(cut);
  });

  it('a later damage is kept under a fresh name; the same damage read again makes no new copy', async () => {
    const { registry, file, files } = setup({ vault: new PlainVault() });
    await files.write(file, '{"devices":[');
    await registry.load();
    // The second load finds the same text as in the existing .damaged copy and leaves it at that.
    // Only the different text written next gets the -2 name.
    await registry.load();
    await files.write(file, '{"devices":[{"kid":"a"},');
    await registry.load();
    expect(readFileSync(file + '.damaged', 'utf8')).toBe('{"devices":[');
    expect(readFileSync(file + '.damaged-2', 'utf8')).toBe('{"devices":[{"kid":"a"},');
    expect(existsSync(file + '.damaged-3')).toBe(false);
    // The first notice names the newest copy, so notices from earlier loads don't pile up in front
    // of it.
    expect(registry.notices[0]).toContain('devices.json.damaged-2');
  });

  // A missing file is the normal state before the first save, so it must not be reported as
  // damage. The byte-order mark has to be skipped before parsing, because JSON.parse rejects it.
  it('a missing file gives no machines and no notice; a byte-order mark is no damage', async () => {
    const { registry, file, files } = setup({ vault: new PlainVault() });
    await registry.load();
    expect(registry.devices).toEqual([]);
    await files.write(file, '\uFEFF{"devices":[{"kid":"a"}]}');
    await registry.load();
    expect(registry.devices.map((d) => d.kid)).toEqual(['a']);
    expect(registry.notices).toEqual([]);
    expect(existsSync(file + '.damaged')).toBe(false);
  });

  it('a missing vault key is not recreated by loading; the sealed keys stay and start-up says why', async () => {
    const { registry, file, files } = setup();
    await registry.upsert(device());
    await registry.upsert(device({ kid: 'k2', deviceId: 'dev-2' }));
    const keyPath = path.join(root, 'vault.key');
    // Without the force option rmSync throws when the file is absent, so this line also shows that
    // sealing the first key had created the key file.
    rmSync(keyPath);
    const sealedBefore = readFileSync(file, 'utf8');

    const again = new DeviceRegistry(files, new NodeVault(keyPath), file);
    await again.load();
    // A key created here could not open the existing values, and would take the place where the
    // original key file has to be put back.
    expect(existsSync(keyPath)).toBe(false);
    expect(again.devices.map((d) => d.pushBlocker)).toEqual([
      BLOCKER_NO_APP_KEY,
      BLOCKER_NO_APP_KEY,
    ]);
    expect(again.notices).toEqual([
      `配對金鑰打不開：找不到金鑰檔 ${keyPath}。2 台機器的配對金鑰原樣留在機器清單裡：` +
        '把原來的金鑰檔放回後重新開啟 App 就能再用，或重新配對這些機器。',
    ]);
    // Saving works without the key file because nothing needs sealing: the values that could not
    // be opened go back exactly as they were read.
    await again.save();
    expect(readFileSync(file, 'utf8')).toBe(sealedBefore);
  });

  it('a damaged vault key is named in the start-up notice', async () => {
    const { registry, file, files } = setup();
    await registry.upsert(device());
    const keyPath = path.join(root, 'vault.key');
    // The key file exists but its content is unusable, which must give a different sentence from
    // the one for a missing file.
    await files.write(keyPath, 'short');
    const again = new DeviceRegistry(files, new NodeVault(keyPath), file);
    await again.load();
    expect(again.notices).toHaveLength(1);
    expect(again.notices[0]).toMatch(/^配對金鑰打不開：金鑰檔 .*vault\.key 損壞了。1 台機器/);
  });

  it('a crash between the temporary write and the rename leaves the previous file', async () => {
    const { registry, file } = setup({ vault: new PlainVault() });
    await registry.upsert(device());
    const before = readFileSync(file, 'utf8');
    // The beforeRename hook throws once the new content is in the temporary file and before it
    // takes the place of devices.json.
    const crashing = new DeviceRegistry(
      new NodeFiles(root, {
        beforeRename: () => {
          throw new Error('power cut');
        },
      }),
      new PlainVault(),
      file,
    );
    await crashing.load();
    crashing.devices[0].label = '改過';
    // The error that save raises carries the original one in its reason property, so the cause is
    // looked up there.
    await expect(crashing.save()).rejects.toHaveProperty('reason.message', 'power cut');
    expect(readFileSync(file, 'utf8')).toBe(before);
    await registry.load();
    expect(registry.devices[0].label).toBe('櫃台');
  });
});

describe('saves', () => {
  it('never write the temporary file twice at once and end with the later list', async () => {
    // With 20 ms per write, saves that didn't wait for each other would be certain to overlap.
    const files = new WatchedFiles(new NodeFiles(root), 20);
    const { registry, file } = setup({ files, vault: new PlainVault() });
    // None of the three calls is awaited before the next, so they compete for the file. The
    // removal of a is asked for while its own first write is still pending.
    const first = registry.upsert(device({ kid: 'a', deviceId: 'da' }));
    const second = registry.upsert(device({ kid: 'b', deviceId: 'db' }));
    const third = registry.remove('a');
    await Promise.all([first, second, third]);
    // Three saves give three writes: waiting saves are queued, not merged into one.
    expect(files.writes).toBe(3);
    expect(files.overlaps).toBe(0);
    expect(
      JSON.parse(readFileSync(file, 'utf8')).devices.map((d: { kid: string }) => d.kid),
    ).toEqual(['b']);
  });

  it('a failed write raises to its caller and does not stop the next one', async () => {
    const files = new WatchedFiles(new NodeFiles(root), 5);
    const { registry, file } = setup({ files, vault: new PlainVault() });
    files.failNext = true;
    // The flag hits this write because it is first in the queue. The next call is made before the
    // failure is known.
    const failing = registry.upsert(device({ kid: 'a', deviceId: 'da' }));
    const next = registry.upsert(device({ kid: 'b', deviceId: 'db' }));
    await expect(failing).rejects.toHaveProperty('reason.message', 'disk full');
    await next;
    // The failed save did not take a out of the list in memory, so the following save writes both
    // machines.
    expect(
      JSON.parse(readFileSync(file, 'utf8')).devices.map((d: { kid: string }) => d.kid),
    ).toEqual(['a', 'b']);
  });

  it('write what the list held when the save was asked for', async () => {
    const files = new WatchedFiles(new NodeFiles(root), 20);
    const { registry, file } = setup({ files, vault: new PlainVault() });
    const d = device();
    const saving = registry.upsert(d);
    // The registry keeps the caller's object itself, not a copy. The old label can therefore reach
    // the file only if the content is fixed before upsert hands back its promise.
    d.label = '之後才改';
    await saving;
    expect(JSON.parse(readFileSync(file, 'utf8')).devices[0].label).toBe('櫃台');
  });
});

describe('upsert', () => {
  it('re-pairing keeps label, last pushed revision and lock key, and moves the record to the end', async () => {
    const { registry } = setup({ vault: new PlainVault() });
    await registry.upsert(device({ label: '門口', lockKey: LOCK_KEY, lastPushedRev: 9 }));
    await registry.upsert(device({ kid: 'k2', deviceId: 'dev-2', shortId: 'C3' }));
    // It has the same device id as k1, dev-1, under a new kid. The empty label, the revision 0 and
    // the absent lock key count as not given, so the old record's values fill them in.
    const fresh = device({ kid: 'k3', label: '', lastPushedRev: 0, lastSeenMs: 5000 });
    await registry.upsert(fresh);
    expect(registry.devices.map((d) => d.kid)).toEqual(['k2', 'k3']);
    expect(fresh).toMatchObject({
      label: '門口',
      lastPushedRev: 9,
      lockKey: LOCK_KEY,
      lastSavedMs: 5000,
    });
    expect(registry.byKid('k1')).toBeUndefined();
    // The very same object is registered, so the inherited values are visible to whoever passed
    // the record in.
    expect(registry.byDeviceId('dev-1')).toBe(fresh);
  });

  it('a new label and a new lock key win over the old ones', async () => {
    const { registry } = setup({ vault: new PlainVault() });
    await registry.upsert(device({ label: '門口', lockKey: LOCK_KEY }));
    // The same device again under a new kid, this time with its own label and lock key, so nothing
    // is taken over from the old record for these two.
    await registry.upsert(device({ kid: 'k9', label: '新名', lockKey: 'bmV3' }));
    expect(registry.byKid('k9')).toMatchObject({ label: '新名', lockKey: 'bmV3' });
  });
});

describe('rememberAddress', () => {
  // Prepares a record last saved at 100,000 ms. Starting from 0, the call at 100,000 is more than
  // a minute later and gets written; the counter is then reset so that a test sees only its own
  // writes.
  async function remembered() {
    const files = new WatchedFiles(new NodeFiles(root));
    const { registry, file } = setup({ files, vault: new PlainVault() });
    await registry.upsert(device({ lastSeenMs: 0 }));
    await registry.rememberAddress('k1', '192.168.1.20', 8787, 100_000, '1.0.20');
    files.writes = 0;
    return { files, registry, file };
  }

  it('writes at most once a minute when nothing changed', async () => {
    const { files, registry, file } = await remembered();
    // 30 s after the last save: the new time is kept in memory only, and the file still says
    // 100,000.
    await registry.rememberAddress('k1', '192.168.1.20', 8787, 130_000, '1.0.20');
    expect(files.writes).toBe(0);
    expect(registry.byKid('k1')!.lastSeenMs).toBe(130_000);
    expect(JSON.parse(readFileSync(file, 'utf8')).devices[0].last_seen_ms).toBe(100_000);
    // 61 s after the last save but only 31 s after the last sighting. The write shows that the
    // minute runs from the save; otherwise a machine seen every 30 s would never have its time
    // stored.
    await registry.rememberAddress('k1', '192.168.1.20', 8787, 161_000, '1.0.20');
    expect(files.writes).toBe(1);
    expect(JSON.parse(readFileSync(file, 'utf8')).devices[0].last_seen_ms).toBe(161_000);
  });

  // Every row comes 1 s after the last save, well inside the minute, so only the changed value can
  // explain the write. The empty version in the last two rows is not a change in itself.
  it.each([
    ['a new address', '192.168.1.21', 8787, '1.0.20', {}],
    ['a new port', '192.168.1.20', 8788, '1.0.20', {}],
    ['a new player version', '192.168.1.20', 8787, '1.0.21', {}],
    ['a new orientation', '192.168.1.20', 8787, '', { orientation: 'portrait' }],
    [
      'new capabilities',
      '192.168.1.20',
      8787,
      '',
      { capabilities: MachineCapabilities.fromJson({ features: ['wall'] }) },
    ],
  ])('writes at once for %s', async (_what, ip, port, version, opts) => {
    const { files, registry, file } = await remembered();
    await registry.rememberAddress('k1', ip, port, 101_000, version, opts);
    expect(files.writes).toBe(1);
    const stored = JSON.parse(readFileSync(file, 'utf8')).devices[0];
    expect([stored.last_ip, stored.last_port]).toEqual([ip, port]);
  });

  // These values do not justify an early write. A new model is still taken over in memory, while
  // an unknown orientation and an empty version leave the known values in place.
  it.each([
    ['a new model alone', { model: 'SIM-55P' }],
    ['an unknown orientation', { orientation: 'upside' }],
    ['unreported capabilities', { capabilities: MachineCapabilities.fromJson({ touch: true }) }],
    ['an empty player version', {}],
  ])('does not write for %s', async (_what, opts) => {
    const { files, registry } = await remembered();
    await registry.rememberAddress('k1', '192.168.1.20', 8787, 101_000, '', opts);
    expect(files.writes).toBe(0);
    const d = registry.byKid('k1')!;
    expect(d.orientation).toBe('landscape');
    expect(d.appVersion).toBe('1.0.20');
    expect(d.model).toBe('model' in opts ? 'SIM-55P' : 'SIM-43L');
  });

  it('does nothing for an unknown key id', async () => {
    const { files, registry } = await remembered();
    // At 500,000 ms and with a new address, a known machine would be written at once, so only the
    // unknown kid explains the silence.
    await registry.rememberAddress('nobody', '192.168.1.30', 8787, 500_000, '2.0');
    expect(files.writes).toBe(0);
  });
});

describe('pushBlocker', () => {
  // The rows with two problems fix the order of the checks: app key first, then a missing address,
  // then an address outside the LAN, and the port last. Empty texts count as missing, and ports
  // are valid up to and including 65535.
  it.each([
    ['no app key, no address', { appKey: undefined, lastIp: undefined }, BLOCKER_NO_APP_KEY],
    ['empty app key', { appKey: '' }, BLOCKER_NO_APP_KEY],
    ['no address, bad port', { lastIp: undefined, lastPort: 0 }, BLOCKER_NO_ADDRESS],
    ['empty address', { lastIp: '' }, BLOCKER_NO_ADDRESS],
    [
      'public address, bad port',
      { lastIp: '8.8.8.8', lastPort: undefined },
      '記住的位址 8.8.8.8 不是區網位址，請重新尋機。',
    ],
    [
      'carrier NAT address',
      { lastIp: '100.64.0.5' },
      '記住的位址 100.64.0.5 不是區網位址，請重新尋機。',
    ],
    ['no port', { lastPort: undefined }, BLOCKER_BAD_PORT],
    ['port 0', { lastPort: 0 }, BLOCKER_BAD_PORT],
    ['port 65536', { lastPort: 65536 }, BLOCKER_BAD_PORT],
    ['usable', { lastPort: 65535 }, undefined],
  ])('%s', (_what, over, sentence) => {
    expect(device(over).pushBlocker).toBe(sentence);
  });

  it('names the public address of a loaded record', async () => {
    const { registry, file, files } = setup({ vault: new PlainVault() });
    await files.write(
      file,
      JSON.stringify({
        devices: [
          {
            kid: 'k',
            device_id: 'd',
            short_id: 's',
            last_ip: '8.8.8.8',
            last_port: 8787,
            app_key: 'sealed:x',
          },
        ],
      }),
    );
    // 'sealed:x' opens to 'x' under PlainVault, so the record has an app key and the check gets as
    // far as the address.
    await registry.load();
    expect(registry.devices[0].pushBlocker).toBe('記住的位址 8.8.8.8 不是區網位址，請重新尋機。');
  });
});

describe('clientFor', () => {
  const env = { http: new NodeHttp(), random: new NodeRandom() };

  it('builds a signed client from the record, preferring the code lock key', () => {
    const code = b64u(new Uint8Array(32).fill(7));
    const d = device({ lastIp: '127.0.0.5', lastPort: 8788, lockKey: LOCK_KEY, codeLockKey: code });
    // Both lock keys are set, so the assertion below shows which one is chosen. The loopback
    // address passes the address check.
    const c = clientFor(env, d, 8000)!;
    try {
      expect([c.host, c.port, c.timeoutMs, c.kid]).toEqual(['127.0.0.5', 8788, 8000, 'k1']);
      expect(b64(c.appKey!)).toBe(APP_KEY);
      expect(b64u(c.lockKey!)).toBe(code);
    } finally {
      // Closes the client even when an expectation fails.
      c.close();
    }
    // Without the code lock key the stored one is used, and without a timeout argument the client
    // gets 5000 ms.
    d.codeLockKey = undefined;
    const plain = clientFor(env, d)!;
    expect(plain.timeoutMs).toBe(5000);
    expect(b64u(plain.lockKey!)).toBe(LOCK_KEY);
    plain.close();
    const none = clientFor(env, device())!;
    // With no lock key at all, the client holds null rather than undefined.
    expect(none.lockKey).toBeNull();
    none.close();
  });

  // A blocked record gives undefined instead of an exception, so callers have to check the result
  // before using it.
  it('gives no client for a blocked record', () => {
    expect(clientFor(env, device({ lastIp: '8.8.8.8' }))).toBeUndefined();
    expect(clientFor(env, device({ appKey: undefined }))).toBeUndefined();
  });
});

it('creates the documents directory on the first save', async () => {
  const { registry, file } = setup({ vault: new PlainVault() });
  // Confirms the starting point: setup only computes the path, so the directory can only come from
  // the save. An empty list is still written as a complete file.
  expect(existsSync(path.dirname(file))).toBe(false);
  await registry.save();
  expect(readFileSync(file, 'utf8')).toBe('{"devices":[]}');
});
