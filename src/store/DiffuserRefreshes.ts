import type { CloudCollection, DiffuserCollection, DiffuserRead } from '../cloud/cloudRecords';
import { deepEqual } from './deepEqual';
import { buildDevices, type BuiltDevices } from './rebuild';
import type { DeviceRecord, PlayingState } from './records';
import { shareDevices } from './sharedRecords';
import type { StoreCore } from './StoreCore';

/** The thng a live-update message is about, from its topic "/thngs/<id>/properties". */
export function thngOfMessage(message: unknown): string | undefined {
  const topic = (message as { destinationName?: unknown } | null)?.destinationName;
  const head = '/thngs/';
  const tail = '/properties';
  if (typeof topic !== 'string' || !topic.startsWith(head) || !topic.endsWith(tail)) return undefined;
  const id = topic.slice(head.length, topic.length - tail.length);
  return id === '' ? undefined : id;
}

/** What the refreshes ask of the device-list sync they belong to. */
export interface RefreshHost {
  /** Numbers the next read of the cloud (full fetches and refreshes share one count). */
  nextSeq(): number;
  /** The newest number handed out. */
  lastSeq(): number;
  /** Asks for a full rebuild. */
  rebuildAll(): void;
  /** What every rebuilt list goes through before it is published. */
  finish(devices: DeviceRecord[]): DeviceRecord[];
  /** A refresh of the device with this key landed (published or not: it may have changed nothing). */
  landed(seq: number, device: DeviceRecord): void;
  /** A refresh failed; `current` is false when a newer read of the device has landed since. */
  failed(err: unknown, current: boolean): void;
  /** Longest a refresh holds back the next one of the same device. */
  staleAfterMs: number;
}

interface Run {
  seq: number;
  startedAt: number;
}

/**
 * Live updates of single diffusers. A message on a diffuser's topic re-reads only that diffuser
 * (the requests a full fetch makes for it) and merges the result into the published list; the
 * other records keep their identity. Per diffuser at most one refresh is out and one queued, so
 * a burst on one diffuser costs at most two refreshes of it. A full rebuild is asked for instead
 * where only it can be right: a thng not in the list, a diffuser gone from its collection, or
 * pearls that the last full fetch did not know.
 */
export class DiffuserRefreshes {
  /** The collection record of each diffuser of the last full fetch, by diffuser thng id. */
  private collections = new Map<string, CloudCollection>();
  /** Pearl ids named by the diffusers of the last full fetch or a refresh since. */
  private knownPearls = new Set<string>();
  /** The number of the read that each published diffuser record comes from. */
  private readonly shown = new Map<string, number>();
  private readonly running = new Map<string, Run>();
  private readonly queued = new Set<string>();

  constructor(
    private readonly core: StoreCore,
    private readonly host: RefreshHost,
  ) {}

  /** A message arrived on a diffuser's property topic. */
  changed(message: unknown): void {
    const id = thngOfMessage(message);
    if (id === undefined) this.host.rebuildAll();
    else this.refresh(id);
  }

  /**
   * A full fetch numbered `seq` was built: its records of diffusers that a later refresh has
   * already published are replaced by the published ones, and the fetch becomes the base of
   * the next refreshes.
   */
  fullBuilt(seq: number | undefined, collections: readonly DiffuserCollection[], built: BuiltDevices): BuiltDevices {
    const at = seq ?? this.host.lastSeq();
    const state = this.core.getState();
    const devices = [...built.devices];
    const playingState = [...built.playingState];
    devices.forEach((device, i) => {
      if ((this.shown.get(device.key) ?? -1) <= at) {
        this.shown.set(device.key, at);
        return;
      }
      const newer = state.devices.find((d) => d.key === device.key);
      const newerPlaying = state.playingState.find((p) => p.key === device.key);
      if (newer) devices[i] = newer;
      if (newer && newerPlaying) playingState[i] = newerPlaying;
    });
    this.collections = new Map();
    this.knownPearls = new Set();
    for (const c of collections) {
      const diffuser = c.diffuser?.[0];
      if (!diffuser) continue;
      const { diffuser: _thngs, pearls: _pearls, ...record } = c;
      this.collections.set(diffuser.id, record);
      for (const id of pearlIdsOf(diffuser.properties)) this.knownPearls.add(id);
    }
    return { devices, playingState };
  }

  private refresh(id: string): void {
    const collection = this.collections.get(id);
    if (!collection || !this.core.getState().devices.some((d) => d.key === id)) {
      this.host.rebuildAll();
      return;
    }
    const run = this.running.get(id);
    if (run && this.core.deps.clock.now() - run.startedAt < this.host.staleAfterMs) {
      this.queued.add(id);
      return;
    }
    this.queued.delete(id);
    this.start(id, collection);
  }

  private start(id: string, collection: CloudCollection): void {
    const run: Run = { seq: this.host.nextSeq(), startedAt: this.core.deps.clock.now() };
    this.running.set(id, run);
    let request: Promise<DiffuserRead>;
    try {
      request = this.core.deps.rest.getDiffuser(collection, {
        pearlsKnown: (ids) => ids.every((p) => this.knownPearls.has(p)),
      });
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(
        (read) => this.land(id, run.seq, read),
        (err: unknown) => this.host.failed(err, (this.shown.get(id) ?? -1) < run.seq),
      )
      .finally(() => {
        if (this.running.get(id) !== run) return;
        this.running.delete(id);
        if (this.queued.delete(id)) this.refresh(id);
      });
  }

  private land(id: string, seq: number, read: DiffuserRead): void {
    // A full fetch or a refresh that started later has shown this diffuser already.
    if ((this.shown.get(id) ?? -1) >= seq) return;
    const collection = read.collection;
    if (!collection || collection.diffuser[0]?.id !== id || read.unknownPearls) {
      this.host.rebuildAll();
      return;
    }
    const { core } = this;
    let built: BuiltDevices;
    try {
      built = buildDevices([collection], read.pearls, () => core.deps.clock.random(), (err, c) =>
        core.report(new Error(`Device ${c.id}: ${err.message}`)),
      );
    } catch (err) {
      core.report(err);
      return;
    }
    const state = core.getState();
    const at = state.devices.findIndex((d) => d.key === id);
    if (at < 0) {
      this.host.rebuildAll();
      return;
    }
    const [fresh] = this.host.finish(built.devices);
    const [record] = shareDevices([state.devices[at]], [fresh]);
    this.shown.set(id, seq);
    for (const p of pearlIdsOf(collection.diffuser[0].properties)) this.knownPearls.add(p);

    const changes: { devices?: DeviceRecord[]; playingState?: PlayingState[] } = {};
    if (record !== state.devices[at]) {
      changes.devices = state.devices.map((d, i) => (i === at ? record : d));
    }
    const playingAt = state.playingState.findIndex((p) => p.key === id);
    const playing = built.playingState[0];
    if (playingAt >= 0 && !deepEqual(state.playingState[playingAt], playing)) {
      changes.playingState = state.playingState.map((p, i) => (i === playingAt ? playing : p));
    }
    if (changes.devices || changes.playingState) core.publish(changes);
    this.host.landed(seq, record);
  }
}

function pearlIdsOf(properties: unknown): string[] {
  const props = (typeof properties === 'object' && properties !== null ? properties : {}) as Record<string, unknown>;
  return [0, 1, 2].map((p) => props[`pearlposition${p}evrythngid`]).filter((id): id is string => typeof id === 'string' && id !== '');
}
