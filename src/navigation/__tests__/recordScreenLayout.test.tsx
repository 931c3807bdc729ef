/*
 * Checks when recordScreenLayout draws a screen that depends on a device record, shows a spinner,
 * or leaves for the stack's first screen. Each test renders Play Now for device c1 and then feeds
 * device lists into a real store, whose cloud calls are stubbed. What differs is whether c1 is not
 * listed yet, absent from the first list, or dropped from a later one. Timers are faked, so each
 * test decides when delayed work runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CloudPearlThng, DiffuserCollection } from '../../cloud/cloudRecords';
import type { DeviceStore } from '../../store/DeviceStore';
import { disposeStores, recorders, startedStore, staticDiscovery } from '../../store/__tests__/helpers/storeHarness';
import { recordActions } from '../../screens/home/__tests__/recordActions';
import { recordScreenLayout } from '../recordScreenLayout';

/**
 * Hall's position 0 refers to this pearl by its id, matching the route's deviceId c1 and position
 * 0; Den serves as a list that lacks c1.
 */
const pearls: CloudPearlThng[] = [{ id: 'p0', name: 'Cedar', product: 'prod0' }];
const hall: DiffuserCollection = { id: 'c1', name: 'Hall', diffuser: [{ id: 't1', properties: { pearlposition0evrythngid: 'p0', fan0speed: 0 } }] } as DiffuserCollection;
const den: DiffuserCollection = { id: 'c2', name: 'Den', diffuser: [{ id: 't2', properties: { fan0speed: 0 } }] } as DiffuserCollection;

let store: DeviceStore;
beforeEach(() => {
  jest.useFakeTimers();
  // Both fetches return promises that never settle, so device lists reach the store only through
  // the tests' own updateDeviceInfo calls.
  store = startedStore({
    rest: { setSecret() {}, getThngs: () => new Promise(() => {}), getDiffuser: () => new Promise(() => {}), actionOnThng: async () => ({}), updateThngProperty: async () => ({ status: 200, text: '', headers: {} }) },
    mqtt: { setSecret() {}, connect: async () => {}, disconnect: async () => {}, subscribeAll: async () => [], isConnected: () => false, addThngSubscription() {} } as never,
    discovery: staticDiscovery(),
    ...recorders(),
  });
});
// The stores are disposed of while the fake timers are still installed, so timers they started are
// cleared on the same clock.
afterEach(() => {
  disposeStores();
  jest.useRealTimers();
});

/** The Play Now screen of Hall's first pearl, in the layout, over a stack whose first screen is Home. */
function showPlayNow() {
  const navigation = { canGoBack: () => true, goBack: jest.fn(), getState: () => ({ routeNames: ['Home', 'Settings', 'PlayNow'] }), dispatch: jest.fn() };
  const route = { key: 'k', name: 'PlayNow', params: { deviceId: 'c1', position: 0 } };
  const layout = () => recordScreenLayout({ navigation, route, children: <Text>the screen</Text> });
  const Layout = () => layout();
  render(<Layout />, { wrapper: recordActions(store).wrapper });
  // Runs only the timers already waiting, not ones they schedule in turn, so a repeating timer
  // cannot loop forever.
  const settle = () => act(() => jest.runOnlyPendingTimers());
  return { navigation, settle, drawn: () => screen.queryByText('the screen') !== null };
}

describe('a screen opened for a record', () => {
  it('is drawn once its record arrives, a spinner before', () => {
    const { navigation, settle, drawn } = showPlayNow();
    settle();
    expect(drawn()).toBe(false);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => store.actions.updateDeviceInfo([hall], pearls));
    expect(drawn()).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    settle();
    // Checked after the timers have run, so a delayed departure would be caught too.
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  it("whose record is not in the cloud's list gives way to the stack's first screen", () => {
    const { navigation, settle, drawn } = showPlayNow();
    act(() => store.actions.updateDeviceInfo([den], pearls));
    settle();
    expect(drawn()).toBe(false);
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
    // The target is Home because it is the first of the routeNames given by the fake navigation
    // state.
    expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP_TO', payload: expect.objectContaining({ name: 'Home' }) }));
  });

  it("stays, for the screen to tell, when its record goes after the cloud's list had it", () => {
    const { navigation, settle, drawn } = showPlayNow();
    // The two lists go in separate act calls so that the layout renders with c1 present before the
    // second list drops it; that earlier sighting separates this case from the previous test.
    act(() => store.actions.updateDeviceInfo([hall, den], pearls));
    act(() => store.actions.updateDeviceInfo([den], pearls));
    settle();
    expect(drawn()).toBe(true);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
