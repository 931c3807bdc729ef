import { RetryBackoff } from '../lib/RetryBackoff';
import type { Clock, TimerHandle } from '../platform/clock/types';

/**
 * The device-list fetch tried again after a failure, with the same growing pauses as the live
 * connection (about 1 s doubling to 30 s), until one lands. One retry is pending at most.
 */
export class FetchRetries {
  private readonly backoff: RetryBackoff;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    /** Starts the next attempt, or declines when the app does not want one now. */
    private readonly retry: () => void,
  ) {
    this.backoff = new RetryBackoff(() => clock.random());
  }

  /** A fetch failed: the next attempt comes after the next pause (unless one is pending). */
  failed(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.retry();
    }, this.backoff.nextDelayMs());
  }

  /** A fetch landed: no retry, and the pauses start afresh. */
  landed(): void {
    this.backoff.reset();
    this.cancel();
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
