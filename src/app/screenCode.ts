import type { FirstSession } from './App';

/**
 * The root of the screens' code on the web: what the page runs once the first session has
 * begun. The page fetches it as a script of its own at start, parsed beside the services'
 * code while that runs. Its parts are taken in turn, a task each (see `registerApp`): React's
 * renderer, Expo's runtime and the navigation, then the screens, which run the app.
 */
export const libraries: readonly (() => unknown)[] = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-dom/client'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-navigation/native'),
];

/** Registers the root component and runs it in the page's root element. */
export function startInPage(first: FirstSession | undefined): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./startInPage') as typeof import('./startInPage')).startInPage(first);
}
