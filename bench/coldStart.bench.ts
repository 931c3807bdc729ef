import type { Page } from 'playwright-core';

import { defineBench, median, type BenchFigure } from './benchKit';
import { BENCH_APP_URL, deviceListDrawn, saveSnapshot, SNAPSHOT_KEY, startWebApp } from './webApp';

const RUNS = 5;
const LATENCY_MS = 50;
/** Slow enough that a list drawn before it could come only from the snapshot. */
const SNAPSHOT_CLOUD_LATENCY_MS = 5000;
/** The device-list fetch: collections, their thngs, the pearls, the products, one after another. */
const FETCH_FLOOR_MS = 4 * LATENCY_MS;
const SNAPSHOT_TARGET_MS = 1500;

/** Loads the app anew in the profile of `page` `RUNS` times; each time from navigation start to the list drawn. */
async function restarts(first: Page): Promise<number[]> {
  const context = first.context();
  let page = first;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.close();
    page = await context.newPage();
    await page.goto(BENCH_APP_URL);
    times.push(await deviceListDrawn(page));
  }
  await page.close();
  return times;
}

/**
 * The web build started in a signed-in browser profile: a second page load that draws the list
 * from the persisted snapshot, and a start without a snapshot that waits for the cloud.
 */
export default defineBench('web cold start to the device list drawn', async () => {
  const app = await startWebApp();
  try {
    // From the snapshot: sign in, let the app write its snapshot, then hold the cloud back.
    const a = await app.profile();
    await app.signIn(a.page);
    await deviceListDrawn(a.page);
    await saveSnapshot(a.page);
    app.devkit.faults.set({ cloud: { latencyMs: SNAPSHOT_CLOUD_LATENCY_MS } });
    const fromSnapshot = await restarts(a.page);
    if (fromSnapshot.some((ms) => ms >= SNAPSHOT_CLOUD_LATENCY_MS)) throw new Error('a start drew the cloud list, not the snapshot');
    await a.context.close();

    // From the cloud: the login stays, the snapshot is gone before the app's code runs.
    app.devkit.faults.set({ cloud: { latencyMs: 0 } });
    const b = await app.profile();
    await b.context.addInitScript(`try { localStorage.removeItem(${JSON.stringify(SNAPSHOT_KEY)}); } catch (e) {}`);
    await app.signIn(b.page);
    await deviceListDrawn(b.page);
    app.devkit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    const fromCloud = await restarts(b.page);
    await b.context.close();

    const round = (ms: number) => Math.round(ms);
    const figures: BenchFigure[] = [
      { name: 'cold start from the snapshot: list drawn (median)', value: round(median(fromSnapshot)), unit: 'ms', target: SNAPSHOT_TARGET_MS },
      { name: 'cold start from the snapshot: slowest run', value: round(Math.max(...fromSnapshot)), unit: 'ms' },
      {
        name: `cold start from the cloud at ${LATENCY_MS} ms per request: list drawn (median)`,
        value: round(median(fromCloud)),
        unit: 'ms',
        floor: FETCH_FLOOR_MS,
        // The same start as from the snapshot, plus the four round trips of the fetch.
        target: SNAPSHOT_TARGET_MS + FETCH_FLOOR_MS,
      },
      { name: `cold start from the cloud at ${LATENCY_MS} ms per request: slowest run`, value: round(Math.max(...fromCloud)), unit: 'ms' },
    ];
    return figures;
  } finally {
    await app.close();
  }
});
