import { DAY_MINUTES, type Minutes, type TimeEntry } from './ScheduleRowRecord';

/** One element of a row's day line: a free span or one of the row's entries. */
export type DayLineElement =
  | { kind: 'free'; from: Minutes; to: Minutes }
  | { kind: 'entry'; item: number; entry: TimeEntry };

/** A free span element; it is kept even when both ends are equal (it then has no width). */
export function padBetween(from: Minutes, to: Minutes): DayLineElement {
  return { kind: 'free', from, to };
}

/** The row's day line: free spans and entries side by side, in the order of `times`. */
export function getSchedule(times: readonly TimeEntry[]): DayLineElement[] {
  if (times.length === 0) return [padBetween(0, DAY_MINUTES)];
  const line: DayLineElement[] = [];
  let cursor = 0;
  times.forEach((entry, item) => {
    line.push(padBetween(cursor, entry.start), { kind: 'entry', item, entry });
    cursor = entry.end;
  });
  line.push(padBetween(cursor, DAY_MINUTES));
  return line;
}

/** An element's share of the day, 0..1: its width as a fraction of the row. */
export function dayShare(element: DayLineElement): number {
  const minutes = element.kind === 'free' ? element.to - element.from : element.entry.end - element.entry.start;
  return minutes / DAY_MINUTES;
}
