// Checks one machine against what the app relies on when it talks to it: JSON answers with a
// fresh one-time nonce, single-use nonces, checked signatures and digests, proven successes,
// the error codes the app reacts to, the device lock, and resumable, verified transfers.
// It pairs with the code on the machine's screen, sends deliberately bad requests and expects
// them refused, never commits, and removes what it set up (its lock, its session, its pairing).
// Every request goes to the one address it was given.

import { randomBytes } from 'node:crypto';
import { LanUrl } from '../src/lan/address';
import { b64u, constantTimeEquals, fromUtf8, sha256Hex, unb64u, utf8 } from '../src/lan/bytes';
import { intOrNull, isObject, textOf, type JsonObject } from '../src/lan/json';
import { PairCode } from '../src/lan/pairing';
import { DeviceLock, LanAuth, queryText } from '../src/lan/signing';
import { NodeHttp } from '../src/platform/node/http';
import type { HttpPool, HttpResponse, HttpTransport } from '../src/platform/ports';

export type RuleId =
  | 'json'
  | 'nonce-header'
  | 'pair'
  | 'proof'
  | 'nonce-once'
  | 'signature'
  | 'digest'
  | 'error-shape'
  | 'unpaired'
  | 'lock'
  | 'resume'
  | 'verify'
  | 'cleanup';

/** The rules, in the words the report prints. */
export const RULES: Record<RuleId, string> = {
  json: '每個回應都是 JSON 物件，Content-Type 為 application/json',
  'nonce-header': '每個回應都在 x-vrk-sn 標頭帶一個新的一次性 nonce',
  pair: '配對：配對請求回 device_id，認領回應以 confirm 證明機器持有同一把金鑰',
  proof: '每個成功的簽章回應都帶 x-vrk-proof，證明算在回應的原始位元組上',
  'nonce-once': '一個 nonce 只能用在一個簽章請求',
  signature: '簽章不對的請求要被拒絕',
  digest: '內容摘要（X-Body-Sha256、X-Chunk-Sha256）和實際內容不符的請求要被拒絕',
  'error-shape': '錯誤回應是狀態 400 以上的 JSON 物件，帶文字的 error 代碼',
  unpaired: '機器不認得的手機送來的簽章請求回 401',
  lock: '上了設備鎖的機器要求 X-VRK-Lock 鎖證明，缺少或錯誤時回 locked',
  resume: '傳輸可以續傳：begin 回報已驗證的位置，位置不對時回 offset_mismatch 並附上正確位置',
  verify: '整檔驗證：內容和檔案編號對不上時 verify 回 ok 為 false',
  cleanup: '檢查結束後，機器上沒有留下檢查設的鎖、傳輸工作階段或配對',
};

export type Verdict = 'pass' | 'fail' | 'skip';

export interface CheckResult {
  rule: RuleId;
  verdict: Verdict;
  /** What was seen, in plain words. */
  detail: string;
}

export interface KitOptions {
  host: string;
  port: number;
  /** The pairing code now on the machine's screen; null gives up. */
  askCode: (shortId: string | null) => Promise<string | null>;
  /** The device-lock password of a machine that is already locked with one. */
  lockPassword?: string;
  /** The 6-digit lock code a machine in random-code mode shows on its screen. */
  askLockCode?: () => Promise<string | null>;
  /** Set a temporary lock (and remove it) when the machine is not locked. */
  tryLock?: boolean;
  http?: HttpTransport;
  timeoutMs?: number;
  /** Called with each result as it is known. */
  onResult?: (result: CheckResult) => void;
  /** Called with a line of progress. */
  onStep?: (text: string) => void;
}

export interface KitReport {
  results: CheckResult[];
  /** Every origin the kit sent a request to. */
  contacted: string[];
  /** Whether every rule checked passed. */
  ok: boolean;
}

/** The kit refuses to run; the text says why. */
export class KitRefusal extends Error {}

