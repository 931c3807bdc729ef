/*
 * Turns the tag id of a pearl into a fragrance name and family. A fixed table of tuples becomes a
 * frozen list of row objects when the module loads, and a map keyed by tag is then built from that
 * list, so the three steps must stay in this order. Lookups go through the map and share its row
 * objects with the exported list. A tag that the table lacks still gets a row, so callers need no
 * check for undefined.
 */
import type { FragranceFamily } from './families';

/** One pearl of the catalogue: the tag id the diffuser reports, the fragrance's name and its family. */
export interface CatalogueRow {
  /**
   * The lookup key, compared as a plain string, so letter case and trailing zeros count. 'CC'
   * finds its row, while 'cc' does not. A new row must spell its tag exactly as callers pass it.
   */
  tag: string;
  /**
   * Not unique, so it cannot serve as a key: 'Oak Library' stands in three rows. For an unlisted
   * tag it holds the text 'unknown tag id'.
   */
  fragrance: string;
  /**
   * Stored per row and not per fragrance, and nothing here checks that rows of one name agree.
   * Moving 'Oak Library' to another family means changing all three of its rows.
   */
  family: FragranceFamily;
}

/**
 * The compact form of a table line, unpacked by position into a `CatalogueRow`. The labels have no
 * effect on checking: tag and fragrance are both strings, so swapping them still compiles and
 * yields a row that its real tag never finds.
 */
type Row = readonly [tag: string, fragrance: string, family: FragranceFamily];

