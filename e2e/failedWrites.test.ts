/*
 * Runs the app in a browser against the devkit while its cloud refuses requests or answers slowly,
 * and compares what the user is told with what the cloud ends up holding. Both tests share one
 * signed-in session and act on the first demo diffuser. The faults set in a test are cleared after
 * it, even when it stops half way, so the next one starts with a working cloud.
 */
import type { Page } from 'playwright-core';

import { button, isPlaying, promptButton, setSlider, SETTLE_MS, waitInView, watchRequests } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

describe('writes that fail or crawl', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });
  afterEach(() => session.devkit.faults.reset());

  // A function, because `session` is assigned only once the block's setup has run; a constant here
  // would be read while the tests are still being declared.
  const living = () => session.devkit.demo!.diffusers[0];

  it('a play the cloud refuses, of a diffuser off the home network, is told within 15 s, and the pearl is not drawn playing', async () => {
    const { devkit } = session;
    expect(await isPlaying(page, 'Lemon Grove')).toBe(false);
    await button(page, 'Lemon Grove').click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    // A rebuild still out when the cloud starts failing would take it as out of reach: the
    // refusal is of the play alone. Off the home network, the press cannot go on there.
    await watchRequests(page)();
    await devkit.fleet.setUnreachable(living().uid, 'silent');
    try {
      devkit.faults.set({ cloud: { errorRate: 1 } });
      // Taken before the click, so the time the click itself needs counts towards the 15 s too.
      const pressedAt = Date.now();
      await button(page, 'Play Now').click();
      await page
        .getByText(
          'Lemon Grove did not start on Living Room: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network. Try again in a few minutes.',
        )
        .waitFor({ timeout: 15_000 });
      expect(Date.now() - pressedAt).toBeLessThan(15_000);
      await session.screenshot('play-refused');
      expect(await isPlaying(page, 'Lemon Grove')).toBe(false);
      // Looks at the actions since the session began, not from a starting index, so this test has
      // to run before any other that plays on this diffuser.
      expect(devkit.cloud.actions.filter((a) => a.type === '_Play' && a.thng === living().thngId)).toEqual([]);
      await button(page, 'OK').click();
    } finally {
      // The reset after each test is called on the faults alone, so the diffuser's reachability is
      // put back here, also when an expectation throws.
      await devkit.fleet.setUnreachable(living().uid, false);
    }
  });

  /** Creates a mix of one pearl at strength 2 under that name. */
  async function createMix(name: string): Promise<void> {
    await waitInView(button(page, 'Create Mix'));
    await button(page, 'Create Mix').click();
    await page.getByText('Create Mix', { exact: true }).first().waitFor();
    await setSlider(page, 'Lemon Grove strength', 2, 0, 5);
    await setSlider(page, 'Peony Veil strength', 1, 0, 5);
    await button(page, 'Save').click();
    await page.getByText('Name your mix').waitFor();
    await page.getByLabel('My Mix', { exact: true }).fill(name);
    await promptButton(page, 'Create').click();
    // Back on the home screen, whose pearl tiles the editor does not show.
    await button(page, 'Cedar Dusk').waitFor();
  }

  it('two mixes created 4 s apart over a cloud 3 s slow are both in the cloud afterwards', async () => {
    const { devkit } = session;
    devkit.faults.set({ cloud: { latencyMs: 3000 } });
    const firstAt = Date.now();
    await createMix('Slow One');
    // Counts the 4 s from before the first mix was entered: if entering it took 2.5 s this waits
    // 1.5 s more, and if it took longer than 4 s it does not wait.
    await page.waitForTimeout(Math.max(0, firstAt + 4000 - Date.now()));
    await createMix('Slow Two');
    const names = () => (JSON.parse(String(devkit.cloud.propertiesOf(living().thngId).mixes ?? '[]')) as { name: string }[]).map((m) => m.name);
    const deadline = Date.now() + 30_000;
    // Running out of time does not fail here; the expectation below does, and shows the names that
    // were found.
    while (!(names().includes('Slow One') && names().includes('Slow Two')) && Date.now() < deadline) await page.waitForTimeout(200);
    // The newest mix stands first. A second save built on a list without the first mix would lose
    // "Slow One" here.
    expect(names().slice(0, 2)).toEqual(['Slow Two', 'Slow One']);
    devkit.faults.reset();
    await button(page, 'Slow Two').waitFor({ timeout: SETTLE_MS });
    await button(page, 'Slow One').waitFor({ timeout: SETTLE_MS });
    await session.screenshot('two-slow-mixes');
  });
});
