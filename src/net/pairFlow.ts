// The pairing sequence: claim a machine's pairing ticket over a ladder of address
// candidates and keep the resulting key in the registry.

import { b64, unb64u } from '../lan/bytes';
import { MachineCapabilities } from '../lan/capabilities';
import { PairCode, type QrPayload } from '../lan/pairing';
import { storageCause, storageRemedy } from '../store/storageFailure';
import { Discovery, mergeCandidates, type EndpointCandidate } from './discovery';
import { ImpostorException, LanException } from './errors';
import type { LanClient, PairedMachine } from './lanClient';
import { KnownDevice, type DeviceRegistry } from './registry';

export type { PairedMachine } from './lanClient';

/** Why a pairing failed, in the order the failure dialog knows them. */
export const PAIR_FAILURES = [
  'basicTier',
  'unreachable',
  'impostor',
  'codeExpired',
  'full',
  'throttled',
  'other',
] as const;
export type PairFailure = (typeof PAIR_FAILURES)[number];

export type PairResult =
  | { paired: true; device: KnownDevice; client: LanClient }
  | {
      paired: false;
      kind: PairFailure;
      message: string | null;
      /** The error code of the machine's last refusal, when the ladder ended on one. */
      refused?: string;
    };

export const BASIC_TIER_MESSAGE = '這台是基礎版廣告機，用網頁設定頁管理，沒有手機直傳功能';
export const QR_INCOMPLETE_MESSAGE = '這個 QR 缺少配對所需的資料';
export const CODE_FORMAT_MESSAGE = '配對碼格式不對，請對照電視畫面再輸入一次';

const BASIC_TIER_TAIL =
  '。\n\n基礎版與高階版是兩種不同的機器，不是版本新舊的差別——基礎版沒有辦法透過更新取得手機直傳。';

const SENTENCES: Record<Exclude<PairFailure, 'basicTier' | 'other'>, string> = {
  unreachable: '連不上這台機器。請確認手機與廣告機連在同一個 Wi-Fi。',
  impostor: '這台機器無法證明身分，可能不是你面前那一台。請重新進入設定頁再掃一次。',
  codeExpired: '配對碼已過期或已被使用，請在電視上重新進入設定頁。',
  full: '這台機器已經配對了 8 支手機，請先在電視上解除一組。',
  throttled: '嘗試太多次，請在電視上重新進入設定頁。',
};

/** The failure dialog's sentence for a failed pairing. */
export function pairFailureSentence(result: { kind: PairFailure; message: string | null }): string {
  switch (result.kind) {
    case 'basicTier':
      return (result.message ?? '') + BASIC_TIER_TAIL;
    case 'other':
      return result.message !== null && result.message !== '' ? result.message : '配對失敗';
    default:
      return SENTENCES[result.kind];
  }
}

/** The sentence of a ladder that only met refusals it cannot act on. */
export function refusedSentence(code: string): string {
  return (
    '機器拒絕了這次配對（' + code + '）。網路是通的——請確認手機安裝端與廣告機都已更新到最新版再試。'
  );
}

/** A client for one address; pairing builds a new one per candidate. */
export type PairClientFactory = (host: string, port: number) => LanClient;

export interface PairFlowOptions {
  registry: DeviceRegistry;
  phoneName: string;
  appId: string;
  /** The app's version text. */
  version: string;
  clientFactory: PairClientFactory;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const CODE_EXPIRED = new Set(['ticket_consumed', 'ticket_expired', 'pairing_closed']);

function failed(kind: PairFailure, message: string | null = null, refused?: string): PairResult {
  return refused === undefined
    ? { paired: false, kind, message }
    : { paired: false, kind, message, refused };
}

/** Whether a ticket can be decoded at all; one that cannot is a damaged QR, not a far machine. */
function isBase64Url(text: string): boolean {
  try {
    unb64u(text);
    return true;
  } catch {
    return false;
  }
}

function nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

export class PairFlow {
  private readonly _registry: DeviceRegistry;
  private readonly _phoneName: string;
  private readonly _appId: string;
  private readonly _version: string;
  private readonly _clientFactory: PairClientFactory;
  private readonly _now: () => number;

