import { startDevkit, type Devkit } from '../../../../devkit';
import { CloudMqttClient } from '../../../cloud/CloudMqttClient';
import { CloudRestClient } from '../../../cloud/CloudRestClient';
import { DirectDeviceClient } from '../../../device/DirectDeviceClient';
import { clock } from '../../../platform/clock';
import type { ErrorReporter } from '../../../platform/errorReporter/types';
import type { KeyValueStore } from '../../../platform/keyValueStore/types';
import type { Log } from '../../../platform/log/types';
import type { ToastOptions, ToastService } from '../../../platform/toast/types';
import { LiveConnectionManager } from '../../../cloud/LiveConnectionManager';
import type { DiscoveryLike } from '../../DeviceActions';
import { DeviceStore, type DeviceStoreDeps, type StoreRestClient } from '../../DeviceStore';
import type { DeviceStoreState } from '../../DeviceStoreState';
import { SOCKET_WAIT_MS } from '../../../../jest/socketWaits';

/** An in-memory key-value store; `hold()` makes the next reads wait until released. */
export function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let gate: Promise<void> | undefined;
  let open: () => void = () => {};
  const store: KeyValueStore = {
    async getItem(key) {
      if (gate) await gate;
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
  return {
    store,
    values,
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      gate = undefined;
      open();
    },
  };
}

/** Records what the store reports, logs and toasts. */
export function recorders() {
  const errors: unknown[] = [];
  const toasts: ToastOptions[] = [];
  const lines: string[] = [];
  const errorReporter: ErrorReporter = { init() {}, report: (e) => errors.push(e) };
  const toast: ToastService = { show: (o) => toasts.push(o) };
  const log: Log = { line: (t) => lines.push(t), warn: (t) => lines.push(`warn: ${t}`) };
  return { errors, toasts, lines, errorReporter, toast, log };
}

/** A discovery that reports the services it is given. */
export function staticDiscovery(services: { name: string; addresses: string[] }[] = []): DiscoveryLike & {
  set(next: { name: string; addresses: string[] }[]): void;
} {
  let list = services;
  return {
    services: () => list,
    set(next) {
      list = next;
    },
  };
}

/** The store's dependencies that a test does not care about. */
export function idleStoreDeps(): Pick<DeviceStoreDeps, 'directClient' | 'clock' | 'discovery'> {
  return { directClient: (address) => new DirectDeviceClient(address), clock, discovery: staticDiscovery() };
}

/**
 * The store over its dependencies with the live connection's owner the app gives it: a manager
 * over `deps.mqtt` that rebuilds through the store (the client's losses go to `live.connectionLost`).
 */
export function storeWithLive(deps: DeviceStoreDeps): { store: DeviceStore; live: LiveConnectionManager } {
  let store: DeviceStore | undefined;
  const live = new LiveConnectionManager({
    mqtt: deps.mqtt,
    clock: deps.clock,
    errorReporter: deps.errorReporter,
    log: deps.log,
    connectivity: deps.connectivity,
    rebuild: () => store?.refresh() ?? Promise.resolve(),
  });
  store = new DeviceStore(deps, { live });
  liveManagers.add(live);
  return { store, live };
}

/** The dependencies a store test leaves out filled in, and the store made and started. */
export function startedStore(deps: Partial<DeviceStoreDeps> & Pick<DeviceStoreDeps, 'rest' | 'mqtt'>): DeviceStore {
  const rec = recorders();
  const { store } = storeWithLive({
    ...idleStoreDeps(),
    keyValueStore: memoryStore().store,
    toast: rec.toast,
    errorReporter: rec.errorReporter,
    log: rec.log,
    ...deps,
  });
  liveStores.add(store);
  store.start();
  return store;
}

