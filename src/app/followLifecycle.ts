import type { AppStateService } from '../platform/appState/types';
import type { ConnectivityService } from '../platform/connectivity/types';
import type { DeviceActionArgs } from '../store/DeviceActions';

type LifecycleActions = {
  [K in 'connect' | 'populateStoreFromCloud' | 'reconnect' | 'saveState' | 'disconnect']: (
    ...args: DeviceActionArgs[K]
  ) => void;
};

/**
 * Follows the app's foreground state and connectivity: leaving the foreground saves the snapshot
 * and then closes the live-update connection; coming back reconnects and rebuilds; connectivity
 * coming back connects and rebuilds. Returns the function that stops following.
 */
export function followLifecycle(
  apiKey: string,
  services: { appState: AppStateService; connectivity: ConnectivityService },
  actions: LifecycleActions,
): () => void {
  const offAppState = services.appState.subscribe((state) => {
    if (state !== 'active') {
      actions.saveState();
      actions.disconnect();
    } else {
      actions.reconnect();
      actions.populateStoreFromCloud();
    }
  });
  // Only a return of connectivity counts, not the first report that it is there.
  let wasConnected: boolean | undefined;
  const offConnectivity = services.connectivity.subscribe((connected) => {
    if (connected && wasConnected === false) {
      actions.connect(apiKey);
      actions.populateStoreFromCloud();
    }
    wasConnected = connected;
  });
  return () => {
    offAppState();
    offConnectivity();
  };
}
