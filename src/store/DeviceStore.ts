import { AppConfig } from '../config/AppConfig';
import type { CloudMqttClient } from '../cloud/CloudMqttClient';
import type { CloudRestClient } from '../cloud/CloudRestClient';
import type { DirectDeviceClient, PlayParameters } from '../device/DirectDeviceClient';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { ErrorReporter } from '../platform/errorReporter/types';
import type { HttpResponse } from '../platform/http/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Log } from '../platform/log/types';
import type { ToastService } from '../platform/toast/types';
import {
  DeviceActions,
  listenToDeviceActions,
  type DeviceActionArgs,
  type DeviceActionHandlers,
  type DeviceActionName,
  type DiscoveryLike,
  type ScheduleInfo,
  type StatusPairLike,
} from './DeviceActions';
import { initialDeviceStoreState, structuredCloneJson, type DeviceStoreState } from './DeviceStoreState';
import { localStatusToDeviceObject } from './localStatus';
import { LocalControl } from './LocalControl';
import { buildMix, mixKey, withMixCreated, withMixDeleted, withMixUpdated } from './mixes';
import { getPearlInfo, type CatalogueRow } from './PearlCatalogue';
import { PlayCache } from './PlayCache';
import { buildDevices, getPlayingState, isMix, parseMixList, supportedMixes } from './rebuild';
import type {
  CloudCollectionRecord,
  CloudThngRecord,
  DeviceRecord,
  LocalDevice,
  MixPlayInstructions,
  MixRecord,
  PearlSlot,
  PlayingState,
  PlayInstructions,
  RecipeEntry,
} from './records';
import { parseSnapshot, snapshotText } from './snapshot';

export { getPlayingState, isMix, supportedMixes } from './rebuild';

/** What the store asks of the cloud's REST client. */
export type StoreRestClient = Pick<CloudRestClient, 'getThngs' | 'actionOnThng' | 'updateThngProperty'>;
/** What the store asks of the live-update client. */
export type StoreMqttClient = Pick<
  CloudMqttClient,
  'setSecret' | 'connect' | 'disconnect' | 'resubscribe' | 'addThngSubscription'
>;
/** What the store asks of a diffuser reached directly. */
export type StoreDirectClient = Pick<DirectDeviceClient, 'status' | 'play'>;

export interface DeviceStoreDeps {
  rest: StoreRestClient;
  mqtt: StoreMqttClient;
  /** The shared discovery, whose services `addLocalDevice` matches against. */
  discovery: DiscoveryLike;
  /** A client for one exchange with the diffuser at that address. */
  directClient: (address: string) => StoreDirectClient;
  clock: Clock;
  keyValueStore: KeyValueStore;
  toast: ToastService;
  errorReporter: ErrorReporter;
  log: Log;
}

/** The local status is read again this long after each successful reading while polling is on. */
export const LOCAL_POLL_INTERVAL_MS = 1000;

/**
 * A device-list fetch still out after this long no longer holds back the next one; its late
 * result is dropped if a newer one has landed. (Cloud GETs have no time-out of their own.)
 */
export const STALE_FETCH_MS = 30000;

const DIRECT_UPDATE_ERROR_TOAST = {
  text: 'Direct Device Update Error',
  position: 'bottom',
  buttonText: 'OK',
  durationMs: 1500,
} as const;

type Listener = () => void;

interface PendingWrite {
  value: unknown;
  /** Settles when this write (and every earlier one of the same property) is done. */
  done: Promise<void>;
  /** Rebuilds from fetches numbered this or higher carry the value. */
  fromSeq?: number;
}

const pendingKey = (thngId: string, property: string) => `${thngId}\u0000${property}`;

