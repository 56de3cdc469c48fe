// The steps of the pairing and discovery handlers: find machines on the phone's subnet, scan
// a QR, type a code by hand, pair a found machine, and show the outcome. The handlers
// (`hub.pairing`, `pairingFeature.ts`) run these steps; a step that leads to another handler
// calls it on the feature, so every handler is reached one way only.

import { parseIntText, str, type JsonObject } from '../../lan/json';
import type { QrPayload } from '../../lan/pairing';
import {
  Discovery,
  EndpointCandidate,
  MACHINE_PORTS,
  MachineFinder,
  ownAddressOf,
  type ClientFactory,
  type FoundMachine,
} from '../../net/discovery';
import { LanException } from '../../net/errors';
import { LanClient, type LanEnv } from '../../net/lanClient';
import { lanMessage } from '../../net/lanMessage';
import { PairFlow, pairFailureSentence, type PairResult } from '../../net/pairFlow';
import type { DeviceRegistry, KnownDevice } from '../../net/registry';
import { ConnectionError, type NativeChannel, type TcpProbe } from '../../platform/ports';
import type { FindState, LastFind, StateHolder } from '../hubState';
import type { CommonUi } from '../commonUi';
import type { ManualEntry, PairCodeAnswer, PairCodeRetry, PairingUi } from './ui';

/** The label dialog's texts. */
export const LABEL_DIALOG = {
  title: '這台機器叫什麼？',
  hint: '例如：三樓展場左',
  cancel: '取消',
  ok: '繼續',
} as const;

export const NO_LAN_ADDRESS = '手機沒有連上區網。請確認 Wi-Fi 已連線，而且不是只有行動網路。';
/** On a computer: the desktop host that plays the phone's native side has gone. */
export const HOST_CONNECTION_LOST = '與桌面主機的連線中斷了，請重新整理頁面。';
export const PAIR_REQUEST_THROTTLED = '剛才請求太多次，請過幾分鐘再試';
export const PAIR_REQUEST_UNREACHABLE = '連不上這台機器，請再按一次「尋機」';
export const PAIR_FAILED_TITLE = '配對失敗';
export const PAIR_FAILED_BUTTON = '好';

/** A typed code that matches nothing the TV shows: for a typed code, most likely a typo. */
export const CODE_MISMATCH = '配對碼和電視上顯示的不一樣，請對照電視畫面再輸入一次。';
/** The same, after the phone had the machine show a new code, as each pair request does. */
export const CODE_MISMATCH_NEW =
  '配對碼和電視上顯示的不一樣。這台機器每次都會換一組新的配對碼，電視上現在是新的一組，請輸入新的配對碼。';
/** Typed by hand, the machine code goes into the proof too. */
export const MANUAL_MISMATCH = '配對碼或機器碼和電視上顯示的不一樣，請對照電視畫面再輸入一次。';
/** Added from the second mismatch on: a code typed right that still fails points at the versions. */
export const MISMATCH_AGAIN =
  '如果輸入的和電視上完全一樣還是不行，請確認手機安裝端與廣告機都已更新到最新版再試。';

/** The red line under the code after the `count`-th code that did not match. */
export function mismatchLine(first: string, count: number): string {
  return count >= 2 ? first + MISMATCH_AGAIN : first;
}

/** A claim whose proof matched no code the machine shows. */
function wrongCode(result: PairResult): boolean {
  return !result.paired && result.refused === 'bad_proof';
}

/** Time limit of the pair request that makes a found machine show its code. */
export const PAIR_REQUEST_TIMEOUT_MS = 8000;

/** Who this phone is to the machines. */
export interface AppIdentity {
  appId: string;
  /** The app's version text ("" when the platform gives none). */
  version: string;
  phoneName: string;
}

/** The pairing handlers that one step hands over to, so each handler has one entrance. */
export interface PairingHandlers {
  flow(): PairFlow;
  pair(payload: QrPayload): Promise<void>;
  manual(): Promise<void>;
  pairManual(code: string, machineCode: string, address: string): Promise<void>;
  pairFound(machine: FoundMachine): Promise<void>;
  askLabel(): Promise<string | null>;
  afterPair(result: PairResult): Promise<void>;
}

