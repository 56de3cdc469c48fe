// The home screen reads the hub's state through this hook and re-renders after every change.

import { useCallback, useSyncExternalStore } from 'react';
import type { HomeHub, HubState } from '../../app/hub';

export function useHub(hub: HomeHub): HubState {
  const subscribe = useCallback((listener: () => void) => hub.state.subscribe(listener), [hub]);
  return useSyncExternalStore(subscribe, () => hub.state.value);
}
