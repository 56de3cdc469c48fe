// The transfer endpoints of a simulated machine, as a strict peer: a plan of what it lacks,
// one session at a time, blobs staged at the verified offset only, chunk digests checked,
// whole blobs checked against their id before they count as stored, and a commit that names
// only stored blobs.

import { MachineCapabilities } from '../src/lan/capabilities';
import { intOrNull, isObject, textOf, type Json, type JsonObject } from '../src/lan/json';
import { jsonBody, SimError, type Route, type RouteContext } from './routes';
import { programNames, tvCast, tvCommitted } from './tv-player';
import { BLOB_EXT, BLOB_ID, xferOf, type BlobRecord, type XferStore } from './xfer-store';

/**
 * xferOf keeps one store per machine state, so the handlers of one machine share the same blobs,
 * session and counters. The first call also loads the state folder.
 */
function store(ctx: RouteContext): XferStore {
  return xferOf(ctx.config, ctx.state);
}

/** The open session, when it is this phone's; another phone's live session is "busy". */
function ownSession(ctx: RouteContext): NonNullable<XferStore['session']> {
  const x = store(ctx);
  const s = x.session;
  const kid = ctx.pairing?.kid ?? '';
  if (s === null) throw new SimError(409, 'no_session');
  if (s.kid !== kid) {
    // With the default limit of 300000 ms, another phone's session idle for 299999 ms answers
    // "busy"; at 300000 ms the answer is "no_session", and this phone may open its own. The
    // owner's session is not tested for idleness.
    if (ctx.now - s.lastMs < ctx.config.xfer.sessionIdleMs) throw new SimError(409, 'busy');
    throw new SimError(409, 'no_session');
  }
  // Each request that passes here restarts the idle time, which is what keeps other phones out
  // during a long transfer.
  s.lastMs = ctx.now;
  return s;
}

/**
 * The result is exactly 16 lowercase hexadecimal characters. The store builds file names from it,
 * so the pattern has to be checked before the id gets there.
 */
function blobParam(value: unknown): string {
  const blob = textOf(value) ?? '';
  if (!BLOB_ID.test(blob)) throw new SimError(400, 'bad_request', 'blob');
  return blob;
}

function sizeParam(value: unknown, what: string): number {
  const n = intOrNull(value);
  if (n === null || n < 0) throw new SimError(400, 'bad_request', what);
  return n;
}

/**
 * Needs no session and changes nothing in the store, so a phone can ask while another one is
 * sending.
 */
function plan(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  if (!Array.isArray(body.blobs)) throw new SimError(400, 'bad_request', 'blobs');
  const x = store(ctx);
  const have: string[] = [];
  let needed = 0;
  for (const e of body.blobs) {
    if (!isObject(e)) throw new SimError(400, 'bad_request', 'blobs');
    const blob = blobParam(e.blob);
    const size = sizeParam(e.size, 'size');
    const rec = x.blobs.get(blob);
    // The size must match as well: a stored blob announced with another size counts as needed,
    // because begin would start it afresh. An id sent twice is listed once.
    if (rec?.stored === true && rec.size === size) {
      if (!have.includes(blob)) have.push(blob);
    } else {
      // Space already held by a staged blob of the same size is not asked for again: size 1000
      // with 400 held needs 600.
      needed += Math.max(0, size - (rec?.size === size ? rec.held : 0));
    }
  }
  const { config, state } = ctx;
  let verdict = 'ok';
  // The configured verdict wins over the space check. A refusal is still a normal answer with the
  // other fields filled in, not an error.
  if (config.xfer.faults.planVerdict !== null) verdict = config.xfer.faults.planVerdict;
  else if (needed > state.freeBytes) verdict = 'insufficient_space';
  const out: JsonObject = { verdict, free_bytes: state.freeBytes };
  if (config.xfer.reportPlayerApi) out.player_api = config.playerApi;
  out.capabilities = MachineCapabilities.fromJson(config.capabilities).toJson();
  out.have = have;
  if (config.xfer.chunkMax !== null) out.chunk_max = config.xfer.chunkMax;
  return out;
}

function session(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  const pushId = textOf(body.push_id) ?? '';
  if (pushId === '') throw new SimError(400, 'bad_request', 'push_id');
  const x = store(ctx);
  const open = x.session;
  const kid = ctx.pairing?.kid ?? '';
  // The same phone may reopen at any time, which replaces its session; staged blobs stay, so it
  // can resume them.
  if (open !== null && open.kid !== kid && ctx.now - open.lastMs < ctx.config.xfer.sessionIdleMs)
    throw new SimError(409, 'busy');
  x.session = { kid, appId: ctx.pairing?.appId ?? '', pushId, lastMs: ctx.now };
  x.stats.sessions.push(pushId);
  ctx.state.busy = true;
  return { ok: true, push_id: pushId };
}

