/*
 * Drives the whole schedule screen, from pager and day tabs down to the rows, with the clock fixed
 * at THURSDAY_10. Fake timers stand in for the pager's delays: renderScreen runs them until the
 * rows are drawn, and touchSpan then plays a touch on a free span. The results are read from the
 * navigation mock, the alert spy or the labels on screen. Most free times in a label belong to one
 * row, while the gap sent to navigation is the one shared by the rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert } from '../../../platform/alert';
import type { DeviceRecord } from '../../../store/records';
import { ScheduleScreenView } from '../ScheduleScreenView';
import { recordActions } from '../../home/__tests__/recordActions';
import { pearlEntry, sampleDayEntries, scheduledDevice, THURSDAY_10 } from './scheduleFixtures';

/**
 * The devices share the same entries and differ in name, uuid and key, so the first one is 'u0' in
 * the navigation requests.
 */
const named = (...names: string[]): DeviceRecord[] =>
  names.map((deviceName, i) => scheduledDevice(sampleDayEntries, { deviceName, uuid: `u${i}`, key: `k${i}` }));

/**
 * Fake timers have to be on before this runs, which beforeEach sees to. The render result is
 * passed on for tests that rerender.
 */
function renderScreen(devices: DeviceRecord[]) {
  const navigation = { navigate: jest.fn() };
  const view = render(<ScheduleScreenView devices={devices} navigation={navigation} nowMs={THURSDAY_10} />, { wrapper: recordActions().wrapper });
  // The pager puts the pages off screen on a moment after the first; each page then draws its rows.
  act(() => jest.runOnlyPendingTimers());
  act(() => jest.runOnlyPendingTimers());
  return { navigation, ...view };
}

/**
 * Device names and days are both tabs, so the day labels are filtered out by exact match. A test
 * device must therefore not be named like a day.
 */
const deviceTabs = () =>
  screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string).filter((l) => !/^(Today|Sun|Mon|Tue|Wed|Thu|Fri|Sat)$/.test(l));

