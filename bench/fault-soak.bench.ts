// The long fault soak: three venues of a few megabytes to five simulated machines under seeded
// faults, for several seeds. Reports bytes moved against bytes needed and whether every
// promise held (byte-identical blobs, exact payloads, no phone file changed, no verified byte
// sent twice).

import { runFaultSoak } from '../test-support/faultSoak';

const MB = 1024 * 1024;

export default async function faultSoakBench(): Promise<void> {
  const venues = [
    [2 * MB, 1 * MB, 512 * 1024],
    [2 * MB, 3 * MB],
    [2 * MB, 1.5 * MB, 700_000, 90_000],
  ].map((sizes) => sizes.map(Math.floor));
  console.log('venues (bytes):', JSON.stringify(venues), '; chunk 64 KiB; 5 machines');
  let moved = 0;
  let needed = 0;
  let broken = 0;
  for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
    const r = await runFaultSoak({ seed, venues, chunkMax: 64 * 1024, cuts: 6 });
    moved += r.bytesMoved;
    needed += r.bytesNeeded;
    broken += r.problems.length;
    const ok = r.jobs.filter((j) => j.ok).length;
    const retries = r.jobs.reduce((n, j) => n + j.retried, 0);
    console.log(
      `seed ${seed}: ${ok}/${r.jobs.length} jobs ok, ${retries} retries, ` +
        `moved ${(r.bytesMoved / MB).toFixed(2)} MB for ${(r.bytesNeeded / MB).toFixed(2)} MB ` +
        `stored (×${(r.bytesMoved / r.bytesNeeded).toFixed(3)}), verified re-sent ${r.verifiedResent} B, ` +
        `${(r.ms / 1000).toFixed(1)} s` +
        (r.problems.length ? `\n  BROKEN: ${r.problems.join('; ')}` : ''),
    );
  }
  // Lost chunk answers (the machine took the bytes, the answer never came): the phone asks the
  // machine's verified offset before sending the chunk again, so nothing verified moves twice.
  for (const seed of [1, 2]) {
    const r = await runFaultSoak({
      seed,
      venues,
      chunkMax: 64 * 1024,
      cuts: 6,
      lostChunkAnswers: 2,
    });
    console.log(
      `seed ${seed} with 2 lost chunk answers per machine: verified re-sent ${r.verifiedResent} B ` +
        `(${(r.verifiedResent / (64 * 1024)).toFixed(1)} chunks), moved/needed ` +
        `×${(r.bytesMoved / r.bytesNeeded).toFixed(3)}`,
    );
  }
  console.log(
    `all seeds: moved/needed ×${(moved / needed).toFixed(3)}; broken promises: ${broken}`,
  );
}