// Each fragrance is made under several tag ids, so its name repeats.
const rows: readonly Row[] = [
  ['CC', 'Test Fragrance C', 'woody'],
  ['BB', 'Test Fragrance B', 'fruity'],
  ['000102030405060708090a0b0c', 'Bergamot Note', 'mixers'],
  ['041f097cf2304c800e00000000', 'Bergamot Note', 'mixers'],
  ['04c27279f2304c800e00000000', 'Bergamot Note', 'mixers'],
  ['04f72005f2304c800e00000000', 'Bergamot Note', 'mixers'],
  ['049e1ec8f2304c800e00000000', 'Bergamot Note', 'mixers'],
  ['046029a5f2304c800e00000000', 'Bergamot Note', 'mixers'],
  ['040c03dcf2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['04290183f2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['04b8a9c1f2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['04778934f2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['0464390af2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['04f68abdf2304c800e00000000', 'Vetiver Note', 'mixers'],
  ['041332aef2304c800e00000000', 'Cardamom Note', 'mixers'],
  ['046e60c0f2304c800e00000000', 'Cardamom Note', 'mixers'],
  ['04a49d38f2304c800e00000000', 'Cardamom Note', 'mixers'],
  ['043ac135f2304c800e00000000', 'Cardamom Note', 'mixers'],
  ['04740872f2304c800e00000000', 'Cardamom Note', 'mixers'],
  ['04eee5b8f2304c800e00000000', 'White Musk Note', 'mixers'],
  ['04726259f2304c800e00000000', 'White Musk Note', 'mixers'],
  ['04131928f2304c800e00000000', 'White Musk Note', 'mixers'],
  ['047bf554f2304c800e00000000', 'White Musk Note', 'mixers'],
  ['04757099f2304c800e00000000', 'White Musk Note', 'mixers'],
  ['0420654ff2304c800e00000000', 'Vanilla Note', 'mixers'],
  ['040db286f2304c800e00000000', 'Vanilla Note', 'mixers'],
  ['042fcda5f2304c800e00000000', 'Vanilla Note', 'mixers'],
  ['048ca834f2304c800e00000000', 'Vanilla Note', 'mixers'],
  ['04a54c9df2304c800e00000000', 'Vanilla Note', 'mixers'],
  ['046d8bf5f2304c800e00000000', 'Sea Salt Note', 'mixers'],
  ['047f4539f2304c800e00000000', 'Sea Salt Note', 'mixers'],
  ['045e3f3cf2304c800e00000000', 'Sea Salt Note', 'mixers'],
  ['04d2bebbf2304c800e00000000', 'Sea Salt Note', 'mixers'],
  ['046a3c5df2304c800e00000000', 'Sea Salt Note', 'mixers'],
  ['04d03581f2304c800e00000000', 'Tonka Note', 'mixers'],
  ['0488f0d5f2304c800e00000000', 'Tonka Note', 'mixers'],
  ['04f61c93f2304c800e00000000', 'Tonka Note', 'mixers'],
  ['04c49d83f2304c800e00000000', 'Tonka Note', 'mixers'],
  ['042ba1bef2304c800e00000000', 'Tonka Note', 'mixers'],
  ['0451ed88f2304c800e00000000', 'Ginger Note', 'mixers'],
  ['04ae5741f2304c800e00000000', 'Ginger Note', 'mixers'],
  ['04f667e1f2304c800e00000000', 'Ginger Note', 'mixers'],
  ['04bf1923f2304c800e00000000', 'Ginger Note', 'mixers'],
  ['043aa4a9f2304c800e00000000', 'Ginger Note', 'mixers'],
  ['101112131415161718191a1b1c', 'Blackcurrant Jam', 'fruity'],
  ['041acd68f2304c800e00000000', 'Blackcurrant Jam', 'fruity'],
  ['04bbef10f2304c800e00000000', 'Blackcurrant Jam', 'fruity'],
  ['04c77244f2304c800e00000000', 'Blackcurrant Jam', 'fruity'],
  ['04374798f2304c800e00000000', 'Blackcurrant Jam', 'fruity'],
  ['04b6e9c1f2304c800e00000000', 'Blackcurrant Jam', 'fruity'],
  ['04339fedf2304c800e00000000', 'Pear Blossom Cider', 'fruity'],
  ['04ca0fe1f2304c800e00000000', 'Pear Blossom Cider', 'fruity'],
  ['041a0b3bf2304c800e00000000', 'Pear Blossom Cider', 'fruity'],
  ['04be252bf2304c800e00000000', 'Pear Blossom Cider', 'fruity'],
  ['043a3542f2304c800e00000000', 'Pear Blossom Cider', 'fruity'],
  ['04d625c5f2304c800e00000000', 'Wild Fig', 'fruity'],
  ['04b02570f2304c800e00000000', 'Wild Fig', 'fruity'],
  ['ffb1f890500104e00000000000', 'Wild Fig', 'fruity'],
  ['cd01f890500104e00000000000', 'Wild Fig', 'fruity'],
  ['6bd4f890500104e00000000000', 'Wild Fig', 'fruity'],
  ['202122232425262728292a2b2c', 'Yuzu Spark', 'citrus'],
  ['b273f890500104e00000000000', 'Yuzu Spark', 'citrus'],
  ['799ff890500104e00000000000', 'Yuzu Spark', 'citrus'],
  ['91bbf890500104e00000000000', 'Yuzu Spark', 'citrus'],
  ['5c25f890500104e00000000000', 'Grapefruit Morning', 'citrus'],
  ['d44ef890500104e00000000000', 'Grapefruit Morning', 'citrus'],
  ['d15af890500104e00000000000', 'Grapefruit Morning', 'citrus'],
  ['f7d8f890500104e00000000000', 'Grapefruit Morning', 'citrus'],
  ['80c2f890500104e00000000000', 'Lemon Grove', 'citrus'],
  ['ab8ef890500104e00000000000', 'Lemon Grove', 'citrus'],
  ['b96df890500104e00000000000', 'Lemon Grove', 'citrus'],
  ['11c8f890500104e00000000000', 'Lemon Grove', 'citrus'],
  ['5320f890500104e00000000000', 'Cedar Dusk', 'woody'],
  ['2c60f890500104e00000000000', 'Cedar Dusk', 'woody'],
  ['cc96f890500104e00000000000', 'Cedar Dusk', 'woody'],
  ['83ecf890500104e00000000000', 'Cedar Dusk', 'woody'],
  ['3fccf890500104e00000000000', 'Sandal Ember', 'woody'],
  ['dc83f890500104e00000000000', 'Sandal Ember', 'woody'],
  ['3929f890500104e00000000000', 'Sandal Ember', 'woody'],
  ['a750f890500104e00000000000', 'Oak Library', 'woody'],
  ['ef5cf890500104e00000000000', 'Oak Library', 'woody'],
  ['a90bf890500104e00000000000', 'Oak Library', 'woody'],
  ['5dc8f890500104e00000000000', 'Fern Hollow', 'green'],
  ['26cef890500104e00000000000', 'Fern Hollow', 'green'],
  ['f358f890500104e00000000000', 'Fern Hollow', 'green'],
  ['343ef890500104e00000000000', 'Fern Hollow', 'green'],
  ['8369f890500104e00000000000', 'Cut Grass', 'green'],
  ['c42af890500104e00000000000', 'Cut Grass', 'green'],
  ['40faf890500104e00000000000', 'Cut Grass', 'green'],
  ['04aef890500104e00000000000', 'Cut Grass', 'green'],
  ['332ef890500104e00000000000', 'Peony Veil', 'floral'],
  ['b33a12e7000007e00000000000', 'Peony Veil', 'floral'],
  ['abaf5116000007e00000000000', 'Peony Veil', 'floral'],
  ['afb499f6000007e00000000000', 'Peony Veil', 'floral'],
  ['8bea33c7000007e00000000000', 'Night Jasmine', 'floral'],
  ['4cf28dd2000007e00000000000', 'Night Jasmine', 'floral'],
  ['83378b5a000007e00000000000', 'Night Jasmine', 'floral'],
];

/** The pearls the app can name from their tag ids, in lookup order; the first two are test rows. */
export const PearlCatalogue: readonly CatalogueRow[] = Object.freeze(
  rows.map(([tag, fragrance, family]) => Object.freeze({ tag, fragrance, family })),
);

/**
 * Built once at load, so a lookup does not scan the list. It holds the same frozen objects as
 * `PearlCatalogue`, not copies.
 */
const byTag = new Map<string, CatalogueRow>();
// The first row of a tag wins, as in a search from the top of the list. Without the `has` test a
// later duplicate would replace the earlier row. If 'CC' were listed again further down, the
// lookup would still give 'Test Fragrance C', and the second row would appear only in the exported
// list.
for (const row of PearlCatalogue) if (!byTag.has(row.tag)) byTag.set(row.tag, row);

/**
 * The catalogue row of a tag id (exact match), or a row naming it "unknown tag id" in the
 * "woody" family when no row holds it.
 */
export function getPearlInfo(tag: string): CatalogueRow {
  // The fallback is a new, unfrozen object on each call and is not added to the map or the list,
  // so two misses on one tag give distinct objects. It carries the tag as asked: 'cc' gives tag
  // 'cc', fragrance 'unknown tag id' and family 'woody'. Since 'woody' is also a real family, only
  // the fragrance text tells a miss from a listed pearl.
  return byTag.get(tag) ?? { tag, fragrance: 'unknown tag id', family: 'woody' };
}
