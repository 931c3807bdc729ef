/*
 * Walks one browser session through the app, from the login page through the home screen, play
 * screens, mix editor, settings and bottom tabs, and audits each stop with axe-core. The walk is a
 * single test because each step starts on the screen the step before left open, so moving or
 * dropping a step breaks those after it. Findings gather by screen name and are asserted once at
 * the end, so one run reports on all the screens. A wait that times out ends the walk before that
 * assertion.
 */
import type { Page } from 'playwright-core';

import { button, longPress, promptButton, SETTLE_MS, signInToHome, waitInView } from './appScreens';
import { seriousViolations } from './axeAudit';
import { startAppSession, type AppSession } from './harness';

// The whole walk is one test, so this limit has to cover all of its waits and audits together.
jest.setTimeout(240_000);

describe('an axe-core audit of every screen at 390 x 844', () => {
  let session: AppSession;
  let page: Page;
  // Keyed by the name given to `audit`; a name used twice would overwrite the first screen's
  // findings.
  const found: Record<string, string[]> = {};
  beforeAll(async () => {
    session = await startAppSession();
    page = session.page;
  });
  // The session is still undefined if its start threw, and this hook runs even then.
  afterAll(() => session?.close());

  /** Audits the screen once it stands still. */
  async function audit(name: string): Promise<void> {
    await page.waitForTimeout(400);
    found[name] = await seriousViolations(page);
  }

  it('finds no critical or serious violation on any screen', async () => {
    await page.goto(session.appUrl);
    await button(page, 'Login').waitFor();
    await audit('login');

    await signInToHome(session);
    await waitInView(button(page, 'Lemon Grove'));
    await audit('home');

    await button(page, 'Peony Veil').click();
    await button(page, 'Play Now').waitFor();
    await audit('play-now');
    await button(page, 'Back').click();

    await button(page, 'Cedar Dusk').click();
    await button(page, 'Play Again with These Settings').waitFor();
    await audit('play-now-playing');
    await button(page, 'Back').click();

    await button(page, 'Evening Calm').click();
    await page.getByText('Play Mix', { exact: true }).first().waitFor();
    await audit('play-mix');
    await button(page, 'Back').click();

    await waitInView(button(page, 'Create Mix'));
    await button(page, 'Create Mix').click();
    await button(page, 'Save').waitFor();
    await audit('mix-editor-new');
    await button(page, 'Back').click();

    await waitInView(button(page, 'Evening Calm'));
    // A plain click on this tile opened Play Mix above; holding it opens the editor on the
    // existing mix instead.
    await longPress(page, 'Evening Calm');
    await button(page, 'Delete').waitFor();
    await audit('mix-editor-edit');
    await button(page, 'Evening Calm').click();
    await page.getByText('Change mix name').waitFor();
    await audit('mix-editor-rename');
    // The editor's header behind the prompt has a "Back" too, so the search is confined to the
    // dialog.
    await promptButton(page, 'Back').click();
    await button(page, 'Delete').click();
    await page.getByText('Are you sure?').waitFor();
    await audit('mix-editor-delete');
    // Declining keeps the mix and leaves the editor open, which is why a Back follows.
    await button(page, 'No').click();
    await button(page, 'Back').click();

    await page.getByRole('tab', { name: 'Bedroom' }).click();
    await waitInView(button(page, 'Empty'));
    await audit('home-bedroom');
    await button(page, 'Empty').click();
    await page.getByText('Add a pearl in order to Play fragrances').waitFor();
    await audit('empty-pearl-alert');
    await button(page, 'OK').click();

    await button(page, 'Settings').click();
    await page.getByText('Vel Gold Member').waitFor();
    await audit('settings');
    await button(page, 'Help & Support').click();
    await page.getByText(/Velorin version \d+\.\d+\.\d+/).waitFor();
    await audit('help-support');
    await button(page, 'Back').click();
    await page.getByText('Vel Gold Member').waitFor();
    await button(page, 'Advanced Settings').click();
    await button(page, 'Details').waitFor();
    await audit('advanced-settings');
    await button(page, 'Details').click();
    await page.getByText('Saved state version', { exact: true }).waitFor();
    await audit('advanced-settings-details');
    await button(page, 'Back').click();
    await page.getByText('Vel Gold Member').waitFor();
    await button(page, 'Device Settings').click();
    await button(page, 'Add Device').waitFor({ timeout: SETTLE_MS });
    await audit('device-settings');
    await button(page, 'Add Device').click();
    await button(page, 'Close').waitFor();
    await audit('add-device');
    await button(page, 'Close').click();
    await button(page, 'Settings').waitFor();

    for (const tab of ['Schedule', 'Editorial', 'Discover', 'Shop']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // These tabs share no text to wait for, so a fixed pause stands in; with the one in `audit`,
      // each gets 1.2 seconds.
      await page.waitForTimeout(800);
      await audit(`tab-${tab.toLowerCase()}`);
    }
    await page.getByRole('tab', { name: 'Home', exact: true }).click();

    // Screens without findings are dropped, so a failure prints just the screens concerned and
    // their violations.
    const withFindings = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
    expect(withFindings).toEqual({});
  });
});
