import { useEffect } from 'react';

import { getDeviceStore } from './DeviceStore';

/**
 * Tells the store which account diffuser's page is on screen (undefined: none), so that it reads
 * that diffuser's local status while it is played locally, and stops once the page goes.
 */
export function useLocalStatusWhileShown(uuid: string | undefined): void {
  useEffect(() => {
    if (uuid === undefined) return;
    const control = getDeviceStore().localControl;
    control.show(uuid);
    return () => control.show(undefined);
  }, [uuid]);
}
