import type { DeviceStore } from '../store/DeviceStore';

const begun = new WeakSet<DeviceStore>();

/**
 * Starts a signed-in session's store: its snapshot is read, the user's key reaches the clients
 * (through the `connect` action) and the first device-list fetch leaves, before anything of the
 * session is drawn. A second call for the same store does nothing.
 */
export function beginSession(store: DeviceStore, apiKey: string): void {
  if (begun.has(store)) return;
  begun.add(store);
  store.start();
  store.actions.connect(apiKey);
  store.actions.populateStoreFromCloud();
}

/** Whether the session of `store` has begun. */
export function sessionBegun(store: DeviceStore): boolean {
  return begun.has(store);
}
