import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { AppConfig, diffuserApAddress, diffuserMqttServer } from '../config/AppConfig';
import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App } from './App';
import { appPlatform } from './appPlatform';
import { createAppServices } from './createAppServices';

export const APP_NAME = 'velorinMobile';

/** Initialises the error reporter, keeps swipes inside the page, makes the app's services, registers the root component and runs it in the page's root element. */
export function registerApp(): void {
  errorReporter.init();
  pageChrome.containOverscroll();
  const services = createAppServices({ ...AppConfig, diffuserApAddress, diffuserMqttServer }, appPlatform);
  const Root = () => createElement(App, { services });
  AppRegistry.registerComponent(APP_NAME, () => Root);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
