import type { StatusPairLike } from './DeviceActions';
import { deepEqual } from './deepEqual';
import { statusProperties } from './localStatus';
import { getPlayingState, isMix, speedOf } from './rebuild';
import type { DeviceRecord } from './records';

/** The diffuser at the address discovery gave reports the name of another diffuser. */
export class OtherDiffuserError extends Error {
  constructor(expected: string, reported: string) {
    super(`The diffuser at the address of ${expected} reports the name ${reported}`);
    this.name = 'OtherDiffuserError';
  }
}

/**
 * An account diffuser's record with what its local status reports: fan speeds, light
 * intensities and the mix playing; its pearls stay as the cloud named them. A status that
 * names another diffuser (its `uid`) is refused. An unchanged record is returned as it is.
 */
export function withHomeNetworkStatus(record: DeviceRecord, pairs: readonly StatusPairLike[], uid: string): DeviceRecord {
  if (!Array.isArray(pairs)) throw new Error("The diffuser's status is not a list");
  const status = statusProperties(pairs);
  if (typeof status.uid === 'string' && status.uid !== uid) throw new OtherDiffuserError(uid, status.uid);

  const properties = { ...record.properties };
  let running = false;
  for (let i = 0; status[`fan${i}speed`] !== undefined; i++) {
    properties[`fan${i}speed`] = status[`fan${i}speed`];
    if (status[`light${i}intensity`] !== undefined) properties[`light${i}intensity`] = status[`light${i}intensity`];
    if (speedOf(status[`fan${i}speed`]) > 0) running = true;
  }
  const mix = status.currentmix;
  properties.currentmix = running && typeof mix === 'string' ? mix : '';

  const state = getPlayingState({ ...record, properties }, isMix(record.mixes ?? [], properties.currentmix));
  const pearlInfo = record.pearlInfo?.map((slot, i) => {
    const next = state.pearls?.[i];
    return next && !deepEqual(slot.playingState, next) ? { ...slot, playingState: next } : slot;
  });
  if (deepEqual(properties, record.properties) && pearlInfo?.every((slot, i) => slot === record.pearlInfo?.[i])) {
    return record;
  }
  return { ...record, properties, pearlInfo };
}
