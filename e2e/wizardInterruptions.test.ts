/*
 * Takes the set-up wizards off their usual path: closed in the middle of a request, given a
 * network list that cannot be read, or given an empty one. The tests share one signed-in session
 * and return to a known screen before each run. They move the simulated phone onto a diffuser's
 * access point, steer the wizard through the page, and then check the simulator's credentials,
 * profiles or network and the cloud's thngs. The first uses the demo's waiting diffuser; the other
 * two add one of their own to the fleet, so they do not depend on its state.
 */
import type { Page } from 'playwright-core';

import { button, SETTLE_MS, signInToHome } from './appScreens';
import { PHONE } from './browser';
import { startAppSession, type AppSession } from './harness';
import {
  AP_STEP_TEXT,
  diffuserThngs,
  eventually,
  openAddDevice,
  openDeviceSettings,
  pressPromptButton,
  settle,
  startFromSettings,
  waitHome,
} from './provisioningScreens';

jest.setTimeout(180_000);

// The scan step tells of an empty list after 20 s of polling; a loaded machine adds to that.
const EMPTY_SCAN_MS = 40_000;

describe('the wizards when the user or the diffuser does the unexpected', () => {
  let session: AppSession;
  let page: Page;
  // One sign-in serves the whole block, so thngs and diffusers made by one test are still there
  // for the next; counts are therefore taken relative to a starting value.
  beforeAll(async () => {
    session = await startAppSession({ viewport: PHONE });
    page = session.page;
    await signInToHome(session);
  });
  // The `?.` keeps a failed start from being followed by a second error here, when no session was
  // assigned.
  afterAll(() => session?.close());

  async function shot(name: string) {
    await settle(page);
    await session.screenshot(name);
  }

  const home = () => waitHome(page);

  // A test may end on the home screen or fail halfway through a wizard; each one starts again from
  // the app's address.
  beforeEach(() => startFromSettings(page, session.appUrl));

  it('closed while configuring, the wizard leaves the registration as an unfinished set-up, which "Finish" completes', async () => {
    const { devkit } = session;
    const waiting = devkit.demo!.waitingDiffuser;
    const sim = devkit.fleet.find(waiting)!;
    const before = diffuserThngs(session).length;
    await openAddDevice(page);
    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    // By the time the access point step shows, the registration has been made, and the newest thng
    // is last in the list.
    const thng = diffuserThngs(session).slice(-1)[0];
    const [collection] = devkit.cloud.collectionsOf(thng.id);

    devkit.phone.join(waiting);
    const open = button(page, '[OPEN] Cafe Guest');
    await open.waitFor({ timeout: SETTLE_MS });
    // The diffuser answers each request after 1.5 s: the user closes 400 ms into the credentials request.
    devkit.fleet.setLatency(waiting, 1500);
    // The latency is raised after the network list has arrived, so it delays the credentials
    // request and not the scan.
    await open.click();
    await page.getByText('Configuring your diffuser').waitFor({ timeout: SETTLE_MS });
    await page.waitForTimeout(400);
    // At 400 ms of the 1500 ms the answer is still pending, which proves that the wizard is closed
    // during the request and not after it.
    expect(sim.credentials).toBeUndefined();
    // The request has left: the question says that the diffuser stays, and "Close" keeps it.
    await button(page, 'Close').click();
    const question = page.getByRole('alert');
    await question.getByText('Stop setting up the diffuser?').waitFor();
    await question.getByText(/stays in your account as an unfinished set-up/).waitFor();
    await shot('add-device-close-question-kept');
    // Looked up inside the alert, because the wizard behind it has a "Close" button too.
    await question.getByRole('button', { name: 'Close', exact: true }).click();
    // Back on the home network, where the diffuser's access point is out of sight.
    devkit.phone.leave();
    await home();
    // Neither closing the wizard nor leaving the access point takes back a request already sent.
    await eventually(() => sim.credentials !== undefined, 'the diffuser to take its credentials');
    // A late clean-up would give no event to wait for, so it gets a second to show itself before
    // the thng and its collection are checked.
    await page.waitForTimeout(1000);
    // The client id is built from the thng's id, which ties the diffuser to this registration and
    // no other.
    expect(sim.credentials).toMatchObject({ mqttclientid: `velorin${thng.id}` });
    expect(diffuserThngs(session)).toHaveLength(before + 1);
    expect(devkit.cloud.thngs.has(thng.id)).toBe(true);
    expect(devkit.cloud.collections.has(collection.id)).toBe(true);
    // The same diffuser is set up again below, this time without the delay.
    devkit.fleet.setLatency(waiting, 0);

    await openDeviceSettings(page);
    await page.getByText('Unfinished set-up').waitFor({ timeout: SETTLE_MS });
    await button(page, `Remove ${thng.name}`).waitFor();
    await shot('device-settings-unfinished-finish');

    // "Finish" opens the wizard on the registration that is there: no second thng.
    await button(page, `Finish setting up ${thng.name}`).click();
    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    // Still one more than at the start: the wizard has passed the step where the first run had
    // already registered a thng.
    expect(diffuserThngs(session)).toHaveLength(before + 1);
    devkit.phone.join(waiting);
    await button(page, '[OPEN] Cafe Guest').click({ timeout: SETTLE_MS });
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    // "Configured" on screen is not the end of it; the diffuser still has to leave access point
    // mode and connect.
    await eventually(() => sim.mode === 'station' && sim.isCloudConnected, 'the diffuser to reach the cloud');
    await button(page, 'Home').click();
    await page.getByRole('tab', { name: thng.name, selected: true }).waitFor({ timeout: SETTLE_MS });
    // Comparing the whole list shows that finishing neither moved the thng nor put it in a second
    // collection.
    expect(devkit.cloud.collectionsOf(thng.id).map((c) => c.id)).toEqual([collection.id]);
  });

  it('an unreadable scan list is told after 20 s, and the network can be entered by name', async () => {
    const { devkit } = session;
    // A diffuser of its own, so the page fault set below does not touch the one used by the other
    // tests.
    const cellar = await devkit.fleet.add({ name: 'velorin-cellar@mysimplelink', mode: 'accessPoint' });
    // The list answers, but with nothing the module's format names a network in.
    cellar.setPageFault('/netlist.txt', 200);
    devkit.phone.join(cellar.name);
    await button(page, 'Configure Diffuser WiFi').click({ timeout: SETTLE_MS });
    await page.getByText('Scanning for networks...').waitFor({ timeout: SETTLE_MS });
    await page.getByText('No networks found').waitFor({ timeout: EMPTY_SCAN_MS });
    // The empty notice must replace the scanning text, not appear beside it.
    expect(await page.getByText('Scanning for networks...').count()).toBe(0);
    await button(page, 'Retry').waitFor();
    await shot('found-diffuser-no-networks');

    await button(page, 'Enter Network Name').click();
    await page.getByPlaceholder('Network name...').fill('Devkit Home');
    await shot('found-diffuser-network-name');
    await pressPromptButton(page, 'OK');
    await page.getByText('Enter the password for Devkit Home').waitFor();
    await page.getByPlaceholder('Password...').fill('correct horse');
    await pressPromptButton(page, 'OK');
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    // Exactly one profile is stored for the typed name. Its security value, 2, is the one that a
    // scanned network shows as "[WPA]" in the next test.
    expect(cellar.profiles).toEqual([{ ssid: 'Devkit Home', security: 2, password: 'correct horse', priority: 15 }]);
    // The profile is there at once, but joining the network may come later, so this is polled.
    await eventually(() => cellar.network === 'Devkit Home', 'the diffuser to join the network');
    await button(page, 'Home').click();
    await home();
  });

  it('an empty scan list offers "Retry", which lists what the next scan finds, each name once', async () => {
    const { devkit } = session;
    const attic = await devkit.fleet.add({ name: 'velorin-loft@mysimplelink', mode: 'accessPoint', networks: [] });
    devkit.phone.join(attic.name);
    await button(page, 'Configure Diffuser WiFi').click({ timeout: SETTLE_MS });
    await page.getByText('No networks found').waitFor({ timeout: EMPTY_SCAN_MS });
    const retry = button(page, 'Retry');
    // The empty result must be on screen before the networks change, or the first scan could
    // already find them.
    await retry.waitFor();

    // Two access points of one network, and another network.
    attic.setNetworks([
      { ssid: 'Devkit Home', security: 2 },
      { ssid: 'Cafe Guest', security: 0 },
      { ssid: 'Devkit Home', security: 2 },
    ]);
    await retry.click();
    await button(page, '[WPA] Devkit Home').waitFor({ timeout: SETTLE_MS });
    await button(page, '[OPEN] Cafe Guest').waitFor({ timeout: SETTLE_MS });
    expect(await page.getByText('No networks found').count()).toBe(0);
    // Three entries go in, two of them "Devkit Home", and that name must give one button.
    expect(await page.getByRole('button', { name: '[WPA] Devkit Home', exact: true }).count()).toBe(1);
    await shot('found-diffuser-networks-once');
    // An open network needs no password, so the next thing to wait for is the finished set-up.
    await button(page, '[OPEN] Cafe Guest').click();
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    await button(page, 'Home').click();
    await home();
  });
});
