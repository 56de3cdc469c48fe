// One simulated signage machine: an HTTP server on a 127.x.y.z loopback address that speaks
// the LAN protocol as a strict peer. It issues a one-time nonce with every answer,
// rebuilds and checks every signed request, demands the lock proof when locked and
// proves every successful signed answer over its exact bytes.

import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createHash, randomBytes } from 'node:crypto';
import { constantTimeEquals, utf8 } from '../src/lan/bytes';
import { FormatError, type JsonObject } from '../src/lan/json';
import { bodyRoom, WorkerHash } from './hash-worker';
import { canonicalPath, canonicalQuery, LanAuth } from '../src/lan/signing';
import {
  defaultLax,
  resolveConfig,
  type SimConfig,
  type SimConfigInput,
  type SimFaults,
} from './config';
import { careRoutes, changeText } from './care-routes';
import { careTvRoutes } from './care-tv';
import { ctlRoutes } from './ctl-routes';
import { pairingRoutes } from './pairing-routes';
import { MachineDisk, openDisk } from './persist';
import { SimError, type Route, type RouteAnswer, type RouteContext } from './routes';
import { MachineState, type PairingInfo } from './state';
import { qrText, TV_TOKEN_PARAM, tvRoutes } from './tv';
import { xferRoutes } from './xfer-routes';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The endpoints every simulated machine has; later endpoint groups are added here. */
export function defaultRoutes(): Route[] {
  return [
    ...pairingRoutes,
    ...xferRoutes,
    ...ctlRoutes,
    ...careRoutes,
    ...tvRoutes,
    ...careTvRoutes,
  ];
}

/** Query parameters decoded as query components ("+" is a space); undecodable text stays as received. */
export function parseQuery(raw: string): Map<string, string> {
  const decode = (t: string): string => {
    try {
      return decodeURIComponent(t.replace(/\+/g, ' '));
    } catch {
      return t;
    }
  };
  const out = new Map<string, string>();
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    out.set(decode(eq < 0 ? part : part.slice(0, eq)), eq < 0 ? '' : decode(part.slice(eq + 1)));
  }
  return out;
}

function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  if (v === undefined) return null;
  return Array.isArray(v) ? v.join(', ') : v;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Outgoing {
  status: number;
  body: Uint8Array;
  contentType: string;
  headers?: Record<string, string>;
  proof?: string;
  error?: string;
  /** Cut the connection instead of answering (the drop fault). */
  drop?: boolean;
  /** Bytes of a file sent in place of `body`, read as they go out. */
  file?: { path: string; start: number; end: number };
}

/**
 * Sends bytes [start, end) of a file as the answer's body, a buffer at a time. A file that
 * fails or ends early cuts the connection, so the page never takes a short body for a whole one.
 */
