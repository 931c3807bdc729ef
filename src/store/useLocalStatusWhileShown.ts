import { useEffect } from 'react';

import { useStoreInstance } from './DeviceStoreContext';

/**
 * Tells the store which account diffuser's page is on screen (undefined: none), so that it reads
 * that diffuser's local status while it is played locally, and stops once the page goes.
 */
export function useLocalStatusWhileShown(uuid: string | undefined): void {
  const store = useStoreInstance();
  useEffect(() => {
    if (uuid === undefined) return;
    store.showLocalStatus(uuid);
    return () => store.showLocalStatus(undefined);
  }, [store, uuid]);
}
