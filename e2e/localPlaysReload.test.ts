/*
 * Plays a pearl over the home network during an outage, ends the outage and reloads the page 300
 * ms later, then waits for that play in the cloud's play cache. A reload wipes the page's memory,
 * so a play remembered only there would be lost.
 */
import { button, setSlider, SETTLE_MS } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(180_000);

/** The note of a diffuser played over the home network while the cloud is out of reach. */
const LOCAL_NOTE = 'The cloud is out of reach: playing over your home Wi-Fi';
/** The reloaded app's first rebuild, on a loaded machine. */
const BACK_MS = 45_000;

describe('plays made on the home network in an outage', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = SETTLE_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('reach the play cache when the app is reloaded 300 ms after the cloud came back', async () => {
    const { page, devkit } = session;
    const living = devkit.demo!.diffusers.find((d) => d.name === 'Living Room')!;
    const lemon = living.pearlThngIds[0];
    const sim = devkit.fleet.find(living.uid)!;
    await devkit.outage(true);
    await page.getByText(LOCAL_NOTE).first().waitFor({ timeout: SETTLE_MS });

    await button(page, 'Lemon Grove').click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    await setSlider(page, 'Strength', 2, 0, 4);
    await setSlider(page, 'Play For', 45, 5, 240);
    await page.getByText('Play For 45 minutes').waitFor();
    await button(page, 'Play Now').click();
    // The outage may end only once the fan runs; otherwise the play could still go through the
    // cloud and the test would prove nothing.
    await eventually(() => sim.fans[0].speed === 60, 'the fan to run');

    await devkit.outage(false);
    await page.waitForTimeout(300);
    await page.reload();
    await eventually(
      () => {
        // No cache yet reads as an empty list, which keeps the polling going.
        const text = devkit.cloud.propertiesOf(living.thngId).playcache;
        const cache = typeof text === 'string' && text !== '' ? (JSON.parse(text) as { id: string; instructions: unknown }[]) : [];
        return cache.some((e) => e.id === lemon && JSON.stringify(e.instructions) === '{"strength":3,"playFor":45}');
      },
      'the local play in the cloud play cache',
      BACK_MS,
    );
    // count() does not wait, so a page not yet drawn would also show no note. The tab must be
    // there first.
    await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: SETTLE_MS });
    expect(await page.getByText(LOCAL_NOTE).count()).toBe(0);
  });
});
