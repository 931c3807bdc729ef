/*
 * Fills the account with records another client might have left: colliding names, a name that is
 * not text, a very long name and a mix strength stored as text. All of it is written before
 * sign-in, so the app meets it in its first build. The tests then read the labels in both strips,
 * play a pearl from each tab with a colliding name to see which thng gets it, and open the odd
 * mix. Page errors are collected from before sign-in until the last test checks them.
 */
import type { Page } from 'playwright-core';

import { button, deviceTab, longPress, SETTLE_MS, tabLabel, waitInView } from './appScreens';
import { startAppSession, type AppSession } from './harness';

jest.setTimeout(180_000);

const LONG_NAME = 'The guest room at the far end of the upstairs corridor';

/** Labels of the device strip on top (the schedule tab's strip lies below it). */
async function homeTabs(page: Page): Promise<string[]> {
  // A tab counts if it has a size and the element drawn at its centre is the tab itself or lies in
  // a tab list, which drops tabs covered by another screen. The x of that point is held inside the
  // window, because elementFromPoint gives null outside it: in a window 400 wide, a tab centred at
  // 520 is probed at 399.
  return page.evaluate(`Array.from(document.querySelectorAll('[role="tab"]')).filter(function (e) {
      var r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      var hit = document.elementFromPoint(Math.min(Math.max(r.left + r.width / 2, 1), window.innerWidth - 1), r.top + r.height / 2);
      return !hit || hit === e || e.contains(hit) || !!hit.closest('[role="tablist"]');
    }).map(function (e) { return e.getAttribute('aria-label'); })`).then((names) => (names as string[]).map((n) => tabLabel(n) ?? ''));
}

/** A slider's value read from where its thumb (its second child, 20 points wide) is drawn. */
async function sliderValue(page: Page, label: string, max: number): Promise<number> {
  const at = await page
    .getByLabel(label, { exact: true })
    .first()
    .evaluate((e) => {
      const box = e.getBoundingClientRect();
      const thumb = e.children[1].getBoundingClientRect();
      return (thumb.left - box.left) / (box.width - thumb.width);
    });
  // The thumb travels over the slider's width less its own. On a slider 220 wide with a thumb of
  // 20, a thumb 80 from the left is at 80 / 200 = 0.4, which on a scale to 5 is 2.
  return Math.round(at * max);
}

