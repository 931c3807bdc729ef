/*
 * Checks the plain functions behind the home, play and mix editor screens, without drawing
 * anything. Each is fed values directly, including saved data of the wrong shape, and compared
 * with worked-out results. The mix editor cases share one list of three pearls, whose order
 * decides the order of strengths and colours.
 */
import { colorCalc, hexToRgb, needsDarkText } from '../colorBlend';
import { backgroundColors, canSaveMix, filterPearls, getStrengths, gradientLocations } from '../mixEditorModel';
import { pageLabels } from '../../../lib/pageLabels';
import { openingInstructions, playFamily } from '../playScreenModel';
import { tilePages } from '../tileList';
import type { MixRecord, PearlSlot } from '../../../store/records';

const mix = (n: number): MixRecord => ({ key: `mix_${n}_1`, name: `Mix ${n}`, image: 'mix', status: 'off', recipe: [] });

describe('colorCalc', () => {
  it.each([
    [1, '#003300'],
    [2, '#004600'],
    [3, '#005a00'],
    [4, '#006d00'],
    [5, '#008000'],
  ])('blends the green pair at strength %i to %s', (k, end) => {
    // Only the second colour moves with the strength. Its green part runs 51, 70, 90, 109, 128, so
    // strength 5 gives the pair's own second colour.
    expect(colorCalc(['#004000', '#008000'], k)).toEqual(['#004000', end]);
  });

  it('rounds halves up (the default pair at strength 4)', () => {
    // The middle channel shows the rounding: 0.9 × 251 − 0.1 × 214 = 204.5, which becomes 205, or
    // `cd`.
    expect(colorCalc(['#d1d6da', '#f5fbff'], 4)).toEqual(['#d1d6da', '#c8cdd0']);
  });

  // A wrong length or a character that is no hex digit yields undefined instead of an exception.
  it.each(['#12345', '12345g', '#1234567', ''])('rejects %p', (text) => {
    expect(hexToRgb(text)).toBeUndefined();
  });

  it('accepts upper case without "#"', () => {
    expect(hexToRgb('CD853F')).toEqual({ r: 205, g: 133, b: 63 });
  });
});

describe('needsDarkText', () => {
  // Of the families' pairs only the light fall-back one, behind mixes and unknown pearls.
  it.each([
    [['#d1d6da', '#c8cdd0'], true],
    [['#a1a100', '#cece00'], false],
    [['#255778', '#7cd4d1'], false],
    [['#8B4513', '#CD853F'], false],
    [['#400040', '#800080'], false],
    [['not a colour'], false],
  ])('%p: %p', (colors, dark) => {
    expect(needsDarkText(colors)).toBe(dark);
  });
});

describe('pageLabels', () => {
  it('numbers repeated names by their earlier occurrences', () => {
    expect(pageLabels(['Hall', 'Den', 'Hall', 'Hall'])).toEqual(['Hall', 'Den', 'Hall_1', 'Hall_2']);
  });
});

describe('tilePages', () => {
  // The first two mixes stand beside Create Mix and the rest go onto pages of six. Nine mixes
  // leave seven, hence pages of 6 and 1; with two or fewer there is no mix page.
  it.each([
    [0, 0, [] as number[]],
    [2, 0, []],
    [3, 1, [1]],
    [8, 1, [6]],
    [9, 2, [6, 1]],
  ])('with %i mixes gives %i mix pages', (count, pages, sizes) => {
    const { pearlTiles, mixPages } = tilePages(Array.from({ length: count }, (_, i) => mix(i)));
    expect(pearlTiles[0]).toEqual({ key: 'create' });
    // Create Mix is there even without mixes, so the count runs from 1 to 3.
    expect(pearlTiles).toHaveLength(Math.min(3, count + 1));
    expect(mixPages).toHaveLength(pages);
    expect(mixPages.map((p) => p.length)).toEqual(sizes);
  });
});

describe('play screen opening values', () => {
  const pearl = { id: 'p1', product: 'prodA' };
  const cache = (id: string, product: string, strength: number, playFor: number) =>
    JSON.stringify([{ id, product, instructions: { strength, playFor }, added: 1 }]);

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an empty list', '[]'],
    ['only another product', cache('p9', 'prodB', 2, 30)],
    ['not a list', '{"x":1}'],
  ])('opens at 4 and 60 minutes with a cache that is %s', (_, text) => {
    expect(openingInstructions(pearl, text)).toEqual({ strength: 4, playFor: 60 });
  });

  it('takes the choice made for another pearl of the same product', () => {
    // The cached entry has another id, p9, so the match can only come from the product.
    expect(openingInstructions(pearl, cache('p9', 'prodA', 2, 30))).toEqual({ strength: 2, playFor: 30 });
  });

  // The fragrance family property wins over `family`, but only on a slot that has a `family`;
  // without one the result is "unknown" whatever the property says.
  it.each([
    [{ family: 'fresh', properties: { fragrancefamily: 'woody' } }, 'woody'],
    [{ properties: { fragrancefamily: 'woody' } }, 'unknown'],
    [{ family: 'green' }, 'green'],
    [{ family: 'green', properties: { fragrancefamily: '' } }, 'green'],
    [{}, 'unknown'],
  ])('draws %j as %s', (slot, family) => {
    expect(playFamily(slot as PearlSlot)).toBe(family);
  });
});

