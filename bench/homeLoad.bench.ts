import type { Page } from 'playwright-core';

import { startDevkit } from '../devkit';
import { benchPlan } from './benchPorts';
import { loadDiffuserName, seedLoadAccount } from '../devkit/seed/loadSeed';
import { DEMO_PEARLS, WAITING_PEARLS } from '../devkit/seed/demoCatalogue';
import { launchBrowser, phonePage } from '../e2e/browser';
import { defineBench, median, type BenchFigure } from './benchKit';
import { diffuserFloorRounds } from './liveStore';
import { pearlDrawn, watchPearlDrawn } from './webApp';
import { webBuildFor } from './webBuild';

/** Its own ports and build, apart from the browser tests' and the other browser benchmarks'. */
const PLAN = benchPlan(0);
const APP_URL = `http://${PLAN.host}:${PLAN.web}/`;
const DIFFUSERS = Number(process.env.HOME_LOAD_DIFFUSERS ?? 200);
const RUNS = 3;
const LIVE_RUNS = 5;
const LIVE_SLOW_RUNS = 5;
const LIVE_LATENCY_MS = 50;
const LIVE_TARGET_RATIO = 1.2;
/** Chromium's connections per host over HTTP/1.1, which the app's web build keeps to. */
const BROWSER_CAP = 6;
const TIMEOUT_MS = 60_000;
const EMAIL = 'load@velorin.test';
const PASSWORD = 'velorin-load-bench';

/** The pearls the load account puts in diffuser `d`, by the names the home screen shows. */
function pearlsOf(d: number): string[] {
  const fragrances = [...DEMO_PEARLS, ...WAITING_PEARLS];
  return [0, 1, 2].map((p) => fragrances[(d * 3 + p) % fragrances.length].fragrance);
}

// Page-side checks are strings: the repository's transpiling would pull helpers into a function.
const shown = `function (e) { var r = e.getBoundingClientRect(); return r.width > 0 && r.left >= 0 && r.right <= innerWidth + 1; }`;

