/**
 * A store of the app over the devkit, live: the real REST client (counting its requests by
 * path) with a phone's cap of connections per host or none, and live updates from the devkit's
 * broker. What the live-update benchmarks measure against.
 */
import { connect as mqttConnect } from 'mqtt';

import type { Devkit } from '../devkit';
import type { LoadAccount } from '../devkit/seed/loadSeed';
import type { LiveUpdateHandler } from '../src/cloud/CloudMqttClient';
import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { DirectDeviceClient } from '../src/device/DirectDeviceClient';
import { clock as realClock } from '../src/platform/clock';
import type { Clock } from '../src/platform/clock/types';
import { createHttp } from '../src/platform/http/createHttp';
import { LiveConnectionManager } from '../src/cloud/LiveConnectionManager';
import { DeviceStore, type StoreMqttClient } from '../src/store/DeviceStore';
import type { DeviceStoreState } from '../src/store/DeviceStoreState';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the store's state passes `ok` (checked now and after every publication). */
export function until(store: DeviceStore, ok: (s: DeviceStoreState) => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (ok(store.getState())) return resolve();
    const timer = setTimeout(() => {
      off();
      reject(new Error('the state never became right'));
    }, timeoutMs);
    const off = store.subscribe(() => {
      if (!ok(store.getState())) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

export async function eventually(ok: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met');
    await sleep(10);
  }
}

/**
 * The store's live-update dependency over mqtt.js, talking to the devkit's broker the way the
 * app's client does. (The app's client pulls in the phone's error reporter, which does not load
 * under Node.)
 */
export function liveUpdates(url: string, apiKey: string) {
  const handlers = new Map<string, LiveUpdateHandler>();
  const client = mqttConnect(url, { username: 'authorization', password: apiKey, clean: true, reconnectPeriod: 0, manualConnect: true });
  client.on('message', (topic, payload) =>
    handlers.get(topic)?.({ destinationName: topic, payloadString: payload.toString(), payloadBytes: payload }),
  );
  const subscribed = new Set<string>();
  const mqtt: StoreMqttClient = {
    setSecret: () => undefined,
    connect: () =>
      new Promise<void>((resolve, reject) => {
        if (client.connected) return resolve();
        client.once('connect', () => resolve());
        client.once('error', reject);
        client.connect();
      }),
    disconnect: () => new Promise<void>((resolve) => client.end(false, {}, () => resolve())),
    subscribeAll: async () => [],
    isConnected: () => client.connected,
    addThngSubscription: (id, handler) => {
      const topic = `/thngs/${id}/properties`;
      if (handlers.has(topic)) return;
      handlers.set(topic, handler);
      client.subscribe(topic, (err) => {
        if (!err) subscribed.add(topic);
      });
    },
  };
  return { mqtt, subscribed: () => subscribed.size };
}

/** Every request of a full fetch goes to one of these paths first. */
const isFullFetch = (path: string) => path === '/collections';

export interface LiveStore {
  store: DeviceStore;
  /** Paths of every cloud request sent so far (cleared with `paths.length = 0`). */
  paths: string[];
  /** Requests sent and not answered yet. */
  inFlight(): number;
  /** Full fetches among `paths`. */
  fullFetches(): number;
  /** Reads of the diffuser of that collection among `paths`. */
  refreshesOf(collectionId: string): number;
  errors: unknown[];
  close(): Promise<void>;
}

/**
 * A store over the account, connected and subscribed to every diffuser, its first rebuild
 * landed, its request log cleared; with at most `cap` requests in flight per host.
 */
export async function liveStore(kit: Devkit, account: Pick<LoadAccount, 'apiKey'> & { diffusers: unknown[] }, cap: number, clock: Clock = realClock): Promise<LiveStore> {
  const paths: string[] = [];
  let inFlight = 0;
  const http = createHttp(
    clock,
    (input, init) => {
      paths.push(new URL(String(input)).pathname);
      inFlight++;
      return fetch(input, init).finally(() => inFlight--);
    },
    { connectionsPerHost: cap },
  );
  const rest = new CloudRestClient({ http, baseUrl: kit.urls.cloud });
  rest.setSecret(account.apiKey);
  const live = liveUpdates(kit.urls.mqtt, account.apiKey);
  const errors: unknown[] = [];
  const values = new Map<string, string>();
  const quiet = { line: () => undefined, warn: () => undefined };
  const reporter = { init: () => undefined, report: (e: unknown) => errors.push(e) };
  // The live connection's owner, as the composition root makes it.
  const manager: LiveConnectionManager = new LiveConnectionManager({ mqtt: live.mqtt, clock, errorReporter: reporter, log: quiet, rebuild: (): Promise<void> => store.refresh() });
  const store = new DeviceStore({
    rest,
    mqtt: live.mqtt,
    discovery: { services: () => [] },
    directClient: (address) => new DirectDeviceClient(address),
    clock,
    keyValueStore: {
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    },
    toast: { show: () => undefined },
    errorReporter: reporter,
    log: quiet,
  }, { live: manager });
  const n = account.diffusers.length;
  const close = async () => {
    await live.mqtt.disconnect().catch(() => undefined);
    store.dispose();
  };
  try {
    store.start();
    store.handlers.onConnect(account.apiKey);
    await until(store, (s) => s.live.status === 'connected' && s.devices.length === n && s.devices.every((d) => d.uuid !== undefined), 60_000);
    await eventually(() => live.subscribed() === n, 30_000);
    await sleep(300);
  } catch (err) {
    await close();
    throw err;
  }
  paths.length = 0;
  return {
    store,
    paths,
    inFlight: () => inFlight,
    fullFetches: () => paths.filter(isFullFetch).length,
    refreshesOf: (collectionId) => paths.filter((p) => p === `/collections/${collectionId}/thngs`).length,
    errors,
    close,
  };
}

/**
 * The least time a read of one diffuser can take: its thngs, then its pearls, then their
 * products, each stage `cap` requests at a time.
 */
export function diffuserFloorRounds(pearls: number, products: number, cap = Infinity): number {
  const stage = (k: number) => (k === 0 ? 0 : Math.max(1, Math.ceil(k / cap)));
  return 1 + stage(pearls) + stage(products);
}
