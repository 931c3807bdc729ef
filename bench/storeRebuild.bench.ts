/*
 * Measures how long a DeviceStore takes to turn already fetched records into its device list, and
 * how much heap that list and repeated rebuilds take, with no network involved. Made-up
 * collections and pearls go straight into the store's onUpdateDeviceInfo handler, again and again
 * with the same data. The order matters: a first build is sized and checked, then unmeasured
 * builds warm the code up, and then the timed loop runs between two forced collections.
 */
import v8 from 'node:v8';
import vm from 'node:vm';

import { clock } from '../src/platform/clock';
import { DeviceStore } from '../src/store/DeviceStore';
import type { DiffuserCollection, CloudPearlThng } from '../src/cloud/cloudRecords';
import type { MixRecord } from '../src/store/records';
import { defineBench, median, type BenchFigure } from './benchKit';
import { idleLive, idleStoreDeps, unreadSnapshotStore } from './idleStoreDeps';

const DIFFUSERS = 50;
/**
 * Of six mixes, m = 2 and m = 5 ask for a pearl that is gone, so four remain. The check after the
 * first build has that 4 written in, so the two must change together.
 */
const MIXES_PER_DIFFUSER = 6;
const RUNS = 200;
/**
 * Dealt out by (d + p) % 6, in mixed case and with or without a hyphen: the pearls of diffuser 4
 * get Fruity, floral and Citrus.
 */
const FAMILIES = ['Citrus', 'WOODY', 'Fresh-Green', 'FreshGreen', 'Fruity', 'floral'];

/** What `getThngs` hands over for an account of `n` diffusers with three pearls and some mixes each. */
function fetchedAccount(n: number): { collections: DiffuserCollection[]; pearls: CloudPearlThng[] } {
  const collections: DiffuserCollection[] = [];
  const pearls: CloudPearlThng[] = [];
  for (let d = 0; d < n; d++) {
    const own = [0, 1, 2].map((p) => {
      const pearl: CloudPearlThng = {
        id: `pearl-${d}-${p}`,
        name: `Pearl ${d}.${p}`,
        tags: ['Fragrance'],
        product: `product-${d}-${p}`,
        properties: { fragrancefamily: 'woody', lifetime: 40 },
        productInfo: {
          id: `product-${d}-${p}`,
          name: `Fragrance ${d}.${p}`,
          customFields: { familyDescription: FAMILIES[(d + p) % FAMILIES.length] },
        },
      };
      // The same object goes into the account-wide list and, through own, into its collection, so
      // both agree on id and product.
      pearls.push(pearl);
      return pearl;
    });
    const mixes: MixRecord[] = Array.from({ length: MIXES_PER_DIFFUSER }, (_, m) => ({
      key: `mix_17000000000${m}_${m}`,
      name: `Mix ${m}`,
      image: 'mix',
      status: 'off',
      // Every third mix needs a pearl that is not in the diffuser.
      recipe: own.map((p, i) => ({ id: m % 3 === 2 && i === 2 ? 'gone' : p.id, product: m % 3 === 2 && i === 2 ? 'gone' : p.product, strength: i + 1 })),
    }));
    const diffuser: CloudPearlThng = {
      id: `diffuser-${d}`,
      name: `Diffuser ${d}`,
      tags: ['Diffuser'],
      identifiers: { serialnumber: `VEL${d}` },
      properties: {
        ...Object.fromEntries(own.map((p, i) => [`pearlposition${i}evrythngid`, p.id])),
        fan0speed: 0,
        fan1speed: 40,
        fan2speed: 0,
        currentmix: d % 5 === 0 ? mixes[0].key : '',
        playcache: '[]',
        mixes: JSON.stringify(mixes),
        uid: `velorin-${d}@mysimplelink`,
      },
    };
    collections.push({ id: `collection-${d}`, name: `Room ${d}`, diffuser: [diffuser], pearls: own });
  }
  return { collections, pearls };
}

function gcFunction(): () => void {
  // The flag acts on contexts created after it is set, so gc is taken from a new context, and the
  // process needs no command-line flag.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

export default defineBench(`store: rebuild of ${DIFFUSERS} diffusers from fetched data`, async () => {
  const gc = gcFunction();
  const quiet = { line: () => undefined, warn: () => undefined };
  const errors: unknown[] = [];
  const store = new DeviceStore({
    rest: {
      setSecret: () => undefined,
      // Both fetches reject, so the list can come only from the data handed to the handler.
      getThngs: () => Promise.reject(new Error('not fetched in this benchmark')),
      getDiffuser: () => Promise.reject(new Error('not fetched in this benchmark')),
      actionOnThng: async () => ({}),
      updateThngProperty: async () => ({ status: 200, headers: {}, text: '' }),
    },
    ...idleStoreDeps,
    clock,
    keyValueStore: unreadSnapshotStore,
    errorReporter: { init: () => undefined, report: (e) => errors.push(e) },
    log: quiet,
  }, idleLive);
  try {
    const { collections, pearls } = fetchedAccount(DIFFUSERS);

    gc();
    // The input exists before this reading, so the difference counts what the build adds and not
    // the account data.
    const before = process.memoryUsage().heapUsed;
    store.handlers.onUpdateDeviceInfo(collections, pearls);
    gc();
    const retained = process.memoryUsage().heapUsed - before;
    const s = store.getState();
    // Stops before any timing if the store reported an error or built another list, so no figure
    // describes a wrong result.
    if (errors.length || s.devices.length !== DIFFUSERS || s.devices.some((d) => d.mixes?.length !== 4)) {
      throw new Error('the rebuild produced a wrong device list');
    }

    for (let i = 0; i < 20; i++) store.handlers.onUpdateDeviceInfo(collections, pearls);
    const times: number[] = [];
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    let peak = heapBefore;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      store.handlers.onUpdateDeviceInfo(collections, pearls);
      // The time is taken before the heap is read, so the cost of memoryUsage stays out of the
      // figure.
      times.push(performance.now() - t);
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    gc();
    // Can be negative, since the heap may end smaller than it began.
    const leaked = process.memoryUsage().heapUsed - heapBefore;
    // Sorts a copy by number, as the default sort compares text. The 95th percentile is then index
    // floor(200 * 0.95) = 190, with nine runs after it.
    const sorted = [...times].sort((a, b) => a - b);
    const figures: BenchFigure[] = [
      { name: `store rebuild ${DIFFUSERS} diffusers: median time`, value: Math.round(median(times) * 1000) / 1000, unit: 'ms', target: 16 },
      { name: `store rebuild ${DIFFUSERS} diffusers: 95th percentile`, value: Math.round(sorted[Math.floor(RUNS * 0.95)] * 1000) / 1000, unit: 'ms' },
      { name: `store rebuild ${DIFFUSERS} diffusers: state retained`, value: Math.round(retained / 1024), unit: 'KiB' },
      { name: `store rebuild ${DIFFUSERS} diffusers: peak heap above start over ${RUNS} rebuilds (garbage included)`, value: Math.round((peak - heapBefore) / 1024), unit: 'KiB' },
      { name: `store rebuild ${DIFFUSERS} diffusers: heap kept after ${RUNS} rebuilds`, value: Math.round(leaked / 1024), unit: 'KiB' },
    ];
    return figures;
  } finally {
    store.dispose();
  }
});
