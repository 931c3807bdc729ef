/*
 * Drives the app through its screens at two phone widths, taking a screenshot at each stop and
 * checking that controls carry labels and visible texts do not overlap; at one width an
 * accessibility audit runs as well. The tests of a block share one session and page, and each
 * begins where the one before it ended, so they depend on their order and on finding the way back
 * to the home screen. The page-side checks return the offending elements or texts instead of a
 * boolean, so a failed comparison shows the culprits. The last test signs other accounts in on
 * pages of their own and leaves the shared page alone.
 */
import type { Browser, Page } from 'playwright-core';

import { button, longPress, promptButton, SETTLE_MS, waitInView } from './appScreens';
import { LARGE_PHONE, phonePage, PHONE } from './browser';
import { seriousViolations } from './axeAudit';
import { startAppSession, type AppSession } from './harness';

jest.setTimeout(180_000);

/**
 * The names of the visible controls that carry no label a screen reader could read: buttons,
 * tabs and sliders need an aria-label, or text with a letter or digit (an icon glyph is none).
 */
async function unlabelledControls(page: Page): Promise<string[]> {
  // A string, so that the test build's transpiling cannot pull helpers into the page.
  return page.evaluate(`Array.from(document.querySelectorAll('[role="button"], [role="tab"], [role="slider"], button, a'))
    .filter(function (e) { var r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(e).opacity !== '0'; })
    .filter(function (e) {
      var label = (e.getAttribute('aria-label') || '').trim();
      var text = (e.textContent || '').replace(/[\\uE000-\\uF8FF]/g, '').trim();
      return !label && !/[A-Za-z0-9]/.test(text);
    })
    .map(function (e) { return e.outerHTML.slice(0, 160); })`);
}

/** Whether any two visible texts overlap each other. */
async function overlappingTexts(page: Page): Promise<string[]> {
  // Texts are narrowed to innermost elements first, since a parent's box would otherwise always
  // overlap its child's. What survives the visibility filters is compared pair by pair, and an
  // overlap counts when it exceeds 2 px both ways. Texts spanning x 10 to 60 and 57 to 100 share 3
  // px and are reported if they also share more than 2 px of height; starting the second at 58
  // leaves exactly 2 px, which is tolerated.
  return page.evaluate(`(function () {
    var texts = Array.from(document.querySelectorAll('div[dir="auto"]'))
      .filter(function (e) { return !e.querySelector('div[dir="auto"]') && (e.textContent || '').trim(); })
      .map(function (e) { return { e: e, t: e.textContent.trim(), r: e.getBoundingClientRect() }; })
      .filter(function (x) { return x.r.width > 0 && x.r.height > 0 && x.r.bottom > 0 && x.r.top < innerHeight && x.r.right > 0 && x.r.left < innerWidth; })
      .filter(function (x) {
        // Only what is on top at the text's middle: screens of other tabs lie below the shown one.
        var hit = document.elementFromPoint(Math.min(innerWidth - 1, Math.max(0, (x.r.left + x.r.right) / 2)), Math.min(innerHeight - 1, Math.max(0, (x.r.top + x.r.bottom) / 2)));
        return hit && (hit === x.e || x.e.contains(hit) || hit.contains(x.e));
      })
      .filter(function (x) {
        // The tab strip draws each label twice and fades between them: the faded one is not seen.
        var o = 1;
        for (var n = x.e; n && n.nodeType === 1; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return o > 0.05;
      })
      .filter(function (x) { return /[A-Za-z0-9]/.test(x.t.replace(/[\uE000-\uF8FF]/g, '')); });
    var out = [];
    for (var i = 0; i < texts.length; i++) for (var j = i + 1; j < texts.length; j++) {
      var a = texts[i].r, b = texts[j].r;
      var w = Math.min(a.right, b.right) - Math.max(a.left, b.left), h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2) out.push(texts[i].t + ' / ' + texts[j].t);
    }
    return out;
  })()`);
}

/** Signs in through the identity provider's page as another user, in a fresh browser profile. */
async function signInAs(browser: Browser, appUrl: string, email: string, password: string, viewport: typeof PHONE) {
  // The context is handed back along with the page because the caller has to close it.
  const { context, page } = await phonePage(browser, viewport);
  await page.goto(appUrl);
  const login = page.getByRole('button', { name: 'Login' });
  await login.waitFor();
  // The wait for the popup is set up before the click; in the other order the popup could open
  // before anything listens for it.
  const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
  await popup.waitForLoadState('domcontentloaded');
  await popup.fill('input[name=email]', email);
  await popup.fill('input[name=password]', password);
  // Submitting makes the popup close itself, so the wait for that is also started first. The app's
  // page may still be loading when this returns, and callers wait for the text they expect.
  await Promise.all([popup.waitForEvent('close'), popup.click('button[type=submit]')]);
  return { context, page };
}

