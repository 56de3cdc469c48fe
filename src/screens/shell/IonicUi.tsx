// The Ui port drawn with Ionic overlays: message bars, dialogs, sheets and full pages.
// `IonicUi` is the object the hub's flows talk to; `IonicUiHost`, mounted inside the home
// screen, draws whatever it has open. Every overlay settles its promise exactly once, after
// it has closed, whichever way it was closed (its buttons, the backdrop, Escape or back).

import {
  useCallback,
  useSyncExternalStore,
  type ComponentProps,
  type JSX,
  type ReactNode,
} from 'react';
import { IonAlert, IonModal, IonToast, type AlertButton, type AlertInput } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import type { EditorOpening } from '../../app/venues/editorSession';
import { LABEL_DIALOG } from '../../app/pairing/pairing';
import type {
  DiagnosisView,
  FoundMachinesSheet as FoundMachinesSheetData,
  LevelScreen,
  LockChoice,
  LockSheet as LockSheetData,
  MachineInfo,
  ManualEntry,
  ManualRetry,
  PairCodeAnswer,
  PairCodeSubmit,
  PushScreenRequest,
  RemoteControl,
  ScanOutcome,
  SendTargetsRequest,
  Ui,
} from '../../app/ui';
import { SendTargets } from '../../app/sending/sendTargets';
import { VenueForm, type VenueDraft } from '../../app/venues/venueForm';
import type {
  NewProgramChoice,
  TemplateNameRequest,
  TemplatesScreenData,
  VenueEditorRequest,
} from '../../app/venues/ui';
import type { KnownDevice } from '../../net/registry';
import type { AudienceStats } from '../../lan/audience';
import type { JsonObject } from '../../lan/json';
import type { QrPayload } from '../../lan/pairing';
import type { PowerTimerPlan } from '../../lan/power';
import type { Clipboard, QrScanner } from '../../platform/ports';
import type { ProgramTemplate } from '../../store/templates';
import type { FoundMachine } from '../../net/discovery';
import type { PickerListing } from '../../platform/channel/picker';
import { FoundMachinesSheet } from '../pairing/FoundMachinesSheet';
import {
  LockCodeDialog,
  LockPasswordDialog,
  LockSheet,
  NewPasswordDialog,
} from '../devices/LockDialogs';
import { MachinePickerSheet } from '../devices/MachinePickerSheet';
import { ManualCodeScreen } from '../pairing/ManualCodeScreen';
import { MediaPickerSheet, type ThumbnailLoader } from '../venues/MediaPickerSheet';
import { NewProgramSheet } from '../venues/NewProgramSheet';
import { PushScreen } from '../sending/PushScreen';
import { PairCodeDialog } from '../pairing/PairCodeDialog';
import type { QuickCastView } from '../../app/devices/quickCast';
import { TemplateNameDialog } from '../venues/TemplateNameDialog';
import {
  AudienceScreen,
  DiagnosisScreen,
  EditorScreen,
  LevelScheduleScreen,
  MachineInfoScreen,
  OperationLogScreen,
  PowerScreen,
  PowerTimerScreen,
  QuickCastScreen,
  RemoteScreen,
  ScanScreen,
  SendTargetsScreen,
  SyncDialog,
  TemplatesScreen,
  VenueScreen,
} from './lazyScreens';

/** How long a message bar stays. */
export const TOAST_MS = 4000;

/** Id of the home screen's tab bar; message bars stand just above it. */
export const TAB_BAR_ID = 'home-tab-bar';

/** `footedSheet`: a sheet whose footer buttons stay in view at every height. */
type ModalShape = 'dialog' | 'sheet' | 'footedSheet' | 'page';

interface AlertEntry {
  kind: 'alert';
  id: number;
  /** False once it has closed. */
  open: boolean;
  header: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  dismissed(detail: OverlayEventDetail): void;
}

interface ModalEntry {
  kind: 'modal';
  id: number;
  shape: ModalShape;
  /** False once its content has given an answer (the modal then closes) or it has closed. */
  open: boolean;
  content: ReactNode;
  /** Whether the user may close it by the back gesture or Escape; always when absent. */
  canLeave?: () => boolean;
  dismissed(): void;
}

type Entry = AlertEntry | ModalEntry;

interface ToastEntry {
  id: number;
  text: string;
  /** False once a newer message bar has replaced it. */
  open: boolean;
}

interface Snapshot {
  entries: readonly Entry[];
  toasts: readonly ToastEntry[];
}

