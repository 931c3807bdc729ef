/*
 * Pairs the app with the devkit's hub through the settings and unpairs it again, comparing the
 * words on the page with the paired flag the hub itself holds. It is one test because each step
 * starts from the state the last one left: a wrong code, the right code, then the unpairing.
 */
import type { Page } from 'playwright-core';

import { button, SETTLE_MS, signInToHome } from './appScreens';
import { startAppSession, type AppSession } from './harness';

jest.setTimeout(180_000);

describe('Home Hub in the settings', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await startAppSession({ hub: 'unpaired' });
    page = session.page;
    await signInToHome(session);
  });
  afterAll(() => session?.close());

  /** The code the hub shows, read as a test reads it: from the devkit's admin API. */
  async function shownCode(): Promise<string> {
    const reply = await fetch(`${session.devkit.urls.admin}/hub/code`);
    const { code } = (await reply.json()) as { code: string | null };
    // The reply may hold null; failing here names the cause, where filling the field with it would
    // not.
    if (!code) throw new Error('the hub shows no code');
    return code;
  }

  it('finds the hub, refuses a wrong code in words, pairs with the right one, and unpairs', async () => {
    await button(page, 'Settings').click();
    await button(page, 'Home Hub').click();
    await page.getByText('Not paired').waitFor({ timeout: SETTLE_MS });
    await session.screenshot('home-hub');

    await button(page, 'Pair Kitchen').click();
    const field = page.getByLabel('Pairing code');
    await field.waitFor({ timeout: SETTLE_MS });
    const code = await shownCode();
    // Always a wrong code: 000000, unless the hub happens to show just that, and then 111111.
    await field.fill(code === '000000' ? '111111' : '000000');
    await button(page, 'Send code').click();
    await page.getByText('That is not the code Kitchen shows. 4 tries are left.').waitFor({ timeout: SETTLE_MS });
    await session.screenshot('home-hub-wrong-code');
    expect(session.devkit.hub!.hub.paired).toBe(false);

    // Read again instead of reusing `code`, so the step holds whether or not the hub changes its
    // code after a wrong try.
    await field.fill(await shownCode());
    await button(page, 'Send code').click();
    await page.getByText('Paired: Kitchen now runs your schedules.').waitFor({ timeout: SETTLE_MS });
    await page.getByText('Paired: runs the schedules').waitFor({ timeout: SETTLE_MS });
    expect(session.devkit.hub!.hub.paired).toBe(true);
    await session.screenshot('home-hub-paired');

    await button(page, 'Unpair Kitchen').click();
    // "Unpair" also matches the "Unpair Kitchen" button behind the alert, so the search is
    // narrowed to the alert that asks for confirmation.
    await page.getByRole('alert').filter({ hasText: 'The hub forgets your account' }).getByRole('button', { name: 'Unpair' }).click();
    await page.getByText('Kitchen no longer holds your account: your schedules do not run there any more.').waitFor({ timeout: SETTLE_MS });
    expect(session.devkit.hub!.hub.paired).toBe(false);
  });
});
