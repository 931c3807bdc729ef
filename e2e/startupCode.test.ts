/*
 * Checks what code the web build loads at the start and when the rest arrives. The first block
 * works on the built files alone: it finds the scripts holding a screen's text and compares them
 * with the start scripts. The second block opens real pages and looks at their requests, covering
 * the background fetch, the retry after a lost chunk, and the first cloud request's lead over the
 * view code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { button, SETTLE_MS } from './appScreens';
import { startScripts } from './buildWeb';
import { E2E_WEB_ROOT } from './globalSetup';
import { appSessionForBlock, type AppSession } from './harness';
import { AP_STEP_TEXT } from './provisioningScreens';

jest.setTimeout(60_000);

/**
 * Relative to the web root and with forward slashes, as these paths are compared with the list
 * from `startScripts` and searched for in resource URLs.
 */
const SCRIPTS = '_expo/static/js/web';


/** Every script of the build, by its path under the web root. */
function allScripts(): string[] {
  return readdirSync(path.join(E2E_WEB_ROOT, SCRIPTS))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${SCRIPTS}/${f}`);
}

const read = (script: string) => readFileSync(path.join(E2E_WEB_ROOT, script), 'utf8');

/** The build's scripts that hold `text`. */
function scriptsWith(text: string): string[] {
  // The search is for the literal text in the built code, so a phrase passed in has to appear
  // there unbroken and unescaped.
  return allScripts().filter((s) => read(s).includes(text));
}

describe('the code the web page starts with', () => {
  it.each([
    ['the settings menu', 'Vel Gold Member'],
    ['the schedule tab', 'Schedules are shown once your devices have been loaded.'],
    ['the add-device wizard', AP_STEP_TEXT],
    ['the mix editor', 'Your changes to this mix are not saved.'],
    ['the Discover tab', 'Single notes, made to be mixed with your other pearls'],
  ])('leaves out %s, whose code comes in a chunk fetched later', (_, text) => {
    const start = startScripts(E2E_WEB_ROOT);
    const holders = scriptsWith(text);
    // If a screen's wording changed, no script would hold the text and the check below would pass
    // on an empty list; this line makes that case fail.
    expect(holders.length).toBeGreaterThan(0);
    expect(holders.filter((s) => start.includes(s))).toEqual([]);
  });
});

describe('a signed-in start', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  it('fetches the other screens in the background once the home screen is drawn: opening Settings then fetches no script', async () => {
    const { page } = session;
    // The chunk is identified by a text of the settings menu, so the test need not know its file
    // name.
    const [later] = scriptsWith('Vel Gold Member');
    // The live connection's library comes once the device list's requests have settled, which
    // may be after the other screens' chunk: both are background fetches of the start.
    const background = [later, ...allScripts().filter((s) => path.basename(s).startsWith('mqttJsConnector-'))];
    expect(background).toHaveLength(2);
    // A string, so that the test build's transpiling cannot pull helpers into the page.
    await page.waitForFunction(
      `${JSON.stringify(background)}.every(function (s) { return performance.getEntriesByType('resource').some(function (e) { return e.name.indexOf(s) >= 0; }); })`,
      undefined,
      { timeout: SETTLE_MS },
    );
    // Listening starts after both background scripts are in the page's resource timings, so
    // whatever is collected is due to opening Settings.
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') fetched.push(r.url());
    });
    await button(page, 'Settings').click();
    await page.getByText('Vel Gold Member').waitFor();
    expect(fetched).toEqual([]);
    await button(page, 'Back').click();
  });

  it("asks again for the screens' code when it did not arrive, and draws the home screen once it has", async () => {
    // A separate page, with the route in place before it loads; the shared page already has this
    // code.
    const page = await session.reopen();
    try {
      let refused = 0;
      // The counter is raised after the comparison: the first request sees 0 and is cut off, the
      // second sees 1 and goes through, leaving `refused` at 2.
      await page.route(/\/screenCode-[0-9a-f]+\.js$/, (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
      await page.goto(session.appUrl);
      await page.getByRole('tab', { name: /Living Room/ }).waitFor({ timeout: SETTLE_MS });
      // Exactly two: one lost request and one retry. A third would mean the code was asked for
      // again after it had arrived.
      expect(refused).toBe(2);
    } finally {
      await page.close();
    }
  });

  it("sends the device list's first request before the view code has run, and draws the list once it has", async () => {
    const page = await session.reopen();
    try {
      // The view library adds its style sheet to the page when its code is first evaluated.
      await page.addInitScript(
        `new MutationObserver(function (changes, observer) {
          if (!document.getElementById('react-native-stylesheet')) return;
          window.__viewCodeAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });`,
      );
      await page.goto(session.appUrl);
      await page.getByRole('tab', { name: /Living Room/ }).waitFor();
      // Both times come from the page's own performance clock, so they can be compared. The
      // earliest start among requests to the cloud counts; with none at all, `Math.min` of an
      // empty list is Infinity, which the finite check catches.
      const { firstRequest, viewCode } = (await page.evaluate(
        `({ viewCode: window.__viewCodeAt, firstRequest: Math.min.apply(null, performance.getEntriesByType('resource').filter(function (e) {
          return e.name.indexOf(${JSON.stringify(session.devkit.urls.cloud)}) === 0;
        }).map(function (e) { return e.startTime; })) })`,
      )) as { firstRequest: number; viewCode: number };
      expect(Number.isFinite(firstRequest)).toBe(true);
      expect(firstRequest).toBeLessThan(viewCode);
    } finally {
      await page.close();
    }
  });
});
