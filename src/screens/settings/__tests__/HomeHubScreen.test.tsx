/*
 * Renders the hub screen over a hand-made store and checks which actions its presses fire, not
 * what those actions go on to do. Each test hands renderWith a fixed hub state; presses then add
 * name-and-arguments pairs to the shared calls list, which the assertions read. No action changes
 * the state here, so a test begins directly at the pairing step it is about. The shared calls and
 * actions are replaced before each test and must be set before renderWith reads them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { alert, type AlertButton } from '../../../platform/alert';
import type { DeviceActionFirers } from '../../../store/DeviceActions';
import { recordActionCalls } from '../../home/__tests__/recordActions';
import { DeviceStoreContext } from '../../../store/DeviceStoreContext';
import { initialDeviceStoreState } from '../../../store/DeviceStoreState';
import type { HomeHubsState } from '../../../store/HomeHubs';
import { HomeHubScreen } from '../HomeHubScreen';

jest.mock('../../../platform/alert', () => ({ alert: { show: jest.fn() } }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) => {
    // Required inside the factory because Jest hoists jest.mock above the imports, where an outer
    // React binding could not be used.
    const { useEffect } = jest.requireActual('react');
    // Mounting stands in for gaining focus, as there is no navigator here. The effect's return
    // value is passed on to React, so its cleanup runs on unmount.
    useEffect(() => effect(), [effect]);
  },
}));

let calls: [string, unknown[]][];
let stop: () => void;
let actions: DeviceActionFirers;
beforeEach(() => {
  // Drops alerts of earlier tests, so that mock.calls[0] in the unpairing test is its own alert.
  (alert.show as jest.Mock).mockReset();
  ({ calls, actions } = recordActionCalls());
  stop = () => undefined;
});
afterEach(() => stop());

const address = '127.0.0.1:16060';
const kitchen = (paired: boolean) => ({ name: 'Kitchen', address, info: { name: 'Kitchen', id: 'h1', paired, locked: false, lockedUntil: null } });

function renderWith(homeHubs: HomeHubsState) {
  const state = { ...initialDeviceStoreState(), homeHubs };
  // getState returns the same object each time and subscribe never notifies, so a fired action is
  // recorded without altering the screen.
  const store = { subscribe: () => () => undefined, getState: () => state, actions };
  render(
    <DeviceStoreContext.Provider value={store as never}>
      <HomeHubScreen navigation={{ goBack: jest.fn() } as never} route={{ key: 'h', name: 'HomeHub' } as never} />
    </DeviceStoreContext.Provider>,
  );
}

describe('HomeHubScreen', () => {
  it('looks for hubs while shown and says how to start one when none is found', () => {
    renderWith({ hubs: [], pairing: null, last: null, unpairing: null });
    expect(calls).toEqual([['lookForHubs', []]]);
    expect(screen.getByText(/^No home hub found on this network\./)).toBeTruthy();
  });

  it('starts pairing an unpaired hub', () => {
    renderWith({ hubs: [kitchen(false)], pairing: null, last: null, unpairing: null });
    expect(screen.getByText('Not paired')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pair Kitchen'));
    // Reads the last call because lookForHubs was already recorded on render.
    expect(calls.at(-1)).toEqual(['startHubPairing', [address]]);
  });

  it('sends a six-digit code only, and tells a wrong one in words', () => {
    renderWith({
      hubs: [kitchen(false)],
      pairing: { address, step: 'code' },
      last: { address, outcome: { kind: 'wrong-code', attemptsLeft: 2 } },
      unpairing: null,
    });
    expect(screen.getByText('That is not the code Kitchen shows. 2 tries are left.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Pairing code'), '12345');
    fireEvent.press(screen.getByLabelText('Send code'));
    expect(calls.some(([name]) => name === 'finishHubPairing')).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Pairing code'), '123456');
    fireEvent.press(screen.getByLabelText('Send code'));
    expect(calls.at(-1)).toEqual(['finishHubPairing', [address, '123456']]);
  });

  it('unpairs a paired hub once the user agrees', () => {
    renderWith({ hubs: [kitchen(true)], pairing: null, last: null, unpairing: null });
    fireEvent.press(screen.getByLabelText('Unpair Kitchen'));
    expect(calls.some(([name]) => name === 'unpairHub')).toBe(false);
    // The third argument of alert.show is the button list. The mock opens no dialog, so the test
    // calls the button's onPress itself.
    const buttons = (alert.show as jest.Mock).mock.calls[0][2] as AlertButton[];
    buttons.find((b) => b.text === 'Unpair')!.onPress!();
    expect(calls.at(-1)).toEqual(['unpairHub', [address]]);
  });
});