  constructor(opts: PairFlowOptions) {
    this._registry = opts.registry;
    this._phoneName = opts.phoneName;
    this._appId = opts.appId;
    this._version = opts.version;
    this._clientFactory = opts.clientFactory;
    this._now = opts.now;
  }

  /** Pairs with the machine whose QR was scanned. */
  async pairFromQr(payload: QrPayload, label: string): Promise<PairResult> {
    if (payload.version === 0) return failed('basicTier', BASIC_TIER_MESSAGE);
    if (
      payload.version > 0 &&
      nonEmpty(payload.ticket) &&
      isBase64Url(payload.ticket) &&
      nonEmpty(payload.deviceId)
    ) {
      const candidates = mergeCandidates(Discovery.fromQr(payload));
      if (candidates.length === 0) return failed('unreachable');
      return this._tryLadder(candidates, payload.deviceId, label, payload.ticket);
    }
    return failed('other', QR_INCOMPLETE_MESSAGE);
  }

  /** Pairs with a typed pairing code; the device id is the machine's, as it reported or as typed. */
  async pairFromCode(
    candidates: ReadonlyArray<EndpointCandidate>,
    code: string,
    deviceId: string,
    label: string,
  ): Promise<PairResult> {
    const normal = PairCode.normalizeManual(code);
    if (normal === '') return failed('other', CODE_FORMAT_MESSAGE);
    return this._tryLadder(
      mergeCandidates([...candidates]),
      deviceId,
      label,
      PairCode.ticketFromManual(normal, deviceId),
    );
  }

  /**
   * Claims the ticket at each candidate in turn, with a new client for each. An impostor and
   * the refusals only the machine's screen can cure stop the ladder; other refusals and
   * network failures move on to the next candidate.
   */
  private async _tryLadder(
    candidates: ReadonlyArray<EndpointCandidate>,
    deviceId: string,
    label: string,
    ticket: string,
  ): Promise<PairResult> {
    let lastRefusal: LanException | null = null;
    let lastError: unknown = null;
    for (const candidate of candidates) {
      let client: LanClient | null = null;
      let claimed: PairedMachine;
      try {
        client = this._clientFactory(candidate.host, candidate.port);
        claimed = await client.claim(this._appId, this._version, deviceId, this._phoneName, ticket);
      } catch (err) {
        client?.close();
        if (err instanceof ImpostorException) return failed('impostor', err.message);
        if (err instanceof LanException) {
          if (CODE_EXPIRED.has(err.code)) return failed('codeExpired', err.detail);
          if (err.code === 'pair_full') return failed('full', err.detail);
          if (err.code === 'rate_limited') return failed('throttled', err.detail);
          lastRefusal = err;
        } else {
          lastError = err;
        }
        continue;
      }
      return this._keep(candidate, claimed, label, client);
    }
    if (lastRefusal !== null)
      return failed('other', refusedSentence(lastRefusal.code), lastRefusal.code);
    return failed('unreachable', lastError === null ? null : String(lastError));
  }

  /** Records the newly paired machine; the client stays open for the caller. */
  private async _keep(
    candidate: EndpointCandidate,
    claimed: PairedMachine,
    label: string,
    client: LanClient,
  ): Promise<PairResult> {
    const device = new KnownDevice({
      kid: claimed.kid,
      deviceId: claimed.deviceId,
      shortId: claimed.shortId,
      label,
      model: claimed.model,
      orientation: claimed.orientation,
      lastIp: candidate.host,
      lastPort: candidate.port,
      lastSeenMs: this._now(),
      appVersion: claimed.appVersion,
      lastPushedRev: 0,
      appKey: b64(client.appKey!),
      capabilities: MachineCapabilities.defaults,
    });
    try {
      await this._registry.upsert(device);
    } catch (err) {
      // The machine holds the new key but the phone could not keep it: say so rather than
      // report a pairing that would be gone after a restart.
      client.close();
      return failed('other', savedFailedSentence(err));
    }
    return { paired: true, device, client };
  }
}

export function savedFailedSentence(err: unknown): string {
  const cause = storageCause(err);
  // A cause that opens with a Latin word ("App …") takes a space after "但".
  const but = /^[A-Za-z]/.test(cause) ? '但 ' : '但';
  return (
    '已和機器完成配對，' +
    but +
    cause +
    '，手機存不下這筆機器資料。' +
    storageRemedy(err, '再配對一次。')
  );
}
