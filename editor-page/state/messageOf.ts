import { CallFailed, GARBLED } from '../api';

/** The words shown for a failed call: its own, or that the answer was not understood. */
export function messageOf(err: unknown): string {
  if (err instanceof CallFailed) return err.message;
  return GARBLED;
}
