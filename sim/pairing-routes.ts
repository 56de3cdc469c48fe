// Pairing-time endpoints of a simulated machine: ping, hello, pair request, claim,
// and the signed status and self-revoke.

import { randomBytes } from 'node:crypto';
import { b64u, constantTimeEquals, utf8 } from '../src/lan/bytes';
import { MachineCapabilities } from '../src/lan/capabilities';
import { intOrNull, optText, str, type JsonObject } from '../src/lan/json';
import { PairCode } from '../src/lan/pairing';
import { jsonBody, SimError, type Route, type RouteContext } from './routes';
import { careStatus } from './care';
import type { OpenTicket } from './state';

/** What a paired phone may do. */
export const PAIR_SCOPES = ['xfer', 'ctl'];

/**
 * Derives the key this app would hold had it paired with `ticket`, recomputes the proof over `sn`
 * and compares in constant time. The claim doesn't name its ticket, so `claim` calls this once per
 * candidate.
 */
function proofMatches(
  ctx: RouteContext,
  appId: string,
  ticket: string,
  sn: string,
  proof: string,
): boolean {
  const deviceId = ctx.config.deviceId;
  const appKey = PairCode.appKey(appId, deviceId, ticket);
  return constantTimeEquals(utf8(proof), utf8(PairCode.proof(appId, appKey, deviceId, sn)));
}

function hello(ctx: RouteContext): JsonObject {
  // Only the presence of `c` matters; its value isn't used in the answer.
  if (!ctx.query.has('c') || ctx.query.get('c') === '')
    throw new SimError(400, 'bad_request', 'missing c');
  const { config, state } = ctx;
  return {
    sn: ctx.answerSn ?? '',
    device_id: config.deviceId,
    short_id: config.shortId,
    model: config.model,
    app_version: config.appVersion,
    player_api: config.playerApi,
    state: state.busy ? 'receiving' : 'idle',
    protocol: 1,
  };
}

function pairRequest(ctx: RouteContext): JsonObject {
  jsonBody(ctx);
  const { config, state, now } = ctx;
  const limit = config.pairRequestLimit;
  // Counted before this request is added, so a refused one doesn't prolong the throttling. With a
  // count of 2, the third request inside the window gets 429.
  if (state.pairRequests.count(now, limit.windowMs) >= limit.count)
    throw new SimError(429, 'rate_limited');
  state.pairRequests.add(now);
  // The code is left out of the answer: whoever pairs has to read it off the machine's screen.
  state.openCode(now);
  return {
    device_id: config.deviceId,
    short_id: config.shortId,
    model: config.model,
    expires_in_s: Math.round(config.ticketTtlMs / 1000),
  };
}

/**
 * Turns a proof of knowing an open ticket into a stored pairing. Checks run from cheap to costly,
 * and nothing about tickets or pairings changes until all have passed; the nonce is the exception
 * and is spent early.
 */
function claim(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  const { config, state, now } = ctx;
  if (intOrNull(body.protocol) !== 1)
    throw new SimError(409, 'version', undefined, { expected: 1 });
  const appId = optText(body.app_id);
  const sn = str(body.sn);
  const proof = str(body.proof);
  if (appId === undefined) throw new SimError(400, 'bad_request', 'missing app_id');
  if (sn === '' || proof === '') throw new SimError(400, 'bad_request', 'missing sn or proof');

  // Taken before the proof is looked at, so a claim that fails from here on has used up its nonce
  // and a retry needs a fresh one. The refusals above leave it open.
  const nonce = state.nonces.consume(sn, now);
  if (nonce !== 'ok') throw new SimError(401, 'bad_nonce', nonce);

  const limit = config.claimLimit;
  // Checked before any proof, so while the limit is reached even a correct claim is refused.
  if (state.wrongClaims.count(now, limit.windowMs) >= limit.count)
    throw new SimError(429, 'rate_limited');

  const open = state.openTickets(now);
  const match: OpenTicket | undefined = open.find((t) =>
    proofMatches(ctx, appId, t.ticket, sn, proof),
  );
  // Only a claimant whose proof fits an old ticket learns that it was consumed or expired. Such a
  // claim doesn't count as a wrong one.
  if (match === undefined) {
    for (const [ticket, outcome] of state.pastTickets) {
      if (proofMatches(ctx, appId, ticket, sn, proof)) {
        throw new SimError(410, outcome === 'consumed' ? 'ticket_consumed' : 'ticket_expired');
      }
    }
    // With no ticket open there is nothing to guess, so this refusal isn't counted either.
    if (open.length === 0) throw new SimError(403, 'pairing_closed');
    state.wrongClaims.add(now);
    throw new SimError(403, 'bad_proof');
  }

  const previous = state.pairingByApp(appId);
  // An app that is already paired gives its own place back, so it may pair again on a full
  // machine. With 8 of 8 places taken, only an unknown app gets `pair_full`.
  if (previous === undefined && state.pairings.size >= config.maxPairings) {
    throw new SimError(409, 'pair_full', `${config.maxPairings} phones paired`);
  }
  // Comes after the capacity check so that a phone turned away by a full machine leaves the ticket
  // open for another try.
  state.consume(match, now);
  // The new pairing is stored under a new kid, so without this the app would hold two entries and
  // its old key would go on working.
  if (previous !== undefined) state.pairings.delete(previous.kid);

  // The same derivation as in `proofMatches`, now with the ticket that matched, so both sides hold
  // the key without it being sent.
  const appKey = PairCode.appKey(appId, config.deviceId, match.ticket);
  const kid = state.newKid();
  state.pairings.set(kid, {
    kid,
    appId,
    appLabel: str(body.app_label),
    platform: str(body.platform),
    appVersion: str(body.app_version),
    appKey,
    pairedAtMs: now,
    lastSeenMs: now,
  });

  const answer: JsonObject = {
    kid,
    device_id: config.deviceId,
    short_id: config.shortId,
    model: config.model,
    app_version: config.appVersion,
    orientation: config.screen.orientation,
  };
  // The fault touches only `confirm`: "wrong" sends 32 random bytes and "missing" leaves the key
  // out. The pairing is stored in both cases, so it is up to the phone to notice.
  const impostor = config.faults.impostor;
  if (impostor === 'wrong') answer.confirm = b64u(randomBytes(32));
  else if (impostor !== 'missing') answer.confirm = PairCode.confirm(appId, appKey, sn);
  // A copy, so that changing an answer can't change the shared list.
  answer.scopes = [...PAIR_SCOPES];
  answer.re_paired = previous !== undefined;
  return answer;
}

