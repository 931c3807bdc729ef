import type { PageAddressService } from './types';

export type { PageAddressService } from './types';

/** Phones have no address bar: the screens have no addresses and deep links are not followed. */
export const pageAddress: PageAddressService = {
  followsScreens: false,
  takeOpeningAddress: () => undefined,
  returnToStart: () => undefined,
};
