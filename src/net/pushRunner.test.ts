// The push runner's order of requests and its reactions to each answer, against a scripted
// machine whose waits are read from a fake clock.

import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../lan/json';
import { NativeError, TimeoutError } from '../platform/ports';
import { ImpostorException, LanException, PushCancelled } from './errors';
import type { PlanBlob, RangeChunk } from './lanClient';
import { lanMessage } from './lanMessage';
import {
  CHUNK_CEILING,
  PushRunner,
  chunkSizeOf,
  retryJitterMs,
  type PushClient,
  type PushFile,
  type PushProgress,
} from './pushRunner';

/**
 * With no programs the payload names no item types, so the player and capability checks let it
 * through even when a plan reports no `player_api`.
 */
const BASE_PAYLOAD: JsonObject = {
  protocol: 1,
  local_rev: 1,
  orientation: 'landscape',
  programs: [],
};

/**
 * Leaves out `ranges`, so the runner reads chunks through `read` and passes them on as bytes.
 * `reads` keeps each [start, end) asked for, which shows what was prepared even if it was not
 * sent.
 */
function fileOf(
  blob: string,
  size: number,
  name = blob + '.mp4',
): PushFile & { reads: number[][] } {
  const reads: number[][] = [];
  return {
    blob,
    ext: 'mp4',
    size,
    name,
    reads,
    read: async (start, end) => {
      reads.push([start, end]);
      return new Uint8Array(end - start).fill(start % 251);
    },
  };
}

/**
 * `args` holds the endpoint's own arguments in call order; for `putChunk` that is blob, offset,
 * chunk.
 */
type Step = (args: unknown[]) => JsonObject | Promise<JsonObject>;

/** A machine that answers from per-endpoint scripts and records every request. */
class ScriptedMachine implements PushClient {
  readonly log: string[] = [];
  /**
   * Steps queued per endpoint and used up one per call; an endpoint without steps left answers
   * from `fallback`.
   */
  readonly scripts = new Map<string, Step[]>();
  fallback: Record<string, Step> = {
    plan: () => ({ verdict: 'ok', player_api: 9, capabilities: {}, have: [] }),
    openSession: () => ({ ok: true }),
    begin: () => ({ verified_offset: 0 }),
    // Accepts the whole chunk: the new offset is the old one plus the byte count, or the end of
    // the range when the chunk came as a range.
    putChunk: ([, offset, chunk]) => ({
      verified_offset:
        chunk instanceof Uint8Array
          ? (offset as number) + chunk.length
          : (chunk as RangeChunk).range.end,
    }),
    verify: () => ({ ok: true }),
    commit: () => ({ ok: true }),
    abort: () => ({ ok: true }),
  };

  /**
   * Appends to the steps already queued, so several calls for one endpoint line up in order, and
   * returns the machine for chaining.
   */
  on(op: string, ...steps: Step[]): this {
    this.scripts.set(op, [...(this.scripts.get(op) ?? []), ...steps]);
    return this;
  }

  private async _answer(op: string, entry: string, ...args: unknown[]): Promise<JsonObject> {
    // The entry is logged before the step runs, so a step that reads `log` sees its own request
    // there. `putChunk` writes its line itself and is left out here to avoid a double entry.
    if (op !== 'putChunk') this.log.push(entry);
    const step = this.scripts.get(op)?.shift() ?? this.fallback[op];
    // A step that throws inside this async method becomes a rejected promise, which is how the
    // runner meets a failed request.
    return step(args);
  }

  plan(blobs: ReadonlyArray<PlanBlob>) {
    return this._answer('plan', 'plan', blobs);
  }
  openSession(pushId: string) {
    return this._answer('openSession', 'session ' + pushId, pushId);
  }
  begin(blob: string, ext: string, size: number) {
    return this._answer('begin', 'begin ' + blob, blob, ext, size);
  }
  putChunk(blob: string, offset: number, chunk: Uint8Array | RangeChunk) {
    // Bytes are logged as offset+length and ranges as start-end with the digest, so a test can
    // tell both the form of a chunk and which version of the file was hashed.
    const what =
      chunk instanceof Uint8Array
        ? `chunk ${blob}@${offset}+${chunk.length}`
        : `range ${blob}@${chunk.range.start}-${chunk.range.end} ${chunk.digest}`;
    this.log.push(what);
    return this._answer('putChunk', what, blob, offset, chunk);
  }
  verify(blob: string) {
    return this._answer('verify', 'verify ' + blob, blob);
  }
  commit(payload: Json | Uint8Array) {
    return this._answer('commit', 'commit', payload);
  }
  abort() {
    return this._answer('abort', 'abort');
  }
}

