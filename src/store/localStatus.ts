import { idTextOf } from '../lib/recordFields';
import type { StatusPairLike } from './DeviceActions';
import { getPearlInfo } from './PearlCatalogue';
import { speedOf } from './rebuild';
import type { LocalDevice, PearlSlot, PropertyMap } from './records';

/** The tag id of an empty position. */
export const EMPTY_TAG = '0'.repeat(26);

function isPlainMap(value: unknown): value is PropertyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The status pairs as properties: a later pair wins, a map value merges into an earlier map. */
export function statusProperties(pairs: readonly StatusPairLike[]): PropertyMap {
  const props: PropertyMap = { currentMix: '' };
  for (const pair of pairs) {
    // A pair without a text key names no property (the list came from the diffuser as it is).
    if (typeof pair !== 'object' || pair === null || typeof pair.key !== 'string') continue;
    const earlier = props[pair.key];
    props[pair.key] = isPlainMap(earlier) && isPlainMap(pair.value) ? { ...earlier, ...pair.value } : pair.value;
  }
  return props;
}

/**
 * Applies a local status to the record (changed in place and returned): the status replaces
 * the properties whole, apart from the play cache kept in the app, and one slot is built per
 * "fan<i>speed" pair, named from the pearl catalogue.
 */
export function localStatusToDeviceObject(record: LocalDevice, pairs: readonly StatusPairLike[]): LocalDevice {
  record.key = record.uuid;
  if (!record.mixes) record.mixes = [];
  const props = statusProperties(pairs);
  if (record.playcache !== undefined) props.playcache = record.playcache;

  const slots: PearlSlot[] = [];
  let anyRunning = false;
  for (let i = 0; props[`fan${i}speed`] !== undefined; i++) {
    const rawTag = props[`pearlposition${i}id`];
    const tag = idTextOf(rawTag);
    const speed = speedOf(props[`fan${i}speed`]);
    if (speed !== 0) anyRunning = true;
    const empty = tag === EMPTY_TAG;
    const row = getPearlInfo(tag);
    const family = empty ? 'empty' : row.family;
    slots.push({
      id: tag,
      uniqueId: tag,
      product: tag,
      name: empty ? 'Empty' : row.fragrance,
      family,
      playingState: { family, speed, state: speed === 0 ? 'stopped' : 'playing' },
      properties: { fragrancefamily: family },
    });
  }
  if (!anyRunning) props.currentmix = '';

  record.properties = props;
  record.pearlInfo = slots;
  record.loaded = true;
  return record;
}
