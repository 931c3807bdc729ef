/*
 * Runs the browser's connectivity service under `followLifecycle`, with an EventTarget in place of
 * the window's events and a switchable `navigator.onLine`. The test dispatches online and offline
 * events and checks which lifecycle actions they set off, by name and in order.
 */
import { followLifecycle } from '../../../app/followLifecycle';
import { connectivity } from '../index.web';

describe('connectivity in the browser', () => {
  const target = new EventTarget();
  let onLine = false;
  beforeAll(() => {
    Object.assign(globalThis, {
      window: Object.assign(globalThis.window ?? {}, {
        addEventListener: target.addEventListener.bind(target),
        removeEventListener: target.removeEventListener.bind(target),
      }),
    });
    const nav = (globalThis.navigator ?? {}) as object;
    // A getter, so that the service reads whatever `onLine` holds at that moment, not the value at
    // set-up.
    Object.defineProperty(nav, 'onLine', { configurable: true, get: () => onLine });
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: nav });
  });

  it('connects and rebuilds when a page opened offline comes online, and stops listening', () => {
    const calls: string[] = [];
    const record = (name: string) => () => calls.push(name);
    const stop = followLifecycle(
      'key-1',
      { appState: { current: () => 'active', subscribe: () => () => undefined }, connectivity },
      {
        connect: record('connect'),
        populateStoreFromCloud: record('populateStoreFromCloud'),
        reconnect: record('reconnect'),
        saveState: record('saveState'),
        disconnect: record('disconnect'),
      },
    );
    // Subscribing reports the offline state at once, and that first report must start nothing.
    expect(calls).toEqual([]);
    onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(calls).toEqual(['connect', 'populateStoreFromCloud']);
    stop();
    // Offline then online is a full reconnection, which would add calls if a listener were still
    // attached.
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    expect(calls).toHaveLength(2);
  });
});
