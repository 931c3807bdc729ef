/*
 * Follows an owner through a refused play, the settings, a playing pearl, the mix editor and the
 * start of adding a diffuser, checking the exact words and that nothing covers or runs into the
 * controls. Each screen also goes through the accessibility audit. The tests run in order on one
 * page: the second looks for the failure that the first one caused. Each test therefore finds its
 * way back to the device page, except the last, which ends in the wizard.
 */
import type { Page } from 'playwright-core';

import { button, longPress, promptButton, SETTLE_MS, waitInView, watchRequests } from './appScreens';
import { seriousViolations } from './axeAudit';
import { appSessionForBlock, type AppSession } from './harness';
import { AP_STEP_TEXT, openAddDevice } from './provisioningScreens';

jest.setTimeout(180_000);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast ending at y 500 is
 * clear of a button starting at 500.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The controls a touch can reach in the window (buttons, tabs, sliders), with their boxes; none inside an alert. */
async function controls(page: Page): Promise<{ label: string; box: Box }[]> {
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  return page.evaluate(`Array.from(document.querySelectorAll('[role="button"], [role="tab"], [role="slider"], a[href]'))
    .filter(function (e) { return !e.closest('[role="alert"]'); })
    .map(function (e) {
      var r = e.getBoundingClientRect();
      return { label: e.getAttribute('aria-label') || e.textContent || '', box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    })
    .filter(function (c) {
      var b = c.box;
      return b.width > 0 && b.height > 0 && b.y < window.innerHeight && b.y + b.height > 0 && b.x < window.innerWidth && b.x + b.width > 0;
    })`);
}

