// Property tests of a machine's status answer as the app reads and words it: any answer
// reads (or is unreadable with a format error) and its words never fail.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oddScalar, shapedJson } from '../../test-support/fuzz-kit';
import { FormatError } from '../lan/json';
import { MachineStatus } from './machineStatus';

/**
 * The fixed seed repeats the same 300 cases on each run, so a failure can be reproduced.
 */
const RUNS = { seed: 1914, numRuns: 300 };

/**
 * Besides the real members, the list holds names that plain objects inherit, to catch lookups that
 * reach the prototype.
 */
const KEYS = [
  ...['state', 'program', 'rotation_count', 'source', 'cloud_reachable', 'content_updated_ms'],
  ...['now_ms', 'screen_w', 'screen_h', 'orientation', 'free_bytes', 'app_version'],
  ...['download_failure', 'rotation', 'controls', 'locked', 'lock_mode', 'interrupt'],
  ...['capabilities', 'features', 'displays', '__proto__', 'constructor', 'toString'],
];
/**
 * Values random data would seldom hit: known words, quarter turns (90 and -270 both swap the
 * sides) and 2^53 + 2, which is beyond the safe integers.
 */
const known = fc.constantFrom(
  ...['playing', 'download_failed', 'noSpace', 'missing', 'local', 'portrait', 'landscape'],
  ...['random', 'hasOwnProperty', 'screen_off', 90, -270, 2 ** 53 + 2, -1, 0, 1e300],
);
const status = fc.dictionary(
  fc.constantFrom(...KEYS),
  fc.oneof(oddScalar, known, shapedJson(KEYS, 2), fc.array(oddScalar, { maxLength: 4 })),
  { maxKeys: 12 },
);

describe('machine status', () => {
  it('any answer reads or fails with a format error, and its words are always there', () => {
    fc.assert(
      fc.property(fc.oneof(status, oddScalar), (answer) => {
        let s: MachineStatus;
        // Only the reading is guarded. An error thrown later by a getter escapes and fails the
        // property.
        try {
          s = MachineStatus.fromJson(answer);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        // Holds because an absent or unlisted state still yields a general word.
        expect(s.headline).not.toBe('');
        expect(typeof s.details).toBe('string');
        const size = s.contentResolution;
        if (size !== undefined) {
          // Both sides must stay whole and at least 1 whichever way the rotation swaps them.
          expect(Number.isSafeInteger(size.width) && size.width >= 1).toBe(true);
          expect(Number.isSafeInteger(size.height) && size.height >= 1).toBe(true);
        }
        if (s.freeBytes !== undefined)
          expect(MachineStatus.size(s.freeBytes)).toMatch(/ (KB|MB|GB)$/);
        for (const c of s.controls) expect(typeof c).toBe('string');
      }),
      RUNS,
    );
  });

  it('numbers beyond 2^53 are no reading at all', () => {
    // As the answer's JSON text has them, before any rounding.
    const s = MachineStatus.fromJson(
      JSON.parse(
        '{"screen_w":9007199254740993,"screen_h":"18446744073709551616","free_bytes":1e300,' +
          '"now_ms":1152921504606846976,"content_updated_ms":0}',
      ),
    );
    // content_updated_ms is a valid 0, so the age is missing only because now_ms was rejected.
    // screen_h shows that the limit applies to digits in a string too.
    expect([s.screenW, s.screenH, s.freeBytes, s.nowMs, s.updatedAgo]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
