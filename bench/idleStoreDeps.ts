import type { DeviceStoreDeps, StoreLiveConnection } from '../src/store/DeviceStore';

/**
 * The store's dependencies that a benchmark of rebuilds leaves idle: no live updates, no
 * diffusers on the network, nothing reported to the user.
 */
export const idleStoreDeps = {
  mqtt: {
    setSecret: () => undefined,
    connect: async () => undefined,
    disconnect: async () => undefined,
    subscribeAll: async () => [],
    isConnected: () => false,
    addThngSubscription: () => undefined,
  },
  discovery: { services: () => [] },
  directClient: () => {
    throw new Error('no diffuser in this benchmark');
  },
  toast: { show: () => undefined },
  log: { line: () => undefined, warn: () => undefined },
} satisfies Partial<DeviceStoreDeps>;

/** A live connection's owner that never connects: the store's options in a benchmark without live updates. */
export const idleLive: { live: StoreLiveConnection } = {
  live: {
    setKey: () => undefined,
    goLive: () => undefined,
    pause: async () => undefined,
    getState: () => ({ status: 'idle' }),
    subscribe: () => () => undefined,
  },
};

/** A key-value store whose reads never complete, so the store asks for no fetch of its own. */
export const unreadSnapshotStore = {
  getItem: () => new Promise<string | null>(() => undefined),
  setItem: async () => undefined,
  removeItem: async () => undefined,
};
