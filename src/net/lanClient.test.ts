/*
 * Runs the client against a small HTTP server on the loopback address and checks both what arrives
 * there and what the client makes of the answers. The server records each request, verifies its
 * signature and nonce, and answers through a `route` that a test can replace; `setup` starts such
 * a pair and `afterEach` shuts it down. Nonces tie the tests together: each answer normally hands
 * out a new one, and the next signed request has to use it. Tests therefore index the recorded
 * requests with the leading ping counted, so the first signed request of a new client is
 * `seen[1]`. Tests of refusals use a transport that records attempts and sends nothing.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../lan/address';
import { b64u, sha256Hex, utf8 } from '../lan/bytes';
import type { Json } from '../lan/json';
import { PairCode } from '../lan/pairing';
import { DeviceLock, LanAuth } from '../lan/signing';
import { NodeHttp } from '../platform/node/http';
import { NodeRandom } from '../platform/node/random';
import { TimeoutError, type HttpPool, type HttpTransport } from '../platform/ports';
import { ImpostorException, LanException, NoNonceError } from './errors';
import { LanClient } from './lanClient';

// ---- a small machine on 127.0.0.1 that checks what arrives and proves its answers ----

interface Seen {
  method: string;
  path: string;
  /** Raw query text as received, "" when none. */
  query: string;
  /**
   * Name and value pairs in arrival order with their original case, because some tests compare the
   * exact header list.
   */
  headers: [string, string][];
  body: Uint8Array;
  /** For signed requests: the nonce named in Authorization and whether the signature held. */
  sn?: string;
  /**
   * Needed again for the answer, whose proof covers the cn of the request.
   */
  cn?: string;
  /**
   * Stays undefined for unsigned requests, so a check over all requests has to leave out the
   * pings.
   */
  signatureOk?: boolean;
}

/**
 * What a test wants sent back. An empty reply means status 200, body `{}`, a JSON content type, a
 * fresh nonce and, for a signed request, a good proof.
 */
interface Reply {
  status?: number;
  /** A JSON value, or exact bytes. */
  body?: Json | Uint8Array;
  /**
   * Undefined and null differ: undefined gives the JSON type, null leaves the header out.
   */
  contentType?: string | null;
  /** Send a fresh "x-vrk-sn" (default true). */
  sn?: boolean;
  /**
   * Has an effect on signed requests only; unsigned ones get no proof header whatever is set here.
   */
  proof?: 'good' | 'none' | 'wrong';
  delayMs?: number;
}

type Route = (req: Seen) => Reply;

const APP_KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const KID = 'k-test';

/**
 * Plays the machine's side of the protocol with the same `LanAuth` functions the client uses.
 * These tests therefore show that both sides agree on what is signed, not that the signing
 * functions themselves are correct.
 */
class Machine {
  readonly seen: Seen[] = [];
  /**
   * Nonces in the order they were handed out, so `issued[0]` is `sn-1`. One is entered when its
   * answer is prepared, even if that answer is delayed and the client gives up on it.
   */
  readonly issued: string[] = [];
  route: Route = () => ({ body: { ok: true } });
  /**
   * Not read-only, because after a claim the machine has to switch to the new key and kid.
   */
  appKey: Uint8Array = APP_KEY;
  kid = KID;
  private _server!: http.Server;
  private _count = 0;
  port = 0;

