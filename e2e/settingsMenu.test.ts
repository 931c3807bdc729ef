/*
 * Walks through the settings menu of a signed-in app: the Device Settings button, the help page
 * and the advanced page with its foldable details. Each test opens the menu with `openSettings`
 * and presses Back until it has left it again, because the next one looks for the Settings button
 * on the same page. Expected versions, MAC addresses and URLs are taken from the app's
 * configuration, the simulator and the devkit instead of being written out here.
 */
import type { Page } from 'playwright-core';

import appJson from '../app.json';
import { FIRMWARE_VERSION } from '../devkit/diffuser/DiffuserSimulator';
import { button, SETTLE_MS } from './appScreens';
import { seriousViolations } from './axeAudit';
import { appSessionForBlock, type AppSession } from './harness';
import { settle } from './provisioningScreens';

jest.setTimeout(120_000);

describe('the settings menu', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  // Needs a screen that has the Settings button. The membership text serves as the sign that the
  // menu is drawn, here and after each Back.
  async function openSettings(): Promise<void> {
    await button(page, 'Settings').click();
    await page.getByText('Vel Gold Member').waitFor();
  }

  it('opens Device Settings from anywhere on its bordered button, not only its label', async () => {
    await openSettings();
    // A click through the locator would land in the button's middle, on or near the label; raw
    // mouse coordinates computed from the box hit whatever really lies near its corner.
    const box = (await button(page, 'Device Settings').boundingBox())!;
    // Near the border, well outside the label's line.
    await page.mouse.click(box.x + 6, box.y + 6);
    await page.getByText('Devices', { exact: true }).waitFor();
    await button(page, 'Back').click();
    // The first Back returns to the menu, the second leaves it.
    await page.getByText('Vel Gold Member').waitFor();
    await button(page, 'Back').click();
  });

  it('Help & Support shows the set-up and troubleshooting steps and the app version', async () => {
    await openSettings();
    await button(page, 'Help & Support').click();
    for (const title of [
      'Adding a diffuser',
      'When the app does not find the diffuser',
      'Sending credentials again',
      'Forgetting a directly reached diffuser',
      'When live updates are offline',
    ]) {
      expect(await page.getByText(title, { exact: true }).count()).toBe(1);
    }
    // Any three-part number passes here; the advanced page is where the version is compared with
    // `app.json`.
    await page.getByText(/Velorin version \d+\.\d+\.\d+/).waitFor();
    await session.screenshot('help-support');
    await button(page, 'Back').click();
    await page.getByText('Vel Gold Member').waitFor();
    await button(page, 'Back').click();
  });

  it('Advanced Settings shows the version, each diffuser\'s firmware and MAC from its local API and "Sign Out"; the build settings wait behind "Details"', async () => {
    const { devkit } = session;
    await openSettings();
    await button(page, 'Advanced Settings').click();
    const details = button(page, 'Details');
    await details.waitFor();
    await page.getByText(appJson.expo.version, { exact: true }).waitFor();
    // Both values are looked for inside the entry labelled with the diffuser's name, so one
    // diffuser's MAC shown under another's name fails.
    for (const d of devkit.demo!.diffusers) {
      const entry = page.getByLabel(`Diffuser ${d.name}`, { exact: true });
      await entry.getByText(FIRMWARE_VERSION, { exact: true }).waitFor({ timeout: SETTLE_MS });
      // The expected MAC comes from the simulated device with the same uid, not from what the
      // cloud knows of it.
      const mac = devkit.fleet.find(d.uid)!.mac;
      await entry.getByText(mac, { exact: true }).waitFor({ timeout: SETTLE_MS });
    }
    expect(await page.getByText(devkit.demo!.email, { exact: true }).filter({ visible: true }).count()).toBe(1);
    expect(await button(page, 'Sign Out').count()).toBe(1);
    // Closed at first: none of the build settings is on the page.
    expect(await details.getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByText(devkit.urls.cloud, { exact: true }).count()).toBe(0);
    expect(await page.getByText('Saved state version', { exact: true }).count()).toBe(0);
    await settle(page);
    await session.screenshot('advanced-settings');
    // The audit runs twice, closed here and opened below, since the details add content of their
    // own.
    expect(await seriousViolations(page)).toEqual([]);

    await details.click();
    // Once the cloud URL is there the details are drawn, so the counts that follow can be read
    // without waiting.
    await page.getByText(devkit.urls.cloud, { exact: true }).waitFor();
    expect(await details.getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByText(devkit.urls.mqtt, { exact: true }).count()).toBe(1);
    for (const label of ['Platform', 'Sign-in client id', 'Cloud project id', 'Saved state version', 'Schedule list version']) {
      expect(await page.getByText(label, { exact: true }).count()).toBe(1);
    }
    await page.getByText('Error reports', { exact: true }).scrollIntoViewIfNeeded();
    await settle(page);
    await session.screenshot('advanced-settings-details');
    expect(await seriousViolations(page)).toEqual([]);
    await details.click();
    // Closing has to take the settings out of the page, not merely hide them: a hidden element
    // would still be attached.
    await page.getByText(devkit.urls.cloud, { exact: true }).waitFor({ state: 'detached' });
    await button(page, 'Back').click();
    await button(page, 'Back').click();
  });
});
