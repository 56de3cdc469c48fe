// The HTTP client for one machine: unsigned pairing-time requests, signed requests with
// the machine's one-time nonce, response proofs and the catalogue of machine endpoints.

import { b64u, constantTimeEquals, sha256Hex, unb64u, utf8 } from '../lan/bytes';
import { arrayField, isObject, str, textOf, type Json, type JsonObject } from '../lan/json';
import { LanUrl } from '../lan/address';
import { PairCode } from '../lan/pairing';
import { DeviceLock, LanAuth, queryText, type QueryParams } from '../lan/signing';
import type { FileRange, HttpPool, HttpResponse, HttpTransport, Random } from '../platform/ports';
import { decodeBody, type BodyText } from './charset';
import { sha256HexFast } from './digest';
import { ImpostorException, LanException, NoNonceError } from './errors';

export interface LanEnv {
  http: HttpTransport;
  random: Random;
}

export interface LanClientOptions {
  /** Time limit of every request but chunk uploads; 15 s by default. */
  timeoutMs?: number;
  appKey?: Uint8Array | null;
  kid?: string | null;
  lockKey?: Uint8Array | null;
}

/** What a successful claim tells about the machine. */
export interface PairedMachine {
  kid: string;
  deviceId: string;
  shortId: string;
  model: string;
  appVersion: string;
  orientation: string;
}

/** One entry of a transfer plan. */
export interface PlanBlob {
  blob: string;
  size: number;
}

export interface SignedOptions {
  /** JSON body. */
  body?: Json;
  /** Builds the JSON body from this request's sn; wins over `body` when it gives a value. */
  bodyFor?: (sn: string) => Json | undefined;
  /** Raw chunk upload: "X-Chunk-Sha256" instead of "X-Body-Sha256", no Content-Type, chunk time limit. */
  chunkDigest?: boolean;
  query?: QueryParams;
  /** Bytes sent as they are; wins over any JSON body. */
  rawBody?: Uint8Array;
  /** A media file's range that the platform streams as the body; `digest` is then its SHA-256. */
  bodyRange?: FileRange;
  /** The body's SHA-256 (hexadecimal), when the caller has it already. */
  digest?: string;
}

/**
 * A chunk that never passes through the app: the platform streams the file range as the
 * body, and the request is signed with the range's digest, hashed ahead by the platform.
 */
export interface RangeChunk {
  range: FileRange;
  /** Hexadecimal SHA-256 of the range. */
  digest: string;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const CHUNK_TIMEOUT_MS = 120_000;

const JSON_TYPE = 'application/json';
const EMPTY = new Uint8Array(0);

type QueryEntries = ReadonlyArray<readonly [string, string]>;

function entriesOf(query: QueryParams | undefined): QueryEntries {
  if (query === undefined) return [];
  return Array.isArray(query) ? query : Object.entries(query as Record<string, string>);
}

export class LanClient {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly chunkTimeoutMs = CHUNK_TIMEOUT_MS;
  /** Lock key whose proof goes with every signed request; set by the lock flows. */
  lockKey: Uint8Array | null;

  private readonly _random: Random;
  private readonly _pool: HttpPool;
  private _appKey: Uint8Array | null;
  private _kid: string | null;
  private _sn: string | null = null;

  constructor(env: LanEnv, host: string, port: number, opts: LanClientOptions = {}) {
    this.host = host;
    this.port = port;
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._appKey = opts.appKey ?? null;
    this._kid = opts.kid ?? null;
    this.lockKey = opts.lockKey ?? null;
    this._random = env.random;
    this._pool = env.http.pool();
  }

  get appKey(): Uint8Array | null {
    return this._appKey;
  }

  get kid(): string | null {
    return this._kid;
  }

  /** The machine's nonce that the next signed request will use; null when it must ping first. */
  get sn(): string | null {
    return this._sn;
  }

  /** Releases the HTTP pool; the client is not used afterwards. */
  close(): void {
    this._pool.close();
  }

  // ---- mechanics ----

  private _url(path: string, query?: QueryParams): string {
    return LanUrl.build(this.host, path, this.port, query);
  }

  private _newCn(): string {
    return b64u(this._random.bytes(16));
  }

  private _absorbSn(response: HttpResponse): void {
    const sn = response.header('x-vrk-sn');
    if (sn !== null && sn !== '') this._sn = sn;
  }

  private async _clientGet(url: string): Promise<HttpResponse> {
    return this._pool.request({
      method: 'GET',
      url,
      headers: [['Accept', JSON_TYPE]],
      timeoutMs: this.timeoutMs,
    });
  }

  /** An unsigned JSON POST with the client's time limit. */
  private async _clientPost(url: string, body: Uint8Array): Promise<HttpResponse> {
    return this._pool.request({
      method: 'POST',
      url,
      headers: [
        ['Accept', JSON_TYPE],
        ['Content-Type', JSON_TYPE],
      ],
      body,
      timeoutMs: this.timeoutMs,
    });
  }

