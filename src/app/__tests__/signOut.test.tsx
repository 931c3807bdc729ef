/*
 * Signs accounts in and out through the drawn app, with the devkit as cloud, broker and identity
 * provider. One test follows an account from login to sign-out and then signs a second one in on
 * the same phone, checking screens, stores, connections and the broker at each stage. The other
 * slows the cloud down, signs out in the middle of the requests and watches `fetch` for any that
 * still leave. Both share the devkit and `made`, and the first ends with an account signed in, so
 * the second clears up before it renders.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startDevkit, type Devkit } from '../../../devkit';
import { AppConfig } from '../../config/AppConfig';
import { alert } from '../../platform/alert';
import { secureStore } from '../../platform/secureStore';
import type { WebLogin } from '../../platform/webLogin/types';
import { memoryStore, recorders } from '../../store/__tests__/helpers/storeHarness';
import { App } from '../App';
import type { AppServices } from '../createAppServices';
import { devkitAppServices } from './helpers/testServices';
import { devkitWebLogin } from './devkitWebLogin';
import { SOCKET_WAIT_MS } from '../../../jest/socketWaits';

// The identity provider is the devkit's: the web login runs through its pages, the token-info
// request goes to its address.
const mockPeer: { authUrl: string; login?: WebLogin } = { authUrl: 'http://127.0.0.1:9' };
// `mockPeer.login` is looked up at each call, so every sign-in can bring its own account. Jest
// lifts this factory above the imports and lets it refer to outside variables only when their
// names start with `mock`.
jest.mock('../../platform/webLogin', () => ({
  webLogin: { authorize: (options: never) => mockPeer.login!.authorize(options) },
}));
jest.mock('../../config/AppConfig', () => {
  const config = { ...jest.requireActual('../../config/AppConfig') };
  // A getter, because the devkit's address is known only after `beforeAll`; a plain value would
  // keep the address `mockPeer` starts with. It is defined on a copy, so the actual module stays
  // as it is.
  Object.defineProperty(config, 'auth0BaseUrl', { get: () => mockPeer.authUrl });
  return config;
});
// Glyphs load a font asynchronously; nothing here looks at them.
jest.mock('@expo/vector-icons', () => ({ Ionicons: Object.assign(() => null, { glyphMap: {} }) }));

jest.setTimeout(60000);

let kit: Devkit;
const made: AppServices[] = [];

beforeAll(async () => {
  kit = await startDevkit();
  mockPeer.authUrl = kit.urls.auth;
});

afterAll(async () => {
  // Includes services a sign-out has already closed. A failing disconnect is swallowed so that the
  // remaining ones and the devkit are still stopped.
  for (const s of made) {
    s.store.dispose();
    s.discovery.stopDiscovery();
    await s.mqtt.disconnect().catch(() => undefined);
  }
  await kit?.stop();
});

/** One phone: its key-value store outlives every session; each session gets services of its own. */
function phone() {
  // Made outside `makeServices`, so the second session opens the very store the first one wrote
  // to; otherwise leftovers of the first account could not show up.
  const kv = memoryStore();
  const rec = recorders();
  const makeServices = () => {
    const services = devkitAppServices(kit, kv.store, rec);
    made.push(services);
    return services;
  };
  return { kv, rec, makeServices };
}

async function signInAs(email: string, password: string) {
  // Set before the press, because the mocked web login reads it when the login runs.
  mockPeer.login = devkitWebLogin(kit.urls.auth, email, password);
  fireEvent.press(await screen.findByLabelText('Login'));
}

/** Presses "Sign Out" in the settings menu and answers the question with "Sign Out". */
async function signOutFromSettings() {
  // Replaces the dialog with one that does nothing, so the test can read the offered buttons from
  // the call's third argument and press one itself.
  const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
  fireEvent.press(screen.getAllByLabelText('Settings')[0]);
  fireEvent.press(await screen.findByLabelText('Sign Out'));
  const buttons = show.mock.calls.at(-1)![2]!;
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Sign Out']);
  await act(async () => buttons[1].onPress!());
  show.mockRestore();
}