/** What each overlay answers when it goes away without an answer (or the screen closes). */
interface Pending {
  cancel(): void;
}

const SHEET_BREAKPOINTS = [0, 0.6, 1];

/**
 * An overlay leaves the page only a task after its didDismiss: Ionic still moves its
 * element back into place right after that event, and React must not remove it first.
 */
function afterDismiss(remove: () => void): void {
  setTimeout(remove, 0);
}

export class IonicUi implements Ui {
  private _shown = false;
  private _nextId = 1;
  private _snapshot: Snapshot = { entries: [], toasts: [] };
  private readonly _listeners = new Set<() => void>();
  private readonly _pending = new Map<number, Pending>();

  /** `clipboard` takes the texts the log and diagnosis screens copy. */
  constructor(
    private readonly _clipboard?: Clipboard,
    private readonly _scanner?: QrScanner,
  ) {}

  /** The home screen has mounted the host. */
  attach(): void {
    this._shown = true;
  }

  /** The home screen is gone: every open question is answered as cancelled. */
  detach(): void {
    this._shown = false;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._set({ entries: [], toasts: [] });
    for (const p of pending) p.cancel();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly snapshot = (): Snapshot => this._snapshot;

  isShown(): boolean {
    return this._shown;
  }

  /** Shows a message bar; one that is still shown closes for it. */
  toast(text: string): void {
    if (!this._shown) return;
    const older = this._snapshot.toasts.map((t) => (t.open ? { ...t, open: false } : t));
    this._set({ ...this._snapshot, toasts: [...older, { id: this._nextId++, text, open: true }] });
  }

  /** The message bar with this id has closed. */
  toastGone(id: number): void {
    afterDismiss(() =>
      this._set({ ...this._snapshot, toasts: this._snapshot.toasts.filter((t) => t.id !== id) }),
    );
  }

  alert(title: string, text: string, button = '好'): Promise<void> {
    return this._alert<void>(undefined, (settle) => ({
      header: title,
      message: text,
      buttons: [{ text: button, role: 'confirm' }],
      dismissed: () => settle(undefined),
    }));
  }

  confirm(title: string, text: string, okLabel = '確定', cancelLabel = '取消'): Promise<boolean> {
    return this._alert<boolean>(false, (settle) => ({
      header: title,
      message: text,
      buttons: [
        { text: cancelLabel, role: 'cancel' },
        { text: okLabel, role: 'confirm' },
      ],
      dismissed: (detail) => settle(detail.role === 'confirm'),
    }));
  }

  askLabel(): Promise<string | null> {
    return this._alert<string | null>(null, (settle) => ({
      header: LABEL_DIALOG.title,
      inputs: [
        {
          name: 'label',
          type: 'text',
          placeholder: LABEL_DIALOG.hint,
          attributes: { autofocus: true },
        },
      ],
      buttons: [
        { text: LABEL_DIALOG.cancel, role: 'cancel' },
        { text: LABEL_DIALOG.ok, role: 'confirm' },
      ],
      dismissed: (detail) => settle(detail.role === 'confirm' ? labelOf(detail.data) : null),
    }));
  }

  askPairCode(shortId: string, submit?: PairCodeSubmit): Promise<PairCodeAnswer | null> {
    return this._modal<PairCodeAnswer>('dialog', (finish) => (
      <PairCodeDialog shortId={shortId} submit={submit} onDone={finish} />
    ));
  }

  showFoundMachines(sheet: FoundMachinesSheetData): Promise<FoundMachine | null> {
    return this._modal<FoundMachine>('sheet', (finish) => (
      <FoundMachinesSheet sheet={sheet} onPair={finish} onClose={() => finish(null)} />
    ));
  }

  openScan(): Promise<ScanOutcome | null> {
    return this._modal<ScanOutcome>('page', (finish) => (
      <ScanScreen
        onPayload={(payload: QrPayload) => finish({ kind: 'payload', payload })}
        onManual={() => finish({ kind: 'manual' })}
        onClose={() => finish(null)}
        scanner={this._scanner}
      />
    ));
  }

  openManual(retry?: ManualRetry): Promise<ManualEntry | null> {
    return this._modal<ManualEntry>('page', (finish) => (
      <ManualCodeScreen retry={retry} onSubmit={finish} onClose={() => finish(null)} />
    ));
  }

  openSendTargets(request: SendTargetsRequest): Promise<KnownDevice[] | null> {
    const targets = new SendTargets(request);
    return this._modal<KnownDevice[]>('page', (finish) => (
      <SendTargetsScreen targets={targets} onDone={finish} />
    ));
  }

  /** The push page; it cannot be left while the batch runs. */
  async showPush(screen: PushScreenRequest): Promise<void> {
    const { batch } = screen;
    await this._modal<true>(
      'page',
      (finish) => (
        <PushScreen
          batch={batch}
          onStop={screen.stop}
          onRetry={screen.retry}
          onClose={() => finish(true)}
        />
      ),
      () => batch.allDone,
    );
  }

  /** The desktop host's media picker: the chosen ids, or null when cancelled. */
  pickMedia(listing: PickerListing, thumbnail?: ThumbnailLoader): Promise<string[] | null> {
    return this._modal<string[]>('footedSheet', (finish) => (
      <MediaPickerSheet listing={listing} thumbnail={thumbnail} onDone={finish} />
    ));
  }

  openVenueEditor(request: VenueEditorRequest): Promise<VenueDraft | null> {
    const form = new VenueForm(
      request.devices,
      request.readSize,
      request.venue,
      request.capabilitiesRead,
    );
    return this._modal<VenueDraft>('page', (finish) => <VenueScreen form={form} onDone={finish} />);
  }

  pickNewProgram(templates: readonly ProgramTemplate[]): Promise<NewProgramChoice | null> {
    return this._modal<NewProgramChoice>('sheet', (finish) => (
      <NewProgramSheet templates={templates} onPick={finish} />
    ));
  }

  askTemplateName(request: TemplateNameRequest): Promise<string | null> {
    return this._modal<string>('dialog', (finish) => (
      <TemplateNameDialog request={request} onDone={finish} />
    ));
  }

  async openTemplates(screen: TemplatesScreenData): Promise<void> {
    await this._modal<true>('page', (finish) => (
      <TemplatesScreen data={screen} onClose={() => finish(true)} />
    ));
  }

  askLockPassword(name: string, wrong: boolean): Promise<string | null> {
    return this._modal<string>('dialog', (finish) => (
      <LockPasswordDialog name={name} wrong={wrong} onDone={finish} />
    ));
  }

  askLockCode(name: string, wrong: boolean): Promise<string | null> {
    return this._modal<string>('dialog', (finish) => (
      <LockCodeDialog name={name} wrong={wrong} onDone={finish} />
    ));
  }

  askNewPassword(): Promise<string | null> {
    return this._modal<string>('dialog', (finish) => <NewPasswordDialog onDone={finish} />);
  }

  askSyncPlayback(current: boolean): Promise<boolean | null> {
    return this._modal<boolean>('dialog', (finish) => (
      <SyncDialog current={current} onDone={finish} />
    ));
  }

  chooseLock(sheet: LockSheetData): Promise<LockChoice | null> {
    return this._modal<LockChoice>('sheet', (finish) => (
      <LockSheet sheet={sheet} onDone={finish} />
    ));
  }

  async openRemote(remote: RemoteControl): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <RemoteScreen remote={remote} onClose={() => finish(null)} />
    ));
  }

  async openMachineInfo(info: MachineInfo): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <MachineInfoScreen
        info={info}
        dialogs={this}
        isShown={() => this._shown}
        onClose={() => finish(null)}
      />
    ));
  }

  async openScreenPower(
    title: string,
    settings: JsonObject,
    apply: (patch: JsonObject) => Promise<JsonObject>,
  ): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <PowerScreen
        title={title}
        settings={settings}
        apply={apply}
        toast={(text) => this.toast(text)}
        confirm={(title, text, ok) => this.confirm(title, text, ok)}
        onClose={() => finish(null)}
      />
    ));
  }

  async openLevels(screen: LevelScreen): Promise<boolean> {
    const saved = await this._modal<boolean>('page', (finish) => (
      <LevelScheduleScreen screen={screen} onClose={finish} />
    ));
    return saved === true;
  }

  async openPowerTimer(
    plan: PowerTimerPlan | null,
    save: (plan: PowerTimerPlan | null) => Promise<boolean>,
  ): Promise<boolean> {
    const saved = await this._modal<boolean>('page', (finish) => (
      <PowerTimerScreen plan={plan} save={save} onClose={finish} />
    ));
    return saved === true;
  }

  async openAudience(
    name: string,
    load: () => Promise<AudienceStats | null>,
    setEnabled: (on: boolean) => Promise<boolean>,
  ): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <AudienceScreen
        title={'客流統計・' + name}
        load={load}
        setEnabled={setEnabled}
        now={() => Date.now()}
        tzOffsetMinutes={() => -new Date().getTimezoneOffset()}
        onClose={() => finish(null)}
      />
    ));
  }

  async openLog(
    name: string,
    entries: unknown[],
    reload: () => Promise<unknown[] | null>,
  ): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <OperationLogScreen
        name={name}
        entries={entries}
        reload={reload}
        copy={(text) => this._copy(text)}
        toast={(text) => this.toast(text)}
        onClose={() => finish(null)}
      />
    ));
  }

  async openQuickCast(view: QuickCastView): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <QuickCastScreen
        view={view}
        toast={(text) => this.toast(text)}
        onClose={() => finish(null)}
      />
    ));
  }

  async openDiagnosis(view: DiagnosisView): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <DiagnosisScreen view={view} onClose={() => finish(null)} />
    ));
  }

  private async _copy(text: string): Promise<void> {
    if (this._clipboard !== undefined) await this._clipboard.writeText(text);
    else await navigator.clipboard.writeText(text);
  }

  async openEditor(opening: EditorOpening): Promise<void> {
    await this._modal<never>('page', (finish) => (
      <EditorScreen opening={opening} dialogs={this} onClose={() => finish(null)} />
    ));
  }

  /** "這台機器叫什麼？" filled with the current label: the text trimmed, or null. */
  askRename(current: string): Promise<string | null> {
    return this._alert<string | null>(null, (settle) => ({
      header: LABEL_DIALOG.title,
      inputs: [
        {
          name: 'label',
          type: 'text',
          value: current,
          placeholder: LABEL_DIALOG.hint,
          attributes: { autofocus: true },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '確定', role: 'confirm' },
      ],
      dismissed: (detail) => settle(detail.role === 'confirm' ? labelOf(detail.data).trim() : null),
    }));
  }

  /** "我的設備": the chosen machine, or null. */
  pickMachine(
    devices: readonly KnownDevice[],
    currentKid: string | undefined,
  ): Promise<KnownDevice | null> {
    return this._modal<KnownDevice>('sheet', (finish) => (
      <MachinePickerSheet devices={devices} currentKid={currentKid} onDone={finish} />
    ));
  }

  /** Opens an alert; `cancelled` is its answer when the screen closes under it. */
  private _alert<T>(
    cancelled: T,
    build: (settle: (value: T) => void) => Omit<AlertEntry, 'kind' | 'id' | 'open'>,
  ): Promise<T> {
    if (!this._shown) return Promise.resolve(cancelled);
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      const settle = (value: T): void => {
        if (!this._pending.delete(id)) return;
        this._closed(id);
        resolve(value);
      };
      this._pending.set(id, { cancel: () => resolve(cancelled) });
      this._add({ kind: 'alert', id, open: true, ...build(settle) });
    });
  }

  /**
   * Opens a modal around content that answers through `finish`. The answer is kept
   * while the modal closes and handed over once it has gone; a modal that goes away
   * without an answer gives null.
   */
  private _modal<T>(
    shape: ModalShape,
    content: (finish: (value: T | null) => void) => ReactNode,
    canLeave?: () => boolean,
  ): Promise<T | null> {
    if (!this._shown) return Promise.resolve(null);
    return new Promise<T | null>((resolve) => {
      const id = this._nextId++;
      let answer: T | null = null;
      let closing = false;
      const finish = (value: T | null): void => {
        if (closing || !this._pending.has(id)) return;
        closing = true;
        answer = value;
        this._update(id, { open: false });
      };
      const dismissed = (): void => {
        if (!this._pending.delete(id)) return;
        this._closed(id);
        resolve(answer);
      };
      this._pending.set(id, { cancel: () => resolve(null) });
      this._add({
        kind: 'modal',
        id,
        shape,
        open: true,
        content: content(finish),
        dismissed,
        // An answer given by the content always closes the modal.
        canLeave: canLeave && (() => closing || canLeave()),
      });
    });
  }

  private _add(entry: Entry): void {
    this._set({ ...this._snapshot, entries: [...this._snapshot.entries, entry] });
  }

  private _update(id: number, patch: Pick<Entry, 'open'>): void {
    const entries = this._snapshot.entries.map((e) => (e.id === id ? { ...e, ...patch } : e));
    this._set({ ...this._snapshot, entries });
  }

  /** The overlay has closed: marked so, and taken off the page a little later. */
  private _closed(id: number): void {
    this._update(id, { open: false });
    afterDismiss(() =>
      this._set({ ...this._snapshot, entries: this._snapshot.entries.filter((e) => e.id !== id) }),
    );
  }

  private _set(next: Snapshot): void {
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The text typed into the label dialog's field ("" when it cannot be read). */
function labelOf(data: unknown): string {
  const values = (data as { values?: unknown } | undefined)?.values;
  const label = (values as { label?: unknown } | undefined)?.label;
  return typeof label === 'string' ? label : '';
}

/**
 * Keeps the caret in the alert's first field from the moment the alert shows, so keys typed
 * while it is still sliding in land in the field. The overlay moves the focus to its own
 * wrapper once presented; the field takes it back.
 */
function holdFocusInField(event: CustomEvent): void {
  const alert = event.target as HTMLElement | null;
  const input = alert?.querySelector('input');
  if (!alert || !input) return;
  const focus = (): void => {
    if (document.activeElement !== input) input.focus();
  };
  // The alert can take the focus once it is drawn, which is the next frame.
  requestAnimationFrame(focus);
  alert.addEventListener('focusin', (e) => {
    const to = e.target as HTMLElement;
    if (to === alert || to.classList.contains('ion-overlay-wrapper')) focus();
  });
}

/** Once presented: the field has the focus, after the overlay has placed its own. */
function focusFirstInput(event: CustomEvent): void {
  const input = (event.target as HTMLElement | null)?.querySelector('input');
  setTimeout(() => {
    if (input && document.activeElement !== input) input.focus();
  });
}

/**
 * Names a modal after the title it shows, so a screen reader announces what opened: Ionic's
 * dialog element sits in the modal's shadow root, where the title's id cannot reach it.
 * Content loaded on first use brings its title later, and some titles change while shown.
 */
function nameAfterTitle(event: CustomEvent): void {
  const modal = event.target as HTMLElement | null;
  const dialog = modal?.shadowRoot?.querySelector('[role="dialog"]');
  if (!modal || !dialog) return;
  const name = (): void => {
    const title = modal.querySelector('ion-title, h1, h2')?.textContent?.trim();
    if (title && dialog.getAttribute('aria-label') !== title)
      dialog.setAttribute('aria-label', title);
  };
  name();
  const watcher = new MutationObserver(name);
  watcher.observe(modal, { childList: true, subtree: true, characterData: true });
  modal.addEventListener('ionModalDidDismiss', () => watcher.disconnect(), { once: true });
}

function modalProps(shape: ModalShape): Partial<ComponentProps<typeof IonModal>> {
  switch (shape) {
    case 'dialog':
      return { className: 'dialog-modal' };
    case 'sheet':
      return { className: 'sheet-modal', breakpoints: SHEET_BREAKPOINTS, initialBreakpoint: 0.6 };
    case 'footedSheet':
      // The list scrolls inside the part of the sheet in view, above the footer.
      return { ...modalProps('sheet'), expandToScroll: false };
    case 'page':
      return { className: 'page-modal' };
  }
}

/** Draws the open overlays of `ui`. */
export function IonicUiHost(p: { ui: IonicUi }): JSX.Element {
  const { ui } = p;
  const snapshot = useSyncExternalStore(
    useCallback((listener: () => void) => ui.subscribe(listener), [ui]),
    ui.snapshot,
  );
  const { entries, toasts } = snapshot;
  const tabBarShown = toasts.length > 0 && document.getElementById(TAB_BAR_ID) !== null;
  return (
    <>
      {entries.map((e) =>
        e.kind === 'alert' ? (
          <IonAlert
            key={e.id}
            isOpen={e.open}
            header={e.header}
            message={e.message ?? ''}
            inputs={e.inputs ?? []}
            buttons={e.buttons}
            onWillPresent={holdFocusInField}
            onDidPresent={focusFirstInput}
            onDidDismiss={(event) => e.dismissed(event.detail)}
          />
        ) : (
          <IonModal
            key={e.id}
            isOpen={e.open}
            {...modalProps(e.shape)}
            canDismiss={e.canLeave === undefined ? true : () => Promise.resolve(e.canLeave!())}
            onWillPresent={nameAfterTitle}
            onDidDismiss={e.dismissed}
          >
            {e.content}
          </IonModal>
        ),
      )}
      {toasts.map((t) => (
        <IonToast
          key={t.id}
          isOpen={t.open}
          message={t.text}
          duration={TOAST_MS}
          position="bottom"
          positionAnchor={tabBarShown ? TAB_BAR_ID : undefined}
          onDidDismiss={() => ui.toastGone(t.id)}
        />
      ))}
    </>
  );
}
