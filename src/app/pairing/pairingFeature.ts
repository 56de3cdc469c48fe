// The pairing and finding handlers of the Machines tab (`hub.pairing`): each builds the context
// of the steps in `pairing.ts` for this run, runs the step, and renews the machine list after,
// since a find or a pairing may change addresses and records.

import type { QrPayload } from '../../lan/pairing';
import type { ClientFactory, Discovery, FoundMachine } from '../../net/discovery';
import type { LanEnv } from '../../net/lanClient';
import type { PairFlow, PairResult } from '../../net/pairFlow';
import type { NativeChannel, TcpProbe } from '../../platform/ports';
import type { HubNeeds } from '../hubState';
import {
  askLabel,
  enterByHand,
  findMachines,
  pairFlowOf,
  pairFoundMachine,
  pairScanned,
  pairTyped,
  showPairResult,
  startPairing,
  type AppIdentity,
  type PairingContext,
  type PairingHandlers,
} from './pairing';
import type { PairingUi } from './ui';

/** What the pairing handlers need from the hub. */
export interface PairingNeeds extends HubNeeds<PairingUi> {
  readonly bridge: NativeChannel;
  readonly env: LanEnv;
  readonly tcp: TcpProbe;
  readonly clientFactory?: ClientFactory;
  readonly discovery?: Discovery;
  now(): number;
  /** The app's version text, which a pairing tells the machine. */
  readonly versionText: string;
  /** Renews the machine list the screens draw. */
  devicesChanged(): void;
}

export class PairingFeature implements PairingHandlers {
  constructor(private readonly _needs: PairingNeeds) {}

  /** The Machines tab's find button. */
  readonly find = (): Promise<void> => this._find();

  /** The Machines tab's pair button: the scan screen. */
  readonly startPairing = (): Promise<void> => this._startPairing();

  /** A payload the scan screen read. */
  readonly pair = (payload: QrPayload): Promise<void> => this._pair(payload);

  /** The scan screen's button for typing the code. */
  readonly manual = (): Promise<void> => this._manual();

  /** The manual screen's pair button. */
  readonly pairManual = (code: string, machineCode: string, address: string): Promise<void> =>
    this._pairManual(code, machineCode, address);

  /** The found-machines sheet's pair button. */
  readonly pairFound = (machine: FoundMachine): Promise<void> => this._pairFound(machine);

  /** "這台機器叫什麼？"; null when cancelled or when the home screen is not shown. */
  readonly askLabel = (): Promise<string | null> => this._askLabel();

  /** How a pairing ended; the pairing client is closed in every case. */
  readonly afterPair = (result: PairResult): Promise<void> => this._afterPair(result);

  /** A new pairing flow with the default client time limit. Only after start-up. */
  readonly flow = (): PairFlow => this._flow();

  private _find(): Promise<void> {
    return this._withPairing((ctx) => findMachines(ctx));
  }

  private _startPairing(): Promise<void> {
    return this._withPairing((ctx) => startPairing(ctx));
  }

  private _pair(payload: QrPayload): Promise<void> {
    return this._withPairing((ctx) => pairScanned(ctx, payload));
  }

  private _manual(): Promise<void> {
    return this._withPairing((ctx) => enterByHand(ctx));
  }

  private _pairManual(code: string, machineCode: string, address: string): Promise<void> {
    return this._withPairing((ctx) => pairTyped(ctx, code, machineCode, address));
  }

  private _pairFound(machine: FoundMachine): Promise<void> {
    return this._withPairing((ctx) => pairFoundMachine(ctx, machine));
  }

  private async _askLabel(): Promise<string | null> {
    const ctx = this._context();
    return ctx === undefined ? null : askLabel(ctx);
  }

  private async _afterPair(result: PairResult): Promise<void> {
    let ran = false;
    await this._withPairing(async (ctx) => {
      ran = true;
      await showPairResult(ctx, result);
    });
    // The pairing client is never reused, shown or not.
    if (!ran && result.paired) result.client.close();
  }

  private _flow(): PairFlow {
    const stores = this._needs.stores();
    const appId = this._needs.state.value.appId;
    if (stores === undefined || appId === null) throw new Error('start-up has not finished');
    return pairFlowOf({
      registry: stores.registry,
      env: this._needs.env,
      clientFactory: this._needs.clientFactory,
      now: () => this._needs.now(),
      identity: this._identity(appId),
    });
  }

  private _identity(appId: string): AppIdentity {
    const { versionText, state } = this._needs;
    return { appId, version: versionText, phoneName: state.value.phoneName };
  }

  /** What the pairing steps work with; undefined before start-up ends or while hidden. */
  private _context(): PairingContext | undefined {
    const needs = this._needs;
    const stores = needs.stores();
    const ui = needs.view();
    const appId = needs.state.value.appId;
    if (stores === undefined || ui === null || appId === null || !ui.isShown()) return undefined;
    return {
      handlers: this,
      ui,
      registry: stores.registry,
      bridge: needs.bridge,
      env: needs.env,
      tcp: needs.tcp,
      clientFactory: needs.clientFactory,
      discovery: needs.discovery,
      now: () => needs.now(),
      identity: this._identity(appId),
      findState: needs.state,
      refresh: () => needs.devicesChanged(),
    };
  }

  /** Runs a pairing step, then renews the machine list (addresses or records may have changed). */
  private async _withPairing(run: (ctx: PairingContext) => Promise<void>): Promise<void> {
    const ctx = this._context();
    if (ctx === undefined) return;
    try {
      await run(ctx);
    } finally {
      this._needs.devicesChanged();
    }
  }
}
