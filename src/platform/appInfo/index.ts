import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppInfo } from './types';

export type { AppInfo } from './types';

/** The app's name and version from the app config built into it. */
export const appInfo: AppInfo = Object.freeze({
  name: Constants.expoConfig?.name ?? 'Velorin',
  version: Constants.expoConfig?.version ?? 'unknown',
  platform: Platform.OS,
});