/** Fresh clients pointed at a devkit, and a fresh store over them (the one before it disposed). */
export function storeOver(
  urls: { cloud: string; mqtt: string },
  apiKey: string,
  options: {
    deps?: Partial<DeviceStoreDeps>;
    /** What the key-value store holds at start. */
    saved?: Record<string, string>;
    /** Wraps the real REST client, e.g. to count or hold its fetches. */
    wrapRest?: (rest: CloudRestClient) => StoreRestClient;
    /** Called before the store is made, e.g. to hold the key-value store's reads. */
    beforeStore?: (kv: ReturnType<typeof memoryStore>) => void;
  } = {},
) {
  disposeStores();
  const rest = new CloudRestClient({ baseUrl: urls.cloud });
  rest.setSecret(apiKey);
  // The live-update client's own reports (subscriptions tried before it connects) are not the store's.
  const mqttRec = recorders();
  let live: LiveConnectionManager | undefined;
  // As the composition root wires it: a lost connection goes to its owner.
  const mqtt = new CloudMqttClient({
    url: urls.mqtt,
    errorReporter: mqttRec.errorReporter,
    log: mqttRec.log,
    onConnectionLost: () => live?.connectionLost(),
  });
  const rec = recorders();
  const kv = memoryStore(options.saved);
  options.beforeStore?.(kv);
  const made = storeWithLive({
    ...idleStoreDeps(),
    rest: options.wrapRest ? options.wrapRest(rest) : rest,
    mqtt,
    keyValueStore: kv.store,
    toast: rec.toast,
    errorReporter: rec.errorReporter,
    log: rec.log,
    ...options.deps,
  });
  const { store } = made;
  live = made.live;
  liveStores.add(store);
  liveMqtt.add(mqtt);
  store.start();
  return { store, rest, mqtt, live, kv, ...rec };
}

const liveStores = new Set<DeviceStore>();
const liveMqtt = new Set<CloudMqttClient>();
const liveManagers = new Set<LiveConnectionManager>();

/** Disposes every store the harness made and their live connections' owners (their timers stop). */
export function disposeStores(): void {
  for (const store of liveStores) store.dispose();
  liveStores.clear();
  for (const live of liveManagers) live.dispose();
  liveManagers.clear();
}

/** Disposes the stores `storeOver` made and disconnects their live-update clients. */
export async function closeStores(): Promise<void> {
  disposeStores();
  const clients = [...liveMqtt];
  liveMqtt.clear();
  await Promise.all(clients.map((mqtt) => mqtt.disconnect().catch(() => undefined)));
}

/**
 * One devkit for a test file, handed to `started` once it runs; after each test `afterEachTest`
 * restores what the test changed in it, then the test's stores are closed.
 */
export function devkitForStores(started: (kit: Devkit) => void, afterEachTest?: (kit: Devkit) => unknown): void {
  let kit: Devkit | undefined;
  beforeAll(async () => {
    kit = await startDevkit();
    started(kit);
  });
  afterAll(async () => {
    await kit?.stop();
  });
  afterEach(async () => {
    if (kit) await afterEachTest?.(kit);
    await closeStores();
  });
}

/** Resolves with the state once the predicate holds (checked now and after every publication). */
export function waitForState(
  store: DeviceStore,
  predicate: (s: DeviceStoreState) => boolean,
  timeoutMs = SOCKET_WAIT_MS,
): Promise<DeviceStoreState> {
  return new Promise((resolve, reject) => {
    if (predicate(store.getState())) {
      resolve(store.getState());
      return;
    }
    const timer = setTimeout(() => {
      off();
      reject(new Error(`state not reached within ${timeoutMs} ms: ${JSON.stringify(store.getState()).slice(0, 600)}`));
    }, timeoutMs);
    const off = store.subscribe(() => {
      if (!predicate(store.getState())) return;
      clearTimeout(timer);
      off();
      resolve(store.getState());
    });
  });
}

/** Polls a condition on real time (for state that lives in the devkit). */
export async function eventually<T>(read: () => T, ok: (v: T) => boolean, timeoutMs = SOCKET_WAIT_MS): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms: ${JSON.stringify(v)?.slice(0, 600)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
