import { AppRegistry } from 'react-native';

import { errorReporter } from '../platform/errorReporter';
import { pageChrome } from '../platform/pageChrome';
import { App } from './App';

export const APP_NAME = 'velorinMobile';

/** Initialises the error reporter, keeps swipes inside the page, registers the root component and runs it in the page's root element. */
export function registerApp(): void {
  errorReporter.init();
  pageChrome.containOverscroll();
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
