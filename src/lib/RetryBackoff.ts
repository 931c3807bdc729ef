/** How retries after a run of failures are spaced. */
export interface RetryBackoffPolicy {
  /** The pause before the first retry, before jitter. */
  baseMs: number;
  /** No pause is longer than this. */
  capMs: number;
}

/** About 1 s, doubling with each failure, never more than 30 s. */
export const DEFAULT_RETRY_BACKOFF: RetryBackoffPolicy = { baseMs: 1000, capMs: 30_000 };

/**
 * Exponential back-off with jitter: after the n-th failure in a row the pause is drawn from
 * the upper half of min(cap, base × 2^(n-1)), so that many phones that lost the same peer do
 * not come back in step, and the pause never exceeds the cap.
 */
export class RetryBackoff {
  private count = 0;

  constructor(
    private readonly random: () => number,
    private readonly policy: RetryBackoffPolicy = DEFAULT_RETRY_BACKOFF,
  ) {}

  /** Failures since the last reset. */
  get failures(): number {
    return this.count;
  }

  /** Counts one more failure and returns the pause before the next try. */
  nextDelayMs(): number {
    this.count += 1;
    // Past 2^20 the cap has long been reached; the exponent stops growing so the number stays finite.
    const full = Math.min(this.policy.capMs, this.policy.baseMs * 2 ** Math.min(this.count - 1, 20));
    return Math.round(full / 2 + (full / 2) * this.random());
  }

  /** Forgets the failures: the next pause is the shortest again. */
  reset(): void {
    this.count = 0;
  }
}
