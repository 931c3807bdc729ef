import type { ConnectivityService } from './types';

export type { ConnectivityService } from './types';

/** The browser's online and offline events. */
export const connectivity: ConnectivityService = {
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
