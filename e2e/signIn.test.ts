/*
 * Takes the app through the ways a start can end between the login button and the home screen: a
 * cancelled or unusable sign-in, a reload, a slow key store and a cleared one. The login record in
 * `localStorage` and the keys in IndexedDB are read or tampered with directly to set up or verify
 * each case. Order matters: the reload test signs in, and both tests after it depend on that
 * stored login.
 */
import { SETTLE_MS, signInToHome } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

/**
 * The entry is null while no login is stored, which is how the tests tell that a failed sign-in
 * left nothing behind.
 */
const LOGIN_KEY = '@velmobstore:userlogin';

describe('the sign-in gate', () => {
  let session: AppSession;
  appSessionForBlock({}, (s) => {
    session = s;
  });

  it('closing the login window without signing in says "Sign-in was cancelled" in a sentence', async () => {
    const { page, appUrl } = session;
    await page.goto(appUrl);
    const login = page.getByRole('button', { name: 'Login' });
    await login.waitFor();
    // The wait for the popup is started together with the click; started afterwards, it could miss
    // a window that opened at once.
    const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
    await popup.waitForLoadState('domcontentloaded');
    await popup.close();
    await page.getByText('Sign-in was cancelled. Press Login to try again.', { exact: true }).waitFor({ timeout: SETTLE_MS });
    // A brace anywhere in the page's text would mean that a raw error object was shown in place of
    // the sentence.
    expect(await page.getByText(/[{}]/).count()).toBe(0);
    await session.screenshot('sign-in-cancelled');
  });

  it('says in a sentence that an account holds no diffusers\' key, and stores nothing', async () => {
    const { page, devkit } = session;
    // The identity provider accepts this user, so the refusal has to come from the app after the
    // login window has done its part.
    await devkit.identity.addUser({ email: 'keyless@velorin.test', password: 'pw-keyless-1', apiKey: '' });
    await session.signIn(page, { email: 'keyless@velorin.test', password: 'pw-keyless-1' });
    await page.getByText('This account is not set up for diffusers, so the app cannot show any. Sign in with the account your diffusers belong to, or contact support.').waitFor({ timeout: SETTLE_MS });
    expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY)).toBeNull();
    await session.screenshot('sign-in-no-api-key');
  });

  it('a reload of a signed-in app shows the splash, never the Login button, before Home', async () => {
    const { page } = session;
    await signInToHome(session);
    // Records, from the first script of every load, whether a Login button was ever in the page.
    await page.addInitScript(`
      window.__loginSeen = false;
      new MutationObserver(function () {
        if (document.querySelector('[aria-label="Login"]')) window.__loginSeen = true;
      }).observe(document, { childList: true, subtree: true });
    `);
    // An init script takes effect from the next load on, so the flag starts as false with this
    // reload and covers nothing of the sign-in before it.
    await page.reload();
    await page.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: SETTLE_MS });
    expect(await page.evaluate('window.__loginSeen')).toBe(false);
  });

  it('the splash is the logo alone while a slow key store is read', async () => {
    const { appUrl, context } = session;
    // A new page of the same context shares the stored login with the first one, but the
    // slowed-down `open` stays confined to this page.
    const slow = await context.newPage();
    // The key store answers its first open a second late, as on a slow phone.
    await slow.addInitScript(`
      var open = indexedDB.open.bind(indexedDB);
      var first = true;
      indexedDB.open = function (name, version) {
        var req = open(name, version);
        if (!first) return req;
        first = false;
        var held = {};
        ['onsuccess', 'onerror', 'onupgradeneeded'].forEach(function (k) {
          Object.defineProperty(req, k, { configurable: true, get: function () { return held[k]; }, set: function (f) { held[k] = f; } });
        });
        req.addEventListener('success', function (e) { e.stopImmediatePropagation(); setTimeout(function () { held.onsuccess && held.onsuccess(e); }, 1000); });
        req.addEventListener('upgradeneeded', function (e) { held.onupgradeneeded && held.onupgradeneeded(e); });
        req.addEventListener('error', function (e) { held.onerror && held.onerror(e); });
        return req;
      };
    `);
    // In the script above, the accessors keep the app's handlers in `held` instead of on the
    // request. Upgrade and error events are passed on at once, success after 1000 ms; stopping the
    // event keeps it from success listeners added later too. From the second open on, requests are
    // returned untouched.
    await slow.goto(appUrl);
    await slow.getByTestId('splash').waitFor();
    expect(await slow.getByRole('button', { name: 'Login' }).count()).toBe(0);
    await session.screenshot('splash', slow);
    await slow.getByRole('tab', { name: 'Living Room' }).first().waitFor({ timeout: SETTLE_MS });
    await slow.close();
  });

  it('a login record whose key store was cleared asks to sign in again, and signing in works', async () => {
    const { page } = session;
    // Guards the precondition: without a record left by the earlier sign-in, the reload below
    // would show an ordinary Login screen and prove nothing.
    expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY)).not.toBeNull();
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.deleteDatabase('velorin-secure');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
          // Blocked means that a connection to the store is still open and the deletion waits for
          // it. Waiting for success here could hang, as it is the reload that closes this page's
          // own connection.
          req.onblocked = () => resolve();
        }),
    );
    await page.reload();
    await page.getByText('Your saved sign-in could not be read. Please sign in again.', { exact: true }).waitFor({ timeout: SETTLE_MS });
    expect(await page.getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
    // The unreadable record is dropped as well, so a further reload would not meet it again.
    expect(await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY)).toBeNull();
    await session.screenshot('sign-in-again');
    await signInToHome(session);
  });
});
