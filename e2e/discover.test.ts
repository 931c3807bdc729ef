/*
 * Tests the Discover tab: the fragrance catalogue with marks on the account's own pearls, the
 * search, and the mix ideas made from those pearls. The tests run in order on one signed-in page:
 * the first opens the tab, and the next two carry on there without opening it again. Creating a
 * mix from an idea then changes the Office's mixes in the cloud and takes that idea off the list,
 * so the tests that expect all the ideas come earlier. The last test uses a new account in a
 * separate browser context.
 */
import type { Page } from 'playwright-core';

import { button, promptButton, SETTLE_MS, waitInView } from './appScreens';
import { seriousViolations } from './axeAudit';
import { phonePage } from './browser';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

/**
 * The part of a stored mix that these tests read. The JSON is cast to it without a check, so a
 * changed format shows up as a failed expectation.
 */
interface StoredMix {
  name: string;
  recipe: { id: string; product: string; strength: number }[];
}

/**
 * In the order drawn. Sea Salt Note is the mixer and the Office has two other pearls, which can
 * join it singly or together: 2 + 1 = 3 ideas.
 */
const IDEAS = ['Sea Salt Note & Fern Hollow', 'Sea Salt Note & Sandal Ember', 'Sea Salt Note, Fern Hollow & Sandal Ember'];

/** The demo account's pearls, where the seed puts them. */
const MARKS: [string, string][] = [
  ['Lemon Grove', 'In Living Room, position 1'],
  ['Cedar Dusk', 'In Living Room, position 2'],
  ['Peony Veil', 'In Living Room, position 3'],
  ['Blackcurrant Jam', 'In Bedroom, position 1'],
  ['Cut Grass', 'In Bedroom, position 2'],
  ['Sea Salt Note', 'In Office, position 1'],
  ['Fern Hollow', 'In Office, position 2'],
  ['Sandal Ember', 'In Office, position 3'],
];

