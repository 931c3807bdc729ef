import { deepEqual } from './deepEqual';
import { getPlayingState, isMix } from './rebuild';
import type { DeviceRecord } from './records';

/**
 * The properties a live update may change on the record at once: fan speeds and lights. The mix
 * playing waits for the rebuild, which brings it with the fans it drives.
 */
const PLAY_PROPERTY = /^(fan\d+speed|light\d+intensity)$/;

/**
 * A cloud diffuser's record with the fan properties that a live update reports (a list of
 * `{key, value}`), its playing state drawn from them, until the rebuild that the update asks
 * for brings the whole record. Anything else in the update waits for that rebuild; an update
 * that changes nothing returns the record as it is.
 */
export function withReportedProperties(record: DeviceRecord, update: unknown): DeviceRecord {
  if (!Array.isArray(update)) return record;
  const properties = { ...record.properties };
  for (const pair of update as unknown[]) {
    if (typeof pair !== 'object' || pair === null) continue;
    const { key, value } = pair as { key?: unknown; value?: unknown };
    if (typeof key !== 'string' || !PLAY_PROPERTY.test(key.toLowerCase())) continue;
    if (typeof value !== 'number' && typeof value !== 'string') continue;
    properties[key.toLowerCase()] = value;
  }
  if (deepEqual(properties, record.properties)) return record;
  const state = getPlayingState({ ...record, properties }, isMix(record.mixes ?? [], properties.currentmix));
  const pearlInfo = record.pearlInfo?.map((slot, i) => {
    const next = state.pearls?.[i];
    return next && !deepEqual(slot.playingState, next) ? { ...slot, playingState: next } : slot;
  });
  return { ...record, properties, pearlInfo };
}
