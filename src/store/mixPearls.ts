import { numberOf } from '../lib/recordFields';
import type { MixRecord, PearlSlot, RecipeEntry } from './records';

/** One pearl a mix plays: its recipe entry, its strength, and where the diffuser holds it. */
export interface MixPearl {
  entry: RecipeEntry;
  /** 1..5. */
  strength: number;
  /** The position whose pearl the entry names, as a play finds it (by `id`); absent when the diffuser no longer holds it. */
  position?: number;
  slot?: PearlSlot;
}

/**
 * The pearls a mix plays, in the recipe's order: every entry with a strength, each with the
 * position whose pearl has the entry's `id` (the one a play of the mix drives). Entries of
 * strength 0 play nothing and are left out.
 */
export function mixPearls(mix: Pick<MixRecord, 'recipe'>, slots: readonly PearlSlot[] | undefined): MixPearl[] {
  const pearls: MixPearl[] = [];
  for (const entry of Array.isArray(mix.recipe) ? mix.recipe : []) {
    if (entry == null || typeof entry !== 'object') continue;
    const strength = numberOf(entry.strength, 0);
    if (!(strength > 0)) continue;
    const position = (slots ?? []).findIndex((slot) => slot?.status !== 'empty' && slot?.id === entry.id);
    pearls.push(position >= 0 ? { entry, strength, position, slot: slots![position] } : { entry, strength });
  }
  return pearls;
}

/** The pearls of a mix that the diffuser no longer holds. */
export function missingMixPearls(mix: Pick<MixRecord, 'recipe'>, slots: readonly PearlSlot[] | undefined): MixPearl[] {
  return mixPearls(mix, slots).filter((p) => p.position === undefined);
}
