import { AppConfig } from '../config/AppConfig';
import type { CloudDeviceSet, DiffuserCollection, CloudPearlThng } from '../cloud/cloudRecords';
import type { DeviceStoreState } from './DeviceStoreState';
import { idTextOf } from '../lib/recordFields';
import { buildDevices } from './rebuild';
import type { DeviceRecord } from './records';
import { shareDevices, sharePlayingState } from './sharedRecords';
import { PropertyWrites } from './PropertyWrites';
import { parseSnapshot, snapshotText } from './snapshot';
import { asError, type StoreCore } from './StoreCore';
import { cloudFailureReason } from './cloudFailureReason';
import { FetchRetries } from './FetchRetries';
import { DiffuserRefreshes } from './DiffuserRefreshes';
import type { TimerHandle } from '../platform/clock/types';

/**
 * A device-list fetch still out after this long no longer holds back the next one; its late
 * result is dropped if a newer one has landed. (Cloud GETs have no time-out of their own.)
 */
export const STALE_FETCH_MS = 30000;

/**
 * While the app is active, a full rebuild this long after the last one: it brings what no topic
 * publishes, such as a diffuser added to the account by another phone.
 */
export const RECONCILE_MS = 5 * 60_000;

/**
 * The store's side of the cloud's device list: the saved snapshot, the sequence of device-list
 * fetches (at most one out and one queued, late results dropped), the rebuild, and the property
 * writes that a rebuild may not show yet.
 */
export class CloudSync {
  // Device-list fetches: at most one in flight and one queued, results applied in start order.
  private fetchInFlight: { seq: number; startedAt: number } | undefined;
  private fetchQueued = false;
  private fetchSeq = 0;
  private appliedSeq = 0;
  private landingSeq: number | undefined;
  private rebuildLanded = false;

  /** The property writes whose values the device list may not show yet. */
  readonly writes: PropertyWrites;

  /** Callers of `refresh` waiting for the fetch numbered `seq` (or a later one) to settle. */
  private readonly waiters: { seq: number; settle: () => void }[] = [];
  private readonly retries: FetchRetries;
  private readonly refreshes: DiffuserRefreshes;
  private reconcileTimer: TimerHandle | undefined;

  constructor(
    private readonly core: StoreCore,
    /** Called with every rebuilt list of cloud devices before it is published. */
    private readonly onRebuilt: (devices: DeviceRecord[]) => DeviceRecord[],
    /** Told when a rebuild has been published, and when a fetch of the device list failed. */
    private readonly fetches: { landed?: () => void; failed?: (err: unknown) => void } = {},
  ) {
    this.writes = new PropertyWrites(core, () => this.fetchSeq + 1);
    // No retries while the app does not want live data: in the background, before sign-in.
    this.retries = new FetchRetries(core.deps.clock, () => {
      if (core.getState().live.status !== 'idle') core.handlers.onPopulateStoreFromCloud();
    });
    this.refreshes = new DiffuserRefreshes(core, {
      nextSeq: () => ++this.fetchSeq,
      lastSeq: () => this.fetchSeq,
      rebuildAll: () => core.handlers.onPopulateStoreFromCloud(),
      finish: (devices) => onRebuilt(devices),
      landed: (seq, device) => {
        this.writes.landed(seq, [device], device.key);
        this.fetches.landed?.();
      },
      failed: (err, current) => this.fetchFailed(err, current),
      staleAfterMs: STALE_FETCH_MS,
    });
  }

  /** Cancels a pending retry and the next reconcile. */
  dispose(): void {
    this.retries.cancel();
    this.core.deps.clock.clearTimeout(this.reconcileTimer);
  }

  /** Asks for a rebuild; settles once a fetch that started no earlier has landed or failed. */
  refresh(): Promise<void> {
    const seq = this.fetchSeq + 1;
    const settled = new Promise<void>((settle) => this.waiters.push({ seq, settle }));
    this.core.handlers.onPopulateStoreFromCloud();
    return settled;
  }

  // ---- snapshot --------------------------------------------------------------------------

  /** Restores the saved snapshot, then asks for a rebuild. */
  restoreSnapshot(): void {
    const { core } = this;
    core.deps.keyValueStore
      .getItem(AppConfig.dataStore)
      .then(
        (text) => {
          try {
            this.applySnapshot(text);
          } catch (err) {
            core.report(err);
          }
        },
        () => {
          // A failed read counts as nothing saved.
        },
      )
      .finally(() => core.handlers.onPopulateStoreFromCloud());
  }

  private applySnapshot(text: string | null): void {
    const saved = parseSnapshot(text);
    if (!saved) return;
    const state = this.core.getState();
    // Writes that had not landed go out again once a rebuild shows what the cloud holds.
    this.writes.restore(saved.pendingWrites, saved.devices);
    if (this.rebuildLanded) {
      // The cloud's list is newer than the saved one; only the local device comes back.
      const changes: Partial<DeviceStoreState> = { loading: false };
      if (!state.localDevice) changes.localDevice = saved.localDevice;
      this.core.publish(changes);
      return;
    }
    this.core.publish({
      devices: saved.devices,
      pearls: saved.pearls,
      playingState: saved.playingState,
      loading: false,
      localDevice: state.localDevice ?? saved.localDevice,
    });
  }

