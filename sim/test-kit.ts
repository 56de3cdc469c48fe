// Helpers for the simulator's tests: raw HTTP exchanges (exact paths, headers and
// bytes) and a minimal phone side built straight from src/lan.

import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import { b64u, constantTimeEquals, fromUtf8, sha256Hex, unb64u, utf8 } from '../src/lan/bytes';
import { isObject, type JsonObject } from '../src/lan/json';
import { PairCode, QrPayload } from '../src/lan/pairing';
import { DeviceLock, LanAuth, queryText } from '../src/lan/signing';
import type { SimMachine } from './machine';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  header(name: string): string | null;
  json(): JsonObject;
}

export interface RawRequest {
  method?: string;
  /** Request target exactly as sent: path and query. */
  target: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Source address of the connection (another loopback address stands for another peer). */
  localAddress?: string;
}

/** One exchange on a fresh connection, nothing normalised on the way. */
export function raw(machine: { host: string; port: number }, req: RawRequest): Promise<RawAnswer> {
  const body = typeof req.body === 'string' ? utf8(req.body) : req.body;
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: machine.host,
        port: machine.port,
        method: req.method ?? 'GET',
        path: req.target,
        headers: { ...req.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
        agent: false,
        localAddress: req.localAddress,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(parts));
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes,
            header: (name) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
            json: () => {
              const v: unknown = JSON.parse(fromUtf8(bytes));
              if (!isObject(v)) throw new Error('answer is not a JSON object');
              return v;
            },
          });
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

/** A fresh nonce from the machine (ping). */
export async function nonce(machine: SimMachine): Promise<string> {
  const a = await raw(machine, { target: '/v1/ping' });
  const sn = a.header('x-vrk-sn');
  if (!sn) throw new Error('ping answer without nonce');
  return sn;
}

export interface Phone {
  appId: string;
  appKey: Uint8Array;
  kid: string;
  lockKey?: Uint8Array;
}

export function newAppId(): string {
  return `app-${randomBytes(6).toString('hex')}`;
}

/** hello, then a claim body for the ticket with the hello's sn. */
export async function claimBody(
  machine: SimMachine,
  appId: string,
  ticket: string,
  label = '測試手機',
): Promise<{ body: JsonObject; sn: string; appKey: Uint8Array }> {
  const hello = await raw(machine, { target: `/v1/pair/hello?c=${b64u(randomBytes(16))}` });
  const sn = String(hello.json().sn);
  const deviceId = machine.config.deviceId;
  const appKey = PairCode.appKey(appId, deviceId, ticket);
  return {
    sn,
    appKey,
    body: {
      protocol: 1,
      app_id: appId,
      app_label: label,
      platform: 'android',
      app_version: '0.1.0',
      sn,
      proof: PairCode.proof(appId, appKey, deviceId, sn),
    },
  };
}

