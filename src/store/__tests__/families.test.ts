/*
 * Pins how a pearl's family word turns into a colour pair, an icon and an outline, and how words
 * the app does not know are drawn. The expected images are given as other words, so the tests
 * compare pictures without naming image files. The later tests take words from the catalogue, from
 * cloud descriptions passed through familyWords, and from positions passed through slotFamily, and
 * check that a pearl never ends up looking like an empty position.
 */
import { familyColours, familyOf, pearlIcon, pearlOutline, slotFamily } from '../families';
import { PearlCatalogue } from '../PearlCatalogue';
import { familyWords } from '../rebuild';

describe('familyColours', () => {
  // Matching is by exact word: "Woody" with a capital falls back although "woody" has colours. The
  // "toString" row catches a lookup that would find a member every object inherits.
  it.each([
    ['green', '#004000', '#008000'],
    ['citrus', '#a1a100', '#cece00'],
    ['floral', '#400040', '#800080'],
    ['fruity', '#7d0000', '#a50000'],
    ['woody', '#8B4513', '#CD853F'],
    ['fresh', '#255778', '#7cd4d1'],
    ['mixer', '#255778', '#7cd4d1'],
    ['mixers', '#255778', '#7cd4d1'],
    ['Woody', '#d1d6da', '#f5fbff'],
    ['blank', '#d1d6da', '#f5fbff'],
    ['default', '#d1d6da', '#f5fbff'],
    ['lemon', '#d1d6da', '#f5fbff'],
    ['', '#d1d6da', '#f5fbff'],
    ['toString', '#d1d6da', '#f5fbff'],
  ])('%j gives %s, %s', (word, first, second) => {
    expect(familyColours(word)).toEqual([first, second]);
  });

  it('gives the fall-back pair without a word, and a fresh pair each call', () => {
    expect(familyColours()).toEqual(['#d1d6da', '#f5fbff']);
    // Were the stored pair itself handed out, this write would change green's first colour for
    // later callers too.
    familyColours('green')[0] = 'changed';
    expect(familyColours('green')[0]).toBe('#004000');
  });
});

describe('pearlIcon and pearlOutline', () => {
  const own = ['green', 'citrus', 'floral', 'fruity', 'woody', 'fresh', 'mix'];

  it('give each of the families with images its own picture', () => {
    // A Set drops equal values, so a size equal to the list's length means that no two families
    // share a picture.
    expect(new Set(own.map((w) => pearlIcon(w))).size).toBe(own.length);
    expect(new Set(own.map((w) => pearlOutline(w))).size).toBe(own.length);
    expect(own.map((w) => pearlIcon(w))).not.toContain(pearlIcon('empty'));
    expect(pearlIcon('stop')).not.toBe(pearlIcon('empty'));
  });

  // Each row reads: word, word with the same icon, word with the same outline. "stop" has its own
  // icon but the outline of an empty position, and a missing word is drawn as empty whereas an
  // empty string is drawn as unknown.
  it.each([
    ['mixer', 'fresh', 'fresh'],
    ['mixers', 'fresh', 'fresh'],
    ['stop', 'stop', 'empty'],
    ['unknown', 'unknown', 'unknown'],
    ['', 'unknown', 'unknown'],
    [undefined, 'empty', 'empty'],
    ['empty', 'empty', 'empty'],
    ['Green', 'unknown', 'unknown'],
  ])('%j is drawn with the %s icon and the %s outline', (word, icon, outline) => {
    expect(pearlIcon(word)).toBe(pearlIcon(icon));
    expect(pearlOutline(word)).toBe(pearlOutline(outline));
  });
});

describe('every pearl is drawn as a pearl', () => {
  const families = [...new Set(PearlCatalogue.map((row) => row.family))];
  const notOwn = (word: string) => [pearlIcon(word), pearlOutline(word)];
  const emptyLook = notOwn('empty');
  const unknownLook = notOwn('unknown');

  it.each(families)('the catalogue family %j has an icon and an outline of its own', (family) => {
    for (const image of [pearlIcon(family), pearlOutline(family)]) {
      expect(emptyLook).not.toContain(image);
      expect(unknownLook).not.toContain(image);
    }
  });

  it('no row of the catalogue, nor a position holding it, is drawn like an empty position', () => {
    for (const row of PearlCatalogue) {
      const word = slotFamily({ family: row.family });
      expect(pearlIcon(word)).not.toBe(pearlIcon('empty'));
      expect(pearlOutline(word)).not.toBe(pearlOutline('empty'));
    }
  });

  // Where a description names two families, these rows expect the second: "Citrus & Floral" gives
  // floral. One without a known family keeps its words in lower case.
  it.each([
    ['Fresh-Green', 'green'],
    ['FreshGreen', 'green'],
    ['WOODY', 'woody'],
    ['Mixers', 'mixers'],
    ['Citrus & Floral', 'floral'],
    ['Woody Notes', 'woody'],
    ['Sea Breeze', 'sea breeze'],
  ])('the cloud description %j names the family %j, and is drawn and coloured as it', (description, family) => {
    const word = familyWords(description);
    expect(familyOf(word)).toBe(family);
    expect(pearlIcon(word)).toBe(pearlIcon(family));
    expect(pearlOutline(word)).toBe(pearlOutline(family));
    expect(familyColours(word)).toEqual(familyColours(family));
  });

  it.each(['unknown', '', 'sea breeze', 'Green', 'toString'])('a pearl of the unknown family %j has the generic pearl, not the empty position', (word) => {
    expect(pearlIcon(word)).toBe(pearlIcon('unknown'));
    expect(pearlOutline(word)).toBe(pearlOutline('unknown'));
    expect(unknownLook).not.toContain(pearlIcon('empty'));
    expect(unknownLook).not.toContain(pearlOutline('empty'));
  });

  // An "empty" status wins over the family. A family that is missing, blank or not a string
  // becomes "unknown"; the cast lets a number past the type checker to try that.
  it.each([
    [{ status: 'empty', family: 'green' }, 'empty'],
    [{}, 'unknown'],
    [{ family: '' }, 'unknown'],
    [{ family: 7 as never }, 'unknown'],
    [{ family: 'fresh green' }, 'fresh green'],
  ])('the position %j is drawn as %j', (slot, word) => {
    expect(slotFamily(slot)).toBe(word);
  });
});