/** What the pairing steps work with; the feature builds one per call. */
export interface PairingContext {
  /** The feature's own handlers: where each step goes on. */
  handlers: PairingHandlers;
  ui: CommonUi & PairingUi;
  registry: DeviceRegistry;
  /** For `localInterfaces`. */
  bridge: NativeChannel;
  env: LanEnv;
  /** For the sweep's connection probes. */
  tcp: TcpProbe;
  /** Builds clients; by default a `LanClient` on `env` with the given options. */
  clientFactory?: ClientFactory;
  /** The sweep; by default 24 workers with 400 ms probes over `tcp`. */
  discovery?: Discovery;
  /** Milliseconds since the epoch. */
  now: () => number;
  identity: AppIdentity;
  findState: StateHolder<FindState>;
  /** Makes the hub re-read its machine list. */
  refresh(): void;
}

/** What a pairing flow is built from. */
export type FlowParts = Pick<
  PairingContext,
  'registry' | 'env' | 'clientFactory' | 'now' | 'identity'
>;

function factoryOf(ctx: Pick<PairingContext, 'env' | 'clientFactory'>): ClientFactory {
  return ctx.clientFactory ?? ((host, port, opts) => new LanClient(ctx.env, host, port, opts));
}

/** The flow of `hub.pairing.flow()`: a pairing flow with the default client time limit. */
export function pairFlowOf(ctx: FlowParts): PairFlow {
  const make = factoryOf(ctx);
  return new PairFlow({
    registry: ctx.registry,
    phoneName: ctx.identity.phoneName,
    appId: ctx.identity.appId,
    version: ctx.identity.version,
    clientFactory: (host, port) => make(host, port),
    now: ctx.now,
  });
}

/** A short id of exactly 8 characters as "1A2B 3C4D"; any other text as it is. */
export function grouped(text: string): string {
  const chars = [...text];
  if (chars.length !== 8) return text;
  return chars.slice(0, 4).join('') + ' ' + chars.slice(4).join('');
}

/** The find's status line. */
export function findStatusLine(
  ownAddress: string,
  found: ReadonlyArray<FoundMachine>,
  elapsedMs: number,
): string {
  const prefix = ownAddress.split('.').slice(0, 3).join('.');
  const mine = found.filter((m) => m.mine).length;
  const parts = [
    '掃描 ' + prefix + '.1–254',
    '找到 ' + found.length + ' 台廣告機（你的 ' + mine + ' 台）',
    '耗時 ' + (elapsedMs / 1000).toFixed(1) + ' 秒',
  ];
  if (found.length === 0) parts.push('手機和機器可能不在同一個網段，或這個 Wi-Fi 開了訪客隔離');
  const impostors = found.filter((m) => m.impostor).length;
  if (impostors > 0) parts.push('⚠ 有 ' + impostors + ' 台的身分驗不過，先不要發送');
  const strangers = found.filter((m) => m.notRecognised);
  if (strangers.length > 0) {
    const first = strangers[0].message;
    parts.push(
      '有 ' +
        strangers.length +
        ' 台不認得這支手機：' +
        (first !== undefined && first !== '' ? first : '請重新掃 QR 配對'),
    );
  }
  return parts.join('・');
}

/**
 * What a finished sweep's machines are to the phone now. A machine paired since the sweep
 * (a record with its short id that the phone did not have then) counts as the phone's own,
 * no longer as a stranger; one of the phone's own whose record has gone counts as a machine
 * to pair. Impostors stay what they were.
 */
export function foundNow(last: LastFind, devices: readonly KnownDevice[]): FoundMachine[] {
  const kids = new Set(devices.map((d) => d.kid));
  return last.found.map((m) => {
    if (m.impostor) return m;
    if (m.mine && m.kid !== undefined && !kids.has(m.kid)) {
      const { kid: _gone, ...rest } = m;
      return { ...rest, mine: false };
    }
    const paired = devices.find(
      (d) => d.shortId === m.shortId && !last.kidsThen.has(d.kid) && (d.appKey ?? '') !== '',
    );
    if (paired === undefined) return m;
    const { message: _old, ...rest } = m;
    return { ...rest, kid: paired.kid, mine: true, notRecognised: false };
  });
}

/** The find's status line for the last sweep, as the phone's records stand now. */
export function findStatusNow(last: LastFind, devices: readonly KnownDevice[]): string {
  return findStatusLine(last.ownAddress, foundNow(last, devices), last.elapsedMs);
}

/**
 * The machines tab's find button: sweeps the phone's /24, updates the status line and,
 * when something was found that is not the phone's own, opens the found-machines sheet.
 * Ignored while a find is running.
 */
