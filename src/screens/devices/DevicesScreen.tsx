// The Devices tab: find and pair buttons in the app bar, the empty state before the first
// pairing, then the current machine's card with its live status and the nine function
// tiles. Statuses are read when the tab is built, when the current machine, the send
// counter or the list of machines changes, on pull-down and after every function run.

import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { addCircleOutline, list, lockClosed, tvOutline, wifi } from 'ionicons/icons';
import {
  blockedTileText,
  cardTitle,
  currentDevice,
  machineFunctionBlocker,
  modelLine,
  spacedCode,
  TILES,
  type StatusEntry,
} from '../../app/devices/devicesTab';
import type { HubState } from '../../app/hub';
import {
  MACHINE_FUNCTIONS,
  statusFailureText,
  type MachineActions,
  type MachineFunction,
} from '../../app/devices/machineActions';
import { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import { Unbroken } from '../common/fields';
import { StartNotices } from '../common/StartNotices';
import { runHandler } from '../common/runHandler';
import { TILE_ICONS } from './tileIcons';
import './devices.css';

/** What the Devices tab calls of the pairing feature. */
export interface DevicesTabPairing {
  find(): Promise<void>;
  startPairing(): Promise<void>;
}

/** What the Devices tab calls of the devices feature. */
export interface DevicesTabDevices {
  machineStatus(device: KnownDevice): Promise<MachineStatus>;
  /** A fresh set of machine functions, or none before start-up has finished. */
  actions(): MachineActions | undefined;
  selectMachine(device: KnownDevice): Promise<void>;
}

/** What the Devices tab asks of the app's dialogs. */
export interface DevicesTabDialogs {
  /** False once the home screen has gone. */
  isShown(): boolean;
  pickMachine(
    devices: readonly KnownDevice[],
    currentKid: string | undefined,
  ): Promise<KnownDevice | null>;
}

function cssColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

function MachineCard(p: {
  device: KnownDevice;
  entry: StatusEntry;
  /** How long ago the entry was read: the content's age on the card grows with it. */
  elapsedMs: number;
  many: boolean;
  onPick(): void;
}): JSX.Element {
  const { device, entry } = p;
  const status = entry instanceof MachineStatus ? entry : undefined;
  return (
    <section className="machine-card" aria-label="機器">
      <div className="card-title-row">
        <h2 className="card-title">{cardTitle(device)}</h2>
        {p.many && (
          <IonButton fill="clear" size="small" onClick={p.onPick}>
            <IonIcon slot="start" icon={list} aria-hidden="true" />
            列表
          </IonButton>
        )}
      </div>
      <p className="card-code">
        機器碼 <span className="machine-code">{spacedCode(device.shortId)}</span>
        {status?.locked === true && (
          <span className="card-locked">
            <IonIcon icon={lockClosed} aria-hidden="true" /> 已設設備鎖
          </span>
        )}
      </p>
      {entry === undefined && <p className="card-reading">讀取機器狀態…</p>}
      {typeof entry === 'string' && (
        <p className="card-failure" role="alert">
          {entry}
        </p>
      )}
      {status !== undefined && (
        <>
          <p className="card-headline">
            <Unbroken text={status.headline} />
          </p>
          {status.details !== '' && (
            <p className="card-details">
              <Unbroken text={status.detailsAfter(p.elapsedMs)} />
            </p>
          )}
          {status.cloudReachable === true && <p className="card-cloud">雲端後台：連線正常</p>}
          {status.cloudReachable === false && (
            <p className="card-cloud cloud-down">雲端後台：連不上（用手機發送不受影響）</p>
          )}
        </>
      )}
      <p className="card-model">
        <Unbroken text={modelLine(device)} />
      </p>
    </section>
  );
}

/** A tile's icon; the lock tile shows a closed padlock while the machine is locked. */
function tileIcon(fn: MachineFunction, entry: StatusEntry): string {
  if (fn === 'lock' && entry instanceof MachineStatus && entry.locked) return lockClosed;
  return TILE_ICONS[fn];
}

function Tile(p: {
  fn: MachineFunction;
  icon: string;
  blocker: string | undefined;
  available: boolean;
  onTap(): void;
}): JSX.Element {
  const tile = TILES[p.fn];
  const dim = p.blocker !== undefined || !p.available;
  return (
    <button
      type="button"
      className={'fn-tile' + (dim ? ' fn-blocked' : '')}
      disabled={!p.available}
      onClick={p.onTap}
    >
      <span className="fn-icon" style={{ background: cssColour(tile.colour) }} aria-hidden="true">
        <IonIcon icon={p.icon} aria-hidden="true" />
      </span>
      <span className="fn-label">{tile.label}</span>
      {p.blocker !== undefined && <span className="fn-blocker">{p.blocker}</span>}
    </button>
  );
}

/**
 * The status entries of the machines, each from the latest read of that machine, and when
 * each was stored; `now` moves on every 30 s so the card's "更新於 …" keeps counting.
 */
function useMachineStatuses(devices: DevicesTabDevices) {
  const [entries, setEntries] = useState<ReadonlyMap<string, StatusEntry>>(new Map());
  const reads = useRef(new Map<string, number>());
  /** When each machine's entry was stored, by the phone's clock. */
  const readAt = useRef(new Map<string, number>());
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Reads the status of a machine; only the latest read of each machine is kept. */
  const refresh = useCallback(
    async (device: KnownDevice): Promise<void> => {
      const seq = (reads.current.get(device.kid) ?? 0) + 1;
      reads.current.set(device.kid, seq);
      setEntries((m) => {
        const next = new Map(m);
        next.delete(device.kid);
        return next;
      });
      let entry: StatusEntry;
      try {
        entry = await devices.machineStatus(device);
      } catch (error) {
        entry = statusFailureText(error);
      }
      if (!mounted.current || reads.current.get(device.kid) !== seq) return;
      readAt.current.set(device.kid, Date.now());
      setNow(Date.now());
      setEntries((m) => new Map(m).set(device.kid, entry));
    },
    [devices],
  );

  const elapsedMs = (kid: string): number => now - (readAt.current.get(kid) ?? now);
  return { entries, refresh, elapsedMs, mounted };
}

function DevicesHeader(p: { finding: boolean; onFind(): void; onPair(): void }): JSX.Element {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>設備</IonTitle>
        <IonButtons slot="end">
          <IonButton title="尋機" disabled={p.finding} onClick={p.onFind}>
            {p.finding ? (
              <IonSpinner slot="start" name="crescent" className="bar-spinner" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={wifi} aria-hidden="true" />
            )}
            尋機
          </IonButton>
          <IonButton title="配對新機器" aria-label="配對新機器" onClick={p.onPair}>
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** Before the first pairing: how to start, and the find report. */
function NoMachine(p: {
  finding: boolean;
  findStatus: string | null;
  onFind(): void;
  onPair(): void;
}): JSX.Element {
  return (
    <div className="empty-state">
      <IonIcon className="empty-icon" icon={tvOutline} aria-hidden="true" />
      <h2 className="empty-title">還沒有配對任何廣告機</h2>
      <p className="empty-text">
        在廣告機上按一下遙控器的 OK
        鍵（觸控螢幕長按畫面）進入設定頁，再按下面的「配對新機器」掃描它的 QR。
      </p>
      <IonButton onClick={p.onPair}>配對新機器</IonButton>
      <IonButton fill="outline" disabled={p.finding} onClick={p.onFind}>
        尋找同一個 Wi-Fi 上的機器
      </IonButton>
      {p.findStatus !== null && (
        <p className="find-report-small">
          <Unbroken text={p.findStatus} />
        </p>
      )}
    </div>
  );
}

export function DevicesScreen(p: {
  state: Readonly<HubState>;
  /** The hub's state as it stands at the moment of reading, for the reads after a tap. */
  live: { readonly value: Readonly<HubState> };
  pairing: DevicesTabPairing;
  devices: DevicesTabDevices;
  dialogs: DevicesTabDialogs;
  toast(text: string): void;
}): JSX.Element {
  const { live, devices: feature, dialogs, toast } = p;
  const { devices, finding, findStatus, currentMachine, refreshCounter } = p.state;
  const find = (): void => runHandler(toast, () => p.pairing.find());
  const pair = (): void => runHandler(toast, () => p.pairing.startPairing());
  const { entries, refresh, elapsedMs, mounted } = useMachineStatuses(feature);
  const current = currentDevice(devices, currentMachine);

  const kids = devices.map((d) => d.kid).join('\n');
  const currentKid = current?.kid;
  useEffect(() => {
    const device = currentDevice(live.value.devices, live.value.currentMachine);
    if (device !== undefined) void refresh(device);
  }, [live, refresh, currentKid, refreshCounter, kids]);

  const entry = current === undefined ? undefined : entries.get(current.kid);
  const actions = feature.actions();

  const tap = (fn: MachineFunction): void => {
    if (current === undefined) return;
    const blocker = machineFunctionBlocker(fn, entry);
    if (blocker !== undefined) {
      toast(blockedTileText(fn, blocker));
      return;
    }
    const run = feature.actions();
    if (run === undefined) return;
    runHandler(toast, async () => {
      try {
        await run.run(current, fn, entry instanceof MachineStatus ? entry : undefined);
      } finally {
        if (mounted.current && dialogs.isShown()) {
          const now = currentDevice(live.value.devices, live.value.currentMachine);
          if (now !== undefined) void refresh(now);
        }
      }
    });
  };

  const pick = (): void =>
    runHandler(toast, async () => {
      const chosen = await dialogs.pickMachine(live.value.devices, currentKid);
      if (chosen !== null) await feature.selectMachine(chosen);
    });

  const pulled = (event: CustomEvent<RefresherEventDetail>): void => {
    const done = (): void => event.detail.complete();
    if (current === undefined) done();
    else void refresh(current).finally(done);
  };

  return (
    <div className="ion-page">
      <DevicesHeader finding={finding} onFind={find} onPair={pair} />
      <IonContent>
        <StartNotices notices={p.state.devicesNotices} />
        {current === undefined ? (
          <NoMachine finding={finding} findStatus={findStatus} onFind={find} onPair={pair} />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={pulled}>
              <IonRefresherContent />
            </IonRefresher>
            {findStatus !== null && (
              <div className="find-report-box">
                <Unbroken text={findStatus} />
              </div>
            )}
            <MachineCard
              device={current}
              entry={entry}
              elapsedMs={elapsedMs(current.kid)}
              many={devices.length >= 2}
              onPick={pick}
            />
            <div className="fn-grid">
              {MACHINE_FUNCTIONS.map((fn) => (
                <Tile
                  key={fn}
                  fn={fn}
                  icon={tileIcon(fn, entry)}
                  blocker={machineFunctionBlocker(fn, entry)}
                  available={actions?.supports(fn) ?? true}
                  onTap={() => tap(fn)}
                />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </div>
  );
}
