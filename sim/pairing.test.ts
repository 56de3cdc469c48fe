/*
 * Runs real simulated machines and talks to them as a phone would: fetch a nonce and a ticket,
 * send a claim, then sign requests with the key that results. The first group covers the nonces
 * that answers carry, the second covers tickets, pairings, throttling and the impostor faults.
 * Tests about time pass a hand-moved clock into the machine, so no test waits. Each machine is
 * registered on start and stopped after its test.
 */
import { inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PairCode, QrPayload } from '../src/lan/pairing';
import type { SimConfigInput } from './config';
import { SimMachine } from './machine';
import { claim, claimBody, newAppId, pairPhone, postJson, qrTicket, raw, signed } from './test-kit';

/**
 * Machines of the running test, stopped by the hook below even when an expectation fails.
 */
const started: SimMachine[] = [];
async function machine(config: SimConfigInput = {}): Promise<SimMachine> {
  const m = await SimMachine.start(config);
  started.push(m);
  return m;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the machines over, so the next test starts with none.
  await Promise.all(started.splice(0).map((m) => m.stop()));
});

/** A clock the test moves by hand. */
function fakeClock(): { now: () => number; advance(ms: number): void } {
  // A fixed start keeps runs alike; only differences between times matter to the tests.
  let t = 1_800_000_000_000;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/**
 * 16 bytes in base64url without padding: 128 bits at 6 per character make 22 characters.
 */
const B64U_16 = /^[A-Za-z0-9_-]{22}$/;

describe('nonces', () => {
  it('every protocol answer carries a fresh nonce; hello also in its body', async () => {
    const m = await machine();
    // Sent one after another, covering success, bad request, missing signature and unknown path,
    // because refusals must carry a nonce as well.
    const answers = [
      await raw(m, { target: '/v1/ping' }),
      await raw(m, { target: '/v1/pair/hello?c=abc' }),
      await postJson(m, '/v1/pair/request', {}),
      await postJson(m, '/v1/pair/claim', { protocol: 1 }),
      await raw(m, { target: '/v1/pair/status' }),
      await raw(m, { target: '/v1/nothing' }),
    ];
    const nonces = answers.map((a) => a.header('x-vrk-sn'));
    for (const a of answers) {
      expect(a.header('content-type')).toBe('application/json; charset=utf-8');
      expect(a.header('x-vrk-sn')).toMatch(B64U_16);
    }
    expect(new Set(nonces).size).toBe(answers.length);
    // A phone may take the nonce from hello's header or body, so both must be the same one.
    expect(answers[1].json().sn).toBe(nonces[1]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 400, 401, 404]);
    // Exactly one nonce per answer: hello must not issue a second for its body.
    expect(m.state.nonces.issuedCount).toBe(answers.length);
  });

  it('hello answers identity and state', async () => {
    const m = await machine({ model: 'SIM-X', appVersion: '1.2.3' });
    const hello = (await raw(m, { target: '/v1/pair/hello?c=x' })).json();
    expect(hello).toMatchObject({
      device_id: m.config.deviceId,
      short_id: m.config.shortId,
      model: 'SIM-X',
      app_version: '1.2.3',
      state: 'idle',
      protocol: 1,
    });
    m.state.busy = true;
    expect((await raw(m, { target: '/v1/pair/hello?c=x' })).json().state).toBe('receiving');
    expect((await raw(m, { target: '/v1/pair/hello' })).status).toBe(400);
  });

  it('a claim with a nonce used before, or never issued, is refused', async () => {
    const m = await machine();
    const first = await claim(m, qrTicket(m));
    expect(first.answer.status).toBe(200);
    // The first claim used up its ticket, so a new one is read here.
    const c = await claimBody(m, newAppId(), qrTicket(m));
    // The proof was made for another nonce, but that doesn't show: the nonce is checked first and
    // answers "used".
    const replay = { ...c.body, sn: first.sn };
    const again = await postJson(m, '/v1/pair/claim', replay);
    expect(again.status).toBe(401);
    expect(again.json()).toEqual({ error: 'bad_nonce', detail: 'used' });
    // Has the right form but was never issued, hence "unknown" and not "used".
    const made = await postJson(m, '/v1/pair/claim', { ...c.body, sn: 'AAAAAAAAAAAAAAAAAAAAAA' });
    expect(made.json()).toEqual({ error: 'bad_nonce', detail: 'unknown' });
  });

  it('nonces expire', async () => {
    const clock = fakeClock();
    const m = await machine({ now: clock.now, nonceTtlMs: 60_000 });
    const c = await claimBody(m, newAppId(), qrTicket(m));
    // One millisecond past the lifetime, because a nonce is still good at exactly 60,000.
    clock.advance(60_001);
    const a = await postJson(m, '/v1/pair/claim', c.body);
    expect(a.json()).toEqual({ error: 'bad_nonce', detail: 'expired' });
  });
});

