import type { FirstSession } from './App';

// The loader of the chunks that `import()` fetches on demand: the part of Expo's web runtime that
// must be in place before anything asks for one (its rest comes with the screens' code).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Longest the first drawing waits for the stored login. The read takes a few milliseconds once
 * the code has loaded; drawn before it, the splash would hold the main thread while it is read.
 */
const FIRST_DRAW_WAIT_MS = 300;

/** `run` in a task of its own, after what is queued. */
function nextTask<T>(run: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(run());
      } catch (err) {
        reject(err);
      }
    }, 0);
  });
}

/** The screens' code run a part per task: between them the replies to the first requests are read. */
async function runScreenCode(code: typeof import('./screenCode'), first: FirstSession | undefined): Promise<void> {
  for (const part of code.libraries) await nextTask(part);
  await nextTask(() => code.startInPage(first));
}

/**
 * Begins the first session (its services made, the stored login restored, a signed-in user's
 * snapshot read and first requests sent) before the screens' code has run, and runs the app in
 * the page's root element then. The screens' code is a script of its own, asked for first, so
 * that the browser fetches and parses it while the services' code runs.
 */
export function registerApp(): void {
  const screenCode = import('./screenCode');
  // Taken here, after the screens' code was asked for, rather than imported above.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { makeAppServices } = require('./makeAppServices') as typeof import('./makeAppServices');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { prepareFirstSession } = require('./prepareFirstSession') as typeof import('./prepareFirstSession');
  const first = prepareFirstSession(makeAppServices, FIRST_DRAW_WAIT_MS);
  void Promise.all([screenCode, first]).then(([code, session]) => runScreenCode(code, session));
}
