import type { Clock, TimerHandle } from './types';

export type { Clock, TimerHandle } from './types';

/**
 * The clock of the running app. Every call looks up the global timer functions at call time,
 * so jest's fake timers (installed after import) drive it too.
 */
export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => {
    if (handle !== undefined) globalThis.clearTimeout(handle as TimerHandle);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => {
    if (handle !== undefined) globalThis.clearInterval(handle as TimerHandle);
  },
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  random: () => Math.random(),
};
