/*
 * Checks how a mix recipe is matched against the pearls a diffuser holds. One part covers the
 * coloured bands drawn from the recipe, the other the lines that name each pearl and the sentence
 * about missing ones, which is built from those same lines.
 */
import { familyColours } from '../../../store/families';
import type { DeviceRecord, PearlSlot } from '../../../store/records';
import { mixBands, mixPearlLines, missingPearlsText } from '../mixLooks';

const slots: PearlSlot[] = [
  { id: 'p-lemon', name: 'Lemon Grove', family: 'citrus' },
  { id: 'p-grass', name: 'Cut Grass', family: 'fresh green' },
  { id: 'p-mystery', name: 'Mystery', family: '' },
];
/**
 * A second diffuser, used only to find names. The cast lets it carry just the fields given here.
 */
const elsewhere = [{ deviceName: 'Office', pearlInfo: [{ id: 'p-sandal', name: 'Sandal Ember', product: 'sandal' }] }] as DeviceRecord[];

describe('mixBands', () => {
  it('gives each pearl the diffuser holds its family colours, as wide as its strength, in the recipe order', () => {
    const recipe = [
      { id: 'p-grass', strength: 3 },
      { id: 'p-lemon', strength: 1 },
      { id: 'p-gone', strength: 5 },
      { id: 'p-mystery', strength: 2 },
    ];
    // Four recipe entries give three bands, since p-gone is in no slot. Cut Grass comes first
    // although its slot is second, and its family "fresh green" yields the colours of "green".
    expect(mixBands({ recipe }, slots).map((b) => [b.colors, b.weight])).toEqual([
      [familyColours('green'), 3],
      [familyColours('citrus'), 1],
      [familyColours('unknown'), 2],
    ]);
  });
});

describe('what Play Mix says of its pearls', () => {
  it.each([
    ['all there', [{ id: 'p-lemon', strength: 2 }], [['Lemon Grove', 2, false]], undefined],
    [
      'one gone, named from the diffuser that holds it now',
      [{ id: 'p-lemon', strength: 2 }, { id: 'p-x', product: 'sandal', strength: 3 }],
      [['Lemon Grove', 2, false], ['Sandal Ember', 3, true]],
      'Sandal Ember is no longer in Living Room, so the mix plays without it. Put it back in Living Room, or hold the mix on the device page to change it.',
    ],
    [
      'every pearl gone, one of them unnamed',
      [{ id: 'p-sandal', strength: 3 }, { id: 'p-nowhere', strength: 1 }],
      [['Sandal Ember', 3, true], ['A pearl', 1, true]],
      'Two pearls of this mix are no longer in Living Room, so nothing of this mix can play there. Put them back in Living Room, or hold the mix on the device page to change it.',
    ],
  ])('%s', (_, recipe, expected, text) => {
    const lines = mixPearlLines({ recipe }, slots, elsewhere);
    // p-x is held nowhere, yet it gets the name Sandal Ember through its product; p-sandal is
    // found by its id, and p-nowhere matches neither way and becomes "A pearl".
    expect(lines.map((l) => [l.name, l.strength, l.missing])).toEqual(expected);
    expect(missingPearlsText(lines, 'Living Room')).toBe(text);
  });
});
