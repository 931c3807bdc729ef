import { PearlCatalogue } from '../../src/store/PearlCatalogue';

/**
 * A pearl the devkit knows by tag id: fragrance, family word, and how its product record
 * spells the family description (the cloud's data is not consistent in case or punctuation).
 */
export interface DemoPearl {
  tag: string;
  fragrance: string;
  family: string;
  familyDescription: string;
}

/** The tag a diffuser reports for an empty position. */
export const EMPTY_TAG = '0'.repeat(26);

function catalogueTag(fragrance: string): string {
  const row = PearlCatalogue.find((r) => r.fragrance === fragrance && r.tag.length === 26);
  if (!row) throw new Error(`the pearl catalogue has no "${fragrance}"`);
  return row.tag;
}

function demo(fragrance: string, family: string, familyDescription: string): DemoPearl {
  return { tag: catalogueTag(fragrance), fragrance, family, familyDescription };
}

/** The demo account's pearls, with family descriptions in several spellings. */
export const DEMO_PEARLS: readonly DemoPearl[] = [
  demo('Lemon Grove', 'citrus', 'Citrus'),
  demo('Cedar Dusk', 'woody', 'WOODY'),
  demo('Peony Veil', 'floral', 'floral'),
  demo('Blackcurrant Jam', 'fruity', 'Fruity'),
  demo('Cut Grass', 'green', 'Fresh-Green'),
  demo('Sea Salt Note', 'mixers', 'Mixers'),
  demo('Fern Hollow', 'green', 'green'),
  demo('Sandal Ember', 'woody', 'Woody'),
];

/** The pearls of the diffuser that waits to be added: none of them is in the cloud yet. */
export const WAITING_PEARLS: readonly DemoPearl[] = [
  demo('Night Jasmine', 'floral', 'Floral'),
  demo('Oak Library', 'woody', 'Woody'),
  demo('Grapefruit Morning', 'citrus', 'CITRUS'),
];

/**
 * The pearl for any tag id: a demo pearl, else the app catalogue's row (family description
 * capitalised), else undefined.
 */
export function pearlByTag(tag: string): DemoPearl | undefined {
  const known = [...DEMO_PEARLS, ...WAITING_PEARLS].find((p) => p.tag === tag);
  if (known) return known;
  const row = PearlCatalogue.find((r) => r.tag === tag);
  if (!row) return undefined;
  return {
    tag,
    fragrance: row.fragrance,
    family: row.family,
    familyDescription: row.family.charAt(0).toUpperCase() + row.family.slice(1),
  };
}