function begin(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  const s = ownSession(ctx);
  const blob = blobParam(body.blob);
  const ext = (textOf(body.ext) ?? '').toLowerCase();
  if (!BLOB_EXT.test(ext)) throw new SimError(400, 'bad_ext', ext);
  const size = sizeParam(body.size, 'size');
  if (size > ctx.config.xfer.maxBlobBytes)
    throw new SimError(413, 'too_large', String(ctx.config.xfer.maxBlobBytes));
  // The store returns the existing record when the size matches and the extension matches too or
  // the blob is stored. Otherwise it drops the old bytes and starts at 0.
  const rec = store(ctx).begin(blob, ext, size);
  s.current = blob;
  // The offset tells the phone where to continue: 400 for a blob of 1000 bytes with 400 verified,
  // 1000 once it is stored and nothing is left to send.
  return { blob, verified_offset: rec.stored ? rec.size : rec.verified };
}

/**
 * Also returns blobs that are already stored, so callers have to deal with rec.stored themselves.
 */
function staged(x: XferStore, blob: string): BlobRecord {
  const rec = x.blobs.get(blob);
  if (rec === undefined) throw new SimError(409, 'not_begun', blob);
  return rec;
}

function chunk(ctx: RouteContext): JsonObject {
  const s = ownSession(ctx);
  const x = store(ctx);
  const rec = staged(x, blobParam(ctx.query.get('blob')));
  const offset = intOrNull(ctx.query.get('offset') ?? null);
  if (offset === null || offset < 0) throw new SimError(400, 'bad_request', 'offset');
  const bytes = ctx.body;
  // Chunks are taken only at the verified offset, so the verified part has no gaps. The refusal
  // carries the offset to continue from.
  if (rec.stored || offset !== rec.verified) {
    // These bytes came although the machine holds them: count what overlaps the verified part.
    const verified = rec.stored ? rec.size : rec.verified;
    // With 600 verified, 300 bytes at offset 400 count min(700, 600) - 400 = 200. A chunk starting
    // beyond the verified part counts 0.
    x.stats.verifiedResent += Math.max(0, Math.min(offset + bytes.length, verified) - offset);
    throw new SimError(409, 'offset_mismatch', String(verified));
  }
  // An empty chunk is refused. A blob of size 0 needs none: its verified offset equals its size
  // from the start, so it can go straight to verify.
  if (bytes.length === 0 || offset + bytes.length > rec.size)
    throw new SimError(400, 'bad_request', 'chunk beyond the blob');
  // After a lowered offset the held space stays above the verified part and is already paid for:
  // with 1000 held, 300 bytes at offset 800 grow it by 100.
  const grows = Math.max(0, offset + bytes.length - rec.held);
  if (grows > ctx.state.freeBytes)
    throw new SimError(507, 'insufficient_space', String(ctx.state.freeBytes));
  // The signature check compared this digest with the body, unless that check is switched off.
  const sha = ctx.headers['x-chunk-sha256'];
  // Without a digest the store hashes the bytes itself when it writes to a file. An unchecked
  // header must not be passed on: a wrong digest in the progress record would make a restart
  // discard this chunk.
  x.take(
    rec,
    bytes,
    typeof sha === 'string' && !ctx.config.faults.lax.skipDigest ? sha.toLowerCase() : undefined,
  );
  s.current = rec.blob;

  const faults = ctx.config.xfer.faults;
  // chunkArrives has already counted this request, along with those cut or refused. Hence the >=
  // below: if the chosen chunk never got this far, the next one that is taken sets off the fault.
  const n = x.stats.chunks;
  if (faults.lowerOffsetAt > 0 && n >= faults.lowerOffsetAt && !x.lowerOffsetDone) {
    x.lowerOffsetDone = true;
    // Half the chunk is given back, rounded up: 1000 bytes ending at 5000 lower the offset to
    // 4500, and a chunk of one byte loses that byte.
    x.lowerTo(rec, rec.verified - Math.ceil(bytes.length / 2));
  }
  const answer: JsonObject = { blob: rec.blob, verified_offset: rec.verified };
  // The restart closes the session, so the phone's next chunk gets "no_session". restartDone
  // survives it; without that flag each later chunk would restart the machine again.
  if (faults.restartAfterChunk > 0 && n >= faults.restartAfterChunk && !x.restartDone) {
    x.restartDone = true;
    x.restart();
  }
  return answer;
}

