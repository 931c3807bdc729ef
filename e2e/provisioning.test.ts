/*
 * Runs the app in one phone-sized browser page against a simulated cloud, phone and set of
 * diffusers, and checks both what the screen shows and what the simulated parts hold afterwards.
 * The session, page and console record are made once and shared, so changes to the cloud and the
 * diffusers carry over from test to test. Order therefore matters: the device settings test
 * forgets the direct connection that the test before it set up. Before each test the page is
 * brought back to where the Settings tab can be pressed, by a reload if need be. Screens are
 * awaited through locators, while state outside the page is polled with eventually.
 */
import type { Page } from 'playwright-core';

import { button, SETTLE_MS, signInToHome, waitInView, waitPlaying } from './appScreens';
import { PHONE } from './browser';
import { seriousViolations } from './axeAudit';
import { startAppSession, type AppSession } from './harness';
import {
  AP_STEP_TEXT,
  collectConsole,
  diffuserThngs,
  eventually,
  inView,
  openAddDevice,
  openDeviceSettings,
  press,
  pressPromptButton,
  settle,
  startFromSettings,
  waitEnabled,
  waitHome,
} from './provisioningScreens';

// The limit holds for each test and hook, sign-in included. One test chains many waits of up to
// SETTLE_MS, so it must leave room for several of them, or Jest would end the test before the wait
// that names the trouble.
jest.setTimeout(180_000);