export function postJson(
  machine: SimMachine,
  target: string,
  body: JsonObject,
): Promise<RawAnswer> {
  return raw(machine, {
    method: 'POST',
    target,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Claims with a ticket; returns the answer and, when it paired, the phone. */
export async function claim(
  machine: SimMachine,
  ticket: string,
  appId = newAppId(),
): Promise<{ answer: RawAnswer; phone?: Phone; sn: string }> {
  const c = await claimBody(machine, appId, ticket);
  const answer = await postJson(machine, '/v1/pair/claim', c.body);
  if (answer.status !== 200) return { answer, sn: c.sn };
  const kid = String(answer.json().kid);
  return { answer, sn: c.sn, phone: { appId, appKey: c.appKey, kid } };
}

/** The ticket of the machine's QR code, read from its fragment as a phone would. */
export function qrTicket(machine: SimMachine): string {
  const text = machine.qrText;
  const ticket = QrPayload.parseFragment(text.slice(text.indexOf('#') + 1)).ticket;
  if (ticket === null) throw new Error('QR without ticket');
  return ticket;
}

/** Pairs a new phone through the QR ticket. */
export async function pairPhone(machine: SimMachine, appId = newAppId()): Promise<Phone> {
  const { answer, phone } = await claim(machine, qrTicket(machine), appId);
  if (!phone) throw new Error(`pairing failed: ${answer.status} ${fromUtf8(answer.body)}`);
  return phone;
}

/** Pairs a new phone through a typed code: pair request, then the code read off the TV. */
export async function pairByCode(machine: SimMachine, appId = newAppId()): Promise<Phone> {
  const req = await postJson(machine, '/v1/pair/request', {});
  if (req.status !== 200) throw new Error(`pair request failed: ${req.status}`);
  const code = machine.pairingCode;
  if (code === null) throw new Error('no code on the TV');
  const { answer, phone } = await claim(
    machine,
    PairCode.ticketFromManual(code, machine.config.deviceId),
    appId,
  );
  if (!phone) throw new Error(`pairing failed: ${answer.status} ${fromUtf8(answer.body)}`);
  return phone;
}

export interface SignedOptions {
  method?: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  /** Exact query text instead of `query`. */
  rawQuery?: string;
  body?: Uint8Array;
  /** Use this nonce instead of pinging for one. */
  sn?: string;
  /** Send these body bytes instead of the signed ones. */
  sendBody?: Uint8Array;
  /** Sign with this key, over this path or this query text instead of what is sent. */
  signKey?: Uint8Array;
  signPath?: string;
  signQuery?: string;
  chunk?: boolean;
  lockKey?: Uint8Array;
  /** Send exactly this lock proof. */
  lockProof?: string;
}

export interface SignedAnswer extends RawAnswer {
  sn: string;
  cn: string;
  /** Whether "x-vrk-proof" proves the answer with the phone's key. */
  proven(): boolean;
}

/** One signed request as the phone's client makes it. */
export async function signed(
  machine: SimMachine,
  phone: Phone,
  opts: SignedOptions,
): Promise<SignedAnswer> {
  const method = opts.method ?? 'GET';
  const sn = opts.sn ?? (await nonce(machine));
  const cn = b64u(randomBytes(16));
  const body = opts.body ?? new Uint8Array(0);
  const digest = sha256Hex(body);
  const query = opts.rawQuery ?? (opts.query ? queryText(opts.query) : '');
  const mac = LanAuth.sign(
    opts.signKey ?? phone.appKey,
    digest,
    cn,
    method,
    opts.signPath ?? opts.path,
    opts.signQuery ?? query,
    sn,
  );
  const headers: Record<string, string> = {
    Authorization: LanAuth.authorizationHeader(cn, phone.kid, mac, sn),
    [opts.chunk ? 'X-Chunk-Sha256' : 'X-Body-Sha256']: digest,
    Accept: 'application/json',
  };
  const lockKey = opts.lockKey ?? phone.lockKey;
  if (opts.lockProof !== undefined) headers['X-VRK-Lock'] = opts.lockProof;
  else if (lockKey) headers['X-VRK-Lock'] = DeviceLock.proof(lockKey, sn);
  if (!opts.chunk) headers['Content-Type'] = 'application/json';
  const target = query === '' ? opts.path : `${opts.path}?${query}`;
  const sent = opts.sendBody ?? body;
  const answer = await raw(machine, {
    method,
    target,
    headers,
    body: sent.length > 0 || method !== 'GET' ? sent : undefined,
  });
  return {
    ...answer,
    sn,
    cn,
    proven: () => {
      const proof = answer.header('x-vrk-proof');
      if (proof === null) return false;
      return constantTimeEquals(
        unb64u(proof),
        unb64u(LanAuth.responseProof(phone.appKey, cn, answer.body, sn)),
      );
    },
  };
}

/** Stores one file on the machine through its transfer endpoints, in one chunk; answers its blob id. */
export async function storeBlob(
  machine: SimMachine,
  phone: Phone,
  bytes: Uint8Array,
  ext: string,
): Promise<string> {
  const blob = sha256Hex(bytes).slice(0, 16);
  const post = async (path: string, body: JsonObject) => {
    const a = await signed(machine, phone, {
      method: 'POST',
      path,
      body: utf8(JSON.stringify(body)),
    });
    if (a.status !== 200) throw new Error(`${path}: ${a.status} ${fromUtf8(a.body)}`);
    return a.json();
  };
  await post('/v1/xfer/session', { push_id: `store-${blob}` });
  await post('/v1/xfer/begin', { blob, ext, size: bytes.length });
  const chunk = await signed(machine, phone, {
    method: 'PUT',
    path: '/v1/xfer/chunk',
    query: [
      ['blob', blob],
      ['offset', '0'],
    ],
    body: bytes,
    chunk: true,
  });
  if (chunk.status !== 200) throw new Error(`chunk: ${chunk.status} ${fromUtf8(chunk.body)}`);
  if ((await post('/v1/xfer/verify', { blob })).ok !== true) throw new Error('verify failed');
  return blob;
}
