/*
 * Checks how a mix's recipe is matched to the pearl slots of a diffuser: `mixPearls` gives each
 * playing entry its position, and `missingMixPearls` keeps those that have none.
 */
import { missingMixPearls, mixPearls } from '../mixPearls';
import type { PearlSlot } from '../records';

const slots: PearlSlot[] = [
  { id: 'p-lemon', name: 'Lemon Grove', product: 'lemon', family: 'citrus' },
  { id: 'unknownatpearlposition1evrythngid', name: 'Empty', status: 'empty' },
  { id: 'p-cedar', name: 'Cedar Dusk', product: 'cedar', family: 'woody' },
];

describe('mixPearls', () => {
  it('finds each pearl of the recipe at the position a play drives, and leaves out what plays nothing', () => {
    const recipe = [
      { id: 'p-cedar', product: 'cedar', strength: 3 },
      { id: 'p-lemon', product: 'lemon', strength: 0 },
      { id: 'p-gone', product: 'sandal', strength: 2 },
      { id: 'p-lemon', product: 'lemon', strength: '4' as never },
    ];
    // The position is the slot's index, so cedar gets 2. Strength 0 is dropped, the text '4'
    // becomes the number 4, and a pearl that is gone stays with an undefined position.
    expect(mixPearls({ recipe }, slots).map((p) => [p.entry.id, p.strength, p.position])).toEqual([
      ['p-cedar', 3, 2],
      ['p-gone', 2, undefined],
      ['p-lemon', 4, 0],
    ]);
    expect(missingMixPearls({ recipe }, slots).map((p) => p.entry.id)).toEqual(['p-gone']);
  });

  // Matching goes by pearl id alone, and an empty position's placeholder id does not count as a
  // pearl.
  it.each([
    ['a pearl of the same product under another id (a play drives it not)', [{ id: 'p-other-lemon', product: 'lemon', strength: 2 }], 1],
    ['the id of an empty position', [{ id: 'unknownatpearlposition1evrythngid', strength: 2 }], 1],
    ['entries that are no records', [null, 'x', { id: 'p-lemon', strength: 2 }] as never, 0],
    ['a recipe that is no list', 'nothing' as never, 0],
  ])('counts %s as missing or nothing', (_, recipe, missing) => {
    expect(missingMixPearls({ recipe }, slots)).toHaveLength(missing);
  });
});
