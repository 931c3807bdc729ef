import { AppRegistry } from 'react-native';

import { errorReporter } from '../platform/errorReporter';
import { App } from './App';

export const APP_NAME = 'velorinMobile';

/** Initialises the error reporter, registers the root component and runs it in the page's root element. */
export function registerApp(): void {
  errorReporter.init();
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
