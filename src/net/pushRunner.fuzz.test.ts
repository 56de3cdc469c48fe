// Property tests of the push runner against any plan, begin, chunk, verify and commit answers
// a machine may give: the run always ends with an outcome, chunks are always slices of the
// file at offsets inside it, and success needs every file verified and the commit answered.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oddScalar, shapedJson } from '../../test-support/fuzz-kit';
import { textOf, type Json, type JsonObject } from '../lan/json';
import { LanException } from './errors';
import { PushRunner, type PushClient, type PushFile } from './pushRunner';

/**
 * The fixed seed makes fast-check draw the same 200 cases each time, so a failing case comes back
 * on the next run while the generators stay unchanged.
 */
const RUNS = { seed: 1917, numRuns: 200 };
/** A machine that never lets go would keep a fake run busy forever; the fake stops it here. */
const CALL_LIMIT = 400;

/**
 * Field names of several different answers in one pool, so a random object can carry a `verdict`
 * where the runner looks for a `verified_offset`.
 */
const KEYS = [
  ...['verdict', 'have', 'chunk_max', 'capabilities', 'player_api', 'free_bytes', 'ok'],
  ...['verified_offset', 'error', 'features', 'session'],
];
/**
 * The files below hold at most 60 bytes, so -2 to 70 yields offsets inside a file as well as
 * before its start and past its end. The constants add numbers in text form, fractions, null and a
 * value beyond the safe integers.
 */
const offsetValue = fc.oneof(
  fc.integer({ min: -2, max: 70 }),
  fc.constantFrom('8', ' 16 ', '1e1', 2 ** 53 + 2, null, -0.5, 3.5),
  oddScalar,
);
/**
 * Six parts in nine carry the fields the runner reads from begin, chunk and verify answers, though
 * either may be absent, so that some runs get as far as the commit.
 */
const answerArb: fc.Arbitrary<JsonObject | 'throw' | 'mismatch'> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      { verified_offset: offsetValue, ok: fc.oneof(fc.boolean(), oddScalar) },
      { requiredKeys: [] },
    ) as fc.Arbitrary<JsonObject>,
  },
  {
    weight: 2,
    arbitrary: fc.dictionary(fc.constantFrom(...KEYS), shapedJson(KEYS, 2) as fc.Arbitrary<Json>, {
      maxKeys: 5,
    }),
  },
  { weight: 1, arbitrary: fc.constantFrom<'throw' | 'mismatch'>('throw', 'mismatch') },
);
/**
 * Two of the three `verdict` alternatives are 'ok', which lets many plans past the first check. In
 * `have`, the two long strings are the blobs of the test's files and 'x' matches neither. A
 * positive `chunk_max` of at most 40 cuts a 60-byte file into two or more chunks.
 */
const planArb: fc.Arbitrary<JsonObject> = fc.record(
  {
    verdict: fc.oneof(fc.constant('ok'), fc.constant('ok'), oddScalar),
    have: fc.oneof(
      fc.array(fc.constantFrom('aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb', 'x'), { maxLength: 3 }),
      oddScalar,
    ),
    chunk_max: fc.oneof(fc.integer({ min: -1, max: 40 }), oddScalar),
    player_api: fc.oneof(fc.integer({ min: 0, max: 12 }), oddScalar),
    capabilities: fc.oneof(fc.constant(undefined), shapedJson(KEYS, 2)),
  },
  { requiredKeys: ['verdict'] },
) as fc.Arbitrary<JsonObject>;

function fileOf(blob: string, size: number): PushFile {
  // Stepping by 7 modulo 256 repeats no value within 256 bytes, so slices of one file taken at
  // different offsets differ. For 'a' (97) the bytes run 97, 104, 111.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + blob.charCodeAt(0)) & 255);
  return { blob, ext: 'png', size, name: blob + '.png', read: async (s, e) => bytes.slice(s, e) };
}

