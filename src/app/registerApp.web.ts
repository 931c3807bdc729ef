import { RetryBackoff, type RetryBackoffPolicy } from '../lib/RetryBackoff';
import { clock } from '../platform/clock';

// The loader of the chunks that `import()` fetches on demand: the part of Expo's web runtime that
// must be in place before anything asks for one (its rest comes with the screens' code).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Longest the first drawing waits for the stored login. The read takes a few milliseconds once
 * the code has loaded; drawn before it, the splash would hold the main thread while it is read.
 */
const FIRST_DRAW_WAIT_MS = 300;

/** Pauses before the screens' code is asked for again: about 1 s, doubling, at most 10 s. */
const SCREEN_CODE_RETRY: RetryBackoffPolicy = { baseMs: 1000, capMs: 10_000 };

/**
 * The screens' code, asked for again after a pause while it does not arrive: without it the
 * page has nothing to draw. The first failure is reported.
 */
async function fetchScreenCode(report: (err: unknown) => void): Promise<typeof import('./screenCode')> {
  const backoff = new RetryBackoff(() => clock.random(), SCREEN_CODE_RETRY);
  for (;;) {
    try {
      return await import('./screenCode');
    } catch (err) {
      if (backoff.failures === 0) report(err);
      await clock.sleep(backoff.nextDelayMs());
    }
  }
}

/**
 * Begins the first session (its services made, the stored login restored, a signed-in user's
 * snapshot read and first requests sent) before the screens' code has run, and runs the app in
 * the page's root element then. The screens' code is a script of its own, asked for first, so
 * that the browser fetches and parses it while the services' code runs.
 */
export function registerApp(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { errorReporter } = require('../platform/errorReporter') as typeof import('../platform/errorReporter');
  const screenCode = fetchScreenCode((err) => errorReporter.report(err));
  // Before the services are made, so that their failures reach it (the root's own call then does nothing).
  errorReporter.init();
  // Taken here, after the screens' code was asked for, rather than imported above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { makeAppServices } = require('./makeAppServices') as typeof import('./makeAppServices');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { prepareFirstSession } = require('./prepareFirstSession') as typeof import('./prepareFirstSession');
  const first = prepareFirstSession(makeAppServices, FIRST_DRAW_WAIT_MS);
  void Promise.all([screenCode, first]).then(([code, session]) => code.startInPage(session));
}
