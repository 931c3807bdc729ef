import type { Clock, TimerHandle } from '../../src/platform/clock/types';

/** A clock that starts at `startMs` and runs `scale` times faster than the machine's (tests, benchmarks). */
export function fastClock(startMs: number, scale: number): Clock {
  const realStart = performance.now();
  return {
    now: () => Math.floor(startMs + (performance.now() - realStart) * scale),
    setTimeout: (fn, ms) => setTimeout(fn, ms / scale),
    clearTimeout: (handle) => {
      if (handle !== undefined) clearTimeout(handle as TimerHandle);
    },
    setInterval: (fn, ms) => setInterval(fn, ms / scale),
    clearInterval: (handle) => {
      if (handle !== undefined) clearInterval(handle as TimerHandle);
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms / scale)),
    random: () => Math.random(),
  };
}
