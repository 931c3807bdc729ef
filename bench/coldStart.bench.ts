import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../devkit/web/staticServer';
import { buildBlankApp, BLANK_TEXT } from './blankApp';
import { defineBench, median, type BenchFigure } from './benchKit';
import { BENCH_APP_URL, BENCH_PLAN, deviceListDrawn, saveSnapshot, SNAPSHOT_KEY, startWebApp } from './webApp';

const RUNS = 7;
const LATENCY_MS = 50;
/** Slow enough that a list drawn before it could come only from the snapshot. */
const SNAPSHOT_CLOUD_LATENCY_MS = 5000;
/** The device-list fetch: collections, their thngs, the pearls, the products, one after another. */
const FETCH_FLOOR_MS = 4 * LATENCY_MS;
/** The app's start may take this many times the blank app's; the fetch this many times its floor. */
const START_RATIO = 1.3;
const FETCH_RATIO = 1.3;
const DRAW_TIMEOUT_MS = 30_000;

/**
 * Marks the page's own clock at the steps of a start, without touching the app: the page's
 * root element looked up (the bundle has run and the first session is prepared, so the app is
 * run), the protected store's key database opened and its value decrypted (the login restored),
 * the snapshot read.
 */
const START_MARKS = `(function () {
  var marks = (window.__startMarks = {});
  function mark(name) { if (!(name in marks)) marks[name] = performance.now(); }
  var byId = Document.prototype.getElementById;
  Document.prototype.getElementById = function (id) { if (id === 'root') mark('root'); return byId.call(this, id); };
  var open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function () { mark('keyDbOpen'); return open.apply(this, arguments); };
  var decrypt = SubtleCrypto.prototype.decrypt;
  SubtleCrypto.prototype.decrypt = function () {
    mark('decryptStart');
    return decrypt.apply(this, arguments).then(function (r) { mark('loginRestored'); return r; });
  };
  var getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (key) { if (key === ${JSON.stringify(SNAPSHOT_KEY)}) mark('snapshotRead'); return getItem.call(this, key); };
})();`;

interface StartRun {
  /** Navigation start to the screen drawn. */
  drawn: number;
  marks: Record<string, number>;
  /** When the start-up script had arrived. */
  scriptLoaded: number;
  /** When the first request to the cloud left, if one did before the screen was drawn. */
  firstCloudRequest?: number;
}

const blankDrawn = (page: Page) =>
  page
    .waitForFunction(
      `Array.from(document.querySelectorAll('div')).some(function (e) { return e.textContent === ${JSON.stringify(BLANK_TEXT)} && e.getBoundingClientRect().width > 0; }) ? performance.now() : 0`,
      undefined,
      { timeout: DRAW_TIMEOUT_MS },
    )
    .then((h) => h.jsonValue() as Promise<number>);

/** One start of `url` in a new page of the profile, until `drawn` says the screen is there. */
async function startOnce(context: BrowserContext, url: string, drawn: (page: Page) => Promise<number>, cloudUrl: string): Promise<StartRun> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const at = await drawn(page);
    const marks = (await page.evaluate('window.__startMarks || {}')) as Record<string, number>;
    const resources = (await page.evaluate(
      `performance.getEntriesByType('resource').map(function (e) { return { name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }; })`,
    )) as { name: string; startTime: number; responseEnd: number }[];
    const script = resources.find((r) => /\/_expo\/static\/js\/web\/index-[^/]+\.js$/.test(r.name));
    const cloud = resources.filter((r) => r.name.startsWith(cloudUrl) && r.startTime <= at).map((r) => r.startTime);
    return { drawn: at, marks, scriptLoaded: script?.responseEnd ?? NaN, firstCloudRequest: cloud.length ? Math.min(...cloud) : undefined };
  } finally {
    await page.close();
  }
}

const round = (ms: number) => Math.round(ms);
const med = (xs: number[]) => round(median(xs));

/**
 * The web build started in a signed-in browser profile: from the persisted snapshot, and
 * without one at 50 ms per cloud request; each beside a blank Expo app of the same SDK built
 * here and started in the same browser, run for run in turn. The steps between the bundle's
 * arrival and the list drawn are read from the page's clock.
 */
