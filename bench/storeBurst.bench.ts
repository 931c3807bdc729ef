import { connect as mqttConnect } from 'mqtt';

import { startDevkit, type Devkit } from '../devkit';
import { seedLoadAccount } from '../devkit/seed/loadSeed';
import type { LiveUpdateHandler } from '../src/cloud/CloudMqttClient';
import { DirectDeviceClient } from '../src/device/DirectDeviceClient';
import { clock } from '../src/platform/clock';
import { CONNECTIONS_PER_HOST } from '../src/platform/http';
import { DeviceStore } from '../src/store/DeviceStore';
import type { DeviceStoreState } from '../src/store/DeviceStoreState';
import type { StoreMqttClient } from '../src/store/DeviceStore';
import { defineBench, type BenchFigure } from './benchKit';
import { countedRestClient } from './countedRestClient';
import { cappedRounds } from './phoneNetwork';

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

interface BurstAccount {
  label: string;
  apiKey: string;
  diffusers: number;
  /** The diffuser whose property the burst changes. */
  thngId: string;
}

/** One burst on one account of the devkit: the figures of its fetches and timings. */
async function burst(kit: Devkit, account: BurstAccount): Promise<BenchFigure[]> {
  const quiet = { line: () => undefined, warn: () => undefined };
  const errors: unknown[] = [];
  const reporter = { init: () => undefined, report: (e: unknown) => errors.push(e) };
  let store: DeviceStore | undefined;
  let live: ReturnType<typeof liveUpdates> | undefined;
  try {
    const { apiKey, thngId } = account;
    const { rest, requests } = countedRestClient(kit.urls.cloud, apiKey, (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init), CONNECTIONS_PER_HOST);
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
        getDiffuser: rest.getDiffuser.bind(rest),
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
    await until(store, (s) => s.devices.length === account.diffusers && s.devices.every((d) => d.uuid !== undefined), 30_000);
    await eventually(() => live!.subscribed() === account.diffusers, 30_000);
    await sleep(300);

    const perFetch = requests() / Math.max(1, fetches);
    const fetchFloor = cappedRounds(perFetch, CONNECTIONS_PER_HOST) * LATENCY_MS;
    kit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    fetches = 0;
    const last = `burst-${MESSAGES}`;
    const landed = until(store, (s) => s.devices.some((d) => d.key === thngId && d.properties.burst === last), 60_000);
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
    await sleep(Math.max(4 * FETCH_FLOOR_MS, end - start));
    if (errors.length) throw new Error(`the store reported ${errors.length} errors`);

    const l = account.label;
    return [
      { name: `${l}: burst length`, value: Math.round(lastAt - start), unit: 'ms', target: BURST_MS },
      { name: `${l}: full fetches for ${MESSAGES} messages`, value: fetches, unit: 'fetches', floor: 1, target: 2 },
      { name: `${l}: last change to right state`, value: Math.round(end - lastAt), unit: 'ms', floor: fetchFloor },
      { name: `${l}: first change to right state`, value: Math.round(end - start), unit: 'ms', floor: fetchFloor },
    ];
  } finally {
    kit.faults.set({ cloud: { latencyMs: 0 } });
    await live?.mqtt.disconnect().catch(() => undefined);
    store?.dispose();
  }
}

/**
 * A burst of live updates on the demo account and on one of 50 diffusers, over the app's HTTP
 * client with a phone's cap of connections per host; the floor of a change is one full fetch
 * under that cap.
 */
export default defineBench(`store: ${MESSAGES} live updates within ${BURST_MS} ms at ${LATENCY_MS} ms per cloud request`, async () => {
  const kit = await startDevkit();
  try {
    const large = seedLoadAccount(kit.cloud, { diffusers: 50, email: 'burst50@velorin.test' });
    return [
      ...(await burst(kit, { label: 'store burst', apiKey: kit.demo!.apiKey, diffusers: kit.demo!.diffusers.length, thngId: kit.demo!.diffusers[1].thngId })),
      ...(await burst(kit, { label: 'store burst, 50 diffusers', apiKey: large.apiKey, diffusers: 50, thngId: large.diffusers[7].thngId })),
    ];
  } finally {
    await kit.stop();
  }
});
