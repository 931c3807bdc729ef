/*
 * Renders the screen on two store states that leave it no device to show, and checks that its
 * sentence appears and no tab does.
 */
import { render, screen } from '@testing-library/react-native';

import { servicesWrapper, servicesFor } from '../../../app/__tests__/helpers/testServices';
import { initialDeviceStoreState, type DeviceStoreState } from '../../../store/DeviceStoreState';
import { ScheduleScreen } from '../ScheduleScreen';

// There is no navigation container around the screen here, so useNavigation is replaced while the
// rest of the library stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

function renderWith(state: Partial<DeviceStoreState>) {
  const full = { ...initialDeviceStoreState(), ...state };
  const store = { subscribe: () => () => undefined, getState: () => full, actions: {} };
  return render(<ScheduleScreen />, { wrapper: servicesWrapper(servicesFor({ store: store as never })) });
}

describe('ScheduleScreen without devices to show', () => {
  it.each([
    ['no device list loaded yet (or its load failed)', { loading: true }, 'Schedules are shown once your devices have been loaded.'],
    ['an account without diffusers', { loading: false, noDevices: true, devices: [] }, 'There are no devices connected to your account'],
  ])('says why the page is empty: %s', (_, state, text) => {
    renderWith(state);
    expect(screen.getByText(text)).toBeTruthy();
    // The loading case leaves the initial state's devices in place, so this also shows that they
    // are held back until loading ends.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });
});