/** What the kit says before it starts, so nobody is surprised by what it does. */
export const KIT_INTRO = [
  '這個檢查會：用電視上的配對碼配對一次；送出幾個故意做錯的請求，確認機器拒絕；',
  '開一個傳輸工作階段，傳兩個小測試檔（一個正確、一個內容不符），最後中止工作階段；',
  '不會提交任何內容，電視播放的節目不變；機器上會留下一個 2500 位元組的測試檔（沒有節目用到它）。',
  '只有在機器已經上鎖、或加上 --try-lock 時才檢查設備鎖；檢查設的鎖一定會解除。',
  '結束時解除這次的配對。',
].join('\n');

/** Refuses any address but a private IPv4 literal or loopback, and ports outside 1–65535. */
export function checkTarget(host: string, port: number): void {
  if (!LanUrl.isPrivateIPv4(host))
    throw new KitRefusal(
      `只檢查區網或本機的機器：「${host}」不是私有 IPv4 位址（10.x、172.16–31.x、192.168.x、169.254.x、127.x）`,
    );
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new KitRefusal(`連接埠「${port}」不在 1–65535 之間`);
}

interface Answer {
  res: HttpResponse;
  json: JsonObject | null;
  text: string;
}

interface SignedAnswer extends Answer {
  sn: string;
  cn: string;
  /** Proof header present and right; null when there is none. */
  proven: boolean | null;
}

interface SignedOpts {
  query?: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  chunk?: boolean;
  /** Use this nonce (otherwise the last one the machine gave, or a fresh ping). */
  sn?: string;
  /** Send this digest header instead of the body's real one (still signed). */
  digest?: string;
  /** Sign with this key instead of the app key. */
  signKey?: Uint8Array;
  kid?: string;
  /** The lock proof: a key to prove with, or null for none. Default: the held lock key. */
  lock?: Uint8Array | null;
  /** Send exactly this lock proof. */
  lockProof?: string;
}

const ZERO = new Uint8Array(0);
const EMPTY_PLAN = utf8('{"blobs":[]}');

function errCode(a: Answer): string {
  return a.json === null ? `（非 JSON：${a.text.slice(0, 60)}）` : (textOf(a.json.error) ?? '無');
}

function describe(a: Answer): string {
  const detail =
    a.json === null
      ? ''
      : (textOf(a.json.detail) ?? textOf(a.json.expected) ?? textOf(a.json.reason) ?? '');
  return `狀態 ${a.res.status}，error=${errCode(a)}${detail ? `，detail=${detail}` : ''}`;
}

/** A step could not go on; the message says what was missing. */
class StepStop extends Error {}

class Kit {
  readonly results: CheckResult[] = [];
  readonly contacted = new Set<string>();
  private readonly _pool: HttpPool;
  private readonly _base: string;
  private readonly _timeout: number;
  private _sn: string | null = null;
  private _appKey: Uint8Array | null = null;
  private _kid: string | null = null;
  private _lockKey: Uint8Array | null = null;
  /** The nonce a lock request's body was built with; that request must use it. */
  pendingSn: string | undefined = undefined;
  /** Rules already failed by the checks that run on every answer. */
  private readonly _failedOnce = new Set<RuleId>();

  constructor(private readonly _o: KitOptions) {
    this._pool = (_o.http ?? new NodeHttp()).pool();
    this._base = `http://${_o.host}:${_o.port}`;
    this._timeout = _o.timeoutMs ?? 15_000;
  }

  close(): void {
    this._pool.close();
  }

  report(rule: RuleId, verdict: Verdict, detail: string): void {
    const r = { rule, verdict, detail };
    this.results.push(r);
    this._o.onResult?.(r);
  }

  step(text: string): void {
    this._o.onStep?.(text);
  }

  /** A check that runs on every answer; reports the first breach of its rule. */
  private _breach(rule: RuleId, detail: string): void {
    if (this._failedOnce.has(rule)) return;
    this._failedOnce.add(rule);
    this.report(rule, 'fail', detail);
  }

  breached(rule: RuleId): boolean {
    return this._failedOnce.has(rule);
  }

