/*
 * Checks how plays are remembered per diffuser and merged into the play cache, which the cloud
 * holds as JSON text. `HomeNetworkPlays` collects plays, hands them out as entries and drops them
 * once they are reported written; `mergePlayCache` joins such entries to the cloud's text. In
 * both, `added` is in seconds, and in a merge it decides which entry of a pearl wins.
 */
import { HomeNetworkPlays, mergePlayCache } from '../homeNetworkPlays';
import type { PlayCacheEntry } from '../PlayCache';

/**
 * The key order matters here, because the merge results are compared as text.
 */
const entry = (id: string, added: number, strength = 2, playFor = 30, product = `prod-${id}`): PlayCacheEntry => ({
  id,
  product,
  instructions: { strength, playFor },
  added,
});

// An id found on both sides keeps the cloud's position: a local `a` added at 9 replaces the one
// added at 1 and stays ahead of `b`. Ids only found locally go to the end by `added`, so `c` (8)
// and `b` (7) come out as `b`, `c`.
describe('mergePlayCache', () => {
  it.each<[string, unknown, PlayCacheEntry[], PlayCacheEntry[]]>([
    ['an empty cloud cache takes the local plays', '', [entry('a', 5)], [entry('a', 5)]],
    ['an absent one too', undefined, [entry('a', 5)], [entry('a', 5)]],
    ['text that is no list counts as empty', '{"x":1}', [entry('a', 5)], [entry('a', 5)]],
    ['a newer local play replaces the pearl in place', JSON.stringify([entry('a', 1), entry('b', 2)]), [entry('a', 9, 4, 60)], [entry('a', 9, 4, 60), entry('b', 2)]],
    ['a newer cloud entry stays', JSON.stringify([entry('a', 9)]), [entry('a', 5, 4, 60)], [entry('a', 9)]],
    ['a tie goes to the local play', JSON.stringify([entry('a', 5)]), [entry('a', 5, 1, 5)], [entry('a', 5, 1, 5)]],
    ['a cloud entry without `added` is older', JSON.stringify([{ id: 'a', product: 'p', instructions: { strength: 1, playFor: 5 } }]), [entry('a', 1)], [entry('a', 1)]],
    ['other pearls are appended oldest first', JSON.stringify([entry('a', 1)]), [entry('c', 8), entry('b', 7)], [entry('a', 1), entry('b', 7), entry('c', 8)]],
    ['merging is by id, whatever the product', JSON.stringify([entry('a', 1, 2, 30, 'old')]), [entry('a', 3, 2, 30, 'new')], [entry('a', 3, 2, 30, 'new')]],
    ['nothing local leaves the list', JSON.stringify([entry('a', 1)]), [], [entry('a', 1)]],
  ])('%s', (_what, cloud, local, expected) => {
    // Comparing strings pins the order of entries and of their keys, not just the values.
    expect(mergePlayCache(cloud, local)).toBe(JSON.stringify(expected));
  });
});

describe('HomeNetworkPlays', () => {
  // Times go in as milliseconds and are rounded: 3,000,600 becomes 3001, not 3000. The second play
  // of `a` replaces the first and comes after `b`, and the play on `t2` leaves `t1` alone.
  it('keeps the latest play per pearl and diffuser, in seconds', () => {
    const plays = new HomeNetworkPlays();
    plays.add('t1', 'a', 'pa', { strength: 2, playFor: 30 }, 1_000_400);
    plays.add('t1', 'b', 'pb', { strength: 1, playFor: 5 }, 2_000_000);
    plays.add('t1', 'a', 'pa', { strength: 5, playFor: 60 }, 3_000_600);
    plays.add('t2', 'a', 'pa', { strength: 3, playFor: 10 }, 4_000_000);
    expect(plays.thngs()).toEqual(['t1', 't2']);
    expect(plays.entries('t1')).toEqual([entry('b', 2000, 1, 5, 'pb'), entry('a', 3001, 5, 60, 'pa')]);
  });

  // A play needs a duration, a pearl id and a product; strength 2 for a `playFor` of 0 is not
  // kept.
  it.each([
    [{ strength: 0, playFor: 0 }, 'a', 'pa'],
    [{ strength: 2, playFor: 0 }, 'a', 'pa'],
    [{ strength: 2, playFor: 30 }, undefined, 'pa'],
    [{ strength: 2, playFor: 30 }, 'a', undefined],
  ])('remembers nothing for %j on (%s, %s)', (instructions, id, product) => {
    // An empty `thngs()` shows that the diffuser itself is not listed either.
    const plays = new HomeNetworkPlays();
    plays.add('t1', id, product, instructions, 1000);
    expect(plays.thngs()).toEqual([]);
  });

  // The play of `b` arrives between reading the entries and reporting them written, so it must
  // survive. Once the last entry is written, the diffuser leaves `thngs()`.
  it('forgets only what was written', () => {
    const plays = new HomeNetworkPlays();
    plays.add('t1', 'a', 'pa', { strength: 2, playFor: 30 }, 1000);
    const written = plays.entries('t1');
    plays.add('t1', 'b', 'pb', { strength: 2, playFor: 30 }, 2000);
    plays.written('t1', written);
    expect(plays.entries('t1').map((e) => e.id)).toEqual(['b']);
    plays.written('t1', plays.entries('t1'));
    expect(plays.thngs()).toEqual([]);
  });
});
