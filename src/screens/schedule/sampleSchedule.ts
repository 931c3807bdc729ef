import { familyColours } from '../../store/families';
import type { Schedule, ScheduleRowRecord, TimeEntry } from './ScheduleRowRecord';

function sampleRow(name: string, type: string, times: TimeEntry[]): ScheduleRowRecord {
  const [light, dark] = familyColours(type);
  return { name, type, colors: { light, dark }, times };
}

/** The built-in day schedule that every schedule page shows; a fresh copy at each call. */
export function sampleSchedule(): Schedule {
  return [
    sampleRow('CED', 'woody', [{ start: 360, end: 480, strength: 5 }]),
    sampleRow('SEA', 'fresh', [
      { start: 0, end: 300, strength: 1 },
      { start: 720, end: 780, strength: 4 },
      { start: 1020, end: 1380, strength: 2 },
    ]),
    sampleRow('BER', 'fruity', []),
  ];
}
