import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import PagerView from 'react-native-pager-view';
import { TabView } from 'react-native-tab-view';

import { servicesFor, servicesWrapper } from '../../../app/__tests__/helpers/testServices';
import { startDevkit, type Devkit } from '../../../../devkit';
import { loadDiffuserName, seedLoadAccount, type LoadAccount } from '../../../../devkit/seed/loadSeed';
import { LocalDiscovery } from '../../../device/LocalDiscovery';
import type { MdnsBrowser } from '../../../platform/mdns/types';
import { disposeStores, storeOver, waitForState } from '../../../store/__tests__/helpers/storeHarness';
import { HomeScreen } from '../HomeScreen';

// Glyphs load a font asynchronously; the test needs only the buttons.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

jest.setTimeout(60000);

const DIFFUSERS = 200;

let kit: Devkit;
let account: LoadAccount;
let h: ReturnType<typeof storeOver>;

/** A browser that never finds anything: this test is about the cloud's devices. */
const quietBrowser: MdnsBrowser = {
  scan: () => undefined,
  stop: () => undefined,
  getServices: () => [],
  onUpdate: () => () => undefined,
  onError: () => () => undefined,
};

beforeAll(async () => {
  kit = await startDevkit({ seed: 'none' });
  account = seedLoadAccount(kit.cloud, { diffusers: DIFFUSERS });
});

afterAll(async () => {
  disposeStores();
  await kit?.stop();
});

type HomeProps = Parameters<typeof HomeScreen>[0];

it(`draws the pager of ${DIFFUSERS} diffusers rebuilt from the cloud, and a swipe shows the next one`, async () => {
  const discovery = new LocalDiscovery({ browser: quietBrowser, localDevicesChanged: () => undefined });
  h = storeOver(kit.urls, account.apiKey);
  await waitForState(h.store, (s) => s.devices.length === DIFFUSERS);
  expect(h.errors).toEqual([]);

  const navigation = { navigate: jest.fn() };
  render(<HomeScreen {...({ navigation, route: { key: 'Home', name: 'Home' } } as unknown as HomeProps)} />, {
    wrapper: servicesWrapper(servicesFor({ ...h, discovery })),
  });

  const names = Array.from({ length: DIFFUSERS }, (_, i) => loadDiffuserName(i));
  // The strip of labels is a virtualised list of every device; its first labels are drawn.
  const strip = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.horizontal)!;
  expect(strip.props.data.map((r: { title: string }) => r.title)).toEqual(names);
  const tabs = screen.getAllByRole('tab');
  // Each tab's name, then its diffuser's status.
  expect(tabs.map((t) => String(t.props.accessibilityLabel).replace(/, Status unknown(, Playing)?$/, ''))).toEqual(names.slice(0, tabs.length));
  expect(tabs[0].props.accessibilityState).toMatchObject({ selected: true });
  // Laid out, the pager draws the current page and the next one, not all of them.
  fireEvent(screen.UNSAFE_getByType(TabView), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  await act(() => new Promise((r) => setTimeout(r, 10)));
  // Pages beside the current one are hidden from accessibility, not absent.
  const all = { includeHiddenElements: true };
  const layOut = async () => {
    await act(async () => {
      for (const page of screen.getAllByTestId('device-page', all)) {
        fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
      }
      // The lists inside the pages draw their rows in batches.
      await new Promise((r) => setTimeout(r, 100));
    });
  };
  await layOut();
  expect(screen.getAllByTestId('device-page', all)).toHaveLength(2);

  // A swipe ends with the pager settling on the next page.
  act(() => {
    fireEvent(screen.UNSAFE_getByType(PagerView), 'pageSelected', { nativeEvent: { position: 1 } });
  });
  expect(h.store.getState().visibleDevice).toBe(1);
  const after = screen.getAllByRole('tab');
  expect(after[1].props.accessibilityState).toMatchObject({ selected: true });
  expect(after[0].props.accessibilityState).toMatchObject({ selected: false });
  await act(() => new Promise((r) => setTimeout(r, 10)));
  await layOut();
  expect(screen.getAllByTestId('device-page', all)).toHaveLength(3);

  // The second page holds the second diffuser's own pearls.
  const second = h.store.getState().devices[1];
  const page = screen.getAllByTestId('device-page')[0];
  expect(page).toBe(screen.getAllByTestId('device-page', all)[1]);
  for (const name of second.pearlInfo!.map((p) => p.name)) expect(within(page).getByLabelText(name)).toBeTruthy();

  // A live rebuild of the whole list keeps the page the user swiped to.
  const marker = h.store.getState().rebuilds;
  kit.cloud.updateProperties(account.diffusers[1].thngId, [{ key: 'fan0speed', value: 40 }]);
  await act(async () => {
    h.store.handlers.onPopulateStoreFromCloud();
    await waitForState(h.store, (s) => s.rebuilds > marker);
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(screen.getAllByRole('tab')[1].props.accessibilityState).toMatchObject({ selected: true });
  expect(h.store.getState().devices[1].pearlInfo?.[0].playingState?.state).toBe('playing');
});
