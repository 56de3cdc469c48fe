// The send flow under faults: three venues to five simulated machines, faults from a fixed seed.

import { describe, expect, it } from 'vitest';
import { runFaultSoak } from '../../test-support/faultSoak';

describe('fault soak', () => {
  it.each([7, 3])(
    'seed %i: machines that took a venue hold its exact bytes and payload, nothing verified moves twice',
    async (seed) => {
      const report = await runFaultSoak({
        seed,
        venues: [
          [48_000, 20_000],
          [48_000, 33_000, 9_000],
          [48_000, 61_000],
        ],
        chunkMax: 4096,
        cuts: 3,
        lostChunkAnswers: 2,
      });
      expect(report.problems, report.faults.join('\n')).toEqual([]);
      // The run did meet its faults: one impostor stop, one full disk, retries.
      expect(report.jobs.filter((j) => j.error?.startsWith('ImpostorException'))).toHaveLength(1);
      expect(report.jobs.some((j) => j.error?.includes('insufficient_space'))).toBe(true);
      expect(report.jobs.some((j) => j.retried > 0)).toBe(true);
      expect(report.bytesMoved).toBeGreaterThan(report.bytesNeeded);
    },
    30_000,
  );
});