export async function findMachines(ctx: PairingContext): Promise<void> {
  if (ctx.findState.value.finding) return;
  const started = ctx.now();
  ctx.findState.update({ finding: true, findStatus: null, lastFind: null });
  let chosen: FoundMachine | null = null;
  try {
    const interfaces = await localInterfaces(ctx.bridge);
    if (interfaces === HOST_GONE) {
      if (ctx.ui.isShown()) ctx.findState.update({ findStatus: HOST_CONNECTION_LOST });
      return;
    }
    const own = ownAddressOf(interfaces);
    if (own === undefined) {
      if (ctx.ui.isShown()) ctx.findState.update({ findStatus: NO_LAN_ADDRESS });
      return;
    }
    const finder = new MachineFinder({
      registry: ctx.registry,
      discovery: ctx.discovery ?? new Discovery({ probe: Discovery.defaultProbe(ctx.tcp) }),
      clientFactory: factoryOf(ctx),
      now: ctx.now,
    });
    const found = await finder.find(own);
    // The addresses the sweep noted; a failed write of them never fails the search.
    await ctx.registry.saveQuietly();
    const lastFind: LastFind = {
      ownAddress: own,
      found,
      elapsedMs: ctx.now() - started,
      kidsThen: new Set(ctx.registry.devices.map((d) => d.kid)),
    };
    const statusText = findStatusNow(lastFind, ctx.registry.devices);
    if (!ctx.ui.isShown()) return;
    ctx.findState.update({ findStatus: statusText, lastFind });
    if (found.some((m) => !m.mine)) {
      chosen = await ctx.ui.showFoundMachines({
        machines: found,
        statusText,
        labelOf: (m) => labelOf(ctx.registry, m),
      });
    }
  } catch (err) {
    if (ctx.ui.isShown()) ctx.findState.update({ findStatus: '尋找失敗：' + lanMessage(err) });
  } finally {
    ctx.findState.update({ finding: false });
  }
  // The sheet has closed; pairing runs after the find is over.
  if (chosen !== null && ctx.ui.isShown()) await ctx.handlers.pairFound(chosen);
}

const HOST_GONE = Symbol('host gone');

/**
 * The bridge's interface list; a failing call counts as an empty list (no address), except
 * when the channel to the desktop host has closed: then the phone's Wi-Fi is not the issue.
 */
async function localInterfaces(bridge: NativeChannel): Promise<unknown> {
  try {
    return await bridge.call('localInterfaces');
  } catch (err) {
    if (err instanceof ConnectionError && err.code === 'channel_closed') return HOST_GONE;
    return [];
  }
}

function labelOf(registry: DeviceRegistry, m: FoundMachine): string | null {
  if (m.kid === undefined) return null;
  const label = registry.byKid(m.kid)?.label ?? '';
  return label === '' ? null : label;
}

/** Asks a found machine to show a fresh code; its answer, or the error. */
async function requestCode(
  ctx: PairingContext,
  machine: FoundMachine,
): Promise<{ answer: JsonObject } | { error: unknown }> {
  const client = factoryOf(ctx)(machine.host, machine.port, { timeoutMs: PAIR_REQUEST_TIMEOUT_MS });
  try {
    return { answer: await client.pairRequest() };
  } catch (error) {
    return { error };
  } finally {
    client.close();
  }
}

/**
 * Pairs a machine from the found-machines sheet: it shows a fresh code, the user types it. A
 * code that does not match keeps the dialog open: the machine is asked for a new code and the
 * user types that one.
 */
export async function pairFoundMachine(ctx: PairingContext, machine: FoundMachine): Promise<void> {
  const requested = await requestCode(ctx, machine);
  if ('error' in requested) {
    const err = requested.error;
    if (ctx.ui.isShown()) {
      if (err instanceof LanException) {
        ctx.ui.toast(err.code === 'rate_limited' ? PAIR_REQUEST_THROTTLED : lanMessage(err));
      } else {
        ctx.ui.toast(PAIR_REQUEST_UNREACHABLE);
      }
    }
    return;
  }
  if (!ctx.ui.isShown()) return;
  const answer = requested.answer;
  const shortId = str(answer.short_id) !== '' ? str(answer.short_id) : machine.shortId;
  const claim = (typed: PairCodeAnswer): Promise<PairResult> =>
    ctx.handlers
      .flow()
      .pairFromCode(
        [new EndpointCandidate(machine.host, machine.port, 'sweep')],
        typed.code,
        str(answer.device_id),
        typed.label.trim(),
      );
  const last: { result?: PairResult } = {};
  let mismatches = 0;
  const submit = async (typed: PairCodeAnswer): Promise<PairCodeRetry | null> => {
    const result = (last.result = await claim(typed));
    if (!wrongCode(result) || !ctx.ui.isShown()) return null;
    mismatches++;
    const newCode = !('error' in (await requestCode(ctx, machine)));
    return {
      line: mismatchLine(newCode ? CODE_MISMATCH_NEW : CODE_MISMATCH, mismatches),
      newCode,
    };
  };
  const typed = await ctx.ui.askPairCode(shortId, submit);
  if (last.result?.paired) return ctx.handlers.afterPair(last.result);
  if (typed === null || !ctx.ui.isShown()) return;
  await ctx.handlers.afterPair(last.result ?? (await claim(typed)));
}

