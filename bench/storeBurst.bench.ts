import { connect as mqttConnect } from 'mqtt';

import { startDevkit } from '../devkit';
import type { LiveUpdateHandler } from '../src/cloud/CloudMqttClient';
import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { DirectDeviceClient } from '../src/device/DirectDeviceClient';
import { clock } from '../src/platform/clock';
import { DeviceStore } from '../src/store/DeviceStore';
import type { DeviceStoreState } from '../src/store/DeviceStoreState';
import type { StoreMqttClient } from '../src/store/DeviceStore';
import { defineBench, type BenchFigure } from './benchKit';

const LATENCY_MS = 50;
const MESSAGES = 20;
const BURST_MS = 200;
/** A full fetch: collections, their thngs, the pearls, the products, one after another. */
const FETCH_FLOOR_MS = 4 * LATENCY_MS;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function until(store: DeviceStore, ok: (s: DeviceStoreState) => boolean, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (ok(store.getState())) return resolve();
    const timer = setTimeout(() => reject(new Error('the state never became right')), timeoutMs);
    const off = store.subscribe(() => {
      if (!ok(store.getState())) return;
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

/**
 * The store's live-update dependency over mqtt.js, talking to the devkit's broker the way the
 * app's client does. (The app's client pulls in the phone's error reporter, which does not load
 * under Node.)
 */
function liveUpdates(url: string, apiKey: string) {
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

async function eventually(ok: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error('condition not met');
    await sleep(10);
  }
}

export default defineBench(`store: ${MESSAGES} live updates within ${BURST_MS} ms at ${LATENCY_MS} ms per cloud request`, async () => {
  const kit = await startDevkit();
  const quiet = { line: () => undefined, warn: () => undefined };
  const errors: unknown[] = [];
  const reporter = { init: () => undefined, report: (e: unknown) => errors.push(e) };
  let store: DeviceStore | undefined;
  let live: ReturnType<typeof liveUpdates> | undefined;
  try {
    const apiKey = kit.demo!.apiKey;
    const thngId = kit.demo!.diffusers[1].thngId;
    const rest = new CloudRestClient({ baseUrl: kit.urls.cloud });
    rest.setSecret(apiKey);
    live = liveUpdates(kit.urls.mqtt, apiKey);
    const { mqtt } = live;
    let fetches = 0;
    const values = new Map<string, string>();
    store = new DeviceStore({
      rest: {
        setSecret: (key) => rest.setSecret(key),
        getThngs: () => {
          fetches++;
          return rest.getThngs();
        },
        actionOnThng: rest.actionOnThng.bind(rest),
        updateThngProperty: rest.updateThngProperty.bind(rest),
      },
      mqtt,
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
    });
    store.start();
    store.handlers.onConnect(apiKey);
    await until(store, (s) => s.devices.every((d) => d.uuid !== undefined), 10_000);
    await eventually(() => live!.subscribed() === 3, 10_000);
    await sleep(300);

    kit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    fetches = 0;
    const last = `burst-${MESSAGES}`;
    const landed = until(store, (s) => s.devices.some((d) => d.key === thngId && d.properties.burst === last), 10_000);
    const start = performance.now();
    let lastAt = start;
    for (let i = 1; i <= MESSAGES; i++) {
      kit.cloud.updateProperties(thngId, [{ key: 'burst', value: `burst-${i}` }]);
      lastAt = performance.now();
      // On a fixed schedule, so that timer drift cannot stretch the burst: the last at 190 ms.
      if (i < MESSAGES) await sleep(Math.max(0, start + (i * BURST_MS) / MESSAGES - performance.now()));
    }
    await landed;
    const end = performance.now();
    // Let anything still queued finish, so that every fetch the burst caused is counted.
    await sleep(4 * FETCH_FLOOR_MS);
    if (errors.length) throw new Error(`the store reported ${errors.length} errors`);

    const figures: BenchFigure[] = [
      { name: 'store burst: burst length', value: Math.round(lastAt - start), unit: 'ms', target: BURST_MS },
      { name: `store burst: full fetches for ${MESSAGES} messages`, value: fetches, unit: 'fetches', floor: 1, target: 2 },
      { name: 'store burst: last change to right state', value: Math.round(end - lastAt), unit: 'ms', floor: FETCH_FLOOR_MS },
      { name: 'store burst: first change to right state', value: Math.round(end - start), unit: 'ms', floor: FETCH_FLOOR_MS },
    ];
    return figures;
  } finally {
    await live?.mqtt.disconnect().catch(() => undefined);
    store?.dispose();
    await kit.stop();
  }
});
