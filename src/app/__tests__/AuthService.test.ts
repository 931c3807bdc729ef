/*
 * Exercises both ways AuthService arrives at a signed-in user: reading back a stored login record,
 * and running a web login that fetches a profile and stores it. The restore tests seed an
 * in-memory store with a record and need no network. The login tests send real HTTP requests to a
 * devkit started for their block, with the web login and the store supplied by each test. Failing
 * cases check the rejection, and where it matters also that the store and the signed-in flag were
 * left untouched.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { http as realHttp, type Http, type HttpRequest } from '../../platform/http';
import type { SecureStore } from '../../platform/secureStore/types';
import { AppConfig } from '../../config/AppConfig';
import { AuthService, NO_API_KEY_ERROR } from '../AuthService';
import { devkitWebLogin } from './devkitWebLogin';

// Every test gives its own web login; the app's one needs expo-auth-session, which does not
// load under the shared expo-constants mock.
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: () => Promise.reject(new Error('no web login here')) } }));

/**
 * Protected storage backed by a Map, seeded from `initial`. The Map is exposed as `values` so a
 * test can inspect what was written without going through the service.
 */
function memoryStore(initial: Record<string, string> = {}): SecureStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key has to read as null: retrieveUserProfile compares with `=== null`, so
    // undefined would go on to JSON.parse and fail as a SyntaxError instead of completing with
    // null.
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => void values.set(k, v),
    removeItem: async (k) => void values.delete(k),
  };
}

/** The real HTTP client, with every request it sends kept for the test to read. */
function recordingHttp(): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    // The comma expression records the request before forwarding it, so a request that later fails
    // is still in `sent`.
    request: (req) => (sent.push(req), realHttp.request(req)),
    // Recorded once per call, however many attempts the retry policy leads to.
    requestWithRetry: (req, policy) => (sent.push(req), realHttp.requestWithRetry(req, policy)),
  };
}