describe('pairing', () => {
  it('by typed code: the request shows a code and answers the identity; the claim confirms the key', async () => {
    const m = await machine({ model: 'SIM-T', screen: { orientation: 'portrait' } });
    expect(m.pairingCode).toBeNull();
    const req = await postJson(m, '/v1/pair/request', {});
    expect(req.json()).toMatchObject({ device_id: m.config.deviceId, short_id: m.config.shortId });
    const code = m.pairingCode!;
    // The alphabet leaves out I, L, O, 0 and 1, which are easily mixed up when read off a screen.
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    // Sending the code back would let anyone on the network pair without seeing the screen.
    expect(JSON.stringify(req.json())).not.toContain(code);

    const appId = newAppId();
    // The typed code isn't the ticket itself; the ticket is derived from it and the device id.
    const ticket = PairCode.ticketFromManual(code, m.config.deviceId);
    const c = await claimBody(m, appId, ticket, '三樓展場左');
    const a = await postJson(m, '/v1/pair/claim', c.body);
    expect(a.status).toBe(200);
    const answer = a.json();
    // Comparing the key array checks the order of the keys as well as their presence.
    expect(Object.keys(answer)).toEqual([
      'kid',
      'device_id',
      'short_id',
      'model',
      'app_version',
      'orientation',
      'confirm',
      'scopes',
      're_paired',
    ]);
    expect(answer).toMatchObject({
      device_id: m.config.deviceId,
      model: 'SIM-T',
      orientation: 'portrait',
      re_paired: false,
    });
    expect(answer.kid).toMatch(/^k[0-9a-f]{8}$/);
    // Computed from the phone's own copy of the key, so equality shows that both sides derived the
    // same one.
    expect(answer.confirm).toBe(PairCode.confirm(appId, c.appKey, c.sn));
    expect(m.phones).toEqual([{ kid: answer.kid, appId, appLabel: '三樓展場左' }]);
    // The code is used up and leaves the screen.
    expect(m.pairingCode).toBeNull();
    // A signed request shows that the stored pairing really works with that key.
    const status = await signed(
      m,
      { appId, appKey: c.appKey, kid: String(answer.kid) },
      { path: '/v1/pair/status' },
    );
    expect(status.status).toBe(200);
  });

  it.each(['plain', 'compressed'] as const)(
    'by QR (%s): the fragment carries v, id, sid, k, ip, pt',
    async (qrForm) => {
      const m = await machine({ qrForm });
      const fragment = m.qrFragment;
      expect(m.qrText.endsWith('#' + fragment)).toBe(true);
      const payload = QrPayload.parseFragment(fragment);
      expect(payload).toMatchObject({
        version: 1,
        deviceId: m.config.deviceId,
        shortId: m.config.shortId,
        ip: '127.0.0.1',
        port: m.port,
      });
      expect(payload.ticket).toMatch(B64U_16);
      if (qrForm === 'compressed') {
        expect(fragment.startsWith('z=')).toBe(true);
        // The compressed form is `z=` followed by base64url of raw deflated JSON, without a zlib
        // header.
        const obj = JSON.parse(
          inflateRawSync(Buffer.from(fragment.slice(2), 'base64url')).toString('utf8'),
        );
        expect(Object.keys(obj)).toEqual(['v', 'id', 'sid', 'k', 'ip', 'pt']);
      } else {
        expect(fragment).toMatch(/^v=1&id=[^&]+&sid=[^&]+&k=[^&]+&ip=127\.0\.0\.1&pt=\d+$/);
      }
      const { answer } = await claim(m, payload.ticket!);
      // Claims with the ticket parsed from the fragment, so the QR alone is shown to be enough to
      // pair.
      expect(answer.status).toBe(200);
      // A fresh QR replaces the used one.
      expect(qrTicket(m)).not.toBe(payload.ticket);
    },
  );

  it('a used ticket answers ticket_consumed, for QR and code alike', async () => {
    const m = await machine();
    const qr = qrTicket(m);
    expect((await claim(m, qr)).answer.status).toBe(200);
    await postJson(m, '/v1/pair/request', {});
    const codeTicket = PairCode.ticketFromManual(m.pairingCode!, m.config.deviceId);
    expect((await claim(m, codeTicket)).answer.status).toBe(200);
    // Both tickets are past ones by now, and the proof still has to match one of them to get this
    // answer instead of `bad_proof`.
    for (const t of [qr, codeTicket]) {
      const { answer } = await claim(m, t);
      expect(answer.status).toBe(410);
      expect(answer.json()).toEqual({ error: 'ticket_consumed' });
    }
  });

  it('tickets expire; an expired code leaves the screen', async () => {
    const clock = fakeClock();
    // Nonces outlive the tickets by far here, so a refusal can't come from an old nonce.
    const m = await machine({ now: clock.now, ticketTtlMs: 60_000, nonceTtlMs: 3_600_000 });
    const qr = qrTicket(m);
    await postJson(m, '/v1/pair/request', {});
    const code = PairCode.ticketFromManual(m.pairingCode!, m.config.deviceId);
    // Exactly the lifetime is enough: a ticket is already gone at 60,000, where a nonce would
    // still pass.
    clock.advance(60_000);
    expect(m.pairingCode).toBeNull();
    for (const t of [qr, code]) {
      const { answer } = await claim(m, t);
      expect(answer.json()).toEqual({ error: 'ticket_expired' });
    }
    // The screen shows a new QR that works.
    expect((await claim(m, qrTicket(m))).answer.status).toBe(200);
  });

  it('a new pair request replaces the code shown before', async () => {
    // Without a QR, the typed code is the only ticket in play.
    const m = await machine({ pairingOpen: false });
    await postJson(m, '/v1/pair/request', {});
    const old = PairCode.ticketFromManual(m.pairingCode!, m.config.deviceId);
    await postJson(m, '/v1/pair/request', {});
    // A replaced code counts as expired although its time hasn't run out.
    expect((await claim(m, old)).answer.json()).toEqual({ error: 'ticket_expired' });
    expect(m.pairingCode).not.toBeNull();
  });

  it('pairing closed: no QR on screen and no code open', async () => {
    const m = await machine({ pairingOpen: false });
    expect(m.qrFragment).toBe('');
    // A well-formed code that was never shown: no open or past ticket matches it, so the answer is
    // `pairing_closed`.
    const { answer } = await claim(m, PairCode.ticketFromManual('ABCDEFGH', m.config.deviceId));
    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ error: 'pairing_closed' });
  });

  it('eight phones at most: the ninth gets pair_full and the ticket stays open', async () => {
    const m = await machine();
    // Eight is the default limit; each pairing takes the QR ticket then on screen.
    for (let i = 0; i < 8; i++) await pairPhone(m);
    const ticket = qrTicket(m);
    const { answer } = await claim(m, ticket);
    expect(answer.status).toBe(409);
    expect(answer.json().error).toBe('pair_full');
    expect(m.phones).toHaveLength(8);
    // The same ticket is still on screen, so the refusal didn't consume it.
    expect(qrTicket(m)).toBe(ticket);
  });

  it('re-pairing the same app replaces its pairing, also when the machine is full', async () => {
    const m = await machine({ maxPairings: 2 });
    const appId = newAppId();
    const old = await pairPhone(m, appId);
    await pairPhone(m);
    // Two of two places are taken, yet the same app id gets in because it replaces its own entry.
    const { answer, phone } = await claim(m, qrTicket(m), appId);
    expect(answer.status).toBe(200);
    expect(answer.json().re_paired).toBe(true);
    expect(m.phones.map((p) => p.kid)).not.toContain(old.kid);
    expect(m.phones).toHaveLength(2);
    // The old key must stop working at once, not merely vanish from the list.
    const stale = await signed(m, old, { path: '/v1/pair/status' });
    expect(stale.status).toBe(401);
    expect(stale.json()).toEqual({ error: 'unpaired' });
    expect((await signed(m, phone!, { path: '/v1/pair/status' })).status).toBe(200);
  });

  it('five wrong claims within a minute throttle every claim until the window has passed', async () => {
    const clock = fakeClock();
    const m = await machine({ now: clock.now });
    // The QR is open in this test, so a wrong ticket gives `bad_proof`, the one refusal that
    // counts towards the limit.
    const wrong = PairCode.ticketFromManual('ABCDEFGH', m.config.deviceId);
    for (let i = 0; i < 5; i++) {
      const { answer } = await claim(m, wrong);
      expect(answer.status).toBe(403);
      expect(answer.json().error).toBe('bad_proof');
    }
    const good = qrTicket(m);
    // The ticket is right, but throttling comes before the proof is checked.
    const throttled = (await claim(m, good)).answer;
    expect(throttled.status).toBe(429);
    expect(throttled.json()).toEqual({ error: 'rate_limited' });
    // Once a full window has passed, the five entries no longer count, and the throttled claim has
    // left the ticket usable.
    clock.advance(60_000);
    expect((await claim(m, good)).answer.status).toBe(200);
  });

  it('pair requests are throttled too', async () => {
    const m = await machine({ pairRequestLimit: { count: 2, windowMs: 60_000 } });
    expect((await postJson(m, '/v1/pair/request', {})).status).toBe(200);
    expect((await postJson(m, '/v1/pair/request', {})).status).toBe(200);
    const third = await postJson(m, '/v1/pair/request', {});
    expect(third.status).toBe(429);
    expect(third.json().error).toBe('rate_limited');
  });

  // The nonce "s" was never issued, yet no row gives `bad_nonce`: protocol and app id are checked
  // before it.
  it.each([
    ['not JSON', 'nope', 400, 'bad_request'],
    [
      'another protocol',
      JSON.stringify({ protocol: 2, app_id: 'a', sn: 's', proof: 'p' }),
      409,
      'version',
    ],
    ['no app id', JSON.stringify({ protocol: 1, sn: 's', proof: 'p' }), 400, 'bad_request'],
  ])('a claim with %s is refused', async (_what, body, status, code) => {
    const m = await machine();
    const a = await raw(m, {
      method: 'POST',
      target: '/v1/pair/claim',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(a.status).toBe(status);
    expect(a.json().error).toBe(code);
  });

  // Each check gets the confirm received and the right one. "wrong" must still be a string, so
  // that a missing value can't pass for it.
  it.each([
    ['wrong', (c: unknown, expected: string) => typeof c === 'string' && c !== expected],
    ['missing', (c: unknown) => c === undefined],
  ] as const)('impostor fault (%s) spoils the confirm', async (impostor, check) => {
    const m = await machine({ faults: { impostor } });
    const appId = newAppId();
    const c = await claimBody(m, appId, qrTicket(m));
    const answer = (await postJson(m, '/v1/pair/claim', c.body)).json();
    expect(check(answer.confirm, PairCode.confirm(appId, c.appKey, c.sn))).toBe(true);
  });
});
