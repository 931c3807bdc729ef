import { strengthOf } from './recordFields';

/** One pearl of a recipe carried by an address: the pearl's product and its strength 1..5. */
export interface RecipeParamEntry {
  product: string;
  strength: number;
}

/**
 * A recipe as one plain text a route (and so a web address) can carry: `product:strength`
 * pairs joined by commas, each product written as a URI component so that neither mark can
 * occur inside it. Pearls at OFF are left out.
 */
export function writeRecipeParam(entries: readonly RecipeParamEntry[]): string {
  return entries
    .filter((e) => strengthOf(e.strength) > 0)
    .map((e) => `${encodeURIComponent(e.product)}:${e.strength}`)
    .join(',');
}

/**
 * The recipe of a route's text: every well-formed pair with a strength 1..5, the first for a
 * product that repeats. Anything else (a typed address, an old link) reads as no entries, never
 * as an error.
 */
export function readRecipeParam(text: unknown): RecipeParamEntry[] {
  if (typeof text !== 'string' || text === '') return [];
  const entries: RecipeParamEntry[] = [];
  for (const part of text.split(',')) {
    const match = /^([^:]+):([1-5])$/.exec(part);
    if (!match) continue;
    let product: string;
    try {
      product = decodeURIComponent(match[1]);
    } catch {
      continue;
    }
    if (product === '' || entries.some((e) => e.product === product)) continue;
    entries.push({ product, strength: Number(match[2]) });
  }
  return entries;
}
