import type { FirstSession } from './App';

/**
 * The root of the screens' code on the web: a chunk of its own, which the page asks for at start
 * so that the browser fetches and parses it while the services' code runs. Its modules run only
 * when the app is started in the page, once the first session has begun.
 */
export function startInPage(first: FirstSession | undefined): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./startInPage') as typeof import('./startInPage')).startInPage(first);
}
