import type { DeviceRecord, PearlSlot } from '../../records';

/** A pearl slot as a diffuser reports it, playing when its fan turns. */
export const pearlSlot = (id: string, family: string, speed: number): PearlSlot => ({
  id,
  name: id,
  product: `prod-${id}`,
  family,
  playingState: { speed, family, state: speed ? 'playing' : 'off' },
});

/** An account's record of a three-fan diffuser with one mix, "Calm", and nothing scheduled. */
export function accountRecord(
  parts: Pick<DeviceRecord, 'uuid' | 'key' | 'deviceName' | 'pearlInfo'> & { properties: DeviceRecord['properties'] },
): DeviceRecord {
  return {
    uuid: parts.uuid,
    key: parts.key,
    deviceName: parts.deviceName,
    properties: parts.properties,
    pearlInfo: parts.pearlInfo,
    mixes: [{ key: 'mix_1_1', name: 'Calm', image: 'mix', status: 'off', recipe: [] }],
    minsUntilNextSchedule: 0,
    nextScheduleName: '',
    playing: { name: 'none', colors: 'blank' },
    pearls: [],
    schedule: [],
  };
}
