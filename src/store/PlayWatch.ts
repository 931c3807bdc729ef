import type { TimerHandle } from '../platform/clock/types';
import { speedOf } from './rebuild';
import type { StoreCore } from './StoreCore';

/** A play the cloud took must show in what the diffuser reports within this long. */
export const PLAY_CONFIRM_MS = 15000;

interface Watch {
  /** The fan speeds the play sets, by property name. */
  speeds: Record<string, number>;
  timer: TimerHandle;
  /** Runs once the watch ends, however it ends. */
  settled?: () => void;
}

/**
 * Waits for the diffuser to show a play that the cloud took: its fan speeds reported as the play
 * set them, in a published record (already, or within `PLAY_CONFIRM_MS`); otherwise `missed` runs.
 * A newer play on the same diffuser replaces the watch of the one before.
 */
export class PlayWatch {
  private readonly watches = new Map<string, Watch>();
  private readonly stop: () => void;

  constructor(
    private readonly core: StoreCore,
    /** Told of each diffuser (by thng) that did not show a play in time. */
    private readonly missedBy: (deviceKey: string) => void = () => {},
  ) {
    this.stop = core.subscribe(() => this.check());
  }

  /** Whether the record already reports these speeds, so that the play changes nothing to wait for. */
  shows(deviceKey: string, speeds: Record<string, number>): boolean {
    const device = this.core.getState().devices.find((d) => d.key === deviceKey);
    return !!device && Object.entries(speeds).every(([p, v]) => speedOf(device.properties?.[p]) === v);
  }

  /** Watches for the speeds; `settled` runs when the watch ends: shown, missed, replaced or forgotten. */
  watch(deviceKey: string, speeds: Record<string, number>, missed: () => void, settled?: () => void): void {
    this.forget(deviceKey);
    // The diffuser's report can land before the cloud's answer to the play: nothing is left to wait for.
    if (this.shows(deviceKey, speeds)) {
      settled?.();
      return;
    }
    const timer = this.core.deps.clock.setTimeout(() => {
      this.watches.delete(deviceKey);
      settled?.();
      this.missedBy(deviceKey);
      missed();
    }, PLAY_CONFIRM_MS);
    this.watches.set(deviceKey, { speeds, timer, settled });
  }

  forget(deviceKey: string): void {
    const watch = this.watches.get(deviceKey);
    if (!watch) return;
    this.core.deps.clock.clearTimeout(watch.timer);
    this.watches.delete(deviceKey);
    watch.settled?.();
  }

  dispose(): void {
    this.stop();
    for (const key of [...this.watches.keys()]) this.forget(key);
  }

  private check(): void {
    for (const [key, watch] of this.watches) if (this.shows(key, watch.speeds)) this.forget(key);
  }
}
