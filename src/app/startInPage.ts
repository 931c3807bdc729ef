// Expo's web runtime (the chunk loader was set up at start, by registerApp).
import 'expo';
import { AppRegistry } from 'react-native';

import type { FirstSession } from './App';
import { APP_NAME, appRoot } from './appRoot';

/** Registers the root component and runs it in the page's root element. */
export function startInPage(first: FirstSession | undefined): void {
  const Root = appRoot(first);
  AppRegistry.registerComponent(APP_NAME, () => Root);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
