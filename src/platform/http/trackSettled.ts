import type { Clock } from '../clock/types';
import type { Http } from './types';

export interface SettledTracker {
  /** The client, each of whose requests (with its retries) counts as out until it settles. */
  http: Http;
  /**
   * Resolves once none of the client's requests is out, or after `maxWaitMs` at the latest.
   * A settled request's handlers may send the next ones: the count is read again after they have run.
   */
  settled(maxWaitMs: number): Promise<void>;
}

/** Counts the requests of `inner` still out, so that work which can wait is kept out of a chain of requests. */
export function trackSettled(inner: Http, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): SettledTracker {
  let out = 0;
  let waiters: (() => void)[] = [];
  let looking = false;

  const look = () => {
    if (out > 0 || waiters.length === 0 || looking) return;
    looking = true;
    // After the reply's handlers (promise jobs) have run, and sent what follows from it.
    clock.setTimeout(() => {
      looking = false;
      if (out > 0) return;
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
    }, 0);
  };

  const counted = <T>(send: () => Promise<T>): Promise<T> => {
    out++;
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (err) {
      out--;
      look();
      throw err;
    }
    return sent.finally(() => {
      out--;
      look();
    });
  };

  return {
    http: {
      request: (req) => counted(() => inner.request(req)),
      requestWithRetry: (req, policy) => counted(() => inner.requestWithRetry(req, policy)),
    },
    settled(maxWaitMs) {
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          resolve();
        };
        const timer = clock.setTimeout(finish, maxWaitMs);
        waiters.push(finish);
        look();
      });
    },
  };
}
