import type { PageChromeService } from './types';

export type { PageChromeService } from './types';

/** Phones have no page around the app: nothing to do. */
export const pageChrome: PageChromeService = {
  containOverscroll: () => undefined,
};
