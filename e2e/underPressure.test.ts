/*
 * Puts a signed-in app under faults switched on through the devkit, such as a cloud outage, slow
 * answers or a dead broker, and checks that the screen tells neither too much nor too little. What
 * the page says is held against what the simulated diffuser or cloud really has. Messages that may
 * flash by are caught with `recordLines`, which has to be running before they can appear. All
 * tests share one page, and the last one starts from the login screen that the refused sign-in
 * leaves behind.
 */
import type { Page } from 'playwright-core';

import { button, longPress, promptButton, setSlider, SETTLE_MS, waitInView, waitPlaying } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(180_000);

/**
 * The first test waits for this note to go away as its sign that the app has found the cloud
 * again.
 */
const LOCAL_NOTE = 'The cloud is out of reach: playing over your home Wi-Fi';
const NOT_SAVED_YET = 'Not saved yet: will be saved when the cloud answers';

/**
 * Starts recording every line of the page's text that matches the pattern, as it appears
 * (a toast that slides away is still caught); returns the function that reads what was seen.
 */
async function recordLines(page: Page, pattern: RegExp): Promise<() => Promise<string[]>> {
  // A random name lets several recorders run in one page, as the Retry test does. The list lives
  // on `window`, so a reload loses it. Only the pattern's source is handed to the page: flags such
  // as `i` would have no effect.
  const name = `__seen${Math.random().toString(36).slice(2)}`;
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  await page.evaluate(`(function () {
    var seen = (window[${JSON.stringify(name)}] = []);
    var re = new RegExp(${JSON.stringify(pattern.source)});
    function look() {
      document.body.innerText.split('\\n').forEach(function (line) {
        if (re.test(line) && seen.indexOf(line) < 0) seen.push(line);
      });
    }
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  // Holds each distinct line once, in order of first appearance, including lines already on the
  // page when recording began.
  return () => page.evaluate(`window[${JSON.stringify(name)}].slice()`) as Promise<string[]>;
}

/**
 * The check runs at least once and may be asynchronous; time is looked at only after it has
 * failed, so a slow check can run past `ms`. `what` completes the error message.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = SETTLE_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('honest under pressure', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });
  // Runs after a failed test too, so an outage or latency never leaks into the next one. The
  // broker is not covered: tests that touch it restore it in their own `finally`.
  afterEach(async () => {
    session.devkit.faults.reset();
    await session.devkit.cloudOutage(false);
  });

  const living = () => session.devkit.demo!.diffusers.find((d) => d.name === 'Living Room')!;
  // The speeds as the simulated device has them, in fan order; they show whether a command really
  // arrived, whatever the screen says.
  const fans = () => session.devkit.fleet.find(living().uid)!.fans.map((f) => f.speed);
  // The property is JSON text; a diffuser without it counts as having no mixes.
  const cloudMixNames = () =>
    (JSON.parse(String(session.devkit.cloud.propertiesOf(living().thngId).mixes ?? '[]')) as { name: string }[]).map((m) => m.name);

  /** The Play Now screen of a pearl at strength 3 (60), pressed. */
  async function playPearl(name: string): Promise<void> {
    await waitInView(button(page, name));
    await button(page, name).click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    // The slider counts from 0, so position 2 of 0 to 4 is the third step, strength 3, which the
    // fan runs at speed 60.
    await setSlider(page, 'Strength', 2, 0, 4);
    await button(page, 'Play Now').click();
  }

  async function stopPearl(name: string): Promise<void> {
    // For a pearl that is playing, pressing its tile leads to a screen with Stop on it.
    await button(page, name).click();
    await button(page, 'Stop').waitFor();
    await button(page, 'Stop').click();
  }

  /** Creates a mix of two pearls under that name, from the Create Mix tile. */
  async function createMix(name: string): Promise<void> {
    // Expects the home screen. It returns as soon as the tile is drawn and does not wait for the
    // cloud, so it also works during an outage.
    await waitInView(button(page, 'Create Mix'));
    await button(page, 'Create Mix').click();
    await page.getByText('Create Mix', { exact: true }).first().waitFor();
    await setSlider(page, 'Lemon Grove strength', 3, 0, 5);
    await setSlider(page, 'Peony Veil strength', 1, 0, 5);
    await button(page, 'Save').click();
    await page.getByText('Name your mix').waitFor();
    await page.getByLabel('My Mix', { exact: true }).fill(name);
    // The name is confirmed in a prompt on top of the editor, hence the lookup through
    // `promptButton`.
    await promptButton(page, 'Create').click();
    await button(page, name).waitFor({ timeout: SETTLE_MS });
  }

  it('the first press 4 s into a cloud outage plays over the home network, with nothing told as failed', async () => {
    const { devkit } = session;
    // Started before the outage, so that even a warning shown briefly during the 4 s wait is
    // caught.
    const told = await recordLines(page, /did not|may not|Not reachable|cannot play/);
    await devkit.cloudOutage(true);
    await page.waitForTimeout(4000);
    await playPearl('Lemon Grove');
    // With the cloud out, a fan at 60 proves that the press reached the diffuser by another way.
    await eventually(() => fans()[0] === 60, 'the Living Room fan 0 at 60');
    await waitPlaying(page, 'Lemon Grove', true);
    await session.screenshot('first-press-in-outage');
    expect(await told()).toEqual([]);
    await stopPearl('Lemon Grove');
    await eventually(() => fans()[0] === 0, 'the Living Room fan 0 stopped');
    await devkit.cloudOutage(false);
    // Ends only when the app itself has noticed the cloud's return; otherwise the next test, which
    // forbids any "out of reach" line, could record a leftover of this one.
    await eventually(async () => (await page.getByText(LOCAL_NOTE).filter({ visible: true }).count()) === 0, 'the cloud back', 45_000);
  });

  it('with 3 s of cloud latency a play is drawn starting, then playing, never under local control or told as failed', async () => {
    const { devkit } = session;
    // Recording starts before the latency is set, so a switch to local control at any point up to
    // the check would be seen.
    const seen = await recordLines(page, /Home network|out of reach|did not|may not/);
    devkit.faults.set({ cloud: { latencyMs: 3000 } });
    await playPearl('Peony Veil');
    await page.getByText('starting...').filter({ visible: true }).first().waitFor({ timeout: 5000 });
    await session.screenshot('slow-play-starting');
    await waitPlaying(page, 'Peony Veil', true);
    // A rebuild or two more at that pace, and the play watch's time.
    await page.waitForTimeout(8000);
    expect(await seen()).toEqual([]);
    // Lifted before stopping, so the clean-up does not have to wait on slow answers.
    devkit.faults.reset();
    await stopPearl('Peony Veil');
    await waitPlaying(page, 'Peony Veil', false);
  });

  it('a mix saved while the cloud refuses writes is shown not saved yet, then saved and told once, never told as lost', async () => {
    const { devkit } = session;
    const told = await recordLines(page, /was not saved|is saved on/);
    await devkit.cloudOutage(true);
    await createMix('Storm Mix');
    await page.getByText(NOT_SAVED_YET).first().waitFor({ timeout: SETTLE_MS });
    await session.screenshot('mix-not-saved-yet');
    // The tile is on screen while the cloud has no such mix, which is exactly the gap the caption
    // has to admit.
    expect(cloudMixNames()).not.toContain('Storm Mix');

    // The editor says so too, and keeps what the user made.
    await longPress(page, 'Storm Mix');
    await page.getByText(NOT_SAVED_YET).filter({ visible: true }).first().waitFor();
    await session.screenshot('mix-editor-not-saved-yet');
    await button(page, 'Back').click();
    await button(page, 'Storm Mix').waitFor();

    await devkit.cloudOutage(false);
    // The order follows the facts: first the mix is in the cloud, then the app says so, then the
    // caption goes.
    await eventually(() => cloudMixNames().includes('Storm Mix'), 'the mix in the cloud', 45_000);
    await page.getByText('Mix "Storm Mix" is saved on Living Room.').first().waitFor({ timeout: SETTLE_MS });
    await eventually(async () => (await page.getByText(NOT_SAVED_YET).filter({ visible: true }).count()) === 0, 'the pending caption gone');
    // Comparing the whole list rules out a "was not saved" line at any moment since before the
    // outage, besides requiring the success line.
    expect(await told()).toEqual(['Mix "Storm Mix" is saved on Living Room.']);
  });

  it('a mix waiting for the cloud is still shown not saved yet after a reload, and saved once the cloud answers', async () => {
    const { devkit } = session;
    await devkit.cloudOutage(true);
    await createMix('Reload Mix');
    await page.getByText(NOT_SAVED_YET).filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    // The reload must not come before the mix has been written to `localStorage`, or there would
    // be nothing to bring back.
    await page.waitForFunction(`(localStorage.getItem('@velmobstore:devicestore') || '').indexOf('Reload Mix') >= 0`, undefined, {
      timeout: SETTLE_MS,
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: SETTLE_MS });
    await button(page, 'Reload Mix').waitFor({ timeout: SETTLE_MS });
    await page.getByText(NOT_SAVED_YET).filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    await session.screenshot('mix-not-saved-after-reload');
    // Started after the reload, which would have wiped an earlier recorder, and before the cloud
    // returns, so the success message can't slip past.
    const told = await recordLines(page, /was not saved|is saved on/);
    await devkit.cloudOutage(false);
    await eventually(() => cloudMixNames().includes('Reload Mix'), 'the mix in the cloud', 45_000);
    await page.getByText('Mix "Reload Mix" is saved on Living Room.').first().waitFor({ timeout: SETTLE_MS });
    expect(await told()).toEqual(['Mix "Reload Mix" is saved on Living Room.']);
  });

  it('the broker alone out says live updates are paused, not that the cloud is out of reach; Retry says it is trying', async () => {
    const { devkit } = session;
    const seen = await recordLines(page, /Home network|out of reach/);
    // Only the live connection is cut; the REST API goes on answering, so any line about the cloud
    // or the home network would be wrong.
    await devkit.broker.down();
    try {
      const banner = page.getByText(/Live updates paused: the state shown may be old/).filter({ visible: true }).first();
      await banner.waitFor({ timeout: SETTLE_MS });
      await session.screenshot('broker-only-outage');
      // The attempt may be answered at once: what the banner said in between is recorded.
      const trying = await recordLines(page, /Trying\.\.\.|Reconnecting\.\.\./);
      await button(page, 'Retry').click();
      await eventually(async () => (await trying()).length > 0, 'the banner saying it is trying', 5000);
      // The REST API was asked in the meantime, and answered.
      await page.waitForTimeout(3000);
      expect(await seen()).toEqual([]);
    } finally {
      // Brought up in `finally` because `afterEach` does not do it; a failure above would
      // otherwise leave later tests without live updates.
      await devkit.broker.up();
    }
    // Waits for the banner to go so that the next test starts from a live connection.
    await eventually(async () => (await page.getByTestId('live-banner').filter({ visible: true }).count()) === 0, 'the banner gone', 45_000);
  });

  it('a refused sign-in offers "Sign in again", which leads to the login', async () => {
    const { devkit } = session;
    // Refusal is switched on before the connections are dropped: the app then reconnects with its
    // key and is turned down. The other way round, it could be back online before the refusal
    // applied.
    devkit.broker.refuseKeys(true);
    try {
      devkit.broker.dropAllConnections();
      await page
        .getByText(/Live updates stopped: the cloud no longer accepts your sign-in/)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 45_000 });
      await session.screenshot('key-refused');
      await button(page, 'Sign in again').click();
      await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: SETTLE_MS });
      await session.screenshot('key-refused-login');
    } finally {
      // The broker accepts keys again from here on, but the app stays on the login screen, where
      // the last test begins.
      devkit.broker.refuseKeys(false);
    }
  });

  it('signing in over an identity provider 3 s slow shows progress, never an active Login, until the home screen', async () => {
    const { devkit } = session;
    // Delays the identity provider alone; `afterEach` removes the delay.
    devkit.faults.set({ auth: { latencyMs: 3000 } });
    await session.signIn(page);
    // The token and profile requests are still out: the button is gone, progress stands in.
    await page.getByText('Signing in...').filter({ visible: true }).first().waitFor({ timeout: 5000 });
    expect(await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).count()).toBe(0);
    await session.screenshot('signing-in-slow');
    // The allowance is generous because the delays add up: a token request followed by a profile
    // request already takes 6 s before the home screen can load.
    await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: 30_000 });
  });
});
