import type { PageChromeService } from './types';

export type { PageChromeService } from './types';

const STYLE_ID = 'velorin-overscroll';

/** The browser's page: overscroll on the root scrollers ends at the page instead of moving history. */
export const pageChrome: PageChromeService = {
  containOverscroll() {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = 'html, body, #root { overscroll-behavior: none; }';
    document.head.appendChild(style);
  },
};
