// Expo's web runtime, among it the loader of the chunks that `import()` fetches on demand.
import 'expo';
import { AppRegistry } from 'react-native';

import { APP_NAME, appRoot } from './appRoot';

export { APP_NAME } from './appRoot';

/** Registers the root component and runs it in the page's root element. */
export function registerApp(): void {
  const Root = appRoot();
  AppRegistry.registerComponent(APP_NAME, () => Root);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
