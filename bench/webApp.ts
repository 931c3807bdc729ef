import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevkit, type Devkit } from '../devkit';
import { benchPlan } from './benchPorts';
import { AppConfig } from '../src/config/AppConfig';
import { launchBrowser, phonePage } from '../e2e/browser';
import { webBuildFor } from './webBuild';

/** The browser benchmarks' own ports and build, apart from the browser tests'. */
export const BENCH_PLAN = benchPlan(1);
export const BENCH_APP_URL = `http://${BENCH_PLAN.host}:${BENCH_PLAN.web}/`;

/** The first device of the demo account and its pearls. */
export const FIRST_DEVICE = 'Living Room';
export const FIRST_PEARLS = ['Lemon Grove', 'Cedar Dusk', 'Peony Veil'];

const DRAW_TIMEOUT_MS = 30_000;

export interface WebApp {
  devkit: Devkit;
  browser: Browser;
  /** A fresh phone-sized browser profile. */
  profile(): Promise<{ context: BrowserContext; page: Page }>;
  /** Opens the app in the page and signs in with the demo login through the identity provider's page. */
  signIn(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startWebApp(): Promise<WebApp> {
  const devkit = await startDevkit({ plan: BENCH_PLAN, webRoot: webBuildFor(BENCH_PLAN) });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (err) {
    await devkit.stop();
    throw err;
  }
  return {
    devkit,
    browser,
    profile: () => phonePage(browser),
    async signIn(page) {
      const demo = devkit.demo!;
      await page.goto(BENCH_APP_URL);
      const login = page.getByRole('button', { name: 'Login' });
      await login.waitFor({ timeout: DRAW_TIMEOUT_MS });
      const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
      await popup.waitForLoadState('domcontentloaded');
      await popup.fill('input[name=email]', demo.email);
      await popup.fill('input[name=password]', demo.password);
      await Promise.all([popup.waitForEvent('close'), popup.click('button[type=submit]')]);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await devkit.stop();
    },
  };
}

// Page-side checks are strings: the repository's transpiling would pull helpers into a function.
const shown = `function (e) { var r = e.getBoundingClientRect(); return r.width > 0 && r.left >= 0 && r.right <= innerWidth + 1; }`;

/**
 * Waits until the first device's tab and its pearls are drawn in view; resolves with the page's
 * clock at that moment (milliseconds since its navigation started).
 */
export async function deviceListDrawn(page: Page): Promise<number> {
  const pearls = JSON.stringify(FIRST_PEARLS);
  const tab = JSON.stringify(FIRST_DEVICE);
  const handle = await page.waitForFunction(
    `(function () {
      var shown = ${shown};
      var tab = Array.from(document.querySelectorAll('[role="tab"]')).some(function (e) {
        return ((e.getAttribute('aria-label') || '') + ' ' + e.textContent).indexOf(${tab}) >= 0 && shown(e);
      });
      var buttons = Array.from(document.querySelectorAll('[role="button"]'));
      var pearls = ${pearls}.every(function (name) {
        return buttons.some(function (e) { return e.getAttribute('aria-label') === name && shown(e); });
      });
      return tab && pearls ? performance.now() : 0;
    })()`,
    undefined,
    { timeout: DRAW_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the pearl's button is drawn as playing (or not). */
export async function pearlDrawn(page: Page, name: string, playing: boolean): Promise<void> {
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[role="button"]')).some(function (e) {
      return e.getAttribute('aria-label') === ${JSON.stringify(name)} && (${shown})(e) &&
        (e.getAttribute('aria-pressed') === 'true') === ${playing};
    })`,
    undefined,
    { timeout: DRAW_TIMEOUT_MS },
  );
}

/**
 * Starts watching in the page for the pearl's button drawn as playing (or not), and returns a
 * wait for it: the moment, on this process's `performance.now()` clock, of the first animation
 * frame after the page's document shows it. Read in the page, the figure carries neither a
 * polling interval nor the browser protocol's way back.
 */
export async function watchPearlDrawn(page: Page, name: string, playing: boolean): Promise<() => Promise<number>> {
  // The page's clock against ours, from the middle of one round trip (a millisecond or two at most).
  const before = performance.now();
  const pageNow = (await page.evaluate('performance.now()')) as number;
  const offset = (before + performance.now()) / 2 - pageNow;
  await page.evaluate(
    `(function () {
      var shown = ${shown};
      function drawn() {
        return Array.from(document.querySelectorAll('[role="button"]')).some(function (e) {
          return e.getAttribute('aria-label') === ${JSON.stringify(name)} && shown(e) && (e.getAttribute('aria-pressed') === 'true') === ${playing};
        });
      }
      window.__pearlDrawn = new Promise(function (resolve) {
        var observer = new MutationObserver(function () {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(function () { resolve(performance.now()); });
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(function () { observer.disconnect(); resolve(NaN); }, ${DRAW_TIMEOUT_MS});
      });
    })()`,
  );
  return async () => {
    const at = (await page.evaluate('window.__pearlDrawn')) as number | null;
    if (at === null || !Number.isFinite(at)) throw new Error(`${name} was not drawn ${playing ? 'playing' : 'stopped'} in ${DRAW_TIMEOUT_MS} ms`);
    return at + offset;
  };
}

/** The key under which the web build keeps the store's snapshot (in localStorage). */
export const SNAPSHOT_KEY = AppConfig.dataStore;

/** Tells the app it went to the background, which writes the snapshot, and waits until it is stored. */
export async function saveSnapshot(page: Page): Promise<void> {
  await page.evaluate(
    `Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return 'hidden'; } });
     document.dispatchEvent(new Event('visibilitychange'));`,
  );
  await page.waitForFunction(`!!localStorage.getItem(${JSON.stringify(SNAPSHOT_KEY)})`, undefined, { timeout: DRAW_TIMEOUT_MS });
}