/** Waits until diffuser `d`'s tab is selected and its pearls are drawn in view; the page's clock then. */
async function pageDrawn(page: Page, d: number): Promise<number> {
  const handle = await page.waitForFunction(
    `(function () {
      var shown = ${shown};
      var tab = Array.from(document.querySelectorAll('[role="tab"]')).some(function (e) {
        return (e.getAttribute('aria-label') || '').indexOf(${JSON.stringify(loadDiffuserName(d) + ', ')}) === 0 && e.getAttribute('aria-selected') === 'true';
      });
      var buttons = Array.from(document.querySelectorAll('[role="button"]'));
      var pearls = ${JSON.stringify(pearlsOf(d))}.every(function (name) {
        return buttons.some(function (e) { return e.getAttribute('aria-label') === name && shown(e); });
      });
      return tab && pearls ? performance.now() : 0;
    })()`,
    undefined,
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The web build signed in to an account of 200 diffusers and 600 pearls: the start to the first
 * page drawn from the cloud, a swipe to the next page, and what the drawn pager costs the page.
 */
export default defineBench(`web home screen with ${DIFFUSERS} diffusers`, async () => {
  const devkit = await startDevkit({ plan: PLAN, webRoot: webBuildFor(PLAN), seed: 'none' });
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await devkit.stop();
    throw err;
  });
  try {
    const account = seedLoadAccount(devkit.cloud, { diffusers: DIFFUSERS, email: EMAIL });
    await devkit.identity.addUser({ email: EMAIL, password: PASSWORD, apiKey: account.apiKey, name: 'Load User' });
    const { context, page } = await phonePage(browser);
    // The start asks for more than one rebuild (the signed-in root, the snapshot read, the live
    // connection); a swipe is measured once they are all done.
    let inFlight = 0;
    let lastChange = Date.now();
    const moved = (by: number) => () => {
      inFlight += by;
      lastChange = Date.now();
    };
    page.on('request', moved(1));
    page.on('requestfinished', moved(-1));
    page.on('requestfailed', moved(-1));
    const quiet = async () => {
      const end = Date.now() + TIMEOUT_MS;
      while (!(inFlight <= 0 && Date.now() - lastChange > 1000) && Date.now() < end) await page.waitForTimeout(100);
    };

    await page.goto(APP_URL);
    const login = page.getByRole('button', { name: 'Login' });
    await login.waitFor({ timeout: TIMEOUT_MS });
    const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
    await popup.waitForLoadState('domcontentloaded');
    await popup.fill('input[name=email]', EMAIL);
    await popup.fill('input[name=password]', PASSWORD);
    await Promise.all([popup.waitForEvent('close'), popup.click('button[type=submit]')]);
    await pageDrawn(page, 0);

    // Starts of the signed-in app, each without a snapshot, so the list comes from the cloud.
    const starts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate('localStorage.removeItem("@velmobstore:devicestore")');
      await page.reload();
      starts.push(await pageDrawn(page, 0));
    }

    // A swipe of a finger from right to left across the pager, until the next page has settled.
    await quiet();
    const cdp = await context.newCDPSession(page);
    const y = 500;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 340);
    for (let x = 320; x >= 60; x -= 20) {
      await touch('touchMove', x);
      await page.waitForTimeout(16);
    }
    // From the finger's lift: the gesture's own length is the test's finger, not the app.
    const before = (await page.evaluate('performance.now()')) as number;
    await touch('touchEnd', 60);
    const swiped = (await pageDrawn(page, 1)) - before;

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;

    // One live update of the page in view (its first pearl's fan), until the page draws it: each
    // costs the app a read of that one diffuser, which at 50 ms per request has a floor of its
    // three round trips (its thngs, its pearls, their products) over the browser's 6 connections.
    const shownThng = account.diffusers[1].thngId;
    const pearl = pearlsOf(1)[0];
    let speed = 0;
    // Each from the cloud's change to the frame the page draws it in, read in the page; beside it
    // the same seen from here through the browser protocol, as it was measured before.
    const seenFromHere: number[] = [];
    const liveUpdate = async (): Promise<number> => {
      await quiet();
      speed = speed === 0 ? 60 : 0;
      const drawnAt = await watchPearlDrawn(page, pearl, speed > 0);
      const start = performance.now();
      devkit.cloud.updateProperties(shownThng, [{ key: 'fan0speed', value: speed }]);
      await pearlDrawn(page, pearl, speed > 0);
      seenFromHere.push(performance.now() - start);
      return (await drawnAt()) - start;
    };
    const atZero: number[] = [];
    for (let i = 0; i < LIVE_RUNS; i++) atZero.push(await liveUpdate());
    let cloudRequests = 0;
    page.on('request', (r) => {
      if (r.url().startsWith(devkit.urls.cloud) && r.method() !== 'OPTIONS') cloudRequests++;
    });
    devkit.faults.set({ cloud: { latencyMs: LIVE_LATENCY_MS } });
    const atLatency: number[] = [];
    seenFromHere.length = 0;
    for (let i = 0; i < LIVE_SLOW_RUNS; i++) atLatency.push(await liveUpdate());
    devkit.faults.set({ cloud: { latencyMs: 0 } });
    const perUpdate = cloudRequests / LIVE_SLOW_RUNS;
    const own = account.diffusers[1].pearlThngIds.length;
    const ownProducts = new Set(account.diffusers[1].pearlThngIds.map((id) => devkit.cloud.requireThng(id).product)).size;
    const liveFloor = diffuserFloorRounds(own, ownProducts, BROWSER_CAP) * LIVE_LATENCY_MS;
    await context.close();

    const figures: BenchFigure[] = [
      { name: `web home ${DIFFUSERS} diffusers: start to the first page drawn (median)`, value: Math.round(median(starts)), unit: 'ms', target: 3000 },
      { name: `web home ${DIFFUSERS} diffusers: swipe: finger lifted to the next page settled`, value: Math.round(swiped), unit: 'ms', target: 1500 },
      { name: `web home ${DIFFUSERS} diffusers: JS heap after collection`, value: Math.round(usedSize / 1024 / 1024), unit: 'MiB', target: 64 },
      { name: `web home ${DIFFUSERS} diffusers: document elements`, value: nodes, unit: 'elements' },
      { name: `web home ${DIFFUSERS} diffusers: one live update drawn after, 0 ms per request (median)`, value: Math.round(median(atZero)), unit: 'ms' },
      { name: `web home ${DIFFUSERS} diffusers: one live update drawn after, 0 ms per request, slowest`, value: Math.round(Math.max(...atZero)), unit: 'ms' },
      {
        name: `web home ${DIFFUSERS} diffusers: one live update drawn after, ${LIVE_LATENCY_MS} ms per request (median)`,
        value: Math.round(median(atLatency)),
        unit: 'ms',
        floor: liveFloor,
        target: Math.round(liveFloor * LIVE_TARGET_RATIO),
      },
      { name: `web home ${DIFFUSERS} diffusers: one live update drawn after, ${LIVE_LATENCY_MS} ms per request, slowest`, value: Math.round(Math.max(...atLatency)), unit: 'ms' },
      {
        name: `web home ${DIFFUSERS} diffusers: one live update, ${LIVE_LATENCY_MS} ms per request, seen drawn from the benchmark through the browser protocol (median)`,
        value: Math.round(median(seenFromHere)),
        unit: 'ms',
      },
      { name: `web home ${DIFFUSERS} diffusers: cloud requests per live update`, value: perUpdate, unit: 'requests', floor: 1 + own + ownProducts, target: 1 + own + ownProducts },
    ];
    return figures;
  } finally {
    await browser.close().catch(() => undefined);
    await devkit.stop();
  }
});
