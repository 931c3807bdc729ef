interface Job {
  start(): void;
  cancelled: boolean;
}

/** Jobs of one priority, first in first out. */
interface Bucket {
  priority: number;
  jobs: Job[];
  head: number;
}

/** One host's requests: those in flight and those waiting, highest priority first. */
class HostQueue {
  inFlight = 0;
  private readonly buckets: Bucket[] = [];

  push(priority: number, job: Job): void {
    let i = this.buckets.findIndex((b) => b.priority <= priority);
    if (i < 0 || this.buckets[i].priority !== priority) {
      if (i < 0) i = this.buckets.length;
      this.buckets.splice(i, 0, { priority, jobs: [], head: 0 });
    }
    this.buckets[i].jobs.push(job);
  }

  next(): Job | undefined {
    while (this.buckets.length > 0) {
      const b = this.buckets[0];
      while (b.head < b.jobs.length) {
        const job = b.jobs[b.head++];
        if (!job.cancelled) return job;
      }
      this.buckets.shift();
    }
    return undefined;
  }

  get idle(): boolean {
    return this.inFlight === 0 && this.buckets.length === 0;
  }
}

export interface RequestQueue {
  /**
   * Runs `send` once fewer than the limit of requests to `origin` are in flight, before every
   * waiting request of a lower priority and after those of its own priority that came first.
   * A request whose signal aborts while it waits fails with the signal's reason and is never sent.
   */
  run<T>(origin: string, priority: number, send: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/**
 * At most `perHost` requests in flight to each host, as the phone's HTTP stack allows; the
 * rest wait here rather than in the stack, so that the app, not the stack, chooses which goes
 * next. An unbounded limit sends everything at once.
 */
export function createRequestQueue(perHost: number): RequestQueue {
  const hosts = new Map<string, HostQueue>();

  const pump = (origin: string, host: HostQueue) => {
    while (host.inFlight < perHost) {
      const job = host.next();
      if (!job) break;
      host.inFlight++;
      job.start();
    }
    if (host.idle) hosts.delete(origin);
  };

  return {
    run<T>(origin: string, priority: number, send: () => Promise<T>, signal?: AbortSignal): Promise<T> {
      let host = hosts.get(origin);
      if (!host) {
        host = new HostQueue();
        hosts.set(origin, host);
      }
      const h = host;
      return new Promise<T>((resolve, reject) => {
        const onAbort = () => {
          job.cancelled = true;
          reject(signal!.reason);
          pump(origin, h);
        };
        const job: Job = {
          cancelled: false,
          start() {
            signal?.removeEventListener('abort', onAbort);
            const done = () => {
              h.inFlight--;
              pump(origin, h);
            };
            let sent: Promise<T>;
            try {
              sent = send();
            } catch (err) {
              sent = Promise.reject(err);
            }
            sent.then(
              (value) => {
                done();
                resolve(value);
              },
              (err: unknown) => {
                done();
                reject(err);
              },
            );
          },
        };
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        h.push(priority, job);
        pump(origin, h);
      });
    },
  };
}
