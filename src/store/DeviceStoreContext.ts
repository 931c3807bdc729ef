import { createContext, useContext } from 'react';

import type { DeviceStore } from './DeviceStore';

/** The store the screens follow; the app's services provider sets it (the store imports nothing of the app). */
export const DeviceStoreContext = createContext<DeviceStore | null>(null);

/** The store of the nearest provider; throws outside one. */
export function useStoreInstance(): DeviceStore {
  const store = useContext(DeviceStoreContext);
  if (!store) throw new Error('the device store hooks need the app services provider above them');
  return store;
}
