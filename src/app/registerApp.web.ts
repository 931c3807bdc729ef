import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { AppConfig, diffuserApAddress, diffuserMqttServer } from '../config/AppConfig';
import { errorReporter } from '../platform/errorReporter';
import { App } from './App';
import { appPlatform } from './appPlatform';
import { createAppServices } from './createAppServices';

export const APP_NAME = 'velorinMobile';

/** Initialises the error reporter, hands it the maker of the app's services, registers the root component and runs it in the page's root element. */
export function registerApp(): void {
  errorReporter.init();
  // One set of services per signed-in session: a sign-out makes the next one.
  const makeServices = () => createAppServices({ ...AppConfig, diffuserApAddress, diffuserMqttServer }, appPlatform);
  const Root = () => createElement(App, { makeServices });
  AppRegistry.registerComponent(APP_NAME, () => Root);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
