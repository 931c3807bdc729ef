import type { ConnectivityService } from './types';

export type { ConnectivityService } from './types';

/**
 * The browser's online and offline events. Like NetInfo on phones, the listener first hears the
 * present state, so that an app opened offline connects once the browser comes online.
 */
export const connectivity: ConnectivityService = {
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    listener(navigator.onLine !== false);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
