// Screens read the hub's state through this hook and re-render after every change.

import { useCallback, useSyncExternalStore } from 'react';
import type { HomeHub, HubState } from '../app/hub';
import { lanMessage } from '../net/lanMessage';

export function useHub(hub: HomeHub): HubState {
  const subscribe = useCallback((listener: () => void) => hub.state.subscribe(listener), [hub]);
  return useSyncExternalStore(subscribe, () => hub.state.value);
}

/**
 * Runs a hub handler from a button. Handlers report their own outcomes; an error that
 * still escapes one is shown as a message bar instead of vanishing into the console.
 */
export function runHandler(hub: HomeHub, handler: () => Promise<unknown>): void {
  handler().catch((error: unknown) => hub._toast(lanMessage(error)));
}
