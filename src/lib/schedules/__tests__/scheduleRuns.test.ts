/*
 * Checks how weekly entries become moments in the list's time zone, daylight saving changes
 * included. Luxon serves as the independent reference: it turns local times into milliseconds for
 * the input and results back into readable text.
 */
import { DateTime } from 'luxon';

import type { ScheduleEntry } from '../scheduleList';
import { currentRun, localClock, localStartMs, nextRun, runsBetween } from '../scheduleRuns';
import { scheduleEntry, scheduleList } from './scheduleFixtures';

const PARIS = 'Europe/Paris';
/**
 * Text without an offset is read as local time in `zone`, not in the zone of the machine running
 * the tests.
 */
const at = (iso: string, zone = PARIS) => DateTime.fromISO(iso, { zone }).toMillis();
const entry = (fields: Partial<ScheduleEntry>) => scheduleEntry({ days: [0, 1, 2, 3, 4, 5, 6], ...fields });
const list = (entries: ScheduleEntry[], timeZone = PARIS) => scheduleList(entries, timeZone);

describe('localStartMs', () => {
  // A skipped start moves to the first moment after the gap, so 02:30 becomes 03:00, not 03:30.
  it.each([
    ['a plain day', PARIS, [2026, 3, 2], '07:00', '2026-03-02T07:00:00.000+01:00'],
    ['a time that spring forward skips', PARIS, [2026, 3, 29], '02:30', '2026-03-29T03:00:00.000+02:00'],
    ['a time that autumn repeats: the first', PARIS, [2026, 10, 25], '02:30', '2026-10-25T02:30:00.000+02:00'],
    ['New York spring forward', 'America/New_York', [2026, 3, 8], '02:15', '2026-03-08T03:00:00.000-04:00'],
    ['New York autumn', 'America/New_York', [2026, 11, 1], '01:30', '2026-11-01T01:30:00.000-04:00'],
  ])('%s', (_what, zone, [y, m, d], start, expected) => {
    const [h, min] = start.split(':').map(Number);
    // The ISO text carries the offset, which is what tells the first 02:30 of an autumn night
    // (+02:00) from the second (+01:00).
    expect(DateTime.fromMillis(localStartMs(zone, y, m, d, h * 60 + min), { zone }).toISO()).toBe(expected);
  });
});

describe('runs', () => {
  const l = list([entry({ key: 'night', days: [6], start: '23:00', minutes: 120 }), entry({ key: 'day', days: [1], start: '08:00' })]);

  it('lists the runs under way in a window, including one begun before it', () => {
    // 8 March 2026 is a Sunday, so the window opens half an hour before Saturday's run ends at
    // 01:00.
    const runs = runsBetween(l, at('2026-03-08T00:30'), at('2026-03-09T09:00'));
    expect(runs.map((r) => [r.entry.key, DateTime.fromMillis(r.startMs, { zone: PARIS }).toFormat('ccc HH:mm')])).toEqual([
      ['night', 'Sat 23:00'],
      ['day', 'Mon 08:00'],
    ]);
  });

  it('finds the run under way and the next one', () => {
    expect(currentRun(l, at('2026-03-08T00:59'))?.entry.key).toBe('night');
    // The end is exclusive: at 01:00 sharp the run is over.
    expect(currentRun(l, at('2026-03-08T01:00'))).toBeNull();
    expect(nextRun(l, at('2026-03-08T00:59'))?.startMs).toBe(at('2026-03-09T08:00'));
    expect(nextRun(list([entry({ enabled: false })]), at('2026-03-08T00:00'))).toBeNull();
  });

  it('tells the local clock in the list zone', () => {
    // Noon in Paris is 11:00 UTC. New York is already on summer time in mid-March and Paris is
    // not, so the gap is five hours and the clock reads 07:00.
    expect(localClock('America/New_York', at('2026-03-16T12:00'))).toEqual({ text: '07:00', weekday: 1 });
  });
});
