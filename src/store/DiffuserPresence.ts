import type { TimerHandle } from '../platform/clock/types';
import { deepEqual } from './deepEqual';
import type { DeviceStoreState } from './DeviceStoreState';
import {
  localDeviceOnline,
  nextOnlineChange,
  onlineState,
  type DiffuserReport,
  type OnlineInputs,
  type OnlineState,
  type ReportPath,
} from './diffuserOnline';
import { uidOf } from './localAddresses';
import type { StoreCore } from './StoreCore';

/** The keys of a live update that only the diffuser itself reports (the app writes none of them). */
const DIFFUSER_PROPERTY = /^(fan\d+speed|light\d+intensity|pearlposition\d+\w*)$/i;

/** Whether a live update's payload (a list of `{key, value}`) is the diffuser's own report. */
export function isDiffuserReport(update: unknown): boolean {
  return (
    Array.isArray(update) &&
    update.some((pair: unknown) => {
      const key = (pair as { key?: unknown } | null)?.key;
      return typeof key === 'string' && DIFFUSER_PROPERTY.test(key);
    })
  );
}

/**
 * Keeps what the app has heard of each diffuser (by thng) and publishes `online`, each account
 * diffuser's and the direct one's state by `uuid` (rule in `diffuserOnline`), again whenever its
 * inputs change and at the moment time alone would change it.
 */
export class DiffuserPresence {
  private readonly reports = new Map<string, DiffuserReport>();
  private homeNetworkSince: number | undefined;
  private timer: TimerHandle | undefined;
  private timerAt: number | undefined;
  private readonly stop: () => void;

  constructor(private readonly core: StoreCore) {
    this.stop = core.subscribe(() => this.update());
  }

  /** The diffuser reported (a live update of its own, a status read on the home network). */
  heard(thngId: string, via: ReportPath): void {
    this.reports.set(thngId, { ...this.reports.get(thngId), heardAt: this.core.deps.clock.now(), heardVia: via });
    this.update(true);
  }

  /** A request to the diffuser went unanswered. */
  missed(thngId: string, via: ReportPath): void {
    this.reports.set(thngId, { ...this.reports.get(thngId), missedAt: this.core.deps.clock.now(), missedVia: via });
    this.update(true);
  }

  dispose(): void {
    this.stop();
    this.core.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The inputs last read, so that a publication of anything else costs one comparison. */
  private lastInputs: readonly unknown[] = [];

  private update(force = false): void {
    if (this.core.isDisposed) return;
    const state = this.core.getState();
    const read = [state.devices, state.localAddresses, state.cloudReachable, state.live, state.localDevice, state.localDeviceTimer];
    if (!force && read.every((v, i) => v === this.lastInputs[i])) return;
    this.lastInputs = read;
    const now = this.core.deps.clock.now();
    const atHome = Object.keys(state.localAddresses).length > 0;
    if (!atHome) this.homeNetworkSince = undefined;
    else if (this.homeNetworkSince === undefined) this.homeNetworkSince = now;

    const online: Record<string, OnlineState> = {};
    let next: number | undefined;
    for (const device of state.devices) {
      if (device.uuid === undefined) continue;
      // A diffuser without a `uid` is never matched by discovery, so its absence there says nothing.
      const inputs = this.inputs(state, device.uuid, device.key, now, uidOf(device) !== undefined);
      online[device.uuid] = onlineState(inputs);
      const at = nextOnlineChange(inputs);
      if (at !== undefined && (next === undefined || at < next)) next = at;
    }
    if (state.localDevice) online[state.localDevice.uuid] = localDeviceOnline(state.localDevice, state.localDeviceTimer);
    this.schedule(next);
    if (!deepEqual(online, state.online)) this.core.publish({ online });
  }

  private inputs(state: DeviceStoreState, uuid: string, thngId: string, now: number, discoverable: boolean): OnlineInputs {
    return {
      now,
      cloudReachable: state.cloudReachable,
      liveConnected: state.live.status === 'connected',
      seenOnHomeNetwork: state.localAddresses[uuid] !== undefined,
      homeNetworkSince: discoverable ? this.homeNetworkSince : undefined,
      report: this.reports.get(thngId),
    };
  }

  private schedule(at: number | undefined): void {
    if (at === this.timerAt) return;
    const { clock } = this.core.deps;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === undefined) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.timerAt = undefined;
      this.update(true);
    }, Math.max(0, at - clock.now()));
  }
}
