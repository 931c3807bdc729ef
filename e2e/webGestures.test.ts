import type { Page } from 'playwright-core';

import { button, signInToHome, SETTLE_MS, tabLabel, waitInView } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

/** A one-finger swipe made of real touch events, as a phone's browser receives them. */
async function touchSwipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The label of the device tab whose page is on screen. */
async function shownTab(page: Page): Promise<string | null> {
  return page.evaluate(`(function () {
    var tabs = Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]')).filter(function (e) {
      var r = e.getBoundingClientRect();
      if (r.width === 0) return false;
      var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === e || e.contains(hit));
    });
    return tabs.length ? tabs[0].getAttribute('aria-label') : null;
  })()`);
}

describe('touch gestures in the browser', () => {
  let session: AppSession;
  appSessionForBlock({}, (s) => {
    session = s;
  });

  it('a sideways swipe on the device pager pages between devices and never leaves the app', async () => {
    const { page, appUrl, devkit } = session;
    // A page before the app in this tab's history, where a back gesture would lead.
    await page.goto(`${devkit.urls.admin}/`);
    await page.goto(appUrl);
    await signInToHome(session);
    const historyLength = await page.evaluate('history.length');

    const overscroll = await page.evaluate(
      `[document.documentElement, document.body, document.getElementById('root')].map(function (e) { return getComputedStyle(e).overscrollBehaviorX; })`,
    );
    expect(overscroll).toEqual(['none', 'none', 'none']);

    const pearl = await button(page, 'Lemon Grove').boundingBox();
    const y = pearl!.y + pearl!.height / 2;
    const { width } = page.viewportSize()!;
    // Left to right from the first device's page: there is nothing before it, only the browser's back.
    await touchSwipe(page, { x: 8, y }, { x: width - 8, y });
    await page.waitForTimeout(1200);
    expect(page.url()).toBe(appUrl.endsWith('/') ? appUrl : `${appUrl}/`);
    expect(tabLabel(await shownTab(page))).toBe('Living Room');

    // Right to left pages on to the next device, and back again.
    await touchSwipe(page, { x: width - 8, y }, { x: 8, y });
    await page.waitForFunction(`document.querySelector('[role="tab"][aria-label^="Bedroom, "][aria-selected="true"]') !== null`, undefined, {
      timeout: SETTLE_MS,
    });
    await touchSwipe(page, { x: 8, y }, { x: width - 8, y });
    await waitInView(button(page, 'Lemon Grove'));
    await touchSwipe(page, { x: 8, y }, { x: width - 8, y });
    await page.waitForTimeout(1200);

    expect(page.url().startsWith(appUrl)).toBe(true);
    expect(await page.evaluate('history.length')).toBe(historyLength);
    expect(await button(page, 'Lemon Grove').isVisible()).toBe(true);
  });
});
