import * as Sentry from '@sentry/react-native';

import { sentryDsn } from '../../config/AppConfig';
import { redactError, redactSecrets } from '../log/redact';
import type { ErrorReporter } from './types';

export type { ErrorReporter } from './types';

let sentryOn = false;

/** Sentry when a DSN is configured, else the console; secrets are redacted before either sees them. */
export const errorReporter: ErrorReporter = {
  init() {
    if (!sentryDsn || sentryOn) return;
    Sentry.init({
      dsn: sentryDsn,
      sendDefaultPii: false,
      beforeSend(event) {
        if (event.message) event.message = redactSecrets(event.message);
        for (const ex of event.exception?.values ?? []) {
          if (ex.value) ex.value = redactSecrets(ex.value);
        }
        return event;
      },
      beforeBreadcrumb(crumb) {
        if (crumb.message) crumb.message = redactSecrets(crumb.message);
        if (crumb.data?.url) crumb.data.url = redactSecrets(String(crumb.data.url)).split('?')[0];
        return crumb;
      },
    });
    sentryOn = true;
  },
  report(error) {
    const clean = redactError(error);
    if (sentryOn) Sentry.captureException(clean);
    else console.error(`[error] ${clean.name}: ${clean.message}`);
  },
};
