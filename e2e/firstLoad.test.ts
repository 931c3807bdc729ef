/*
 * Signs in while the devkit's cloud is out and checks the message, the empty Schedule tab, the
 * rate of requests and the recovery. The session is opened without signing in, so that the request
 * listener and the outage are both in place before the app first asks for its devices.
 */
import type { Page } from 'playwright-core';

import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

describe('a first start while the cloud answers 503', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({}, (s) => {
    session = s;
    page = s.page;
  });

  it('tells the user within 15 s, asks a few times a second at most, and shows the devices once the cloud answers', async () => {
    const { devkit } = session;
    const cloudRequests: number[] = [];
    page.on('request', (r) => {
      // The browser sends OPTIONS preflights by itself ahead of some cross-origin requests;
      // counting them would make one question look like two.
      if (r.url().startsWith(devkit.urls.cloud) && r.method() !== 'OPTIONS') cloudRequests.push(Date.now());
    });
    devkit.cloudOutage(true);
    await session.signIn();
    const signedInAt = Date.now();
    await page.getByText('Your devices could not be loaded').waitFor({ timeout: 15_000 });
    expect(await page.getByText(/The cloud service is having trouble right now\. Try again in a few minutes\./).count()).toBeGreaterThan(0);
    await session.screenshot('first-load-failed');

    // No built-in sample devices stand in for the account's meanwhile.
    await page.getByRole('tab', { name: 'Schedule' }).first().tap();
    const scheduleNames = await page.getByTestId('schedule-tabs').getByRole('tab').count();
    expect(scheduleNames).toBe(0);
    // An empty page says why.
    await page.getByText('Schedules are shown once your devices have been loaded.').waitFor();
    await session.screenshot('first-load-failed-schedule');
    await page.getByRole('tab', { name: 'Home' }).first().tap();

    // Idling lets the average cover the retries as well as the first load. Over 12 s, 35 requests
    // pass and 36 do not, as 36 / 12 is not below 3.
    await page.waitForTimeout(10_000);
    const seconds = (Date.now() - signedInAt) / 1000;
    const asked = cloudRequests.filter((t) => t >= signedInAt).length;
    console.log(`cloud outage at first start: ${asked} requests in ${seconds.toFixed(1)} s`);
    expect(asked / seconds).toBeLessThan(3);

    devkit.cloudOutage(false);
    // Nothing is pressed after the outage ends: the app has to ask again by itself within this
    // time.
    await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: 35_000 });
    await page.getByRole('button', { name: 'Retry' }).waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.getByText('Your devices could not be loaded').count()).toBe(0);
  });
});
