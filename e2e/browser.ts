import { spawnSync } from 'node:child_process';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or the PATH (Debian's package in CI). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The shell prints the path of the first name it finds, and the second name is tried only when
  // the first is missing. With neither installed the output is empty, which the check below turns
  // into an error.
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/** Headless Chromium that never reaches beyond loopback. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-features=AutofillServerCommunication,OptimizationHints,MediaRouter',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  });
}

export const PHONE = { width: 390, height: 844 };
export const LARGE_PHONE = { width: 412, height: 915 };

/** A fresh browser profile sized like a phone. */
export async function phonePage(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  // The scale factor of 2 doubles the pixels of a screenshot but not the layout: 390 x 844 gives
  // an image of 780 x 1688.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  return { context, page };
}
