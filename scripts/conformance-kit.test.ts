// The conformance kit against simulated machines: all green on a sound one, and with each
// contract-breaking fault switched on, the broken rule named.

import { execFile } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { SimConfigInput } from '../sim/config';
import { SimMachine } from '../sim/machine';
import { xferOf } from '../sim/xfer-store';
import { commandWords } from './code-command';
import { KitRefusal, runConformance, type KitOptions, type RuleId } from './conformance-kit';

/**
 * Each simulator that machine() starts is registered here. Emptying the list with splice in
 * afterEach stops them even when an expectation failed midway, and the next test starts with an
 * empty list.
 */
const machines: SimMachine[] = [];

afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
});

async function machine(config: SimConfigInput = {}): Promise<SimMachine> {
  const m = await SimMachine.start(config);
  machines.push(m);
  return m;
}

/**
 * The code is read from the machine when the kit asks, which is after its pairing request, not
 * when kitFor is called. Since extra is spread last, a test can replace any option, including
 * askCode.
 */
function kitFor(m: SimMachine, extra: Partial<KitOptions> = {}) {
  return runConformance({
    host: m.host,
    port: m.port,
    askCode: async () => m.pairingCode,
    ...extra,
  });
}

/**
 * One rule can fail several times in a run, for instance digest for a request body and again for a
 * chunk. The Set keeps one entry in order of first failure, so the toEqual checks compare order
 * too.
 */
function failed(report: { results: { rule: RuleId; verdict: string }[] }): RuleId[] {
  return [...new Set(report.results.filter((r) => r.verdict === 'fail').map((r) => r.rule))];
}

describe('conformance kit', () => {
  it('passes a sound machine and leaves it as it found it', async () => {
    const m = await machine();
    // A deep copy, because a commit that changed the live object in place would otherwise alter
    // both sides of the later comparison.
    const before = structuredClone(xferOf(m.config, m.state).committed);
    const report = await kitFor(m, { tryLock: true });
    expect(failed(report)).toEqual([]);
    expect(report.results.filter((r) => r.verdict === 'skip')).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.contacted).toEqual([m.url]);
    // No lock, no session, no pairing, nothing committed.
    expect(m.state.lock).toBeNull();
    expect(xferOf(m.config, m.state).session).toBeNull();
    expect(m.phones).toEqual([]);
    expect(xferOf(m.config, m.state).committed).toEqual(before);
    // Equal content alone would not reveal a commit request that changed nothing, so the request
    // log is checked as well.
    expect(m.state.lastRequests.some((r) => r.target.startsWith('/v1/xfer/commit'))).toBe(false);
  });

  it('leaves the lock alone unless asked, and checks a machine already locked', async () => {
    const open = await machine();
    const skipped = await kitFor(open);
    expect(skipped.results.find((r) => r.rule === 'lock')?.verdict).toBe('skip');
    expect(open.state.lastRequests.some((r) => r.target === '/v1/ctl/lock')).toBe(false);

    // The kit did not set this lock, so its cleanup must leave it in place. The password yields
    // the key that lets the transfer checks run.
    const locked = await machine({ lock: { mode: 'password', password: '2468' } });
    const report = await kitFor(locked, { lockPassword: '2468' });
    expect(failed(report)).toEqual([]);
    expect(report.results.find((r) => r.rule === 'lock')?.verdict).toBe('pass');
    expect(report.results.find((r) => r.rule === 'verify')?.verdict).toBe('pass');
    expect(locked.state.lock?.mode).toBe('password');

    const random = await machine({ lock: { mode: 'random' } });
    const byCode = await kitFor(random, {
      // Computed at call time with the machine's own clock, after the kit has asked the machine to
      // show a code.
      askLockCode: async () => random.state.lockCode(random.config.now()),
    });
    expect(failed(byCode)).toEqual([]);
    expect(byCode.results.find((r) => r.rule === 'verify')?.verdict).toBe('pass');
    expect(random.state.lock?.mode).toBe('random');

    // Without a password the lock rule still passes, since missing and wrong proofs are both
    // refused. Only the transfer rules are skipped, so nothing counts as failed.
    const noPassword = await kitFor(
      await machine({ lock: { mode: 'password', password: '2468' } }),
    );
    expect(failed(noPassword)).toEqual([]);
    expect(noPassword.results.find((r) => r.rule === 'resume')?.verdict).toBe('skip');
  });

  // Expected rules stand in the order they first fail. With the impostor, pair fails at the claim
  // and the signing checks are skipped; proof then fails on the revoke request during cleanup. The
  // empty 400 hits the first plan, the one with a wrong digest, where a refusal is expected, so
  // only error-shape breaks.
  it.each<[string, SimConfigInput, RuleId[]]>([
    ['answers without nonce header', { faults: { lax: { noNonce: true } } }, ['nonce-header']],
    ['a nonce taken twice', { faults: { lax: { reuseNonce: true } } }, ['nonce-once']],
    ['signatures unchecked', { faults: { lax: { skipSignature: true } } }, ['signature']],
    ['digests unchecked', { faults: { lax: { skipDigest: true } } }, ['digest']],
    ['no proof and no confirm', { faults: { impostor: 'missing' } }, ['pair', 'proof']],
    ['one wrong proof', { faults: { wrongProofAt: [3] } }, ['proof']],
    ['any bytes verify', { faults: { lax: { verifyAnything: true } } }, ['verify']],
    [
      'a chunk refusal without the offset code',
      {
        faults: {
          errors: [{ path: '/v1/xfer/chunk', status: 409, body: { error: 'conflict' }, times: 3 }],
        },
      },
      ['resume'],
    ],
    [
      'an error answer without code',
      { faults: { errors: [{ path: '/v1/xfer/plan', status: 400, body: {}, times: 1 }] } },
      ['error-shape'],
    ],
  ])('%s: names the broken rule', async (_name, config, rules) => {
    const m = await machine(config);
    const report = await kitFor(m);
    expect(report.ok).toBe(false);
    expect(failed(report)).toEqual(rules);
    // Cleanup must remove the pairing even when the run found a broken rule.
    expect(m.phones).toEqual([]);
  });

  it('names the lock rule when a locked machine takes requests without the proof', async () => {
    const m = await machine({ faults: { lax: { skipLock: true } } });
    const report = await kitFor(m, { tryLock: true });
    expect(failed(report)).toEqual(['lock']);
    // The kit remembers that it set the lock even when the lock rule fails, so cleanup still
    // removes it.
    expect(m.state.lock).toBeNull();
  });

  it.each(['8.8.8.8', 'example.com', '192.168.001.1', '::1', '172.32.0.1'])(
    'refuses %s before sending anything',
    async (host) => {
      const asked: string[] = [];
      await expect(
        runConformance({
          host,
          port: 8787,
          askCode: async () => {
            asked.push(host);
            return null;
          },
        }),
      ).rejects.toThrow(KitRefusal);
      expect(asked).toEqual([]);
    },
  );

  // The pairing request has already gone out by then, but a null code ends the run before any
  // claim, so there is no pairing to remove.
  it('stops cleanly when no code is typed', async () => {
    const m = await machine();
    const report = await runConformance({ host: m.host, port: m.port, askCode: async () => null });
    expect(report.results.find((r) => r.rule === 'pair')?.verdict).toBe('skip');
    expect(m.phones).toEqual([]);
  });
});