  async start(): Promise<this> {
    this._server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => this._answer(req, res, new Uint8Array(Buffer.concat(chunks))));
    });
    // Port 0 lets the system pick a free port. The real number can be read only once the server
    // listens, which is why the wait comes first.
    await new Promise<void>((r) => this._server.listen(0, '127.0.0.1', r));
    this.port = (this._server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive or still delayed connections would hold up `close`, so they are cut first.
    this._server.closeAllConnections();
    await new Promise<void>((r) => this._server.close(() => r()));
  }

  /** The headers of a request without the ones the HTTP layer adds. */
  static own(s: Seen): [string, string][] {
    return s.headers.filter(
      ([k]) => !['host', 'content-length', 'connection'].includes(k.toLowerCase()),
    );
  }

  private _answer(req: http.IncomingMessage, res: http.ServerResponse, body: Uint8Array): void {
    const [path, query = ''] = (req.url ?? '').split('?');
    const headers: [string, string][] = [];
    // `rawHeaders` is a flat list of name, value, name, value. Unlike `req.headers` it keeps order
    // and case, which the wire tests compare.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const seen: Seen = { method: req.method ?? '', path, query, headers, body };
    const auth = req.headers['authorization'];
    if (typeof auth === 'string') {
      const parsed = LanAuth.parseAuthorization(auth);
      // Chunk uploads name their digest in a header of their own; either one feeds the same
      // signature check.
      const digest = (req.headers['x-body-sha256'] ?? req.headers['x-chunk-sha256']) as
        string | undefined;
      if (parsed !== null) {
        seen.sn = parsed.sn;
        seen.cn = parsed.cn;
        // Holds only if the kid matches, the nonce was issued here and appears in no earlier
        // request, the digest fits the bytes received, and the mac computed from all of these is
        // the same.
        seen.signatureOk =
          parsed.kid === this.kid &&
          this.issued.includes(parsed.sn) &&
          !this.seen.some((s) => s.sn === parsed.sn) &&
          digest === sha256Hex(body) &&
          parsed.mac ===
            LanAuth.sign(this.appKey, digest, parsed.cn, seen.method, path, query, parsed.sn);
      }
    }
    // Must come after the signature check: a request already in the list would find its own nonce
    // there and count as a reuse.
    this.seen.push(seen);
    // Pings bypass `route`, so a test that delays answers or withholds nonces still lets the
    // client fetch one.
    const reply: Reply = path === '/v1/ping' ? { body: { ok: true } } : this.route(seen);
    const bytes =
      reply.body instanceof Uint8Array ? reply.body : utf8(JSON.stringify(reply.body ?? {}));
    const out: string[] = [];
    const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
    if (type !== null) out.push('Content-Type', type);
    if (reply.sn !== false) {
      const sn = `sn-${++this._count}`;
      this.issued.push(sn);
      out.push('X-VRK-SN', sn);
    }
    const proof = reply.proof ?? 'good';
    if (seen.sn !== undefined && proof !== 'none') {
      // A wrong proof is well formed but made with another key, so it fails in the comparison and
      // not in decoding.
      const key = proof === 'good' ? this.appKey : new Uint8Array(32);
      // Covers the nonce the request was signed with, not the fresh one put into the headers
      // above.
      out.push('X-VRK-Proof', LanAuth.responseProof(key, seen.cn!, bytes, seen.sn));
    }
    const send = () => {
      // A delayed answer may come due after the client has timed out and dropped the connection.
      if (res.destroyed) return;
      res.writeHead(reply.status ?? 200, out);
      res.end(Buffer.from(bytes));
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }
}

const env = { http: new NodeHttp(), random: new NodeRandom() };
/**
 * Everything `setup` created and that still has to be shut down.
 */
const open: { machine?: Machine; client?: LanClient }[] = [];

async function setup(opts: { timeoutMs?: number; lockKey?: Uint8Array; paired?: boolean } = {}) {
  const machine = await new Machine().start();
  const paired = opts.paired ?? true;
  const client = new LanClient(env, '127.0.0.1', machine.port, {
    timeoutMs: opts.timeoutMs,
    appKey: paired ? APP_KEY : undefined,
    kid: paired ? KID : undefined,
    lockKey: opts.lockKey,
  });
  open.push({ machine, client });
  return { machine, client };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so no later test closes the same
  // pair again.
  for (const { machine, client } of open.splice(0)) {
    client?.close();
    await machine?.stop();
  }
});

/** A transport that records requests and never sends anything. */
function recordingTransport(): { transport: HttpTransport; calls: string[] } {
  const calls: string[] = [];
  const pool: HttpPool = {
    request: async (req) => {
      calls.push(req.url);
      throw new Error('nothing may be sent');
    },
    close: () => {},
  };
  return { transport: { pool: () => pool }, calls };
}

