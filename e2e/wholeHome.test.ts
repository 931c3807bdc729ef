/*
 * Drives the app's page in a browser against the devkit's simulated cloud and diffusers, and
 * compares what the screens say with what the simulators hold. Plays and network losses are made
 * on the simulator side, so the app has to notice them by itself; stops and the removal are made
 * through the screens and then read back from the fans and the recorded cloud actions. The tests
 * work through the same `session` and `page` variables, so one that opens settings presses "Back"
 * before the next begins, and the diffuser taken off the network is put back.
 */
import type { Page } from 'playwright-core';

import { button, deviceTab, SETTLE_MS } from './appScreens';
import { seriousViolations } from './axeAudit';
import { appSessionForBlock, type AppSession } from './harness';

// The first test alone may spend two full `OFFLINE_MS` waits, 80 s, before its other waits are
// counted.
jest.setTimeout(180_000);

/** Discovery settles 10 s after the first diffuser is seen; then a missing one is offline. */
const OFFLINE_MS = 40_000;

describe('the whole home at a glance', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  // These look-ups are functions because `session` is not set until the callback above has run;
  // each call reads the current session.
  const demo = () => session.devkit.demo!;
  const named = (name: string) => demo().diffusers.find((d) => d.name === name)!;
  // The fleet knows a diffuser by its uid, not by the room name on screen, so the name goes
  // through the demo's list first. A name missing there throws on `.uid`.
  const simulator = (name: string) => session.devkit.fleet.list().find((s) => s.name === named(name).uid)!;

  // Polls state held by the simulators, which a page locator cannot wait for. The check comes
  // before the deadline test, so it runs at least once even with `ms` at 0; an error thrown by the
  // check ends the wait at once.
  async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = SETTLE_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async function openSettings(): Promise<void> {
    await button(page, 'Settings').click();
    // The member line is the sign that the settings screen has rendered, so callers can press its
    // buttons next.
    await page.getByText('Vel Gold Member').waitFor();
  }

  it('says on the strip which diffusers are online, which play, and which is off the network', async () => {
    // The demo's Living Room plays Cedar Dusk from the start; every diffuser is on the home network.
    await deviceTab(page, 'Living Room').filter({ hasText: 'Online • Playing' }).waitFor({ timeout: SETTLE_MS });
    // The exact accessible name fixes both the wording and its order: name, online state, then
    // playing.
    expect(await page.getByRole('tab', { name: 'Living Room, Online, Playing', exact: true }).count()).toBe(1);
    await page.getByRole('tab', { name: 'Bedroom, Online', exact: true }).waitFor({ timeout: SETTLE_MS });

    await session.devkit.fleet.setUnreachable(named('Office').uid, true);
    await page.getByRole('tab', { name: 'Office, Offline', exact: true }).waitFor({ timeout: OFFLINE_MS });
    // Losing Office must not take Bedroom offline with it.
    expect(await page.getByRole('tab', { name: 'Bedroom, Online', exact: true }).count()).toBe(1);
    await session.screenshot('whole-home-strip');
    expect(await seriousViolations(page)).toEqual([]);

    // Back on the network for the next test, which counts Office among its "Online" rows.
    await session.devkit.fleet.setUnreachable(named('Office').uid, false);
    await page.getByRole('tab', { name: 'Office, Online', exact: true }).waitFor({ timeout: OFFLINE_MS });
  });

  it('shows each diffuser online state in device settings, from the same rule', async () => {
    await openSettings();
    await button(page, 'Device Settings').click();
    // The device settings' rows, not the home strip's tabs under the pushed screens.
    const rows = page.getByText('3 ZIVUR ODAZIZUV', { exact: true }).filter({ visible: true });
    // Several rows can carry this text, and a strict `waitFor` rejects more than one match, hence
    // `first()`.
    await rows.first().waitFor({ timeout: SETTLE_MS });
    await page.getByText('Online • Playing', { exact: true }).filter({ visible: true }).waitFor({ timeout: SETTLE_MS });
    // The exact match leaves out Living Room's "Online • Playing", so the two left are Bedroom and
    // Office.
    expect(await page.getByText('Online', { exact: true }).filter({ visible: true }).count()).toBe(2);
    await session.screenshot('whole-home-device-settings');
    expect(await seriousViolations(page)).toEqual([]);
    await button(page, 'Back').click();
    await button(page, 'Back').click();
  });

  it('"Stop everything" asks first, then stops every simulated fan with the stops each "Stop all" sends', async () => {
    const { devkit } = session;
    // Started on the simulator, past the app, so that two diffusers are playing: this one at
    // position 0 and Living Room from the demo's start.
    simulator('Bedroom').play({ pearlindex: 0, fanspeed: 80, lightintensity: 80, duration: 2700 });
    await page.getByRole('tab', { name: 'Bedroom, Online, Playing', exact: true }).waitFor({ timeout: SETTLE_MS });
    // Taken once Bedroom shows as playing; the slice below then holds what was sent from here on.
    const before = devkit.cloud.actions.length;

    await openSettings();
    await session.screenshot('whole-home-settings');
    expect(await seriousViolations(page)).toEqual([]);
    await button(page, 'Stop everything').click();
    const question = page.getByRole('alert');
    await question.getByText('Stop everything playing on Living Room and Bedroom?').waitFor();
    await page.locator('[role="dialog"][aria-label="Stop everything"]').waitFor();
    await session.screenshot('whole-home-stop-everything-question');
    expect(await seriousViolations(page)).toEqual([]);
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    // "Cancel" must send nothing, so the count covers actions of every type, not just plays.
    expect(devkit.cloud.actions.length).toBe(before);

    await button(page, 'Stop everything').click();
    await page.getByRole('alert').getByRole('button', { name: 'Stop everything', exact: true }).click();
    await eventually(
      () => devkit.fleet.list().every((s) => s.fans.every((f) => f.speed === 0)),
      'every simulated fan stopped',
    );
    const stops = devkit.cloud.actions
      .slice(before)
      .filter((a) => a.type === '_Play')
      .map((a) => [a.thng, a.customFields]);
    // The order of the two stops is left open. Each names the position that was playing, 1 for
    // Living Room and 0 for Bedroom, with speed, light and duration at 0.
    expect(stops).toEqual(
      expect.arrayContaining([
        [named('Living Room').thngId, { pearlindex: 1, fanspeed: 0, lightintensity: 0, duration: 0 }],
        [named('Bedroom').thngId, { pearlindex: 0, fanspeed: 0, lightintensity: 0, duration: 0 }],
      ]),
    );
    // Together with the match above, this rules out a repeated stop and one sent to the idle
    // Office.
    expect(stops).toHaveLength(2);
    await page.getByText(/^Stopped (Living Room and Bedroom|Bedroom and Living Room)\.$/).first().waitFor({ timeout: 25_000 });
    await session.screenshot('whole-home-stopped');
    await button(page, 'Back').click();
  });

  it('asks before removing a playing diffuser, says it is stopped first, and stops it before it leaves', async () => {
    const { devkit } = session;
    const living = named('Living Room');
    // Position 2 is picked up again at the end, where the stop must carry the same `pearlindex`.
    simulator('Living Room').play({ pearlindex: 2, fanspeed: 40, lightintensity: 40, duration: 2700 });
    await page.getByRole('tab', { name: 'Living Room, Online, Playing', exact: true }).waitFor({ timeout: SETTLE_MS });
    await openSettings();
    await button(page, 'Device Settings').click();
    await button(page, 'Delete Living Room').click();
    const question = page.getByRole('alert');
    await question.getByText('Living Room is playing: it will be stopped first, then removed from your account. Are you sure?').waitFor();
    // Audited once the alert has faded in (the dialog's role comes with that).
    await page.locator('[role="dialog"][aria-label="Delete Living Room"]').waitFor();
    await session.screenshot('whole-home-remove-playing');
    expect(await seriousViolations(page)).toEqual([]);
    const before = devkit.cloud.actions.length;
    await question.getByRole('button', { name: 'Yes', exact: true }).click();

    // The removal is read from the cloud's collection rather than the screen, so the next checks
    // run as soon as the thng is seen to be gone.
    await eventually(() => !devkit.cloud.collections.get(living.collectionId)!.thngs.includes(living.thngId), 'the removal', 30_000);
    // Not polled on purpose: fans still turning now would mean that the diffuser left the account
    // before it was stopped.
    expect(simulator('Living Room').fans.map((f) => f.speed)).toEqual([0, 0, 0]);
    const stop = devkit.cloud.actions.slice(before).find((a) => a.type === '_Play' && a.thng === living.thngId);
    // When no stop was recorded, `stop` is undefined and this comparison fails, so a missing stop
    // cannot pass.
    expect(stop?.customFields).toEqual({ pearlindex: 2, fanspeed: 0, lightintensity: 0, duration: 0 });
    // Its row leaves the list once the store has rebuilt.
    await page.getByRole('button', { name: 'Delete Living Room', exact: true }).waitFor({ state: 'detached', timeout: SETTLE_MS });
  });
});
