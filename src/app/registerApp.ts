import { AppRegistry } from 'react-native';

import { APP_NAME, appRoot } from './appRoot';

export { APP_NAME } from './appRoot';

/** Registers the root component under the app's name. */
export function registerApp(): void {
  const Root = appRoot();
  AppRegistry.registerComponent(APP_NAME, () => Root);
  // Expo's native shells start the component registered as "main".
  AppRegistry.registerComponent('main', () => Root);
}
