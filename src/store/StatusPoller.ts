import type { Clock, TimerHandle } from '../platform/clock/types';

/** A diffuser's status is read again this long after each reading while it is polled. */
export const STATUS_POLL_INTERVAL_MS = 1000;

/**
 * One chain of status readings, for the directly reached diffuser and for an account diffuser
 * played over the home network alike: a reading now, then the next one `intervalMs` after each
 * reading settled, while the reading says to go on. Starting it again replaces the chain; a
 * reading still out when the chain stops or is replaced starts nothing.
 */
export class StatusPoller {
  private tick: TimerHandle | undefined;
  /** Bumped whenever the chain stops or restarts. */
  private chain = 0;
  private active = false;

  constructor(
    private readonly clock: Clock,
    private readonly intervalMs: number = STATUS_POLL_INTERVAL_MS,
  ) {}

  /** Whether a chain is running (a reading out, or the next one waiting). */
  get running(): boolean {
    return this.active;
  }

  /** Starts a chain of `read`, which resolves true to go on; a failed reading ends the chain. */
  start(read: () => Promise<boolean>): void {
    this.stop();
    this.active = true;
    this.run(read, this.chain);
  }

  stop(): void {
    this.chain++;
    this.active = false;
    this.clock.clearTimeout(this.tick);
    this.tick = undefined;
  }

  private run(read: () => Promise<boolean>, chain: number): void {
    read().then(
      (goOn) => {
        if (chain !== this.chain) return;
        if (!goOn) {
          this.stop();
          return;
        }
        this.tick = this.clock.setTimeout(() => {
          this.tick = undefined;
          if (chain === this.chain) this.run(read, chain);
        }, this.intervalMs);
      },
      () => {
        if (chain === this.chain) this.stop();
      },
    );
  }
}
