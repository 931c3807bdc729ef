/*
 * Checks that the address bar, a reload and the browser's Back and Forward agree with the screen
 * the app shows. Most tests share one signed-in page and end with it on Home, which matters
 * because some of them start by waiting for Home without navigating there. Tests that need a
 * signed-out start open a browser context of their own and close it afterwards. Expected addresses
 * are put together from the ids in the devkit's demo data and cloud. The last test deletes a
 * diffuser from that cloud, so a test that needs the Office has to come before it.
 */
import type { Page } from 'playwright-core';

import { button, homeOnTop, SETTLE_MS } from './appScreens';
import { phonePage } from './browser';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(180_000);

/** The page's path and query. */
const addressOf = (page: Page) => {
  // Dropping the origin lets the tests compare with plain paths such as `/settings`, whatever port
  // the app is served on.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe('browser history', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  // Looked up on each call, since `session` has no value yet while the describe body is being
  // read.
  const living = () => session.devkit.demo!.diffusers.find((d) => d.name === 'Living Room')!;
  const office = () => session.devkit.demo!.diffusers.find((d) => d.name === 'Office')!;
  /** The Living Room's mix key by its name, as the cloud holds it. */
  const mixKey = (name: string) => {
    // The thng's `mixes` property is a list stored as JSON text, so it has to be parsed before the
    // search by name.
    const mixes = JSON.parse(String(session.devkit.cloud.propertiesOf(living().thngId).mixes)) as { key: string; name: string }[];
    return mixes.find((m) => m.name === name)!.key;
  };

  // Home stays in the page below and holds the same pearl names, so hidden matches are left out
  // before the first is taken.
  const playNowIn = (target: Page, pearl: string) => target.getByText(pearl, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
  const playNowShown = (pearl: string) => playNowIn(page, pearl);

  it('gives Play Now an address of its own, and Back goes back to Home', async () => {
    await homeOnTop(page);
    expect(addressOf(page)).toBe('/');
    await button(page, 'Lemon Grove').click();
    await button(page, 'Play Now').waitFor();
    // Pearl positions in addresses count from 0: Lemon Grove is in the diffuser's first position,
    // hence `pearls/0`.
    expect(addressOf(page)).toBe(`/diffusers/${living().collectionId}/pearls/0`);
    await page.goBack();
    await homeOnTop(page);
    expect(addressOf(page)).toBe('/');
    expect(await button(page, 'Play Now').count()).toBe(0);
    // Forward opens it again.
    await page.goForward();
    await button(page, 'Play Now').waitFor();
    await page.goBack();
    await homeOnTop(page);
  });

  // The table is built while the tests are being collected, before `page` is set. Its steps are
  // therefore functions, which read `page` only when a test runs.
  it.each([
    {
      screen: 'Play Now',
      open: async () => button(page, 'Peony Veil').click(),
      shown: async () => {
        await button(page, 'Play Now').waitFor({ timeout: SETTLE_MS });
        await playNowShown('Peony Veil');
      },
      backTo: () => homeOnTop(page),
    },
    {
      screen: 'Play Mix',
      open: async () => button(page, 'Evening Calm').click(),
      shown: async () => {
        await page.getByText('Play Mix', { exact: true }).first().waitFor({ timeout: SETTLE_MS });
        await playNowShown('Evening Calm');
      },
      backTo: () => homeOnTop(page),
    },
    {
      screen: 'Device Settings',
      open: async () => {
        await button(page, 'Settings').click();
        await button(page, 'Device Settings').click();
      },
      shown: () => page.getByText('Devices', { exact: true }).waitFor({ timeout: SETTLE_MS }),
      // One screen back: the settings menu, then Home.
      backTo: async () => {
        // Device Settings was reached through the settings menu, so even after the reload the
        // history must hold two steps: the menu first, then Home.
        await page.getByText('Vel Gold Member').waitFor({ timeout: SETTLE_MS });
        expect(addressOf(page)).toBe('/settings');
        await page.goBack();
        await homeOnTop(page);
      },
    },
  ])('a reload on $screen comes back to it, and Back then goes back one screen', async ({ screen, open, shown, backTo }) => {
    await homeOnTop(page);
    await open();
    await shown();
    const address = addressOf(page);
    // Were the screen still at Home's address, the reload would prove nothing about coming back to
    // it.
    expect(address).not.toBe('/');
    await page.reload();
    await shown();
    expect(addressOf(page)).toBe(address);
    // The screen's name becomes the file's: "Play Now" gives `reloaded-play-now`.
    await session.screenshot(`reloaded-${screen.toLowerCase().replace(/ /g, '-')}`);
    await page.goBack();
    await backTo();
  });

  it('an address opened in a new page shows its screen with Home below it, so Back never leaves for a blank page', async () => {
    // A page of the same context shares the sign-in, but its history starts afresh at
    // `about:blank`, which lets the test count the entries the app adds.
    const next = await session.context.newPage();
    try {
      await next.setViewportSize({ width: 390, height: 844 });
      await next.goto(`${session.appUrl}/diffusers/${living().collectionId}/mixes/${mixKey('Fresh Start')}`);
      await next.getByText('Play Mix', { exact: true }).first().waitFor({ timeout: SETTLE_MS });
      await next.goBack();
      await homeOnTop(next);
      expect(addressOf(next)).toBe('/');
      // The header's Back arrow, after Forward, goes to the same entry: no second Home to step through.
      await next.goForward();
      await next.getByText('Play Mix', { exact: true }).first().waitFor({ timeout: SETTLE_MS });
      await button(next, 'Back').click();
      await homeOnTop(next);
      // The history now reads `about:blank`, Home, mix, with Home current, so one step back
      // reaches the blank page. Had the header's arrow pushed a new Home after the mix, this step
      // would land on the mix instead.
      await next.goBack();
      expect(next.url()).toBe('about:blank');
    } finally {
      await next.close();
    }
  });

  // The addresses are functions because the diffuser's id can be read only once the session runs.
  it.each([
    { what: 'a mix that is not there', address: () => `/diffusers/${living().collectionId}/mixes/mix_0_0` },
    { what: 'a pearl position the diffuser does not have', address: () => `/diffusers/${living().collectionId}/pearls/7` },
    { what: 'a diffuser that is not in the account', address: () => '/diffusers/no-such-diffuser/pearls/0' },
  ])('an address of $what shows Home', async ({ address }) => {
    await page.goto(`${session.appUrl}${address()}`);
    await homeOnTop(page);
    expect(addressOf(page)).toBe('/');
    // The address must fall back to Home quietly, without the notice a record's screen could show
    // for an unknown diffuser.
    expect(await page.getByText('This diffuser is no longer available.').filter({ visible: true }).count()).toBe(0);
    expect(await button(page, 'Play Now').count()).toBe(0);
  });

  it("an address of a schedule entry that is not there shows the Schedule tab's list", async () => {
    await page.goto(`${session.appUrl}/schedule/diffusers/${living().collectionId}/entries/gone`);
    await page.getByText('My Schedules').filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    expect(addressOf(page)).toBe('/schedule');
    // The opened address was replaced by the list's, with Home put below it, so a single step back
    // is enough.
    await page.goBack();
    await homeOnTop(page);
  });

  it('an address of the add-device wizard lands in Device Settings, where an unfinished set-up is finished', async () => {
    await page.goto(`${session.appUrl}/add-diffuser`);
    await page.getByText('Devices', { exact: true }).waitFor({ timeout: SETTLE_MS });
    expect(addressOf(page)).toBe('/settings/devices');
    await page.goBack();
    await homeOnTop(page);
  });

  it('an address opened while signed out comes back after the sign-in; after a sign-out the next sign-in opens on Home', async () => {
    // A context of its own has empty storage and so starts signed out, while the shared page keeps
    // its sign-in.
    const { context, page: fresh } = await phonePage(session.browser);
    try {
      await fresh.goto(`${session.appUrl}/settings/help`);
      await session.signIn(fresh);
      await fresh.getByText('Adding a diffuser', { exact: true }).waitFor({ timeout: SETTLE_MS });
      expect(addressOf(fresh)).toBe('/settings/help');
      await fresh.goBack();
      await homeOnTop(fresh);
      // A sign-out from the settings menu leaves the page at the first screen's address: the next sign-in opens on Home.
      await button(fresh, 'Settings').click();
      await button(fresh, 'Sign Out').click();
      // The menu's button and the confirmation's have the same name; looking inside the alert
      // picks the one that really signs out.
      await fresh.getByRole('alert').getByRole('button', { name: 'Sign Out', exact: true }).click();
      await fresh.getByRole('button', { name: 'Login' }).waitFor({ timeout: SETTLE_MS });
      expect(addressOf(fresh)).toBe('/');
      await session.signIn(fresh);
      await homeOnTop(fresh);
      expect(addressOf(fresh)).toBe('/');
    } finally {
      await context.close();
    }
  });

  it('an address of a record opened before any device list is known waits with a spinner, then shows its screen', async () => {
    const { context, page: fresh } = await phonePage(session.browser);
    try {
      await fresh.goto(`${session.appUrl}/diffusers/${living().collectionId}/pearls/0`);
      // A slow cloud: the list this new profile has never saved arrives seconds after the sign-in.
      session.devkit.faults.set({ cloud: { latencyMs: 3000 } });
      await session.signIn(fresh);
      await fresh.getByRole('progressbar', { name: 'Loading' }).waitFor({ timeout: SETTLE_MS });
      // While the list is unknown the diffuser cannot be called gone, so the notice must not show
      // yet.
      expect(await fresh.getByText('This diffuser is no longer available.').count()).toBe(0);
      await session.screenshot('address-waiting-for-list', fresh);
      // Delays add up when one call waits for another: five in a row at 3 seconds would already
      // use up the 15 seconds of `SETTLE_MS`.
      await button(fresh, 'Play Now').waitFor({ timeout: 60_000 });
      await playNowIn(fresh, 'Lemon Grove');
    } finally {
      // The faults belong to the shared devkit, so they are lifted even after a failure; otherwise
      // later tests would meet the slow cloud.
      session.devkit.faults.reset();
      await context.close();
    }
  });

  it('a diffuser removed since the app last saw it: its address shows Home once the cloud has answered', async () => {
    const gone = office();
    await homeOnTop(page);
    await page.getByRole('tab', { name: 'Office' }).first().click();
    await button(page, 'Fern Hollow').click();
    await button(page, 'Play Now').waitFor();
    const address = addressOf(page);
    session.devkit.cloud.deleteCollection(gone.collectionId);
    // The saved list still holds the Office; the cloud's no longer does.
    await page.reload();
    await homeOnTop(page);
    // Home can be on top while the saved list is still drawn, so the test waits for the Office's
    // tab to go. Tab names start with the diffuser's name, a comma and its status, hence the
    // prefix `Office, `.
    await page.waitForFunction(`!Array.from(document.querySelectorAll('[role="tab"]')).some(function (e) { return (e.getAttribute('aria-label') || '').indexOf('Office, ') === 0; })`, undefined, {
      timeout: SETTLE_MS,
    });
    expect(addressOf(page)).toBe('/');
    // Confirms that the reloaded address really was the deleted diffuser's: Fern Hollow is in its
    // second position, so index 1.
    expect(address).toBe(`/diffusers/${gone.collectionId}/pearls/1`);
    await session.screenshot('removed-diffuser-address');
  });
});
