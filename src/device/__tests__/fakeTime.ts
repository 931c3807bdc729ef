import { clock } from '../../platform/clock';
import { createHttp } from '../../platform/http';
import { SOCKET_WAIT_MS } from '../../../jest/socketWaits';

// Taken before any test installs fake timers: real time, for the limit of a wait on real I/O.
const wallNow = Date.now;

/** Fake timers that leave the event loop's own turns alone, so real sockets keep working. */
export function useFakeTimersWithRealIo(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/** One real turn of the event loop. */
export const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real I/O run, fake time standing still, until the condition holds; fails after
 * `limitMs` of real time. A count of turns is no such limit: on a busy machine a socket's
 * data can take longer to arrive than any number of turns takes to run.
 */
export async function untilOnRealTicks(check: () => boolean, what = 'condition', limitMs = SOCKET_WAIT_MS): Promise<void> {
  const end = wallNow() + limitMs;
  while (!check()) {
    if (wallNow() > end) throw new Error(`${what} not reached within ${limitMs} ms of real time`);
    await realTick();
  }
}

/**
 * An HTTP client over real sockets that records each attempt's URL and the (fake) time it
 * started, and counts the attempts whose reply (body included) has not arrived yet.
 */
export function countingHttp() {
  const attempts: { url: string; at: number }[] = [];
  let open = 0;
  const http = createHttp(clock, async (input, init) => {
    attempts.push({ url: String(input), at: Date.now() });
    open++;
    try {
      const res = await globalThis.fetch(input, init);
      const body = await res.arrayBuffer();
      const empty = [101, 204, 205, 304].includes(res.status);
      return new Response(empty ? null : body, { status: res.status, statusText: res.statusText, headers: res.headers });
    } finally {
      open--;
    }
  });
  return { http, attempts, gaps: () => attempts.map((a) => a.at - attempts[0].at), inFlight: () => open };
}

/** Runs pending fake timers whenever there are some and lets real I/O proceed otherwise, until `p` settles. */
export async function settleUnderFakeTime<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    if (jest.getTimerCount() > 0) await jest.runOnlyPendingTimersAsync();
    else await realTick();
  }
  return p;
}
