/*
 * Builds valid schedule entries and lists for the tests, which override only the fields a case is
 * about.
 */
import type { ScheduleEntry, ScheduleList } from '../scheduleList';

/** A one-hour Monday entry at 07:00, but for `fields`. */
export const scheduleEntry = (fields: Partial<ScheduleEntry>): ScheduleEntry => ({
  key: 's1',
  days: [1],
  start: '07:00',
  minutes: 60,
  position: 0,
  strength: 3,
  enabled: true,
  ...fields,
});

export const scheduleList = (entries: ScheduleEntry[], timeZone = 'Europe/Paris'): ScheduleList => ({ version: 1, timeZone, entries });
