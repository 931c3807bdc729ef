/*
 * Checks that the home screen redraws a device page only when that device's record has changed.
 * The real store runs over a development kit's cloud, while wrapped modules note each draw of a
 * page and of the label strip. The tests take the length of these lists before an event and look
 * only at what was added after it. This depends on the store handing on the very same objects when
 * a rebuild finds nothing new.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { Devkit } from '../../../../devkit';
import { servicesFor, servicesWrapper } from '../../../app/__tests__/helpers/testServices';
import { devkitForStores, storeOver, waitForState } from '../../../store/__tests__/helpers/storeHarness';
import { HomeScreen } from '../HomeScreen';
import { devicePageDraws as draws } from './helpers/countedDevicePage';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../../jest/socketWaits';

// Glyphs load a font asynchronously; the test needs only the pages.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

// Every draw of a device page, by the device's key.
jest.mock('../DevicePage', () => jest.requireActual('./helpers/countedDevicePage').countedDevicePageModule());

// Every draw of the strip of labels above the pages.
const mockStripDraws: number[] = [];
// Only `TabBar` is wrapped; the rest of the library stays real. Jest moves this call above the
// imports and lets its factory use outer variables whose names start with `mock`, so
// `mockStripDraws` has to keep that prefix.
jest.mock('react-native-tab-view', () => {
  const actual = jest.requireActual<typeof import('react-native-tab-view')>('react-native-tab-view');
  function TabBar(props: Parameters<typeof actual.TabBar>[0]) {
    mockStripDraws.push(1);
    return actual.TabBar(props);
  }
  return { ...actual, TabBar };
});

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
let h: ReturnType<typeof storeOver>;
devkitForStores((k) => (kit = k));

describe('device pages on publications that change no device record', () => {
  // The row holds a function because `h` is set only inside the test; it must not be read while
  // the table is being built.
  it.each([
    ['the visible page', () => h.store.actions.deviceVisible(1)],
  ])('%s redraws no device page', async (_, publish) => {
    h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading && s.devices.length === 3);
    const navigation = { navigate: jest.fn() };
    render(<HomeScreen navigation={navigation as never} route={{ key: 'home', name: 'Home' } as never} />, {
      wrapper: servicesWrapper(servicesFor(h)),
    });
    expect(screen.getAllByTestId('device-page').length).toBeGreaterThan(0);

    const before = draws.length;
    const published = jest.fn();
    const off = h.store.subscribe(published);
    // `deviceVisible` may be delivered after the firing code has finished.
    await act(async () => publish());
    off();
    // Without this check the test would also pass if nothing had been published at all.
    expect(published).toHaveBeenCalled();
    expect(draws.slice(before)).toEqual([]);
  });
});

describe('device pages on rebuilds', () => {
  it('a rebuild that changes nothing hands on the same records and redraws no page; a change redraws only its own', async () => {
    h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading && s.devices.length === 3 && s.devices.every((d) => d.uuid));
    render(<HomeScreen navigation={{ navigate: jest.fn() } as never} route={{ key: 'home', name: 'Home' } as never} />, {
      wrapper: servicesWrapper(servicesFor(h)),
    });
    // The neighbouring page is drawn once the first has been painted.
    const mounted = draws.length;
    // Waiting keeps that late draw out of the counts below, where it would look like a redraw
    // caused by the rebuild.
    await waitFor(() => expect(draws.length).toBeGreaterThan(mounted));
    const rebuild = async () => {
      // The counter is read before the rebuild is asked for. The action itself is not awaited; a
      // count above `before` is what shows that the rebuild is done.
      const before = h.store.getState().rebuilds;
      await act(async () => {
        h.store.actions.populateStoreFromCloud();
        await waitForState(h.store, (s) => s.rebuilds > before);
      });
    };

    const first = h.store.getState();
    const drawsBefore = draws.length;
    await rebuild();
    const same = h.store.getState();
    // `toBe` compares identity: an equal but new array would fail here, because it would give the
    // pages new props.
    expect(same.devices).toBe(first.devices);
    expect(same.playingState).toBe(first.playingState);
    expect(draws.slice(drawsBefore)).toEqual([]);

    const living = first.devices[0];
    // Changes one property of the first device in the cloud; the store learns of it through the
    // next rebuild.
    kit.cloud.updateProperties(living.key, [{ key: 'fan0speed', value: 40 }]);
    const drawsThen = draws.length;
    const stripThen = mockStripDraws.length;
    await rebuild();
    const changed = h.store.getState().devices;
    expect(changed[0]).not.toBe(living);
    expect(changed[0].random).not.toBe(living.random);
    expect(changed.slice(1)).toEqual(first.devices.slice(1));
    // The line above compares contents, this one identity. Index `i` counts from the second
    // device, so `i` = 0 is compared with `first.devices[1]`.
    changed.slice(1).forEach((d, i) => expect(d).toBe(first.devices[i + 1]));
    // The set ignores how often the page was drawn: it must be drawn at least once, and no other
    // device's page may be.
    expect(new Set(draws.slice(drawsThen))).toEqual(new Set([living.key]));
    // The strip's labels did not change: it is not drawn again.
    expect(mockStripDraws.length).toBe(stripThen);
  });
});
