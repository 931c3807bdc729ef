import { startDevkit, type Devkit } from '../devkit';
import { seedLoadAccount, type LoadAccount } from '../devkit/seed/loadSeed';
import { jumpingClock } from '../src/store/__tests__/helpers/jumpingClock';
import { RECONCILE_MS } from '../src/store/CloudSync';
import { defineBench, median, type BenchFigure } from './benchKit';
import { diffuserFloorRounds, eventually, liveStore, sleep, until } from './liveStore';

const LATENCY_MS = 50;
const RUNS = 5;
const TARGET_RATIO = 1.2;
/** A phone's connections per host (Chromium's over HTTP/1.1); the other runs have no cap. */
const CAP = 6;
const SIZES = [1, 50, 200];
const HOUR_SIZES = [3, 50, 200];
/** In the hour of an open app, each diffuser changes once in this time. */
const CHANGE_EVERY_MS = 10 * 60_000;
const HOUR_MS = 60 * 60_000;
const SLICE_MS = 10_000;

const capLabel = (cap: number) => (Number.isFinite(cap) ? `cap ${cap}` : 'no cap');

/** The requests of one diffuser's read: its thngs, each of its pearls, their products. */
function ownRequests(kit: Devkit, diffuser: LoadAccount['diffusers'][number]) {
  const products = new Set(diffuser.pearlThngIds.map((id) => kit.cloud.requireThng(id).product));
  return { pearls: diffuser.pearlThngIds.length, products: products.size, total: 1 + diffuser.pearlThngIds.length + products.size };
}

/** One live update on the diffuser in the middle of the account, `RUNS` times, at 50 ms per request. */
async function liveUpdates(kit: Devkit, account: LoadAccount, cap: number): Promise<BenchFigure[]> {
  const live = await liveStore(kit, account, cap);
  try {
    const diffuser = account.diffusers[Math.floor(account.diffusers.length / 2)];
    const own = ownRequests(kit, diffuser);
    const floor = diffuserFloorRounds(own.pearls, own.products, cap) * LATENCY_MS;
    kit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    const times: number[] = [];
    let speed = 0;
    for (let i = 0; i < RUNS; i++) {
      speed = speed === 0 ? 60 : 0;
      const value = speed;
      const shown = until(live.store, (s) => s.devices.some((d) => d.key === diffuser.thngId && d.properties.fan0speed === value), 30_000);
      const start = performance.now();
      kit.cloud.updateProperties(diffuser.thngId, [{ key: 'fan0speed', value }]);
      await shown;
      times.push(performance.now() - start);
      await sleep(4 * LATENCY_MS);
    }
    if (live.errors.length) throw new Error(`the store reported ${live.errors.length} errors`);
    const l = `live update, ${account.diffusers.length} diffusers, ${capLabel(cap)}`;
    return [
      { name: `${l}: change to the record published (median)`, value: Math.round(median(times)), unit: 'ms', floor, target: Math.round(floor * TARGET_RATIO) },
      { name: `${l}: slowest`, value: Math.round(Math.max(...times)), unit: 'ms' },
      { name: `${l}: requests per live update`, value: live.paths.length / RUNS, unit: 'requests', floor: own.total, target: own.total },
      { name: `${l}: full rebuilds`, value: live.fullFetches(), unit: 'fetches', target: 0 },
    ];
  } finally {
    kit.faults.set({ cloud: { latencyMs: 0 } });
    await live.close();
  }
}

/**
 * One open app for an hour (on a clock that jumps ahead, the cloud answering at once), each
 * diffuser changing once every 10 minutes, one after another: the requests it sends, against
 * today's design of a full rebuild for every message.
 */
async function openHour(kit: Devkit, account: LoadAccount): Promise<BenchFigure[]> {
  const clock = jumpingClock();
  const n = account.diffusers.length;
  const live = await liveStore(kit, account, CAP, clock);
  try {
    // The connect's rebuild, as one full fetch costs.
    const perFullFetch = await (async () => {
      live.paths.length = 0;
      const rebuilds = live.store.getState().rebuilds;
      live.store.handlers.onPopulateStoreFromCloud();
      await until(live.store, (s) => s.rebuilds > rebuilds, 60_000);
      await sleep(100);
      return live.paths.length;
    })();
    live.paths.length = 0;
    const step = CHANGE_EVERY_MS / n;
    let changes = 0;
    for (let t = 0; t < HOUR_MS; t += CHANGE_EVERY_MS) {
      for (const diffuser of account.diffusers) {
        // In slices, each until the cloud has answered, so that a reconcile lands (and the next
        // is due) no more than a slice late.
        for (let moved = 0; moved < step; moved += SLICE_MS) {
          await clock.jump(Math.min(SLICE_MS, step - moved));
          await eventually(() => live.inFlight() === 0, 60_000);
        }
        const value = `change-${++changes}`;
        const shown = until(live.store, (s) => s.devices.some((d) => d.key === diffuser.thngId && d.properties.change === value), 60_000);
        kit.cloud.updateProperties(diffuser.thngId, [{ key: 'change', value }]);
        await shown;
      }
    }
    await eventually(() => live.inFlight() === 0, 60_000);
    if (live.errors.length) throw new Error(`the store reported ${live.errors.length} errors`);
    const l = `open app, ${n} diffusers, each changing every 10 min`;
    return [
      { name: `${l}: requests per hour, a full rebuild per message (before)`, value: changes * perFullFetch, unit: 'requests' },
      { name: `${l}: requests per hour, the diffuser read and a reconcile every ${RECONCILE_MS / 60_000} min (now)`, value: live.paths.length, unit: 'requests' },
      { name: `${l}: full rebuilds in the hour (now)`, value: live.fullFetches(), unit: 'fetches', target: HOUR_MS / RECONCILE_MS },
    ];
  } finally {
    await live.close();
  }
}

/**
 * A live update costs the one diffuser it names: drawn in the store within 1.2x the floor of
 * that diffuser's own requests on accounts of 1, 50 and 200 diffusers, with and without a
 * phone's cap of connections; and what an app left open costs the cloud in an hour.
 */
export default defineBench(`store: one live update at ${LATENCY_MS} ms per cloud request, and an open app's requests per hour`, async () => {
  const kit = await startDevkit({ seed: 'none' });
  try {
    const accounts = new Map<number, LoadAccount>();
    for (const n of [...new Set([...SIZES, ...HOUR_SIZES])]) {
      accounts.set(n, seedLoadAccount(kit.cloud, { diffusers: n, email: `live${n}@velorin.test` }));
    }
    const figures: BenchFigure[] = [];
    for (const n of SIZES) for (const cap of [Infinity, CAP]) figures.push(...(await liveUpdates(kit, accounts.get(n)!, cap)));
    for (const n of HOUR_SIZES) figures.push(...(await openHour(kit, accounts.get(n)!)));
    return figures;
  } finally {
    await kit.stop();
  }
});
