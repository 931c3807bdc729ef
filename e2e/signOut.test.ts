/*
 * Checks what signing out leaves behind, in the browser's storage, at the broker and on screen.
 * One long test signs in, makes the app write its snapshot, signs out, then signs a second account
 * in on the same page, where leftovers of the first would show. Each state is first shown to exist
 * and later to be gone, so the order of the steps carries the proof.
 */
import { button, setPageHidden, SETTLE_MS, signInToHome } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

const LOGIN_KEY = '@velmobstore:userlogin';
const SNAPSHOT_KEY = '@velmobstore:devicestore';

describe('signing out', () => {
  let session: AppSession;
  appSessionForBlock({}, (s) => {
    session = s;
  });

  // Asks the broker afresh on each call and counts just the ids with the app's prefix, so other
  // clients do not disturb the numbers.
  const appClients = () => session.devkit.broker.clientIds().filter((id) => id.startsWith('velorinMob'));
  /** The app's clients at the broker once they are `count` (the live connection opens a moment after the home screen is drawn). */
  async function appClientsSettled(count: number): Promise<string[]> {
    // Polls about every 100 ms until the count fits or SETTLE_MS has passed. On a timeout it
    // returns the list as it stands instead of throwing, so the caller's expect fails showing the
    // actual ids.
    const deadline = Date.now() + SETTLE_MS;
    while (appClients().length !== count && Date.now() < deadline) await session.page.waitForTimeout(100);
    return appClients();
  }

  it('closes the live connection and clears the login and snapshot; a second account sees nothing of the first', async () => {
    const { page, devkit } = session;
    await signInToHome(session);
    expect(await appClientsSettled(1)).toHaveLength(1);
    // A trip to the background writes the snapshot.
    await setPageHidden(page, true);
    // Without proof that the snapshot was written, finding it null after signing out would show
    // nothing.
    await page.waitForFunction(`localStorage.getItem(${JSON.stringify(SNAPSHOT_KEY)}) !== null`, undefined, { timeout: SETTLE_MS });
    await setPageHidden(page, false);

    await button(page, 'Settings').click();
    await page.getByText(devkit.demo!.email, { exact: true }).waitFor();
    await session.screenshot('settings-sign-out');
    await button(page, 'Sign Out').click();
    await page.getByRole('alert').getByText(`Sign out of ${devkit.demo!.email}? Your diffusers stay in your account.`).waitFor();
    await session.screenshot('sign-out-question');
    // The search is limited to the alert because the Settings page behind it has a Sign Out button
    // too.
    await page.getByRole('alert').getByRole('button', { name: 'Sign Out', exact: true }).click();

    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: SETTLE_MS });
    const stored = await page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), [LOGIN_KEY, SNAPSHOT_KEY]);
    expect(stored).toEqual([null, null]);
    expect(await appClientsSettled(0)).toEqual([]);
    for (const name of devkit.demo!.diffusers.map((d) => d.name)) expect(await page.getByText(name, { exact: true }).count()).toBe(0);

    const second = devkit.demo2!;
    await session.signIn(page, { email: second.email, password: second.password });
    await page.getByRole('tab', { name: second.diffusers[0].name }).first().waitFor({ timeout: SETTLE_MS });
    // Checked once the second account's first tab is drawn; count() does not wait, so an earlier
    // look could pass on a page still empty.
    for (const name of devkit.demo!.diffusers.map((d) => d.name)) expect(await page.getByText(name, { exact: true }).count()).toBe(0);
    await button(page, 'Settings').click();
    await page.getByText(second.email, { exact: true }).waitFor();
    expect(await page.getByText(devkit.demo!.email, { exact: true }).count()).toBe(0);
    // Exactly one: a connection left over from the first account would make it two.
    expect(await appClientsSettled(1)).toHaveLength(1);
    await session.screenshot('second-account-settings');
  });
});
