import { AppRegistry } from 'react-native';

import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App } from './App';

export const APP_NAME = 'velorinMobile';

/** Initialises the error reporter, then registers the root component. */
export function registerApp(): void {
  errorReporter.init();
  pageChrome.containOverscroll();
  AppRegistry.registerComponent(APP_NAME, () => App);
  // Expo's native shells start the component registered as "main".
  AppRegistry.registerComponent('main', () => App);
}
