/*
 * Runs the preparation of the first session against a devkit in three situations: a login is
 * stored, none is stored, and the read of the login does not answer in time. Each prepared session
 * is handed to `App` as `first`, and the checks right after the render show what the very first
 * drawing holds and which cloud requests had left. The devkit serves the whole run, while services
 * gather in `made` and are taken down after each test along with the stored login.
 */
import { act, render, screen } from '@testing-library/react-native';

import { startDevkit, type Devkit } from '../../../devkit';
import { AppConfig } from '../../config/AppConfig';
import { secureStore } from '../../platform/secureStore';
import { memoryStore, recorders, waitForState } from '../../store/__tests__/helpers/storeHarness';
import { App } from '../App';
import { AuthService } from '../AuthService';
import { sessionBegun } from '../beginSession';
import type { AppServices } from '../createAppServices';
import { prepareFirstSession } from '../prepareFirstSession';
import { restoreLogin } from '../restoreLogin';
import { recordedDevkitServices } from './helpers/testServices';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: jest.fn() } }));
// Glyphs load a font asynchronously; nothing here looks at them.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
const made: AppServices[] = [];

beforeAll(async () => {
  kit = await startDevkit();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await secureStore.removeItem(AppConfig.loginStore);
  // `splice(0)` empties the list as it hands over the services, so each test counts its own from
  // zero; the check that exactly one set was made depends on this.
  for (const s of made.splice(0)) {
    s.store.dispose();
    s.discovery.stopDiscovery();
    await s.mqtt.disconnect().catch(() => undefined);
  }
});

afterAll(async () => {
  await kit?.stop();
});

/** The app's services over the devkit, with every cloud request it sends written down. */
function servicesOverDevkit(calls: string[]) {
  return () => {
    const services = recordedDevkitServices(kit, (req) => calls.push(`${req.method} ${new URL(req.url).pathname}`), recorders(), memoryStore().store);
    made.push(services);
    return services;
  };
}

/**
 * A function, because `kit` is only assigned in `beforeAll`; a constant would read it while the
 * file loads.
 */
const login = () => ({
  profile: {
    credentials: { idToken: 't' },
    userInfo: { email: kit.demo!.email, user_metadata: { evrythngUserData: { evrythngApiKey: kit.demo!.apiKey } } },
  },
});

describe('prepareFirstSession', () => {
  it("begins a signed-in user's session before anything is drawn; the first drawing is the signed-in screens", async () => {
    await secureStore.setItem(AppConfig.loginStore, JSON.stringify(login()));
    const calls: string[] = [];
    const makeServices = servicesOverDevkit(calls);
    const first = await prepareFirstSession(makeServices, 1000);
    expect(sessionBegun(first.services.store)).toBe(true);
    // The first request is already out when the preparation resolves, but the device list has not
    // been waited for; that wait comes after the render.
    expect(calls).toEqual(['GET /collections']);

    render(<App makeServices={makeServices} first={first} />);
    // `queryBy` looks once and does not wait, so a splash shown even briefly at the first drawing
    // would fail here.
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByLabelText('Login')).toBeNull();
    await act(() => waitForState(first.services.store, (s) => s.devices.length === 3));
    expect((await screen.findAllByText('Living Room')).length).toBeGreaterThan(0);
    // One set of services: the prepared one.
    expect(made).toHaveLength(1);
  });

  it('draws "Login" first when no login is stored, and sends nothing', async () => {
    const calls: string[] = [];
    const makeServices = servicesOverDevkit(calls);
    const first = await prepareFirstSession(makeServices, 1000);
    render(<App makeServices={makeServices} first={first} />);
    expect(screen.getByLabelText('Login')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(sessionBegun(first.services.store)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('gives up waiting on a read that does not answer: the splash is drawn and the gate goes on with the read', async () => {
    let answer: (v: string | null) => void = () => undefined;
    // The promise runs its executor at once, so `answer` is the real resolver before anything
    // reads. Only one read hangs; later ones reach the real store.
    jest.spyOn(secureStore, 'getItem').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const calls: string[] = [];
    const makeServices = servicesOverDevkit(calls);
    // The read is started by the third argument, before the preparation itself runs, and outlasts
    // the wait of 20.
    const first = await prepareFirstSession(makeServices, 20, restoreLogin(new AuthService()));
    expect(sessionBegun(first.services.store)).toBe(false);
    render(<App makeServices={makeServices} first={first} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(calls).toEqual([]);

    await act(async () => answer(JSON.stringify(login())));
    expect(sessionBegun(first.services.store)).toBe(true);
    await act(() => waitForState(first.services.store, (s) => s.devices.length === 3));
    expect(screen.queryByTestId('splash')).toBeNull();
    // Only the first entry is compared, since the device list has been rebuilt by now and further
    // requests may have followed.
    expect(calls[0]).toBe('GET /collections');
  });
});
