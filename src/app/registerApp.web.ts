// Expo's web runtime, among it the loader of the chunks that `import()` fetches on demand.
import 'expo';
import { AppRegistry } from 'react-native';

import { APP_NAME, appRoot } from './appRoot';

export { APP_NAME } from './appRoot';

/**
 * Longest the first drawing waits for the stored login. The read takes a few milliseconds once
 * the code has loaded; drawn before it, the splash would hold the main thread while it is read.
 */
const FIRST_DRAW_WAIT_MS = 300;

/** Registers the root component and runs it in the page's root element once the first session is prepared. */
export function registerApp(): void {
  const { Root, prepare } = appRoot();
  AppRegistry.registerComponent(APP_NAME, () => Root);
  void prepare(FIRST_DRAW_WAIT_MS).then(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }));
}
