import { useCallback, useRef, useSyncExternalStore } from 'react';

import { deepEqual } from './deepEqual';
import type { DeviceActionFirers } from './DeviceActions';
import { useStoreInstance } from './DeviceStoreContext';
import type { DeviceStoreState } from './DeviceStoreState';

export { deepEqual } from './deepEqual';

/** Props comparison for `React.memo`: equal when every prop is deeply equal. */
export function deepPropsEqual<P extends object>(previous: Readonly<P>, next: Readonly<P>): boolean {
  return deepEqual(previous, next);
}

/**
 * Follows the store of the app's services: hands the whole state to the component now and again
 * after every publication.
 */
export function useDeviceStore(): DeviceStoreState {
  const store = useStoreInstance();
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * Follows one part of the store's state and redraws the component only when that part differs
 * from the previous one in a deep comparison, e.g.
 * `const pearls = useDeviceStoreSelector((s) => s.devices[i]?.pearlInfo)`.
 * The selector may build new objects on every call; an unchanged result keeps its old identity,
 * so it is also safe as a dependency of `useMemo` or a memoised child's prop. A child that is
 * handed store records as props redraws only on a deep difference with `React.memo(Child, deepPropsEqual)`.
 */
export function useDeviceStoreSelector<T>(select: (state: DeviceStoreState) => T): T {
  const store = useStoreInstance();
  const last = useRef<{ value: T } | null>(null);
  const getSnapshot = useCallback((): T => {
    const next = select(store.getState());
    if (last.current && deepEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  }, [store, select]);
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

/** The action set of the store of the app's services (`store.actions`): what a screen fires. */
export function useDeviceActions(): DeviceActionFirers {
  return useStoreInstance().actions;
}