/** A clock that only moves when the runner sleeps. */
function fakeTime() {
  let now = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
    // Moves the clock without recording a wait, for time that a transfer takes rather than a pause
    // of the runner.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Builds a runner on its own fake clock. `extra` is spread last, so a test can override any
 * option, such as the payload or the chunk ceiling.
 */
function runner(
  machine: PushClient,
  files: PushFile[],
  extra: Partial<ConstructorParameters<typeof PushRunner>[0]> = {},
) {
  const time = fakeTime();
  const progress: PushProgress[] = [];
  const r = new PushRunner({
    client: machine,
    files,
    payload: BASE_PAYLOAD,
    onProgress: (p) => progress.push(p),
    sleep: time.sleep,
    now: time.now,
    ...extra,
  });
  return { r, time, progress };
}

/**
 * Not a `LanException`, so the runner takes it as an answer that never came: after the wait it
 * asks for the verified offset with another begin before it sends again.
 */
const timeout = () => {
  throw new TimeoutError();
};
/**
 * Takes exactly 10 bytes, so it suits plans whose `chunk_max` is 10.
 */
const ok10: Step = ([, offset]) => ({ verified_offset: (offset as number) + 10 });

describe('PushRunner', () => {
  it('sends plan, session, then begin, chunks and verify per missing file, then commit', async () => {
    const m = new ScriptedMachine().on('plan', () => ({
      verdict: 'ok',
      player_api: 9,
      have: ['bbbbbbbbbbbbbbbb'],
      chunk_max: 4096,
    }));
    const a = fileOf('aaaaaaaaaaaaaaaa', 10_000);
    const b = fileOf('bbbbbbbbbbbbbbbb', 500);
    const { r, progress } = runner(m, [a, b]);
    const out = await r.run('venue-3');
    // 10,000 bytes in chunks of 4096 leave 1808 for the third. The second file is in `have`, so it
    // gets no begin, chunk or verify.
    expect(m.log).toEqual([
      'plan',
      'session venue-3',
      'begin aaaaaaaaaaaaaaaa',
      'chunk aaaaaaaaaaaaaaaa@0+4096',
      'chunk aaaaaaaaaaaaaaaa@4096+4096',
      'chunk aaaaaaaaaaaaaaaa@8192+1808',
      'verify aaaaaaaaaaaaaaaa',
      'commit',
    ]);
    expect(out).toMatchObject({ ok: true, bytes: 10_000, skipped: 1, sent: 1, error: null });
    expect(progress.at(-1)).toMatchObject({ index: 2, count: 2, offset: 500, skipped: true });
    // A skipped file is reported with `done` false, so only the uploaded one shows up here.
    expect(progress.filter((p) => p.done).map((p) => p.index)).toEqual([1]);
  });

  it('stops at a chunk answer that fails its proof: no retry, no commit', async () => {
    const m = new ScriptedMachine().on(
      'putChunk',
      (args) => ({ verified_offset: (args[1] as number) + (args[2] as Uint8Array).length }),
      () => {
        throw new ImpostorException('回應證明不符');
      },
    );
    const f = fileOf('aaaaaaaaaaaaaaaa', 3000);
    const { r, time } = runner(m, [f], { chunkCeiling: 1000 });
    const out = await r.run('venue-1');
    expect(out.ok).toBe(false);
    expect(out.error).toBeInstanceOf(ImpostorException);
    expect(m.log).toEqual([
      'plan',
      'session venue-1',
      'begin aaaaaaaaaaaaaaaa',
      'chunk aaaaaaaaaaaaaaaa@0+1000',
      'chunk aaaaaaaaaaaaaaaa@1000+1000',
      'abort',
    ]);
    // The runner rethrows a failed proof before it reaches the retry wait, so the fake clock
    // records no pause.
    expect(time.waits).toEqual([]);
  });

  it('takes the chunk size from chunk_max only below the 8 MiB ceiling', () => {
    // A value counts only from 1 up to one below the ceiling. Text that reads as a number is
    // accepted, while zero, negative, unreadable and absent values all fall back to the ceiling.
    const cases: [Json | undefined, number][] = [
      [1048576, 1048576],
      ['65536', 65536],
      [16777216, CHUNK_CEILING],
      [CHUNK_CEILING, CHUNK_CEILING],
      [0, CHUNK_CEILING],
      [-5, CHUNK_CEILING],
      ['lots', CHUNK_CEILING],
      [undefined, CHUNK_CEILING],
    ];
    for (const [value, size] of cases) {
      const plan: JsonObject = value === undefined ? {} : { chunk_max: value };
      expect(chunkSizeOf(plan), String(value)).toBe(size);
    }
  });

  it('resumes at the offset the machine holds and jumps on offset_mismatch without waiting', async () => {
    const m = new ScriptedMachine()
      .on('plan', () => ({ verdict: 'ok', player_api: 9, chunk_max: 4096 }))
      .on('begin', () => ({ verified_offset: 3000 }))
      .on('putChunk', () => {
        throw new LanException(409, 'offset_mismatch', '9000');
      });
    const f = fileOf('aaaaaaaaaaaaaaaa', 10_000);
    const { r, time } = runner(m, [f]);
    const out = await r.run('p-1');
    // The begin answer starts the file at 3000, so the first chunk covers 3000 to 7096. The
    // refusal names 9000, and the last chunk carries the remaining 1000 bytes.
    expect(m.log.filter((e) => e.startsWith('chunk'))).toEqual([
      'chunk aaaaaaaaaaaaaaaa@3000+4096',
      'chunk aaaaaaaaaaaaaaaa@9000+1000',
    ]);
    expect(time.waits).toEqual([]);
    // The refused chunk's bytes were not taken, so they are not counted.
    expect(out).toMatchObject({ ok: true, bytes: 1000 });
  });

  // Each row gives the answer to the second begin and the chunk offsets expected in total. Offset
  // 0 appears twice unless the machine says it already holds the first 4096 bytes.
  it.each<[string, Step, number[]]>([
    ['holds the chunk: it is not sent again', () => ({ verified_offset: 4096 }), [0, 4096, 8192]],
    ['lacks the chunk: it is sent again', () => ({ verified_offset: 0 }), [0, 0, 4096, 8192]],
    ['cannot say', timeout, [0, 0, 4096, 8192]],
    ['names no offset', () => ({}), [0, 0, 4096, 8192]],
  ])('asks the machine after a chunk without an answer; when it %s', async (_, probe, offsets) => {
    const m = new ScriptedMachine()
      .on('plan', () => ({ verdict: 'ok', player_api: 9, chunk_max: 4096 }))
      .on('begin', () => ({ verified_offset: 0 }), probe)
      .on('putChunk', timeout);
    const { r, time } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 10_000)]);
    const out = await r.run('p');
    const chunks = m.log.filter((e) => e.startsWith('chunk'));
    expect(chunks.map((e) => Number(/@(\d+)/.exec(e)![1]))).toEqual(offsets);
    expect(m.log.filter((e) => e.startsWith('begin'))).toHaveLength(2);
    // The wait comes before the question, so there is one even when the chunk turns out to be
    // stored.
    expect(time.waits).toEqual([1000 + retryJitterMs(0)]);
    // The total is 10,000 in all four rows: a chunk the machine confirms afterwards counts as
    // uploaded, and one sent twice counts once.
    expect(out).toMatchObject({ ok: true, bytes: 10_000 });
  });

  // Other failures of this second begin only lead to the chunk being sent again, but a failed
  // proof has to end the run there, or a later good answer would cover it up.
  it('stops at a begin answer that fails its proof while asking after a lost chunk answer', async () => {
    const m = new ScriptedMachine()
      .on(
        'begin',
        () => ({ verified_offset: 0 }),
        () => {
          throw new ImpostorException('bad proof');
        },
      )
      .on('putChunk', timeout);
    const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    const out = await r.run('p');
    expect(out.error).toBeInstanceOf(ImpostorException);
    expect(m.log.filter((e) => e.startsWith('chunk'))).toHaveLength(1);
    expect(m.log.at(-1)).toBe('abort');
  });

  it('resends the gap when the machine verified less than the chunk sent', async () => {
    const m = new ScriptedMachine()
      .on('plan', () => ({ verdict: 'ok', player_api: 9, chunk_max: 4096 }))
      .on('putChunk', () => ({ verified_offset: 2048 }));
    const f = fileOf('aaaaaaaaaaaaaaaa', 5000);
    const { r } = runner(m, [f]);
    await r.run('p');
    // The second read starts at the 2048 the machine named, not at the end of the first chunk, and
    // is cut at the file size because 2048 + 4096 would pass 5000.
    expect(f.reads).toEqual([
      [0, 4096],
      [2048, 5000],
    ]);
  });

  it('retries a chunk after 1, 2, 4 and 8 s plus a repeatable jitter, and gives up on the fifth failure', async () => {
    // Four scripted failures, after which the fallback accepts the fifth attempt. The begins in
    // between answer 0, the offset of the chunk, so it is sent again each time.
    const m = new ScriptedMachine().on('putChunk', timeout, timeout, timeout, timeout);
    const { r, time } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    const ok = await r.run('p');
    expect(ok.ok).toBe(true);
    const expected = [1000, 2000, 4000, 8000].map((w, i) => w + retryJitterMs(i));
    expect(time.waits).toEqual(expected);
    for (let i = 0; i < 4; i++) {
      expect(retryJitterMs(i)).toBeGreaterThanOrEqual(0);
      expect(retryJitterMs(i)).toBeLessThan(400);
    }
    // Subtracting the 1, 2, 4 and 8 s leaves the jitter alone; more than one distinct value shows
    // that it varies with the attempt.
    expect(new Set(expected.map((w, i) => w - 1000 * 2 ** i)).size).toBeGreaterThan(1);

    const m5 = new ScriptedMachine().on('putChunk', timeout, timeout, timeout, timeout, timeout);
    const second = runner(m5, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    const failed = await second.r.run('p');
    // The same four waits as before: the fifth failure ends the run without another pause.
    expect(second.time.waits).toEqual(expected);
    expect(failed).toMatchObject({ ok: false, sent: 0, bytes: 0 });
    expect(failed.error).toBeInstanceOf(TimeoutError);
    expect(m5.log.filter((e) => e.startsWith('chunk'))).toHaveLength(5);
    expect(m5.log.at(-1)).toBe('abort');
  });

  it('tells while it waits to retry that the connection was lost and when the next try comes', async () => {
    // An answer that refuses, unlike `timeout`: the runner reports `lost: false` and does not ask
    // for the verified offset.
    const refused = () => {
      throw new LanException(503, 'overloaded');
    };
    const m = new ScriptedMachine().on('putChunk', timeout, refused);
    const { r, progress } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    expect((await r.run('p')).ok).toBe(true);
    const retries = progress.filter((p) => p.retry !== undefined);
    // `atMs` is a point on the runner's clock, not a duration, so the second value includes the
    // first wait, which has already passed.
    expect(retries.map((p) => [p.index, p.offset, p.retry])).toEqual([
      [1, 0, { atMs: 1000 + retryJitterMs(0), lost: true }],
      [1, 0, { atMs: 1000 + retryJitterMs(0) + 2000 + retryJitterMs(1), lost: false }],
    ]);
    // Once the chunk went through, the reports carry no retry any more.
    expect(progress.at(-1)?.done).toBe(true);
    expect(progress.at(-1)?.retry).toBeUndefined();
  });

  const noSession = () => {
    throw new LanException(409, 'no_session');
  };
  // Each row sets up one failure and lists the stretch of requests expected, beginning with the
  // entry just before or at that failure.
  it.each<[string, (m: ScriptedMachine) => void, string[]]>([
    [
      'a machine that restarted mid-file',
      (m) => m.on('putChunk', ok10, noSession),
      ['chunk A@0+10', 'chunk A@10+10', 'session p', 'begin A', 'chunk A@10+10'],
    ],
    [
      'a verify that fails once',
      (m) => m.on('verify', () => ({ ok: false })),
      ['verify A', 'session p', 'begin A', 'chunk A@0+10'],
    ],
    [
      'a commit after the session was lost',
      (m) => m.on('commit', noSession),
      ['verify A', 'commit', 'session p', 'commit'],
    ],
  ])(
    'opens a new session once after %s and goes on from the verified offset',
    async (_, script, seen) => {
      const m = new ScriptedMachine().on('plan', () => ({
        verdict: 'ok',
        player_api: 9,
        chunk_max: 10,
      }));
      // Imitates what the machine holds. Before any chunk the answer is 0, after the first chunk
      // it is 10, and once a verify was requested it is 0 again, as if the file had been dropped.
      // The restart row therefore resumes at 10 and the failed verify row starts over.
      m.fallback.begin = () => ({
        verified_offset: m.log.includes('chunk A@0+10') && !m.log.includes('verify A') ? 10 : 0,
      });
      script(m);
      const { r, time } = runner(m, [fileOf('A', 20)]);
      const out = await r.run('p');
      expect(out.ok).toBe(true);
      // A lost session goes straight to the renewal, past the chunk retries, so no wait is
      // recorded.
      expect(time.waits).toEqual([]);
      const at = m.log.indexOf(seen[0]);
      expect(m.log.slice(at, at + seen.length)).toEqual(seen);
    },
  );

  it('gives up with a sentence that does not ask for pairing when the new session fails too', async () => {
    // The first `no_session` uses up the one renewal a run has, so the second ends it.
    const lost = new ScriptedMachine().on('putChunk', noSession, noSession);
    const out = await runner(lost, [fileOf('aaaaaaaaaaaaaaaa', 100)]).r.run('p');
    expect(out.error).toMatchObject({ code: 'no_session' });
    // One session from the start of the run and one from the renewal.
    expect(lost.log.filter((e) => e.startsWith('session'))).toHaveLength(2);
    expect(lost.log.at(-1)).toBe('abort');
    for (const code of ['no_session', 'hash_mismatch']) {
      const sentence = lanMessage(new LanException(409, code));
      expect(sentence).not.toMatch(/配對/);
      expect(sentence).toMatch(/請再發送一次/);
    }
  });

  it('ends at once on insufficient space during a chunk', async () => {
    const m = new ScriptedMachine().on('putChunk', () => {
      throw new LanException(507, 'insufficient_space', '10');
    });
    const { r, time } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    const out = await r.run('p');
    // Waiting would not free any space, so the runner rethrows this code on the first attempt
    // instead of retrying.
    expect(time.waits).toEqual([]);
    expect(lanMessage(out.error)).toBe('機器空間不足，請先清掉機器上的舊內容再推一次。');
    expect(m.log.slice(-2)).toEqual(['chunk aaaaaaaaaaaaaaaa@0+100', 'abort']);
  });

  it('refuses before any session: a plan verdict, an old player, a machine without the hardware', async () => {
    const text: JsonObject = {
      protocol: 1,
      local_rev: 1,
      orientation: 'landscape',
      programs: [{ name: 'p', zones: [{ items: [{ type: 'text' }, { type: 'button' }] }] }],
    };
    // Each row holds the payload, the plan, and the code and detail expected. The second plan
    // names no `player_api`, so both item types lie beyond it; the third is recent enough, but its
    // machine cannot serve the button.
    const cases: [JsonObject, JsonObject, string, string | null][] = [
      [
        BASE_PAYLOAD,
        { verdict: 'insufficient_space', free_bytes: 1234 },
        'insufficient_space',
        '1234',
      ],
      [text, { verdict: 'ok' }, 'player_too_old', 'text,button'],
      [
        text,
        { verdict: 'ok', player_api: 9, capabilities: { features: ['button'] } },
        'machine_cannot',
        'button:沒有觸控螢幕',
      ],
    ];
    for (const [payload, plan, code, detail] of cases) {
      const m = new ScriptedMachine().on('plan', () => plan);
      const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)], { payload });
      const out = await r.run('p');
      expect(out.ok).toBe(false);
      expect(out.error).toMatchObject({ status: 200, code, detail });
      // These refusals are returned rather than thrown, so the run ends after the plan with
      // neither a session nor an abort.
      expect(m.log).toEqual(['plan']);
    }
  });

  it('reads capabilities that are not an object as the defaults', async () => {
    const buttons: JsonObject = {
      ...BASE_PAYLOAD,
      programs: [{ name: 'p', zones: [{ items: [{ type: 'button' }] }] }],
    };
    // None of these may raise an error: the first run needs no feature and succeeds, and the
    // second is judged by the defaults.
    for (const capabilities of ['yes', 7, [], true]) {
      const plain = new ScriptedMachine().on('plan', () => ({ verdict: 'ok', capabilities }));
      expect((await runner(plain, [fileOf('aaaaaaaaaaaaaaaa', 100)]).r.run('p')).ok).toBe(true);
      // The defaults name no feature, so a button program is refused as for an old player.
      const touch = new ScriptedMachine().on('plan', () => ({
        verdict: 'ok',
        player_api: 9,
        capabilities,
      }));
      const out = await runner(touch, [fileOf('aaaaaaaaaaaaaaaa', 100)], {
        payload: buttons,
      }).r.run('p');
      expect(out.error).toMatchObject({ code: 'machine_cannot', detail: 'button:播放程式要更新' });
    }
  });

  it('fails with hash_mismatch when the machine finds the whole file wrong twice', async () => {
    // Two failures are needed because the first one only opens a new session and sends the file
    // again.
    const m = new ScriptedMachine().on(
      'verify',
      () => ({ ok: false }),
      () => ({ ok: false }),
    );
    const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
    const out = await r.run('p');
    expect(out.error).toMatchObject({
      status: 422,
      code: 'hash_mismatch',
      detail: 'aaaaaaaaaaaaaaaa',
    });
    expect(m.log.at(-1)).toBe('abort');
  });

  it('stops before the next chunk when cancelled and keeps what the machine staged', async () => {
    let cancel = false;
    const m = new ScriptedMachine().on('plan', () => ({
      verdict: 'ok',
      player_api: 9,
      chunk_max: 10,
    }));
    m.on('putChunk', ([, offset, bytes]) => {
      // Set while the first chunk is on its way. The runner asks before each chunk, so this one
      // still completes and counts its 10 bytes, and the next is not sent.
      cancel = true;
      return { verified_offset: (offset as number) + (bytes as Uint8Array).length };
    });
    const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)], { isCancelled: () => cancel });
    const out = await r.run('p');
    expect(out.error).toBeInstanceOf(PushCancelled);
    expect(lanMessage(out.error)).toBe('已停止發送');
    expect(out.bytes).toBe(10);
    expect(m.log.slice(-2)).toEqual(['chunk aaaaaaaaaaaaaaaa@0+10', 'abort']);
  });

  /** The progress of a run over 1000-byte chunks, each answered `msPerChunk` later. */
  async function timedRun(msPerChunk: number, files: PushFile[]): Promise<PushProgress[]> {
    const time = fakeTime();
    const m = new ScriptedMachine().on('plan', () => ({
      verdict: 'ok',
      player_api: 9,
      chunk_max: 1000,
    }));
    // The clock moves inside the answer, so each chunk appears to take `msPerChunk` and no retry
    // wait blurs the measurement.
    m.fallback.putChunk = ([, offset, bytes]) => {
      time.advance(msPerChunk);
      return { verified_offset: (offset as number) + (bytes as Uint8Array).length };
    };
    const progress: PushProgress[] = [];
    await new PushRunner({
      client: m,
      files,
      payload: BASE_PAYLOAD,
      onProgress: (p) => progress.push(p),
      sleep: time.sleep,
      now: time.now,
    }).run('p');
    return progress;
  }

  it('measures speed over windows of at least one second', async () => {
    const progress = await timedRun(400, [fileOf('aaaaaaaaaaaaaaaa', 5000)]);
    // 400 ms per chunk: the first window closes after the third chunk (1200 ms, 3000 bytes).
    expect(progress.map((p) => p.speed)).toEqual([0, 0, 2500, 2500, 2500, 2500]);
  });

  it('gives a file sent within one window the speed of the last window, or its own partial one', async () => {
    const progress = await timedRun(250, [
      fileOf('aaaaaaaaaaaaaaaa', 500),
      fileOf('bbbbbbbbbbbbbbbb', 5000),
      fileOf('cccccccccccccccc', 1000),
    ]);
    // The first file closes no window, so 500 bytes in 250 ms give 2000. In the second, the window
    // closes at the fourth chunk, 4000 bytes in 1000 ms, and gives 4000. The third takes 250 ms
    // and keeps that value.
    const doneSpeed = progress.filter((p) => p.done).map((p) => p.speed);
    // a: 500 bytes in 250 ms; b: windows of 1250 ms over 5000 bytes; c: b's last window.
    expect(doneSpeed).toEqual([2000, 4000, 4000]);
  });

  it('turns answers it cannot act on into clear errors and an abort', async () => {
    // Each row names the endpoint, its answer and the field that the error detail must mention.
    // The file has 100 bytes, so 101 is just past its end.
    const cases: [string, Step, string][] = [
      ['plan', () => ({ free_bytes: 5 }), 'verdict'],
      ['plan', () => ({ verdict: 'ok', player_api: 9, have: 'everything' }), 'have'],
      ['begin', () => ({ verified_offset: 101 }), 'verified_offset'],
      ['begin', () => ({ verified_offset: -1 }), 'verified_offset'],
      ['putChunk', () => ({ verified_offset: 1e12 }), 'verified_offset'],
    ];
    for (const [op, step, what] of cases) {
      const m = new ScriptedMachine().on(op, step);
      const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100)]);
      const out = await r.run('p');
      expect(out.ok, `${op} ${what}`).toBe(false);
      expect(out.error).toMatchObject({ code: 'bad_response' });
      expect((out.error as LanException).detail).toContain(what);
      expect(lanMessage(out.error)).toBe(
        '機器回報了一個錯誤（bad_response），請再試一次；持續發生的話重新掃 QR 配對。',
      );
      // These errors are thrown, unlike the plan refusals, so an abort follows even when the plan
      // failed and no session was opened.
      expect(m.log.at(-1)).toBe('abort');
    }
  });

  it('reads odd have entries by their text form', async () => {
    const m = new ScriptedMachine().on('plan', () => ({
      verdict: 'ok',
      player_api: 9,
      have: [null, 12, { x: 1 }, 'aaaaaaaaaaaaaaaa'],
    }));
    const { r } = runner(m, [fileOf('aaaaaaaaaaaaaaaa', 100), fileOf('12', 10)]);
    const out = await r.run('p');
    expect(out).toMatchObject({ ok: true, skipped: 2, sent: 0 });
  });

  it('gives up on a machine that never lets the offset move', async () => {
    const m = new ScriptedMachine();
    // Repeats the offset it was given, so each chunk counts as answered but the file gets no
    // further.
    m.fallback.putChunk = ([, offset]) => ({ verified_offset: offset as number });
    const f = fileOf('aaaaaaaaaaaaaaaa', 100);
    const { r } = runner(m, [f]);
    const out = await r.run('p');
    expect(out.ok).toBe(false);
    // The fifth answer in a row without progress ends the run. The chunk budget for this file is 2
    // * 1 + 5 = 7, so the stall limit is reached first.
    expect(f.reads.length).toBe(5);
    expect(m.log.at(-1)).toBe('abort');
  });

  it('ends on a failed read of the phone file without retrying it', async () => {
    const f = fileOf('aaaaaaaaaaaaaaaa', 100);
    f.read = async () => {
      throw new Error('讀取素材失敗：a.mp4');
    };
    const m = new ScriptedMachine();
    const { r, time } = runner(m, [f]);
    const out = await r.run('p');
    expect(String(out.error)).toContain('讀取素材失敗');
    expect(time.waits).toEqual([]);
    // The chunk body is awaited before the retry loop begins, so a failed read leaves the run at
    // once and no chunk request is made.
    expect(m.log.slice(-2)).toEqual(['begin aaaaaaaaaaaaaaaa', 'abort']);
  });
});