  /** Writes the snapshot of devices, pearls, playing state and local device. */
  onSaveState(): void {
    const { core } = this;
    let text: string;
    try {
      text = snapshotText(core.getState());
    } catch (err) {
      core.report(err);
      return;
    }
    core.deps.keyValueStore.setItem(AppConfig.dataStore, text).then(
      () => core.deps.log.line('saved'),
      (err: unknown) => core.report(err),
    );
  }

  // ---- rebuild from the cloud ------------------------------------------------------------

  /**
   * Fetches the account's devices and hands them to `updateDeviceInfo`. While a fetch is out,
   * further requests are folded into one that starts when it completes, so a burst of live
   * updates costs at most two fetches and the last one sees the last change.
   */
  onPopulateStoreFromCloud(): void {
    const inFlight = this.fetchInFlight;
    if (inFlight && this.core.deps.clock.now() - inFlight.startedAt < STALE_FETCH_MS) {
      this.fetchQueued = true;
      return;
    }
    this.fetchQueued = false;
    this.startFetch();
  }

  private startFetch(): void {
    const { core } = this;
    const fetch = { seq: ++this.fetchSeq, startedAt: core.deps.clock.now() };
    this.fetchInFlight = fetch;
    let request: Promise<CloudDeviceSet>;
    try {
      request = core.deps.rest.getThngs();
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(
        (set) => {
          if (fetch.seq <= this.appliedSeq) return;
          this.landingSeq = fetch.seq;
          try {
            core.handlers.onUpdateDeviceInfo(set.collections, set.pearls);
          } finally {
            this.landingSeq = undefined;
          }
        },
        // A failure older than the list shown says nothing about it.
        (err: unknown) => this.fetchFailed(err, fetch.seq > this.appliedSeq),
      )
      .finally(() => {
        for (let i = this.waiters.length - 1; i >= 0; i--) {
          if (this.waiters[i].seq <= fetch.seq) this.waiters.splice(i, 1)[0].settle();
        }
        if (this.fetchInFlight !== fetch) return;
        this.fetchInFlight = undefined;
        if (this.fetchQueued) {
          this.fetchQueued = false;
          this.startFetch();
        }
      });
  }

  private fetchFailed(err: unknown, current: boolean): void {
    const { core } = this;
    core.report(err);
    this.fetches.failed?.(err);
    core.deps.log.line(`populateStoreFromCloud failed: ${asError(err).message}`);
    if (!current) return;
    core.publish({ cloudFailure: cloudFailureReason(err) });
    this.retries.failed();
  }

  /** The next reconcile, RECONCILE_MS after the last full rebuild; skipped while the app is in the background. */
  private scheduleReconcile(): void {
    const { clock } = this.core.deps;
    clock.clearTimeout(this.reconcileTimer);
    this.reconcileTimer = clock.setTimeout(() => {
      this.reconcileTimer = undefined;
      if (this.core.getState().live.status !== 'idle') this.core.handlers.onPopulateStoreFromCloud();
    }, RECONCILE_MS);
  }

  /** Rebuilds the device list and playing states from fetched data and publishes them. */
  onUpdateDeviceInfo(collections: DiffuserCollection[], pearls: CloudPearlThng[]): void {
    const { core } = this;
    const seq = this.landingSeq;
    let built: ReturnType<typeof buildDevices>;
    try {
      built = buildDevices(collections, pearls, () => core.deps.clock.random(), (err, collection) =>
        core.report(new Error(`Device ${idTextOf(collection.id, '(no id)')}: ${err.message}`)),
      );
    } catch (err) {
      core.report(err);
      return;
    }
    built = this.refreshes.fullBuilt(seq, collections, built);
    this.scheduleReconcile();
    const rebuilt = this.onRebuilt(built.devices);
    if (seq !== undefined) this.appliedSeq = seq;
    this.rebuildLanded = true;
    const state = core.getState();
    const landed = { loading: false, rebuilds: state.rebuilds + 1, fetchedAt: core.deps.clock.now(), cloudFailure: null };
    this.retries.landed();
    if (rebuilt.length > 0) {
      core.publish({
        ...landed,
        devices: shareDevices(state.devices, rebuilt),
        pearls: Object.keys(state.pearls).length === 0 ? state.pearls : {},
        playingState: sharePlayingState(state.playingState, built.playingState),
        noDevices: false,
      });
    } else {
      core.publish({ ...landed, noDevices: true });
    }
    this.writes.landed(seq, rebuilt);
    this.fetches.landed?.();
    core.handlers.onDeviceVisible(core.getState().visibleDevice);
  }

  /** A diffuser's properties changed in the cloud: that diffuser is read again (see `DiffuserRefreshes`). */
  onDeviceStateChange(message: unknown): void {
    this.refreshes.changed(message);
  }
}