describe('the code from a command', () => {
  // An empty pair of quotes still makes a word, so printf gets one empty argument. The escaped
  // blank joins c and d into a single word.
  it.each<[string, string[]]>([
    [
      'npm run -s tv-code -- http://127.0.0.1:8787/tv?t=a&b',
      ['npm', 'run', '-s', 'tv-code', '--', 'http://127.0.0.1:8787/tv?t=a&b'],
    ],
    [`cat '/tmp/my code.txt'`, ['cat', '/tmp/my code.txt']],
    ['echo "a  b" c\\ d', ['echo', 'a  b', 'c d']],
    ['echo $HOME; rm -rf x | y', ['echo', '$HOME;', 'rm', '-rf', 'x', '|', 'y']],
    [`printf ''`, ['printf', '']],
  ])('splits %s into words without expanding anything', (text, words) => {
    expect(commandWords(text)).toEqual(words);
  });

  it.each(['', '   ', `echo 'open`])('refuses %j', (text) => {
    expect(() => commandWords(text)).toThrow(RangeError);
  });

  it('the command-line kit pairs with the code the TV page shows after its request', async () => {
    const m = await machine({ lock: { mode: 'password', password: '2468' } });
    // Resolves on a failing exit too, so tests can check the exit code and the text together. The
    // relative paths need the project root as working directory.
    const run = (args: string[]) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        execFile(
          'node_modules/.bin/tsx',
          ['scripts/conformance.ts', m.host, String(m.port), ...args],
          { timeout: 60_000 },
          (err, stdout, stderr) =>
            resolve({ code: err === null ? 0 : Number(err.code), out: stdout + stderr }),
        );
      });
    // The first non-blank line printed is taken as the code, so -s matters: it keeps npm's own
    // banner out of the output.
    const kit = await run([
      '--code-from',
      `npm run -s tv-code -- '${m.tvUrl}'`,
      '--lock-password',
      '2468',
    ]);
    expect(kit.out).toContain('結果：檢查過的規則全部符合。');
    expect(kit.out).not.toContain(m.config.tvToken);
    expect(kit.code).toBe(0);
    expect(m.phones).toEqual([]);

    const stale = await run(['--code-from', `npm run -s tv-code -- '${m.url}/tv?t=old'`]);
    expect(stale.out).toContain('網址已經過期');
    expect(stale.code).not.toBe(0);
    const old = await run(['--code', 'ABCD2345']);
    expect(old.out).toContain('--code 已經不能用');
    expect(old.code).toBe(2);
  });
});