describe('adding and managing diffusers in the browser', () => {
  let session: AppSession;
  let page: Page;
  let consoleLines: string[];
  beforeAll(async () => {
    session = await startAppSession({ viewport: PHONE });
    page = session.page;
    // Attached before signing in, because console events are not replayed to late listeners. The
    // array is filled live, so a test that reads it later also sees the lines of sign-in and of
    // earlier tests.
    consoleLines = collectConsole(page);
    await signInToHome(session);
  });
  // If startAppSession rejects, session is still undefined when this hook runs; the optional call
  // keeps a second error from hiding the first.
  afterAll(() => session?.close());

  /** A screenshot once the screen stands still, and an axe-core audit of it. */
  async function shot(name: string) {
    // Without this wait, a dialog half faded in could be photographed and audited in a state that
    // no user stays in.
    await settle(page);
    await session.screenshot(name);
    // The name stands on both sides so that a failing comparison prints which screen has the
    // violations.
    expect({ name, axe: await seriousViolations(page) }).toEqual({ name, axe: [] });
  }

  // Looks for the tab of Living Room, so it fits only where the account's own diffusers are shown,
  // not the page of a direct connection.
  const home = () => waitHome(page);

  // Reloads only when the Settings button cannot be reached by a touch. Neither way resets the
  // devkit, so a test must take its own starting counts instead of assuming a fresh account.
  beforeEach(() => startFromSettings(page, session.appUrl));

  it('adds the waiting diffuser from start to finish, and plays one of its pearls', async () => {
    const { devkit } = session;
    const waiting = devkit.demo!.waitingDiffuser;
    // The demo account already has diffusers, so the checks compare with this count plus one, not
    // with one.
    const before = diffuserThngs(session).length;
    await openAddDevice(page);
    await shot('add-device-start');

    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    await shot('add-device-access-point');
    // Registration made the thng, its key, a collection of the same name and the membership.
    expect(diffuserThngs(session)).toHaveLength(before + 1);
    // Maps iterate in insertion order and diffuserThngs keeps that order, so the last entry is the
    // thng just registered.
    const thng = diffuserThngs(session).slice(-1)[0];
    expect(thng.name).toMatch(/^[A-Z]{8}$/);
    // Needed for the secrecy checks at the end as well: with an undefined key, includes would
    // search for the word "undefined" instead of the secret.
    expect(thng.apiKey).toBeDefined();
    const [collection] = devkit.cloud.collectionsOf(thng.id);
    expect(collection.name).toBe(thng.name);

    // The user joins the diffuser's access point in the phone's Wi-Fi settings.
    devkit.phone.join(waiting);
    const homeRow = button(page, '[WPA] Devkit Home');
    // Waiting for this row proves that the list is drawn. The checks below read the page at once
    // without waiting, and a count of zero would also be met by a list that had not arrived yet.
    await homeRow.waitFor({ timeout: SETTLE_MS });
    expect(await button(page, '[OPEN] Cafe Guest').isVisible()).toBe(true);
    // The module's own security digit 3 and a one-letter name are not offered.
    expect(await page.getByRole('button', { name: /Office Enterprise|\] X$/ }).count()).toBe(0);
    await shot('add-device-networks');
    await homeRow.click();
    await page.getByText('Enter the password for Devkit Home').waitFor();
    await page.getByPlaceholder('Password...').fill('correct horse');
    await shot('add-device-password');
    // Slow replies, so that the configuration step can be seen at work.
    const sim = devkit.fleet.find(waiting)!;
    // Set before OK is pressed, since the requests start with that press. It goes back to 0 once
    // the screenshot is taken, so that the remaining steps do not run into their time-outs.
    devkit.fleet.setLatency(waiting, 1000);
    await pressPromptButton(page, 'OK');
    await page.getByText('Configuring your diffuser').waitFor({ timeout: SETTLE_MS });
    await shot('add-device-configuring');
    devkit.fleet.setLatency(waiting, 0);

    // Configured once it shows up on the home network.
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    await shot('add-device-configured');
    // Compares the whole array, so a second or left-over profile fails too. Security 2 is the
    // network listed as [WPA]; the open one is stored with 0.
    expect(sim.profiles).toEqual([{ ssid: 'Devkit Home', security: 2, password: 'correct horse', priority: 15 }]);
    expect(sim.confirmRequested).toBeTruthy();
    // Only these two fields are compared, and others may be present. The client id is the prefix
    // joined to the thng's id, and the password is the key that registration made.
    expect(sim.credentials).toMatchObject({ mqttclientid: `velorin${thng.id}`, mqttpassword: thng.apiKey });
    // It leaves its access point for the home network, and the phone follows.
    await eventually(() => sim.mode === 'station' && sim.isCloudConnected, 'the diffuser to reach the cloud');
    expect(devkit.phone.joined).toBeUndefined();

    // Skipping the name keeps the eight letters; "Home" opens the new diffuser's page.
    await button(page, 'Home').click();
    const tab = page.getByRole('tab', { name: thng.name });
    await tab.waitFor({ timeout: SETTLE_MS });
    // The tab can exist before it is chosen, so its selected state is a separate wait; the first
    // wait alone would pass on a neighbour's page.
    await page.getByRole('tab', { name: thng.name, selected: true }).waitFor({ timeout: SETTLE_MS });
    expect(devkit.cloud.collectionsOf(thng.id)[0].name).toBe(thng.name);
    const pearl = button(page, 'Oak Library');
    await pearl.waitFor({ timeout: SETTLE_MS });
    for (const name of ['Night Jasmine', 'Oak Library', 'Grapefruit Morning']) await waitInView(button(page, name));
    await shot('add-device-home');
    await pearl.click();
    await button(page, 'Play Now').click();
    // Fans are counted from 0 in the order of the pearls: Oak Library is the second of the three
    // names above, so fans[1] must turn.
    await eventually(() => sim.fans[1].speed > 0, 'the new diffuser to play');
    await waitPlaying(page, 'Oak Library', true);
    await shot('add-device-playing');
    // The thng's own key went to the diffuser only: never drawn, never logged.
    expect(await page.content()).not.toContain(thng.apiKey);
    // The console record reaches back to before sign-in, while the check above sees only the
    // page's HTML as it is now, attributes included.
    expect(consoleLines.filter((l) => l.includes(thng.apiKey!))).toEqual([]);
  });

  it('resumes a failed registration without a second thng, checks by hand, and retries a failed profile form', async () => {
    const { devkit } = session;
    // The first test may have moved this diffuser on or failed half-way, so a rejected removal is
    // ignored rather than ending this test.
    await devkit.fleet.remove(devkit.demo!.waitingDiffuser).catch(() => false);
    // A new diffuser at the module's fixed address, which discovery does not report.
    const porch = await devkit.fleet.add({
      name: 'velorin-porch@mysimplelink',
      mode: 'accessPoint',
      port: devkit.plan.accessPoint,
    });
    const before = diffuserThngs(session).length;
    await openAddDevice(page);

    // The cloud fails every call from the moment the thng exists.
    const { cloud } = devkit;
    // Keeps the real method so that the finally block can put it back; the wrapper calls it with
    // cloud as its this value.
    const createThng = cloud.createThng;
    cloud.createThng = (...args) => {
      const made = createThng.apply(cloud, args);
      // Set after the thng is made and before the call returns. The thng therefore exists while
      // the calls that follow fail: the count rises by one, but the thng has no key yet.
      devkit.faults.set({ cloud: { errorRate: 1 } });
      return made;
    };
    try {
      await button(page, 'Start').click();
      await page.getByText("Preparing your diffuser's access to the cloud", { exact: true }).waitFor({ timeout: SETTLE_MS });
      // Retry can be on screen but disabled while the attempt is still running. The faults must
      // last until it is enabled, or a late call could succeed and the registration would not stop
      // half-way.
      await waitEnabled(button(page, 'Retry'));
    } finally {
      // Restored even when a wait above times out, because the cloud is shared and the tests that
      // follow would otherwise meet a failing service.
      cloud.createThng = createThng;
      devkit.faults.reset();
    }
    await page.getByText(/^Your new diffuser's access to the cloud could not be prepared: the cloud service is having trouble right now\. /).waitFor();
    await shot('add-device-failed-registration');
    expect(diffuserThngs(session)).toHaveLength(before + 1);
    const thng = diffuserThngs(session).slice(-1)[0];
    // This is the cloud's own record, taken straight from its map and not a copy, so the same
    // variable shows the key after the retry.
    expect(thng.apiKey).toBeUndefined();

    await button(page, 'Retry').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    // Still one more than at the start: the retry carries on with the thng it already has. A
    // second creation would give before + 2.
    expect(diffuserThngs(session)).toHaveLength(before + 1);
    expect(thng.apiKey).toBeDefined();
    expect(devkit.cloud.collectionsOf(thng.id).map((c) => c.name)).toEqual([thng.name]);

    // A check while nothing answers at the module's address shows why, and changes nothing else.
    await porch.setUnreachable('refuse');
    await button(page, 'Manual Check').click();
    await page.getByText(/^The diffuser could not be reached\. /).waitFor({ timeout: SETTLE_MS });
    // The button is disabled while a check runs; once it is enabled again the failed check is over
    // and the next one can be pressed.
    await waitEnabled(button(page, 'Manual Check'));
    await shot('add-device-manual-check-failed');
    await porch.setUnreachable(false);
    await button(page, 'Manual Check').click();
    const row = button(page, '[WPA] Devkit Home');
    await row.waitFor({ timeout: SETTLE_MS });
    await row.click();
    await page.getByPlaceholder('Password...').fill('pw');
    // Refused only after the networks were read and the password typed, so the first request of
    // the form is the one that fails. That request clears the old networks, which is why no
    // profile is stored.
    await porch.setUnreachable('refuse');
    await pressPromptButton(page, 'OK');
    await page.getByText(/^The diffuser could not forget its old networks: the diffuser could not be reached\. /).waitFor({ timeout: SETTLE_MS });
    const failed = button(page, 'Retry');
    await shot('add-device-profile-failed');
    expect(porch.profiles).toEqual([]);

    // The retry sends the whole sequence again for the network chosen.
    await porch.setUnreachable(false);
    await failed.click();
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    // The form was sent twice, yet one profile is stored, because the first attempt stopped before
    // it reached that step.
    expect(porch.profiles.map((p) => [p.ssid, p.password])).toEqual([['Devkit Home', 'pw']]);
    expect(porch.credentials).toMatchObject({ mqttclientid: `velorin${thng.id}` });
    await button(page, 'Home').click();
    await home();
  });

  it('re-configures the Wi-Fi of a diffuser of the account found running its access point', async () => {
    const { devkit } = session;
    const office = devkit.demo!.diffusers[2];
    // Removed and added again under the same uid, now as an access point. The app can then match
    // it to the account and call it Office instead of treating it as unknown.
    await devkit.fleet.remove(office.uid);
    const sim = await devkit.fleet.add({ name: office.uid, mode: 'accessPoint', tags: office.pearlTags });
    devkit.phone.join(office.uid);
    await page
      .getByText('We are connected to a diffuser called Office which is not connected to a network.')
      .waitFor({ timeout: SETTLE_MS });
    await shot('found-diffuser-start');
    // The diffuser drops out just then: the scan cannot start, and its retry scans again.
    await sim.setUnreachable('refuse');
    await button(page, 'Configure Diffuser WiFi').click();
    const scanRetry = button(page, 'Scan Again');
    await scanRetry.waitFor({ timeout: SETTLE_MS });
    await shot('found-diffuser-scan-failed');
    await sim.setUnreachable(false);
    // The phone joins again before the retry, so that the new scan runs from the diffuser's own
    // network.
    devkit.phone.join(office.uid);
    await scanRetry.click();
    const open = button(page, '[OPEN] Cafe Guest');
    await open.waitFor({ timeout: SETTLE_MS });
    await shot('found-diffuser-networks');
    // An open network needs no password.
    await open.click();
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    await shot('found-diffuser-configured');
    expect(sim.profiles).toEqual([{ ssid: 'Cafe Guest', security: 0, password: '', priority: 15 }]);
    // The simulated diffuser is new, so undefined means that nothing was sent: re-configuring
    // Wi-Fi writes the network profile and leaves the cloud credentials alone.
    expect(sim.credentials).toBeUndefined();
    await eventually(() => sim.mode === 'station', 'the diffuser to join its network');
    await button(page, 'Home').click();
    await home();
  });

  it('connects directly to an unknown diffuser, follows its status every second and plays a pearl over its own API', async () => {
    const { devkit } = session;
    // Borrowed from a demo diffuser so that the pearl names are known in advance: Lemon Grove,
    // Cedar Dusk and Peony Veil, in that order.
    const tags = devkit.demo!.diffusers[0].pearlTags;
    const patio = await devkit.fleet.add({ name: 'velorin-patio@mysimplelink', mode: 'accessPoint', tags });
    devkit.phone.join(patio.name);
    await page
      .getByText('We are connected to a diffuser called Direct Connect which is not connected to a network.')
      .waitFor({ timeout: SETTLE_MS });
    await button(page, 'Configure Direct Connection').click();
    await page.getByText('Configured Direct Connection to velorin-patio@mysimplelink').waitFor();
    await shot('direct-connection');
    await button(page, 'Done').click();

    // The directly reached diffuser's page alone, under its name without the module's suffix.
    await page.getByRole('tab', { name: 'velorin-patio' }).waitFor({ timeout: SETTLE_MS });
    expect(await page.getByRole('tab', { name: 'Living Room' }).count()).toBe(0);
    await button(page, 'Lemon Grove').waitFor({ timeout: SETTLE_MS });
    // Polling starts when discovery finds the diffuser again, or from the page's own button.
    const restart = button(page, 'Restart Updates');
    // Either state is possible here and isVisible does not wait, so the button is pressed only if
    // it is shown. Its disappearance then confirms that updates are running before the tags are
    // changed.
    if (await restart.isVisible()) await restart.click();
    await restart.waitFor({ state: 'hidden' });
    // Followed without any action in the app: the second position now holds another pearl.
    patio.setTags([tags[0], tags[2], tags[1]]);
    // The labels are read in document order and cut down to the two that swap. Before the change
    // they join to "Cedar Dusk,Peony Veil", so the reversed string can only come from a fresh
    // status. With a reading every second, 5,000 ms leaves room for several.
    await page.waitForFunction(
      `Array.from(document.querySelectorAll('[role="button"]')).map(function (e) { return e.getAttribute('aria-label'); })
        .filter(function (l) { return l === 'Cedar Dusk' || l === 'Peony Veil'; }).join() === 'Peony Veil,Cedar Dusk'`,
      undefined,
      { timeout: 5_000 },
    );
    await shot('direct-device');
    await button(page, 'Lemon Grove').click();
    await button(page, 'Play Now').click();
    // The swap left tags[0] in place, so Lemon Grove is still in the first position and fans[0]
    // must turn.
    await eventually(() => patio.fans[0].speed > 0, 'the diffuser to play over its own API');
    await waitPlaying(page, 'Lemon Grove', true);
  });

  it('forgets the direct diffuser, renames, removes, sends credentials again and adds a device', async () => {
    const { devkit } = session;
    const [living, bedroom] = devkit.demo!.diffusers;
    await openDeviceSettings(page);
    await shot('device-settings');

    // This entry comes from the direct connection made in the previous test, so this test cannot
    // run on its own.
    await button(page, 'Forget velorin-patio').click();
    await page.getByRole('button', { name: 'Forget velorin-patio' }).waitFor({ state: 'detached' });

    await button(page, 'Rename Bedroom').click();
    await page.getByText('Enter a name for your diffuser').waitFor();
    const field = page.getByRole('textbox', { name: 'Enter a name for your diffuser' });
    expect(await field.inputValue()).toBe('Bedroom');
    await field.fill('Guest Room');
    await shot('device-settings-rename');
    await pressPromptButton(page, 'OK');
    await button(page, 'Rename Guest Room').waitFor({ timeout: SETTLE_MS });
    // A diffuser's name on screen is the name of its collection, so that is where the rename has
    // to arrive.
    expect(devkit.cloud.collections.get(bedroom.collectionId)!.name).toBe('Guest Room');

    await button(page, 'Delete Guest Room').click();
    await page.getByText('Are you sure?').waitFor();
    await shot('device-settings-delete');
    await button(page, 'No').click();
    // Answering No must leave the cloud as it was, so the membership is checked there and not only
    // on the screen.
    expect(devkit.cloud.collections.get(bedroom.collectionId)!.thngs).toContain(bedroom.thngId);
    await button(page, 'Delete Guest Room').click();
    await button(page, 'Yes').click();
    await page.getByRole('button', { name: 'Rename Guest Room' }).waitFor({ state: 'detached', timeout: SETTLE_MS });
    // Deleting takes the thng out of its collection, which is still there to be looked up. Giving
    // up a new registration, in contrast, removes the collection too.
    expect(devkit.cloud.collections.get(bedroom.collectionId)!.thngs).not.toContain(bedroom.thngId);

    // Only a diffuser that discovery reports offers the send action, in words as well as its name.
    expect(await page.getByRole('button', { name: 'Send Wi-Fi credentials again to Office' }).count()).toBe(1);
    const sim = devkit.fleet.find(living.uid)!;
    // Read before sending, so the later comparison also shows that the existing key is sent again
    // and not replaced by a new one.
    const key = devkit.cloud.thngCredentials(living.thngId).thngApiKey;
    const sendAgain = button(page, 'Send Wi-Fi credentials again to Living Room');
    expect(await sendAgain.innerText()).toContain('Send Wi-Fi credentials again');
    await sendAgain.click();
    await page.getByText('Are you sure?').waitFor();
    await button(page, 'Yes').click();
    await page.getByText('Credentials sent successfully').waitFor({ timeout: SETTLE_MS });
    await shot('device-settings-credentials-sent');
    expect(sim.credentials).toMatchObject({ mqttclientid: `velorin${living.thngId}`, mqttpassword: key });
    expect(consoleLines.filter((l) => l.includes(key))).toEqual([]);
    await press(page, 'OK');

    await button(page, 'Add Device').click();
    await page.getByText('Not started yet', { exact: true }).waitFor();
    await button(page, 'Close').click();
    await home();
    // Counts visible buttons only, since the settings screen may stay in the document while it is
    // hidden.
    expect(await page.getByRole('button', { name: 'Add Device' }).filter({ visible: true }).count()).toBe(0);
  });
  it('a wizard closed after "Start" leaves no diffuser in the account\'s cloud', async () => {
    const { devkit } = session;
    // Off the directly reached diffuser's access point, which would open its own wizard.
    devkit.phone.leave();
    // Ids rather than a count, so that the final comparison also fails if a different thng was
    // removed and the number happens to match.
    const before = diffuserThngs(session).map((t) => t.id);
    const collectionsBefore = devkit.cloud.collections.size;
    // A locator is looked up anew at each use, so this one serves both for checking that no
    // question is open and for the questions that open later.
    const question = page.getByRole('alert');
    // Before "Start" there is nothing to lose: the wizard closes at once.
    await openAddDevice(page);
    await button(page, 'Close').click();
    // The wizard must be gone before the count below, which does not wait and would otherwise pass
    // before a question had time to appear.
    await button(page, 'Start').waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(await question.count()).toBe(0);
    await home();

    await openAddDevice(page);
    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    expect(diffuserThngs(session)).toHaveLength(before.length + 1);
    const thng = diffuserThngs(session).slice(-1)[0];
    const [collection] = devkit.cloud.collectionsOf(thng.id);

    // After it, closing asks first and says what it removes; "Keep Going" stays where it was.
    await button(page, 'Close').click();
    await question.getByText('Stop adding the diffuser?').waitFor();
    await question.getByText(/removes the new diffuser from your account/).waitFor();
    await shot('add-device-close-question');
    await question.getByRole('button', { name: 'Keep Going', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByText(AP_STEP_TEXT).waitFor();
    expect(devkit.cloud.thngs.has(thng.id)).toBe(true);
    expect(devkit.cloud.collections.has(collection.id)).toBe(true);

    // "Close" closes it and removes the registration from the cloud.
    await button(page, 'Close').click();
    // Searched inside the question because the wizard behind it has a Close button of its own.
    await question.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText(AP_STEP_TEXT).waitFor({ state: 'detached', timeout: SETTLE_MS });
    await home();
    // The wizard can leave the screen before the cloud has finished the removal, so the count is
    // polled.
    await eventually(() => diffuserThngs(session).length === before.length, 'the new thng to be removed');
    expect(diffuserThngs(session).map((t) => t.id)).toEqual(before);
    expect(devkit.cloud.collections.has(collection.id)).toBe(false);
    expect(devkit.cloud.collections.size).toBe(collectionsBefore);
    // Nor is it left in the device settings.
    await openDeviceSettings(page);
    expect(await page.getByText('Unfinished set-up').count()).toBe(0);

    // Where the removal could not be made, the device settings offer it.
    const { demo, cloud } = devkit;
    // Builds by hand what a broken-off registration leaves: a thng without a key and a collection
    // of the same name that holds it.
    const ghost = cloud.createThng(demo!.accountId, { name: 'GHOSTLYX', tags: ['Diffuser'] });
    const ghostCollection = cloud.createCollection(demo!.accountId, 'GHOSTLYX');
    cloud.addToCollection(ghostCollection.id, [ghost.id]);
    // A fresh start rebuilds the list from the cloud.
    await page.goto(session.appUrl);
    await home();
    await openDeviceSettings(page);
    await page.getByText('Unfinished set-up').waitFor({ timeout: SETTLE_MS });
    await shot('device-settings-unfinished');
    await button(page, 'Remove GHOSTLYX').click();
    await button(page, 'Yes').click();
    await page.getByText('Unfinished set-up').waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(cloud.thngs.has(ghost.id)).toBe(false);
    expect(cloud.collections.has(ghostCollection.id)).toBe(false);
    // Two steps, matching the way in: from Device Settings to Settings, then to the home screen.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await home();
  });

  it('a refused profile and a wrong password each end in an error with a way back; then named, it opens its page', async () => {
    const { devkit } = session;
    const tags = devkit.demo!.diffusers[0].pearlTags;
    const attic = await devkit.fleet.add({
      name: 'velorin-attic@mysimplelink',
      mode: 'accessPoint',
      tags,
      networks: [
        { ssid: 'Devkit Home', security: 2, password: 'right horse' },
        { ssid: 'Cafe Guest', security: 0 },
      ],
    });
    // Refuses connections until registration is done, so the wizard has to stop at the
    // access-point step while the test reads the new thng.
    await attic.setUnreachable('refuse');
    await openAddDevice(page);
    await button(page, 'Start').click();
    await page.getByText(AP_STEP_TEXT).waitFor({ timeout: SETTLE_MS });
    const thng = diffuserThngs(session).slice(-1)[0];
    await attic.setUnreachable(false);
    devkit.phone.join(attic.name);
    const homeRow = button(page, '[WPA] Devkit Home');
    await homeRow.waitFor({ timeout: SETTLE_MS });

    // No password for a secured network: the module refuses the profile.
    await homeRow.click();
    // The password field is left empty on purpose, which tests a refusal by the module and not a
    // failed join.
    await pressPromptButton(page, 'OK');
    await page.getByText(/^The diffuser did not take your network: the diffuser did not accept the request\. /).waitFor({ timeout: SETTLE_MS });
    await button(page, 'Retry').waitFor();
    await shot('add-device-profile-refused');
    expect(attic.profiles).toEqual([]);

    // A wrong password: the module cannot join and runs its access point again.
    await homeRow.click();
    await page.getByPlaceholder('Password...').fill('wrong horse');
    await pressPromptButton(page, 'OK');
    await page.getByText('Waiting for your diffuser to join Devkit Home...').waitFor({ timeout: SETTLE_MS });
    await shot('add-device-joining');
    // Both conditions are needed: the error shows that joining has failed, and the running service
    // shows that the diffuser can be reached again as an access point.
    await eventually(() => attic.lastJoinError !== undefined && !!attic.service, 'the diffuser to give up joining');
    expect(attic.mode).toBe('accessPoint');
    // The phone is back on the diffuser's network, where discovery finds it an access point still.
    devkit.phone.join(attic.name);
    await page.getByText('Your diffuser did not join Devkit Home.').waitFor({ timeout: SETTLE_MS });
    await shot('add-device-not-joined');
    expect(await page.getByText('Diffuser Configured!').count()).toBe(0);

    // After a failed join the list has to be opened again. After the refused profile above, the
    // row could be pressed directly.
    await button(page, 'Choose Network Again').click();
    await homeRow.click();
    await page.getByPlaceholder('Password...').fill('right horse');
    await pressPromptButton(page, 'OK');
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    expect(attic.network).toBe('Devkit Home');
    const field = page.getByLabel('Diffuser name');
    // The generated name is only the placeholder, so an untouched field keeps it, as in the first
    // test; here the typed name replaces it.
    expect(await field.getAttribute('placeholder')).toBe(thng.name);
    await field.fill('Attic');
    await shot('add-device-name');
    await button(page, 'Home').click();
    await page.getByRole('tab', { name: 'Attic', selected: true }).waitFor({ timeout: SETTLE_MS });
    // Exactly one collection with the new name: naming renames the one made at registration and
    // adds no second.
    expect(devkit.cloud.collectionsOf(thng.id).map((c) => c.name)).toEqual(['Attic']);
    // Its own page, not a neighbour's: the pearl drawn inside the window is its own.
    await inView(page, 'Lemon Grove');
    await shot('add-device-opened');
  });

  it('a hung scan and a hung switch each end in an error with "Retry" within the time-out', async () => {
    const { devkit } = session;
    const shed = await devkit.fleet.add({ name: 'velorin-shed@mysimplelink', mode: 'accessPoint' });
    // Set before the phone joins, since joining is what opens the wizard. A page that hangs gives
    // no answer, unlike a refused connection, which fails at once, so only the app's own time-out
    // can end the scan.
    shed.setPageFault('/netlist.txt', 'hang');
    devkit.phone.join(shed.name);
    await button(page, 'Configure Diffuser WiFi').click({ timeout: SETTLE_MS });
    const scanRetry = button(page, 'Scan Again');
    // The module's time-out (5 s) after the first read of the list.
    await scanRetry.waitFor({ timeout: 10_000 });
    await shot('found-diffuser-scan-hung');
    shed.setPageFault('/netlist.txt', undefined);
    await scanRetry.click();

    // Hangs only the switch to the home network, the last part of the configuration, so the wizard
    // gets as far as its configuring screen first.
    shed.setPageFault('/connect', 'hang');
    await button(page, '[OPEN] Cafe Guest').click({ timeout: SETTLE_MS });
    await page.getByText('Configuring your diffuser').waitFor({ timeout: SETTLE_MS });
    const retry = button(page, 'Retry');
    // Twice the 5 s time-out, so that the error is awaited with some margin while an endless wait
    // still fails.
    await retry.waitFor({ timeout: 10_000 });
    await shot('found-diffuser-switch-hung');
    // The switch request was never answered, so the diffuser still runs its access point and the
    // retry can reach it.
    expect(shed.mode).toBe('accessPoint');
    expect(await page.getByText('Diffuser Configured!').count()).toBe(0);

    shed.setPageFault('/connect', undefined);
    await retry.click();
    await page.getByText('Diffuser Configured!').waitFor({ timeout: SETTLE_MS });
    expect(shed.network).toBe('Cafe Guest');
    await button(page, 'Home').click();
    await home();
  });
});
