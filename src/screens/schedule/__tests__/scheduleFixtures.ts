import { DeviceTemplate, type DeviceRecord, type PearlSlot } from '../../../store/records';
import type { ScheduleEntry } from '../../../lib/schedules/scheduleList';

/** Thursday 31 December 2026, 10:00 UTC. */
export const THURSDAY_10 = Date.parse('2026-12-31T10:00:00.000Z');

const slot = (id: string, name: string, family: string): PearlSlot => ({ id, name, family });

export const pearlEntry = (key: string, position: number, start: string, minutes: number, strength: number, days = [4]): ScheduleEntry => ({
  key,
  days,
  start,
  minutes,
  position,
  strength,
  enabled: true,
});

/** The entries of the old sample day, now one device's own: 06:00-08:00 on the first pearl, three spans on the second. */
export const sampleDayEntries: ScheduleEntry[] = [
  pearlEntry('a', 0, '06:00', 120, 5),
  pearlEntry('b', 1, '00:00', 300, 1),
  pearlEntry('c', 1, '12:00', 60, 4),
  pearlEntry('d', 1, '17:00', 360, 2),
];

/** A cloud device with three pearls and the given entries, its list kept in UTC. */
export function scheduledDevice(entries: ScheduleEntry[], fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    ...(DeviceTemplate as unknown as DeviceRecord),
    uuid: 'u0',
    key: 'k0',
    deviceName: 'Kitchen',
    pearlInfo: [slot('p0', 'Cedar Dusk', 'woody'), slot('p1', 'Sea Breeze', 'fresh'), slot('p2', 'Plum Orchard', 'fruity')],
    mixes: [],
    scheduleList: { kind: 'list', list: { version: 1, timeZone: 'UTC', entries } },
    hubReport: null,
    ...fields,
  };
}
