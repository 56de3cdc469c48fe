// Property tests of the machine answers the client reads: whatever a machine (or something
// pretending to be one) sends back, a request ends in an answer object or in one of the
// client's own errors, and a signed answer is taken only with the right proof.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b64u, utf8 } from '../lan/bytes';
import { FormatError } from '../lan/json';
import { LanAuth } from '../lan/signing';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { ImpostorException, LanException } from './errors';
import { LanClient } from './lanClient';
import { PairFlow } from './pairFlow';
import { DeviceRegistry } from './registry';
import { MemoryFiles, WrappingVault } from '../../test-support/fuzz-kit';
import { QrPayload } from '../lan/pairing';

/**
 * The fixed seed makes every run generate the same cases, so a failing input comes back on the
 * next run. The 250 cases count per property, and the first property runs once for each row of
 * `CALLS`.
 */
const RUNS = { seed: 1908, numRuns: 250 };
const APP_KEY = new Uint8Array(32).fill(7);
/**
 * The fake random source below returns these bytes for any length asked, so each request of a test
 * client carries the same `CN`. That lets the transport compute a right proof without parsing the
 * Authorization header.
 */
const CN_BYTES = new Uint8Array(16).fill(3);
const CN = b64u(CN_BYTES);

type ProofKind = 'right' | 'none' | 'wrong' | 'garbage';

/**
 * One scripted answer. For `sn`, null leaves the nonce header out while an empty string sends it
 * empty, two cases the client must treat alike. `garbage` is used only when `proof` says so.
 */
interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  sn: string | null;
  proof: ProofKind;
  garbage: string;
}

/**
 * Mixes well-formed JSON, objects with the keys the client looks at but values of any type, raw
 * bytes, deep nesting (n = 2 gives `{"a":[[]]}`) and a text with repeated keys. In that last one
 * JSON.parse keeps the later value, so `error` arrives as an object, not as the number 1.
 */
const bodyArb = fc.oneof(
  fc.json({ depthSize: 'medium' }).map(utf8),
  fc
    .dictionary(
      fc.constantFrom('sn', 'error', 'detail', 'device_id', 'kid', 'confirm', 'entries', 'x'),
      fc.jsonValue(),
    )
    .map((o) => utf8(JSON.stringify(o))),
  fc.uint8Array({ maxLength: 80 }), // mostly not UTF-8, not JSON
  fc.nat(3000).map((n) => utf8('{"a":' + '['.repeat(n) + ']'.repeat(n) + '}')),
  fc.constant(utf8('{"sn":"a","sn":"b","error":1,"error":{"x":9007199254740993}}')),
);

const answerArb: fc.Arbitrary<Answer> = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 204, 400, 401, 403, 409, 423, 500),
    fc.integer({ min: 100, max: 599 }),
  ),
  contentType: fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=latin1',
    'application/json; charset=shift_jis',
    'application/json; charset="no-such"',
    'text/html',
  ),
  body: bodyArb,
  sn: fc.option(fc.string({ maxLength: 30 })),
  proof: fc.constantFrom<ProofKind>('right', 'none', 'wrong', 'garbage'),
  garbage: fc.string({ maxLength: 60 }),
});

/** A transport whose every answer comes from `script`; signed answers get the chosen proof. */
function clientAnswering(answers: Answer[], host = '192.168.1.20', port = 8787): LanClient {
  // Answers are handed out in turn and wrap around: with two answers, requests get 0, 1, 0, 1. A
  // signed call on a new client takes two of them, one for its ping and one for itself.
  let i = 0;
  // Mirrors the nonce the client holds, since a right proof has to cover the nonce the request was
  // signed with.
  let lastSn = 'sn-0';
  const respond = async (req: HttpRequest): Promise<HttpResponse> => {
    const a = answers[i++ % answers.length];
    const headers: [string, string][] = [];
    if (a.contentType !== null) headers.push(['Content-Type', a.contentType]);
    const auth = req.headers.find(([k]) => k === 'Authorization')?.[1];
    if (auth !== undefined) {
      // Computed before `lastSn` moves on below. The client checks the proof against the nonce it
      // sent, so using the new nonce of this same answer would turn every right proof into a wrong
      // one.
      const proof =
        a.proof === 'right'
          ? LanAuth.responseProof(APP_KEY, CN, a.body, lastSn)
          : a.proof === 'wrong'
            ? b64u(new Uint8Array(32))
            : a.proof === 'garbage'
              ? a.garbage
              : null;
      if (proof !== null) headers.push(['X-VRK-Proof', proof]);
    }
    // Signed requests use the nonce handed out by the previous answer.
    if (a.sn !== null) {
      headers.push(['X-VRK-SN', a.sn]);
      // The client ignores an empty nonce header, so the mirror must not take it over either.
      if (a.sn !== '') lastSn = a.sn;
    }
    return {
      status: a.status,
      headers,
      body: a.body,
      // Only the stored name is lowered, so callers have to ask in lower case, as the client does.
      header: (name) => headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? null,
    };
  };
  return new LanClient(
    {
      http: { pool: () => ({ request: respond, close: () => {} }) },
      random: { bytes: () => CN_BYTES },
    },
    host,
    port,
    { appKey: APP_KEY, kid: 'kid-1' },
  );
}