/**
 * Gives the rejection back as a value so a test can check several things about it. The final throw
 * stands outside the `try`; inside, it would be caught and returned as if it were the expected
 * failure.
 */
async function caught(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('nonce handling', () => {
  it('pings once before the first signed request and then uses the sn of each answer', async () => {
    const { machine, client } = await setup();
    await client.status();
    await client.status();
    expect(machine.seen.map((s) => s.path)).toEqual([
      '/v1/ping',
      '/v1/pair/status',
      '/v1/pair/status',
    ]);
    // The ping hands out `sn-1`, which signs the first status. That answer brings `sn-2` for the
    // second, whose answer leaves `sn-3` in the client.
    expect(machine.seen[1].sn).toBe(machine.issued[0]);
    expect(machine.seen[2].sn).toBe(machine.issued[1]);
    expect(machine.seen.slice(1).every((s) => s.signatureOk)).toBe(true);
    expect(client.sn).toBe(machine.issued[2]);
  });

  it('pings again after an answer without "x-vrk-sn"', async () => {
    const { machine, client } = await setup();
    // Applies to the status answer but not to the ping, so the client ends up without a nonce and
    // the next call has to ping.
    machine.route = () => ({ body: { ok: true }, sn: false });
    await client.status();
    expect(client.sn).toBeNull();
    await client.identify();
    expect(machine.seen.map((s) => s.path)).toEqual([
      '/v1/ping',
      '/v1/pair/status',
      '/v1/ping',
      '/v1/ctl/identify',
    ]);
    expect(machine.seen[3].signatureOk).toBe(true);
  });

  it('does not sign again with the nonce of a request whose answer never came', async () => {
    const { machine, client } = await setup({ timeoutMs: 200 });
    let first = true;
    machine.route = () => {
      // Only the first routed request is slow: 600 ms against a limit of 200 ms.
      const slow = first;
      first = false;
      return { body: { ok: true }, delayMs: slow ? 600 : 0 };
    };
    await expect(client.status()).rejects.toBeInstanceOf(TimeoutError);
    await client.status();
    const signed = machine.seen.filter((s) => s.sn !== undefined);
    expect(signed.map((s) => s.path)).toEqual(['/v1/pair/status', '/v1/pair/status']);
    // The lost answer carried `sn-2`, which the client never saw. It pings, receives `sn-3` and
    // signs with that, where reusing `sn-1` would fail the machine's check.
    expect(signed[1].sn).not.toBe(signed[0].sn);
    expect(signed[1].signatureOk).toBe(true);
  });

  it('fails without sending a signed request when the ping brings no nonce', async () => {
    const seen: string[] = [];
    // A bare server is needed here because `Machine` puts a nonce into every ping answer.
    const bare = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end('{}');
    });
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const client = new LanClient(env, '127.0.0.1', (bare.address() as AddressInfo).port, {
      appKey: APP_KEY,
      kid: KID,
    });
    try {
      const e = await caught(client.status());
      expect(e).toBeInstanceOf(NoNonceError);
      expect(e).toBeInstanceOf(LanException);
      expect((e as LanException).code).toBe('no_nonce');
    } finally {
      client.close();
      bare.closeAllConnections();
      await new Promise<void>((r) => bare.close(() => r()));
    }
    expect(seen).toEqual(['/v1/ping']);
  });

  it('lets go of the sn of a request that timed out: the machine may have used it', async () => {
    const { machine, client } = await setup({ timeoutMs: 300 });
    await client.status();
    const held = client.sn;
    machine.route = () => ({ body: { ok: true }, delayMs: 600 });
    expect(await caught(client.status())).toBeInstanceOf(TimeoutError);
    // Entry 2 is the second status, after the ping and the first one. The held nonce did reach the
    // machine, so keeping it would risk signing twice with it.
    expect(machine.seen[2].sn).toBe(held);
    expect(client.sn).toBeNull();
  });
});