describe('the Discover tab', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  // Taken by its place in the demo data, so the third diffuser has to stay the Office.
  const office = () => session.devkit.demo!.diffusers[2];
  // The home page, drawn below, holds pearls of the same names.
  const discover = () => page.getByTestId('discover');
  const ideas = () => discover().getByTestId('mix-idea');
  const search = () => page.getByRole('textbox', { name: 'Search pearls by name' });
  /** The visible texts of a kind, in the order drawn. */
  const texts = (role: 'heading', name?: RegExp) => discover().getByRole(role, { name }).allInnerTexts();

  /** The Office thng's `mixes` property, once it satisfies `done`. */
  async function officeMixes(done: (mixes: StoredMix[]) => boolean): Promise<StoredMix[]> {
    // Polls the devkit's cloud directly, not the screen, so it proves what was saved. A property
    // that is not text counts as an empty list, and on timeout the error carries the last value
    // read.
    const deadline = Date.now() + SETTLE_MS;
    for (;;) {
      const text = session.devkit.cloud.propertiesOf(office().thngId).mixes;
      const mixes = typeof text === 'string' ? (JSON.parse(text) as StoredMix[]) : [];
      if (done(mixes)) return mixes;
      if (Date.now() > deadline) throw new Error(`mixes never settled: ${String(text)}`);
      await page.waitForTimeout(100);
    }
  }

  it("lists the catalogue by family, each fragrance once, with the account's pearls marked where they are", async () => {
    await page.getByRole('tab', { name: 'Discover', exact: true }).click();
    await search().waitFor();
    // The list is virtualised: its last family is drawn once it has been scrolled to.
    await discover().getByText('Night Jasmine', { exact: true }).scrollIntoViewIfNeeded({ timeout: SETTLE_MS });
    // The pattern leaves out the tab's other headings; the comparison also fixes the order of the
    // families.
    expect(await texts('heading', /^(Mixers|Fruity|Citrus|Woody|Green|Floral)$/)).toEqual(['Mixers', 'Fruity', 'Citrus', 'Woody', 'Green', 'Floral']);
    for (const name of ['Bergamot Note', 'Wild Fig', 'Yuzu Spark', 'Oak Library', 'Cut Grass', 'Night Jasmine']) {
      expect(await discover().getByText(name, { exact: true }).count()).toBe(1);
    }
    expect(await discover().getByText(/^Test Fragrance/).count()).toBe(0);
    const marks = await discover().getByText(/^In (Living Room|Bedroom|Office), position \d$/).allInnerTexts();
    // Both sides are sorted because the page draws marks by family, while `MARKS` lists them by
    // diffuser.
    expect(marks.sort()).toEqual(MARKS.map(([, mark]) => mark).sort());
    // Each mark stands in its fragrance's row.
    for (const [name, mark] of MARKS) {
      // Climbs two elements from the mark to its row, so a wrapper added or removed around the
      // mark means changing this path.
      const row = discover().getByText(mark, { exact: true }).locator('xpath=../..');
      expect(await row.getByText(name, { exact: true }).count()).toBe(1);
    }
    await discover().getByText('Mix ideas from your pearls').scrollIntoViewIfNeeded();
    await session.screenshot('discover');
    await discover().getByText('Sandal Ember', { exact: true }).scrollIntoViewIfNeeded();
    await session.screenshot('discover-families');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("offers the Office's mixer with its other pearls, and nothing from diffusers without one", async () => {
    expect(await ideas().count()).toBe(IDEAS.length);
    for (const [i, name] of IDEAS.entries()) {
      const idea = ideas().nth(i);
      expect(await idea.getByText(name, { exact: true }).count()).toBe(1);
      expect(await idea.getByRole('button', { name: `Create this mix: ${name} on Office`, exact: true }).count()).toBe(1);
    }
    // Positions here count from 1: Sea Salt Note is in the Office's first and Fern Hollow in its
    // second.
    expect(await ideas().first().innerText()).toContain('On Office, positions 1 and 2, each at strength 3');
  });

  it('finds by name, whatever the case, and says when nothing matches', async () => {
    await search().fill('FERN');
    // Cedar Dusk does not match the search, so its going shows that the filter has been applied;
    // the counts below do not wait by themselves.
    await discover().getByText('Cedar Dusk', { exact: true }).waitFor({ state: 'detached' });
    expect(await texts('heading', /^(Mixers|Fruity|Citrus|Woody|Green|Floral)$/)).toEqual(['Green']);
    expect(await discover().getByText('Fern Hollow', { exact: true }).count()).toBe(1);
    // Fern Hollow is in the first and the third of `IDEAS`; the one with Sandal Ember alone drops
    // out.
    expect(await ideas().count()).toBe(2);
    await session.screenshot('discover-search');
    expect(await seriousViolations(page)).toEqual([]);

    await search().fill('lavender');
    await page.getByText('No pearl has “lavender” in its name.').waitFor();
    await button(page, 'Clear search').click();
    await discover().getByText('Cedar Dusk', { exact: true }).waitFor();
    expect(await ideas().count()).toBe(IDEAS.length);
  });

  it('"Create this mix" opens the editor filled in on the Office; saving creates the mix in the cloud and on its page', async () => {
    // The condition holds at once, so this takes the mixes as they are now, for comparison after
    // the save.
    const before = await officeMixes(() => true);
    await button(page, `Create this mix: ${IDEAS[0]} on Office`).click();
    await page.getByText('Create Mix', { exact: true }).first().waitFor();
    const strength = (name: string) => page.getByRole('slider', { name: `${name} strength` }).getAttribute('aria-valuenow');
    // The editor has a slider for each of the Office's three pearls; the one outside the idea
    // starts at 0.
    expect([await strength('Sea Salt Note'), await strength('Fern Hollow'), await strength('Sandal Ember')]).toEqual(['3', '3', '0']);
    expect(await button(page, 'Save').getAttribute('aria-disabled')).not.toBe('true');
    await session.screenshot('discover-mix-editor');

    await button(page, 'Save').click();
    await page.getByText('Name your mix').waitFor();
    // The prompt comes already filled in with the idea's name, so it can be confirmed without
    // typing.
    expect(await page.getByLabel(IDEAS[0], { exact: true }).count()).toBe(1);
    await promptButton(page, 'Create').click();

    const pearls = office().pearlThngIds;
    // The save reaches the cloud some time after the click, so wait until the list has grown. The
    // new mix is expected at its front.
    const mixes = await officeMixes((m) => m.length > before.length);
    expect(mixes[0].name).toBe(IDEAS[0]);
    // The recipe lists the unused pearl too, at strength 0, in the order of the Office's
    // positions.
    expect(mixes[0].recipe.map((e) => [e.id, e.strength])).toEqual([
      [pearls[0], 3],
      [pearls[1], 3],
      [pearls[2], 0],
    ]);
    // The editor leaves to the Office's page, where the new mix stands.
    await waitInView(button(page, IDEAS[0]));
    await session.screenshot('discover-mix-created');

    // The idea is now one of the Office's mixes: Discover no longer offers it.
    await page.getByRole('tab', { name: 'Discover', exact: true }).click();
    // Seeing another idea first shows that the list is drawn; on a page still empty, the wait for
    // the first idea's absence would pass at once.
    await ideas().getByText(IDEAS[1], { exact: true }).waitFor();
    await ideas().getByText(IDEAS[0], { exact: true }).waitFor({ state: 'detached', timeout: SETTLE_MS });
    expect(await ideas().count()).toBe(IDEAS.length - 1);
  });

  it('for an account without diffusers: the catalogue unmarked, and where ideas would come from', async () => {
    const { devkit, browser } = session;
    const email = 'no-pearls@velorin.test';
    // The account exists in two places, the cloud and the identity provider, and the API key ties
    // the sign-in to the cloud's user.
    const { user } = devkit.cloud.createAccount('No Pearls', email);
    await devkit.identity.addUser({ email, password: 'pw-no-pearls', apiKey: user.apiKey });
    // Signing in within a separate context leaves the demo account's sign-in on the shared page
    // alone.
    const other = await phonePage(browser);
    try {
      await session.signIn(other.page, { email, password: 'pw-no-pearls' });
      await other.page.getByText('There are no devices connected to your account').first().waitFor({ timeout: SETTLE_MS });
      await other.page.getByRole('tab', { name: 'Discover', exact: true }).click();
      const shown = other.page.getByTestId('discover');
      await shown.getByText(/^Mix ideas appear here when one of your diffusers holds a pearl of the Mixers family/).waitFor();
      expect(await shown.getByTestId('mix-idea').count()).toBe(0);
      // The optional "s" also rules out a mark that names several positions.
      expect(await shown.getByText(/^In .*, positions? /).count()).toBe(0);
      // The catalogue itself does not depend on owning pearls, so a fragrance is still listed,
      // once.
      expect(await shown.getByText('Bergamot Note', { exact: true }).count()).toBe(1);
      await session.screenshot('discover-no-pearls', other.page);
      expect(await seriousViolations(other.page)).toEqual([]);
    } finally {
      await other.context.close();
    }
  });
});
