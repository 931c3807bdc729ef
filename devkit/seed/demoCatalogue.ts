/**
 * The pearls the devkit knows by tag id: fragrance, family word, and how the product record
 * spells its family description (the cloud's data is not consistent in case or punctuation).
 * Kept in this one place so it can follow the app's own pearl catalogue.
 */
export interface DemoPearl {
  tag: string;
  fragrance: string;
  family: string;
  familyDescription: string;
}

export const DEMO_PEARLS: readonly DemoPearl[] = [
  { tag: '04a1b2c3f2304c800e00000000', fragrance: 'Lemon Zest', family: 'citrus', familyDescription: 'Citrus' },
  { tag: '04a1b2c4f2304c800e00000000', fragrance: 'Cedar Wood', family: 'woody', familyDescription: 'WOODY' },
  { tag: '04a1b2c5f2304c800e00000000', fragrance: 'Rose Garden', family: 'floral', familyDescription: 'floral' },
  { tag: '1a2bf890500104e00000000000', fragrance: 'Wild Berry', family: 'fruity', familyDescription: 'Fruity' },
  { tag: '1a2cf890500104e00000000000', fragrance: 'Meadow', family: 'green', familyDescription: 'Fresh-Green' },
  { tag: '00a1b2c3000007e00000000000', fragrance: 'Sea Salt', family: 'mixers', familyDescription: 'Mixers' },
  { tag: '04a1b2c6f2304c800e00000000', fragrance: 'Fig Leaf', family: 'green', familyDescription: 'green' },
  { tag: '04a1b2c7f2304c800e00000000', fragrance: 'Amber Night', family: 'woody', familyDescription: 'Woody' },
];

/** The tag a diffuser reports for an empty position. */
export const EMPTY_TAG = '0'.repeat(26);

export function demoPearlByTag(tag: string): DemoPearl | undefined {
  return DEMO_PEARLS.find((p) => p.tag === tag);
}