/**
 * The rows cover unsigned calls (hello, pair request, claim) and signed ones, which ping first
 * because each case starts with a new client that holds no nonce.
 */
const CALLS: Array<[string, (c: LanClient) => Promise<unknown>]> = [
  ['hello', (c) => c.hello()],
  ['pair request', (c) => c.pairRequest()],
  ['claim', (c) => c.claim('app', '1.0', 'dev-1', '手機', 'AAAAAAAAAAAAAAAAAAAAAA')],
  ['status', (c) => c.status()],
  ['plan', (c) => c.plan([{ blob: '0123456789abcdef', size: 10 }])],
  ['begin', (c) => c.begin('0123456789abcdef', 'png', 10)],
  ['chunk', (c) => c.putChunk('0123456789abcdef', 0, new Uint8Array(10))],
  ['settings', (c) => c.machineSettings()],
  ['audience', (c) => c.audience()],
  // An "entries" that is not a list fails the record, as any container of the wrong type does.
  ['log', (c) => c.operationLog()],
  ['interrupts', (c) => c.interrupts()],
];

describe('machine answers', () => {
  it.each(CALLS)(
    "%s: an answer object or one of the client's own errors, nothing else",
    async (name, call) => {
      await fc.assert(
        fc.asyncProperty(fc.array(answerArb, { minLength: 1, maxLength: 3 }), async (answers) => {
          const client = clientAnswering(answers);
          try {
            const value = await call(client);
            // Arrays pass as well, which the log call needs because it resolves with a list.
            expect(typeof value).toBe('object');
          } catch (e) {
            // A ping without a nonce ends in `NoNonceError`, which counts here as a
            // `LanException`. Rethrowing anything else hands fast-check the original error to
            // shrink and report.
            const known =
              e instanceof LanException ||
              e instanceof ImpostorException ||
              (name === 'log' && e instanceof FormatError);
            if (!known) throw e;
          }
        }),
        RUNS,
      );
    },
  );

  it('a signed answer is accepted only with its right proof, whatever the proof header holds', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, fc.string({ maxLength: 30 }), async (a, sn) => {
        // Status 200 and a plain JSON object get the answer past decoding, so that the proof alone
        // decides the outcome.
        const ok: Answer = { ...a, status: 200, body: utf8('{"device_id":"dev-1"}') };
        // The prefix keeps the nonce non-empty even when `sn` is "", so the client goes on to sign
        // instead of stopping for lack of a nonce.
        const ping: Answer = { ...a, sn: 'p' + sn };
        const client = clientAnswering([ping, ok]);
        // An error other than an impostor is passed through as it is, so it matches neither word
        // and shows up in the failed comparison.
        const result = await client.status().then(
          () => 'accepted',
          (e: unknown) => (e instanceof ImpostorException ? 'impostor' : e),
        );
        expect(result).toBe(ok.proof === 'right' ? 'accepted' : 'impostor');
      }),
      RUNS,
    );
  });

  it.each(['!!!', 'a', '====', ' ', 'é'])(
    'a proof header %j that is not base64url marks an impostor',
    async (garbage) => {
      const answer: Answer = {
        status: 200,
        contentType: 'application/json',
        body: utf8('{}'),
        sn: 'sn-1',
        proof: 'garbage',
        garbage,
      };
      await expect(clientAnswering([answer]).status()).rejects.toBeInstanceOf(ImpostorException);
    },
  );
});

describe('pairing against any answers', () => {
  const qrText = fc
    .array(
      fc.tuple(
        fc.constantFrom('v', 'id', 'k', 'ip', 'ip2', 'pt'),
        fc.constantFrom(
          '1',
          '0',
          'dev-1',
          'AAAAAAAAAAAAAAAAAAAAAA',
          '!!',
          '192.168.1.20',
          '10.0.0.300',
          '8788',
          '',
        ),
      ),
      { maxLength: 7 },
    )
    .map((fields) => fields.map(([k, v]) => k + '=' + v).join('&'));

  it('a pairing by QR or code against any answers ends in a result, and nothing unconfirmed is kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        qrText,
        fc.array(answerArb, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        async (qr, answers, byCode) => {
          const files = new MemoryFiles();
          const registry = new DeviceRegistry(files, new WrappingVault(), '/docs/devices.json');
          const flow = new PairFlow({
            registry,
            phoneName: '手機',
            appId: 'app',
            version: '1.0',
            // Host and port come from the flow, so odd addresses from the QR text reach the
            // client's own URL check.
            clientFactory: (h, p) => clientAnswering(answers, h, p),
            now: () => 0,
          });
          const result = byCode
            ? await flow.pairFromCode([], 'ABCD-EFGH', 'dev-1', '')
            : await flow.pairFromQr(QrPayload.parseFragment(qr), '');
          // None of these answers carries the confirmation only the real machine can make.
          expect(result.paired).toBe(false);
          // Looks at the registry in memory and at the file store separately, since a device could
          // be left in one without the other. A throw from either pairing path also fails the
          // property.
          expect(registry.devices).toEqual([]);
          expect(files.writes).toBe(0);
        },
      ),
      RUNS,
    );
  });
});
