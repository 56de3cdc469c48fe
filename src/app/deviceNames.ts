// How a paired machine is named in lists and dialogs.

import type { KnownDevice } from '../net/registry';
import { _grouped } from './pairing';

/** The user's label, or the machine's short id when it has none. */
export function displayName(device: Pick<KnownDevice, 'label' | 'shortId'>): string {
  return device.label !== '' ? device.label : device.shortId;
}

/** A short id of 8 characters in two groups of four ("1A2B 3C4D"); others as they are. */
export function spacedCode(shortId: string): string {
  return _grouped(shortId);
}
