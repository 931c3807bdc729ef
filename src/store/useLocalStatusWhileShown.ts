import { useEffect } from 'react';

import { useAppServices } from '../app/AppServicesContext';

/**
 * Tells the store which account diffuser's page is on screen (undefined: none), so that it reads
 * that diffuser's local status while it is played locally, and stops once the page goes.
 */
export function useLocalStatusWhileShown(uuid: string | undefined): void {
  const { store } = useAppServices();
  useEffect(() => {
    if (uuid === undefined) return;
    const control = store.localControl;
    control.show(uuid);
    return () => control.show(undefined);
  }, [store, uuid]);
}