  /** The answer as a JSON object; an error answer or an undecodable one raises `LanException`. */
  private _decode(response: HttpResponse): JsonObject {
    const { status } = response;
    const decoded = bodyText(response);
    let map: JsonObject | null = null;
    if (decoded.ok) {
      try {
        const value: unknown = JSON.parse(decoded.text);
        if (isObject(value)) map = value;
      } catch {
        // not JSON: reported below with the body text
      }
    }
    if (map === null) throw new LanException(status, 'bad_response', decoded.text);
    if (status < 400) return map;
    const code = textOf(map['error']) ?? 'unknown';
    let detail: string | null = null;
    for (const key of ['detail', 'expected', 'reason']) {
      detail = textOf(map[key]);
      if (detail !== null) break;
    }
    throw new LanException(status, code, detail);
  }

  /** One signed request; resolves with the proved answer. */
  private async _signed(
    method: string,
    path: string,
    opts: SignedOptions = {},
  ): Promise<JsonObject> {
    const appKey = this._appKey;
    const kid = this._kid;
    if (appKey === null || kid === null) throw new LanException(401, 'unpaired', 'not paired');

    if (this._sn === null) await this.ping();
    const sn = this._sn;
    if (sn === null) throw new NoNonceError();

    const cn = this._newCn();
    const fromSn = opts.bodyFor?.(sn);
    const value = fromSn !== undefined && fromSn !== null ? fromSn : opts.body;
    const range = opts.bodyRange;
    const body =
      range !== undefined
        ? EMPTY
        : (opts.rawBody ??
          (value !== undefined && value !== null ? utf8(JSON.stringify(value)) : EMPTY));
    const chunk = opts.chunkDigest === true;
    // Chunks are megabytes: hashed natively where the platform can.
    const digest = opts.digest ?? (chunk ? await sha256HexFast(body) : sha256Hex(body));
    const query = entriesOf(opts.query);
    const qText = queryText(query);
    const mac = LanAuth.sign(appKey, digest, cn, method, path, qText, sn);

    const headers: [string, string][] = [
      ['Authorization', LanAuth.authorizationHeader(cn, kid, mac, sn)],
      [chunk ? 'X-Chunk-Sha256' : 'X-Body-Sha256', digest],
      ['Accept', JSON_TYPE],
    ];
    if (this.lockKey !== null) headers.push(['X-VRK-Lock', DeviceLock.proof(this.lockKey, sn)]);
    if (!chunk) headers.push(['Content-Type', JSON_TYPE]);
    if (range !== undefined) headers.push(['Content-Length', String(range.end - range.start)]);

    const url = this._url(path, query.length > 0 ? query : undefined);
    const wire = method === 'GET' ? 'GET' : method === 'PUT' ? 'PUT' : 'POST';
    // Each nonce serves one request: the next one comes with this answer, or from a ping. It is
    // let go before sending, since a request whose answer is lost may still have used it up.
    this._sn = null;
    const response = await this._pool.request({
      method: wire,
      url,
      headers,
      ...(wire === 'GET' ? {} : range !== undefined ? { bodyRange: range } : { body }),
      timeoutMs: chunk ? CHUNK_TIMEOUT_MS : this.timeoutMs,
    });

    this._absorbSn(response);
    const proof = response.header('x-vrk-proof');
    const map = this._decode(response);
    if (proof === null || proof === '') throw new ImpostorException('回應沒有帶證明');
    const expected = LanAuth.responseProof(appKey, cn, response.body, sn);
    if (!proofMatches(proof, expected)) {
      throw new ImpostorException('回應證明不符');
    }
    return map;
  }

  // ---- unsigned, pairing time ----

  /** Fetches a fresh nonce; the answer's body and status are ignored. */
  async ping(): Promise<void> {
    const response = await this._clientGet(this._url('/v1/ping'));
    this._absorbSn(response);
  }

  async hello(): Promise<JsonObject> {
    const response = await this._clientGet(this._url('/v1/pair/hello', [['c', this._newCn()]]));
    this._absorbSn(response);
    const map = this._decode(response);
    const sn = textOf(map['sn']);
    if (sn !== null && sn !== '') this._sn = sn;
    return map;
  }

  /** Makes the machine show a fresh pairing code; the answer carries its "device_id". */
  async pairRequest(): Promise<JsonObject> {
    const response = await this._clientPost(this._url('/v1/pair/request'), utf8('{}'));
    this._absorbSn(response);
    const map = this._decode(response);
    if (str(map['device_id']) === '') {
      throw new LanException(response.status, 'bad_response', bodyText(response).text);
    }
    return map;
  }