describe('AuthService.retrieveUserProfile', () => {
  const withKey = { credentials: { idToken: 'x.y.z' }, userInfo: { email: 'a@b.c', user_metadata: { evrythngUserData: { evrythngApiKey: 'K' } } } };

  it('restores a stored profile that carries an API key', async () => {
    const auth = new AuthService({ secureStore: memoryStore({ [AppConfig.loginStore]: JSON.stringify({ profile: withKey }) }) });
    await expect(auth.retrieveUserProfile()).resolves.toEqual(withKey);
    expect(auth.isUserLoggedIn()).toBe(true);
    expect(auth.userProfile()).toEqual(withKey);
  });

  it('completes with null and stays signed out when nothing is stored', async () => {
    const auth = new AuthService({ secureStore: memoryStore() });
    await expect(auth.retrieveUserProfile()).resolves.toBeNull();
    expect(auth.isUserLoggedIn()).toBe(false);
  });

  // The rows fail at different points of one condition: with no user_metadata the optional chain
  // in apiKeyOf ends in undefined, while `{}` is refused for its missing profile before apiKeyOf
  // is called.
  it.each([
    ['no user_metadata', { profile: { credentials: {}, userInfo: { email: 'a@b.c' } } }],
    ['an empty key', { profile: { credentials: {}, userInfo: { user_metadata: { evrythngUserData: { evrythngApiKey: '' } } } } }],
    ['no profile', {}],
  ])('fails with the missing-key object for a record with %s', async (_label, record) => {
    const auth = new AuthService({ secureStore: memoryStore({ [AppConfig.loginStore]: JSON.stringify(record) }) });
    // The service throws a plain object here, not an Error, so the rejection is matched with
    // toEqual.
    await expect(auth.retrieveUserProfile()).rejects.toEqual({ error: NO_API_KEY_ERROR });
    expect(auth.isUserLoggedIn()).toBe(false);
  });

  it('fails with the error of a failed read or of text that does not parse', async () => {
    // The spread comes first so that this getItem replaces the working one. A plain Error is
    // neither a LostSecretError nor a SyntaxError, so it is passed on without removing the record.
    const broken: SecureStore = { ...memoryStore(), getItem: () => Promise.reject(new Error('keychain locked')) };
    await expect(new AuthService({ secureStore: broken }).retrieveUserProfile()).rejects.toThrow('keychain locked');
    const garbled = memoryStore({ [AppConfig.loginStore]: '{"profile":' });
    await expect(new AuthService({ secureStore: garbled }).retrieveUserProfile()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('AuthService.webAuthLogin against the identity provider', () => {
  let devkit: Devkit;
  // One devkit serves the whole block, so a user added by one test remains for those after it.
  beforeAll(async () => {
    devkit = await startDevkit();
  });
  afterAll(() => devkit.stop());

  it('signs in, fetches the profile with one id_token form field and stores the record in protected storage', async () => {
    const demo = devkit.demo!;
    const login = devkitWebLogin(devkit.urls.auth, demo.email, demo.password);
    const store = memoryStore();
    const http = recordingHttp();
    const auth = new AuthService({ webLogin: login, secureStore: store, http, baseUrl: devkit.urls.auth });

    const profile = await auth.webAuthLogin();

    expect(login.calls).toEqual([{ scope: 'openid email', audience: `${devkit.urls.auth}/userinfo` }]);
    // Matching the whole array also proves that the login sends exactly one request through this
    // client.
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: `${devkit.urls.auth}/tokeninfo`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: `id_token=${encodeURIComponent(profile.credentials.idToken)}`,
      },
    ]);
    expect(profile.userInfo.email).toBe(demo.email);
    expect(profile.userInfo.user_metadata?.evrythngUserData?.evrythngApiKey).toBe(demo.apiKey);
    const text = store.values.get(AppConfig.loginStore)!;
    // The prefix depends on key order: JSON.stringify writes keys as they were inserted, so
    // building the profile with `userInfo` first would break it.
    expect(text.startsWith('{"profile":{"credentials":')).toBe(true);
    expect(Object.keys(JSON.parse(text).profile)).toEqual(['credentials', 'userInfo']);
    expect(JSON.parse(text)).toEqual({ profile });
    expect(auth.isUserLoggedIn()).toBe(true);

    // A second service sharing only the store shows that the stored text alone is enough to
    // restore the login.
    const restored = new AuthService({ secureStore: store });
    await expect(restored.retrieveUserProfile()).resolves.toEqual(profile);
  });

  it('fails on a refused login and keeps the earlier record', async () => {
    // This text is not JSON, which does no harm because webAuthLogin never reads the store.
    const store = memoryStore({ [AppConfig.loginStore]: 'earlier' });
    const auth = new AuthService({ webLogin: devkitWebLogin(devkit.urls.auth, devkit.demo!.email, 'wrong'), secureStore: store, baseUrl: devkit.urls.auth });
    await expect(auth.webAuthLogin()).rejects.toEqual({ error: 'login_refused' });
    expect(store.values.get(AppConfig.loginStore)).toBe('earlier');
    expect(auth.isUserLoggedIn()).toBe(false);
  });

  it('does not store the token-info error body of a refused id token as a profile', async () => {
    const store = memoryStore();
    // Skips the provider's login and hands over a token directly, so the refusal comes from the
    // token-info request. Its 401 lies outside 200 to 299, and the service throws before parsing
    // the body.
    const forged = { authorize: async () => ({ idToken: 'eyJhbGciOiJub25lIn0.e30.' }) };
    const auth = new AuthService({ webLogin: forged, secureStore: store, baseUrl: devkit.urls.auth });
    await expect(auth.webAuthLogin()).rejects.toThrow('status 401');
    expect(store.values.size).toBe(0);
  });

  it('stores nothing for a profile without an API key and fails with the missing-key object', async () => {
    // The login and the token-info request both succeed for this user; the refusal comes from the
    // key check, which runs after parsing and before setItem.
    await devkit.identity.addUser({ email: 'keyless@velorin.test', password: 'pw-keyless', apiKey: '' });
    const store = memoryStore();
    const auth = new AuthService({ webLogin: devkitWebLogin(devkit.urls.auth, 'keyless@velorin.test', 'pw-keyless'), secureStore: store, baseUrl: devkit.urls.auth });
    await expect(auth.webAuthLogin()).rejects.toEqual({ error: NO_API_KEY_ERROR });
    expect(store.values.size).toBe(0);
    expect(auth.isUserLoggedIn()).toBe(false);
  });

  it('fails when the record cannot be written', async () => {
    const demo = devkit.demo!;
    // The service awaits setItem before setting its profile and flag. With the order reversed, a
    // failed write would leave it signed in with nothing to restore at the next start.
    const full: SecureStore = { ...memoryStore(), setItem: () => Promise.reject(new Error('no space')) };
    const auth = new AuthService({ webLogin: devkitWebLogin(devkit.urls.auth, demo.email, demo.password), secureStore: full, baseUrl: devkit.urls.auth });
    await expect(auth.webAuthLogin()).rejects.toThrow('no space');
    expect(auth.isUserLoggedIn()).toBe(false);
    expect(auth.userProfile()).toBeNull();
  });
});
