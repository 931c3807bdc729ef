/*
 * Renders the entry screen on a fixed store state and checks which store action a press leads to,
 * and with which arguments. Actions are recorded as pairs of name and argument list, and the alert
 * is a mock, so a test answers a question by calling the button's own handler. Nothing recorded
 * changes the state: after a save or a delete the screen still has the same device to show.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { alert, type AlertButton } from '../../../platform/alert';
import type { DeviceActionFirers } from '../../../store/DeviceActions';
import { recordActionCalls } from '../../home/__tests__/recordActions';
import { servicesWrapper, servicesFor } from '../../../app/__tests__/helpers/testServices';
import { initialDeviceStoreState } from '../../../store/DeviceStoreState';
import type { DeviceRecord } from '../../../store/records';
import { ScheduleEntryScreen } from '../ScheduleEntryScreen';
import { sampleDayEntries, scheduledDevice } from './scheduleFixtures';

// Jest lifts this call above the imports, so the screen and this test share one mock. The factory
// has to create the jest.fn itself, because outer variables are not set yet when it runs.
jest.mock('../../../platform/alert', () => ({ alert: { show: jest.fn() } }));
const shown = alert.show as jest.Mock;

let calls: [string, unknown[]][];
let stop: () => void;
let actions: DeviceActionFirers;
beforeEach(() => {
  // Clearing earlier calls lets the tests read the first or the last alert by its place in
  // mock.calls.
  shown.mockReset();
  ({ calls, actions } = recordActionCalls());
  stop = () => undefined;
});
afterEach(() => stop());

function renderEntry(device: DeviceRecord, route: { name: 'ScheduleAdd' | 'ScheduleEdit'; params: object }) {
  const state = { ...initialDeviceStoreState(), devices: [device], loading: false };
  // Listeners are never called and getState hands out one and the same object, so the state holds
  // still for the whole test.
  const store = { subscribe: () => () => undefined, getState: () => state, actions };
  const navigation = { goBack: jest.fn() };
  render(<ScheduleEntryScreen navigation={navigation as never} route={{ key: 'r', ...route } as never} />, {
    wrapper: servicesWrapper(servicesFor({ store: store as never })),
  });
  return navigation;
}

/** Presses the button of the alert last shown. */
function answer(text: string) {
  // The buttons are the third argument of alert.show. With no alert shown, or no button of that
  // text, this throws and the test fails.
  const buttons = shown.mock.calls.at(-1)![2] as AlertButton[];
  buttons.find((b) => b.text === text)!.onPress!();
}

/**
 * A touch at 1400, which is 23:20, in the free span from 23:00 to 24:00 on Thursday, day 4.
 */
const addAt = { deviceId: 'u0', day: 4, time: 1400, gap: [1380, 1440], position: 2 };

describe('ScheduleEntryScreen', () => {
  it('adds the entry the form shows and goes back', () => {
    const navigation = renderEntry(scheduledDevice(sampleDayEntries), { name: 'ScheduleAdd', params: addAt });
    // Thursday is already chosen from the route, so this press adds day 6 and the saved days are
    // [4, 6].
    fireEvent.press(screen.getByLabelText('Saturday'));
    fireEvent.changeText(screen.getByLabelText('Duration in minutes'), '45');
    fireEvent.press(screen.getByLabelText('Strength 5'));
    fireEvent.press(screen.getByLabelText('Save'));
    expect(calls).toEqual([
      ['addScheduleEntry', ['u0', { key: expect.any(String), days: [4, 6], start: '23:20', minutes: 45, enabled: true, position: 2, strength: 5 }, undefined]],
    ]);
    expect(navigation.goBack).toHaveBeenCalled();
  });

  it('refuses an overlap with the busy message and stays', () => {
    const navigation = renderEntry(scheduledDevice(sampleDayEntries), { name: 'ScheduleAdd', params: addAt });
    // The span of 60 minutes gives the form a duration of 60, so the entry would run from 22:00 to
    // 23:00 and meet the Sea Breeze entry that ends at 23:00.
    fireEvent.changeText(screen.getByLabelText('Start'), '22:00');
    fireEvent.press(screen.getByLabelText('Save'));
    expect(shown).toHaveBeenCalledWith('', expect.stringMatching(/^There is already an item scheduled here at the time you selected\. \(Sea Breeze/));
    expect(calls).toEqual([]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('asks before an entry replaces a schedule this app cannot read', () => {
    const device = scheduledDevice([], { scheduleList: { kind: 'unreadable', reason: 'other-version' } });
    renderEntry(device, { name: 'ScheduleAdd', params: addAt });
    fireEvent.press(screen.getByLabelText('Save'));
    expect(shown.mock.calls[0][0]).toBe('Replace the saved schedule?');
    expect(calls).toEqual([]);
    answer('Replace');
    // The last argument carries the user's consent to replace the list; a plain add passes
    // undefined there.
    expect(calls).toEqual([['addScheduleEntry', ['u0', expect.objectContaining({ start: '23:20' }), true]]]);
  });

  it('switches an entry off, and deletes one once the user agrees', () => {
    renderEntry(scheduledDevice(sampleDayEntries), { name: 'ScheduleEdit', params: { deviceId: 'u0', entryKey: 'c' } });
    expect(screen.getByLabelText('Start').props.value).toBe('12:00');
    fireEvent(screen.getByLabelText('Entry on'), 'valueChange', false);
    fireEvent.press(screen.getByLabelText('Save'));
    // The whole entry is sent, with enabled as the one changed field.
    expect(calls).toEqual([['updateScheduleEntry', ['u0', { ...sampleDayEntries[2], enabled: false }]]]);
    fireEvent.press(screen.getByLabelText('Delete'));
    answer('Delete');
    // The update is still in the list, so the delete is read from its end.
    expect(calls.at(-1)).toEqual(['deleteScheduleEntry', ['u0', 'c']]);
  });

  it('says so when the entry is no longer there', () => {
    renderEntry(scheduledDevice([]), { name: 'ScheduleEdit', params: { deviceId: 'u0', entryKey: 'gone' } });
    expect(screen.getByText('This entry is no longer in the schedule.')).toBeTruthy();
  });
});
