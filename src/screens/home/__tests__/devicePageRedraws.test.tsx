import { act, render, screen } from '@testing-library/react-native';

import { startDevkit, type Devkit } from '../../../../devkit';
import { DeviceActions } from '../../../store/DeviceActions';
import { DeviceStore } from '../../../store/DeviceStore';
import { storeOver, waitForState } from '../../../store/__tests__/helpers/storeHarness';
import { HomeScreen } from '../HomeScreen';
import { devicePageDraws as draws } from './helpers/countedDevicePage';

// Glyphs load a font asynchronously; the test needs only the pages.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

// Every draw of a device page, by the device's key.
jest.mock('../DevicePage', () => jest.requireActual('./helpers/countedDevicePage').countedDevicePageModule());

jest.setTimeout(20000);

let kit: Devkit;
let h: ReturnType<typeof storeOver>;

beforeAll(async () => {
  kit = await startDevkit();
});

afterAll(async () => {
  DeviceStore.resetForTests();
  await kit?.stop();
});

describe('device pages on publications that change no device record', () => {
  it.each([
    ['the live-update flag', () => DeviceActions.mqttState(!h.store.getState().mqtt)],
    ['the visible page', () => DeviceActions.deviceVisible(1)],
  ])('%s redraws no device page', async (_, publish) => {
    h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading && s.devices.length === 3);
    const navigation = { navigate: jest.fn() };
    render(<HomeScreen navigation={navigation as never} route={{ key: 'home', name: 'Home' } as never} />);
    expect(screen.getAllByTestId('device-page').length).toBeGreaterThan(0);

    const before = draws.length;
    const published = jest.fn();
    const off = h.store.subscribe(published);
    // `deviceVisible` may be delivered after the firing code has finished.
    await act(async () => publish());
    off();
    expect(published).toHaveBeenCalled();
    expect(draws.slice(before)).toEqual([]);
  });
});
