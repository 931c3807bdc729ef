/*
 * Plays pearls through a simulated cloud outage and back, checking the simulator's fans, the
 * cloud's recorded actions and the notes on the page against each other. The three tests are one
 * story and must run in order: the first silences the Office diffuser and starts the outage, the
 * second relies on both, and the third ends them and looks for the play made in the first. Fan
 * speeds are read from the simulator, so they show what reached the diffuser and not just what the
 * page drew.
 */
import { button, setSlider, SETTLE_MS, waitInView, waitPlaying } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(180_000);

const LOCAL_NOTE = 'The cloud is out of reach: playing over your home Wi-Fi';
const NOT_REACHABLE = 'Cannot play now: the cloud is out of reach and this diffuser is not on your Wi-Fi';
/** The live connection retries with pauses up to 30 s; the rebuild follows the connect. */
const BACK_MS = 45_000;

interface FanState {
  speed: number;
}

describe('local control while the cloud is out of reach', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  // These look the diffusers up at each call, because session is still unset while the describe
  // body runs.
  const demo = () => session.devkit.demo!;
  const living = () => demo().diffusers.find((d) => d.name === 'Living Room')!;
  const office = () => demo().diffusers.find((d) => d.name === 'Office')!;

  /** The simulator's fans as the devkit's admin API reports them. */
  async function fans(uid: string): Promise<number[]> {
    const res = await fetch(`${session.devkit.urls.admin}/diffusers/${encodeURIComponent(uid)}`);
    const body = (await res.json()) as { fans: FanState[] };
    return body.fans.map((f) => f.speed);
  }

  // Checks first and looks at the clock only after a failed check, then pauses 100 ms. A check
  // that throws ends the wait at once, so checks must cope with data that is not there yet.
  async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = SETTLE_MS): Promise<void> {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The Play Now screen of a pearl, at strength 3 for 45 minutes, pressed. */
  async function playPearl(name: string): Promise<void> {
    const { page } = session;
    await button(page, name).click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    // The slider counts from 0 to 4 while strengths are told from 1, so position 2 is strength 3.
    await setSlider(page, 'Strength', 2, 0, 4);
    await setSlider(page, 'Play For', 45, 5, 240);
    // The label must show 45 minutes before the press, or the play could go out with the earlier
    // duration.
    await page.getByText('Play For 45 minutes').waitFor();
    await button(page, 'Play Now').click();
  }

  it('plays and stops a pearl over the local API, drawn from the local status, with the note', async () => {
    const { page, devkit } = session;
    const actionsBefore = devkit.cloud.actions.length;
    expect(await page.getByText(LOCAL_NOTE).count()).toBe(0);

    // Office goes silent before the outage starts, so it is already missing when the app turns to
    // the local network. It stays so for the next test.
    await devkit.fleet.setUnreachable(office().uid, 'silent');
    await devkit.outage(true);
    await page.getByText(LOCAL_NOTE).first().waitFor({ timeout: SETTLE_MS });
    await session.screenshot('local-control-living');

    await playPearl('Lemon Grove');
    // Strength 3 runs the fan at 60, and Lemon Grove sits at position 0.
    await eventually(async () => (await fans(living().uid))[0] === 60, 'the Living Room fan 0 at 60');
    // Nothing got through the cloud: the page learnt it from the diffuser's own status.
    await waitPlaying(page, 'Lemon Grove', true);
    expect(devkit.cloud.actions.length).toBe(actionsBefore);
    await session.screenshot('local-control-playing');

    // A fan started by someone else (the diffuser's own button) shows up by the status polling.
    devkit.fleet.find(living().uid)!.play({ pearlindex: 2, fanspeed: 40, lightintensity: 40, duration: 600 });
    await waitPlaying(page, 'Peony Veil', true);
    // Speed 0 and duration 0 stop the fan. Like the start above, this acts on the simulator
    // directly, so no press in the app can explain the change on the page.
    devkit.fleet.find(living().uid)!.play({ pearlindex: 2, fanspeed: 0, lightintensity: 0, duration: 0 });
    await waitPlaying(page, 'Peony Veil', false);

    await button(page, 'Lemon Grove').click();
    await button(page, 'Stop').waitFor();
    await button(page, 'Stop').click();
    await eventually(async () => (await fans(living().uid))[0] === 0, 'the Living Room fan 0 stopped');
    await waitPlaying(page, 'Lemon Grove', false);
  });

  it('marks an account diffuser that discovery does not see as not reachable, and says why it does not play', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Office' }).click();
    await page.getByText(NOT_REACHABLE).first().waitFor({ timeout: SETTLE_MS });
    // The page has slid in once its note lies wholly in the window.
    await waitInView(page.getByText(NOT_REACHABLE).first());
    await waitInView(button(page, 'Sea Salt Note'));
    // Only for the picture: the page's slide has settled.
    await page.waitForTimeout(800);
    await session.screenshot('local-control-not-reachable');
    await button(page, 'Sea Salt Note').click();
    await page.getByText(/cannot play now/).first().waitFor();
    await session.screenshot('local-control-not-reachable-alert');
    await button(page, 'OK').click();
    // The refused press must have started nothing: all three fans are still at 0.
    expect(await fans(office().uid)).toEqual([0, 0, 0]);
    // The next test plays a pearl of the Living Room, so its page has to be the open one again.
    await page.getByRole('tab', { name: 'Living Room' }).click();
    await page.getByText(LOCAL_NOTE).first().waitFor();
  });

  it('back on the cloud once it answers: rebuilt, the note gone, the local play in the play cache', async () => {
    const { page, devkit } = session;
    const lemon = living().pearlThngIds[0];
    // Undoes what the first test set up, with Office answering again before the cloud does.
    await devkit.fleet.setUnreachable(office().uid, false);
    await devkit.outage(false);
    // The 45 s cover a reconnect pause of up to 30 s with time left for the rebuild.
    await page.getByText(LOCAL_NOTE).first().waitFor({ state: 'detached', timeout: BACK_MS });
    expect(await page.getByText(NOT_REACHABLE).count()).toBe(0);

    await eventually(() => {
      // The cache is a JSON text in a property. A missing or empty one counts as an empty list, so
      // that polling goes on instead of JSON.parse throwing.
      const text = devkit.cloud.propertiesOf(living().thngId).playcache;
      const cache = typeof text === 'string' && text !== '' ? (JSON.parse(text) as { id: string; instructions: unknown }[]) : [];
      // The comparison is on text, so the order of the keys counts: strength first, then playFor.
      return cache.some((e) => e.id === lemon && JSON.stringify(e.instructions) === '{"strength":3,"playFor":45}');
    }, 'the local play in the cloud play cache');

    // Plays go through the cloud again.
    const actionsBefore = devkit.cloud.actions.length;
    await playPearl('Peony Veil');
    // Only actions recorded after the count was taken are searched, so an earlier play cannot
    // satisfy the wait.
    await eventually(
      () => devkit.cloud.actions.slice(actionsBefore).some((a) => a.type === '_Play' && a.thng === living().thngId),
      'a cloud play',
    );
    await session.screenshot('local-control-back');
  });
});
