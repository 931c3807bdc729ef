import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert } from '../../../platform/alert';
import { SampleDevices, type DeviceRecord } from '../../../store/records';
import { sampleSchedule } from '../sampleSchedule';
import { ScheduleScreenView } from '../ScheduleScreenView';
import { recordActions } from '../../home/__tests__/recordActions';

const samples = SampleDevices as unknown as DeviceRecord[];
const named = (...names: string[]): DeviceRecord[] =>
  names.map((deviceName, i) => ({ ...samples[1], deviceName, uuid: `u${i}`, key: `k${i}` }));

function renderScreen(devices: DeviceRecord[]) {
  const navigation = { navigate: jest.fn() };
  const view = render(<ScheduleScreenView devices={devices} navigation={navigation} />, { wrapper: recordActions().wrapper });
  // The pager puts the pages off screen on a moment after the first; each page then draws its rows.
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.runOnlyPendingTimers());
  return { navigation, ...view };
}

/** Selects a device's tab and lets its page draw. */
function showPage(name: string) {
  fireEvent.press(screen.getByRole('tab', { name }));
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.runOnlyPendingTimers());
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);

/** Presses a free span laid out `width` wide at offset `x` from its left edge. */
function touchSpan(label: string, width: number, x: number, page = 0) {
  const area = screen.getAllByLabelText(label)[page];
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } });
  fireEvent(area, 'pressIn', { nativeEvent: { locationX: x } });
  fireEvent.press(area, { nativeEvent: {} });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(alert, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScheduleScreenView', () => {
  it('shows the header and one tab per device, numbering repeated names', () => {
    renderScreen(named('Kitchen', 'Hall', 'Kitchen', 'Kitchen'));
    expect(screen.getByText('My Schedules')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(tabs()).toEqual(['Kitchen', 'Hall', 'Kitchen_1', 'Kitchen_2']);
  });

  it('reads the sample devices\' names while they are in force; a page draws once it has been shown', () => {
    renderScreen(samples);
    expect(tabs()).toEqual(['Living Room', 'Bedroom', 'Bathroom']);
    const drawn = () => screen.queryAllByLabelText('Edit CED 06:00 to 08:00', { includeHiddenElements: true }).length;
    const busy = () => screen.queryAllByLabelText('Loading schedule', { includeHiddenElements: true }).length;
    expect([drawn(), busy()]).toEqual([1, 2]);
    showPage('Bathroom');
    // Every page holds the same sample rows; pages not in view are hidden from accessibility.
    expect([drawn(), busy()]).toEqual([2, 1]);
  });

  it('shows a busy indicator until a page has been put on screen, then its hours and rows', () => {
    render(<ScheduleScreenView devices={named('Kitchen')} navigation={{ navigate: jest.fn() }} />, { wrapper: recordActions().wrapper });
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    expect(screen.queryByText('08:00')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByLabelText('Loading schedule')).toBeNull();
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.getByText('CED')).toBeTruthy();
  });

  it('asks to edit the 06:00 to 08:00 entry with the room around it', () => {
    const devices = named('Kitchen');
    const { navigation } = renderScreen(devices);
    fireEvent.press(screen.getByLabelText('Edit CED 06:00 to 08:00'));
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleEdit', {
      device: devices[0],
      item: 0,
      row: 0,
      schedule: sampleSchedule(),
      expanse: [300, 720],
    });
  });

  it.each([
    ['inside the span', 30, 330],
    ['on its left edge, where an entry ends', 0, 300],
  ])('asks to add at a free time %s with the free span over all rows', (_name, x, time) => {
    const devices = named('Kitchen');
    const { navigation } = renderScreen(devices);
    touchSpan('Add SEA between 05:00 and 12:00', 420, x);
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleAdd', {
      device: devices[0],
      time,
      row: 1,
      schedule: sampleSchedule(),
      gap: [300, 360],
    });
    expect(alert.show).not.toHaveBeenCalled();
  });

  it('takes a press without a pointer (screen reader, keyboard) as the middle of the span', () => {
    const { navigation } = renderScreen(named('Kitchen'));
    const area = screen.getByLabelText('Add SEA between 05:00 and 12:00');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 100 } } });
    fireEvent.press(area, { nativeEvent: {} });
    // 510 lies after the first row's 06:00 to 08:00 entry, so the gap is not the row's own span.
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleAdd', expect.objectContaining({ time: 510, row: 1, gap: [480, 720] }));
  });

  it.each([
    ['three quarters of the way, inside 17:00 to 23:00', 320, 240, '1080'],
    ['at 02:00, inside 00:00 to 05:00', 480, 40, '120'],
    ['at a fractional minute', 1440, 127.5, '127.5'],
  ])('alerts when another row is busy %s', (_name, width, x, written) => {
    const { navigation } = renderScreen(named('Kitchen'));
    touchSpan('Add BER between 00:00 and 24:00', width, x);
    expect(alert.show).toHaveBeenCalledWith(
      '',
      `There is already an item scheduled here at the time you selected. ${written}`,
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('hands on the device of the touched page as the store last published it', () => {
    const devices = named('Kitchen', 'Hall');
    const { navigation, rerender } = renderScreen(devices);
    showPage('Hall');
    const rebuilt = devices.map((d) => ({ ...d, random: 0.5 }));
    rerender(<ScheduleScreenView devices={rebuilt} navigation={navigation} />);
    fireEvent.press(screen.getAllByLabelText('Edit CED 06:00 to 08:00', { includeHiddenElements: true })[1]);
    expect(navigation.navigate).toHaveBeenLastCalledWith('ScheduleEdit', expect.objectContaining({ device: rebuilt[1] }));
  });

  it('offers no touch area for a free span of no width', () => {
    renderScreen(named('Kitchen'));
    // The fresh row starts at 00:00, so its first free span has no width.
    expect(screen.queryByLabelText('Add SEA between 00:00 and 00:00')).toBeNull();
    expect(screen.getByLabelText('Add SEA between 23:00 and 24:00')).toBeTruthy();
  });
});