// The whole block runs once per width with its own session. `size` goes into screenshot names and
// account addresses to keep the two runs apart, while `viewport` drives the layout and the width
// checks.
describe.each([
  ['390', PHONE],
  ['412', LARGE_PHONE],
])('every screen at %s points wide', (size, viewport) => {
  let session: AppSession;
  let page: Page;
  const shots: string[] = [];
  beforeAll(async () => {
    // Starts signed out, because the first test performs the sign-in itself in order to catch the
    // loading view.
    session = await startAppSession({ viewport });
    page = session.page;
  });
  // `session` is still undefined if starting it failed, hence the optional call.
  afterAll(() => session?.close());

  /** Screenshot, and the checks that hold on every screen. */
  async function look(name: string): Promise<void> {
    await page.waitForTimeout(400); // transitions and slides settle
    // Taken before the checks, so a screen that fails them still has its picture.
    shots.push(await session.screenshot(`${size}-${name}`));
    // The screen's name sits on both sides of the comparison just so that a failure's diff tells
    // which screen it was.
    expect({ name, unlabelled: await unlabelledControls(page) }).toEqual({ name, unlabelled: [] });
    expect({ name, overlapping: await overlappingTexts(page) }).toEqual({ name, overlapping: [] });
    // Compared by identity, so the audit belongs to the 390 run; the 412 run skips both it and the
    // extra wait.
    if (viewport === PHONE) {
      // The strips cross-fade a tab's two label copies for about a second after a page change.
      await page.waitForTimeout(800);
      expect({ name, axe: await seriousViolations(page) }).toEqual({ name, axe: [] });
    }
  }

  it('the loading view, then the home screen with its device strip across the width', async () => {
    // The added 3 seconds of cloud latency hold the loading view open long enough to be looked at.
    session.devkit.faults.set({ cloud: { latencyMs: 3000 } });
    try {
      await session.signIn();
      await page.getByText('Loading Devices...').waitFor({ timeout: SETTLE_MS });
      await look('loading');
    } finally {
      // Reset even when a check fails, or the latency would carry over into the later tests of
      // this session.
      session.devkit.faults.reset();
    }
    await button(page, 'Lemon Grove').waitFor({ timeout: SETTLE_MS });
    await look('home');
    // The strip's black runs the whole width, under every label.
    const strip = await page.getByRole('tablist').first().boundingBox();
    // Compares the strip's rounded right edge with the window's width. A missing box gives null,
    // which fails the comparison too.
    expect(strip && Math.round(strip.x + strip.width)).toBe(viewport.width);

    // Two more mixes make a second page of mix tiles, below the pearl page.
    const living = session.devkit.demo!.diffusers[0];
    // The property holds the mixes as a JSON string, so adding two means parsing the list and
    // writing it back whole. Each new mix copies the first one's fields and overrides key and
    // name.
    const mixes = JSON.parse(String(session.devkit.cloud.propertiesOf(living.thngId).mixes)) as { key: string; name: string }[];
    session.devkit.cloud.updateProperties(living.thngId, [
      {
        key: 'mixes',
        value: JSON.stringify([
          ...mixes,
          { ...mixes[0], key: 'mix_2_2', name: 'A Mix With A Name Too Long For Its Tile' },
          { ...mixes[0], key: 'mix_3_3', name: 'Quiet Hour' },
        ]),
      },
    ]);
    // Asks just for the tile to exist in the page, since it belongs to the second page;
    // `waitInView` checks its place after the scroll.
    await page.getByRole('button', { name: 'Quiet Hour' }).waitFor({ state: 'attached', timeout: SETTLE_MS });
    const pearls = await button(page, 'Lemon Grove').boundingBox();
    // Wheel events go to whatever lies under the mouse, so the pointer is first moved onto the
    // tile pager.
    await page.mouse.move(viewport.width / 2, pearls!.y);
    await page.mouse.wheel(0, viewport.height);
    await waitInView(button(page, 'Quiet Hour'));
    await page.getByLabel('Page 2 of 2').waitFor();
    await look('home-mix-page');
    await page.mouse.wheel(0, -viewport.height);
    await waitInView(button(page, 'Lemon Grove'));

    await page.getByRole('tab', { name: 'Bedroom' }).click();
    await waitInView(button(page, 'Cut Grass'));
    await look('home-bedroom');
    // Back to the first device, because the next tests press tiles on its pages.
    await page.getByRole('tab', { name: 'Living Room' }).click();
    await waitInView(button(page, 'Lemon Grove'));
  });

  it('the play screens', async () => {
    await button(page, 'Peony Veil').click();
    await button(page, 'Play Now').waitFor();
    await look('play-now');
    await button(page, 'Back').click();
    await button(page, 'Evening Calm').click();
    await page.getByText('Play Mix', { exact: true }).first().waitFor();
    await look('play-mix');
    await button(page, 'Back').click();
  });

  it('the mix editor, its prompts and its delete question', async () => {
    await waitInView(button(page, 'Create Mix'));
    await button(page, 'Create Mix').click();
    await button(page, 'Save').waitFor();
    await look('mix-editor-new');
    await button(page, 'Back').click();

    await waitInView(button(page, 'Evening Calm'));
    // A long press opens the editor, where the plain click in the previous test opened the play
    // screen.
    await longPress(page, 'Evening Calm');
    await button(page, 'Delete').waitFor();
    await look('mix-editor-edit');
    await button(page, 'Evening Calm').click();
    await page.getByText('Change mix name').waitFor();
    await look('mix-editor-rename');
    // The prompt's own Back button, as the editor behind it has a Back of its own.
    await promptButton(page, 'Back').click();
    await button(page, 'Delete').click();
    await page.getByText('Are you sure?').waitFor();
    await look('mix-editor-delete');
    // Answering No stays in the editor, so one more Back is needed to leave it.
    await button(page, 'No').click();
    await button(page, 'Back').click();
  });

  it('the settings menu and the placeholder tabs', async () => {
    await button(page, 'Settings').click();
    await page.getByText('Vel Gold Member').waitFor();
    await look('settings');
    await button(page, 'Back').click();
    for (const tab of ['Editorial', 'Discover', 'Shop']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // The tab's own label may match this text as well, so the last match is taken.
      await page.getByText(tab, { exact: true }).last().waitFor();
      await look(`tab-${tab.toLowerCase()}`);
    }
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
  });

  it('an account without devices, and one whose new diffuser has not reported yet', async () => {
    const { devkit, browser, appUrl } = session;
    const empty = devkit.cloud.createAccount('Empty', `empty-${size}@velorin.test`);
    // The API key ties the identity provider's user to the cloud account created just before.
    await devkit.identity.addUser({ email: `empty-${size}@velorin.test`, password: 'pw-empty', apiKey: empty.user.apiKey });
    const fresh = devkit.cloud.createAccount('Fresh', `fresh-${size}@velorin.test`);
    await devkit.identity.addUser({ email: `fresh-${size}@velorin.test`, password: 'pw-fresh', apiKey: fresh.user.apiKey });
    // Four new diffusers: more than the strip shows at once, so it scrolls.
    for (const name of ['Guest Room', 'Hallway', 'Kitchen', 'Studio']) {
      // Each diffuser gets a collection of its own, bearing the same name.
      const collection = devkit.cloud.createCollection(fresh.account.id, name);
      const thng = devkit.cloud.createThng(fresh.account.id, { name, tags: ['Diffuser'] });
      devkit.cloud.addToCollection(collection.id, [thng.id]);
    }

    for (const [who, text] of [
      ['empty', 'There are no devices connected to your account'],
      ['fresh', 'Waiting for your new device to connect...'],
    ] as const) {
      // Address and password are rebuilt from `who` and `size`, so they must keep matching the
      // accounts created above.
      const other = await signInAs(browser, appUrl, `${who}-${size}@velorin.test`, `pw-${who}`, viewport);
      try {
        await other.page.getByText(text).first().waitFor({ timeout: SETTLE_MS });
        await other.page.waitForTimeout(400);
        // `look` is bound to the shared page, so its screenshot and first two checks are repeated
        // here for the other one.
        await session.screenshot(`${size}-home-${who}`, other.page);
        expect(await unlabelledControls(other.page)).toEqual([]);
        expect(await overlappingTexts(other.page)).toEqual([]);
        if (who === 'fresh') {
          const strip = await other.page.getByRole('tablist').first().boundingBox();
          expect(strip && Math.round(strip.x + strip.width)).toBe(viewport.width);
          // Studio is the last name added, so choosing it shows the far end of the scrolled strip.
          await other.page.getByRole('tab', { name: 'Studio' }).click();
          await other.page.waitForTimeout(1200);
          await session.screenshot(`${size}-home-fresh-last`, other.page);
        }
      } finally {
        await other.context.close();
      }
    }
  });
});
