/*
 * Walks through the home screen of a signed-in app: tabs and tiles, playing and stopping a pearl
 * and a mix, the alert for an empty position, the settings and the other tabs. Plays and stops of
 * pearls are checked twice, as tiles on the page and as actions recorded by the devkit's cloud.
 * The tests share one session and build on each other: the first play leaves Lemon Grove stopped
 * again, and "Stop all" ends Cedar Dusk, which has been playing from the start.
 */
import { DEMO_PEARLS } from '../devkit/seed/demoCatalogue';
import { button, imagesOf, isPlaying, setSlider, tabLabel, waitInView, waitPlaying } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

/** The icon each family word is drawn with. */
const iconWord = (family: string) => (family === 'mixers' || family === 'mixer' ? 'fresh' : family);

describe('the home screen', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  it('shows each demo diffuser as a tab, with its pearls in their families', async () => {
    const { page } = session;
    const tabs = await page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The app's own tabs, such as Home and Schedule, have the same role, so only the first three
    // are compared; the diffusers have to come before them in the page.
    expect(tabs.slice(0, 3).map(tabLabel)).toEqual(['Living Room', 'Bedroom', 'Office']);
    for (const name of ['Lemon Grove', 'Cedar Dusk', 'Peony Veil']) {
      const family = DEMO_PEARLS.find((p) => p.fragrance === name)!.family;
      const [icon, outline] = await imagesOf(page, name);
      // The expected picture follows from the seed catalogue: a pearl of the family "mixers" needs
      // PearlIcons/fresh., and one of another family its own word. The closing dot keeps a longer
      // file name with the same beginning from matching.
      expect(icon).toContain(`PearlIcons/${iconWord(family)}.`);
      expect(outline).toMatch(/PearlOutlines\/(empty|\w+)\./);
    }
    // A mix that needs a pearl this diffuser no longer holds is offered after the others, and says so.
    expect(await button(page, 'Evening Calm').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Old Favourite' }).count()).toBe(1);
    await session.screenshot('home-living-room');
  });

  it('plays a pearl at strength 3 for 45 minutes, draws it playing once the diffuser reports, and stops it', async () => {
    const { page, devkit } = session;
    const living = devkit.demo!.diffusers[0];
    // Actions pile up over the whole session; this index lets the search below skip the ones made
    // before this play.
    const before = devkit.cloud.actions.length;
    expect(await isPlaying(page, 'Lemon Grove')).toBe(false);

    await button(page, 'Lemon Grove').click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    // Stop is offered only for a pearl that is playing; the same screen is opened again further
    // down, where the button has to be there.
    expect(await page.getByRole('button', { name: 'Stop' }).count()).toBe(0);
    // The slider counts from 0 to 4, so the value 2 is its third position, the strength 3 of the
    // title.
    await setSlider(page, 'Strength', 2, 0, 4);
    await setSlider(page, 'Play For', 45, 5, 240);
    await page.getByText('Play For 45 minutes').waitFor();
    await session.screenshot('play-now');
    await button(page, 'Play Now').click();

    await waitPlaying(page, 'Lemon Grove', true);
    const play = devkit.cloud.actions.slice(before).find((a) => a.type === '_Play' && a.thng === living.thngId);
    // Positions count from 0 and the duration is in seconds: 45 minutes are 45 * 60 = 2700. Fields
    // not named here, such as the fan speed, are left unchecked.
    expect(play?.customFields).toMatchObject({ pearlindex: 0, duration: 2700 });
    // The tile tells when the play ends: the play cache entry's time plus its 45 minutes.
    // The demo diffuser's cache starts empty, so this play made its first entry.
    const cache = JSON.parse(String(devkit.cloud.propertiesOf(living.thngId).playcache)) as { added: number }[];
    expect(cache).toHaveLength(1);
    // `added` is in seconds and Date takes milliseconds. A play added at 10:20:30 ends at
    // 11:05:30, so the tile has to read "until 11:05". The hours are local to the process running
    // the test, so the page must be in the same time zone.
    const end = new Date((cache[0].added + 45 * 60) * 1000);
    const until = `until ${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`;
    await page.getByText(until, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    await button(page, 'Stop all').waitFor();
    await session.screenshot('home-pearl-playing');

    await button(page, 'Lemon Grove').click();
    const labels = await page.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // The next line needs this one: with no Stop button, and "Play Again with These Settings" as
    // the first button, it would compare -1 with 0 - 1 and pass.
    expect(labels.indexOf('Stop')).toBeGreaterThan(-1);
    expect(labels.indexOf('Stop')).toBe(labels.indexOf('Play Again with These Settings') - 1);
    // Reopened at the strength and minutes chosen last time.
    await page.getByText('Play For 45 minutes').waitFor();
    await page.getByText(until, { exact: true }).filter({ visible: true }).first().waitFor();
    await session.screenshot('play-now-playing');
    await button(page, 'Stop').click();
    await waitPlaying(page, 'Lemon Grove', false);
  });

  it('"Stop all" stops every pearl playing on the device, through the same stop requests', async () => {
    const { page, devkit } = session;
    const living = devkit.demo!.diffusers[0];
    // The demo diffuser plays Cedar Dusk from the start.
    await waitPlaying(page, 'Cedar Dusk', true);
    await button(page, 'Lemon Grove').click();
    await button(page, 'Play Now').click();
    await waitPlaying(page, 'Lemon Grove', true);
    // Taken once both pearls are drawn playing, so that the slice below holds the stops and not
    // the play just made.
    const before = devkit.cloud.actions.length;
    await button(page, 'Stop all').click();
    await waitPlaying(page, 'Lemon Grove', false);
    await waitPlaying(page, 'Cedar Dusk', false);
    const stops = devkit.cloud.actions.slice(before).filter((a) => a.type === '_Play' && a.thng === living.thngId);
    // A stop is a _Play whose fan speed, light and duration are all 0. The whole list is compared,
    // in order of position, so a missing, repeated or additional request for this diffuser fails.
    expect(stops.map((a) => a.customFields)).toEqual([
      { pearlindex: 0, fanspeed: 0, lightintensity: 0, duration: 0 },
      { pearlindex: 1, fanspeed: 0, lightintensity: 0, duration: 0 },
    ]);
    // With nothing left playing the button has to leave the page, not just be disabled.
    await button(page, 'Stop all').waitFor({ state: 'detached' });
  });

  it('plays a mix and stops it', async () => {
    const { page } = session;
    await button(page, 'Evening Calm').click();
    await page.getByText('Play Mix', { exact: true }).first().waitFor();
    await session.screenshot('play-mix');
    await button(page, 'Play Now').click();
    await waitPlaying(page, 'Evening Calm', true);
    // Playing one mix must not mark another tile as playing. This relies on the tests before
    // having stopped what they started.
    expect(await isPlaying(page, 'Fresh Start')).toBe(false);

    await button(page, 'Evening Calm').click();
    // Opened on a mix that is playing, the screen offers Stop; waiting for it shows that the app
    // has taken the mix as playing.
    await button(page, 'Stop').waitFor();
    await button(page, 'Stop').click();
    await waitPlaying(page, 'Evening Calm', false);
  });

  it('shows the alert for an empty position', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Bedroom' }).click();
    await waitInView(button(page, 'Empty'));
    await button(page, 'Empty').click();
    await page.getByText('Add a pearl in order to Play fragrances').waitFor();
    expect(await page.getByText('Empty Pearl', { exact: true }).isVisible()).toBe(true);
    await session.screenshot('empty-pearl-alert');
    await button(page, 'OK').click();
    // The alert has to be gone before the next test presses Settings, or it could still cover the
    // page.
    await page.getByText('Empty Pearl', { exact: true }).waitFor({ state: 'detached' });
  });

  it('opens the settings menu and the placeholder tabs', async () => {
    const { page } = session;
    await button(page, 'Settings').click();
    await page.getByText(session.devkit.demo!.email, { exact: true }).waitFor();
    for (const label of ['Profile', 'Device Settings', 'Advanced Settings', 'Help & Support']) {
      expect(await button(page, label).isVisible()).toBe(true);
    }
    // The app has no payment or address service: no button pretends otherwise.
    for (const label of ['Payment Methods', 'Address Book']) expect(await page.getByRole('button', { name: label }).count()).toBe(0);
    expect(await page.getByText('Vel Gold Member').isVisible()).toBe(true);
    await session.screenshot('settings');
    await button(page, 'Back').click();
    await page.getByText('Velorin', { exact: true }).first().waitFor();

    for (const tab of ['Editorial', 'Discover', 'Shop']) {
      // Without `exact`, a name also matches as part of a longer one and regardless of case, which
      // could select a different tab.
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.getByText(tab, { exact: true }).last().waitFor();
      await session.screenshot(`tab-${tab.toLowerCase()}`);
    }
    // Back on Home, the stack shows what it showed when left.
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await button(page, 'Cut Grass').waitFor();
  });
});