  /** One exchange with the machine; nothing else in the kit opens a connection. */
  async send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    what: string,
    opts: {
      query?: string;
      body?: Uint8Array;
      headers?: [string, string][];
    } = {},
  ): Promise<Answer> {
    const url = this._base + path + (opts.query ? '?' + opts.query : '');
    this.contacted.add(this._base);
    const res = await this._pool.request({
      method,
      url,
      headers: opts.headers ?? [],
      body: method === 'GET' ? undefined : (opts.body ?? ZERO),
      timeoutMs: opts.headers?.some(([k]) => k === 'X-Chunk-Sha256') ? 120_000 : this._timeout,
    });
    const sn = res.header('x-vrk-sn');
    this._sn = sn !== null && sn !== '' ? sn : null;
    if (this._sn === null) this._breach('nonce-header', `${what}的回應沒有 x-vrk-sn 標頭`);
    const text = (() => {
      try {
        return fromUtf8(res.body);
      } catch {
        return '';
      }
    })();
    let json: JsonObject | null = null;
    try {
      const v: unknown = JSON.parse(text);
      if (isObject(v)) json = v;
    } catch {
      // reported below
    }
    const type = (res.header('content-type') ?? '').toLowerCase();
    if (json === null) this._breach('json', `${what}的回應不是 JSON 物件：${text.slice(0, 80)}`);
    else if (!type.startsWith('application/json'))
      this._breach('json', `${what}的回應 Content-Type 是「${type}」`);
    if (res.status >= 400 && (json === null || typeof json.error !== 'string'))
      this._breach('error-shape', `${what}的錯誤回應（狀態 ${res.status}）沒有文字的 error`);
    return { res, json, text };
  }

  async ping(): Promise<string> {
    await this.send('GET', '/v1/ping', 'ping');
    if (this._sn !== null) return this._sn;
    // Without the header, the hello answer's "sn" is the one other place a nonce comes from.
    const hello = await this.send('GET', '/v1/pair/hello', 'hello', {
      query: queryText([['c', b64u(rnd(16))]]),
    });
    const sn = hello.json === null ? null : textOf(hello.json.sn);
    this._sn = null;
    if (sn === null || sn === '') throw new StepStop('機器沒有給 nonce，無法送出簽章請求');
    return sn;
  }

  /** A fresh nonce: the one from the last answer, or a ping's. */
  async nonce(): Promise<string> {
    const held = this._sn;
    this._sn = null;
    return held ?? (await this.ping());
  }

  get paired(): boolean {
    return this._appKey !== null;
  }

  /** One signed request, made as the app makes it, with the parts a check wants changed. */
  async signed(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    what: string,
    o: SignedOpts = {},
  ): Promise<SignedAnswer> {
    const appKey = this._appKey;
    const kid = o.kid ?? this._kid;
    if (appKey === null || kid === null) throw new StepStop('還沒有配對');
    const sn = o.sn ?? (await this.nonce());
    const cn = b64u(new Uint8Array(randomBytes(16)));
    const body = o.body ?? ZERO;
    const digest = o.digest ?? sha256Hex(body);
    const query = o.query ? queryText(o.query) : '';
    const mac = LanAuth.sign(o.signKey ?? appKey, digest, cn, method, path, query, sn);
    const headers: [string, string][] = [
      ['Authorization', LanAuth.authorizationHeader(cn, kid, mac, sn)],
      [o.chunk ? 'X-Chunk-Sha256' : 'X-Body-Sha256', digest],
      ['Accept', 'application/json'],
    ];
    const lock = o.lock === undefined ? this._lockKey : o.lock;
    if (o.lockProof !== undefined) headers.push(['X-VRK-Lock', o.lockProof]);
    else if (lock !== null) headers.push(['X-VRK-Lock', DeviceLock.proof(lock, sn)]);
    if (!o.chunk) headers.push(['Content-Type', 'application/json']);
    const a = await this.send(method, path, what, { query, body, headers });
    let proven: boolean | null = null;
    if (a.res.status < 400) {
      const proof = a.res.header('x-vrk-proof');
      if (proof === null || proof === '') {
        proven = null;
        this._breach('proof', `${what}成功了，但回應沒有 x-vrk-proof`);
      } else {
        const expected = LanAuth.responseProof(appKey, cn, a.res.body, sn);
        try {
          proven = constantTimeEquals(unb64u(proof), unb64u(expected));
        } catch {
          proven = false;
        }
        if (!proven) this._breach('proof', `${what}的回應證明不符`);
      }
    }
    return { ...a, sn, cn, proven };
  }

  async json(method: 'POST', path: string, what: string, body: JsonObject, o: SignedOpts = {}) {
    return this.signed(method, path, what, { ...o, body: utf8(JSON.stringify(body)) });
  }

  setPairing(appKey: Uint8Array, kid: string): void {
    this._appKey = appKey;
    this._kid = kid;
  }

  get appKey(): Uint8Array {
    return this._appKey!;
  }

  setLockKey(key: Uint8Array | null): void {
    this._lockKey = key;
  }

  get lockKey(): Uint8Array | null {
    return this._lockKey;
  }
}