/** Presses a free span laid out `width` wide at offset `x` from its left edge. */
function touchSpan(label: string, width: number, x: number, page = 0) {
  // Pages can hold the same label, and page picks among them. The layout event comes first because
  // a touch offset means nothing without the width: the time is the span's start plus x / width of
  // its length.
  const area = screen.getAllByLabelText(label)[page];
  fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 100 } } });
  fireEvent(area, 'pressIn', { nativeEvent: { locationX: x } });
  fireEvent.press(area, { nativeEvent: {} });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The spy keeps real alerts from opening and lets the tests read their words.
  jest.spyOn(alert, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScheduleScreenView', () => {
  it('shows the header and one tab per device, numbering repeated names', () => {
    // The first Kitchen keeps its plain name; the second and third get _1 and _2.
    renderScreen(named('Kitchen', 'Hall', 'Kitchen', 'Kitchen'));
    expect(screen.getByText('My Schedules')).toBeTruthy();
    // The screen passes an empty view as the header's left side, so there is no back button.
    expect(screen.queryByLabelText('Back')).toBeNull();
    expect(deviceTabs()).toEqual(['Kitchen', 'Hall', 'Kitchen_1', 'Kitchen_2']);
  });

  it('shows a busy indicator until a page has been put on screen, then its days, hours and a row per pearl', () => {
    // Rendered directly and not through renderScreen, which would run the timers and so skip the
    // busy state.
    render(<ScheduleScreenView devices={named('Kitchen')} navigation={{ navigate: jest.fn() }} nowMs={THURSDAY_10} />, { wrapper: recordActions().wrapper });
    expect(screen.getByLabelText('Loading schedule')).toBeTruthy();
    expect(screen.queryByText('08:00')).toBeNull();
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByLabelText('Loading schedule')).toBeNull();
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(['Cedar Dusk', 'Sea Breeze', 'Plum Orchard'].map((n) => screen.getAllByText(n).length)).toEqual([1, 1, 1]);
    expect(screen.queryByText('Mixes')).toBeNull();
    // The first tab is the device's own, so slice(1) leaves the days. They begin with today, a
    // Thursday, and run on to Wednesday.
    const days = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel).slice(1);
    expect(days).toEqual(['Today', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
  });

  it('asks to edit a touched entry by its key', () => {
    const { navigation } = renderScreen(named('Kitchen'));
    fireEvent.press(screen.getByLabelText('Edit Cedar Dusk 06:00 to 08:00'));
    // The row reports only an index; the request names the entry by its key.
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleEdit', { deviceId: 'u0', entryKey: 'a' });
  });

  // A span of 420 minutes laid out 420 wide makes one unit one minute: 300 + 30 = 330, and x = 0
  // gives 300, a minute at which an entry ends and which can still be added at. The row itself is
  // free until 720, but Cedar Dusk starts at 360, so the gap is [300, 360].
  it.each([
    ['inside the span', 30, 330],
    ['on its left edge, where an entry ends', 0, 300],
  ])('asks to add at a free time %s with the free span over all rows and the row\'s pearl', (_name, x, time) => {
    const { navigation } = renderScreen(named('Kitchen'));
    touchSpan('Add Sea Breeze between 05:00 and 12:00', 420, x);
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleAdd', { deviceId: 'u0', day: 4, time, gap: [300, 360], position: 1 });
    expect(alert.show).not.toHaveBeenCalled();
  });

  // Without a pressIn there is no offset, and the time is (300 + 720) / 2 = 510.
  it('takes a press without a pointer (screen reader, keyboard) as the middle of the span', () => {
    const { navigation } = renderScreen(named('Kitchen'));
    const area = screen.getByLabelText('Add Sea Breeze between 05:00 and 12:00');
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 100 } } });
    fireEvent.press(area, { nativeEvent: {} });
    // 510 lies after the first row's 06:00 to 08:00 entry, so the gap is not the row's own span.
    expect(navigation.navigate).toHaveBeenCalledWith('ScheduleAdd', expect.objectContaining({ time: 510, gap: [480, 720] }));
  });

  // Over the full day the time is x / width * 1440: 240 / 320 gives 1080, 40 / 480 gives 120, and
  // 127.5 / 1440 stays 127.5, as the message does not round. The touched row is free all day, so
  // the refusal comes from the other rows.
  it.each([
    ['three quarters of the way, inside 17:00 to 23:00', 320, 240, '1080'],
    ['at 02:00, inside 00:00 to 05:00', 480, 40, '120'],
    ['at a fractional minute', 1440, 127.5, '127.5'],
  ])('alerts when another row is busy %s', (_name, width, x, written) => {
    const { navigation } = renderScreen(named('Kitchen'));
    touchSpan('Add Plum Orchard between 00:00 and 24:00', width, x);
    expect(alert.show).toHaveBeenCalledWith('', `There is already an item scheduled here at the time you selected. ${written}`);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the chosen day: its own entries and the part of the day before\'s that crosses midnight', () => {
    // Two hours from Thursday 23:00 end on Friday at 01:00, so Thursday shows the part up to 24:00
    // and Friday the part from 00:00.
    const late = pearlEntry('late', 2, '23:00', 120, 3, [4]);
    const friday = pearlEntry('fri', 0, '09:00', 30, 2, [5]);
    renderScreen([scheduledDevice([late, friday])]);
    expect(screen.getByLabelText('Edit Plum Orchard 23:00 to 24:00')).toBeTruthy();
    expect(screen.queryByLabelText('Edit Cedar Dusk 09:00 to 09:30')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Fri' }));
    expect(screen.getByLabelText('Edit Plum Orchard 00:00 to 01:00')).toBeTruthy();
    expect(screen.getByLabelText('Edit Cedar Dusk 09:00 to 09:30')).toBeTruthy();
  });

  it('draws a row for mixes when the device has any, and redraws rows when the store\'s list changes', () => {
    const mix = { key: 'mix_1_1', name: 'Calm', image: 'mix', status: 'off', recipe: [] };
    // Having a mix is enough for the Mixes row; it needs no entry.
    const device = scheduledDevice([], { mixes: [mix] });
    const { navigation, rerender } = renderScreen([device]);
    expect(screen.getByText('Mixes')).toBeTruthy();
    expect(screen.getByText('No schedule yet: touch a free time on a pearl\'s row to add an entry.')).toBeTruthy();
    const entry = { key: 'm', days: [4], start: '20:00', minutes: 120, mix: mix.key, enabled: true };
    // The new list arrives as a new device object in the same position, and the row has to notice
    // the changed times through its deep comparison.
    rerender(<ScheduleScreenView devices={[scheduledDevice([entry], { mixes: [mix] })]} navigation={navigation} nowMs={THURSDAY_10} />);
    expect(screen.getByLabelText('Edit Mixes 20:00 to 22:00')).toBeTruthy();
    expect(screen.getByText('Next: Calm at 20:00 for 2 h')).toBeTruthy();
  });

  // A report 5 minutes old counts as a running hub and one of 60 minutes does not; the limit
  // between them is not pinned down here. The pattern leaves the clock time open.
  it.each([
    ['no report', null, 'Schedules need a home hub to run: set one up'],
    ['a report 5 minutes old', { hub: 'Kitchen', seenMs: THURSDAY_10 - 5 * 60_000, last: null, next: null }, /^Runs on your hub Kitchen/],
    ['a report an hour old', { hub: 'Kitchen', seenMs: THURSDAY_10 - 3600_000, last: null, next: null }, /^Your hub Kitchen has not been seen since \d\d:\d\d: schedules are not running$/],
  ])('says where the schedules run with %s', (_, hubReport, words) => {
    renderScreen([scheduledDevice(sampleDayEntries, { hubReport })]);
    expect(screen.getByText(words)).toBeTruthy();
  });

  it('leads from a missing hub to the home hub\'s settings', () => {
    const { navigation } = renderScreen(named('Kitchen'));
    fireEvent.press(screen.getByLabelText('Set up a home hub'));
    // With initial: false the nested navigator keeps its own first screen beneath HomeHub, so
    // going back has somewhere to land.
    expect(navigation.navigate).toHaveBeenCalledWith('Home', { screen: 'HomeHub', initial: false });
  });

  it('offers no touch area for a free span of no width', () => {
    renderScreen(named('Kitchen'));
    // The second row starts at 00:00, so its first free span has no width.
    expect(screen.queryByLabelText('Add Sea Breeze between 00:00 and 00:00')).toBeNull();
    // The row's last span does have width, which shows that the missing label above is not due to
    // the row being absent.
    expect(screen.getByLabelText('Add Sea Breeze between 23:00 and 24:00')).toBeTruthy();
  });
});
