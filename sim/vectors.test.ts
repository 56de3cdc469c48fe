// The machine's own checks and derivations, replayed with the independent test vectors:
// a recorded exchange must pass the machine's verification and get the recorded proof.

import { lanVectors } from '../test-support/vectors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, b64u, unb64 } from '../src/lan/bytes';
import { DeviceLock, LanAuth } from '../src/lan/signing';
import { SimMachine, defaultRoutes } from './machine';
import type { Route } from './routes';
import { postJson, raw } from './test-kit';

interface Vectors {
  inputs: Record<string, string>;
  [key: string]: unknown;
}
/**
 * The cast is not checked at run time: a field missing from the vectors would be undefined here
 * and show up only in the test that uses it.
 */
const V = lanVectors as Vectors & {
  ticket_from_manual: string;
  app_key_b64: string;
  pair_proof: string;
  pair_confirm: string;
  post_commit: { method: string; path: string; query: string; digest: string; mac: string };
  put_chunk: { method: string; path: string; query: string; digest: string; mac: string };
  get_status_empty_body: { digest: string; mac: string };
  response_proof: string;
  lock_key_b64u: string;
  lock_proof: string;
  lock_wrap: string;
};
const I = V.inputs;
/**
 * The recorded key serves twice: as the key of the pairing set up below, and to unwrap the
 * recorded lock key.
 */
const appKey = unb64(V.app_key_b64);

// Endpoints that answer fixed bodies, to replay the recorded signed requests; they come first,
// so they stand in for the machine's own transfer endpoints.
const replayRoutes: Route[] = [
  {
    method: 'PUT',
    path: '/v1/xfer/chunk',
    signed: true,
    chunkDigest: true,
    // The answer must serialise to exactly the recorded bytes, so the key order and the non-ASCII
    // note matter. The test compares the body first and then the proof.
    handle: () => ({ json: { verified_offset: 4096, note: '好' } }),
  },
  { method: 'POST', path: '/v1/xfer/commit', signed: true, handle: () => ({ json: { ok: true } }) },
];

let m: SimMachine;

beforeAll(async () => {
  // The lock password comes from the vectors too, so the machine has to derive the recorded lock
  // key by itself; a later test compares the two.
  m = await SimMachine.start(
    { deviceId: I.device_id, lock: { mode: 'password', password: I.lock_secret } },
    [...replayRoutes, ...defaultRoutes()],
  );
  // The pairing is written straight into the machine's state, because the recorded requests name a
  // fixed kid and are signed with a fixed key. The claim test at the end relies on this entry as
  // well, when it expects re_paired to be true.
  m.state.pairings.set(I.kid, {
    kid: I.kid,
    appId: I.app_id,
    appLabel: 'vector',
    platform: 'android',
    appVersion: '1',
    appKey,
    pairedAtMs: 0,
    lastSeenMs: 0,
  });
});
afterAll(() => m.stop());

function auth(mac: string): string {
  return LanAuth.authorizationHeader(I.cn, I.kid, mac, I.sn);
}

describe('recorded signed requests pass the machine', () => {
  it('chunk upload with an unsorted query: accepted, answered with the recorded proof', async () => {
    // The recorded nonce was not handed out by this machine, so it is entered by hand. Each test
    // that sends a request does this again right before sending and does not lean on what an
    // earlier test left behind.
    m.state.nonces.accept(I.sn, Date.now());
    // The query is sent in its recorded order. Sorting it here would take away what this test is
    // about.
    const a = await raw(m, {
      method: 'PUT',
      target: `${V.put_chunk.path}?${V.put_chunk.query}`,
      headers: {
        Authorization: auth(V.put_chunk.mac),
        'X-Chunk-Sha256': V.put_chunk.digest,
        'X-VRK-Lock': V.lock_proof,
      },
      body: unb64(I.chunk_b64),
    });
    expect(a.status).toBe(200);
    expect(b64(a.body)).toBe(I.response_b64);
    expect(a.header('x-vrk-proof')).toBe(V.response_proof);
  });

  it('commit with its JSON body and the lock proof of the lock password', async () => {
    m.state.nonces.accept(I.sn, Date.now());
    const a = await raw(m, {
      method: 'POST',
      target: V.post_commit.path,
      headers: {
        Authorization: auth(V.post_commit.mac),
        'X-Body-Sha256': V.post_commit.digest,
        'X-VRK-Lock': V.lock_proof,
        'Content-Type': 'application/json',
      },
      body: unb64(I.body_b64),
    });
    // The commit route answers a fixed body, so the status alone tells whether signature, digest
    // and lock proof were accepted.
    expect(a.status).toBe(200);
  });

  it('status without body', async () => {
    m.state.nonces.accept(I.sn, Date.now());
    // This path is not among the replay routes, so the machine's own endpoint answers, and the
    // device id shows that it did.
    const a = await raw(m, {
      target: '/v1/pair/status',
      headers: {
        Authorization: auth(V.get_status_empty_body.mac),
        'X-Body-Sha256': V.get_status_empty_body.digest,
      },
    });
    expect(a.status).toBe(200);
    expect(a.json().device_id).toBe(I.device_id);
  });

  it('the lock key the machine derives from its password, and the unwrap of a new one', () => {
    const lock = m.state.lock;
    expect(lock?.mode).toBe('password');
    // The condition only narrows the type for the compiler. The expectation before it makes a
    // wrong mode fail the test instead of skipping this comparison.
    if (lock?.mode === 'password') expect(b64u(lock.key)).toBe(V.lock_key_b64u);
    // The key derived from the password and the key unwrapped from the recorded message must both
    // equal the same recorded value.
    expect(b64u(DeviceLock.unwrap(appKey, V.lock_wrap, I.sn))).toBe(V.lock_key_b64u);
  });
});

describe('recorded pairing passes the machine', () => {
  it('a typed code: ticket, claim proof, app key and confirm', async () => {
    m.state.openCode(Date.now(), I.code);
    // Checked before the claim, so that a wrong derivation from the typed code shows here and not
    // merely as a refused claim.
    expect(m.state.codeTicket?.ticket).toBe(V.ticket_from_manual);
    m.state.nonces.accept(I.sn, Date.now());
    const a = await postJson(m, '/v1/pair/claim', {
      protocol: 1,
      app_id: I.app_id,
      app_label: '手機',
      platform: 'android',
      app_version: '0.1.0',
      sn: I.sn,
      proof: V.pair_proof,
    });
    expect(a.status).toBe(200);
    const answer = a.json();
    expect(answer.confirm).toBe(V.pair_confirm);
    // The same app id was paired above with the recorded key, so this replaces it.
    expect(answer.re_paired).toBe(true);
    // The pairing is looked up by the kid in the answer, which need not be the recorded one; what
    // must match is the app key.
    expect(b64(m.state.pairings.get(String(answer.kid))!.appKey)).toBe(V.app_key_b64);
  });
});