let shared: DeviceStore | undefined;

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  try {
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function hasAddress(device: LocalDevice | null): device is LocalDevice & { localIp: string } {
  return !!device && typeof device.localIp === 'string' && device.localIp !== '';
}

/** Fan speed and light intensity of a single pearl: 20 × strength, 0 for a stop. */
function singleSpeed(strength: number | undefined): number {
  return strength ? 20 * strength : 0;
}

/**
 * The app's single store of devices, mixes and the directly reached diffuser. It runs one
 * handler per action of `DeviceActions` and hands its whole state to every follower after each
 * publication. `new DeviceStore()` anywhere yields the instance the first construction made.
 */
export class DeviceStore implements DeviceActionHandlers {
  private state!: DeviceStoreState;
  private readonly listeners = new Set<Listener>();
  private readonly deps!: DeviceStoreDeps;
  private stopListening: () => void = () => {};
  private disposed = false;

  /** The discovery's available devices as last reported (unpublished). */
  private availableDevices: { name: string; address: string }[] = [];

  // Device-list fetches: at most one in flight and one queued, results applied in start order.
  private fetchInFlight: { seq: number; startedAt: number } | undefined;
  private fetchQueued = false;
  private fetchSeq = 0;
  private appliedSeq = 0;
  private landingSeq: number | undefined;
  private rebuildLanded = false;

  /**
   * Property values the store wrote (mix lists, play caches) that the device list may not show
   * yet: the base of the next change, until a rebuild fetched after the write has landed.
   */
  private readonly pendingWrites = new Map<string, PendingWrite>();

  private pollTick: TimerHandle | undefined;
  private pollRequestInFlight = false;

  /** The account's diffusers played over their local API while the cloud is out of reach. */
  readonly localControl!: LocalControl;

  constructor(deps: Partial<DeviceStoreDeps> = {}) {
    if (shared) return shared;
    // The app's clients and platform services are loaded only for what the caller left out, so
    // that a store given every dependency runs outside the app (benchmarks under Node).
    let defaults: typeof import('./storeDefaults').storeDefaults | undefined;
    const given = <K extends keyof DeviceStoreDeps>(key: K): DeviceStoreDeps[K] =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      deps[key] ?? (defaults ??= (require('./storeDefaults') as typeof import('./storeDefaults')).storeDefaults)[key]();
    this.deps = {
      rest: given('rest'),
      mqtt: given('mqtt'),
      discovery: given('discovery'),
      directClient: given('directClient'),
      clock: given('clock'),
      keyValueStore: given('keyValueStore'),
      toast: given('toast'),
      errorReporter: given('errorReporter'),
      log: given('log'),
    };
    this.state = initialDeviceStoreState();
    (this as { localControl: LocalControl }).localControl = new LocalControl(
      {
        getState: () => this.state,
        publish: (changes) => this.publish(changes),
        report: (err) => this.report(err),
        deps: this.deps,
      },
      { propertyOf: (d, p) => this.propertyOf(d, p), writeProperty: (d, p, v) => this.writeProperty(d, p, v) },
    );
    shared = this;
    this.stopListening = listenToDeviceActions(this);
    this.restoreSnapshot();
  }

  /** Stops listening to the actions and forgets the shared instance (tests only). */
  static resetForTests(): void {
    shared?.dispose();
    shared = undefined;
  }

  /** Stops listening to the actions and cancels the polling timer. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.stopListening = () => {};
    this.deps.clock.clearTimeout(this.pollTick);
    this.pollTick = undefined;
    this.localControl.dispose();
    this.listeners.clear();
    if (shared === this) shared = undefined;
  }

  /** The state as last published. */
  readonly getState = (): DeviceStoreState => this.state;

  /** Calls the listener after every publication; returns the function that stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(changes: Partial<DeviceStoreState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Fires an action of the set, unless this store has been disposed (its late replies stay quiet). */
  private fire<K extends DeviceActionName>(action: K, ...args: DeviceActionArgs[K]): void {
    if (this.disposed) return;
    (DeviceActions[action] as (...a: DeviceActionArgs[K]) => void)(...args);
  }

  private report(err: unknown): void {
    this.deps.errorReporter.report(err);
  }

  // ---- snapshot --------------------------------------------------------------------------

  private restoreSnapshot(): void {
    this.deps.keyValueStore
      .getItem(AppConfig.dataStore)
      .then(
        (text) => {
          try {
            this.applySnapshot(text);
          } catch (err) {
            this.report(err);
          }
        },
        () => {
          // A failed read counts as nothing saved.
        },
      )
      .finally(() => this.fire('populateStoreFromCloud'));
  }

  private applySnapshot(text: string | null): void {
    const saved = parseSnapshot(text);
    if (!saved) return;
    if (this.rebuildLanded) {
      // The cloud's list is newer than the saved one; only the local device comes back.
      const changes: Partial<DeviceStoreState> = { loading: false };
      if (!this.state.localDevice) changes.localDevice = saved.localDevice;
      this.publish(changes);
      return;
    }
    this.publish({
      devices: saved.devices,
      pearls: saved.pearls,
      playingState: saved.playingState,
      loading: false,
      localDevice: this.state.localDevice ?? saved.localDevice,
    });
  }

  /** Writes the snapshot of devices, pearls, playing state and local device. */
  onSaveState(): void {
    let text: string;
    try {
      text = snapshotText(this.state);
    } catch (err) {
      this.report(err);
      return;
    }
    this.deps.keyValueStore.setItem(AppConfig.dataStore, text).then(
      () => this.deps.log.line('saved'),
      (err: unknown) => this.report(err),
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
    if (inFlight && this.deps.clock.now() - inFlight.startedAt < STALE_FETCH_MS) {
      this.fetchQueued = true;
      return;
    }
    this.fetchQueued = false;
    this.startFetch();
  }

  private startFetch(): void {
    const fetch = { seq: ++this.fetchSeq, startedAt: this.deps.clock.now() };
    this.fetchInFlight = fetch;
    let request: Promise<{ collections: CloudCollectionRecord[]; pearls: CloudThngRecord[] }>;
    try {
      request = this.deps.rest.getThngs();
    } catch (err) {
      request = Promise.reject(err);
    }
    request
      .then(
        (set) => {
          if (fetch.seq <= this.appliedSeq) return;
          this.landingSeq = fetch.seq;
          try {
            this.fire('updateDeviceInfo', set.collections, set.pearls);
          } finally {
            this.landingSeq = undefined;
          }
        },
        (err: unknown) => {
          this.report(err);
          this.localControl.reachability.requestFailed(err);
          this.deps.log.line(`populateStoreFromCloud failed: ${asError(err).message}`);
        },
      )
      .finally(() => {
        if (this.fetchInFlight !== fetch) return;
        this.fetchInFlight = undefined;
        if (this.fetchQueued) {
          this.fetchQueued = false;
          this.startFetch();
        }
      });
  }

  /** Rebuilds the device list and playing states from fetched data and publishes them. */
  onUpdateDeviceInfo(collections: CloudCollectionRecord[], pearls: CloudThngRecord[]): void {
    const seq = this.landingSeq;
    let built: ReturnType<typeof buildDevices>;
    try {
      built = buildDevices(collections, pearls, () => this.deps.clock.random(), (err, collection) =>
        this.report(new Error(`Device ${collection.id}: ${err.message}`)),
      );
    } catch (err) {
      this.report(err);
      return;
    }
    for (const device of built.devices) this.deps.mqtt.addThngSubscription(device.key, this.thngUpdatedCallback);

    const devices = this.mapLocalDevices(this.availableDevices, built.devices);
    if (seq !== undefined) this.appliedSeq = seq;
    this.rebuildLanded = true;
    for (const [key, write] of this.pendingWrites) {
      if (write.fromSeq !== undefined && (seq === undefined || seq >= write.fromSeq)) this.pendingWrites.delete(key);
    }
    if (devices.length > 0) {
      this.publish({ devices, pearls: {}, playingState: built.playingState, loading: false, noDevices: false });
    } else {
      this.publish({ loading: false, noDevices: true });
    }
    this.localControl.reachability.rebuildSucceeded();
    this.localControl.devicesChanged();
    this.fire('deviceVisible', this.state.visibleDevice);
  }

  /** The live-update handler of every diffuser: the message itself is not read. */
  readonly thngUpdatedCallback = (message: unknown): void => {
    this.fire('deviceStateChange', message);
  };

  /** A diffuser's properties changed in the cloud: rebuild. */
  onDeviceStateChange(_message: unknown): void {
    this.fire('populateStoreFromCloud');
  }

  /** The mixes that the slots can play. */
  supportedMixes(mixes: readonly unknown[], slots: readonly PearlSlot[]): MixRecord[] {
    return supportedMixes(mixes, slots);
  }

  /** Whether a mix with that key is in the list. */
  isMix(mixes: readonly MixRecord[], key: unknown): boolean {
    return isMix(mixes, key);
  }

  /** The device's playing summary. */
  getPlayingState(device: DeviceRecord, mixPlaying: boolean): PlayingState {
    return getPlayingState(device, mixPlaying);
  }

  onDeviceVisible(index?: number): void {
    const at = index || 0;
    this.publish({ visibleDevice: at });
    this.fire('startPlaying', this.state.playingState[at]);
  }

  onStartPlaying(_entry: PlayingState | undefined): void {}

  onReorderDevice(_ignored: unknown, from: number, to: number): void {
    if (from < 0 || from >= this.state.devices.length) return;
    const devices = [...this.state.devices];
    const [moved] = devices.splice(from, 1);
    devices.splice(to, 0, moved);
    this.publish({ devices });
  }

  private withSchedule(deviceId: string, change: (schedule: DeviceRecord['schedule']) => void): void {
    const at = this.state.devices.findIndex((d) => d.uuid === deviceId || d.key === deviceId);
    if (at < 0) return;
    const device = this.state.devices[at];
    const schedule = [...(device.schedule ?? [])];
    change(schedule);
    const devices = [...this.state.devices];
    devices[at] = { ...device, schedule };
    this.publish({ devices });
  }

  /** Inserts a schedule entry (`info.end` taken as its length in minutes); the device by `uuid` or `key`. */
  onAddSchedule(deviceId: string, position: number, info: ScheduleInfo): void {
    this.withSchedule(deviceId, (schedule) =>
      schedule.splice(position, 0, {
        key: `newsched${this.deps.clock.random()}`,
        name: info.pearl.name,
        startMins: info.start,
        durationMins: info.end,
        image: info.pearl.image,
        strength: info.strength,
      }),
    );
  }

  onRemoveSchedule(deviceId: string, position: number): void {
    this.withSchedule(deviceId, (schedule) => schedule.splice(position, 1));
  }

  onMqttState(connected: boolean): void {
    const was = this.state.mqtt;
    this.publish({ mqtt: connected });
    if (connected !== was) this.localControl.reachability.liveState(connected ? 'connected' : 'offline');
  }

  onStartedProvisioning(): void {
    this.publish({ provisioning: true });
  }

  onCompletedProvisioning(): void {
    this.publish({ provisioning: false });
  }

  // ---- play control ----------------------------------------------------------------------

  private cloudDevice(uuid: string): DeviceRecord | undefined {
    return this.state.devices.find((d) => d.uuid !== undefined && d.uuid === uuid);
  }

  private logReply = (what: string) => (reply: unknown) => {
    const text = reply && typeof reply === 'object' && 'text' in reply ? (reply as HttpResponse).text : reply;
    this.deps.log.line(`${what}: ${describe(text)}`);
  };

  /** A cloud play that failed: reported; an outage sends the next plays to the local API. */
  private readonly playFailed = (err: unknown): void => {
    this.report(err);
    this.localControl.reachability.requestFailed(err);
  };

  /** Plays one pearl (or stops it, with strength and minutes 0). */
  onPlay(uuid: string, slot: PearlSlot, instructions: PlayInstructions): void {
    const device = this.cloudDevice(uuid);
    if (!device) {
      if (hasAddress(this.state.localDevice)) this.doPlayDirect(slot, instructions);
      return;
    }
    if (!this.state.cloudReachable) {
      const address = this.localControl.localAddress(uuid);
      const speed = singleSpeed(instructions.strength);
      const command = { position: slot.index, speed, seconds: 60 * instructions.playFor };
      if (address) this.localControl.playPearl(device, address, command, instructions);
      return;
    }
    const position = slot.index;
    if (position === undefined) this.deps.log.warn('play: the pearl has no position');
    const speed = singleSpeed(instructions.strength);
    const customFields: Record<string, number> = {};
    if (position !== undefined) customFields.pearlindex = position;
    customFields.fanspeed = speed;
    customFields.lightintensity = speed;
    customFields.duration = 60 * instructions.playFor;
    this.deps.rest
      .actionOnThng(device.key, '_Play', { customFields })
      .then(this.logReply('play'), this.playFailed);

    const family = slot.properties?.fragrancefamily;
    const played = {
      name: slot.name,
      image: slot.image as string | undefined,
      colors: family !== undefined ? String(family) : 'unknown',
    };
    const playingState = this.state.playingState.map((entry) =>
      entry.key === device.key ? { ...entry, ...played } : entry,
    );
    this.publish({ playingState });

    const own = position !== undefined ? device.pearlInfo?.[position] : undefined;
    this.storePlaySettings(instructions, own?.id, own?.product, device);
  }

  /** Remembers the instructions in the device's play cache and writes the cache when it changed. */
  storePlaySettings(
    instructions: PlayInstructions,
    id: string | undefined,
    product: string | undefined,
    device: DeviceRecord,
  ): void {
    const old = this.propertyOf(device, 'playcache');
    const cache = new PlayCache(old, () => this.deps.clock.now());
    cache.add(id, product, instructions);
    const text = cache.cacheStr();
    if (text === old) return;
    this.writeProperty(device, 'playcache', text);
  }

  /** A property of a cloud device as last written by the store, else as last fetched. */
  private propertyOf(device: DeviceRecord, property: string): unknown {
    const pending = this.pendingWrites.get(pendingKey(device.key, property));
    return pending ? pending.value : device.properties?.[property];
  }

  /**
   * Writes a property that the store reads, changes and writes back. Writes of one property go
   * out one after another, so that a later change can never be overtaken by an earlier one.
   */
  private writeProperty(device: DeviceRecord, property: string, value: unknown): void {
    const key = pendingKey(device.key, property);
    const previous = this.pendingWrites.get(key)?.done ?? Promise.resolve();
    const write: PendingWrite = { value, done: Promise.resolve() };
    write.done = previous
      .then(() => this.deps.rest.updateThngProperty(device.key, property, value))
      .then(
        (reply) => {
          write.fromSeq = this.fetchSeq + 1;
          this.logReply(property)(reply);
        },
        (err: unknown) => {
          // The cloud keeps its value; the next change starts from what the next rebuild brings.
          if (this.pendingWrites.get(key) === write) this.pendingWrites.delete(key);
          this.report(err);
        },
      );
    this.pendingWrites.set(key, write);
  }

  /** The positions of the slots with their strengths (20 × the recipe's) matched by `id`. */
  private mixStrengths(slots: readonly PearlSlot[] | undefined, mix: MixRecord, count: number) {
    const list = Array.from({ length: count }, (_, i) => ({
      id: slots?.[i]?.id,
      product: slots?.[i]?.product,
      strength: 0,
    }));
    for (const entry of Array.isArray(mix.recipe) ? mix.recipe : []) {
      const item = list.find((it) => it.id === entry?.id);
      if (item) item.strength = 20 * Number(entry.strength);
    }
    return list;
  }

  /** Plays a saved mix for the minutes given. */
  onPlayMix(uuid: string, mix: MixRecord, instructions: MixPlayInstructions): void {
    const device = this.cloudDevice(uuid);
    if (!device) {
      if (hasAddress(this.state.localDevice)) this.doPlayMixDirect(mix, instructions);
      return;
    }
    const duration = 60 * instructions.playFor;
    const positions = this.mixStrengths(device.pearlInfo, mix, 3);
    if (!this.state.cloudReachable) {
      const address = this.localControl.localAddress(uuid);
      const commands = positions.map((p, i) => ({ position: i, speed: p.strength, seconds: duration }));
      if (address) this.localControl.playMix(device, address, mix, commands);
      return;
    }
    Promise.all(
      positions.map((p, i) =>
        this.deps.rest.actionOnThng(device.key, '_Play', {
          customFields: {
            pearlindex: i,
            fanspeed: p.strength,
            lightintensity: p.strength,
            duration,
            isPartOfMix: 1,
            mix: mix.key,
          },
        }),
      ),
    )
      .then(() => this.deps.rest.updateThngProperty(device.key, 'currentMix', String(mix.key)))
      .then(this.logReply('currentMix'), this.playFailed);
  }

  /** Stops the mix playing on the device. */
  onStopMix(uuid: string): void {
    const device = this.cloudDevice(uuid);
    if (!device) {
      if (hasAddress(this.state.localDevice)) this.doStopMixDirect();
      return;
    }
    const count = device.pearlInfo?.length ?? 3;
    if (!this.state.cloudReachable) {
      const address = this.localControl.localAddress(uuid);
      const commands = Array.from({ length: count }, (_, i) => ({ position: i, speed: 0, seconds: 0 }));
      if (address) this.localControl.stopMix(device, address, commands);
      return;
    }
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        this.deps.rest.actionOnThng(device.key, '_Play', {
          customFields: { pearlindex: i, fanspeed: 0, lightintensity: 0, duration: 0, isPartOfMix: 1 },
        }),
      ),
    )
      .then(() => this.deps.rest.updateThngProperty(device.key, 'currentMix', ''))
      .then(this.logReply('currentMix'), this.playFailed);
  }

  /** One pearl on the directly reached diffuser, then its status read back. */
  doPlayDirect(slot: PearlSlot, instructions: PlayInstructions): void {
    const device = this.state.localDevice;
    if (!hasAddress(device)) return;
    const position = slot.index;
    const speed = singleSpeed(instructions.strength);
    const own = position !== undefined ? device.pearlInfo?.[position] : undefined;
    const params: PlayParameters = {
      fanspeed: speed,
      pearlindex: position,
      lightintensity: speed,
      duration: 60 * instructions.playFor,
    };
    const client = this.deps.directClient(device.localIp);
    client
      .play(params)
      .then(() => {
        const current = this.state.localDevice;
        if (current && current.uuid === device.uuid) {
          const cache = new PlayCache(current.properties?.playcache ?? current.playcache, () => this.deps.clock.now());
          cache.add(own?.id, own?.product, instructions);
          this.publish({ localDevice: { ...current, playcache: cache.cacheStr() } });
        }
        return client.status();
      })
      .then(
        () => this.fire('updateLocalDeviceStatus'),
        (err: unknown) => this.report(err),
      );
  }

  /** A mix on the directly reached diffuser: one request per position that the mix uses. */
  doPlayMixDirect(mix: MixRecord, instructions: MixPlayInstructions): void {
    const device = this.state.localDevice;
    if (!hasAddress(device)) return;
    const duration = 60 * instructions.playFor;
    const positions = this.mixStrengths(device.pearlInfo, mix, device.pearlInfo?.length ?? 0);
    const client = this.deps.directClient(device.localIp);
    Promise.all(
      positions.flatMap((p, i) =>
        p.strength === 0
          ? []
          : [client.play({ fanspeed: p.strength, pearlindex: i, lightintensity: p.strength, duration, mix: mix.key })],
      ),
    ).then(
      () => this.fire('updateLocalDeviceStatus'),
      (err: unknown) => this.report(err),
    );
  }

  /** Stops every position of the directly reached diffuser for the mix it reports playing. */
  doStopMixDirect(): void {
    const device = this.state.localDevice;
    if (!hasAddress(device)) return;
    const current = device.properties?.currentmix;
    const mix = current === undefined || current === null ? '' : String(current);
    const client = this.deps.directClient(device.localIp);
    const count = device.pearlInfo?.length ?? 0;
    Promise.all(
      Array.from({ length: count }, (_, i) =>
        client.play({ fanspeed: 0, lightintensity: 0, pearlindex: i, duration: 0, mix }),
      ),
    ).then(
      () => this.fire('updateLocalDeviceStatus'),
      (err: unknown) => this.report(err),
    );
  }

  /** Applies a local status to a cloud record found by `uuid`. */
  onUpdateStoreFromDirectStatus(uuid: string, status: StatusPairLike[]): void {
    const at = this.state.devices.findIndex((d) => d.uuid !== undefined && d.uuid === uuid);
    if (at < 0) return;
    const record = structuredCloneJson(this.state.devices[at]);
    for (const pair of status) record.properties[pair.key] = pair.value;
    const playing = getPlayingState(record, false);
    record.pearlInfo?.forEach((slot, i) => {
      if (playing.pearls?.[i]) slot.playingState = playing.pearls[i];
    });
    const devices = [...this.state.devices];
    devices[at] = record;
    this.publish({ devices });
  }

  // ---- mixes -----------------------------------------------------------------------------

  /** A new mix key from the clock. */
  mixKey(): string {
    return mixKey(this.deps.clock.now(), this.deps.clock.random());
  }

  /**
   * The device's whole mix list as the cloud holds it, including the mixes that its present
   * pearls cannot play (hidden, but never dropped by an edit).
   */
  private cloudMixList(device: DeviceRecord): unknown[] {
    try {
      return parseMixList(this.propertyOf(device, 'mixes'));
    } catch {
      return [...(device.mixes ?? [])];
    }
  }

  private editMixes(
    device: DeviceRecord | LocalDevice,
    cloudChange: (list: unknown[]) => unknown[],
    localChange: (list: MixRecord[]) => MixRecord[],
  ): void {
    const cloud = this.state.devices.find((d) => d.key === device.key);
    if (cloud) {
      this.pushMixesToCloud(cloud, cloudChange(this.cloudMixList(cloud)));
      return;
    }
    const local = this.state.localDevice;
    if (!local?.mixes) return;
    this.publish({ localDevice: { ...local, mixes: localChange(local.mixes) } });
    this.fire('saveState');
  }

  onCreateMix(device: DeviceRecord | LocalDevice, recipe: RecipeEntry[], name: string): void {
    const mix = buildMix(this.mixKey(), name, recipe);
    this.editMixes(
      device,
      (list) => withMixCreated(list, mix),
      (list) => withMixCreated(list, mix) as MixRecord[],
    );
  }

  onUpdateMix(device: DeviceRecord | LocalDevice, key: string, recipe: RecipeEntry[], name: string): void {
    const mix = buildMix(key, name, recipe);
    this.editMixes(
      device,
      (list) => withMixUpdated(list, mix),
      (list) => withMixUpdated(list, mix) as MixRecord[],
    );
  }

  onDeleteMix(device: DeviceRecord | LocalDevice, key: string): void {
    this.editMixes(
      device,
      (list) => withMixDeleted(list, key),
      (list) => withMixDeleted(list, key) as MixRecord[],
    );
  }

  /** Writes the list to the diffuser's `mixes` property. */
  pushMixesToCloud(device: DeviceRecord, mixes: readonly unknown[]): void {
    this.writeProperty(device, 'mixes', JSON.stringify(mixes));
  }

  // ---- the directly reached diffuser -------------------------------------------------------

  /** The record with the local status applied (changed in place and returned). */
  localStatusToDeviceObject(record: LocalDevice, status: readonly StatusPairLike[]): LocalDevice {
    return localStatusToDeviceObject(record, status);
  }

  /** The pearl catalogue's row for a tag id. */
  getPearlInfo(tag: string): CatalogueRow {
    return getPearlInfo(tag);
  }

  /** True while a directly reached diffuser is set. */
  haveDirectDevice(): boolean {
    return this.state.localDevice !== null;
  }

  onAddLocalDevice(discoveredName: string, address: string): void {
    this.publish({
      localDevice: { name: discoveredName.replace('@mysimplelink', ''), uuid: discoveredName, localIp: address },
    });
    this.mapDirectDevices(this.deps.discovery.services());
    this.fire('disconnect');
  }

  onSetLocalDeviceIp(address: string): void {
    const device = this.state.localDevice;
    if (!device) return;
    this.publish({ localDevice: { ...device, localIp: address } });
  }

  onStartLocalUpdateTimer(): void {
    if (this.state.localDeviceTimer) return;
    this.publish({ localDeviceTimer: true });
    this.localDeviceTimerCallback();
  }

  /** One tick of the polling: a status reading from the timer. */
  localDeviceTimerCallback(): void {
    this.fire('updateLocalDeviceStatus', true);
  }

  /** Turns polling off (and publishes it) if it was on. */
  stopUpdateTimer(): void {
    this.deps.clock.clearTimeout(this.pollTick);
    this.pollTick = undefined;
    if (this.state.localDeviceTimer) this.publish({ localDeviceTimer: false });
  }

  /**
   * Reads the directly reached diffuser's status and publishes it. Polling stays one chain:
   * only a reading from the timer schedules the next, and only when none is already out.
   */
  onUpdateLocalDeviceStatus(fromTimer: boolean = false): void {
    const device = this.state.localDevice;
    if (!device) return;
    if (fromTimer) {
      if (this.pollRequestInFlight || this.pollTick !== undefined) return;
      this.pollRequestInFlight = true;
    }
    const reading = hasAddress(device)
      ? this.deps
          .directClient(device.localIp)
          .status()
          .then((reply) => {
            const pairs: unknown = JSON.parse(reply.text);
            if (!Array.isArray(pairs)) throw new Error("The diffuser's status is not a list");
            return pairs as StatusPairLike[];
          })
      : Promise.reject(new Error('The directly reached diffuser has no address'));
    // A status that cannot be applied fails the reading like one that never came.
    reading
      .then((pairs) => {
        const current = this.state.localDevice;
        // A reply for a diffuser forgotten meanwhile is dropped; the chain goes on for the one set now.
        if (current && current.uuid === device.uuid) {
          this.publish({ localDevice: localStatusToDeviceObject(structuredCloneJson(current), pairs) });
        }
        if (fromTimer && this.state.localDeviceTimer && this.pollTick === undefined) {
          this.pollTick = this.deps.clock.setTimeout(() => {
            this.pollTick = undefined;
            this.localDeviceTimerCallback();
          }, LOCAL_POLL_INTERVAL_MS);
        }
      })
      .catch((err: unknown) => {
        this.report(err);
        this.deps.log.line(`updateLocalDeviceStatus failed: ${asError(err).message}`);
        this.deps.toast.show({ ...DIRECT_UPDATE_ERROR_TOAST });
        this.stopUpdateTimer();
      })
      .finally(() => {
        if (fromTimer) this.pollRequestInFlight = false;
      });
  }

  onForgetLocalDevice(): void {
    this.deps.clock.clearTimeout(this.pollTick);
    this.pollTick = undefined;
    this.publish({ localDevice: null, localDeviceTimer: false });
    this.fire('saveState');
  }

  onLocalDevicesChanged(discovery: DiscoveryLike): void {
    this.availableDevices = discovery.availableDevices();
    const devices = this.mapLocalDevices(this.availableDevices, this.state.devices);
    this.mapDirectDevices(discovery.services());
    this.publish({ devices });
    this.localControl.servicesChanged(discovery.services());
  }

  /** Cloud records never carry a local address: every `localIp` becomes null. */
  mapLocalDevices(_available: readonly { name: string; address: string }[], devices: DeviceRecord[]): DeviceRecord[] {
    return devices.map((d) => (d.localIp === null ? d : { ...d, localIp: null }));
  }

  /** Finds the directly reached diffuser among the discovered services by its discovered name. */
  mapDirectDevices(services: readonly { name: string; addresses: string[] }[]): void {
    const device = this.state.localDevice;
    if (!device) return;
    const found = services.find((s) => s.name === device.uuid);
    this.publish({
      localDevice: { ...device, localIp: found?.addresses[0] ?? null, connected: found !== undefined },
    });
  }

  // ---- the cloud connection --------------------------------------------------------------

  onConnect(apiKey: string): void {
    this.deps.mqtt.setSecret(apiKey);
    this.fire('reconnect');
  }

  onReconnect(): void {
    this.doReconnect();
  }

  /** Connects and resubscribes the live updates, then rebuilds; nothing while a local device is set. */
  doReconnect(): void {
    if (this.haveDirectDevice()) return;
    this.deps.mqtt
      .connect()
      .then(() => this.deps.mqtt.resubscribe())
      .then(
        () => this.fire('populateStoreFromCloud'),
        (err: unknown) => this.report(err),
      );
  }

  onDisconnect(): void {
    this.deps.mqtt.disconnect().then(
      () => {
        this.fire('mqttState', false);
        this.deps.log.line('mqtt disconnected');
      },
      (err: unknown) => this.report(err),
    );
  }
}

/** The single store, created on first use. */
export function getDeviceStore(): DeviceStore {
  return shared ?? new DeviceStore();
}
