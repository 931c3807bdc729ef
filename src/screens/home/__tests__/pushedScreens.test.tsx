/*
 * Draws the play screens and the mix editor over a real store, the way navigation opens them, with
 * ids as route params and no records. Each test loads an account into the store, draws a screen,
 * and then loads a changed account to see the drawn screen follow it. The cloud and live clients
 * are stubs, so the tests themselves decide when the data changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DeviceStore } from '../../../store/DeviceStore';
import type { CloudPearlThng, DiffuserCollection } from '../../../cloud/cloudRecords';
import { disposeStores, recorders, startedStore, staticDiscovery } from '../../../store/__tests__/helpers/storeHarness';
import { MixEditor } from '../MixEditor';
import { PlayMixScreen } from '../PlayMixScreen';
import { PlayNowScreen } from '../PlayNowScreen';
import { recordActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons.
jest.mock('@expo/vector-icons', () => ({ Ionicons: Object.assign(() => null, { glyphMap: {} }) }));

/**
 * Names come from this list, while the positions come from the diffuser's properties, so a test
 * can rename a pearl without moving it.
 */
const pearls: CloudPearlThng[] = [
  { id: 'p0', name: 'Cedar', product: 'prod0' },
  { id: 'p1', name: 'Rose', product: 'prod1' },
];

/** The account as a rebuild hands it to the store: one diffuser "Hall" (collection c1) unless given. */
function account(fan0 = 0, mixName = 'Calm', present = true, fan1 = 0): DiffuserCollection[] {
  // Mixes travel as JSON text inside a diffuser property. The key stays mix_1_1 whatever name is
  // given, which lets a test rename the mix under an open screen.
  const mixes = JSON.stringify([{ key: 'mix_1_1', name: mixName, image: 'mix', status: 'off', recipe: [{ id: 'p0', product: 'prod0', strength: 2 }, { id: 'p1', product: 'prod1', strength: 3 }] }]);
  // A fan speed above 0 is what makes the pearl at that position count as playing.
  const hall = {
    id: 'c1',
    name: 'Hall',
    diffuser: [{ id: 't1', properties: { pearlposition0evrythngid: 'p0', pearlposition1evrythngid: 'p1', fan0speed: fan0, fan1speed: fan1, mixes } }],
  };
  const den = { id: 'c2', name: 'Den', diffuser: [{ id: 't2', properties: { fan0speed: 0 } }] };
  // Den stays in the list either way, so Hall goes missing from an account that still has a
  // device.
  return present ? [hall, den] : [den];
}

let store: DeviceStore;
beforeEach(() => {
  // The two fetches never settle, so no answer from them can replace the account a test has
  // loaded.
  store = startedStore({
    rest: { setSecret() {}, getThngs: () => new Promise(() => {}), getDiffuser: () => new Promise(() => {}), actionOnThng: async () => ({}), updateThngProperty: async () => ({ status: 200, text: '', headers: {} }) },
    mqtt: { setSecret() {}, connect: async () => {}, disconnect: async () => {}, subscribeAll: async () => [], isConnected: () => false, addThngSubscription() {} } as never,
    discovery: staticDiscovery(),
    ...recorders(),
  });
  store.actions.updateDeviceInfo(account(), pearls);
});
afterEach(() => disposeStores());

/**
 * addListener hands back an unsubscribe function, as an effect that returns its result would need
 * one to call.
 */
const navigation = () => ({ goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn(), addListener: () => () => undefined }) as never;
/** Draws the screen over the store, with the app's services around it. */
function show(element: React.ReactElement, recorder = recordActions(store)) {
  // The recorder's wrapper sits over the same store by default, so updates made later in a test
  // reach the drawn screen.
  return render(element, { wrapper: recorder.wrapper });
}
/**
 * queryAllByRole gives an empty list where getAllByRole would throw, so a screen without buttons
 * fails on the comparison.
 */
