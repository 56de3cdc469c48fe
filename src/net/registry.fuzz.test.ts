// Property tests of "devices.json": any file loads without failing, the records read from it
// are the ones written back, and every record the app writes reads back the same.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MemoryFiles,
  oddScalar,
  shapedJson,
  withDuplicateKey,
  WrappingVault,
} from '../../test-support/fuzz-kit';
import { MachineCapabilities } from '../lan/capabilities';
import { DeviceRegistry, KnownDevice } from './registry';

/**
 * The fixed seed makes fast-check draw the same 200 inputs each time, so a failing case comes back
 * on the next run.
 */
const RUNS = { seed: 1911, numRuns: 200 };
const PATH = '/docs/devices.json';

const RECORD_KEYS = [
  ...['kid', 'device_id', 'short_id', 'label', 'model', 'orientation', 'last_ip', 'last_port'],
  ...['last_seen_ms', 'app_version', 'last_pushed_rev', 'app_key', 'lock_key', 'capabilities'],
  ...['displays', 'touch', 'features', 'hdmi_in', 'power_timer', 'serial', 'devices'],
];

/**
 * Values are drawn without regard to the key, so a port may come out as a nested object. The
 * constant carries the "sealed:" prefix that the last test looks for in a saved file.
 */
const record = fc.dictionary(
  fc.constantFrom(...RECORD_KEYS),
  fc.oneof(oddScalar, shapedJson(RECORD_KEYS, 2), fc.constant('sealed:a2V5')),
  {
    maxKeys: 14,
  },
);

/**
 * Ranges from lists of odd records, through a repeated "devices" key and JSON of other shapes, to
 * arbitrary text and deep nesting: n = 2 gives {"devices":[[[]]]}. JSON.stringify returns
 * undefined for undefined, hence the fallback to an empty text.
 */
const fileText = fc.oneof(
  fc.array(record, { maxLength: 4 }).map((devices) => JSON.stringify({ devices })),
  fc
    .array(record, { maxLength: 3 })
    .map((devices) => withDuplicateKey(JSON.stringify({ devices }), 'devices', 7)),
  shapedJson(RECORD_KEYS).map((v) => JSON.stringify(v) ?? ''),
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.nat(5000).map((n) => '{"devices":[' + '['.repeat(n) + ']'.repeat(n) + ']}'),
);

/**
 * Builds a new registry on each call, so a second one over the same files has to load its records
 * instead of finding them in the first one's memory.
 */
function registryWith(files: MemoryFiles): DeviceRegistry {
  return new DeviceRegistry(files, new WrappingVault(), PATH);
}

/**
 * Passes the keys as the registry holds them in memory, so a key that changed between save and
 * load shows up in the comparison.
 */
const recordsOf = (r: DeviceRegistry) =>
  r.devices.map((d) => ({ ...d.toJson({ appKey: d.appKey, lockKey: d.lockKey }) }));

describe('devices.json', () => {
  it('any file loads, and what it loaded is what a save writes and the next load reads', async () => {
    await fc.assert(
      fc.asyncProperty(fileText, async (text) => {
        const files = new MemoryFiles();
        await files.write(PATH, text);
        const first = registryWith(files);
        // Taken before the load, which may move the file aside, so that its bytes can still be
        // looked for afterwards.
        const before = files.data.get(PATH)!;
        await first.load();
        // Loading loses nothing: the file's bytes are kept, where they were or set aside.
        expect(files.holds(before)).toBe(true);
        // Captured before the save, so a save that altered the records in memory would also fail
        // the comparison.
        const loaded = recordsOf(first);
        await first.save();
        const second = registryWith(files);
        await second.load();
        expect(recordsOf(second)).toEqual(loaded);
      }),
      RUNS,
    );
  });

  it('a file of bytes that are not UTF-8 loads as no machines and its bytes are kept', async () => {
    const files = new MemoryFiles();
    // The byte 0xff never occurs in UTF-8, whatever surrounds it.
    const bytes = new Uint8Array([0x7b, 0x22, 0x64, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d]);
    files.data.set(PATH, bytes);
    const r = registryWith(files);
    await r.load();
    expect(r.devices).toEqual([]);
    expect(files.holds(bytes)).toBe(true);
  });

  it('every record the app writes reads back the same, keys sealed in the file', async () => {
    const text = fc.string({ unit: 'binary', maxLength: 20 });
    // Adds the largest integer a number holds exactly, which fc.nat does not reach.
    const num = fc.oneof(fc.nat(), fc.constant(Number.MAX_SAFE_INTEGER));
    const device = fc.record({
      kid: text,
      deviceId: text,
      shortId: text,
      label: text,
      model: text,
      orientation: fc.constantFrom('landscape', 'portrait'),
      lastIp: fc.option(text, { nil: undefined }),
      lastPort: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
      lastSeenMs: num,
      appVersion: text,
      lastPushedRev: num,
      appKey: fc.option(fc.base64String({ minLength: 4, maxLength: 44 }), { nil: undefined }),
      lockKey: fc.option(fc.stringMatching(/^[A-Za-z0-9_-]{1,43}$/), { nil: undefined }),
      features: fc.option(fc.array(text, { maxLength: 3 })),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(device, { selector: (d) => d.deviceId, maxLength: 4 }),
        async (list) => {
          const files = new MemoryFiles();
          const r = registryWith(files);
          for (const d of list) {
            // A null list means a device without capabilities, while an empty list still builds
            // them.
            const caps =
              d.features === null
                ? undefined
                : MachineCapabilities.fromJson({ features: d.features });
            await r.upsert(new KnownDevice({ ...d, capabilities: caps }));
          }
          // No save is called here, so the file holds just what the upserts wrote; with an empty
          // list there may be none, and the text is then empty.
          const fileText = new TextDecoder().decode(files.data.get(PATH) ?? new Uint8Array());
          for (const d of list) {
            // JSON.stringify adds the quotes, so the sealed key must be a whole string in the
            // file: "abcd" is looked for as "sealed:abcd", quotes included.
            if (d.appKey !== undefined && d.appKey !== '')
              expect(fileText).toContain(JSON.stringify('sealed:' + d.appKey));
          }
          const back = registryWith(files);
          await back.load();
          expect(recordsOf(back)).toEqual(recordsOf(r));
        },
      ),
      RUNS,
    );
  });
});
