/*
 * Stores an object in place of a fan speed, reloads the app and checks that the diffusers are
 * still drawn without a page error. A second diffuser is renamed in the same step, so that the new
 * name on the page proves the data is fresh.
 */
import { button, SETTLE_MS } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

describe('one odd value in the account', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  it('a fan speed of {"toString": false} leaves every diffuser drawn and the next rebuild landing', async () => {
    const { page, devkit } = session;
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    const [living, bedroom] = devkit.demo!.diffusers;
    // Turning this object into text throws a TypeError: its toString is not a function, and the
    // inherited valueOf gives back the object itself.
    devkit.cloud.updateProperties(living.thngId, [{ key: 'fan0speed', value: JSON.parse('{"toString": false}') }]);
    // A change that only a rebuild that built every record can show.
    devkit.cloud.renameCollection(bedroom.collectionId, 'Guest Room');
    await page.reload();
    await page.getByRole('tab', { name: 'Guest Room' }).first().waitFor({ timeout: SETTLE_MS });
    await page.getByRole('tab', { name: 'Living Room' }).first().click();
    await button(page, 'Lemon Grove').waitFor({ timeout: SETTLE_MS });
    expect(await page.getByText('Loading Devices...').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await session.screenshot('odd-fan-speed-home');
  });
});
