import type { Locator, Page } from 'playwright-core';

import type { AppSession } from './harness';

/** How long the app may take to show what a peer just changed. */
export const SETTLE_MS = 15_000;

/**
 * Signs in through the identity provider's page and waits for the home screen's device tabs.
 * The schedule tab, drawn below the home screen a moment after the start, has a strip of the same names
 * (first those of the store's sample devices), so only a tab that is on top counts.
 */
export async function signInToHome(session: AppSession, page: Page = session.page): Promise<void> {
  await session.signIn(page);
  await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: SETTLE_MS });
  await homeOnTop(page);
}

/**
 * Waits until the home screen is the one on top: its strip's tab of the diffuser (named after it,
 * then its status) is in the page under its own centre (the schedule tab's strip has the same
 * names, hidden below).
 */
export async function homeOnTop(page: Page, name = 'Living Room'): Promise<void> {
  const prefix = JSON.stringify(`${name}, `);
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[role="tab"]')).some(function (e) {
      if ((e.getAttribute('aria-label') || '').indexOf(${prefix}) !== 0) return false;
      var r = e.getBoundingClientRect();
      if (r.width === 0) return false;
      var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === e || e.contains(hit));
    })`,
    undefined,
    { timeout: SETTLE_MS },
  );
}

/**
 * A visible button (pearl, tile or control) by its accessibility label. Toasts that have slid
 * away keep their buttons in the page, so only visible ones count.
 */
export function button(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
}

/** A button of the open text prompt (its "Back" is not the header's back arrow). */
export function promptButton(page: Page, label: string): Locator {
  return page.getByRole('dialog').getByRole('button', { name: label, exact: true }).first();
}

/**
 * Waits until the locator's element lies wholly inside the window. A page of the device pager
 * is in the page before it has slid in, and a click on it then would scroll the pager itself.
 */
export async function waitInView(locator: Locator): Promise<void> {
  const page = locator.page();
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const box = await locator.boundingBox();
    const view = page.viewportSize();
    if (box && view && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height) return;
    if (Date.now() > deadline) throw new Error(`${String(locator)} did not come into view`);
    await page.waitForTimeout(100);
  }
}

/** Whether a pearl or mix tile is drawn as playing. */
export async function isPlaying(page: Page, label: string): Promise<boolean> {
  return (await button(page, label).getAttribute('aria-pressed')) === 'true';
}

/** Waits until a pearl or mix tile is drawn as playing (or not). */
export async function waitPlaying(page: Page, label: string, playing: boolean): Promise<void> {
  const name = JSON.stringify(label);
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  await page.waitForFunction(
    `Array.from(document.querySelectorAll('[role="button"]')).some(function (e) {
      return e.getAttribute('aria-label') === ${name} && e.getBoundingClientRect().width > 0 &&
        (e.getAttribute('aria-pressed') === 'true') === ${playing};
    })`,
    undefined,
    { timeout: SETTLE_MS },
  );
}

/** The image addresses drawn inside a button: icon first, then outline. */
export async function imagesOf(page: Page, label: string): Promise<string[]> {
  return button(page, label)
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
}

/** Presses and holds a button long enough to count as a long press. */
export async function longPress(page: Page, label: string): Promise<void> {
  const box = await button(page, label).boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Taps a slider at the place of `value` on its range: the thumb (20 points) travels over the
 * slider's width less its own.
 */
export async function setSlider(page: Page, label: string, value: number, min: number, max: number): Promise<void> {
  const slider = page.getByLabel(label, { exact: true }).first();
  const box = await slider.boundingBox();
  if (!box) throw new Error(`slider ${label} is not on screen`);
  const x = box.x + 10 + ((box.width - 20) * (value - min)) / (max - min);
  await page.mouse.click(x, box.y + box.height / 2);
}

/**
 * Watches the page's requests; the function returned waits until none has started for `quietMs`
 * (a fetch still out from before, such as the rebuild after a connect, has then landed) and stops
 * watching.
 */
export function watchRequests(page: Page, quietMs = 500): () => Promise<void> {
  let lastRequestAt = Date.now();
  const noteRequest = () => (lastRequestAt = Date.now());
  page.on('request', noteRequest);
  return async () => {
    const deadline = Date.now() + SETTLE_MS;
    while (Date.now() - lastRequestAt <= quietMs) {
      if (Date.now() > deadline) throw new Error('the page kept sending requests');
      await page.waitForTimeout(100);
    }
    page.off('request', noteRequest);
  };
}

/** The page's visibility as the phone's app state sees it: hidden is the background. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  await page.evaluate(`(function () {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: function () { return ${hidden ? "'hidden'" : "'visible'"}; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** What a device tab's name says after the diffuser's name: its online state, and whether something plays. */
export const TAB_STATUS = /, (Online|Offline|Status unknown)(, Playing)?$/;

/** A device tab's name without its status: the diffuser's label. */
export function tabLabel(name: string | null): string | null {
  return name === null ? null : name.replace(TAB_STATUS, '');
}

/** The home strip's tab of the diffuser with this label, whatever its status. */
export function deviceTab(page: Page, label: string): Locator {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('tab', { name: new RegExp(`^${escaped}${TAB_STATUS.source}`) });
}