const refused = (a: Answer): boolean => a.res.status >= 400;

function rnd(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

/**
 * Pairs with the code on the screen: "ok", "stop" when the kit cannot go on, or "unproven"
 * when the machine took the claim but did not prove the key (the pairing is still removed).
 */
async function pair(kit: Kit, o: KitOptions): Promise<'ok' | 'stop' | 'unproven'> {
  kit.step('配對');
  const req = await kit.send('POST', '/v1/pair/request', '配對請求', {
    body: utf8('{}'),
    headers: [['Content-Type', 'application/json']],
  });
  const deviceId = req.json === null ? null : textOf(req.json.device_id);
  if (refused(req) || deviceId === null || deviceId === '') {
    kit.report('pair', 'fail', `配對請求沒有給出 device_id（${describe(req)}）`);
    return 'stop';
  }
  const shortId = req.json === null ? null : textOf(req.json.short_id);
  const typed = await o.askCode(shortId);
  const code = typed === null ? '' : PairCode.normalizeManual(typed);
  if (code === '') {
    kit.report('pair', 'skip', '沒有輸入配對碼，後面的檢查都需要配對，到此為止');
    return 'stop';
  }
  const appId = 'conformance-' + b64u(rnd(6));
  const ticket = PairCode.ticketFromManual(code, deviceId);
  const appKey = PairCode.appKey(appId, deviceId, ticket);
  const hello = await kit.send('GET', '/v1/pair/hello', 'hello', {
    query: queryText([['c', b64u(rnd(16))]]),
  });
  const sn = hello.json === null ? null : textOf(hello.json.sn);
  if (sn === null || sn === '') {
    kit.report('pair', 'fail', 'hello 的回應沒有 sn');
    return 'stop';
  }
  const body: JsonObject = {
    protocol: 1,
    app_id: appId,
    app_label: '相容性檢查',
    platform: 'android',
    app_version: '0.1.0',
    sn,
    proof: PairCode.proof(appId, appKey, deviceId, sn),
  };
  const claim = await kit.send('POST', '/v1/pair/claim', '認領', {
    body: utf8(JSON.stringify(body)),
    headers: [['Content-Type', 'application/json']],
  });
  if (refused(claim) || claim.json === null) {
    kit.report('pair', 'fail', `認領被拒絕（${describe(claim)}）；配對碼打對了嗎？`);
    return 'stop';
  }
  const confirm = textOf(claim.json.confirm) ?? '';
  let proven: boolean;
  try {
    proven = constantTimeEquals(unb64u(confirm), unb64u(PairCode.confirm(appId, appKey, sn)));
  } catch {
    proven = false;
  }
  const kid = textOf(claim.json.kid);
  if (kid === null || kid === '') {
    kit.report('pair', 'fail', '認領回應沒有 kid');
    return 'stop';
  }
  kit.setPairing(appKey, kid);
  if (!proven) {
    kit.report('pair', 'fail', '認領回應的 confirm 不符：機器沒有證明它持有同一把金鑰');
    return 'unproven';
  }
  kit.report('pair', 'pass', `已配對（device_id ${deviceId}）`);
  return 'ok';
}

async function checkSigning(kit: Kit): Promise<void> {
  kit.step('簽章、nonce 與摘要');
  const first = await kit.signed('GET', '/v1/pair/status', '狀態');
  if (refused(first)) throw new StepStop(`正確簽章的狀態請求被拒絕（${describe(first)}）`);
  if (first.proven === true && !kit.breached('proof'))
    kit.report('proof', 'pass', '狀態回應的證明正確');

  // The same nonce twice: the second must be refused.
  const sn = await kit.ping();
  const once = await kit.signed('GET', '/v1/pair/status', '狀態', { sn });
  const twice = await kit.signed('GET', '/v1/pair/status', '重用 nonce 的狀態', { sn });
  if (refused(once) && !refused(twice))
    kit.report('nonce-once', 'fail', `第一次用這個 nonce 被拒絕（${describe(once)}）`);
  else if (!refused(twice)) kit.report('nonce-once', 'fail', '同一個 nonce 第二次使用時仍被接受');
  else kit.report('nonce-once', 'pass', `重用的 nonce 被拒絕（${describe(twice)}）`);

  const badMac = await kit.signed('GET', '/v1/pair/status', '錯誤簽章的狀態', {
    signKey: rnd(32),
  });
  kit.report(
    'signature',
    refused(badMac) ? 'pass' : 'fail',
    refused(badMac) ? `錯誤簽章被拒絕（${describe(badMac)}）` : '用錯誤金鑰簽的請求被接受了',
  );

  // A plan of nothing changes nothing; its digest header names other bytes (and is signed).
  const badDigest = await kit.signed('POST', '/v1/xfer/plan', '摘要不符的計畫', {
    body: EMPTY_PLAN,
    digest: sha256Hex(utf8('{"blobs":[{}]}')),
  });
  kit.report(
    'digest',
    refused(badDigest) ? 'pass' : 'fail',
    refused(badDigest)
      ? `X-Body-Sha256 不符被拒絕（${describe(badDigest)}）`
      : 'X-Body-Sha256 和內容不符的請求被接受了',
  );

  const stranger = await kit.signed('GET', '/v1/pair/status', '陌生手機的狀態', {
    kid: 'conformance-' + b64u(rnd(6)),
  });
  kit.report(
    'unpaired',
    stranger.res.status === 401 ? 'pass' : 'fail',
    stranger.res.status === 401
      ? `陌生的 kid 回 401（error=${errCode(stranger)}）`
      : `陌生的 kid 得到${describe(stranger)}，應該是 401`,
  );
}

/** The lock checks; returns whether the transfer checks may run (lock open or key held). */
async function checkLock(kit: Kit, o: KitOptions): Promise<{ usable: boolean; setByKit: boolean }> {
  kit.step('設備鎖');
  // A plan of nothing: every machine has it, it needs the lock, and it changes nothing.
  const probe = (what: string, so: SignedOpts) =>
    kit.signed('POST', '/v1/xfer/plan', what, { ...so, body: EMPTY_PLAN });
  const bare = await probe('不帶鎖證明的計畫', { lock: null });
  const isLocked = (a: Answer) => refused(a) && errCode(a) === 'locked';

  if (isLocked(bare)) {
    // Locked already: it must refuse a wrong proof too, and take the right one.
    const wrong = await probe('鎖證明錯誤的計畫', { lock: rnd(32) });
    if (!isLocked(wrong)) {
      kit.report('lock', 'fail', `錯誤的鎖證明得到${describe(wrong)}，應該是 locked`);
      return { usable: !refused(wrong), setByKit: false };
    }
    const detail = bare.json === null ? null : textOf(bare.json.detail);
    let key: Uint8Array | null = null;
    const deviceId = await deviceIdOf(kit);
    if (detail === 'code' && o.askLockCode && deviceId !== null) {
      await kit.signed('POST', '/v1/ctl/lock/code', '請機器顯示鎖碼', { lock: null });
      const code = await o.askLockCode();
      if (code) key = DeviceLock.keyFor(deviceId, code.trim());
    } else if (o.lockPassword !== undefined && deviceId !== null) {
      key = DeviceLock.keyFor(deviceId, o.lockPassword);
    }
    if (key === null) {
      kit.report(
        'lock',
        'pass',
        '機器已上鎖：沒有或錯誤的鎖證明都回 locked；沒有密碼，傳輸檢查略過',
      );
      return { usable: false, setByKit: false };
    }
    const right = await probe('帶正確鎖證明的計畫', { lock: key });
    if (refused(right)) {
      kit.report('lock', 'skip', `帶這組密碼的鎖證明仍被拒絕（${describe(right)}）；密碼對嗎？`);
      return { usable: false, setByKit: false };
    }
    kit.setLockKey(key);
    kit.report('lock', 'pass', '機器已上鎖：缺少或錯誤的鎖證明回 locked，正確的被接受');
    return { usable: true, setByKit: false };
  }
  if (refused(bare)) throw new StepStop(`空的計畫被拒絕（${describe(bare)}）`);
  if (!o.tryLock) {
    kit.report('lock', 'skip', '機器沒有上鎖；加上 --try-lock 才會暫時設鎖再解除');
    return { usable: true, setByKit: false };
  }

  const key = rnd(32);
  const set = await kit.signed('POST', '/v1/ctl/lock', '設鎖', {
    body: await lockBody(kit, key),
    sn: kit.pendingSn,
  });
  if (refused(set)) {
    kit.report('lock', 'fail', `設鎖被拒絕（${describe(set)}）`);
    return { usable: true, setByKit: false };
  }
  const missing = await probe('不帶鎖證明的計畫', { lock: null });
  const wrong = await probe('鎖證明錯誤的計畫', { lock: rnd(32) });
  const right = await probe('帶正確鎖證明的計畫', { lock: key });
  kit.setLockKey(key);
  const problems: string[] = [];
  if (!isLocked(missing)) problems.push(`不帶鎖證明得到${describe(missing)}`);
  if (!isLocked(wrong)) problems.push(`錯誤的鎖證明得到${describe(wrong)}`);
  if (refused(right)) problems.push(`正確的鎖證明被拒絕（${describe(right)}）`);
  kit.report(
    'lock',
    problems.length === 0 ? 'pass' : 'fail',
    problems.length === 0
      ? '設了暫時的鎖：缺少或錯誤的鎖證明回 locked，正確的被接受'
      : problems.join('；'),
  );
  return { usable: true, setByKit: true };
}

/** The machine's device id from its status answer. */
async function deviceIdOf(kit: Kit): Promise<string | null> {
  const s = await kit.signed('GET', '/v1/pair/status', '狀態', { lock: null });
  return s.json === null ? null : textOf(s.json.device_id);
}

/** The body of a lock request: the new key wrapped with this request's own nonce. */
async function lockBody(kit: Kit, key: Uint8Array | null): Promise<Uint8Array> {
  const sn = await kit.nonce();
  kit.pendingSn = sn;
  return utf8(JSON.stringify({ lock: key === null ? null : DeviceLock.wrap(kit.appKey, key, sn) }));
}

async function checkTransfer(kit: Kit): Promise<void> {
  kit.step('傳輸：續傳與整檔驗證');
  const good = rnd(2500);
  const goodId = sha256Hex(good).slice(0, 16);
  const bad = rnd(1200);
  const badId = sha256Hex(rnd(32)).slice(0, 16);

  const plan = await kit.json('POST', '/v1/xfer/plan', '計畫', {
    blobs: [
      { blob: goodId, size: good.length },
      { blob: badId, size: bad.length },
    ],
  });
  const verdict = plan.json === null ? null : textOf(plan.json.verdict);
  if (refused(plan) || verdict !== 'ok')
    throw new StepStop(`計畫沒有同意（${refused(plan) ? describe(plan) : `verdict=${verdict}`}）`);
  const session = await kit.json('POST', '/v1/xfer/session', '開啟工作階段', {
    push_id: 'conformance-' + b64u(rnd(6)),
  });
  if (refused(session)) throw new StepStop(`開啟工作階段被拒絕（${describe(session)}）`);
  try {
    const offsetOf = (a: Answer): number | null =>
      a.json === null ? null : intOrNull(a.json.verified_offset);
    const chunk = (offset: number, bytes: Uint8Array, what: string, digest?: string) =>
      kit.signed('PUT', '/v1/xfer/chunk', what, {
        query: [
          ['blob', goodId],
          ['offset', String(offset)],
        ],
        body: bytes,
        chunk: true,
        ...(digest ? { digest } : {}),
      });
    const resume: string[] = [];
    const begun = await kit.json('POST', '/v1/xfer/begin', '開始傳檔', {
      blob: goodId,
      ext: 'jpg',
      size: good.length,
    });
    if (refused(begun)) throw new StepStop(`begin 被拒絕（${describe(begun)}）`);
    if (offsetOf(begun) !== 0) resume.push(`新檔案的 begin 回報位置 ${offsetOf(begun)}，應為 0`);
    const c1 = await chunk(0, good.subarray(0, 1000), '第一段');
    if (refused(c1) || offsetOf(c1) !== 1000)
      resume.push(`第一段之後回報位置 ${offsetOf(c1)}（${describe(c1)}），應為 1000`);

    const wrongDigest = await chunk(
      1000,
      good.subarray(1000, 1500),
      '摘要不符的一段',
      sha256Hex(good.subarray(0, 500)),
    );
    // The bytes were right, only their digest header was not: a machine that took them holds more.
    let at = 1000;
    if (!refused(wrongDigest)) {
      kit.report('digest', 'fail', 'X-Chunk-Sha256 和內容不符的一段被接受了');
      at = offsetOf(wrongDigest) ?? 1500;
    } else {
      kit.report('digest', 'pass', `X-Chunk-Sha256 不符被拒絕（${describe(wrongDigest)}）`);
    }

    const again = await chunk(0, good.subarray(0, 1000), '重送已驗證的一段');
    const expected = again.json === null ? null : textOf(again.json.detail ?? again.json.expected);
    if (!(
      again.res.status >= 400 &&
      errCode(again) === 'offset_mismatch' &&
      expected === String(at)
    ))
      resume.push(`重送位置 0 得到${describe(again)}，應為 offset_mismatch 附 ${at}`);
    const rebegun = await kit.json('POST', '/v1/xfer/begin', '再次開始傳檔', {
      blob: goodId,
      ext: 'jpg',
      size: good.length,
    });
    if (offsetOf(rebegun) !== at)
      resume.push(`再次 begin 回報位置 ${offsetOf(rebegun)}（${describe(rebegun)}），應為 ${at}`);
    const c2 = await chunk(at, good.subarray(at), '其餘');
    const complete = !refused(c2) && offsetOf(c2) === good.length;
    if (!complete)
      resume.push(`傳完之後回報位置 ${offsetOf(c2)}（${describe(c2)}），應為 ${good.length}`);
    kit.report(
      'resume',
      resume.length === 0 ? 'pass' : 'fail',
      resume.length === 0
        ? 'begin 回報已驗證位置；重送被 offset_mismatch 擋下並附正確位置'
        : resume.join('；'),
    );

    const verify: string[] = [];
    // Only a file that arrived whole can be expected to verify.
    if (complete) {
      const ok = await kit.json('POST', '/v1/xfer/verify', '驗證正確的檔案', { blob: goodId });
      if (ok.json?.ok !== true) verify.push(`正確的檔案驗證結果是 ${describe(ok)}，ok 應為 true`);
    }
    const b = await kit.json('POST', '/v1/xfer/begin', '開始傳內容不符的檔案', {
      blob: badId,
      ext: 'jpg',
      size: bad.length,
    });
    if (refused(b)) throw new StepStop(`begin 被拒絕（${describe(b)}）`);
    const bc = await kit.signed('PUT', '/v1/xfer/chunk', '內容不符的檔案', {
      query: [
        ['blob', badId],
        ['offset', String(offsetOf(b) ?? 0)],
      ],
      body: bad.subarray(offsetOf(b) ?? 0),
      chunk: true,
    });
    if (refused(bc)) throw new StepStop(`內容不符的檔案傳送被拒絕（${describe(bc)}）`);
    const no = await kit.json('POST', '/v1/xfer/verify', '驗證內容不符的檔案', { blob: badId });
    if (refused(no) || no.json?.ok !== false)
      verify.push(
        `內容和編號不符的檔案得到 ${refused(no) ? describe(no) : `ok=${String(no.json?.ok)}`}，ok 應為 false`,
      );
    kit.report(
      'verify',
      verify.length === 0 ? 'pass' : 'fail',
      verify.length === 0 ? '正確的檔案 ok 為 true，內容不符的 ok 為 false' : verify.join('；'),
    );
  } finally {
    const aborted = await kit.json('POST', '/v1/xfer/abort', '中止工作階段', {
      keep_staged: false,
    });
    if (refused(aborted))
      kit.report('cleanup', 'fail', `中止工作階段被拒絕（${describe(aborted)}）`);
  }
}

/** Runs every check against the one machine and reports each rule. */
export async function runConformance(o: KitOptions): Promise<KitReport> {
  checkTarget(o.host, o.port);
  const kit = new Kit(o);
  let lockSet = false;
  try {
    kit.step('回應格式與 nonce');
    await kit.send('GET', '/v1/ping', 'ping');
    const hello = await kit.send('GET', '/v1/pair/hello', 'hello', {
      query: queryText([['c', b64u(rnd(16))]]),
    });
    if (hello.json !== null && !textOf(hello.json.sn))
      kit.report('nonce-header', 'fail', 'hello 的回應沒有 sn');
    const paired = await pair(kit, o);
    if (paired === 'stop') return finish(kit);
    try {
      if (paired === 'unproven') return finish(kit);
      await checkSigning(kit);
      const lock = await checkLock(kit, o);
      lockSet = lock.setByKit;
      if (lock.usable) await checkTransfer(kit);
      else {
        kit.report('resume', 'skip', '機器上鎖且沒有密碼，傳輸檢查略過');
        kit.report('verify', 'skip', '機器上鎖且沒有密碼，傳輸檢查略過');
      }
    } catch (e) {
      if (!(e instanceof StepStop)) throw e;
      kit.step('無法繼續：' + e.message);
    } finally {
      await cleanUp(kit, lockSet);
    }
    return finish(kit);
  } finally {
    kit.close();
  }
}

async function cleanUp(kit: Kit, lockSet: boolean): Promise<void> {
  kit.step('收尾');
  const left: string[] = [];
  try {
    await undo(kit, lockSet, left);
  } catch (e) {
    left.push(`收尾沒有完成（${e instanceof Error ? e.message : String(e)}）`);
  }
  kit.report(
    'cleanup',
    left.length === 0 ? 'pass' : 'fail',
    left.length === 0 ? '沒有留下鎖、工作階段或配對' : left.join('；'),
  );
}

async function undo(kit: Kit, lockSet: boolean, left: string[]): Promise<void> {
  if (lockSet) {
    let removed = false;
    for (let attempt = 0; attempt < 3 && !removed; attempt++) {
      const body = await lockBody(kit, null);
      const a = await kit.signed('POST', '/v1/ctl/lock', '解除檢查設的鎖', {
        body,
        sn: kit.pendingSn,
      });
      removed = !refused(a);
    }
    const open = await kit.signed('POST', '/v1/xfer/plan', '解鎖後的計畫', {
      lock: null,
      body: EMPTY_PLAN,
    });
    if (!removed || refused(open))
      left.push('檢查設的鎖沒有解除成功，請在電視的設定頁選「清除所有手機配對」移除');
    else kit.setLockKey(null);
  }
  const revoke = await kit.signed('GET', '/v1/pair/revoke_self', '解除配對');
  if (refused(revoke)) left.push(`解除配對被拒絕（${describe(revoke)}）`);
  else {
    const after = await kit.signed('GET', '/v1/pair/status', '解除配對後的狀態');
    if (after.res.status !== 401) left.push(`解除配對後簽章請求仍得到狀態 ${after.res.status}`);
  }
}

function finish(kit: Kit): KitReport {
  // The checks that run on every answer pass when nothing breached them.
  for (const rule of ['json', 'nonce-header', 'error-shape', 'proof'] as const) {
    if (!kit.results.some((r) => r.rule === rule))
      kit.report(rule, 'pass', '檢查過的每個回應都符合');
  }
  const ok = !kit.results.some((r) => r.verdict === 'fail');
  return { results: kit.results, contacted: [...kit.contacted], ok };
}

/** The report's lines, for the terminal. */
export function resultLine(r: CheckResult): string {
  const mark = r.verdict === 'pass' ? '✔ 通過' : r.verdict === 'fail' ? '✘ 不符' : '－ 略過';
  // Full-width spaces line the text up with the Chinese marks.
  const gap = '\u3000';
  return `${mark}${gap}${RULES[r.rule]}\n${gap}${gap}${r.detail}`;
}
