import type { Locator, Page } from 'playwright-core';

import { button, SETTLE_MS } from './appScreens';
import type { AppSession } from './harness';

/** The access-point step's request to the user. */
export const AP_STEP_TEXT = 'Wi-Fi settings, join the network whose name contains';

/** The diffuser thngs of the demo account, oldest first. */
export function diffuserThngs(session: AppSession) {
  const { demo, cloud } = session.devkit;
  return [...cloud.thngs.values()].filter((t) => t.accountId === demo!.accountId && t.tags.includes('Diffuser'));
}

/** Polls a condition that lives in the devkit. */
export async function eventually(ok: () => boolean, what: string, timeoutMs = SETTLE_MS): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Settings → Device Settings, from the home screen. */
export async function openDeviceSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await button(page, 'Device Settings').click();
  await button(page, 'Add Device').waitFor();
}

/** Device Settings → "Add Device": the add-device wizard on its first step. */
export async function openAddDevice(page: Page): Promise<void> {
  await openDeviceSettings(page);
  await button(page, 'Add Device').click();
  await page.getByText('Not started yet', { exact: true }).waitFor();
}

/**
 * The button with this label that lies inside the window. A toast that has slid away keeps
 * its "OK" above the window, where it still counts as visible.
 */
export async function inView(page: Page, label: string): Promise<Locator> {
  const all = page.getByRole('button', { name: label, exact: true });
  const view = page.viewportSize()!;
  const end = Date.now() + SETTLE_MS;
  for (;;) {
    for (let i = 0; i < (await all.count()); i++) {
      const box = await all.nth(i).boundingBox();
      if (box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height) {
        return all.nth(i);
      }
    }
    if (Date.now() > end) throw new Error(`no button "${label}" in the window`);
    await page.waitForTimeout(100);
  }
}

/** Whether a button with this label is what a touch at its middle would reach. */
export async function onTop(page: Page, label: string): Promise<boolean> {
  const all = page.getByRole('button', { name: label, exact: true });
  for (let i = 0; i < (await all.count()); i++) {
    const reached = await all
      .nth(i)
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0) return false;
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && el.contains(hit);
      })
      .catch(() => false);
    if (reached) return true;
  }
  return false;
}

/** Presses the button with this label that lies inside the window. */
export async function press(page: Page, label: string): Promise<void> {
  await (await inView(page, label)).click();
}

/**
 * Presses a button of the open text prompt. The dialog library labels the button's text, not a
 * button, so it is found by its text inside the dialog.
 */
export async function pressPromptButton(page: Page, label: 'OK' | 'Cancel'): Promise<void> {
  await page.getByRole('dialog').getByLabel(label, { exact: true }).click();
}

/** Waits until the wizard button with this label can be pressed again. */
export async function waitEnabled(locator: Locator): Promise<void> {
  const end = Date.now() + SETTLE_MS;
  while ((await locator.getAttribute('aria-disabled')) === 'true') {
    if (Date.now() > end) throw new Error(`${String(locator)} stayed disabled`);
    await locator.page().waitForTimeout(50);
  }
}

/**
 * Waits until the screen stands still for a screenshot: the discovery toast has slid out of the
 * window, no finite CSS animation runs, and the inline styles that JS-driven animations write
 * (a dialog fading, a pager sliding) are the same on two looks 100 ms apart. Spinners run for
 * ever and do not count.
 */
export async function settle(page: Page): Promise<void> {
  // Strings, so that the test build's transpiling cannot pull helpers into the page.
  const still = `(function () {
    var moving = document.getAnimations().some(function (a) {
      var t = a.effect && a.effect.getTiming();
      return a.playState === 'running' && !!t && t.iterations !== Infinity;
    });
    var toast = Array.from(document.querySelectorAll('div[dir="auto"]')).some(function (e) {
      var r = e.getBoundingClientRect();
      return /^Found the diffuser .+ on this Wi-Fi network\./.test(e.textContent || '') && r.bottom > 0 && r.height > 0;
    });
    return !moving && !toast;
  })()`;
  const styles = `Array.from(document.querySelectorAll('[style]')).map(function (e) { return e.getAttribute('style'); }).join('|')`;
  const end = Date.now() + SETTLE_MS;
  let last = '';
  for (;;) {
    await page.waitForFunction(still, undefined, { timeout: SETTLE_MS });
    const now = (await page.evaluate(styles)) as string;
    if (now === last) return;
    if (Date.now() > end) throw new Error('the screen did not settle');
    last = now;
    await page.waitForTimeout(100);
  }
}

/**
 * Everything the page wrote to its console, so that a test can check that no secret was
 * logged.
 */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(String(e)));
  return lines;
}

/** Back on the home screen with the account's pages. */
export async function waitHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Living Room' }).waitFor({ timeout: SETTLE_MS });
}

/** A test that failed half-way leaves its screen open: the next one starts from a fresh app's Settings tab. */
export async function startFromSettings(page: Page, appUrl: string): Promise<void> {
  if (await onTop(page, 'Settings')) return;
  await page.goto(appUrl);
  await button(page, 'Settings').waitFor({ timeout: SETTLE_MS });
}
