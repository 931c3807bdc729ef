import { PlayCache } from '../../store/PlayCache';
import type { PearlSlot, PlayInstructions } from '../../store/records';

/** Minutes a play may last. */
export const PLAY_FOR_MIN = 5;
export const PLAY_FOR_MAX = 240;

/**
 * The family a play screen draws a pearl with: its `family`, or "unknown" without one; a pearl
 * that has a family and a `fragrancefamily` property is drawn in the latter.
 */
export function playFamily(pearl: Pick<PearlSlot, 'family' | 'properties'>): string {
  if (!pearl.family) return 'unknown';
  const override = pearl.properties?.fragrancefamily;
  return typeof override === 'string' && override !== '' ? override : pearl.family;
}

/** The remembered choice for this pearl (or another of its product) in a play cache text. */
export function fromCache(pearl: Pick<PearlSlot, 'id' | 'product'>, playCache: string | undefined): PlayInstructions | undefined {
  if (playCache === undefined) return undefined;
  return new PlayCache(playCache).get(pearl.id, pearl.product);
}

/** Strength and minutes a play screen opens at. */
export function openingInstructions(pearl: Pick<PearlSlot, 'id' | 'product'>, playCache: string | undefined): PlayInstructions {
  return fromCache(pearl, playCache) ?? { strength: 4, playFor: 60 };
}