  /**
   * Claims the pairing ticket: derives the app key, proves it to the machine and checks the
   * machine's confirmation. Afterwards this client signs with the new key and kid.
   */
  async claim(
    appId: string,
    version: string,
    deviceId: string,
    phoneName: string,
    ticket: string,
  ): Promise<PairedMachine> {
    await this.hello();
    const sn = this._sn;
    if (sn === null) throw new NoNonceError();
    const appKey = PairCode.appKey(appId, deviceId, ticket);
    const body = {
      protocol: 1,
      app_id: appId,
      app_label: phoneName,
      platform: 'android',
      app_version: version,
      sn,
      proof: PairCode.proof(appId, appKey, deviceId, sn),
    };
    const response = await this._clientPost(
      this._url('/v1/pair/claim'),
      utf8(JSON.stringify(body)),
    );
    // The hello's nonce went into the claim; only a new one may be used after it.
    this._sn = null;
    this._absorbSn(response);
    const map = this._decode(response);
    if (!proofMatches(str(map['confirm']), PairCode.confirm(appId, appKey, sn))) {
      throw new ImpostorException('confirm 不符：這台機器無法證明它持有配對金鑰');
    }
    this._appKey = appKey;
    this._kid = str(map['kid']);
    return {
      kid: str(map['kid']),
      deviceId: str(map['device_id']),
      shortId: str(map['short_id']),
      model: str(map['model']),
      appVersion: str(map['app_version']),
      orientation: str(map['orientation'], 'landscape'),
    };
  }

  // ---- signed endpoints ----

  status(): Promise<JsonObject> {
    return this._signed('GET', '/v1/pair/status');
  }

  revokeSelf(): Promise<JsonObject> {
    return this._signed('GET', '/v1/pair/revoke_self');
  }

  openSession(pushId: string): Promise<JsonObject> {
    return this._signed('POST', '/v1/xfer/session', { body: { push_id: pushId } });
  }

  plan(blobs: ReadonlyArray<PlanBlob>): Promise<JsonObject> {
    const list = blobs.map((b) => ({ blob: b.blob, size: b.size }));
    return this._signed('POST', '/v1/xfer/plan', { body: { blobs: list } });
  }

  begin(blob: string, ext: string, size: number): Promise<JsonObject> {
    return this._signed('POST', '/v1/xfer/begin', { body: { blob, ext, size } });
  }

  /**
   * Uploads raw bytes of a blob at an offset, with the chunk time limit: bytes in hand, or a
   * file range the platform streams, signed with its digest.
   */
  putChunk(blob: string, offset: number, chunk: Uint8Array | RangeChunk): Promise<JsonObject> {
    return this._signed('PUT', '/v1/xfer/chunk', {
      query: [
        ['blob', blob],
        ['offset', String(offset)],
      ],
      ...(chunk instanceof Uint8Array
        ? { rawBody: chunk }
        : { bodyRange: chunk.range, digest: chunk.digest }),
      chunkDigest: true,
    });
  }

  verify(blob: string): Promise<JsonObject> {
    return this._signed('POST', '/v1/xfer/verify', { body: { blob } });
  }

  /**
   * Commits a payload. Pass the JSON bytes when key order cannot be kept by a plain object
   * (integer-like keys); they are sent as they are.
   */
  commit(payload: Json | Uint8Array): Promise<JsonObject> {
    return this._signed(
      'POST',
      '/v1/xfer/commit',
      payload instanceof Uint8Array ? { rawBody: payload } : { body: payload },
    );
  }

  abort(): Promise<JsonObject> {
    return this._signed('POST', '/v1/xfer/abort', { body: { keep_staged: true } });
  }

  /** Sets a new lock key (wrapped with this very request's nonce), or removes the lock with null. */
  setLock(newLockKey: Uint8Array | null): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/lock', {
      bodyFor: (sn) => ({
        lock: newLockKey === null ? null : DeviceLock.wrap(this._appKey!, newLockKey, sn),
      }),
    });
  }

  setRandomLock(): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/lock', { body: { mode: 'random' } });
  }

  requestLockCode(): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/lock/code');
  }

  machineSettings(): Promise<JsonObject> {
    return this._signed('GET', '/v1/ctl/settings');
  }

  updateMachineSettings(settings: JsonObject): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/settings', { body: settings });
  }

  audience(): Promise<JsonObject> {
    return this._signed('GET', '/v1/ctl/audience');
  }

  /** The machine's operation log: the answer's "entries" (none: an empty list). */
  async operationLog(): Promise<unknown[]> {
    const map = await this._signed('GET', '/v1/ctl/log');
    return arrayField(map['entries'], 'entries');
  }

  identify(): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/identify');
  }

  clearContent(): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/clear');
  }

  syncTime(nowMs: number, tzOffsetMin: number): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/time', {
      body: { now_ms: nowMs, tz_offset_min: tzOffsetMin },
    });
  }

  remote(key: string): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/remote', { body: { key } });
  }

  interrupts(): Promise<JsonObject> {
    return this._signed('GET', '/v1/ctl/interrupts');
  }

  clearPhoneInterrupts(): Promise<JsonObject> {
    return this._signed('POST', '/v1/ctl/interrupts', { body: { clear: 'local' } });
  }
}

/**
 * A proof or confirmation from the machine against ours; a value that is not base64url fails
 * the check like any other wrong value, so the caller reports an impostor.
 */
function proofMatches(got: string, expected: string): boolean {
  let bytes: Uint8Array;
  try {
    bytes = unb64u(got);
  } catch {
    return false;
  }
  return constantTimeEquals(bytes, unb64u(expected));
}

/** The answer's body as text, by its Content-Type. */
function bodyText(response: HttpResponse): BodyText {
  return decodeBody(response.body, response.header('content-type') ?? '');
}
