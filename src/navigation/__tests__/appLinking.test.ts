/*
 * Checks that screen states and addresses convert into each other. Addresses are written by the
 * library's getPathFromState from the config alone, while reading goes through appLinking's own
 * getStateFromPath, so each round trip tests both against one table. The cases cover screens on
 * the Home and Schedule stacks, wizards whose parameters stay out of the address, malformed
 * numbers, unknown paths and the start page.
 */
import { findFocusedRoute, getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { appLinking } from '../appLinking';

type State = PartialState<NavigationState>;

const config = appLinking.config!;
const stateOf = (address: string) => appLinking.getStateFromPath!(address, config) as State | undefined;
const addressOf = (state: State) => getPathFromState(state, config as never);

/** The tabs' state with `tab` open on the stack `routes`, the last on top. */
function opened(tab: 'Home' | 'Schedule', routes: { name: string; params?: object }[]): State {
  // The index points at the last route, so the top screen is the focused one whose address is
  // written; with two routes it is 1.
  return { routes: [{ name: tab, state: { index: routes.length - 1, routes } }] } as State;
}

describe('the screens\' addresses', () => {
  // The last row holds a space and a slash in the device id: they must be written as %20 and %2F,
  // or the slash would split the id into two path segments.
  it.each([
    { screen: 'DeviceSettings', params: undefined, address: '/settings/devices' },
    { screen: 'PlayNow', params: { deviceId: 'c1', position: 2 }, address: '/diffusers/c1/pearls/2' },
    { screen: 'PlayMix', params: { deviceId: 'c1', mixKey: 'mix_17_4' }, address: '/diffusers/c1/mixes/mix_17_4' },
    { screen: 'CreateMix', params: { deviceId: 'c1', edit: true, mixKey: 'mix_17_4' }, address: '/diffusers/c1/mix-editor?edit=true&mixKey=mix_17_4' },
    { screen: 'CreateMix', params: { deviceId: 'c 1/2', edit: false }, address: '/diffusers/c%201%2F2/mix-editor?edit=false' },
  ])('$screen $params is at $address, and the address opens it again with the same parameters on Home', ({ screen, params, address }) => {
    expect(addressOf(opened('Home', [{ name: 'Home' }, { name: screen, params }]))).toBe(address);
    const back = stateOf(address)!;
    const stack = back.routes[0].state!;
    // Home must lie below the opened screen, so that going back from an address opened directly
    // has somewhere to go.
    expect(stack.routes.map((r) => r.name)).toEqual(['Home', screen]);
    expect(findFocusedRoute(back)?.params).toEqual(params);
  });

  // Zeros are real values here: day 0 and time 0 must appear in the address and come back as
  // numbers. The pair [540, 720] travels as the single query value 540-720 and is split again on
  // reading.
  it.each([
    {
      screen: 'ScheduleAdd',
      params: { deviceId: 'c1', day: 3, time: 600, gap: [540, 720], position: 1 },
      address: '/schedule/diffusers/c1/add?day=3&time=600&gap=540-720&position=1',
    },
    { screen: 'ScheduleAdd', params: { deviceId: 'c1', day: 0, time: 0, gap: [0, 1440], mix: true }, address: '/schedule/diffusers/c1/add?day=0&time=0&gap=0-1440&mix=true' },
    { screen: 'ScheduleEdit', params: { deviceId: 'c1', entryKey: 'e7' }, address: '/schedule/diffusers/c1/entries/e7' },
  ])('the Schedule tab\'s $screen is at $address, with the schedules below it', ({ screen, params, address }) => {
    expect(addressOf(opened('Schedule', [{ name: 'Schedules' }, { name: screen, params }]))).toBe(address);
    const back = stateOf(address)!;
    // Home comes first in the tab state, which is why the Schedule stack is read from index 1
    // below.
    expect(back.routes.map((r) => r.name)).toEqual(['Home', 'Schedule']);
    expect(back.routes[1].state!.routes.map((r) => r.name)).toEqual(['Schedules', screen]);
    expect(findFocusedRoute(back)?.params).toEqual(params);
  });

  it('reads numbers that are not whole numbers as no number, for the screen to refuse', () => {
    // Number('1e3') would give 1000, so this pins down that the text's form is checked, not just
    // converted. toEqual treats NaN as equal to NaN.
    expect(findFocusedRoute(stateOf('/diffusers/c1/pearls/1e3')!)?.params).toEqual({ deviceId: 'c1', position: Number.NaN });
  });

  it.each([
    { wizard: 'ProvisionDevice', params: { finish: { thngId: 't', collectionId: 'c', deviceName: 'Hall' } }, address: '/add-diffuser', landing: 'DeviceSettings' },
    { wizard: 'NetworkProvision', params: { deviceId: 'c1', apInfo: { name: 'velorin-x', addr: '10.0.0.2' } }, address: '/found-diffuser', landing: 'Home' },
  ])('the wizard $wizard is at $address, without its parameters, and the address lands on $landing', ({ wizard, params, address, landing }) => {
    // The parameters exist only in the running app's state, so the address cannot restore the
    // wizard and reading it leads to the landing screen instead.
    expect(addressOf(opened('Home', [{ name: 'Home' }, { name: wizard, params }]))).toBe(address);
    expect(findFocusedRoute(stateOf(address)!)?.name).toBe(landing);
  });

  it('an address of no screen gives no state, so the app opens on Home', () => {
    expect(stateOf('/no/such/screen')).toBeUndefined();
  });

  it.each(['/', ''])('the start page %j reads as the table reads it, without the table', (address) => {
    expect(stateOf(address)).toEqual(getStateFromPath(address, config as never));
  });
});
