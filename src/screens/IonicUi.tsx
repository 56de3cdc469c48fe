// The Ui port drawn with Ionic overlays: message bars, dialogs, sheets and full pages.
// `IonicUi` is the object the hub's flows talk to; `IonicUiHost`, mounted inside the home
// screen, draws whatever it has open. Every overlay settles its promise exactly once, after
// it has closed, whichever way it was closed (its buttons, the backdrop, Escape or back).

import { useCallback, useSyncExternalStore, type ComponentProps, type JSX, type ReactNode } from 'react';
import { IonAlert, IonModal, IonToast, type AlertButton, type AlertInput } from '@ionic/react';
import type { OverlayEventDetail } from '@ionic/core/components';
import { LABEL_DIALOG } from '../app/pairing';
import type {
  FoundMachinesSheet as FoundMachinesSheetData,
  ManualEntry,
  PairCodeAnswer,
  ScanOutcome,
  Ui,
} from '../app/ui';
import type { QrPayload } from '../lan/pairing';
import type { FoundMachine } from '../net/discovery';
import type { PickerListing } from '../platform/remote/picker';
import { FoundMachinesSheet } from './FoundMachinesSheet';
import { ManualCodeScreen } from './ManualCodeScreen';
import { MediaPickerSheet } from './MediaPickerSheet';
import { PairCodeDialog } from './PairCodeDialog';
import { ScanScreen } from './ScanScreen';

/** How long a message bar stays. */
export const TOAST_MS = 4000;

type ModalShape = 'dialog' | 'sheet' | 'page';

interface AlertEntry {
  kind: 'alert';
  id: number;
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
  /** False once its content has given an answer: the modal then closes itself. */
  open: boolean;
  content: ReactNode;
  dismissed(): void;
}

type Entry = AlertEntry | ModalEntry;

interface Snapshot {
  entries: readonly Entry[];
  toast: { id: number; text: string } | null;
}

/** What each overlay answers when it goes away without an answer (or the screen closes). */
interface Pending {
  cancel(): void;
}

const SHEET_BREAKPOINTS = [0, 0.6, 1];

export class IonicUi implements Ui {
  private _shown = false;
  private _nextId = 1;
  private _snapshot: Snapshot = { entries: [], toast: null };
  private readonly _listeners = new Set<() => void>();
  private readonly _pending = new Map<number, Pending>();

  /** The home screen has mounted the host. */
  attach(): void {
    this._shown = true;
  }

  /** The home screen is gone: every open question is answered as cancelled. */
  detach(): void {
    this._shown = false;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._set({ entries: [], toast: null });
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

  toast(text: string): void {
    if (!this._shown) return;
    this._set({ ...this._snapshot, toast: { id: this._nextId++, text } });
  }

  /** The message bar with this id has gone (a newer one may already stand in its place). */
  toastGone(id: number): void {
    if (this._snapshot.toast?.id === id) this._set({ ...this._snapshot, toast: null });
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
      inputs: [{ name: 'label', type: 'text', placeholder: LABEL_DIALOG.hint, attributes: { autofocus: true } }],
      buttons: [
        { text: LABEL_DIALOG.cancel, role: 'cancel' },
        { text: LABEL_DIALOG.ok, role: 'confirm' },
      ],
      dismissed: (detail) => settle(detail.role === 'confirm' ? labelOf(detail.data) : null),
    }));
  }

  askPairCode(shortId: string): Promise<PairCodeAnswer | null> {
    return this._modal<PairCodeAnswer>('dialog', (finish) => (
      <PairCodeDialog shortId={shortId} onDone={finish} />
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
      />
    ));
  }

  openManual(): Promise<ManualEntry | null> {
    return this._modal<ManualEntry>('page', (finish) => (
      <ManualCodeScreen onSubmit={finish} onClose={() => finish(null)} />
    ));
  }

  /** The desktop host's media picker: the chosen ids, or null when cancelled. */
  pickMedia(listing: PickerListing): Promise<string[] | null> {
    return this._modal<string[]>('sheet', (finish) => <MediaPickerSheet listing={listing} onDone={finish} />);
  }

  /** Opens an alert; `cancelled` is its answer when the screen closes under it. */
  private _alert<T>(cancelled: T, build: (settle: (value: T) => void) => Omit<AlertEntry, 'kind' | 'id'>): Promise<T> {
    if (!this._shown) return Promise.resolve(cancelled);
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      const settle = (value: T): void => {
        if (!this._pending.delete(id)) return;
        this._remove(id);
        resolve(value);
      };
      this._pending.set(id, { cancel: () => resolve(cancelled) });
      this._add({ kind: 'alert', id, ...build(settle) });
    });
  }

  /**
   * Opens a modal around content that answers through `finish`. The answer is kept
   * while the modal closes and handed over once it has gone; a modal that goes away
   * without an answer gives null.
   */
  private _modal<T>(shape: ModalShape, content: (finish: (value: T | null) => void) => ReactNode): Promise<T | null> {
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
        this._remove(id);
        resolve(answer);
      };
      this._pending.set(id, { cancel: () => resolve(null) });
      this._add({ kind: 'modal', id, shape, open: true, content: content(finish), dismissed });
    });
  }

  private _add(entry: Entry): void {
    this._set({ ...this._snapshot, entries: [...this._snapshot.entries, entry] });
  }

  private _update(id: number, patch: Partial<ModalEntry>): void {
    const entries = this._snapshot.entries.map((e) => (e.id === id && e.kind === 'modal' ? { ...e, ...patch } : e));
    this._set({ ...this._snapshot, entries });
  }

  private _remove(id: number): void {
    this._set({ ...this._snapshot, entries: this._snapshot.entries.filter((e) => e.id !== id) });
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

function focusFirstInput(event: CustomEvent): void {
  (event.target as HTMLElement | null)?.querySelector('input')?.focus();
}

function modalProps(shape: ModalShape): Partial<ComponentProps<typeof IonModal>> {
  switch (shape) {
    case 'dialog':
      return { className: 'dialog-modal' };
    case 'sheet':
      return { className: 'sheet-modal', breakpoints: SHEET_BREAKPOINTS, initialBreakpoint: 0.6 };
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
  const { entries, toast } = snapshot;
  return (
    <>
      {entries.map((e) =>
        e.kind === 'alert' ? (
          <IonAlert
            key={e.id}
            isOpen
            header={e.header}
            message={e.message}
            inputs={e.inputs}
            buttons={e.buttons}
            onDidPresent={focusFirstInput}
            onDidDismiss={(event) => e.dismissed(event.detail)}
          />
        ) : (
          <IonModal key={e.id} isOpen={e.open} {...modalProps(e.shape)} onDidDismiss={e.dismissed}>
            {e.content}
          </IonModal>
        ),
      )}
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.text}
          duration={TOAST_MS}
          position="bottom"
          onDidDismiss={() => ui.toastGone(toast.id)}
        />
      )}
    </>
  );
}
