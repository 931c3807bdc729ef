/*
 * Checks the schedule's arithmetic and wording on plain values, without rendering a screen. It
 * follows a touch from its offset in a free span to minutes after midnight, a row's entries to the
 * alternating line of spans and shares of the day, and a list of devices to page titles and keys.
 * Most cases are tables whose first column is the test's name, so a new case is one more line. The
 * cases share no state, so their order does not matter.
 */
import { busyTimeMessage } from '../busyTimeMessage';
import { calculateTouchPos } from '../calculateTouchPos';
import { dayShare, getSchedule } from '../dayLine';
import type { TimeEntry } from '../ScheduleRowRecord';
import { scheduleRoutes } from '../../../navigation/scheduleRoutes';

/**
 * Strength defaults to 1 because the day line only carries it along; spans and shares depend on
 * start and end alone.
 */
const entry = (start: number, end: number, strength = 1): TimeEntry => ({ start, end, strength });

// For the half-width case, 420 minutes over 84 units is 5 minutes per unit, so an offset of 42
// gives 42 * 5 + 300 = 510.
describe('calculateTouchPos', () => {
  it.each([
    // [startTime, endTime, width, x, time]
    ['offset 0 gives the start', 300, 720, 84, 0, 300],
    ['full width gives the end', 300, 720, 84, 84, 720],
    ['half width', 300, 720, 84, 42, 510],
    ['three quarters of a whole-day row', 0, 1440, 312, 234, 1080],
    ['not rounded', 0, 1440, 320, 1, 4.5],
    ['before layout the width is 1', 300, 360, 1, 0.5, 330],
    ['not limited to the span', 300, 360, 60, 90, 390],
  ])('%s', (_name, startTime, endTime, width, x, time) => {
    // Compared with a tolerance because a ratio such as 1440 / 312 has no exact binary form.
    expect(calculateTouchPos(startTime, endTime, width, x)).toBeCloseTo(time, 10);
  });
});

describe('getSchedule (a row\'s day line)', () => {
  it('an empty row is one free span over the whole day', () => {
    expect(getSchedule([])).toEqual([{ kind: 'free', from: 0, to: 1440 }]);
  });

  it('puts free spans around and between entries, keeping zero-width spans', () => {
    // The entries touch both ends of the day and two of them meet at 780, so three of the four
    // free spans have no width.
    const times = [entry(0, 300, 1), entry(720, 780, 4), entry(780, 1440, 2)];
    const line = getSchedule(times);
    expect(line).toEqual([
      { kind: 'free', from: 0, to: 0 },
      { kind: 'entry', item: 0, entry: times[0] },
      { kind: 'free', from: 300, to: 720 },
      { kind: 'entry', item: 1, entry: times[1] },
      { kind: 'free', from: 780, to: 780 },
      { kind: 'entry', item: 2, entry: times[2] },
      { kind: 'free', from: 1440, to: 1440 },
    ]);
    // The minutes are 0 + 300 + 420 + 60 + 0 + 660 + 0 = 1440, so the elements fill the row
    // exactly.
    expect(line.map(dayShare).reduce((a, b) => a + b)).toBeCloseTo(1, 12);
    expect(line.map(dayShare)[1]).toBeCloseTo(300 / 1440, 12);
  });
});

describe('tab labels and page keys', () => {
  it.each<[string, string[], string[]]>([
    ['repeated names are numbered in list order', ['Kitchen', 'Kitchen', 'Kitchen'], ['Kitchen', 'Kitchen_1', 'Kitchen_2']],
    ['different names stay as they are', ['Living Room', 'Bedroom', 'Bathroom'], ['Living Room', 'Bedroom', 'Bathroom']],
    ['numbering counts only earlier equal names', ['Hall', 'Den', 'Hall', 'Den', 'Hall'], ['Hall', 'Den', 'Hall_1', 'Den_1', 'Hall_2']],
    ['names that look like object keys', ['__proto__', '__proto__', 'constructor'], ['__proto__', '__proto___1', 'constructor']],
    ['no devices', [], []],
    ['a number already taken is skipped', ['Bedroom_1', 'Bedroom', 'Bedroom'], ['Bedroom_1', 'Bedroom', 'Bedroom_2']],
    ['a later name keeps its own text', ['Hall', 'Hall', 'Hall_1'], ['Hall', 'Hall_2', 'Hall_1']],
    ['a repeat of a numbered label', ['Hall', 'Hall', 'Hall_1', 'Hall_1'], ['Hall', 'Hall_2', 'Hall_1', 'Hall_1_1']],
  ])('%s', (_name, names, labels) => {
    // In the last case the second Hall cannot become Hall_1, which the third device bears as its
    // own name, so it moves on to Hall_2.
    expect(scheduleRoutes(names.map((deviceName) => ({ deviceName }))).map((r) => r.title)).toEqual(labels);
  });

  it.each<[string, unknown]>([
    ['a number', 42],
    ['null', null],
    ['an object', { en: 'Hall' }],
    ['a list', ['Hall']],
    ['absent', undefined],
    ['empty text', ''],
  ])('a name that is %s shows as "Unnamed diffuser", never as a sample name', (_, deviceName) => {
    expect(scheduleRoutes([{ deviceName }, { deviceName }]).map((r) => r.title)).toEqual(['Unnamed diffuser', 'Unnamed diffuser_1']);
  });

  it('identifies pages by uuid, falling back to a unique key where a uuid is missing or repeated', () => {
    // The third device repeats u1 and falls back to its position, #2. The fourth has a uuid equal
    // to the second's fallback key, so it gets #3 instead.
    const routes = scheduleRoutes([
      { deviceName: 'A', uuid: 'u1' },
      { deviceName: 'A' },
      { deviceName: 'B', uuid: 'u1' },
      { deviceName: 'C', uuid: '#1' },
    ]);
    expect(routes.map((r) => [r.key, r.title])).toEqual([
      ['u1', 'A'],
      ['#1', 'A_1'],
      ['#2', 'B'],
      ['#3', 'C'],
    ]);
  });
});

describe('busyTimeMessage', () => {
  it.each([
    [150, '150'],
    [127.5, '127.5'],
    [1080, '1080'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %p as %s', (time, text) => {
    expect(busyTimeMessage(time)).toBe(`There is already an item scheduled here at the time you selected. ${text}`);
  });
});
