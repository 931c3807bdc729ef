import { MINUTES_PER_DAY, startMinutes, systemTimeZone, type ScheduleEntry, type ScheduleList } from '../../lib/schedules/scheduleList';
import { currentRun, localClock, nextRun } from '../../lib/schedules/scheduleRuns';
import { familyColours } from '../../store/families';
import type { DeviceRecord } from '../../store/records';
import type { Schedule, ScheduleRowRecord, TimeEntry } from './ScheduleRowRecord';

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const DAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The device's list, or none when it has none or it cannot be read. */
export function listOf(device: Pick<DeviceRecord, 'scheduleList'>): ScheduleList | null {
  return device.scheduleList?.kind === 'list' ? device.scheduleList.list : null;
}

/** The zone the device's times are kept in: its list's, or the phone's for a first entry. */
export function zoneOf(device: Pick<DeviceRecord, 'scheduleList'>): string {
  return listOf(device)?.timeZone ?? systemTimeZone();
}

/** The seven days from today on, today first, on the clock of the device's list. */
export function weekFromToday(device: Pick<DeviceRecord, 'scheduleList'>, nowMs: number): { day: number; label: string }[] {
  const today = localClock(zoneOf(device), nowMs).weekday;
  return [0, 1, 2, 3, 4, 5, 6].map((n) => {
    const day = (today + n) % 7;
    return { day, label: n === 0 ? 'Today' : DAY_SHORT[day] };
  });
}

/** The pearl positions that hold a pearl. */
function pearlPositions(device: DeviceRecord): number[] {
  return (device.pearlInfo ?? []).flatMap((slot, position) => (slot && slot.status !== 'empty' ? [position] : []));
}

/** What an entry plays, in words: the pearl's or the mix's name. */
export function entryName(device: DeviceRecord, entry: Pick<ScheduleEntry, 'position' | 'mix'>): string {
  if (entry.mix !== undefined) return device.mixes?.find((m) => m.key === entry.mix)?.name ?? 'A mix';
  const slot = entry.position === undefined ? undefined : device.pearlInfo?.[entry.position];
  if (!slot || slot.status === 'empty') return `Pearl ${(entry.position ?? 0) + 1}`;
  return slot.name || `Pearl ${(entry.position ?? 0) + 1}`;
}

/** The parts of an entry's runs that fall on `day`: its own starts, and what crosses in from the day before. */
function spansOn(entry: ScheduleEntry, day: number): TimeEntry[] {
  const start = startMinutes(entry.start) ?? 0;
  const end = start + entry.minutes;
  const strength = entry.strength ?? 3;
  const spans: TimeEntry[] = [];
  const shown = (from: number, to: number): TimeEntry =>
    entry.enabled ? { start: from, end: to, strength, key: entry.key } : { start: from, end: to, strength, key: entry.key, enabled: false };
  if (end > MINUTES_PER_DAY && entry.days.includes((day + 6) % 7)) spans.push(shown(0, end - MINUTES_PER_DAY));
  if (entry.days.includes(day)) spans.push(shown(start, Math.min(end, MINUTES_PER_DAY)));
  return spans;
}

/**
 * The rows of one day: one per pearl of the device (and per position an entry names although it
 * is empty now), then one for mixes when the device has any or an entry plays one.
 */
export function dayRows(device: DeviceRecord, day: number): Schedule {
  const entries = listOf(device)?.entries ?? [];
  const positions = new Set(pearlPositions(device));
  for (const e of entries) if (e.position !== undefined) positions.add(e.position);
  const rows: ScheduleRowRecord[] = [...positions]
    .sort((a, b) => a - b)
    .map((position) => {
      const slot = device.pearlInfo?.[position];
      const type = slot && slot.status !== 'empty' ? (slot.family ?? '') : 'empty';
      const [light, dark] = familyColours(type);
      const times = entries.filter((e) => e.position === position).flatMap((e) => spansOn(e, day));
      return { name: entryName(device, { position }), type, colors: { light, dark }, times, target: { position } };
    });
  const mixEntries = entries.filter((e) => e.mix !== undefined);
  if ((device.mixes?.length ?? 0) > 0 || mixEntries.length > 0) {
    const [light, dark] = familyColours('mix');
    rows.push({ name: 'Mixes', type: 'mix', colors: { light, dark }, times: mixEntries.flatMap((e) => spansOn(e, day)), target: { mix: true } });
  }
  for (const row of rows) row.times.sort((a, b) => a.start - b.start);
  return rows;
}

/** "45 min", "2 h", "1 h 30 min". */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * The device's coming run in words ("Next: Lemon Grove at 20:00 for 2 h"; "on Friday" when not
 * today), or the one under way ("Now: Lemon Grove until 22:00"); null when nothing is to run.
 */
export function nextRunText(device: DeviceRecord, nowMs: number): string | null {
  const list = listOf(device);
  if (!list) return null;
  const now = currentRun(list, nowMs);
  if (now) return `Now: ${entryName(device, now.entry)} until ${localClock(list.timeZone, now.endMs).text}`;
  const next = nextRun(list, nowMs);
  if (!next) return null;
  const at = localClock(list.timeZone, next.startMs);
  const today = localClock(list.timeZone, nowMs).weekday;
  const when = at.weekday === today && next.startMs - nowMs < MINUTES_PER_DAY * 60_000 ? '' : ` on ${DAY_NAMES[at.weekday]}`;
  return `Next: ${entryName(device, next.entry)}${when} at ${at.text} for ${durationText(next.entry.minutes)}`;
}

/** What the page says above its rows when there is no entry to show; null when there are entries. */
export function scheduleNote(device: DeviceRecord): string | null {
  const read = device.scheduleList;
  if (read?.kind === 'unreadable') {
    return 'The schedule saved on this diffuser cannot be read by this version of the app. Adding an entry replaces it.';
  }
  if (!listOf(device)?.entries.length) return 'No schedule yet: touch a free time on a pearl\'s row to add an entry.';
  return null;
}

/** When the list keeps its times in another zone than the phone's, says so; null otherwise. */
export function zoneNote(device: Pick<DeviceRecord, 'scheduleList'>, phoneZone = systemTimeZone()): string | null {
  const list = listOf(device);
  if (!list || list.timeZone === phoneZone) return null;
  return `Times are those of ${list.timeZone}, where this schedule was first written.`;
}
