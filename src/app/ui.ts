// The Ui port: how the hub's flows talk to the user. The screens implement it with
// dialogs, sheets and pages; tests implement it with a scripted fake. Every question
// resolves with the answer, or null when the user cancels or dismisses it.

import type { QrPayload } from '../lan/pairing';
import type { FoundMachine } from '../net/discovery';
import type { VenueUi } from './venueUi';

/** What the found-machines sheet shows. */
export interface FoundMachinesSheet {
  machines: ReadonlyArray<FoundMachine>;
  /** The find's status line, shown small under the title. */
  statusText: string;
  /** The user's label for a machine that is the phone's own, or null when it has none. */
  labelOf(machine: FoundMachine): string | null;
}

/** What the scan screen ended with: a usable payload, or the button for typing the code. */
export type ScanOutcome = { kind: 'payload'; payload: QrPayload } | { kind: 'manual' };

/** The manual entry screen's fields: the pairing code as typed, machine code and address trimmed. */
export interface ManualEntry {
  code: string;
  machineCode: string;
  address: string;
}

/** The pair-code dialog's answer: the code as typed and the label trimmed. */
export interface PairCodeAnswer {
  code: string;
  label: string;
}

export interface Ui extends VenueUi {
  /** True while the home screen is still shown; flows check it after every wait. */
  isShown(): boolean;
  /** A transient message bar. */
  toast(text: string): void;
  /** A dialog with one button (default "好"); resolves when it is closed. */
  alert(title: string, text: string, button?: string): Promise<void>;
  /** A dialog with two buttons; true for the OK button, false for cancel or dismissal. */
  confirm(title: string, text: string, okLabel?: string, cancelLabel?: string): Promise<boolean>;
  /** "這台機器叫什麼？": the label as typed (may be empty), or null. */
  askLabel(): Promise<string | null>;
  /** The pair-code dialog for a machine found by the sweep. */
  askPairCode(shortId: string): Promise<PairCodeAnswer | null>;
  /**
   * The found-machines sheet. Resolves with the machine whose pair button was pressed,
   * after the sheet has closed, or null when the sheet was dismissed.
   */
  showFoundMachines(sheet: FoundMachinesSheet): Promise<FoundMachine | null>;
  /** The QR scan screen; it closes before resolving. */
  openScan(): Promise<ScanOutcome | null>;
  /** The manual entry screen; its pair button closes it and resolves with the fields. */
  openManual(): Promise<ManualEntry | null>;
}

/**
 * A plain state object with change notification. `value` is replaced (never mutated) on
 * every change, so a screen can use it directly as a snapshot.
 */
export class StateHolder<T extends object> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** Merges the patch into a new value and notifies every subscriber. */
  update(patch: Partial<T>): void {
    this._value = { ...this._value, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls the listener after each change; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** The part of the hub's state that the machines tab's find button drives. */
export interface FindState {
  finding: boolean;
  /** The status line under the find button, or null before the first find. */
  findStatus: string | null;
}
