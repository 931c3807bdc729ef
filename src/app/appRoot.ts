import { createElement } from 'react';

import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App, type FirstSession } from './App';
import { makeAppServices } from './makeAppServices';

export const APP_NAME = 'velorinMobile';

/**
 * Initialises the error reporter and the page chrome, and returns the root component, which
 * makes one set of services per signed-in session (a sign-out makes the next one). `first` is
 * the first session when it was prepared before the screens' code ran (see `prepareFirstSession`).
 */
export function appRoot(first?: FirstSession): () => React.ReactElement {
  errorReporter.init();
  pageChrome.containOverscroll();
  const Root = () => createElement(App, { makeServices: makeAppServices, first });
  Root.displayName = 'AppRoot';
  return Root;
}
