import type { Minutes } from './ScheduleRowRecord';

/**
 * The alert text for a touch on a time that another entry covers. The time is written in the
 * shortest decimal form that reads back as the same number, without rounding or unit.
 */
export function busyTimeMessage(time: Minutes): string {
  return `There is already an item scheduled here at the time you selected. ${String(time)}`;
}
