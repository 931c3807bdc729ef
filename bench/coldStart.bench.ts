import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../devkit/web/staticServer';
import { buildBlankApp, BLANK_TEXT, STACK_TILE } from './blankApp';
import { cappedRounds } from './phoneNetwork';
import { defineBench, median, type BenchFigure } from './benchKit';
import { BENCH_APP_URL, BENCH_PLAN, deviceListDrawn, saveSnapshot, SNAPSHOT_KEY, startWebApp } from './webApp';

const RUNS = 7;
const LATENCY_MS = 50;
/** Slow enough that a list drawn before it could come only from the snapshot. */
const SNAPSHOT_CLOUD_LATENCY_MS = 5000;
/** The browser's connections per host over HTTP/1.1, which bound the device-list fetch. */
const BROWSER_CAP = 6;
/** The app's start may take this many times the stack floor's; the fetch this many times its floor. */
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
  /** Distinct cloud requests sent before the screen was drawn. */
  cloudRequests: number;
}

const blankDrawn = (page: Page) =>
  page
    .waitForFunction(
      `Array.from(document.querySelectorAll('div')).some(function (e) { return e.textContent === ${JSON.stringify(BLANK_TEXT)} && e.getBoundingClientRect().width > 0; }) ? performance.now() : 0`,
      undefined,
      { timeout: DRAW_TIMEOUT_MS },
    )
    .then((h) => h.jsonValue() as Promise<number>);

/** The stack floor's three tiles drawn in view. */
const stackDrawn = (page: Page) =>
  page
    .waitForFunction(
      `(function () {
        var tiles = Array.from(document.querySelectorAll('[role="button"]')).filter(function (e) {
          var r = e.getBoundingClientRect();
          return (e.getAttribute('aria-label') || '').indexOf(${JSON.stringify(STACK_TILE)}) === 0 && r.width > 0 && r.left >= 0 && r.right <= innerWidth + 1;
        });
        return tiles.length === 3 ? performance.now() : 0;
      })()`,
      undefined,
      { timeout: DRAW_TIMEOUT_MS, polling: 'raf' },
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
    const before = resources.filter((r) => r.name.startsWith(cloudUrl) && r.startTime <= at);
    const cloud = before.map((r) => r.startTime);
    return {
      drawn: at,
      marks,
      scriptLoaded: script?.responseEnd ?? NaN,
      firstCloudRequest: cloud.length ? Math.min(...cloud) : undefined,
      cloudRequests: new Set(before.map((r) => r.name)).size,
    };
  } finally {
    await page.close();
  }
}

const round = (ms: number) => Math.round(ms);
const med = (xs: number[]) => round(median(xs));

/**
 * The web build started in a signed-in browser profile: from the persisted snapshot, and
 * without one at 50 ms per cloud request; each beside a blank Expo app of the same SDK and a
 * stack floor (that app with the app's navigation and view stack, drawing static tiles), both
 * built here and started in the same browser, run for run in turn. The steps between the
 * bundle's arrival and the list drawn are read from the page's clock.
 */
export default defineBench('web cold start to the device list drawn, against a blank Expo app and the stack floor', async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'bench-blank-'));
  const tmpStack = mkdtempSync(path.join(os.tmpdir(), 'bench-stack-'));
  const app = await startWebApp();
  const blankServer = await startStaticServer(buildBlankApp(tmp), BENCH_PLAN.host, BENCH_PLAN.web + 1);
  const stackServer = await startStaticServer(buildBlankApp(tmpStack, { stack: true }), BENCH_PLAN.host, BENCH_PLAN.web + 2);
  try {
    const cloudUrl = app.devkit.urls.cloud;
    const blankProfile = await app.profile();
    await blankProfile.context.addInitScript(START_MARKS);
    const blank: StartRun[] = [];
    const stack: StartRun[] = [];
    const blankStart = async () => {
      blank.push(await startOnce(blankProfile.context, blankServer.url, blankDrawn, cloudUrl));
      stack.push(await startOnce(blankProfile.context, stackServer.url, stackDrawn, cloudUrl));
    };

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
    const stackPaint = median(stack.map((r) => r.drawn));
    const stackRun = median(stack.map((r) => r.marks.root ?? NaN).filter(Number.isFinite));
    const appRun = median(fromSnapshot.map((r) => r.marks.root ?? NaN).filter(Number.isFinite));
    // The demo account's device list over the browser's connections: its capped round trips.
    const demoRequests = median(fromCloud.map((r) => r.cloudRequests));
    const fetchFloor = cappedRounds(demoRequests, BROWSER_CAP) * LATENCY_MS;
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
      { name: 'stack floor (tabs, stack, header, pager of three tiles): first paint (median)', value: round(stackPaint), unit: 'ms' },
      { name: 'stack floor: slowest run', value: round(Math.max(...stack.map((r) => r.drawn))), unit: 'ms' },
      ...steps('stack floor', stack).slice(0, 2),
      { name: 'from the snapshot / blank app first paint', value: Math.round((snapshot / blankPaint) * 100) / 100, unit: 'x' },
      { name: 'from the snapshot / stack floor first paint', value: Math.round((snapshot / stackPaint) * 100) / 100, unit: 'x', target: START_RATIO },
      { name: "from the snapshot: the app's own share of the start (list drawn less the stack floor's paint)", value: round(snapshot - stackPaint), unit: 'ms' },
      { name: "from the snapshot: the app's own share, script run beyond the stack floor's", value: round(appRun - stackRun), unit: 'ms' },
      { name: "from the snapshot: the app's own share, first drawing beyond the stack floor's", value: round(snapshot - appRun - (stackPaint - stackRun)), unit: 'ms' },
      ...steps('from the snapshot', fromSnapshot),
      { name: `from the cloud at ${LATENCY_MS} ms per request: list drawn (median)`, value: round(cloud), unit: 'ms' },
      { name: `from the cloud at ${LATENCY_MS} ms per request: slowest run`, value: round(Math.max(...fromCloud.map((r) => r.drawn))), unit: 'ms' },
      { name: `from the cloud at ${LATENCY_MS} ms per request / blank app first paint`, value: Math.round((cloud / blankPaint) * 100) / 100, unit: 'x' },
      { name: `from the cloud at ${LATENCY_MS} ms per request, less the blank app's first paint`, value: round(cloud - blankPaint), unit: 'ms' },
      { name: `from the cloud at ${LATENCY_MS} ms per request: cloud requests before the list is drawn`, value: demoRequests, unit: 'requests' },
      {
        name: `from the cloud at ${LATENCY_MS} ms per request, less the stack floor's first paint`,
        value: round(cloud - stackPaint),
        unit: 'ms',
        floor: fetchFloor,
        target: Math.round(FETCH_RATIO * fetchFloor),
      },
      ...steps(`from the cloud at ${LATENCY_MS} ms per request`, fromCloud),
    ];
    return figures;
  } finally {
    await blankServer.close();
    await stackServer.close();
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
    rmSync(tmpStack, { recursive: true, force: true });
  }
});
