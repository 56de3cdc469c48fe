// What the pairing and finding flows ask the user, as their slice of the Ui port: the label
// and pair-code dialogs, the found-machines sheet, the scan screen and the manual entry screen.

import type { QrPayload } from '../../lan/pairing';
import type { FoundMachine } from '../../net/discovery';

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

/** Why a typed code is asked for again: the red line, and whether the TV now shows a new code. */
export interface PairCodeRetry {
  line: string;
  newCode: boolean;
}

/**
 * Tries a typed code while the pair-code dialog stays open: null closes the dialog, a retry
 * keeps it open for another code.
 */
export type PairCodeSubmit = (answer: PairCodeAnswer) => Promise<PairCodeRetry | null>;

/** The manual entry screen opened again after a code that did not match: what was typed and why. */
export interface ManualRetry {
  entry: ManualEntry;
  line: string;
}

export interface PairingUi {
  /** "這台機器叫什麼？": the label as typed (may be empty), or null. */
  askLabel(): Promise<string | null>;
  /**
   * The pair-code dialog for a machine found by the sweep. With `submit`, the dialog stays open
   * while each typed code is tried, and resolves with the answer that closed it; null when
   * cancelled.
   */
  askPairCode(shortId: string, submit?: PairCodeSubmit): Promise<PairCodeAnswer | null>;
  /**
   * The found-machines sheet. Resolves with the machine whose pair button was pressed,
   * after the sheet has closed, or null when the sheet was dismissed.
   */
  showFoundMachines(sheet: FoundMachinesSheet): Promise<FoundMachine | null>;
  /** The QR scan screen; it closes before resolving. */
  openScan(): Promise<ScanOutcome | null>;
  /**
   * The manual entry screen; its pair button closes it and resolves with the fields. With
   * `retry`, it opens with those fields filled in and the red line under the code.
   */
  openManual(retry?: ManualRetry): Promise<ManualEntry | null>;
}