describe('signing out', () => {
  it('closes and clears everything of the first account; a second account on the same phone sees nothing of it', async () => {
    const { kv, makeServices } = phone();
    render(<App makeServices={makeServices} />);
    await signInAs(kit.demo!.email, kit.demo!.password);
    const first = made[0];
    // The store starts once the signed-in screens are shown; the waits below let React run them.
    await waitFor(() => expect(first.store.getState().live.status === 'connected' && first.store.getState().devices.every((d) => d.uuid !== undefined)).toBe(true), { timeout: SOCKET_WAIT_MS });
    expect((await screen.findAllByText('Living Room')).length).toBeGreaterThan(0);
    // Saved on purpose: the check after the sign-out that the snapshot is gone means something
    // only if there was one.
    await act(async () => first.store.actions.saveState());
    await waitFor(async () => expect(await kv.store.getItem(AppConfig.dataStore)).not.toBeNull());
    expect(await secureStore.getItem(AppConfig.loginStore)).not.toBeNull();

    await signOutFromSettings();

    expect(await screen.findByLabelText('Login')).toBeTruthy();
    expect(await secureStore.getItem(AppConfig.loginStore)).toBeNull();
    expect(await kv.store.getItem(AppConfig.dataStore)).toBeNull();
    expect(first.mqtt.isConnected()).toBe(false);
    expect(first.live?.getState().status).toBe('idle');
    expect(first.discovery.isScanning()).toBe(false);
    // Polled, unlike the checks above, because the broker notices the closed connection a little
    // after the client.
    await waitFor(() => expect(kit.broker.clientIds().filter((id) => id.startsWith('velorinMob'))).toEqual([]));
    // The first session's store hears no action any more.
    const before = first.store.getState();
    // `toBe` compares identity: an action that is ignored leaves the same state object in place,
    // while a handled one could replace it with an equal copy.
    first.store.actions.deviceVisible(2);
    expect(first.store.getState()).toBe(before);

    await signInAs(kit.demo2!.email, kit.demo2!.password);
    expect(made).toHaveLength(2);
    const second = made[1];
    expect(second).not.toBe(first);
    // `every` also holds for an empty list, so it is the wait for "Studio" below that ensures the
    // devices have arrived before their names are compared.
    await waitFor(() => expect(second.store.getState().devices.every((d) => d.uuid !== undefined)).toBe(true), { timeout: SOCKET_WAIT_MS });
    expect((await screen.findAllByText('Studio')).length).toBeGreaterThan(0);
    expect(second.store.getState().devices.map((d) => d.deviceName)).toEqual(kit.demo2!.diffusers.map((d) => d.name));
    for (const name of kit.demo!.diffusers.map((d) => d.name)) expect(screen.queryAllByText(name)).toEqual([]);
    const stored = JSON.parse((await secureStore.getItem(AppConfig.loginStore))!);
    expect(stored.profile.userInfo.email).toBe(kit.demo2!.email);
  });

  it('cancels the cloud requests still out at a slow cloud: nothing more leaves with the old key', async () => {
    const cloudRequests: { path: string; key: string | undefined; at: number }[] = [];
    // Taken before the spy is installed; calling `globalThis.fetch` inside the replacement would
    // call the replacement again.
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      // Only requests to the cloud are recorded; the others, such as those of the login, just pass
      // through.
      if (url.origin === kit.urls.cloud) {
        // The key is read as a plain property, so this relies on the client passing its headers as
        // an object with the name `Authorization`.
        const headers = (init?.headers ?? {}) as Record<string, string>;
        cloudRequests.push({ path: url.pathname, key: headers.Authorization, at: Date.now() });
      }
      return realFetch(input, init);
    });
    try {
      // A phone nobody is signed in on: the sessions of the test before are over.
      for (const s of made.splice(0)) {
        s.store.dispose();
        s.discovery.stopDiscovery();
        await s.mqtt.disconnect().catch(() => undefined);
      }
      await secureStore.removeItem(AppConfig.loginStore);
      const { makeServices } = phone();
      render(<App makeServices={makeServices} />);
      // Slows the cloud only, which leaves a wide gap between a request and its reply in which to
      // sign out.
      kit.faults.set({ cloud: { latencyMs: 1500 } });
      await signInAs(kit.demo!.email, kit.demo!.password);
      // Signed out while the rebuild's second round of requests is out.
      await waitFor(() => expect(cloudRequests.some((r) => /^\/collections\/[^/]+\/thngs$/.test(r.path))).toBe(true), { timeout: 20000 });
      await signOutFromSettings();
      const signedOutAt = Date.now();
      expect(await screen.findByLabelText('Login')).toBeTruthy();
      // Longer than two delayed rounds (2 × 1500 = 3000 ms), so a request triggered by a late
      // reply, and one triggered by that reply in turn, would both fall inside the wait.
      await act(() => new Promise((r) => setTimeout(r, 3500)));
      // Allows 50 ms for requests leaving just as the sign-out finishes: with `signedOutAt` at
      // 10000, one at 10040 is ignored and one at 10060 with this key fails the test.
      expect(cloudRequests.filter((r) => r.at > signedOutAt + 50 && r.key === kit.demo!.apiKey)).toEqual([]);
    } finally {
      // In `finally`, so neither the delay nor the spy outlives a failed expectation.
      kit.faults.reset();
      fetchSpy.mockRestore();
    }
  });
});
