import type { Clock } from '../clock/types';
import type { Http, HttpRequest } from './types';

export interface SettledTracker {
  /**
   * The client. Each of its requests that waits behind others (a priority below 0: the device
   * list's, whose stages follow each other) counts as out, with its retries, until it settles.
   */
  http: Http;
  /**
   * Resolves once none of those requests is out, or after `maxWaitMs` at the latest. A settled
   * request's handlers may send the next ones: the count is read again after they have run.
   */
  settled(maxWaitMs: number): Promise<void>;
}

const waitsBehind = (req: HttpRequest) => (req.priority ?? 0) < 0;

/** Counts the background requests of `inner` still out, so that work which can wait is kept out of their chain. */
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

  const counted = <T>(req: HttpRequest, send: () => Promise<T>): Promise<T> => {
    if (!waitsBehind(req)) return send();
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
      request: (req) => counted(req, () => inner.request(req)),
      requestWithRetry: (req, policy) => counted(req, () => inner.requestWithRetry(req, policy)),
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