/** The pair button of the devices tab: the scan screen, then a QR pairing or the manual screen. */
export async function startPairing(ctx: PairingContext): Promise<void> {
  const outcome = await ctx.ui.openScan();
  if (outcome === null || !ctx.ui.isShown()) return;
  if (outcome.kind === 'payload') await ctx.handlers.pair(outcome.payload);
  else await ctx.handlers.manual();
}

/** Pairs with a scanned QR payload. */
export async function pairScanned(ctx: PairingContext, payload: QrPayload): Promise<void> {
  const label = await ctx.handlers.askLabel();
  if (label === null || !ctx.ui.isShown()) return;
  await ctx.handlers.afterPair(await ctx.handlers.flow().pairFromQr(payload, label));
}

/** The manual entry screen, then a pairing with what was typed. */
export async function enterByHand(ctx: PairingContext): Promise<void> {
  const entry = await ctx.ui.openManual();
  if (entry === null || !ctx.ui.isShown()) return;
  await ctx.handlers.pairManual(entry.code, entry.machineCode, entry.address);
}

/**
 * The address candidates of a typed address: "host:port" gives that one port, a bare host
 * the three machine ports.
 */
export function manualCandidates(address: string): EndpointCandidate[] {
  const text = address.trim();
  const colon = text.lastIndexOf(':');
  if (colon > 0) {
    const port = parseIntText(text.slice(colon + 1));
    if (port !== null) return [new EndpointCandidate(text.slice(0, colon), port, 'manual')];
  }
  return MACHINE_PORTS.map((port) => new EndpointCandidate(text, port, 'manual'));
}

/**
 * Pairs with a typed pairing code, machine code (the device id) and address. The machine
 * code is shown in groups of four on the screen; the blanks between them are not part of it.
 */
export async function pairTyped(
  ctx: PairingContext,
  code: string,
  machineCode: string,
  address: string,
): Promise<void> {
  const label = await ctx.handlers.askLabel();
  if (label === null || !ctx.ui.isShown()) return;
  let entry: ManualEntry = { code, machineCode, address };
  // A code that does not match opens the screen again with what was typed, for another try.
  for (let mismatches = 1; ; mismatches++) {
    const result = await ctx.handlers
      .flow()
      .pairFromCode(
        manualCandidates(entry.address),
        entry.code,
        entry.machineCode.replace(/\s+/g, ''),
        label,
      );
    if (!wrongCode(result) || !ctx.ui.isShown()) return ctx.handlers.afterPair(result);
    const again = await ctx.ui.openManual({
      entry,
      line: mismatchLine(MANUAL_MISMATCH, mismatches),
    });
    if (again === null || !ctx.ui.isShown()) return;
    entry = again;
  }
}

/** "這台機器叫什麼？": the trimmed label (possibly empty), or null for cancel. */
export async function askLabel(ctx: PairingContext): Promise<string | null> {
  const answer = await ctx.ui.askLabel();
  return answer === null ? null : answer.trim();
}

/** Shows how a pairing ended: a message bar when paired, the failure dialog otherwise. */
export async function showPairResult(ctx: PairingContext, result: PairResult): Promise<void> {
  // The pairing client is never reused; close it even when the hub has gone.
  if (result.paired) result.client.close();
  if (!ctx.ui.isShown()) return;
  if (result.paired) {
    ctx.refresh();
    ctx.ui.toast('已配對 ' + result.device.label);
  } else {
    await ctx.ui.alert(PAIR_FAILED_TITLE, pairFailureSentence(result), PAIR_FAILED_BUTTON);
  }
}