const labels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('screens pushed with ids follow the store, never a copy', () => {
  it('Play Now shows the pearl at its position as the store holds it now, and "Stop" once it plays', () => {
    show(<PlayNowScreen navigation={navigation()} route={{ key: 'k', name: 'PlayNow', params: { deviceId: 'c1', position: 1 } }} />);
    expect(screen.getByText('Rose')).toBeTruthy();
    expect(labels()).not.toContain('Stop');
    // Only the name of p1 changes. Inside act the redraw is finished before the next check looks
    // at the screen.
    act(() => store.actions.updateDeviceInfo(account(0), pearls.map((p) => (p.id === 'p1' ? { ...p, name: 'Rose Dawn' } : p))));
    expect(screen.getByText('Rose Dawn')).toBeTruthy();
    act(() => store.actions.updateDeviceInfo(account(60), pearls));
    // Position 0 plays now; the screen shows position 1, which still does not.
    expect(labels()).not.toContain('Stop');
    // Now fan 1 runs and fan 0 is still, so the pearl on this screen is the one playing.
    act(() => store.actions.updateDeviceInfo(account(0, 'Calm', true, 60), pearls));
    expect(labels()).toEqual(expect.arrayContaining(['Stop', 'Play Again with These Settings']));
  });

  it('Play Now on a playing pearl offers "Stop", which stops its own device at its own position', () => {
    act(() => store.actions.updateDeviceInfo(account(60), pearls));
    // Kept in a variable because the fired actions are read after the press.
    const recorder = recordActions(store);
    try {
      show(<PlayNowScreen navigation={navigation()} route={{ key: 'k', name: 'PlayNow', params: { deviceId: 'c1', position: 0 } }} />, recorder);
      expect(labels()).toEqual(expect.arrayContaining(['Stop', 'Play Again with These Settings']));
      fireEvent.press(screen.getByLabelText('Stop'));
      // Other actions may be recorded as well, so only the plays are compared; exactly one must
      // have gone out.
      const plays = recorder.fired.filter(([name]) => name === 'play');
      // objectContaining pins the id and index and leaves the slot's remaining fields open.
      expect(plays).toEqual([['play', 'c1', expect.objectContaining({ id: 'p0', index: 0 }), { strength: 0, playFor: 0 }]]);
    } finally {
      recorder.stop();
    }
  });

  it('Play Mix shows the mix of the key under its current name, and says so once the diffuser is gone', () => {
    show(<PlayMixScreen navigation={navigation()} route={{ key: 'k', name: 'PlayMix', params: { deviceId: 'c1', mixKey: 'mix_1_1' } }} />);
    expect(screen.getByText('Calm')).toBeTruthy();
    act(() => store.actions.updateDeviceInfo(account(0, 'Calm Night'), pearls));
    expect(screen.getByText('Calm Night')).toBeTruthy();
    // The third argument drops Hall while its screen is open, and Back must remain as the way out.
    act(() => store.actions.updateDeviceInfo(account(0, 'Calm Night', false), pearls));
    expect(screen.getByText('This diffuser is no longer available.')).toBeTruthy();
    expect(labels()).toEqual(['Back']);
  });

  it('the mix editor opens the mix of the key at its saved strengths, and tells when the device is unknown', () => {
    const view = show(<MixEditor navigation={navigation()} route={{ key: 'k', name: 'CreateMix', params: { deviceId: 'c1', edit: true, mixKey: 'mix_1_1' } }} />);
    // The values 2 and 3 are the strengths in the saved recipe, matched to the pearls by id.
    expect(screen.getByLabelText('Cedar strength').props.value).toBe(2);
    expect(screen.getByLabelText('Rose strength').props.value).toBe(3);
    // The first editor is taken down so that the next queries see only the one for the unknown
    // device.
    view.unmount();
    show(<MixEditor navigation={navigation()} route={{ key: 'k', name: 'CreateMix', params: { deviceId: 'nope', edit: false } }} />);
    expect(screen.getByText('This diffuser is no longer available.')).toBeTruthy();
  });
});
