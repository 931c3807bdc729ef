import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevkit, type Devkit, type DevkitOptions } from '../devkit';
import { signInToHome } from './appScreens';
import { launchBrowser, phonePage, PHONE } from './browser';
import { E2E_PLAN, E2E_WEB_ROOT } from './globalSetup';

export const ARTIFACTS = path.join(__dirname, 'artifacts');

export interface AppSession {
  devkit: Devkit;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The served app's address. */
  appUrl: string;
  /** Opens the app and signs in with the demo login (or the account given) through the identity provider's page. */
  signIn(page?: Page, account?: { email: string; password: string }): Promise<void>;
  /** A new page in the same browser profile (same storage: a restart of the app). */
  reopen(): Promise<Page>;
  /** Writes e2e/artifacts/<name>.png. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

/**
 * The devkit on the browser-test ports, serving the web build made by globalSetup, and a
 * phone-sized Chromium page on it. One session per test file (the ports are fixed).
 */
export async function startAppSession(
  options: Omit<DevkitOptions, 'plan' | 'webRoot'> & { viewport?: { width: number; height: number } } = {},
): Promise<AppSession> {
  const { viewport, ...devkitOptions } = options;
  const devkit = await startDevkit({ ...devkitOptions, plan: E2E_PLAN, webRoot: E2E_WEB_ROOT });
  const browser = await launchBrowser();
  const { context, page } = await phonePage(browser, viewport ?? PHONE);
  const appUrl = devkit.urls.web ?? `http://${E2E_PLAN.host}:${E2E_PLAN.web}`;

  async function signIn(target: Page = page, account?: { email: string; password: string }): Promise<void> {
    const demo = account ?? devkit.demo;
    if (!demo) throw new Error('signIn needs the demo seed');
    if (target.url() === 'about:blank') await target.goto(appUrl);
    const login = target.getByRole('button', { name: 'Login' });
    await login.waitFor();
    const [popup] = await Promise.all([target.waitForEvent('popup'), login.click()]);
    await popup.waitForLoadState('domcontentloaded');
    await popup.fill('input[name=email]', demo.email);
    await popup.fill('input[name=password]', demo.password);
    await Promise.all([popup.waitForEvent('close'), popup.click('button[type=submit]')]);
  }

  return {
    devkit,
    browser,
    context,
    page,
    appUrl,
    signIn,
    async reopen() {
      const next = await context.newPage();
      await next.goto(appUrl);
      return next;
    },
    async screenshot(name, target = page) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name}.png`);
      await target.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await devkit.stop();
    },
  };
}

/**
 * The describe block's one session: started before its tests (and signed in to the home page when
 * `signedIn`), handed to `started`, closed after them.
 */
export function appSessionForBlock(
  options: Parameters<typeof startAppSession>[0] & { signedIn?: boolean },
  started: (session: AppSession) => void | Promise<void>,
): void {
  const { signedIn, ...sessionOptions } = options;
  let session: AppSession | undefined;
  beforeAll(async () => {
    session = await startAppSession(sessionOptions);
    if (signedIn) await signInToHome(session);
    await started(session);
  });
  afterAll(() => session?.close());
}
