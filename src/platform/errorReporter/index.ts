import { sentryDsn } from '../../config/AppConfig';
import { redactError, redactSecrets } from '../log/redact';
import type { ErrorReporter } from './types';

export type { ErrorReporter } from './types';

type SentryModule = typeof import('@sentry/react-native');

/** Reports made before Sentry has loaded are held and sent once it has; at most this many. */
const HELD_MAX = 20;

/**
 * Sentry when a DSN is configured, else the console; secrets are redacted before either sees
 * them. Sentry's code is fetched only when a DSN is set, so a build without one never loads it.
 */
export function createErrorReporter(
  dsn: string,
  loadSentry: () => Promise<SentryModule> = () => import('@sentry/react-native'),
): ErrorReporter {
  let sentry: SentryModule | undefined;
  let loading = false;
  let held: Error[] = [];
  const toConsole = (clean: Error) => console.error(`[error] ${clean.name}: ${clean.message}`);

  return {
    init() {
      if (!dsn || loading) return;
      loading = true;
      const fallBack = (err: unknown) => {
        loading = false;
        toConsole(redactError(err));
        held.forEach(toConsole);
        held = [];
      };
      loadSentry()
        .then((Sentry) => {
          Sentry.init({
            dsn,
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
          sentry = Sentry;
          for (const e of held) Sentry.captureException(e);
          held = [];
        })
        .catch(fallBack);
    },
    report(error) {
      const clean = redactError(error);
      if (sentry) sentry.captureException(clean);
      else if (loading && held.length < HELD_MAX) held.push(clean);
      else toConsole(clean);
    },
  };
}

export const errorReporter: ErrorReporter = createErrorReporter(sentryDsn);
