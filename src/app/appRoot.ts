import { createElement } from 'react';

import { AppConfig, diffuserApAddress, diffuserMqttServer } from '../config/AppConfig';
import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App, type FirstSession } from './App';
import { appPlatform } from './appPlatform';
import { createAppServices } from './createAppServices';
import { prepareFirstSession } from './prepareFirstSession';

export const APP_NAME = 'velorinMobile';

export interface AppRoot {
  Root: () => React.ReactElement;
  /** Prepares the first session before the first drawing (optional: see `prepareFirstSession`). */
  prepare(maxWaitMs: number): Promise<void>;
}

/**
 * Initialises the error reporter and the page chrome, and returns the root component, which
 * makes one set of services per signed-in session (a sign-out makes the next one).
 */
export function appRoot(): AppRoot {
  errorReporter.init();
  pageChrome.containOverscroll();
  const makeServices = () => createAppServices({ ...AppConfig, diffuserApAddress, diffuserMqttServer }, appPlatform);
  let first: FirstSession | undefined;
  const Root = () => createElement(App, { makeServices, first });
  Root.displayName = 'AppRoot';
  return {
    Root,
    async prepare(maxWaitMs) {
      first = await prepareFirstSession(makeServices, maxWaitMs);
    },
  };
}
