/*
 * Covers the keys made for new mixes and the edits of a mix list. The edits run on one shared
 * list, so a helper that changed it in place would break the expectations after it.
 */
import { buildMix, mixKey, withMixCreated, withMixDeleted, withMixUpdated } from '../mixes';

describe('mixKey', () => {
  // The suffix is the random number times 1000, rounded: 0.3372 gives 337, and 0.9999 gives 1000,
  // which has four digits.
  it.each([
    [0, 'mix_1514764800000_0'],
    [0.3372, 'mix_1514764800000_337'],
    [0.9999, 'mix_1514764800000_1000'],
  ])('with random %d is %s', (random, key) => {
    expect(mixKey(1514764800000, random)).toBe(key);
  });
});

describe('mix list edits', () => {
  const a = buildMix('a', 'A', [{ id: 'p1', product: 'x', strength: 2 }]);
  const b = buildMix('b', 'B', []);
  const hidden = { key: 'h', name: 'needs a gone pearl', image: 'mix', status: 'off', recipe: [{ id: 'gone', strength: 1 }] };

  it('writes a mix with its members in order', () => {
    expect(JSON.stringify(a)).toBe(
      '{"key":"a","name":"A","image":"mix","status":"off","recipe":[{"id":"p1","product":"x","strength":2}]}',
    );
  });

  it('creates at the front, updates in place, deletes by key, never touching the other mixes', () => {
    const list = [a, hidden];
    expect(withMixCreated(list, b)).toEqual([b, a, hidden]);
    const renamed = buildMix('a', 'A2', []);
    expect(withMixUpdated(list, renamed)).toEqual([renamed, hidden]);
    // Updating a key that is not in the list adds nothing.
    expect(withMixUpdated(list, buildMix('zzz', 'Z', []))).toEqual(list);
    expect(withMixDeleted(list, 'a')).toEqual([hidden]);
    expect(JSON.stringify(withMixDeleted([a], 'a'))).toBe('[]');
  });
});
