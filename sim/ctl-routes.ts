// Control endpoints of a simulated machine: time, identify, clear, remote control,
// settings, device lock and lock code. The machine checks signature and lock proof
// before any of them runs; the lock code request passes a locked machine, since it is
// how a phone in random-code mode gets a code onto the TV.

import { DeviceLock } from '../src/lan/signing';
import { FormatError, intOrNull, textOf } from '../src/lan/json';
import { jsonBody, SimError, type Route, type RouteAnswer, type RouteContext } from './routes';
import { tvClear } from './tv-player';

/**
 * Answers the drift measured before the correction, positive when the machine ran ahead. With now
 * at 1000, an offset of 500 and a phone time of 1200, drift_ms is 300, the offset becomes 200 and
 * now_ms is 1200.
 */
function time(ctx: RouteContext): RouteAnswer {
  const body = jsonBody(ctx);
  const phoneNow = intOrNull(body.now_ms);
  if (phoneNow === null) throw new SimError(400, 'bad_request', 'now_ms');
  const drift = ctx.state.ctl.syncTime(ctx.now, phoneNow);
  // Read after syncTime has replaced the offset, so this equals the phone's own now_ms.
  return { json: { drift_ms: drift, now_ms: ctx.state.ctl.clock(ctx.now) } };
}

function remote(ctx: RouteContext): RouteAnswer {
  const key = textOf(jsonBody(ctx).key) ?? '';
  const answer = ctx.state.ctl.remote(key);
  // Null means an unknown key only; "next" with no programs still answers ok with a count of 0.
  if (answer === null) throw new SimError(400, 'bad_key', key);
  return { json: answer };
}

/**
 * The merge is shallow: a nested value replaces the old one whole, volume_fixed is skipped, and
 * the answer holds all settings, not just the patch.
 */
function updateSettings(ctx: RouteContext): RouteAnswer {
  return { json: ctx.state.ctl.updateSettings(jsonBody(ctx)) };
}

function lock(ctx: RouteContext): RouteAnswer {
  const body = jsonBody(ctx);
  const { state } = ctx;
  // Tested first, so a body with both fields is handled by its mode and its lock is ignored.
  if ('mode' in body) {
    if (body.mode !== 'random') throw new SimError(400, 'bad_request', 'mode');
    state.setRandomLock();
    return { json: { ok: true, locked: true, lock_mode: 'random' } };
  }
  // Absent and null differ: null removes the lock, while a missing field is refused.
  if (!('lock' in body)) throw new SimError(400, 'bad_request', 'lock');
  if (body.lock === null) {
    state.clearLock();
    return { json: { ok: true, locked: false } };
  }
  if (typeof body.lock !== 'string' || ctx.pairing === undefined || ctx.sn === undefined)
    throw new SimError(400, 'bad_request', 'lock');
  try {
    // Unwrapping takes the nonce this request was signed with, which verifySigned put in ctx.sn.
    state.setPasswordLock(DeviceLock.unwrap(ctx.pairing.appKey, body.lock, ctx.sn));
  } catch (e) {
    // Other errors go on to SimMachine.answer, which turns them into a 500.
    if (e instanceof FormatError) throw new SimError(400, 'bad_request', 'lock');
    throw e;
  }
  return { json: { ok: true, locked: true, lock_mode: 'password' } };
}

function lockCode(ctx: RouteContext): RouteAnswer {
  const code = ctx.state.showLockCode(ctx.now);
  if (code === null) throw new SimError(409, 'not_random');
  return { json: { ok: true, expires_in_s: Math.round(ctx.config.lockCodeTtlMs / 1000) } };
}

/**
 * SimMachine matches path and method together; a listed path with another method gets 405.
 */
export const ctlRoutes: Route[] = [
  { method: 'POST', path: '/v1/ctl/time', signed: true, handle: time },
  {
    method: 'POST',
    path: '/v1/ctl/identify',
    signed: true,
    handle: (ctx) => {
      ctx.state.identify(ctx.now);
      return { json: { ok: true, seconds: Math.round(ctx.config.identifyMs / 1000) } };
    },
  },
  {
    method: 'POST',
    path: '/v1/ctl/clear',
    signed: true,
    handle: (ctx) => {
      // With the screen off, this leaves it blank and standby appears once it is switched on.
      ctx.state.ctl.clear();
      // Clearing changes the content as much as a commit does.
      ctx.state.playback.contentUpdatedMs = ctx.now;
      tvClear(ctx);
      return { json: { ok: true } };
    },
  },
  { method: 'POST', path: '/v1/ctl/remote', signed: true, handle: remote },
  {
    method: 'GET',
    path: '/v1/ctl/settings',
    signed: true,
    handle: (ctx) => ({ json: ctx.state.ctl.settings() }),
  },
  { method: 'POST', path: '/v1/ctl/settings', signed: true, handle: updateSettings },
  { method: 'POST', path: '/v1/ctl/lock', signed: true, handle: lock },
  { method: 'POST', path: '/v1/ctl/lock/code', signed: true, lockExempt: true, handle: lockCode },
];
