import type { Clock, TimerHandle } from '../../src/platform/clock/types';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock whose time moves only when a test moves it; promises settle after each timer. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private ids = 0;

  constructor(private time: number) {}

  now = (): number => this.time;

  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const id = ++this.ids;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id as unknown as TimerHandle;
  };

  clearTimeout = (handle: TimerHandle | undefined): void => {
    this.timers = this.timers.filter((t) => t.id !== (handle as unknown as number));
  };

  setInterval = (fn: () => void, ms: number): TimerHandle => {
    const id = ++this.ids;
    this.timers.push({ id, at: this.time + ms, fn, every: ms });
    return id as unknown as TimerHandle;
  };

  clearInterval = this.clearTimeout;

  sleep = (ms: number): Promise<void> => new Promise((resolve) => this.setTimeout(resolve, ms));

  random = (): number => 0.5;

  /** Pending timers (for leak checks). */
  get pending(): number {
    return this.timers.length;
  }

  /** Lets pending promises settle without moving the time. */
  async flush(): Promise<void> {
    for (let i = 0; i < 3; i++) await settle();
  }

  /** Moves the time to `target`, running each timer at its own time. */
  async advanceTo(target: number): Promise<void> {
    await this.flush();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
      await this.flush();
    }
    this.time = Math.max(this.time, target);
  }

  advance(ms: number): Promise<void> {
    return this.advanceTo(this.time + ms);
  }
}
