import { makeAppServices } from './makeAppServices';
import { prepareFirstSession } from './prepareFirstSession';

// The loader of the chunks that `import()` fetches on demand: the part of Expo's web runtime that
// must be in place before anything asks for one (its rest comes with the screens' code).
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Longest the first drawing waits for the stored login. The read takes a few milliseconds once
 * the code has loaded; drawn before it, the splash would hold the main thread while it is read.
 */
const FIRST_DRAW_WAIT_MS = 300;

/**
 * The libraries under the screens (React's renderer, Expo's runtime, the navigation), each run in
 * a task of its own before the screens' code: between them the stored login's read goes on, the
 * signed-in session begins, and the replies to its first requests are read.
 */
const LIBRARIES = [
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-dom/client'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-navigation/native'),
];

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

async function loadScreenCode(): Promise<typeof import('./startInPage')> {
  for (const library of LIBRARIES) await nextTask(library);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return nextTask(() => require('./startInPage') as typeof import('./startInPage'));
}

/**
 * Begins the first session (its services made, the stored login restored, a signed-in user's
 * snapshot read and first requests sent) before the screens' code has run, and runs the app in
 * the page's root element once both are done.
 */
export function registerApp(): void {
  const first = prepareFirstSession(makeAppServices, FIRST_DRAW_WAIT_MS);
  void first.then(async (session) => (await loadScreenCode()).startInPage(session));
}