describe('what goes on the wire', () => {
  const own = Machine.own;

  it('sends the signed headers in order, with the lock proof of the request sn', async () => {
    const lockKey = new Uint8Array(32).fill(7);
    const { machine, client } = await setup({ lockKey });
    await client.syncTime(1_700_000_000_000, 480);
    const s = machine.seen[1];
    expect(s.method).toBe('POST');
    expect(s.signatureOk).toBe(true);
    expect(new TextDecoder().decode(s.body)).toBe('{"now_ms":1700000000000,"tz_offset_min":480}');
    // The mac is cut out of the received header itself, so this comparison checks layout and order
    // only; that the mac is right was settled by `signatureOk`.
    expect(own(s)).toEqual([
      [
        'Authorization',
        LanAuth.authorizationHeader(s.cn!, KID, own(s)[0][1].split('mac=')[1], s.sn!),
      ],
      ['X-Body-Sha256', sha256Hex(s.body)],
      ['Accept', 'application/json'],
      ['X-VRK-Lock', DeviceLock.proof(lockKey, s.sn!)],
      ['Content-Type', 'application/json'],
    ]);
    // 16 random bytes are 128 bits, which take 22 base64url characters without padding.
    expect(s.cn).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it.each([
    ['GET', () => (c: LanClient) => c.machineSettings(), '/v1/ctl/settings'],
    ['POST', () => (c: LanClient) => c.requestLockCode(), '/v1/ctl/lock/code'],
  ])(
    'a %s without body sends zero bytes and still names the content type',
    async (method, op, path) => {
      const { machine, client } = await setup();
      // Each row wraps its operation in an outer function, hence the two calls.
      await op()(client);
      const s = machine.seen[1];
      expect([s.method, s.path, s.body.length, s.signatureOk]).toEqual([method, path, 0, true]);
      expect(own(s).map(([k]) => k)).toEqual([
        'Authorization',
        'X-Body-Sha256',
        'Accept',
        'Content-Type',
      ]);
      // An empty body is still hashed and signed, so the digest header is present on a GET too.
      expect(own(s)[1][1]).toBe(sha256Hex(new Uint8Array(0)));
    },
  );

  it('uploads a chunk as raw bytes with its query, the chunk digest and no content type', async () => {
    const { machine, client } = await setup();
    // A repeating pattern over the whole byte range, for example 9 * 31 = 279, which becomes 23.
    // Any treatment as text on the way would change it.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) & 255);
    machine.route = () => ({ body: { verified_offset: 5096 } });
    const answer = await client.putChunk('0123456789abcdef', 4096, bytes);
    const s = machine.seen[1];
    expect(answer).toEqual({ verified_offset: 5096 });
    expect([s.method, s.path, s.query, s.signatureOk]).toEqual([
      'PUT',
      '/v1/xfer/chunk',
      'blob=0123456789abcdef&offset=4096',
      true,
    ]);
    expect(s.body).toEqual(bytes);
    // The digest travels as `X-Chunk-Sha256` here, and without a JSON body there is no content
    // type to name.
    expect(own(s).map(([k]) => k)).toEqual(['Authorization', 'X-Chunk-Sha256', 'Accept']);
    expect(own(s)[1][1]).toBe(sha256Hex(bytes));
  });

  it('builds the lock body from the very sn of the Authorization header', async () => {
    const { machine, client } = await setup();
    const newKey = DeviceLock.keyFor('dev-1', 'pw');
    await client.status(); // the lock request then uses an sn from an answer, not from a ping
    await client.setLock(newKey);
    await client.setLock(null);
    // Drops the ping and the status, leaving the two lock requests.
    const [set, clear] = machine.seen.slice(2);
    const wrapped = (JSON.parse(new TextDecoder().decode(set.body)) as { lock: string }).lock;
    expect(set.signatureOk).toBe(true);
    // The machine unwraps with the nonce of the request it received, so the key comes back right
    // when the body was built from that same nonce.
    expect(DeviceLock.unwrap(APP_KEY, wrapped, set.sn!)).toEqual(newKey);
    expect(new TextDecoder().decode(clear.body)).toBe('{"lock":null}');
  });

  // Bodies are compared as text, since comparing parsed objects would hide a change in key order.
  // The commit row passes bytes, which have to go out untouched instead of through JSON.stringify.
  it.each([
    [
      'plan',
      (c: LanClient) => c.plan([{ blob: 'b1', size: 3 }]),
      '/v1/xfer/plan',
      '{"blobs":[{"blob":"b1","size":3}]}',
    ],
    [
      'begin',
      (c: LanClient) => c.begin('b1', 'mp4', 9),
      '/v1/xfer/begin',
      '{"blob":"b1","ext":"mp4","size":9}',
    ],
    ['abort', (c: LanClient) => c.abort(), '/v1/xfer/abort', '{"keep_staged":true}'],
    [
      'commit bytes',
      (c: LanClient) => c.commit(utf8('{"7":1,"a":2}')),
      '/v1/xfer/commit',
      '{"7":1,"a":2}',
    ],
    [
      'interrupts',
      (c: LanClient) => c.clearPhoneInterrupts(),
      '/v1/ctl/interrupts',
      '{"clear":"local"}',
    ],
  ])('%s sends its body in the documented key order', async (_name, op, path, text) => {
    const { machine, client } = await setup();
    await op(client);
    const s = machine.seen[1];
    expect([s.path, new TextDecoder().decode(s.body), s.signatureOk]).toEqual([path, text, true]);
  });

  it('returns the operation log entries', async () => {
    const { machine, client } = await setup();
    machine.route = () => ({ body: { entries: [{ ts: 1 }, { ts: 2 }] } });
    expect(await client.operationLog()).toEqual([{ ts: 1 }, { ts: 2 }]);
  });
});

describe('answers', () => {
  it('raises an error answer without looking for a proof', async () => {
    const { machine, client } = await setup();
    // The client decodes before it looks at the proof, so a refusal without proof surfaces with
    // its own code and not as an impostor.
    machine.route = () => ({
      status: 403,
      body: { error: 'locked', detail: 'code' },
      proof: 'none',
    });
    const e = await caught(client.status());
    expect(e).toBeInstanceOf(LanException);
    expect(e).toMatchObject({ status: 403, code: 'locked', detail: 'code' });
  });

  // The two messages tell a missing proof header from one that does not match, although both raise
  // the same error type.
  it.each([
    ['none', '回應沒有帶證明'],
    ['wrong', '回應證明不符'],
  ] as const)('a success with proof %s is an impostor', async (proof, message) => {
    const { machine, client } = await setup();
    machine.route = () => ({ body: { ok: true }, proof });
    const e = await caught(client.status());
    expect(e).toBeInstanceOf(ImpostorException);
    expect((e as Error).message).toBe(message);
  });

  // The detail is taken from `detail`, then `expected`, then `reason`. In the second row the
  // number 5 therefore wins over "r" and comes out as the text "5"; with none of the three it is
  // null, and a missing `error` gives "unknown".
  it.each([
    [400, { error: 'x', expected: 5 }, 'x', '5'],
    [400, { error: 'x', reason: 'r', expected: 5 }, 'x', '5'],
    [400, { error: 'x', detail: 'd', expected: 5 }, 'x', 'd'],
    [400, { error: 'x' }, 'x', null],
    [500, {}, 'unknown', null],
  ])('status %i with %j gives code %s and detail %s', async (status, body, code, detail) => {
    const { machine, client } = await setup();
    machine.route = () => ({ status, body, proof: 'none' });
    expect(await caught(client.status())).toMatchObject({ status, code, detail });
  });

  // The body has to be a JSON object: a list parses but is refused, and an empty body does not
  // parse at all. The status is kept, so a 502 page stays recognisable.
  it.each([
    [200, 'application/json', '[1,2]'],
    [502, 'text/html', '<html><body>Bad Gateway</body></html>'],
    [200, 'application/json', ''],
  ])(
    'status %i %s body %j is a bad response carrying the body text',
    async (status, type, text) => {
      const { machine, client } = await setup();
      machine.route = () => ({ status, body: utf8(text), contentType: type });
      const e = await caught(client.status());
      expect(e).toBeInstanceOf(LanException);
      expect(e).toMatchObject({ status, code: 'bad_response', detail: text });
    },
  );

  // One byte per character, which holds only up to U+00FF; higher code units would be cut to their
  // low byte.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // An unknown charset and a missing one on a non-JSON type are both read one byte per character.
  // The byte 0x80 must stay U+0080, where a windows-1252 decoder would give the euro sign. The
  // UTF-16 row takes its bytes from a `Uint16Array`, so it relies on a little-endian host.
  it.each([
    ['application/json; charset=ISO-8859-1', latin1('{"note":"caf\u00e9"}'), 'caf\u00e9'],
    [
      'application/json; charset="x-no-such-charset"',
      latin1('{"note":"\u00e9\u0080"}'),
      '\u00e9\u0080',
    ],
    ['text/plain', latin1('{"note":"\u00e9"}'), '\u00e9'],
    ['application/json', utf8('{"note":"好"}'), '好'],
    [
      'application/json; charset=utf-16le',
      new Uint8Array(new Uint16Array(Array.from('{"note":"好"}', (c) => c.charCodeAt(0))).buffer),
      '好',
    ],
  ])('reads %s by its charset, with the proof over the raw bytes', async (type, bytes, note) => {
    const { machine, client } = await setup();
    machine.route = () => ({ body: bytes, contentType: type });
    expect(await client.status()).toEqual({ note });
  });

  it('malformed UTF-8 is a bad response', async () => {
    const { machine, client } = await setup();
    // The byte 0xff does not occur in valid UTF-8, so decoding fails and the client does not try
    // to parse the text.
    machine.route = () => ({
      status: 200,
      body: Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d),
    });
    expect(await caught(client.status())).toMatchObject({ status: 200, code: 'bad_response' });
  });
});

describe('time limits', () => {
  it('allows a chunk upload longer than the client timeout, but not other requests', async () => {
    const { machine, client } = await setup({ timeoutMs: 300 });
    // The 600 ms delay is twice the client's limit but far below the separate limit for chunks, so
    // the same delay passes for an upload and fails for `verify`.
    machine.route = (s) => ({
      body: { verified_offset: 3 },
      delayMs: s.path === '/v1/xfer/chunk' ? 600 : 0,
    });
    await client.status();
    expect(await client.putChunk('b', 0, Uint8Array.of(1, 2, 3))).toEqual({ verified_offset: 3 });
    machine.route = () => ({ body: {}, delayMs: 600 });
    expect(await caught(client.verify('b'))).toBeInstanceOf(TimeoutError);
  });
});

describe('refusals before anything is sent', () => {
  it('an unpaired client sends nothing', async () => {
    const { machine, client } = await setup({ paired: false });
    const e = await caught(client.status());
    expect(e).toBeInstanceOf(LanException);
    expect(String(e)).toBe('LanException(401 unpaired: not paired)');
    // Not even a ping arrives, because the key and kid are checked before a nonce is fetched.
    expect(machine.seen).toEqual([]);
  });

  // Covers a public address, a name instead of an address, a part with leading zeros, and the
  // ports just outside 1 to 65535.
  it.each([
    ['8.8.8.8', 8787, 'host'],
    ['localhost', 8787, 'host'],
    ['192.168.001.1', 8787, 'host'],
    ['127.0.0.1', 0, 'port'],
    ['127.0.0.1', 65536, 'port'],
  ])('host %s port %i raise an argument error on %s', async (host, port, argument) => {
    const { transport, calls } = recordingTransport();
    const client = new LanClient({ http: transport, random: new NodeRandom() }, host, port, {
      appKey: APP_KEY,
      kid: KID,
    });
    // One client can serve all four calls, since a refused one leaves no nonce behind. `status`
    // fails in its ping, which builds its URL before the transport is asked.
    for (const op of [
      () => client.status(),
      () => client.ping(),
      () => client.hello(),
      () => client.pairRequest(),
    ]) {
      const e = await caught(op());
      expect(e).toBeInstanceOf(ArgumentError);
      expect((e as ArgumentError).argument).toBe(argument);
    }
    expect(calls).toEqual([]);
  });
});

describe('pairing-time requests', () => {
  const appId = 'c935187c-07e4-4563-ae9b-c3c400b27244';
  const deviceId = 'dev-1';
  const ticket = b64u(new Uint8Array(16).fill(9));
  const key = PairCode.appKey(appId, deviceId, ticket);

  // Answers hello and claim as a machine would. `confirmWith` is the key behind the confirmation,
  // so passing a key other than the derived one gives a machine that cannot confirm the pairing.
  function pairingMachine(machine: Machine, confirmWith: Uint8Array) {
    machine.route = (s): Reply => {
      // The body's nonce differs from the one in the answer's header. The client reads the body
      // last, so the claim has to be built on `hello-sn`.
      if (s.path === '/v1/pair/hello')
        return { body: { sn: 'hello-sn', short_id: 'AB12', state: 'open' } };
      if (s.path === '/v1/pair/claim') {
        return {
          sn: false,
          body: {
            kid: 'kid-9',
            device_id: deviceId,
            short_id: 'AB12',
            model: 'M1',
            app_version: '3.1',
            confirm: PairCode.confirm(appId, confirmWith, 'hello-sn'),
          },
        };
      }
      return { body: { ok: true } };
    };
  }

  it('claims with the hello nonce and then signs with the new key', async () => {
    const { machine, client } = await setup({ paired: false });
    pairingMachine(machine, key);
    const paired = await client.claim(appId, '1.2.0', deviceId, '我的手機', ticket);
    // The claim answer has no orientation, so the default "landscape" is expected.
    expect(paired).toEqual({
      kid: 'kid-9',
      deviceId,
      shortId: 'AB12',
      model: 'M1',
      appVersion: '3.1',
      orientation: 'landscape',
    });
    const [hello, claim] = machine.seen;
    expect(hello.query).toMatch(/^c=[A-Za-z0-9_-]{22}$/);
    expect(new TextDecoder().decode(claim.body)).toBe(
      JSON.stringify({
        protocol: 1,
        app_id: appId,
        app_label: '我的手機',
        platform: 'android',
        app_version: '1.2.0',
        sn: 'hello-sn',
        proof: PairCode.proof(appId, key, deviceId, 'hello-sn'),
      }),
    );
    // No Authorization and no digest header: the claim goes out unsigned, with its proof in the
    // body.
    expect(Machine.own(claim)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect([client.appKey, client.kid]).toEqual([key, 'kid-9']);
    // The hello's nonce is spent by the claim: the first signed request pings for a new one.
    expect(client.sn).toBeNull();
    // Until now the requests were unsigned, so the machine's old key did not matter. The next one
    // is checked and proved with the key the client has just derived.
    machine.appKey = key;
    machine.kid = 'kid-9';
    await client.status();
    expect(machine.seen.map((s) => s.path).slice(2)).toEqual(['/v1/ping', '/v1/pair/status']);
    expect(machine.seen[3].signatureOk).toBe(true);
  });

  it('a claim answer with a wrong confirm is an impostor and leaves the client unpaired', async () => {
    const { machine, client } = await setup({ paired: false });
    pairingMachine(machine, new Uint8Array(32));
    const e = await caught(client.claim(appId, '1.2.0', deviceId, 'p', ticket));
    expect(String(e)).toBe('ImpostorException(confirm 不符：這台機器無法證明它持有配對金鑰)');
    // The key is stored only after the confirmation has been checked, so a failed claim leaves
    // nothing to sign with.
    expect(client.appKey).toBeNull();
  });

  it('a pair request answer without device id is a bad response', async () => {
    const { machine, client } = await setup({ paired: false });
    machine.route = () => ({ body: { short_id: 'AB12' } });
    // The detail is the body text as received, which shows what the machine sent in place of the
    // id.
    expect(await caught(client.pairRequest())).toMatchObject({
      code: 'bad_response',
      detail: '{"short_id":"AB12"}',
    });
    machine.route = () => ({ body: { device_id: 'dev-1' } });
    expect(await client.pairRequest()).toEqual({ device_id: 'dev-1' });
    // Index 1 is the second pair request: these calls are unsigned, so no ping comes before them.
    expect(new TextDecoder().decode(machine.seen[1].body)).toBe('{}');
  });
});
