/*
 * Renders two components over one store to compare the hooks: `useDeviceStore` follows every
 * publication, while `useDeviceStoreSelector` redraws only when the selected value differs in
 * content. Both components record their draws in variables of the test, which are then checked
 * after each action.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startDevkit, type Devkit } from '../../../devkit';
import { servicesFor, servicesWrapper } from '../../app/__tests__/helpers/testServices';
import { useDeviceStore, useDeviceStoreSelector } from '../useDeviceStore';
import { disposeStores, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;

beforeAll(async () => {
  kit = await startDevkit();
});

afterAll(async () => {
  // The stores go first, while the servers they are connected to still run. `kit` stays undefined
  // if starting failed, hence the `?.` below.
  disposeStores();
  await kit?.stop();
});

describe('following the store', () => {
  it('hands the whole state after every publication, and redraws a selector only on a deep difference', async () => {
    const h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading);

    const whole: boolean[] = [];
    let selectorDraws = 0;
    function Whole() {
      const state = useDeviceStore();
      whole.push(state.provisioning);
      return <Text>{state.devices.map((d) => d.deviceName).join(',')}</Text>;
    }
    function Names() {
      // A fresh array on every call: only a deep difference may redraw.
      const names = useDeviceStoreSelector((s) => s.devices.map((d) => d.deviceName));
      selectorDraws++;
      return <Text>{`names:${names.join('|')}`}</Text>;
    }
    render(
      <>
        <Whole />
        <Names />
      </>,
      { wrapper: servicesWrapper(servicesFor(h)) },
    );
    expect(screen.getByText('Living Room,Bedroom,Office')).toBeTruthy();
    // Later counts are relative to this one, so the number of draws needed for mounting does not
    // matter.
    const drawsAtStart = selectorDraws;

    // Two separate `act` calls, because React could batch both changes within one and `Whole`
    // would then miss the `true` in between.
    act(() => h.store.actions.startedProvisioning());
    act(() => h.store.actions.completedProvisioning());
    expect(whole.slice(-2)).toEqual([true, false]);
    expect(selectorDraws).toBe(drawsAtStart);

    // Moves the device at index 2 to index 0: Living Room, Bedroom, Office becomes Office, Living
    // Room, Bedroom. The names now differ in content, which allows exactly one more draw.
    act(() => h.store.actions.reorderDevice(null, 2, 0));
    expect(screen.getByText('names:Office|Living Room|Bedroom')).toBeTruthy();
    expect(selectorDraws).toBe(drawsAtStart + 1);
  });
});
