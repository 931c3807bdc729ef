import type { ToastService } from './types';

/**
 * Toasts through react-native-toast-message, whose host (`ToastHost`) the root view draws. The
 * library is taken on the first toast rather than when the services are made: it brings the
 * whole view library with it, which a start evaluates only after the session has begun.
 */
export const toast: ToastService = {
  show({ text, position, buttonText, durationMs }) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Toast = (require('react-native-toast-message') as typeof import('react-native-toast-message')).default;
    Toast.show({ type: 'withButton', text1: text, position, visibilityTime: durationMs, props: { buttonText } });
  },
};
