/*
 * Runs the home screen over a real store and a local devkit, and watches when the store's home
 * network control is told to show a diffuser. The cloud is first reachable, then cut off, then
 * restored, with a blur and a focus sent in between. Each step waits for the store or for a
 * finished local request before the next begins, so the recorded calls have a fixed order.
 */
import { act, render, screen } from '@testing-library/react-native';

import { servicesFor, servicesWrapper } from '../../../app/__tests__/helpers/testServices';
import { startDevkit, type Devkit } from '../../../../devkit';
import { DirectDeviceClient } from '../../../device/DirectDeviceClient';
import { clock } from '../../../platform/clock';
import { createHttp } from '../../../platform/http';
import { disposeStores, staticDiscovery, storeOver, waitForState } from '../../../store/__tests__/helpers/storeHarness';
import { HomeScreen } from '../HomeScreen';
import { HOME_NETWORK_NOTE } from '../ReachNote';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../../jest/socketWaits';

// Glyphs load a font asynchronously; the test needs only the texts.
jest.mock('@expo/vector-icons', () => ({ Ionicons: Object.assign(() => null, { glyphMap: {} }) }));

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

/**
 * One devkit and one store serve the file; h stays undefined if the setup fails, hence the
 * optional calls in the clean-up.
 */
let kit: Devkit;
let h: ReturnType<typeof storeOver> | undefined;
beforeAll(async () => {
  kit = await startDevkit();
});
afterAll(async () => {
  // Ends an outage that a failed test may have left on, before the clients are closed and the
  // devkit is stopped.
  await kit?.outage(false);
  disposeStores();
  await h?.mqtt.disconnect().catch(() => undefined);
  await kit?.stop();
});

type HomeProps = Parameters<typeof HomeScreen>[0];

/** A navigation whose focus and blur the test sends. */
function focusableNavigation() {
  // Removing a listener below replaces the array instead of changing it, so one that unsubscribes
  // while send is running does not disturb the loop.
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    navigate: jest.fn(),
    isFocused: () => true,
    addListener: (event: 'focus' | 'blur', fn: () => void) => {
      listeners[event].push(fn);
      return () => (listeners[event] = listeners[event].filter((f) => f !== fn));
    },
    // Wrapped in act so that the state changes caused by the listeners are applied before the next
    // expectation.
    send: (event: 'focus' | 'blur') => act(() => listeners[event].forEach((fn) => fn())),
  };
}

it("reads the shown diffuser's local status only while the cloud is out of reach and the home screen is in front", async () => {
  const discovery = staticDiscovery(kit.phone.services().map((s) => ({ name: s.name, addresses: [...s.addresses] })));
  // Readings are awaited, so that none is still out (and retrying) when the devkit stops.
  let readings = 0;
  // Counts a request once it has settled, whether it succeeded or failed.
  const http = createHttp(clock, (input, init) => globalThis.fetch(input, init).finally(() => readings++));
  const directClient = (address: string) => new DirectDeviceClient(address, http);
  h = storeOver(kit.urls, kit.demo!.apiKey, { deps: { discovery, directClient } });
  const { store } = h;
  await waitForState(store, (s) => !s.loading && s.devices.some((d) => d.uuid === kit.demo!.diffusers[0].collectionId));
  act(() => store.actions.localDevicesChanged(discovery));
  act(() => store.actions.connect(kit.demo!.apiKey));
  await waitForState(store, (s) => s.live.status === 'connected');
  // The spy still calls the real method, so local readings do take place.
  const show = jest.spyOn(store.homeNetwork, 'show');

  const navigation = focusableNavigation();
  render(<HomeScreen {...({ navigation, route: { key: 'Home', name: 'Home' } } as unknown as HomeProps)} />, {
    wrapper: servicesWrapper(servicesFor({ store: store })),
  });
  expect(show).not.toHaveBeenCalled();

  await act(async () => {
    await kit.outage(true);
    await waitForState(store, (s) => !s.cloudReachable);
  });
  const living = kit.demo!.diffusers[0].collectionId;
  // The first diffuser is the one in view, and it is named by its collection id.
  expect(show.mock.calls).toEqual([[living]]);
  await act(async () => {
    while (readings === 0) await new Promise((r) => setTimeout(r, 10));
  });
  navigation.send('blur');
  // Losing focus is passed on as showing undefined, which ends the showing without another method.
  expect(show.mock.calls).toEqual([[living], [undefined]]);
  navigation.send('focus');
  expect(show.mock.calls).toEqual([[living], [undefined], [living]]);
  await act(async () => {
    // A second settled request shows that reading has resumed after the focus.
    while (readings < 2) await new Promise((r) => setTimeout(r, 10));
  });

  await act(async () => {
    await kit.outage(false);
    await waitForState(store, (s) => s.cloudReachable);
  });
  // Just the last call is checked: with the cloud back, no diffuser is to be read locally.
  expect(show.mock.calls.at(-1)).toEqual([undefined]);
  expect(screen.queryByText(HOME_NETWORK_NOTE)).toBeNull();
});