function streamFile(file: { path: string; start: number; end: number }, res: ServerResponse): void {
  const want = file.end - file.start;
  if (want <= 0) {
    res.end();
    return;
  }
  let sent = 0;
  const stream = createReadStream(file.path, { start: file.start, end: file.end - 1 });
  stream.on('data', (c) => (sent += c.length));
  stream.on('error', () => res.destroy());
  stream.on('end', () => {
    if (sent < want) res.destroy();
  });
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function jsonOut(status: number, body: JsonObject): Outgoing {
  return { status, body: utf8(JSON.stringify(body)), contentType: JSON_TYPE };
}

/** Bodies at least this long are read into a SharedArrayBuffer. */
const SHARED_BODY_BYTES = 256 * 1024;
/** Bytes of a shared body handed to the hash worker at a time: little is left to hash after the last. */
const SHARED_POST_BYTES = 256 * 1024;

export class SimMachine {
  readonly config: SimConfig;
  readonly state: MachineState;
  /** The state folder's keeper; null for a machine that keeps everything in memory. */
  readonly disk: MachineDisk | null;
  private readonly routes: Route[];
  private readonly server: Server;
  private _port = 0;
  /** Requests seen, for the fault that cuts every n-th one. */
  private _requests = 0;
  private listening = false;
  private stopped = false;

  private constructor(config: SimConfig, routes: Route[]) {
    this.config = config;
    this.state = new MachineState(config);
    this.disk = openDisk(config, this.state);
    this.routes = routes;
    this.server = createServer({ keepAlive: true }, (req, res) => void this.onRequest(req, res));
    this.server.on('connection', (socket: Socket) => {
      if (this.config.faults.refuse) socket.destroy();
    });
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  /** Starts a machine; the port is chosen by the system when the configuration says 0. */
  static async start(
    input: SimConfigInput = {},
    routes: Route[] = defaultRoutes(),
  ): Promise<SimMachine> {
    const machine = new SimMachine(resolveConfig(input), routes);
    await machine.listen(machine.config.port);
    if (machine.config.faults.refuse === 'stop') await machine.unlisten();
    return machine;
  }

  get host(): string {
    return this.config.host;
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this.config.host}:${this._port}`;
  }

  /** The TV page's address, with the token that the page and its state answer ask for. */
  get tvUrl(): string {
    return `${this.url}/tv?${TV_TOKEN_PARAM}=${encodeURIComponent(this.config.tvToken)}`;
  }

  /** The pairing code on the TV, or null when none is shown. */
  get pairingCode(): string | null {
    this.state.refresh(this.config.now());
    return this.state.pairingCode;
  }

  /** Shows a fresh pairing code, as a pair request does. */
  openPairingCode(): string {
    return this.state.openCode(this.config.now());
  }

  /** The QR fragment without "#" (empty while pairing is closed). */
  get qrFragment(): string {
    return this.state.qrFragment(this._port);
  }

  /** The whole text inside the pairing QR. */
  get qrText(): string {
    return qrText({ config: this.config, port: this._port }, this.qrFragment);
  }

  get phones(): PairingInfo[] {
    return this.state.phones;
  }

  /** Changes faults at run time; "stop" closes the listener and clearing it listens again. */
  async setFault(
    patch: Partial<Omit<SimFaults, 'lax'>> & { lax?: Partial<SimFaults['lax']> },
  ): Promise<void> {
    const before = this.config.faults.refuse;
    // Chosen errors count down their times on the machine's own copies.
    Object.assign(
      this.config.faults,
      patch,
      patch.errors ? { errors: patch.errors.map((e) => ({ ...e })) } : {},
      patch.drop ? { drop: patch.drop.map((d) => ({ ...d })) } : {},
      patch.lax ? { lax: { ...this.config.faults.lax, ...patch.lax } } : {},
    );
    if (patch.dropEvery !== undefined) this._requests = 0;
    const refuse = this.config.faults.refuse;
    if (refuse && refuse !== before) this.server.closeAllConnections();
    if (refuse === 'stop' && this.listening) await this.unlisten();
    if (refuse !== 'stop' && !this.listening && !this.stopped) await this.listen(this._port);
  }

  async clearFaults(): Promise<void> {
    await this.setFault({
      impostor: null,
      errors: [],
      delayMs: 0,
      refuse: false,
      dropEvery: 0,
      drop: [],
      wrongProofAt: [],
      lax: defaultLax(),
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.listening) await this.unlisten();
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (err: Error): void => reject(err);
      this.server.once('error', onError);
      this.server.listen({ host: this.config.host, port, exclusive: true }, () => {
        this.server.off('error', onError);
        this._port = (this.server.address() as AddressInfo).port;
        this.listening = true;
        resolve();
      });
    });
  }

  private unlisten(): Promise<void> {
    return new Promise((resolve) => {
      this.listening = false;
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  // ---- one exchange ----

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.config.faults.refuse) {
      req.socket.destroy();
      return;
    }
    const every = this.config.faults.dropEvery;
    if (every > 0 && ++this._requests % every === 0) {
      req.socket.destroy();
      return;
    }
    if (this.arrival(req) === 'cut') {
      await this.cutMidBody(req);
      return;
    }
    const body = await this.readBody(req);
    if (body === null && req.socket.destroyed) return;
    const out = await this.answer(req, body);
    if (res.destroyed) return;
    if (out.drop) {
      req.socket.destroy();
      return;
    }
    res.statusCode = out.status;
    res.setHeader('Content-Type', out.contentType);
    const file = out.file;
    res.setHeader('Content-Length', file ? file.end - file.start : out.body.length);
    res.setHeader('Cache-Control', 'no-store');
    if (out.sn !== undefined && !this.config.faults.lax.noNonce) res.setHeader('x-vrk-sn', out.sn);
    if (out.proof !== undefined) res.setHeader('x-vrk-proof', out.proof);
    for (const [name, value] of Object.entries(out.headers ?? {})) res.setHeader(name, value);
    if (file) streamFile(file, res);
    else res.end(out.body);
  }

  /** What the request's route says as the request arrives. */
  private arrival(req: IncomingMessage): 'cut' | undefined {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = canonicalPath(q < 0 ? target : target.slice(0, q));
    const method = (req.method ?? 'GET').toUpperCase();
    const route = this.routes.find((r) => r.path === path && r.method === method);
    return route?.arrives?.({ config: this.config, state: this.state });
  }

  /** Reads about half of the announced body, then drops the connection without an answer. */
  private cutMidBody(req: IncomingMessage): Promise<void> {
    const half = Math.floor(Number(req.headers['content-length'] ?? 0) / 2);
    return new Promise((resolve) => {
      let seen = 0;
      const cut = (): void => {
        req.socket.destroy();
        resolve();
      };
      if (half <= 0) return cut();
      req.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen >= half) cut();
      });
      req.on('end', cut);
      req.on('error', cut);
    });
  }

  /** SHA-256 of each body read, hashed as its bytes arrived. */
  private readonly bodyDigests = new WeakMap<Uint8Array, string>();

  /** The whole body, or null when it is larger than the machine takes (the rest is drained). */
  private readBody(req: IncomingMessage): Promise<Uint8Array | null> {
    const max = this.config.maxBodyBytes;
    return new Promise((resolve) => {
      const parts: Buffer[] = [];
      const hash = createHash('sha256');
      let size = 0;
      let tooLarge = false;
      // With a stated length the body is gathered as it arrives, so a chunk of megabytes is
      // not copied again once its last byte is in.
      const stated = Number(req.headers['content-length']);
      // A large body lands in shared memory and is hashed on a worker as it fills, so taking
      // it in costs this thread one copy; its digest is in before the body counts as read.
      const room =
        Number.isSafeInteger(stated) && stated > 0 && stated <= max
          ? stated >= SHARED_BODY_BYTES
            ? bodyRoom(stated)
            : Buffer.allocUnsafe(stated)
          : null;
      const worker = room !== null && stated >= SHARED_BODY_BYTES ? new WorkerHash('body') : null;
      let posted = 0;
      req.on('data', (chunk: Buffer) => {
        if (room !== null && size + chunk.length <= room.length) chunk.copy(room, size);
        else if (!tooLarge) parts.push(chunk);
        size += chunk.length;
        if (size > max) tooLarge = true;
        if (tooLarge) return;
        if (worker === null) hash.update(chunk);
        else if (parts.length === 0 && size - posted >= SHARED_POST_BYTES) {
          // These bytes of the room are never written again.
          worker.update(room!.subarray(posted, size));
          posted = size;
        }
      });
      req.on('end', () => {
        if (tooLarge) {
          worker?.drop();
          return resolve(null);
        }
        const whole = room !== null && size === room.length && parts.length === 0;
        const joined = whole
          ? room
          : Buffer.concat(
              room === null ? parts : [room.subarray(0, Math.min(size, room.length)), ...parts],
            );
        const body = new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
        const digest = async (): Promise<string> => {
          if (worker === null) return hash.digest('hex');
          if (!whole) {
            worker.drop();
            return '';
          }
          if (posted < size) worker.update(room!.subarray(posted, size));
          return worker.digest();
        };
        void digest().then((hex) => {
          // A worker that failed leaves the digest to this thread.
          this.bodyDigests.set(
            body,
            hex !== '' ? hex : createHash('sha256').update(body).digest('hex'),
          );
          resolve(body);
        });
      });
      const failed = (): void => {
        worker?.drop();
        resolve(null);
      };
      req.on('error', failed);
      req.on('aborted', failed);
    });
  }

  private async answer(
    req: IncomingMessage,
    body: Uint8Array | null,
  ): Promise<Outgoing & { sn?: string }> {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    const path = canonicalPath(rawPath);

    const candidates = this.routes.filter((r) => r.path === path);
    const route = candidates.find((r) => r.method === method);
    const screen =
      route?.screen === true || (route === undefined && candidates.some((r) => r.screen));
    if (!screen) await this.applyDelay(path);
    const now = this.config.now();
    const peer = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const sn = screen ? undefined : this.state.nonces.issue(now, peer);

    const ctx: RouteContext = {
      config: this.config,
      state: this.state,
      port: this._port,
      now,
      method,
      rawPath,
      path,
      rawQuery,
      query: new Map(),
      headers: req.headers,
      body: body ?? new Uint8Array(0),
      answerSn: sn,
    };

    let out: Outgoing;
    try {
      if (route === undefined) {
        throw candidates.length > 0
          ? new SimError(405, 'method_not_allowed')
          : new SimError(404, 'not_found', path);
      }
      if (body === null)
        throw new SimError(413, 'too_large', `more than ${this.config.maxBodyBytes} bytes`);
      const chosen = screen ? null : this.chosenError(method, path);
      if (chosen !== null) {
        out = chosen;
      } else {
        try {
          canonicalQuery(rawQuery);
        } catch (e) {
          if (e instanceof FormatError) throw new SimError(400, 'bad_query', e.message);
          throw e;
        }
        ctx.query = parseQuery(rawQuery);
        if (route.signed) this.verifySigned(req, route, ctx);
        out = this.encode(await route.handle(ctx));
        if (route.signed && out.status < 400 && ctx.pairing) {
          out.proof = this.proofFor(ctx, out.body);
          const what = changeText(ctx);
          if (what !== null)
            this.state.care.note(this.state.ctl.clock(now), ctx.pairing.appLabel, what);
        }
      }
    } catch (e) {
      if (e instanceof SimError) {
        out = jsonOut(e.status, e.body());
        out.error = e.code;
      } else {
        out = jsonOut(500, {
          error: 'internal',
          detail: e instanceof Error ? e.message : String(e),
        });
        out.error = 'internal';
      }
    }
    if (!screen) {
      this.state.record({
        atMs: now,
        method,
        target,
        status: out.status,
        ...(out.error !== undefined ? { error: out.error } : {}),
        ...(ctx.pairing ? { kid: ctx.pairing.kid } : {}),
      });
    }
    // What changed is on disk before the phone hears that it did.
    if (out.status < 400 && !screen && MachineDisk.changes(method, path)) this.disk?.save();
    if (!screen && this.dropsAnswer(path)) out.drop = true;
    return { ...out, sn };
  }

  /** Requests seen per endpoint, for the drop fault. */
  private readonly seen = new Map<string, number>();
  /** Successful signed answers so far, for the wrong-proof fault. */
  private provenAnswers = 0;

  private dropsAnswer(path: string): boolean {
    const drops = this.config.faults.drop;
    if (drops.length === 0) return false;
    const n = (this.seen.get(path) ?? 0) + 1;
    this.seen.set(path, n);
    return drops.some((d) => canonicalPath(d.path) === path && d.nth === n);
  }

  private encode(answer: RouteAnswer): Outgoing {
    const status = answer.status ?? 200;
    if ('json' in answer) return jsonOut(status, answer.json);
    if ('file' in answer) {
      return {
        status,
        body: new Uint8Array(0),
        file: answer.file,
        contentType: answer.contentType,
        ...(answer.headers === undefined ? {} : { headers: answer.headers }),
      };
    }
    return {
      status,
      body: answer.bytes,
      contentType: answer.contentType,
      ...(answer.headers === undefined ? {} : { headers: answer.headers }),
    };
  }

  private async applyDelay(path: string): Promise<void> {
    const d = this.config.faults.delayMs;
    const ms = typeof d === 'number' ? d : (d[path] ?? 0);
    if (ms > 0) await sleep(ms);
  }

  /** A chosen error answer for this endpoint, counting down its remaining times. */
  private chosenError(method: string, path: string): Outgoing | null {
    const errors = this.config.faults.errors;
    const i = errors.findIndex(
      (f) =>
        canonicalPath(f.path) === path &&
        (f.method === undefined || f.method.toUpperCase() === method),
    );
    if (i < 0) return null;
    const fault = errors[i];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) errors.splice(i, 1);
    }
    const out = jsonOut(fault.status, fault.body);
    const code = fault.body.error;
    if (typeof code === 'string') out.error = code;
    return out;
  }

  /** Checks one signed request; sets the context's pairing and nonce, or throws the refusal. */
  private verifySigned(req: IncomingMessage, route: Route, ctx: RouteContext): void {
    const authorization = header(req, 'authorization');
    if (authorization === null) throw new SimError(401, 'bad_auth', 'missing Authorization');
    const auth = LanAuth.parseAuthorization(authorization);
    if (auth === null) throw new SimError(401, 'bad_auth', 'malformed Authorization');

    const pairing = this.state.pairings.get(auth.kid);
    if (pairing === undefined) {
      throw new SimError(401, 'unpaired', this.state.revoked.has(auth.kid) ? 'revoked' : undefined);
    }
    const nonce = this.state.nonces.consume(auth.sn, ctx.now);
    const lax = this.config.faults.lax;
    if (nonce !== 'ok' && !(lax.reuseNonce && nonce === 'used'))
      throw new SimError(401, 'bad_nonce', nonce);

    const digestName = route.chunkDigest ? 'X-Chunk-Sha256' : 'X-Body-Sha256';
    const digest = header(req, digestName.toLowerCase());
    if (digest === null) throw new SimError(400, 'digest_mismatch', `missing ${digestName}`);
    const received =
      this.bodyDigests.get(ctx.body) ?? createHash('sha256').update(ctx.body).digest('hex');
    if (digest.toLowerCase() !== received && !lax.skipDigest)
      throw new SimError(400, route.chunkDigest ? 'chunk_hash_mismatch' : 'digest_mismatch');

    const expected = LanAuth.sign(
      pairing.appKey,
      digest,
      auth.cn,
      ctx.method,
      ctx.rawPath,
      ctx.rawQuery,
      auth.sn,
    );
    if (!constantTimeEquals(utf8(auth.mac), utf8(expected)) && !lax.skipSignature)
      throw new SimError(401, 'bad_signature');

    if (!route.lockExempt && !lax.skipLock) {
      const refusal = this.state.lockRefusal(header(req, 'x-vrk-lock'), auth.sn, ctx.now);
      if (refusal !== null) throw new SimError(403, 'locked', refusal === '' ? undefined : refusal);
    }
    pairing.lastSeenMs = ctx.now;
    ctx.pairing = pairing;
    ctx.sn = auth.sn;
    ctx.cn = auth.cn;
  }

  /** The proof of a successful signed answer; the impostor fault leaves it out or makes it wrong. */
  private proofFor(ctx: RouteContext, body: Uint8Array): string | undefined {
    const impostor = this.config.faults.impostor;
    if (impostor === 'missing' || ctx.pairing === undefined) return undefined;
    const n = ++this.provenAnswers;
    const wrong = impostor === 'wrong' || this.config.faults.wrongProofAt.includes(n);
    const key = wrong ? new Uint8Array(randomBytes(32)) : ctx.pairing.appKey;
    return LanAuth.responseProof(key, ctx.cn ?? '', body, ctx.sn ?? '');
  }
}
