import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { clock } from '../src/platform/clock';
import { DeviceStore } from '../src/store/DeviceStore';
import type { DiffuserCollection, CloudPearlThng } from '../src/cloud/cloudRecords';
import { defineBench, median, type BenchFigure } from './benchKit';
import { startCloudPeer, type CloudPeer } from './cloudPeer';
import { countedRestClient } from './countedRestClient';
import { LOAD_DIFFUSERS, SIZED_LOADS } from './storeLoadPeer';
import { getThngsFetch } from './getThngsFetch';
import { idleLive, idleStoreDeps, unreadSnapshotStore } from './idleStoreDeps';
import { cappedRounds, PHONE_CAPS, STAGES, transportFor } from './phoneNetwork';

const N = LOAD_DIFFUSERS;
const PEARLS = 3 * N;
const LATENCY_MS = 50;
/** Ratio to the four-round-trip floor a rebuild must meet without a cap, by diffusers. */
const UNCAPPED_TARGET: Record<number, number> = { 10: 1.25, 50: 1.1, 200: 1.2 };
const RUNS = 7;
const WARMUPS = 2;
const BUILD_RUNS = 50;

function gcFunction(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

/**
 * The heap once garbage is really gone: a collection alone leaves what waits for the next turn
 * (closed sockets' buffers, finalizers), so a few collections with a turn between them.
 */
async function settledHeap(gc: () => void): Promise<number> {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  gc();
  return process.memoryUsage().heapUsed;
}

const round = (x: number, places = 1) => Math.round(x * 10 ** places) / 10 ** places;
const kib = (bytes: number) => Math.round(bytes / 1024);

interface StoreOptions {
  /** The account (by its peer name) and its diffusers. */
  account: string;
  diffusers: number;
  /** Requests in flight per host, for both the client and the phone-like transport; none by default. */
  cap?: number;
  /** Node's own fetch instead of the phone-like transport. */
  nodeFetch?: boolean;
}

/** A store over the real REST client at the peer, with nothing else that talks or stores. */
function storeAt(peer: CloudPeer, options: StoreOptions = { account: 'load', diffusers: N, nodeFetch: true }) {
  const N = options.diffusers;
  const cap = options.cap ?? Infinity;
  const transport = options.nodeFetch ? undefined : getThngsFetch(transportFor(cap));
  const send: typeof fetch = transport?.fetch ?? ((input, init) => fetch(input, init));
  const { rest, requests } = countedRestClient(peer.cloudUrl, peer.keys[options.account], send, cap);
  const errors: unknown[] = [];
  let failRebuild: ((err: unknown) => void) | undefined;
  let store: DeviceStore | undefined = new DeviceStore({
    rest,
    ...idleStoreDeps,
    clock,
    keyValueStore: unreadSnapshotStore,
    errorReporter: {
      init: () => undefined,
      report: (e) => {
        errors.push(e);
        failRebuild?.(e);
      },
    },
    log: { line: () => undefined, warn: () => undefined },
  }, idleLive);
  store.start();

  /** One rebuild from the cloud: the fetch and the build, until the new list is published. */
  const rebuild = () =>
    new Promise<number>((resolve, reject) => {
      if (!store) throw new Error('the store was released');
      const live = store;
      const marker = live.getState().rebuilds;
      const start = performance.now();
      const off = live.subscribe(() => {
        const s = live.getState();
        if (s.devices.length !== N || s.rebuilds === marker) return;
        off();
        failRebuild = undefined;
        resolve(performance.now() - start);
      });
      failRebuild = (err) => {
        off();
        failRebuild = undefined;
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      live.handlers.onPopulateStoreFromCloud();
    });

  return {
    store: () => store!,
    rest,
    rebuild,
    requests,
    errors,
    /** Drops the store and its state. */
    release() {
      store?.dispose();
      store = undefined;
      void transport?.close();
    },
  };
}

async function rebuildTimes(rebuild: () => Promise<number>, runs = RUNS, warmups = WARMUPS): Promise<number[]> {
  for (let i = 0; i < warmups; i++) await rebuild();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await rebuild());
  return times;
}

async function medianRebuild(rebuild: () => Promise<number>): Promise<number> {
  return median(await rebuildTimes(rebuild));
}

/**
 * The whole rebuild of an account of 200 diffusers and 600 pearls: the fetch over HTTP from a
 * cloud in processes of its own (without latency, and with 50 ms per request), the build of the
 * device list alone, and the memory the list holds and the rebuilds leave behind.
 */
export default defineBench(`store: rebuild of ${N} diffusers and ${PEARLS} pearls from the cloud`, async () => {
  const gc = gcFunction();
  const figures: BenchFigure[] = [];
  const script = path.join(__dirname, 'storeLoadPeer.ts');
  let peer = await startCloudPeer(script, 0);
  try {
    const app = storeAt(peer);
    const requestsBefore = app.requests();
    await app.rebuild();
    const requests = app.requests() - requestsBefore;
    const s = app.store().getState();
    if (app.errors.length || s.devices.length !== N || s.devices.some((d) => d.pearlInfo?.length !== 3 || d.pearlInfo.some((p) => !p.family))) {
      throw new Error('the rebuild produced a wrong device list');
    }

    const bare = await medianRebuild(app.rebuild);

    // The build alone, from the data of one fetch.
    const fetched: { collections: DiffuserCollection[]; pearls: CloudPearlThng[] } = await app.rest.getThngs();
    const builds: number[] = [];
    for (let i = 0; i < 10; i++) app.store().handlers.onUpdateDeviceInfo(fetched.collections, fetched.pearls);
    for (let i = 0; i < BUILD_RUNS; i++) {
      const t = performance.now();
      app.store().handlers.onUpdateDeviceInfo(fetched.collections, fetched.pearls);
      builds.push(performance.now() - t);
    }

    const heapBefore = await settledHeap(gc);
    for (let i = 0; i < 20; i++) await app.rebuild();
    const kept = (await settledHeap(gc)) - heapBefore;
    // What a device list holds: a fresh store's heap after one build, less before it.
    app.release();
    const fresh = storeAt(peer);
    gc();
    const empty = process.memoryUsage().heapUsed;
    fresh.store().handlers.onUpdateDeviceInfo(fetched.collections, fetched.pearls);
    gc();
    const retained = process.memoryUsage().heapUsed - empty;
    if (fresh.store().getState().devices.length !== N) throw new Error('the build produced a wrong device list');
    fresh.release();

    figures.push(
      { name: `store load ${N} diffusers: requests per rebuild`, value: requests, unit: 'requests' },
      { name: `store load ${N} diffusers: rebuild without latency, median`, value: round(bare), unit: 'ms', target: 1000 },
      { name: `store load ${N} diffusers: build of the fetched data, median`, value: round(median(builds), 2), unit: 'ms', target: 50 },
      { name: `store load ${N} diffusers: device list held`, value: kib(retained), unit: 'KiB', target: 4096 },
      { name: `store load ${N} diffusers: heap kept after 20 more rebuilds`, value: kib(Math.max(0, kept)), unit: 'KiB', target: 1024 },
    );
  } finally {
    await peer.stop();
  }

  peer = await startCloudPeer(script, LATENCY_MS);
  try {
    const overNode = storeAt(peer);
    try {
      const ms = await medianRebuild(overNode.rebuild);
      const floor = STAGES * LATENCY_MS;
      figures.push(
        { name: `store load ${N} diffusers over Node's fetch: rebuild with ${LATENCY_MS} ms per request, median`, value: round(ms), unit: 'ms', floor },
        { name: `store load ${N} diffusers over Node's fetch: rebuild with ${LATENCY_MS} ms per request / floor`, value: round(ms / floor, 3), unit: 'x', target: 2 },
      );
    } finally {
      overNode.release();
    }
    // Over the phone-like transport: without a cap (HTTP/2), then with the per-host caps.
    for (const cap of [Infinity, ...PHONE_CAPS]) {
      for (const n of SIZED_LOADS) {
        const app = storeAt(peer, { account: `load${n}`, diffusers: n, cap });
        try {
          const long = Number.isFinite(cap) && n >= 200;
          const times = await rebuildTimes(app.rebuild, long ? 3 : 5, 1);
          const perRebuild = app.requests() / (times.length + 1);
          const rounds = cappedRounds(perRebuild, cap);
          const floor = rounds * LATENCY_MS;
          const ms = median(times);
          const label = Number.isFinite(cap) ? `store load ${n} diffusers, ${cap} connections` : `store load ${n} diffusers`;
          figures.push(
            { name: `${label}: rebuild with ${LATENCY_MS} ms per request (median)`, value: round(ms), unit: 'ms', floor },
            { name: `${label}: slowest run`, value: round(Math.max(...times)), unit: 'ms' },
            ...(Number.isFinite(cap)
              ? [{ name: `${label}: round trips taken (median)`, value: round(ms / LATENCY_MS), unit: 'round trips', floor: rounds }]
              : []),
            {
              name: `${label}: rebuild / ${Number.isFinite(cap) ? 'capped floor' : 'floor'}`,
              value: round(ms / floor, 3),
              unit: 'x',
              target: Number.isFinite(cap) ? 1.15 : UNCAPPED_TARGET[n],
            },
          );
        } finally {
          app.release();
        }
      }
    }
  } finally {
    await peer.stop();
  }
  return figures;
});
