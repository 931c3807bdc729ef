import { createElement } from 'react';

import { AppConfig, diffuserApAddress, diffuserMqttServer } from '../config/AppConfig';
import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App } from './App';
import { appPlatform } from './appPlatform';
import { createAppServices } from './createAppServices';

export const APP_NAME = 'velorinMobile';

/**
 * Initialises the error reporter and the page chrome, and returns the root component, which
 * makes one set of services per signed-in session (a sign-out makes the next one).
 */
export function appRoot(): () => React.ReactElement {
  errorReporter.init();
  pageChrome.containOverscroll();
  const makeServices = () => createAppServices({ ...AppConfig, diffuserApAddress, diffuserMqttServer }, appPlatform);
  const Root = () => createElement(App, { makeServices });
  Root.displayName = 'AppRoot';
  return Root;
}
