/*
 * Checks that a recipe survives the trip through route text and that malformed text loses only its
 * bad pairs.
 */
import { readRecipeParam, writeRecipeParam } from '../recipeParam';

describe('a recipe carried by a route', () => {
  it('comes back as written, with products that hold the marks it joins with, and without pearls at OFF', () => {
    const recipe = [
      { product: 'UkXhq8s7', strength: 3 },
      { product: 'a:b,c%d é', strength: 5 },
      { product: 'off', strength: 0 },
    ];
    const text = writeRecipeParam(recipe);
    expect(text).not.toMatch(/[ é]/);
    // The third pearl has strength 0 and is not written, so two come back.
    expect(readRecipeParam(text)).toEqual(recipe.slice(0, 2));
  });

  it.each([
    [undefined, []],
    [42, []],
    ['', []],
    ['p1:9,p2:0,:3,p3,p4:2.5', []],
    ['p1:2,p1:4,%E0%A4%A:1,p2:1', [{ product: 'p1', strength: 2 }, { product: 'p2', strength: 1 }]],
  ])('reads %j as the well-formed pairs it holds, never failing', (text, entries) => {
    // In the last row `%E0%A4%A` is a broken escape that cannot be decoded, and the second `p1`
    // loses to the first.
    expect(readRecipeParam(text)).toEqual(entries);
  });
});