describe('mix editor model', () => {
  const pearls = [
    { id: 'a', product: 'pa', family: 'green', name: 'A' },
    { id: 'b', product: 'pb', family: 'woody', name: 'B' },
    { id: 'c', product: 'pc', family: 'floral', name: 'C' },
  ];

  it('shows only slots that hold a product', () => {
    const slots: PearlSlot[] = [{ id: 'unknownatpearlposition0evrythngid', name: 'Empty', status: 'empty' }, ...pearls.slice(1)];
    expect(filterPearls(slots).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('matches saved strengths by product, not by place', () => {
    const saved = { recipe: [{ id: 'old', product: 'pc', strength: 5 }, { id: 'b', product: 'pb', strength: 2 }] };
    // The result follows the order of the pearls given, not of the recipe: b gets 2 and c gets 5,
    // although the recipe lists c first and under another id. It is filled with zeros to five
    // places.
    expect(getStrengths(saved, pearls.slice(1))).toEqual([2, 5, 0, 0, 0]);
  });

  // Strengths that are not whole numbers from 0 to 5 are dropped, not clamped or converted: 7
  // becomes 0 rather than 5, and the text "3" becomes 0. The valid entry beside them keeps its 2.
  it.each([
    ['text "3"', '3'],
    ['a fraction', 2.5],
    ['above 5', 7],
    ['below 0', -1],
    ['null', null],
    ['absent', undefined],
    ['a list', [3]],
    ['not a number', Number.NaN],
  ])('reads a saved strength that is %s as 0', (_, strength) => {
    const saved = { recipe: [{ id: 'a', product: 'pa', strength }, { id: 'b', product: 'pb', strength: 2 }] };
    expect(getStrengths(saved as never, pearls)).toEqual([0, 2, 0, 0, 0]);
  });

  it.each([
    ['a recipe that is no list', { recipe: 'x' }, [0, 0, 0, 0, 0]],
    ['null entries', { recipe: [null, 7, { id: 'b', product: 'pb', strength: 2 }] }, [0, 2, 0, 0, 0]],
  ])('reads %s without throwing', (_, saved, strengths) => {
    expect(getStrengths(saved as never, pearls)).toEqual(strengths);
  });

  it('shows no slots from a pearl list that is no list, and skips entries that are no slots', () => {
    expect(filterPearls('x' as never)).toEqual([]);
    expect(filterPearls<PearlSlot>([null, 3, { id: 'b', product: 'pb' }] as never).map((p) => p.id)).toEqual(['b']);
  });

  // No pearl gives the default pair, and one pearl gives both colours of its family. Several give
  // the first colour of each in slot order, whatever their strengths; the middle of three sits at
  // 0.05 + 0.9 / 3 = 0.35.
  it.each([
    [[0, 0, 0, 0, 0], ['#d1d6da', '#f5fbff'], [0.05, 0.95]],
    [[0, 3, 0, 0, 0], ['#8B4513', '#CD853F'], [0.05, 0.95]],
    [[1, 0, 4, 0, 0], ['#004000', '#400040'], [0.05, 0.95]],
    [[1, 2, 4, 0, 0], ['#004000', '#8B4513', '#400040'], [0.05, 0.35, 0.95]],
  ])('colours strengths %j with %j', (strengths, colors, locations) => {
    const bg = backgroundColors(strengths, pearls);
    expect(bg.colors).toEqual(colors);
    bg.locations.forEach((l, i) => expect(l).toBeCloseTo(locations[i]));
  });

  it('steps inner locations by 0.9 / k', () => {
    // With four colours the step is 0.225, giving 0.05, 0.275 and 0.5. The last is set to 0.95
    // rather than the 0.725 a further step would reach.
    [0.05, 0.275, 0.5, 0.95].forEach((l, i) => expect(gradientLocations(4)[i]).toBeCloseTo(l));
    [0.05, 0.23, 0.41, 0.59, 0.95].forEach((l, i) => expect(gradientLocations(5)[i]).toBeCloseTo(l));
  });

  // Changed strengths can be saved only with at least two pearls in use, and unchanged ones not at
  // all. The last row shows that a renamed mix can be saved even with one pearl left.
  it.each([
    [[0, 0, 0, 0, 0], [0, 0, 0, 0, 0], false, false],
    [[3, 0, 0, 0, 0], [0, 0, 0, 0, 0], false, false],
    [[3, 1, 0, 0, 0], [0, 0, 0, 0, 0], false, true],
    [[3, 1, 0, 0, 0], [3, 1, 0, 0, 0], false, false],
    [[3, 0, 0, 0, 0], [3, 1, 0, 0, 0], true, true],
  ])('strengths %j against %j, renamed %p: can save %p', (strengths, opening, renamed, expected) => {
    expect(canSaveMix(strengths, opening, renamed)).toBe(expected);
  });
});