/**
 * A file whose ranges the platform hashes: each digest names its range and the file's version,
 * and the log shows when each hash was asked for relative to the chunks.
 */
function rangedFile(log: string[], size: number, version: { n: number }): PushFile {
  return {
    blob: 'cccccccccccccccc',
    ext: 'mp4',
    size,
    name: 'c.mp4',
    // Makes a run fail if the runner falls back to reading bytes for a file that has ranges.
    read: async () => {
      throw new Error('chunk bytes must not be read into the app');
    },
    ranges: {
      ref: 'file:0/c.mp4',
      digest: async (start, end) => {
        log.push(`hash ${start}-${end}`);
        // The version is read when the hash is requested, so a digest made ahead of time keeps the
        // old number after the file changes.
        return `v${version.n}:${start}-${end}`;
      },
    },
  };
}

describe('PushRunner with ranges the platform hashes and streams', () => {
  it('hashes the next range while a chunk uploads and sends ranges, not bytes', async () => {
    const m = new ScriptedMachine().on('plan', () => ({ verdict: 'ok', chunk_max: 4096 }));
    const { r } = runner(m, [rangedFile(m.log, 10_000, { n: 1 })]);
    expect(await r.run('p')).toMatchObject({ ok: true, bytes: 10_000 });
    // The first range is hashed before the begin is answered. After that, each following range is
    // hashed just before the current chunk is sent, which puts every hash one chunk ahead.
    expect(m.log.filter((e) => /^(hash|range)/.test(e))).toEqual([
      'hash 0-4096',
      'hash 4096-8192',
      'range cccccccccccccccc@0-4096 v1:0-4096',
      'hash 8192-10000',
      'range cccccccccccccccc@4096-8192 v1:4096-8192',
      'range cccccccccccccccc@8192-10000 v1:8192-10000',
    ]);
  });

  it('hashes again, at once, a chunk refused for its digest after the file changed', async () => {
    const version = { n: 1 };
    const m = new ScriptedMachine()
      .on('plan', () => ({ verdict: 'ok', chunk_max: 4096 }))
      .on(
        'putChunk',
        () => {
          version.n = 2; // the file changes while the first chunk is on its way
          return { verified_offset: 4096 };
        },
        () => {
          throw new LanException(400, 'chunk_hash_mismatch');
        },
      );
    const { r, time } = runner(m, [rangedFile(m.log, 8192, version)]);
    const out = await r.run('p');
    expect(out).toMatchObject({ ok: true, bytes: 8192 });
    expect(time.waits).toEqual([]);
    // The second range was hashed ahead as v1, before the change. The refusal makes the runner
    // hash it again as v2 and send it at once at the same offset.
    expect(m.log.filter((e) => e.startsWith('range'))).toEqual([
      'range cccccccccccccccc@0-4096 v1:0-4096',
      'range cccccccccccccccc@4096-8192 v1:4096-8192',
      'range cccccccccccccccc@4096-8192 v2:4096-8192',
    ]);
  });

  it('counts a digest refused again after hashing afresh as a failed attempt', async () => {
    const refuse = () => {
      throw new LanException(400, 'chunk_hash_mismatch');
    };
    const m = new ScriptedMachine().on('putChunk', refuse, refuse, refuse);
    const { r, time } = runner(m, [rangedFile(m.log, 100, { n: 1 })]);
    expect(await r.run('p')).toMatchObject({ ok: true });
    expect(time.waits).toHaveLength(2); // the first refusal cost no attempt, the next two did
    // One hash made ahead plus a fresh one after each of the three refusals.
    expect(m.log.filter((e) => e.startsWith('hash'))).toHaveLength(4);
  });

  it('ends with the media read failure when the platform cannot stream the range', async () => {
    const m = new ScriptedMachine().on('putChunk', () => {
      throw new NativeError('read_failed', 'the file ended before the range');
    });
    const { r, time } = runner(m, [rangedFile(m.log, 100, { n: 1 })]);
    const out = await r.run('p');
    // For a range, a `NativeError` means that the platform could not read the file, so the runner
    // replaces it with the media failure that names the file and does not retry.
    expect(String(out.error)).toBe('讀取素材失敗：c.mp4');
    expect(time.waits).toEqual([]);
    expect(m.log.at(-1)).toBe('abort');
  });
});
