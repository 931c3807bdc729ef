import type { PageAddressService } from './types';

export type { PageAddressService } from './types';

/** The first screen's address: the page's root. */
const START = '/';

/**
 * Whether the page's current history entry was made by the app's navigation. React Navigation
 * keeps an id in each entry it pushes or replaces; an address typed, opened from a bookmark or
 * from outside has none.
 */
function madeByTheApp(): boolean {
  const state: unknown = globalThis.history?.state;
  return typeof state === 'object' && state !== null && 'id' in state;
}

/** The browser's page: every screen has an address, and history follows the screens. */
export const pageAddress: PageAddressService = {
  followsScreens: true,
  takeOpeningAddress() {
    const location = globalThis.location;
    if (!location || location.pathname === START || madeByTheApp()) return undefined;
    const address = location.pathname + location.search;
    globalThis.history.replaceState(null, '', START + location.hash);
    return address;
  },
  returnToStart() {
    const location = globalThis.location;
    if (!location || location.pathname + location.search === START) return;
    globalThis.history.replaceState(null, '', START);
  },
};
