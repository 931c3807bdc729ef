import { listOf, strengthOf, textOf } from '../../lib/recordFields';
import { familyColours } from '../../store/families';
import type { MixRecord, PearlSlot, RecipeEntry } from '../../store/records';

/** The editor's five strength places. */
export const STRENGTH_PLACES = 5;

type Pearl = Pick<PearlSlot, 'id' | 'product' | 'family'>;

/** The slots the editor shows: those holding a product, in position order. */
export function filterPearls<T extends { product?: string | null }>(pearlInfo: readonly T[] | undefined): T[] {
  return listOf<T>(pearlInfo).filter((p) => typeof p === 'object' && p !== null && typeof p.product === 'string' && p.product !== '');
}

/**
 * A saved mix's strengths per shown pearl, matched by product; unmatched places stay 0, and so
 * does a strength that is not a whole number 0..5.
 */
export function getStrengths(mix: Pick<MixRecord, 'recipe'> | undefined, pearls: readonly Pearl[]): number[] {
  const strengths = new Array<number>(STRENGTH_PLACES).fill(0);
  const recipe = listOf<RecipeEntry | null>(mix?.recipe);
  pearls.slice(0, STRENGTH_PLACES).forEach((pearl, i) => {
    const entry = recipe.find((r) => typeof r === 'object' && r !== null && r.product === pearl.product);
    strengths[i] = strengthOf(entry?.strength);
  });
  return strengths;
}

/** At least two pearls on. */
export function validateMix(strengths: readonly number[]): boolean {
  return strengths.filter((s) => s > 0).length > 1;
}

export function sameStrengths(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** Whether Save is enabled. */
export function canSaveMix(strengths: readonly number[], opening: readonly number[], nameChanged: boolean): boolean {
  return nameChanged || (validateMix(strengths) && !sameStrengths(strengths, opening));
}

/** Why Save is off: too few pearls set, or (editing) nothing changed yet. */
export function saveBlockedReason(strengths: readonly number[], editing: boolean): string {
  if (!validateMix(strengths)) return 'Set at least two pearls to save a mix';
  return editing ? 'Change a strength or the name to save' : 'Change a strength to save';
}

/** Gradient locations for k colours: 0.05, then steps of 0.9 / k, and 0.95 last. */
export function gradientLocations(k: number): number[] {
  if (k < 2) return [0.05, 0.95];
  const inner = Array.from({ length: k - 2 }, (_, j) => 0.05 + ((j + 1) * 0.9) / k);
  return [0.05, ...inner, 0.95];
}

/**
 * The editor's background: both colours of the one pearl that is on, or the first colour of each
 * pearl that is on, in pearl order; the default pair when none is.
 */
export function backgroundColors(
  strengths: readonly number[],
  pearls: readonly Pick<PearlSlot, 'family'>[],
): { colors: string[]; locations: number[] } {
  const on = strengths.map((s, i) => ({ s, i })).filter(({ s }) => s > 0);
  const colors: string[] = [];
  for (const { i } of on) {
    const pair = familyColours(textOf(pearls[i]?.family, 'default'));
    if (on.length === 1) colors.push(pair[0], pair[1]);
    else colors.push(pair[0]);
  }
  if (colors.length === 0) {
    const pair = familyColours('default');
    return { colors: [pair[0], pair[1]], locations: [0.05, 0.95] };
  }
  return { colors, locations: gradientLocations(colors.length) };
}

/** One recipe entry per shown pearl, those at OFF included. */
export function buildRecipe(pearls: readonly Pearl[], strengths: readonly number[]): RecipeEntry[] {
  return pearls.map((p, i) => ({ id: p.id, product: p.product as string, strength: strengths[i] ?? 0 }));
}
