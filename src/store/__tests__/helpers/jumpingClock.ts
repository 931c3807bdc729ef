import type { Clock, TimerHandle } from '../../../platform/clock/types';

interface Timer {
  due: number;
  fn: () => void;
  real: ReturnType<typeof setTimeout>;
}

/**
 * A clock that runs with real time (so that sockets, and the short waits around them, work as
 * usual) and can be moved ahead: `jump(ms)` adds to its time and runs at once every timer that
 * has come due.
 */
export function jumpingClock(): Clock & { jump(ms: number): Promise<void> } {
  let offset = 0;
  const timers = new Set<Timer>();
  const now = () => Date.now() + offset;
  const run = (t: Timer) => {
    if (!timers.delete(t)) return;
    clearTimeout(t.real);
    t.fn();
  };
  const setTimer = (fn: () => void, ms: number): Timer => {
    const t: Timer = { due: now() + ms, fn, real: undefined as never };
    t.real = setTimeout(() => run(t), ms);
    timers.add(t);
    return t;
  };
  const clear = (handle: TimerHandle | undefined) => {
    const t = handle as unknown as Timer | undefined;
    if (t && timers.delete(t)) clearTimeout(t.real);
  };
  const clock: Clock & { jump(ms: number): Promise<void> } = {
    now,
    setTimeout: (fn, ms) => setTimer(fn, ms) as unknown as TimerHandle,
    clearTimeout: clear,
    setInterval: (fn, ms) => {
      // One handle for the whole series: each run schedules the next under the same object.
      const series = { current: undefined as Timer | undefined, stopped: false };
      const next = () => {
        series.current = setTimer(() => {
          if (series.stopped) return;
          next();
          fn();
        }, ms);
      };
      next();
      return { series } as unknown as TimerHandle;
    },
    clearInterval: (handle) => {
      const series = (handle as unknown as { series?: { current?: Timer; stopped: boolean } } | undefined)?.series;
      if (!series) return;
      series.stopped = true;
      if (series.current) clear(series.current as unknown as TimerHandle);
    },
    sleep: (ms) => new Promise<void>((resolve) => setTimer(resolve, ms)),
    random: () => Math.random(),
    async jump(ms) {
      offset += ms;
      for (const t of [...timers].sort((a, b) => a.due - b.due)) if (t.due <= now()) run(t);
      await new Promise((r) => setImmediate(r));
    },
  };
  return clock;
}
