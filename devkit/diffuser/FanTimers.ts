import { POSITIONS, type PlayCommand } from './parsePlay';

export interface FanState {
  speed: number;
  light: number;
  /** Clock time (ms) at which the fan stops by itself; undefined while stopped. */
  endsAt?: number;
}

/** A change of what the diffuser reports to the cloud: only the keys whose values changed. */
export type FanChange = { key: string; value: string | number }[];

export interface FanTimersOptions {
  /** Milliseconds per second of play time. */
  secondMs: number;
  /** After every play and every fan that stops by itself, with the changed cloud keys (maybe none). */
  onChange(change: FanChange): void;
  log(line: string): void;
}

/**
 * The three fans: each runs at a speed and light for a play's duration and stops by itself
 * then; the current mix is the one last played and clears once every fan is off.
 */
export class FanTimers {
  private readonly fansValue: FanState[] = [];
  private readonly timers: (ReturnType<typeof setTimeout> | undefined)[] = [];
  private mix = '';

  constructor(private readonly opts: FanTimersOptions) {
    for (let i = 0; i < POSITIONS; i++) this.fansValue.push({ speed: 0, light: 0 });
  }

  get fans(): FanState[] {
    return this.fansValue.map((f) => ({ ...f }));
  }

  get currentMix(): string {
    return this.mix;
  }

  /** Seconds of play left per position, by the play-time scale. */
  remaining(now = Date.now()): number[] {
    return this.fansValue.map((f) => (f.endsAt ? Math.max(0, Math.ceil((f.endsAt - now) / this.opts.secondMs)) : 0));
  }

  /** Runs a play as the firmware does: speed 0 or duration 0 stops the position. */
  play(cmd: PlayCommand): void {
    const i = cmd.pearlindex;
    const before = this.cloudProps();
    this.clearTimer(i);
    if (cmd.fanspeed > 0 && cmd.duration > 0) {
      const ms = cmd.duration * this.opts.secondMs;
      this.fansValue[i] = { speed: cmd.fanspeed, light: cmd.lightintensity, endsAt: Date.now() + ms };
      const timer = setTimeout(() => this.done(i, timer), ms);
      timer.unref?.();
      this.timers[i] = timer;
      if (cmd.mix !== undefined) this.mix = cmd.mix;
    } else {
      this.fansValue[i] = { speed: 0, light: 0 };
    }
    this.clearMixWhenIdle();
    this.opts.log(`position ${i} at ${this.fansValue[i].speed} for ${cmd.duration} s`);
    this.changed(before);
  }

  /** What the diffuser reports to the cloud about its fans. */
  cloudProps(): Record<string, string | number> {
    const p: Record<string, string | number> = {};
    this.fansValue.forEach((f, i) => {
      p[`fan${i}speed`] = f.speed;
      p[`light${i}intensity`] = f.light;
    });
    p.currentmix = this.mix;
    return p;
  }

  /** Clears every timer; the fans keep their last state. */
  stop(): void {
    for (let i = 0; i < POSITIONS; i++) this.clearTimer(i);
  }

  private clearTimer(i: number): void {
    const t = this.timers[i];
    if (t) clearTimeout(t);
    this.timers[i] = undefined;
  }

  private done(i: number, timer: ReturnType<typeof setTimeout>): void {
    if (this.timers[i] !== timer) return;
    this.timers[i] = undefined;
    const before = this.cloudProps();
    this.fansValue[i] = { speed: 0, light: 0 };
    this.clearMixWhenIdle();
    this.opts.log(`position ${i} finished`);
    this.changed(before);
  }

  private clearMixWhenIdle(): void {
    if (this.fansValue.every((f) => f.speed === 0)) this.mix = '';
  }

  private changed(before: Record<string, string | number>): void {
    const after = this.cloudProps();
    this.opts.onChange(
      Object.keys(after)
        .filter((k) => after[k] !== before[k])
        .map((k) => ({ key: k, value: after[k] })),
    );
  }
}