async function verify(ctx: RouteContext): Promise<JsonObject> {
  const body = jsonBody(ctx);
  // Called for its check and to restart the idle time; the session itself is not needed here.
  ownSession(ctx);
  const x = store(ctx);
  const rec = staged(x, blobParam(body.blob));
  if (ctx.config.faults.lax.verifyAnything && rec.verified === rec.size) {
    // A broken machine that takes any bytes for the blob.
    rec.stored = true;
    return { blob: rec.blob, ok: true };
  }
  // A stored blob uses up none of the planned failures. Dropping the record means the phone has to
  // begin the blob again from offset 0.
  if (x.verifyFailsLeft > 0 && !rec.stored) {
    x.verifyFailsLeft--;
    x.dropBlob(rec);
    return { blob: rec.blob, ok: false };
  }
  // ok false can mean two things: an incomplete blob keeps its bytes and can be continued, while a
  // complete one with the wrong digest has been dropped.
  return { blob: rec.blob, ok: await x.verify(rec) };
}

/** The blob ids a payload's programs name, with a note of what is malformed. */
function namedBlobs(payload: JsonObject): string[] {
  const out: string[] = [];
  const programs = payload.programs;
  if (!Array.isArray(programs)) throw new SimError(400, 'bad_payload', 'programs');
  for (const p of programs) {
    if (!isObject(p)) throw new SimError(400, 'bad_payload', 'program');
    if (isObject(p.music) && typeof p.music.blob === 'string') out.push(p.music.blob);
    if (!Array.isArray(p.zones)) throw new SimError(400, 'bad_payload', 'zones');
    for (const z of p.zones) {
      if (!isObject(z) || !Array.isArray(z.items)) throw new SimError(400, 'bad_payload', 'items');
      for (const item of z.items as Json[]) {
        if (!isObject(item) || typeof item.type !== 'string')
          throw new SimError(400, 'bad_payload', 'item');
        // An item whose file the phone no longer had goes with a null blob; the player skips it.
        if (typeof item.blob === 'string') out.push(item.blob);
      }
    }
  }
  // Ids may repeat and are not matched against BLOB_ID; the callers look each one up, and an
  // unknown id fails as "missing_blob".
  return out;
}

/**
 * The checks come before the first change, so a refused commit leaves the earlier one in place and
 * the session open.
 */
function commit(ctx: RouteContext): JsonObject {
  const payload = jsonBody(ctx);
  ownSession(ctx);
  if (intOrNull(payload.protocol) !== 1) throw new SimError(400, 'bad_payload', 'protocol');
  const rev = intOrNull(payload.local_rev);
  if (rev === null) throw new SimError(400, 'bad_payload', 'local_rev');
  const x = store(ctx);
  // Branches off before namedBlobs, because a cast carries its programs inside the interrupts and
  // would fail the check for `programs`.
  if (payload.kind === 'interrupt') return commitInterrupts(ctx, payload, rev);
  for (const blob of namedBlobs(payload)) {
    if (x.blobs.get(blob)?.stored !== true) throw new SimError(409, 'missing_blob', blob);
  }
  // The sender is the paired phone that signed the request, not what the payload claims.
  const appId = ctx.pairing?.appId ?? '';
  const before = x.committed;
  // Revisions are compared only between different phones. If another phone committed 7, then 6 is
  // refused with "7" and 7 is accepted; the same phone may send a lower one.
  if (before !== null && before.appId !== appId) {
    const beforeRev = intOrNull(before.payload.local_rev) ?? 0;
    if (rev < beforeRev) throw new SimError(409, 'stale_rev', String(beforeRev));
  }
  // Saved before the session closes: if writing the index throws, the session is still open.
  x.commit(payload, appId, ctx.now);
  x.session = null;
  const { state } = ctx;
  state.busy = false;
  // The remote control's program keys and the TV page follow what was sent.
  const names = programNames(payload);
  state.ctl.setPrograms(names);
  if (names.length === 0) state.ctl.clear();
  state.playback.contentUpdatedMs = ctx.now;
  tvCommitted(state);
  return { ok: true, local_rev: rev };
}

/** A quick cast: the interrupts join the machine's queue; its programs stay as they are. */
function commitInterrupts(ctx: RouteContext, payload: JsonObject, rev: number): JsonObject {
  const x = store(ctx);
  const list = Array.isArray(payload.interrupts) ? payload.interrupts : null;
  if (list === null || list.length === 0) throw new SimError(400, 'bad_payload', 'interrupts');
  // An interrupt that is not an object becomes null, which namedBlobs refuses as a malformed
  // program, so both kinds of commit share one check.
  const programs = list.map((it) => (isObject(it) ? it.program : null)) as Json[];
  for (const blob of namedBlobs({ programs })) {
    if (x.blobs.get(blob)?.stored !== true) throw new SimError(409, 'missing_blob', blob);
  }
  // Reached only when the blobs named are stored. The committed payload is left alone, and
  // local_rev is echoed without a comparison.
  ctx.state.care.take(list, ctx.state.ctl.clock(ctx.now));
  // The TV page's player plays it over the program and returns to it.
  tvCast(ctx.state, payload);
  x.session = null;
  ctx.state.busy = false;
  return { ok: true, local_rev: rev };
}

