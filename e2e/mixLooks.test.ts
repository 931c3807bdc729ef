/*
 * Checks how pearl and mix tiles look when idle, when playing and when a pearl is missing, by
 * reading image names, colour bands, captions and accessible labels from the page. Some steps
 * compare the page with what the cloud recorded, and several screens also go through the
 * accessibility audit. The tests share one signed-in page and build on each other: the first opens
 * the Bedroom page that the next two use, and each leaves its diffuser stopped.
 */
import type { Page } from 'playwright-core';

import { button, imagesOf, longPress, SETTLE_MS, waitInView, waitPlaying } from './appScreens';
import { seriousViolations } from './axeAudit';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(180_000);

/** "until HH:MM" for a moment, in the machine's zone as the app writes it. */
const untilText = (ms: number) => {
  const d = new Date(ms);
  return `until ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('pearls and mixes read at a glance', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  const diffuser = (name: string) => session.devkit.demo!.diffusers.find((d) => d.name === name)!;

  async function expectNoSeriousViolation(): Promise<void> {
    // The audit judges the page as it stands at that moment, so it gets a short pause for changes
    // in progress to finish.
    await page.waitForTimeout(400);
    expect(await seriousViolations(page)).toEqual([]);
  }

  /** The colour bands of a mix tile (or of the Play Mix picture): test id, width and gradient. */
  async function bandsOf(scope: ReturnType<Page['locator']>) {
    // The selector takes any id with this prefix. The last number of an id is the strength, so
    // mix-band-1-5 is a band of strength 5.
    return scope.locator('[data-testid^="mix-band-"]').evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute('data-testid'),
        width: e.getBoundingClientRect().width,
        image: getComputedStyle(e).backgroundImage,
      })),
    );
  }

  /** The words under a tile: the caption lies beside its button, in the same cell. */
  const captionOf = (label: string) => button(page, label).locator('xpath=..');

  it('draws Cut Grass (family "Fresh-Green") with the green icon, and its green outline while it plays', async () => {
    await page.getByRole('tab', { name: 'Bedroom' }).click();
    await waitInView(button(page, 'Cut Grass'));
    // A pearl tile has two images, the icon first and the outline second. A mix tile has the
    // outline only, which is why later checks read index 1 for pearls and index 0 for mixes.
    const [icon, outline] = await imagesOf(page, 'Cut Grass');
    expect(icon).toContain('PearlIcons/green.');
    expect(outline).toContain('PearlOutlines/empty.');
    // The position without a pearl is the only one drawn as an empty slot.
    expect((await imagesOf(page, 'Empty'))[0]).toContain('PearlIcons/empty.');

    await button(page, 'Cut Grass').click();
    await button(page, 'Play Now').click();
    await waitPlaying(page, 'Cut Grass', true);
    expect((await imagesOf(page, 'Cut Grass'))[1]).toContain('PearlOutlines/green.');
    await session.screenshot('looks-cut-grass-playing');

    // The mix tests below expect a diffuser on which nothing plays.
    await button(page, 'Stop all').click();
    await waitPlaying(page, 'Cut Grass', false);
  });

  it('draws a mix tile in its pearls\' colours, as much of each as its strength, and lists them on Play Mix', async () => {
    // Night Garden: Blackcurrant Jam (fruity) at 2, Cut Grass (green) at 5.
    await waitInView(button(page, 'Night Garden'));
    const bands = await bandsOf(button(page, 'Night Garden'));
    expect(bands.map((b) => b.id)).toEqual(['mix-band-0-2', 'mix-band-1-5']);
    expect(bands[0].image).toMatch(/rgb\(165, 0, 0\).*rgb\(125, 0, 0\)/);
    expect(bands[1].image).toMatch(/rgb\(0, 128, 0\).*rgb\(0, 64, 0\)/);
    // Strengths 5 and 2 should give widths in the ratio 2.5. One digit of precision accepts a
    // difference below 0.05, which leaves room for rounding of the drawn widths.
    expect(bands[1].width / bands[0].width).toBeCloseTo(5 / 2, 1);
    expect(await imagesOf(page, 'Night Garden')).toEqual([expect.stringContaining('PearlOutlines/empty.')]);

    await button(page, 'Night Garden').click();
    await page.getByText('Play Mix', { exact: true }).first().waitFor();
    const lines = await page.getByTestId('mix-pearl').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(lines).toEqual(['Blackcurrant Jam, strength 2 of 5', 'Cut Grass, strength 5 of 5']);
    await page.getByText('strength 5 of 5').waitFor();
    await session.screenshot('looks-play-mix');
    await expectNoSeriousViolation();
    await button(page, 'Back').click();
  });

  it('marks the pearls a playing mix drives and tells when the mix ends', async () => {
    const bedroom = diffuser('Bedroom');
    await waitInView(button(page, 'Night Garden'));
    await button(page, 'Night Garden').click();
    await button(page, 'Play Now').waitFor();
    // The clock is read on both sides of the click, because the moment the app itself takes as the
    // start lies somewhere around it.
    const pressed = Date.now();
    await button(page, 'Play Now').click();
    const after = Date.now();

    await waitPlaying(page, 'Night Garden', true);
    // The mix runs for 60 minutes. If the minute turns during the click, say from 10:59 to 11:00,
    // both "until 11:59" and "until 12:00" are accepted.
    const ends = [untilText(pressed + 60 * 60_000), untilText(after + 60 * 60_000)];
    await captionOf('Night Garden').getByText(/^until \d\d:\d\d$/).waitFor({ timeout: SETTLE_MS });
    expect(ends).toContain(await captionOf('Night Garden').getByText(/^until /).textContent());
    expect((await imagesOf(page, 'Night Garden'))[0]).toContain('PearlOutlines/mix.');
    for (const [name, family] of [
      ['Blackcurrant Jam', 'fruity'],
      ['Cut Grass', 'green'],
    ]) {
      await captionOf(name).getByText('in the mix').waitFor({ timeout: SETTLE_MS });
      // The outline of a driven pearl takes the colour of its family, just as when the pearl plays
      // alone.
      expect((await imagesOf(page, name))[1]).toContain(`PearlOutlines/${family}.`);
    }
    // Only those two: the empty position plays no part.
    expect(await page.getByText('in the mix', { exact: true }).filter({ visible: true }).count()).toBe(2);
    // The cloud must name a mix as the current one too, so the marks do not rest on the page's own
    // state alone.
    expect(session.devkit.cloud.propertiesOf(bedroom.thngId).currentmix).toMatch(/^mix_/);
    await session.screenshot('looks-mix-playing');
    await expectNoSeriousViolation();

    // Play Mix tells the same end.
    await button(page, 'Night Garden').click();
    await button(page, 'Play Again with These Settings').waitFor();
    expect(ends).toContain(await page.getByText(/^until \d\d:\d\d$/).first().textContent());
    await button(page, 'Stop').click();
    await waitPlaying(page, 'Night Garden', false);
    // Stopping the mix must also clear the marks on its pearls, not only the mix tile.
    await captionOf('Cut Grass').getByText('in the mix').waitFor({ state: 'detached', timeout: SETTLE_MS });
  });

  it('shows a mix whose pearl is no longer in the diffuser, says so, and plays only the pearls it holds', async () => {
    const living = diffuser('Living Room');
    await page.getByRole('tab', { name: 'Living Room' }).click();
    await waitInView(button(page, 'Lemon Grove'));
    // Old Favourite (Lemon Grove at 2, Sandal Ember at 3) comes after the mixes the pearls can play, on the next page.
    const toMixPage = async () => {
      // Wheel events go to whatever lies under the mouse, so the height of a pearl tile is used to
      // put the pointer over the pager. One window height of wheel then turns the page.
      const pearls = await button(page, 'Lemon Grove').boundingBox();
      const view = page.viewportSize()!;
      await page.mouse.move(view.width / 2, pearls!.y);
      await page.mouse.wheel(0, view.height);
      await waitInView(button(page, 'Old Favourite'));
    };
    await toMixPage();
    await captionOf('Old Favourite').getByText('a pearl is missing').waitFor();
    // Only Lemon Grove gets a band; the missing Sandal Ember takes up no width.
    expect((await bandsOf(button(page, 'Old Favourite'))).map((b) => b.id)).toEqual(['mix-band-0-2']);
    await session.screenshot('looks-missing-pearl-tile');

    await button(page, 'Old Favourite').click();
    await page.getByText('Play Mix', { exact: true }).first().waitFor();
    const lines = await page.getByTestId('mix-pearl').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(lines).toEqual(['Lemon Grove, strength 2 of 5', 'Sandal Ember, not in Living Room']);
    await page
      .getByText(
        'Sandal Ember is no longer in Living Room, so the mix plays without it. Put it back in Living Room, or hold the mix on the device page to change it.',
      )
      .waitFor();
    await session.screenshot('looks-missing-pearl-play-mix');
    await expectNoSeriousViolation();

    // Counting from here leaves out the plays of the earlier tests.
    const before = session.devkit.cloud.actions.length;
    await button(page, 'Play Now').click();
    await waitPlaying(page, 'Old Favourite', true);
    const sent = session.devkit.cloud.actions
      .slice(before)
      .filter((a) => a.type === '_Play' && a.thng === living.thngId)
      .map((a) => [a.customFields?.pearlindex, a.customFields?.fanspeed])
      // Sent all at once, so they land in any order.
      .sort((x, y) => Number(x[0]) - Number(y[0]));
    // Each of the three positions gets one action. Lemon Grove at position 0 has strength 2, which
    // is fan speed 40; the other two are sent speed 0, so a pearl that is not part of the mix does
    // not run along with it.
    expect(sent).toEqual([
      [0, 40],
      [1, 0],
      [2, 0],
    ]);
    await button(page, 'Stop all').click();
    await waitPlaying(page, 'Old Favourite', false);

    // As the note says, holding the mix opens it in the editor, on the pearls the diffuser holds.
    // (The pager goes back to its first page when "Stop all" leaves.)
    await toMixPage();
    await longPress(page, 'Old Favourite');
    await button(page, 'Delete').waitFor();
    await page.getByText('Old Favourite', { exact: true }).first().waitFor();
    // A strength slider for Lemon Grove shows that the editor has loaded the pearls in the
    // diffuser, not just the name of the mix.
    await page.getByLabel('Lemon Grove strength', { exact: true }).first().waitFor();
    await button(page, 'Back').click();
  });
});