/** The status answer, keys in the order a machine writes them. */
export function statusAnswer(ctx: RouteContext): JsonObject {
  const { config, state, now } = ctx;
  const play = state.playback;
  // Care is judged by the clock that `now_ms` reports below, not by the raw `now`.
  const care = careStatus(state.care, state.ctl.settings(), state.ctl.clock(now));
  const out: JsonObject = {
    device_id: config.deviceId,
    short_id: config.shortId,
    model: config.model,
    app_version: config.appVersion,
    player_api: config.playerApi,
    // The power schedule's off time shows as "screen_off" unless the screen is blanked anyway.
    state: care.scheduleOff && play.state !== 'blank' ? 'screen_off' : play.state,
  };
  // Optional values are left out when undefined instead of being sent as null.
  if (play.program !== undefined) out.program = play.program;
  out.rotation_count = play.rotationCount;
  if (play.source !== undefined) out.source = play.source;
  if (play.cloudReachable !== undefined) out.cloud_reachable = play.cloudReachable;
  if (play.contentUpdatedMs !== undefined) out.content_updated_ms = play.contentUpdatedMs;
  out.now_ms = state.ctl.clock(now);
  out.screen_w = config.screen.width;
  out.screen_h = config.screen.height;
  out.rotation = config.screen.rotation;
  out.orientation = config.screen.orientation;
  out.free_bytes = state.freeBytes;
  if (play.downloadFailure !== undefined) out.download_failure = play.downloadFailure;
  out.controls = [...config.controls];
  out.locked = state.lock !== null;
  if (state.lock !== null) out.lock_mode = state.lock.mode;
  // An interrupt from care wins over one from playback.
  const interrupt = care.interrupt ?? play.interrupt;
  if (interrupt !== undefined) out.interrupt = interrupt;
  out.capabilities = MachineCapabilities.fromJson(config.capabilities).toJson();
  // Spread last, so a configured extra can replace a value above; a replaced key keeps its place
  // in the order.
  return { ...out, ...config.statusExtra };
}

/**
 * Routes a phone needs before it has a key are unsigned; a claim carries its own proof in the body
 * instead.
 */
export const pairingRoutes: Route[] = [
  {
    method: 'GET',
    path: '/v1/ping',
    signed: false,
    handle: () => ({ json: { ok: true, protocol: 1 } }),
  },
  { method: 'GET', path: '/v1/pair/hello', signed: false, handle: (ctx) => ({ json: hello(ctx) }) },
  {
    method: 'POST',
    path: '/v1/pair/request',
    signed: false,
    handle: (ctx) => ({ json: pairRequest(ctx) }),
  },
  {
    method: 'POST',
    path: '/v1/pair/claim',
    signed: false,
    handle: (ctx) => ({ json: claim(ctx) }),
  },
  {
    method: 'GET',
    path: '/v1/pair/status',
    signed: true,
    lockExempt: true,
    handle: (ctx) => ({ json: statusAnswer(ctx) }),
  },
  {
    method: 'GET',
    path: '/v1/pair/revoke_self',
    signed: true,
    lockExempt: true,
    handle: (ctx) => {
      // The kid comes from the request's own pairing, not from a parameter, so a phone can only
      // revoke itself.
      if (ctx.pairing) ctx.state.revoke(ctx.pairing.kid);
      return { json: { ok: true } };
    },
  },
];