function abort(ctx: RouteContext): JsonObject {
  const body = jsonBody(ctx);
  const x = store(ctx);
  const s = x.session;
  // Only the phone's own session is closed. Without one the answer is still ok, so an abort can be
  // repeated.
  if (s !== null && s.kid === (ctx.pairing?.kid ?? '')) {
    x.session = null;
    ctx.state.busy = false;
  }
  // Only a literal true keeps staged blobs; otherwise they are dropped and their space is freed.
  // Stored blobs stay.
  if (body.keep_staged !== true) x.dropStaged();
  return { ok: true };
}

/** Counts chunk requests as they arrive and says which to cut halfway through the body. */
function chunkArrives(ctx: Pick<RouteContext, 'config' | 'state'>): 'cut' | undefined {
  // The cast holds because store reads only config and state.
  const x = store(ctx as RouteContext);
  const n = ++x.stats.chunks;
  const f = ctx.config.xfer.faults;
  // With cutEvery 3 and cutChunks [4], requests 3, 4, 6 and 9 are among those cut.
  return f.cutChunks.includes(n) || (f.cutEvery > 0 && n % f.cutEvery === 0) ? 'cut' : undefined;
}

const post = (
  path: string,
  run: (ctx: RouteContext) => JsonObject | Promise<JsonObject>,
): Route => ({
  method: 'POST',
  path,
  signed: true,
  // The await serves plain and promised results alike, and an error thrown by a plain handler
  // becomes a rejection, as with verify.
  handle: async (ctx) => ({ json: await run(ctx) }),
});

export const xferRoutes: Route[] = [
  post('/v1/xfer/plan', plan),
  post('/v1/xfer/session', session),
  post('/v1/xfer/begin', begin),
  {
    method: 'PUT',
    path: '/v1/xfer/chunk',
    signed: true,
    chunkDigest: true,
    arrives: chunkArrives,
    // chunk runs without an await, so no other request can move the verified offset between its
    // check and the write.
    handle: (ctx) => ({ json: chunk(ctx) }),
  },
  post('/v1/xfer/verify', verify),
  post('/v1/xfer/commit', commit),
  post('/v1/xfer/abort', abort),
];

/** What the TV page shows of transfers: the file being received, and what was committed. */
export function xferTvState(ctx: RouteContext): JsonObject {
  const x = store(ctx);
  let receiving: Json = null;
  const s = x.session;
  // Reading does not touch lastMs, so an open TV page cannot keep an idle session alive.
  if (s !== null && ctx.now - s.lastMs < ctx.config.xfer.sessionIdleMs) {
    const rec = s.current === undefined ? undefined : x.blobs.get(s.current);
    // A session without a current blob, or whose blob was dropped, shows nulls. The percentage is
    // rounded down, so 999 of 1000 bytes shows 99, and an empty file shows 100.
    receiving =
      rec === undefined
        ? { file: null, percent: null }
        : {
            file: `${rec.blob}.${rec.ext}`,
            percent: rec.size > 0 ? Math.floor((rec.verified * 100) / rec.size) : 100,
          };
  }
  // Stays null until something is committed; a commit without programs gives an empty list
  // instead.
  let committed: Json = null;
  if (x.committed !== null) {
    const programs = Array.isArray(x.committed.payload.programs)
      ? x.committed.payload.programs
      : [];
    // Shapes are tested again because a payload loaded from the state folder is only known to be
    // an object.
    committed = programs.filter(isObject).map((p) => {
      const zones = Array.isArray(p.zones) ? p.zones.filter(isObject) : [];
      const files: string[] = [];
      for (const z of zones) {
        for (const item of Array.isArray(z.items) ? z.items : []) {
          if (isObject(item) && typeof item.blob === 'string') {
            const name = `${item.blob}.${textOf(item.ext) ?? ''}`;
            if (!files.includes(name)) files.push(name);
          }
        }
      }
      if (isObject(p.music) && typeof p.music.blob === 'string')
        files.push(`${p.music.blob}.${textOf(p.music.ext) ?? ''}`);
      return { name: textOf(p.name) ?? '', zones: zones.length, files };
    });
  }
  return { receiving, committed };
}
