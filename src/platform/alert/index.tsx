import { Alert } from 'react-native';

import type { AlertService } from './types';

export type { AlertButton, AlertOptions, AlertService } from './types';

/** The phone's own alert dialog. */
export const alert: AlertService = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true });
  },
};

/** Phones draw alerts natively: nothing to mount. */
export function AlertHost(): null {
  return null;
}