describe('words an owner understands', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });
  // Runs after a failed test too, so faults set in one test do not reach the next.
  afterEach(() => session.devkit.faults.reset());

  const living = () => session.devkit.demo!.diffusers[0];

  it('a play the cloud refuses is told in plain words, in a toast that stands above "Stop all" and the tab bar', async () => {
    const { devkit } = session;
    // Cedar Dusk plays on Living Room: its page shows "Stop all" above the tab bar.
    await waitInView(button(page, 'Stop all'));
    await button(page, 'Lemon Grove').click();
    await button(page, 'Play Now').waitFor();
    // Waits for requests already under way, so that they do not run into the errors switched on
    // below.
    await watchRequests(page)();
    // With the diffuser silent, the play has no way over the home network either. The expected
    // message names both reasons.
    await devkit.fleet.setUnreachable(living().uid, 'silent');
    try {
      // A rate of 1 makes every request to the cloud fail, so the refusal does not depend on
      // chance.
      devkit.faults.set({ cloud: { errorRate: 1 } });
      await button(page, 'Play Now').click();
      const told =
        'Lemon Grove did not start on Living Room: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network. Try again in a few minutes.';
      const toast = page.getByRole('alert').filter({ hasText: told }).filter({ visible: true }).first();
      await toast.waitFor({ timeout: SETTLE_MS });
      await waitInView(button(page, 'Stop all'));
      // The toast has slid in: its place no longer moves.
      await page.waitForTimeout(600);
      const card = (await toast.boundingBox())!;
      const stopAll = (await button(page, 'Stop all').boundingBox())!;
      // The lower edge of the toast may reach the top of "Stop all" but not pass it.
      expect(card.y + card.height).toBeLessThanOrEqual(stopAll.y);
      // Nothing of the foot of the screen is under it: "Stop all", the tabs.
      const foot = (await controls(page)).filter((c) => c.box.y >= stopAll.y - 1);
      // Makes sure the list really holds the foot's controls; on an empty list the overlap check
      // below would pass without testing anything.
      expect(foot.map((c) => c.label)).toEqual(expect.arrayContaining(['Stop all', 'Home', 'Schedule']));
      expect(foot.filter((c) => overlaps(card, c.box)).map((c) => c.label)).toEqual([]);
      await session.screenshot('words-toast-over-home');
      expect(await seriousViolations(page)).toEqual([]);
      await toast.getByRole('button', { name: 'OK' }).click();
    } finally {
      devkit.faults.reset();
      // The diffuser is brought back even when a check above throws, because afterEach resets the
      // faults only.
      await devkit.fleet.setUnreachable(living().uid, false);
    }
  });

  it('the failed request\'s technical detail is kept for Advanced Settings only', async () => {
    // The toast was closed in the previous test; the status code must not be readable anywhere on
    // the page before the settings are opened.
    expect(await page.getByText(/503/).filter({ visible: true }).count()).toBe(0);
    await button(page, 'Settings').click();
    await button(page, 'Advanced Settings').click();
    const line = page.getByText(/failed with status 503$/).first();
    await line.scrollIntoViewIfNeeded();
    // The kept line has the time, the method, the path and the status, with nothing before or
    // after them.
    expect(await line.textContent()).toMatch(/^\d\d:\d\d (GET|POST|PUT) \S+ failed with status 503$/);
    await session.screenshot('words-advanced-settings');
    expect(await seriousViolations(page)).toEqual([]);
    // Advanced Settings lies two screens deep, so it takes two steps back to reach the device
    // page.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await waitInView(button(page, 'Lemon Grove'));
  });

  it('on a playing pearl the strength slider is named and the main button says it plays again, which it does', async () => {
    const { devkit } = session;
    await waitInView(button(page, 'Cedar Dusk'));
    await button(page, 'Cedar Dusk').click();
    const again = button(page, 'Play Again with These Settings');
    await again.waitFor();
    // The button must be found by its new words only, not by a bare "Continue".
    expect(await page.getByRole('button', { name: 'Continue', exact: true }).count()).toBe(0);
    const strength = page.getByRole('slider', { name: 'Strength', exact: true });
    expect(await strength.count()).toBe(1);
    expect(await strength.getAttribute('aria-valuetext')).toMatch(/^\d of 5$/);
    expect(await page.getByRole('slider', { name: 'Play For', exact: true }).count()).toBe(1);
    await session.screenshot('words-play-now-playing');
    expect(await seriousViolations(page)).toEqual([]);

    // Counts the plays sent to this one diffuser, read again from the cloud's list at each call.
    const plays = () => devkit.cloud.actions.filter((a) => a.type === '_Play' && a.thng === living().thngId).length;
    const before = plays();
    await again.click();
    await waitInView(button(page, 'Lemon Grove'));
    const deadline = Date.now() + SETTLE_MS;
    // Leaves at the first new play or at the deadline without throwing. The check below then
    // decides: from 4 plays, 5 pass, while 4 or 6 fail.
    while (plays() === before && Date.now() < deadline) await page.waitForTimeout(100);
    expect(plays()).toBe(before + 1);
  });

  it('a long mix name ends before the editor\'s buttons', async () => {
    await waitInView(button(page, 'Evening Calm'));
    await longPress(page, 'Evening Calm');
    await button(page, 'Delete').waitFor();
    // In the editor the name itself is a button, and pressing it opens the prompt for a new name.
    await button(page, 'Evening Calm').click();
    await page.getByText('Change mix name').waitFor();
    const long = 'Evening Calm by the Lake with Lavender, Cedar and a Little Lemon at Dusk';
    await page.getByRole('dialog').getByRole('textbox').fill(long);
    await promptButton(page, 'Change').click();
    // The prompt has to be gone before the header is measured and photographed.
    await page.getByText('Change mix name').waitFor({ state: 'hidden' });
    const name = button(page, long);
    await name.waitFor();
    const nameBox = (await name.boundingBox())!;
    const back = (await button(page, 'Back').boundingBox())!;
    const remove = (await button(page, 'Delete').boundingBox())!;
    // The name must start right of Back and end left of Delete, so that it takes no touches meant
    // for either.
    expect(nameBox.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(remove.x);
    // What is drawn of it stays inside its box: the end of the name is left out, not drawn over Delete.
    const text = name.locator('[dir="auto"]').first();
    // The button's box alone does not tell where the text is drawn, so the text element inside it
    // is measured as well.
    const textBox = (await text.boundingBox())!;
    expect(textBox.x + textBox.width).toBeLessThanOrEqual(remove.x);
    expect(await text.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
    await session.screenshot('words-mix-editor-long-name');
    expect(await seriousViolations(page)).toEqual([]);
    await button(page, 'Back').click();
    // Drops the new name, so the mix is still called Evening Calm in the account.
    await button(page, 'Discard').click();
    await waitInView(button(page, 'Lemon Grove'));
  });

  it("the add-device wizard asks in plain words, naming the diffuser's network to join", async () => {
    await openAddDevice(page);
    await page.getByText('Press Start to add a new diffuser to your account. Your phone needs a working internet connection for this step.').waitFor();
    await session.screenshot('words-add-device-start');
    expect(await seriousViolations(page)).toEqual([]);
    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    // The wait above only finds the step; here its whole sentence is compared, including the two
    // network names to look for.
    expect(await page.getByText(AP_STEP_TEXT).textContent()).toBe(
      'Connect your phone to your diffuser\'s own Wi-Fi network: in your phone\'s Wi-Fi settings, join the network whose name contains "velorin" or "mysimplelink", then come back to this app.',
    );
    await session.screenshot('words-add-device-join');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
