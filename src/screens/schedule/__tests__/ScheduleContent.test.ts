/*
 * Checks the timeline arithmetic on small hand-made schedules: the merge of all rows, the free
 * spans left between entries, the lookup of a free span by time and the room around an entry. Two
 * fixtures carry most cases, one with entries spread over several rows and one with an entry of no
 * length.
 */
import { ScheduleContent, calculateGaps, sortedSchedule } from '../ScheduleContent';
import type { Schedule, TimeEntry } from '../ScheduleRowRecord';

/**
 * Builds a row from start and end pairs. Name, type, colours and strength are filler, since the
 * arithmetic reads only the times.
 */
const row = (...times: [number, number][]): Schedule[number] => ({
  name: 'R',
  type: 'woody',
  colors: { light: '#000', dark: '#fff' },
  times: times.map(([start, end]): TimeEntry => ({ start, end, strength: 1 })),
});

// The sample rows' times: 06:00-08:00 | 00:00-05:00, 12:00-13:00, 17:00-23:00 | none.
const sample: Schedule = [row([360, 480]), row([0, 300], [720, 780], [1020, 1380]), row()];
/**
 * The entry at 600 takes no time, yet it splits the free time from 300 to 900 into two spans that
 * share the boundary 600.
 */
const zeroLength: Schedule = [row([0, 300], [900, 1000]), row([600, 600])];

describe('sortedSchedule', () => {
  it('merges all rows by start, keeping row order for equal starts', () => {
    // Two entries start at 500. The one from row 0 is collected first and the stable sort leaves
    // it there, although it is the shorter.
    const tied: Schedule = [row([500, 500], [900, 950]), row([100, 200], [500, 600])];
    expect(sortedSchedule(tied)).toEqual([
      { start: 100, end: 200 },
      { start: 500, end: 500 },
      { start: 500, end: 600 },
      { start: 900, end: 950 },
    ]);
  });
});

describe('calculateGaps', () => {
  // In the overlapping case the cursor reaches 500, stays there after the entry ending at 200, and
  // meets the start at 600, which gives [500, 600]. Touching entries leave no span because a start
  // of 200 is not greater than a cursor of 200.
  it.each<[string, Schedule, [number, number][]]>([
    ['empty schedule', [], [[0, 1440]]],
    ['rows without entries', [row(), row()], [[0, 1440]]],
    ['sample rows', sample, [[300, 360], [480, 720], [780, 1020], [1380, 1440]]],
    ['zero-length entry between others', zeroLength, [[300, 600], [600, 900], [1000, 1440]]],
    ['entries touching end to end and filling the day', [row([0, 700]), row([700, 1440])], []],
    ['entry touching the next leaves no span between', [row([100, 200], [200, 300])], [[0, 100], [300, 1440]]],
    // Overlaps lie outside the data model; the gaps still never cover busy time.
    ['overlapping entries', [row([0, 500]), row([100, 200], [600, 700])], [[500, 600], [700, 1440]]],
  ])('%s', (_name, schedule, gaps) => {
    expect(calculateGaps(schedule)).toEqual(gaps);
    // gapNearest reads this stored list, so it is held to the same expectation as the function.
    expect(new ScheduleContent(schedule).gaps).toEqual(gaps);
  });
});

describe('gapNearest', () => {
  // At 600 both [300, 600] and [600, 900] match; the loop runs on after the first, so the later
  // one is returned. At 0 the sample has no match, as its first free span starts at 300.
  it.each<[string, Schedule, number, [number, number] | undefined]>([
    ['empty: start of day', [], 0, [0, 1440]],
    ['empty: midday', [], 700, [0, 1440]],
    ['empty: end of day', [], 1440, [0, 1440]],
    ['inside a gap', sample, 330, [300, 360]],
    ['fractional time inside a gap', sample, 1400.25, [1380, 1440]],
    ['entry end belongs to the gap after it', sample, 300, [300, 360]],
    ['entry start belongs to the gap before it', sample, 360, [300, 360]],
    ['end of the day', sample, 1440, [1380, 1440]],
    ['inside another row\'s entry', sample, 100, undefined],
    ['inside an entry, just past its start', sample, 360.5, undefined],
    ['at midnight under an entry that starts at 0', sample, 0, undefined],
    ['on a zero-length entry the later span wins', zeroLength, 600, [600, 900]],
  ])('%s: %p', (_name, schedule, time, gap) => {
    expect(new ScheduleContent(schedule).gapNearest(time)).toEqual(gap);
  });

  it('hands out copies, so a caller cannot change the gaps', () => {
    const content = new ScheduleContent(sample);
    // 330 lies between 300 and 360, so a span is sure to be found and the non-null assertion
    // holds.
    content.gapNearest(330)![1] = 9999;
    expect(content.gapNearest(330)).toEqual([300, 360]);
  });
});

describe('getExpanseAround', () => {
  // The neighbours come from the merged list, whatever their row: around 360 to 480 they are 0 to
  // 300 and 720 to 780, hence [300, 720].
  it.each<[string, Schedule, [number, number], [number, number] | undefined]>([
    ['the 06:00 to 08:00 entry', sample, [360, 480], [300, 720]],
    ['first entry of the day reaches back to 0', sample, [0, 300], [0, 360]],
    ['last entry of the day reaches to 1440', sample, [1020, 1380], [780, 1440]],
    ['an entry in the middle of another row', sample, [720, 780], [480, 1020]],
    ['no entry with these times', sample, [360, 400], undefined],
    ['empty schedule', [], [0, 1440], undefined],
    ['the only entry has the whole day', [row([600, 700])], [600, 700], [0, 1440]],
    ['a zero-length entry', zeroLength, [600, 600], [300, 900]],
  ])('%s', (_name, schedule, [start, end], expanse) => {
    expect(new ScheduleContent(schedule).getExpanseAround(start, end)).toEqual(expanse);
  });

  it('picks the first of entries with equal times', () => {
    const twice: Schedule = [row([100, 200]), row([100, 200], [300, 400])];
    // Sorted: 100-200 (row 0), 100-200 (row 1), 300-400: the first has no entry before it.
    expect(new ScheduleContent(twice).getExpanseAround(100, 200)).toEqual([0, 100]);
  });
});