describe('odd records in the account', () => {
  let session: AppSession;
  let page: Page;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    // The session is started by hand because the records must be changed between the start and the
    // sign-in.
    session = await startAppSession();
    page = session.page;
    page.on('pageerror', (e) => pageErrors.push(e.message));
    const { cloud, demo } = session.devkit;
    const [living, , office] = demo!.diffusers;
    // The second diffuser keeps its name Bedroom, so two share that name while the first already
    // holds Bedroom_1. The later Bedroom must therefore skip _1 and become Bedroom_2.
    cloud.renameCollection(living.collectionId, 'Bedroom_1');
    cloud.renameCollection(office.collectionId, 'Bedroom');

    // A mix whose recipe strength is text, written by another client.
    const mixes = JSON.parse(String(cloud.propertiesOf(living.thngId).mixes)) as { recipe: { id: string; product: string; strength: unknown }[] }[];
    // Only the first strength becomes text; the others stay numbers, so that one mix shows both
    // cases.
    const recipe = mixes[0].recipe.map((e, i) => ({ ...e, strength: i === 0 ? '3' : e.strength }));
    const textMix = { key: 'mix_1700000000000_7', name: 'Text Strength', image: 'mix', status: 'off', recipe };
    cloud.updateProperties(living.thngId, [{ key: 'mixes', value: JSON.stringify([textMix, ...mixes]) }]);

    // A diffuser whose collection name is not text, and one with a very long name.
    for (const name of [42 as unknown as string, LONG_NAME]) {
      // The collection starts with an ordinary name and gets the odd one afterwards; the cast lets
      // the number 42 past the type check.
      const collection = cloud.createCollection(demo!.accountId, 'x');
      collection.name = name;
      // The collection id in the uid keeps the two odd diffusers apart, and each holds one pearl
      // at position 0.
      const thng = cloud.createThng(demo!.accountId, {
        name: 'Odd',
        tags: ['Diffuser'],
        properties: { uid: `odd-${collection.id}`, fan0speed: 0, fan1speed: 0, fan2speed: 0, pearlposition0evrythngid: living.pearlThngIds[0] },
      });
      cloud.addToCollection(collection.id, [thng.id]);
    }

    await session.signIn();
    // No record is called Bedroom_2, so this tab appears only once the app has worked out its
    // labels.
    await deviceTab(page, 'Bedroom_2').first().waitFor({ timeout: SETTLE_MS });
  });
  // If the start fails, session is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => session?.close());

  it('labels colliding names apart, shows an unnamed diffuser as such and never as a sample name', async () => {
    // The label in the home strip goes on after the name and a comma. tabLabel takes that part off
    // before the names are compared.
    await page.waitForFunction(`document.querySelectorAll('[role="tab"][aria-label^="Unnamed diffuser, "]').length > 0`, undefined, { timeout: SETTLE_MS });
    const tabs = await homeTabs(page);
    expect(tabs.slice(0, 5)).toEqual(['Bedroom_1', 'Bedroom', 'Bedroom_2', 'Unnamed diffuser', LONG_NAME]);
    await session.screenshot('odd-records-strip');
  });

  it('cuts a very long name in the strip with an ellipsis', async () => {
    const tab = deviceTab(page, LONG_NAME).first();
    await tab.scrollIntoViewIfNeeded();
    // Looks for the innermost element holding exactly the name. Its scrollWidth is the width the
    // text needs and its clientWidth the width it gets, so a larger first number means the name is
    // cut.
    const cut = await tab.evaluate((e, name) => {
      const text = Array.from(e.querySelectorAll('div')).find((d) => d.textContent === name && d.children.length === 0);
      return text ? { scroll: text.scrollWidth, client: text.clientWidth, tab: e.getBoundingClientRect().width } : null;
    }, LONG_NAME);
    expect(cut).not.toBeNull();
    expect(cut!.scroll).toBeGreaterThan(cut!.client);
    expect(cut!.tab).toBeLessThan(200);
    await tab.click();
    await session.screenshot('odd-records-long-name');
  });

  it.each([
    ['Bedroom_1', 0, 'Lemon Grove'],
    ['Bedroom', 1, 'Blackcurrant Jam'],
    ['Bedroom_2', 2, 'Sea Salt Note'],
  ])('the tab %s shows its own diffuser, and a play there reaches its own thng', async (label, which, pearl) => {
    const { devkit } = session;
    const thngId = devkit.demo!.diffusers[which].thngId;
    const tab = deviceTab(page, label).first();
    await tab.scrollIntoViewIfNeeded();
    await tab.click();
    await waitInView(button(page, pearl));
    // The row tests share one cloud, so only actions after this count belong to this press.
    const before = devkit.cloud.actions.length;
    await button(page, pearl).click();
    await page.getByText('Play Now', { exact: true }).first().waitFor();
    await button(page, 'Play Now').click();
    const deadline = Date.now() + SETTLE_MS;
    let plays: string[] = [];
    while (Date.now() < deadline) {
      plays = devkit.cloud.actions.slice(before).filter((a) => a.type === '_Play').map((a) => a.thng as string);
      if (plays.length > 0) break;
      await page.waitForTimeout(100);
    }
    // One comparison covers three failures: no play before the deadline (an empty list), a play
    // sent to the wrong diffuser, and more than one play.
    expect(plays).toEqual([thngId]);
    await button(page, pearl).waitFor();
  });

  it('the schedule strip gives the same distinct labels', async () => {
    await page.getByRole('tab', { name: 'Schedule', exact: true }).click();
    await page.getByText('My Schedules').waitFor();
    // The home strip has tabs with the same names, so the search is limited to the schedule's own
    // strip.
    const labels = await page.getByTestId('schedule-tabs').getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels.slice(0, 5)).toEqual(['Bedroom_1', 'Bedroom', 'Bedroom_2', 'Unnamed diffuser', LONG_NAME]);
    await session.screenshot('odd-records-schedule');
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
  });

  it('holding the mix whose strength is text opens the editor at OFF for that pearl, without a page error', async () => {
    const tab = deviceTab(page, 'Bedroom_1').first();
    await tab.scrollIntoViewIfNeeded();
    await tab.click();
    await waitInView(button(page, 'Text Strength'));
    await longPress(page, 'Text Strength');
    await button(page, 'Delete').waitFor();
    // Cedar Dusk has the strength '3' as text and is drawn at 0, not at 3. Peony Veil has a number
    // and keeps its 2.
    expect([await sliderValue(page, 'Cedar Dusk strength', 5), await sliderValue(page, 'Peony Veil strength', 5)]).toEqual([0, 2]);
    await session.screenshot('odd-records-text-strength');
    expect(pageErrors).toEqual([]);
    await button(page, 'Back').click();
    await button(page, 'Text Strength').waitFor();
  });
});
