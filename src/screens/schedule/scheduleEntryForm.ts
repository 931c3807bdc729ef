import {
  entryProblem,
  OVERLAP_MESSAGE,
  overlappingEntry,
  startMinutes,
  startText,
  type ScheduleEntry,
} from '../../lib/schedules/scheduleList';
import type { DeviceRecord } from '../../store/records';
import { DAY_SHORT, durationText, entryName, listOf } from './deviceScheduleModel';
import type { RowTarget, TimeSpan } from './ScheduleRowRecord';

/** What the entry screens edit; text fields as typed. */
export interface EntryForm {
  days: number[];
  start: string;
  minutes: string;
  choice: { position: number } | { mix: string } | null;
  strength: number;
  enabled: boolean;
}

const DEFAULT_MINUTES = 60;
const STEP = 5;

/**
 * The form for a touch at `time` on `day` in a free span: the start on the 5-minute step at or
 * before the touch (never before the span), an hour or what the span leaves, and the row's pearl
 * (or the device's first mix).
 */
export function formForAdd(device: DeviceRecord, day: number, time: number, gap: TimeSpan, target: RowTarget | undefined): EntryForm {
  const start = Math.max(gap[0], Math.min(Math.floor(time / STEP) * STEP, 1440 - STEP));
  const room = Math.floor((gap[1] - start) / STEP) * STEP;
  const minutes = gap[1] >= 1440 ? DEFAULT_MINUTES : Math.max(STEP, Math.min(DEFAULT_MINUTES, room));
  let choice: EntryForm['choice'] = null;
  if (target && 'position' in target) choice = { position: target.position };
  else if (device.mixes?.length) choice = { mix: device.mixes[0].key };
  return { days: [day], start: startText(start), minutes: String(minutes), choice, strength: 3, enabled: true };
}

export function formOfEntry(entry: ScheduleEntry): EntryForm {
  return {
    days: [...entry.days],
    start: entry.start,
    minutes: String(entry.minutes),
    choice: entry.mix !== undefined ? { mix: entry.mix } : { position: entry.position ?? 0 },
    strength: entry.strength ?? 3,
    enabled: entry.enabled,
  };
}

/** The entry the form describes, under `key`, or why it cannot be kept. */
export function entryOfForm(form: EntryForm, key: string): { entry: ScheduleEntry } | { problem: string } {
  if (!form.choice) return { problem: 'Choose a pearl or a mix.' };
  const minutes = /^\d+$/.test(form.minutes.trim()) ? Number(form.minutes.trim()) : NaN;
  const start = form.start.trim();
  if (startMinutes(start) === null) return { problem: 'The start must be a time of day, such as 07:30.' };
  const entry: ScheduleEntry = { key, days: [...form.days].sort((a, b) => a - b), start, minutes, enabled: form.enabled };
  if ('mix' in form.choice) entry.mix = form.choice.mix;
  else {
    entry.position = form.choice.position;
    entry.strength = form.strength;
  }
  const problem = entryProblem(entry);
  return problem ? { problem } : { entry };
}

/** The overlap refusal for an entry, naming the entry it meets; null when it meets none. */
export function overlapProblem(device: DeviceRecord, entry: ScheduleEntry): string | null {
  const other = overlappingEntry(listOf(device)?.entries ?? [], entry);
  if (!other) return null;
  const days = other.days.map((d) => DAY_SHORT[d]).join(', ');
  return `${OVERLAP_MESSAGE} (${entryName(device, other)}, ${days} at ${other.start} for ${durationText(other.minutes)})`;
}
