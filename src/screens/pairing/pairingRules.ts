// Rules of the pairing screens, kept apart from React so they can be checked in Node:
// which warnings a typed code earns, which QR texts are usable, and how a found machine is
// shown.

import { PairCode, QrPayload } from '../../lan/pairing';
import type { FoundMachine } from '../../net/discovery';
import { grouped } from '../../app/pairing/pairing';

/** Removes white space and "-", the separators people type inside a code. */
function compact(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

/**
 * True when the manual code field holds what looks like the orange machine code instead
 * of the green pairing code: 8 hexadecimal digits with at least one decimal digit.
 */
export function looksLikeMachineCode(typed: string): boolean {
  const rest = compact(typed);
  return /^[0-9a-fA-F]{8}$/.test(rest) && /[0-9]/.test(rest);
}

/** True when the pair-code dialog's field holds the machine's own short id (any case). */
export function isOwnMachineCode(typed: string, shortId: string): boolean {
  if (shortId === '') return false;
  return compact(typed).toLowerCase() === shortId.toLowerCase();
}

/** True when the typed text is a complete, valid pairing code. */
export function pairCodeComplete(typed: string): boolean {
  return PairCode.normalizeManual(typed).length === 8;
}

/**
 * The first usable pairing payload among the texts of the codes seen in one camera frame:
 * the fragment after the first "#" must parse and carry a ticket or be version 0. Texts
 * without "#", unusable payloads and fragments that do not parse are passed over.
 */
export function firstUsablePayload(texts: readonly string[]): QrPayload | null {
  for (const text of texts) {
    const hash = text.indexOf('#');
    if (hash < 0) continue;
    let payload: QrPayload;
    try {
      payload = QrPayload.parseFragment(text.slice(hash + 1));
    } catch {
      continue;
    }
    if (payload.ticket !== null || payload.version === 0) return payload;
  }
  return null;
}

export type FoundRowKind = 'impostor' | 'mine' | 'stranger' | 'other';

export interface FoundRow {
  kind: FoundRowKind;
  title: string;
  subtitle: string;
  /** The pair button's text, or null when the row has no button. */
  button: string | null;
}

const BUSY_SUFFIX = '・正在接收別支手機的內容';

function machineCodeTitle(shortId: string): string {
  return '機器碼 ' + grouped(shortId);
}

/** How one machine of the find's result is shown in the found-machines sheet. */
export function foundRow(
  machine: FoundMachine,
  labelOf: (m: FoundMachine) => string | null,
): FoundRow {
  const busy = machine.busy ? BUSY_SUFFIX : '';
  if (machine.impostor) {
    return {
      kind: 'impostor',
      title: machine.shortId === '' ? '身分驗不過的機器' : machineCodeTitle(machine.shortId),
      subtitle: machine.host + '・身分驗不過，先不要發送到這台',
      button: null,
    };
  }
  if (machine.mine) {
    const label = labelOf(machine) ?? '';
    return {
      kind: 'mine',
      title: label !== '' ? label : machineCodeTitle(machine.shortId),
      subtitle: '你的機器・位址已更新為 ' + machine.host + busy,
      button: null,
    };
  }
  if (machine.notRecognised) {
    return {
      kind: 'stranger',
      title: machineCodeTitle(machine.shortId),
      subtitle: machine.host + '・' + (machine.message || '不認得這支手機了') + busy,
      button: '重新配對',
    };
  }
  return {
    kind: 'other',
    title: machineCodeTitle(machine.shortId),
    subtitle: machine.host + '・還沒有跟這支手機配對' + busy,
    button: '配對',
  };
}

export function foundSheetTitle(count: number): string {
  return '找到 ' + count + ' 台廣告機';
}

/** The sheet explains the pair button when some machine can still be paired. */
export function showsPairHint(machines: readonly FoundMachine[]): boolean {
  return machines.some((m) => !m.mine && !m.impostor);
}
