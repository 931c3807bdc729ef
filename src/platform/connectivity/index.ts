import NetInfo from '@react-native-community/netinfo';

import { AppConfig } from '../../config/AppConfig';
import type { ConnectivityService } from './types';

export type { ConnectivityService } from './types';

let configured = false;

function configure() {
  if (configured) return;
  configured = true;
  // NetInfo's reachability check would otherwise ask a third-party host.
  NetInfo.configure({ reachabilityUrl: AppConfig.evtBaseUrl, reachabilityTest: async (r) => r.status < 500 });
}

/** NetInfo, its reachability probe pointed at the cloud. */
export const connectivity: ConnectivityService = {
  subscribe(listener) {
    configure();
    return NetInfo.addEventListener((state) => listener(state.isConnected === true));
  },
};
