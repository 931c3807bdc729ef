import { DateTime } from 'luxon';

import { MINUTES_PER_DAY, startMinutes, type ScheduleEntry, type ScheduleList } from './scheduleList';

/** One run of an entry: from `startMs` for the entry's minutes. */
export interface ScheduleRun {
  entry: ScheduleEntry;
  startMs: number;
  endMs: number;
}

const MS_PER_MINUTE = 60_000;

/**
 * The instant a local wall-clock time on a date starts in `zone`. A time that a spring-forward
 * change skips starts at the first minute that exists after it (02:30 on such a day runs at
 * 03:00); a time that an autumn change repeats starts at its first occurrence, once.
 */
export function localStartMs(zone: string, year: number, month: number, day: number, minuteOfDay: number): number {
  for (let m = minuteOfDay; m < minuteOfDay + 3 * 60; m++) {
    const dayShift = Math.floor(m / MINUTES_PER_DAY);
    const within = m - dayShift * MINUTES_PER_DAY;
    const wanted = DateTime.fromObject({ year, month, day, hour: Math.floor(within / 60), minute: within % 60 }, { zone }).plus({
      days: dayShift,
    });
    // Luxon moves a skipped time forward by the gap; the round trip tells whether it existed.
    if (wanted.hour * 60 + wanted.minute === within) {
      if (m === minuteOfDay) return earliestOf(wanted, zone);
      return wanted.toMillis();
    }
  }
  return DateTime.fromObject({ year, month, day }, { zone }).plus({ minutes: minuteOfDay }).toMillis();
}

/** Of the instants that show the same local time (an autumn repeat), the first. */
function earliestOf(time: DateTime, zone: string): number {
  const hourEarlier = DateTime.fromMillis(time.toMillis() - 60 * MS_PER_MINUTE, { zone });
  if (hourEarlier.hour === time.hour && hourEarlier.minute === time.minute && hourEarlier.day === time.day) {
    return hourEarlier.toMillis();
  }
  return time.toMillis();
}

/**
 * Every run of the list's enabled entries that is under way at some instant in [fromMs, toMs):
 * runs that started before `fromMs` and have not ended are included, so that a hub started late
 * can play what remains. Sorted by start.
 */
export function runsBetween(list: ScheduleList, fromMs: number, toMs: number): ScheduleRun[] {
  const zone = list.timeZone;
  const runs: ScheduleRun[] = [];
  // A run can start up to a day before `fromMs` and still be under way.
  let date = DateTime.fromMillis(fromMs, { zone }).startOf('day').minus({ days: 1 });
  const last = DateTime.fromMillis(toMs, { zone }).startOf('day');
  while (date <= last) {
    const weekday = date.weekday % 7; // luxon: Monday 1 .. Sunday 7
    for (const entry of list.entries) {
      if (!entry.enabled || !entry.days.includes(weekday)) continue;
      const startMs = localStartMs(zone, date.year, date.month, date.day, startMinutes(entry.start) ?? 0);
      const endMs = startMs + entry.minutes * MS_PER_MINUTE;
      if (endMs > fromMs && startMs < toMs) runs.push({ entry, startMs, endMs });
    }
    date = date.plus({ days: 1 });
  }
  return runs.sort((a, b) => a.startMs - b.startMs);
}

/** The run under way at `nowMs`, if any. */
export function currentRun(list: ScheduleList, nowMs: number): ScheduleRun | null {
  return runsBetween(list, nowMs, nowMs + 1).find((r) => r.startMs <= nowMs && nowMs < r.endMs) ?? null;
}

/** The first run that starts after `nowMs` (within the coming eight days), if any. */
export function nextRun(list: ScheduleList, nowMs: number): ScheduleRun | null {
  return runsBetween(list, nowMs, nowMs + 8 * MINUTES_PER_DAY * MS_PER_MINUTE).find((r) => r.startMs > nowMs) ?? null;
}

/** Local "HH:MM" of an instant in `zone`, and its weekday 0 (Sunday) to 6. */
export function localClock(zone: string, ms: number): { text: string; weekday: number } {
  const t = DateTime.fromMillis(ms, { zone });
  return { text: t.toFormat('HH:mm'), weekday: t.weekday % 7 };
}
