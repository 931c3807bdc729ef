import { DAY_MINUTES, type Minutes, type Schedule, type TimeSpan } from './ScheduleRowRecord';

/** An entry reduced to its times. */
export interface EntryTimes {
  start: Minutes;
  end: Minutes;
}

/** Every entry of every row, sorted by `start`; entries with equal starts keep row order. */
export function sortedSchedule(schedule: Schedule): EntryTimes[] {
  const entries: EntryTimes[] = [];
  for (const row of schedule) {
    for (const { start, end } of row.times) entries.push({ start, end });
  }
  // Array.prototype.sort is stable.
  return entries.sort((a, b) => a.start - b.start);
}

/** The free spans of the day over all rows, in ascending order. */
export function calculateGaps(schedule: Schedule): TimeSpan[] {
  const gaps: TimeSpan[] = [];
  let cursor = 0;
  for (const { start, end } of sortedSchedule(schedule)) {
    // `>` and `max` keep overlapping entries from producing reversed spans or uncovering busy time.
    if (start > cursor) gaps.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  if (cursor < DAY_MINUTES) gaps.push([cursor, DAY_MINUTES]);
  return gaps;
}

/**
 * The timeline arithmetic of one device's schedule: all rows together, since a device plays one
 * item at a time.
 */
export class ScheduleContent {
  readonly schedule: Schedule;
  /** Computed once, at creation. */
  readonly gaps: readonly TimeSpan[];

  constructor(schedule: Schedule) {
    this.schedule = schedule;
    this.gaps = calculateGaps(schedule);
  }

  /**
   * The free span holding `time`, or undefined when an entry covers it. A boundary between an
   * entry and a free span belongs to the free span; of two spans sharing a boundary (around a
   * zero-length entry) the later wins.
   */
  gapNearest(time: Minutes): TimeSpan | undefined {
    let found: TimeSpan | undefined;
    for (const gap of this.gaps) {
      if (gap[0] <= time && time <= gap[1]) found = gap;
    }
    return found ? [found[0], found[1]] : undefined;
  }

  /**
   * The room around the entry (start, end), its own time included, before it meets another entry
   * of any row; undefined when no entry has exactly these times.
   */
  getExpanseAround(start: Minutes, end: Minutes): TimeSpan | undefined {
    const sorted = sortedSchedule(this.schedule);
    const i = sorted.findIndex((e) => e.start === start && e.end === end);
    if (i < 0) return undefined;
    const from = i === 0 ? 0 : sorted[i - 1].end;
    const to = i === sorted.length - 1 ? DAY_MINUTES : sorted[i + 1].start;
    return [from, to];
  }
}
