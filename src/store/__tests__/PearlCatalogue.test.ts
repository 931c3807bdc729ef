/*
 * Pins the contents of the pearl catalogue and the exact lookup by tag. The first two rows are
 * short-tagged test rows and the rest are product rows, so the totals hang together: 97 rows by
 * family, 95 without the test rows, and 53 + 33 + 6 + 3 = 95 product tags. A row added or removed
 * changes several of these numbers at once.
 */
import { getPearlInfo, PearlCatalogue } from '../PearlCatalogue';

describe('PearlCatalogue', () => {
  // Relies on the test rows staying at index 0 and 1, which the first test checks.
  const products = PearlCatalogue.slice(2);

  it('starts with the two test rows', () => {
    expect(PearlCatalogue.slice(0, 2)).toEqual([
      { tag: 'CC', fragrance: 'Test Fragrance C', family: 'woody' },
      { tag: 'BB', fragrance: 'Test Fragrance B', family: 'fruity' },
    ]);
  });

  it('has 97 rows in the family counts given, and no "fresh" row', () => {
    expect(PearlCatalogue).toHaveLength(97);
    const counts: Record<string, number> = {};
    for (const row of PearlCatalogue) counts[row.family] = (counts[row.family] ?? 0) + 1;
    expect(counts).toEqual({ mixers: 42, fruity: 17, citrus: 12, woody: 11, green: 8, floral: 7 });
  });

  it('names 21 fragrances over the 95 product rows, each under several tags and in one family', () => {
    const byName = new Map<string, Set<string>>();
    const rowsPerName = new Map<string, number>();
    for (const row of products) {
      byName.set(row.fragrance, (byName.get(row.fragrance) ?? new Set()).add(row.family));
      rowsPerName.set(row.fragrance, (rowsPerName.get(row.fragrance) ?? 0) + 1);
    }
    expect(products).toHaveLength(95);
    expect(byName.size).toBe(21);
    for (const families of byName.values()) expect(families.size).toBe(1);
    for (const n of rowsPerName.values()) expect(n).toBeGreaterThan(1);
  });

  it('has tag ids of the three forms and the three test patterns, none twice', () => {
    const forms = [
      [/^04[0-9a-f]{6}f2304c800e00000000$/, 53],
      [/^[0-9a-f]{4}f890500104e00000000000$/, 33],
      [/^[0-9a-f]{8}000007e00000000000$/, 6],
    ] as const;
    for (const [pattern, count] of forms) expect(products.filter((r) => pattern.test(r.tag))).toHaveLength(count);
    const patterns = ['000102030405060708090a0b0c', '101112131415161718191a1b1c', '202122232425262728292a2b2c'];
    expect(products.filter((r) => patterns.includes(r.tag))).toHaveLength(3);
    // The test tags `CC` and `BB` would fail this; a product tag is 26 lower-case hex digits.
    for (const row of products) expect(row.tag).toMatch(/^[0-9a-f]{26}$/);
    // Taken over the whole catalogue, since a tag can lead to only one row.
    expect(new Set(PearlCatalogue.map((r) => r.tag)).size).toBe(97);
  });
});

describe('getPearlInfo', () => {
  it.each([
    ['CC', 'Test Fragrance C', 'woody'],
    ['BB', 'Test Fragrance B', 'fruity'],
    ['cc', 'unknown tag id', 'woody'],
    ['00000000000000000000000000', 'unknown tag id', 'woody'],
    ['ffffffffffffffffffffffffff', 'unknown tag id', 'woody'],
  ])('%s → %s (%s)', (tag, fragrance, family) => {
    // An unknown tag comes back in the result with the family `woody`; `cc` is unknown because
    // case counts.
    expect(getPearlInfo(tag)).toEqual({ tag, fragrance, family });
  });

  it('finds every product row by its exact tag', () => {
    // `toBe` asks for the catalogue's own row object, not an equal copy.
    for (const row of PearlCatalogue) expect(getPearlInfo(row.tag)).toBe(row);
  });
});
