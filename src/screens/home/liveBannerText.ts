import type { LiveConnectionState } from '../../store/DeviceStoreState';

/** What the banner says and whether it offers to try at once. */
export interface LiveBannerContent {
  text: string;
  retry: boolean;
  /** The sign-in was refused: signing in again is what helps. */
  signIn?: boolean;
}

/** What the banner is drawn from. */
export interface LiveBannerInput {
  live: LiveConnectionState;
  /** When the shown device list was fetched; null for one restored from the snapshot. */
  fetchedAt: number | null;
  /** Why the last device-list fetch failed; null once one has landed after it. */
  cloudFailure: string | null;
}

/** "HH:MM" of a moment, in the phone's time zone. */
export function timeOfDay(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The banner's words while live updates are not running or the device list could not be
 * fetched, or null while all is well (and while the app has not asked for live updates: before
 * the first connect, in the background).
 */
export function liveBannerText({ live, fetchedAt, cloudFailure }: LiveBannerInput): LiveBannerContent | null {
  const shown = fetchedAt === null ? 'showing the saved state' : `showing the state of ${timeOfDay(fetchedAt)}`;
  switch (live.status) {
    case 'idle':
    case 'connected':
      return cloudFailure === null ? null : { text: `${cloudFailure} Offline: ${shown}`, retry: true };
    case 'connecting':
      return live.reconnecting ? { text: 'Reconnecting...', retry: false } : null;
    case 'offline':
      if (live.reason === 'key refused') {
        return { text: `Live updates stopped: the cloud no longer accepts your sign-in. Sign in again to go on. Offline: ${shown}`, retry: false, signIn: true };
      }
      if (live.reason === 'no network') return { text: `Your phone has no internet connection. Offline: ${shown}`, retry: false };
      // The broker alone out, the REST API answering: only the live updates stop.
      if (cloudFailure === null) return { text: `Live updates paused: the state shown may be old. Offline: ${shown}`, retry: true };
      return { text: `${cloudFailure} Offline: ${shown}`, retry: true };
  }
}
