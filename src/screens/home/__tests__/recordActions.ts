/*
 * Test helper that listens to the device actions through a proxy, so new actions are recorded
 * without being listed here.
 */
import { listenToDeviceActions, type DeviceActionHandlers } from '../../../store/DeviceActions';

/** Records every fired action as [name, ...args] until stopped. */
export function recordActions(): { fired: unknown[][]; stop: () => void } {
  const fired: unknown[][] = [];
  const handlers = new Proxy({} as DeviceActionHandlers, {
    // Handler names lose their "on" and start in lower case: `onPlayMix` is recorded as 'playMix'.
    get: (_, prop) =>
      typeof prop === 'string' && prop.startsWith('on')
        ? (...args: unknown[]) => fired.push([prop.charAt(2).toLowerCase() + prop.slice(3), ...args])
        : undefined,
  });
  const stop = listenToDeviceActions(handlers);
  return { fired, stop };
}