export default defineBench('web cold start to the device list drawn, against a blank Expo app', async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-blank-'));
  const app = await startWebApp();
  const blankServer = await startStaticServer(buildBlankApp(tmp), BENCH_PLAN.host, BENCH_PLAN.web + 1);
  try {
    const cloudUrl = app.devkit.urls.cloud;
    const blankProfile = await app.profile();
    const blank: StartRun[] = [];
    const blankStart = async () => blank.push(await startOnce(blankProfile.context, blankServer.url, blankDrawn, cloudUrl));

    // From the snapshot: sign in, let the app write its snapshot, then hold the cloud back.
    const a = await app.profile();
    await a.context.addInitScript(START_MARKS);
    await app.signIn(a.page);
    await deviceListDrawn(a.page);
    await saveSnapshot(a.page);
    await a.page.close();
    app.devkit.faults.set({ cloud: { latencyMs: SNAPSHOT_CLOUD_LATENCY_MS } });
    const fromSnapshot: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await blankStart();
      fromSnapshot.push(await startOnce(a.context, BENCH_APP_URL, deviceListDrawn, cloudUrl));
    }
    if (fromSnapshot.some((r) => r.drawn >= SNAPSHOT_CLOUD_LATENCY_MS)) throw new Error('a start drew the cloud list, not the snapshot');
    await a.context.close();

    // From the cloud: the login stays, the snapshot is gone before the app's code runs.
    app.devkit.faults.set({ cloud: { latencyMs: 0 } });
    const b = await app.profile();
    await b.context.addInitScript(`try { localStorage.removeItem(${JSON.stringify(SNAPSHOT_KEY)}); } catch (e) {}`);
    await b.context.addInitScript(START_MARKS);
    await app.signIn(b.page);
    await deviceListDrawn(b.page);
    await b.page.close();
    app.devkit.faults.set({ cloud: { latencyMs: LATENCY_MS } });
    const fromCloud: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      await blankStart();
      fromCloud.push(await startOnce(b.context, BENCH_APP_URL, deviceListDrawn, cloudUrl));
    }
    await b.context.close();
    await blankProfile.context.close();

    const blankPaint = median(blank.map((r) => r.drawn));
    const snapshot = median(fromSnapshot.map((r) => r.drawn));
    const cloud = median(fromCloud.map((r) => r.drawn));
    const step = (runs: StartRun[], pick: (r: StartRun) => number | undefined) => {
      const xs = runs.map(pick).filter((x): x is number => x !== undefined && Number.isFinite(x));
      return xs.length ? med(xs) : NaN;
    };
    const steps = (label: string, runs: StartRun[]): BenchFigure[] =>
      (
        [
          ['start-up script arrived', (r) => r.scriptLoaded],
          ['script run, app registered', (r) => r.marks.root],
          ['login restored (decrypted)', (r) => r.marks.loginRestored],
          ['snapshot read', (r) => r.marks.snapshotRead],
          ['first cloud request sent', (r) => r.firstCloudRequest],
        ] as [string, (r: StartRun) => number | undefined][]
      )
        .map(([name, pick]) => ({ name: `${label}: ${name} (median)`, value: step(runs, pick), unit: 'ms' }))
        .filter((f) => Number.isFinite(f.value));

    const figures: BenchFigure[] = [
      { name: 'blank Expo app: first paint (median)', value: round(blankPaint), unit: 'ms' },
      { name: 'blank Expo app: slowest run', value: round(Math.max(...blank.map((r) => r.drawn))), unit: 'ms' },
      ...steps('blank Expo app', blank).slice(0, 2),
      { name: 'from the snapshot: list drawn (median)', value: round(snapshot), unit: 'ms' },
      { name: 'from the snapshot: slowest run', value: round(Math.max(...fromSnapshot.map((r) => r.drawn))), unit: 'ms' },
      { name: 'from the snapshot / blank app first paint', value: Math.round((snapshot / blankPaint) * 100) / 100, unit: 'x', target: START_RATIO },
      ...steps('from the snapshot', fromSnapshot),
      { name: `from the cloud at ${LATENCY_MS} ms per request: list drawn (median)`, value: round(cloud), unit: 'ms' },
      { name: `from the cloud at ${LATENCY_MS} ms per request: slowest run`, value: round(Math.max(...fromCloud.map((r) => r.drawn))), unit: 'ms' },
      { name: `from the cloud at ${LATENCY_MS} ms per request / blank app first paint`, value: Math.round((cloud / blankPaint) * 100) / 100, unit: 'x' },
      {
        name: `from the cloud at ${LATENCY_MS} ms per request, less the blank app's first paint`,
        value: round(cloud - blankPaint),
        unit: 'ms',
        floor: FETCH_FLOOR_MS,
        target: FETCH_RATIO * FETCH_FLOOR_MS,
      },
      ...steps(`from the cloud at ${LATENCY_MS} ms per request`, fromCloud),
    ];
    return figures;
  } finally {
    await blankServer.close();
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
});
