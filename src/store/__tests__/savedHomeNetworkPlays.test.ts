/*
 * Checks that saved plays are read back entry by entry, so that damaged text or one bad entry
 * never throws and costs no whole entry beside it.
 */
import { parseSavedHomeNetworkPlays } from '../savedHomeNetworkPlays';

const entry = { id: 'p1', product: 'prod-1', instructions: { strength: 2, playFor: 10 }, added: 1700000000 };

describe('parseSavedHomeNetworkPlays', () => {
  // A thng whose entries all fail is dropped, not kept with an empty list.
  it.each([
    ['nothing saved', null, {}],
    ['text that is no JSON', '{', {}],
    ['a list', '[]', {}],
    ['a whole entry', JSON.stringify({ t1: [entry] }), { t1: [entry] }],
    [
      'entries that are not whole left out, and a thng left with none',
      JSON.stringify({ t1: [entry, { ...entry, id: 7 }, { ...entry, added: 'now' }, null], t2: [{ id: 'x' }], t3: 'no list' }),
      { t1: [entry] },
    ],
  ])('reads %s', (_, text, expected) => {
    expect(parseSavedHomeNetworkPlays(text)).toEqual(expected);
  });
});