describe('push runner against any machine answers', () => {
  it('always ends, sends only slices of the files, and succeeds only after every verify and the commit', async () => {
    await fc.assert(
      fc.asyncProperty(
        planArb,
        fc.array(answerArb, { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 1, max: 60 }),
        async (plan, answers, sizeA, sizeB) => {
          // Only the first file can be empty; it then needs no chunk and goes from begin straight
          // to verify.
          const files = [fileOf('aaaaaaaaaaaaaaaa', sizeA), fileOf('bbbbbbbbbbbbbbbb', sizeB)];
          const byBlob = new Map(files.map((f) => [f.blob, f]));
          let calls = 0;
          let next = 0;
          const verified: string[] = [];
          let commits = 0;
          // Session, begin, chunk, verify and commit draw from this one sequence, which starts
          // over when used up, so an answer's position decides which request gets it.
          const reply = async (): Promise<JsonObject> => {
            if (++calls > CALL_LIMIT) throw new LanException(503, 'test_limit');
            const a = answers[next++ % answers.length];
            if (a === 'throw') throw new LanException(500, 'busy');
            // `next` has already moved on, so the first call names offset 1; over a run the named
            // offsets span 0 to 69, some past the end of the file.
            if (a === 'mismatch') throw new LanException(409, 'offset_mismatch', String(next % 70));
            return a;
          };
          const client: PushClient = {
            plan: async () => plan,
            openSession: reply,
            begin: reply,
            putChunk: async (blob, offset, chunk) => {
              if (!(chunk instanceof Uint8Array)) throw new TypeError('bytes expected');
              const bytes = chunk;
              const f = byBlob.get(blob)!;
              expect(offset).toBeGreaterThanOrEqual(0);
              expect(offset + bytes.length).toBeLessThanOrEqual(f.size);
              expect(bytes.length).toBeGreaterThan(0);
              expect(bytes).toEqual(await f.read(offset, offset + bytes.length));
              return reply();
            },
            verify: async (blob) => {
              const a = await reply();
              if (a.ok === true) verified.push(blob);
              return a;
            },
            commit: async () => {
              // Counted before the reply, so a commit that throws counts as well.
              commits++;
              return reply();
            },
            abort: async () => ({}),
          };
          const outcome = await new PushRunner({
            client,
            files,
            payload: { programs: [] },
            sleep: async () => {},
          }).run('push-1');
          expect(typeof outcome.ok).toBe('boolean');
          if (outcome.ok) {
            // A commit is repeated only after `no_session` or `hash_mismatch`, and this machine
            // throws neither, so one call is exact.
            expect(commits).toBe(1);
            const have = Array.isArray(plan.have) ? plan.have.map((v) => textOf(v)) : [];
            for (const f of files) if (!have.includes(f.blob)) expect(verified).toContain(f.blob);
          }
          // The run gave up by itself, long before the fake's own limit.
          expect((outcome.error as LanException | null)?.code).not.toBe('test_limit');
        },
      ),
      RUNS,
    );
  });

  it('gives up on a machine whose verified offset keeps going back and forth', async () => {
    let chunks = 0;
    let back = false;
    const client: PushClient = {
      plan: async () => ({ verdict: 'ok' }),
      openSession: async () => ({}),
      begin: async () => ({ verified_offset: 0 }),
      // Takes each chunk, then says it holds only the first byte, then the first two, …
      putChunk: async () => {
        chunks++;
        // The answers alternate 2, 1, 2, 1. Each step from 1 to 2 is progress and resets the
        // runner's count of stalled chunks, so only the chunk budget can end this run.
        back = !back;
        return { verified_offset: back ? 2 : 1 };
      },
      verify: async () => ({ ok: true }),
      commit: async () => ({}),
      abort: async () => ({}),
    };
    const outcome = await new PushRunner({
      client,
      files: [fileOf('aaaaaaaaaaaaaaaa', 4)],
      payload: { programs: [] },
      sleep: async () => {},
      chunkCeiling: 1,
    }).run('push-1');
    expect(outcome.ok).toBe(false);
    expect((outcome.error as LanException).code).toBe('offset_mismatch');
    // Four bytes in chunks of one give a budget of 2 * 4 + 5 = 13, and the run stops on the chunk
    // that exceeds it, the fourteenth.
    expect(chunks).toBeLessThanOrEqual(2 * 4 + 5 + 1);
  });
});
