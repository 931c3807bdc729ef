/*
 * Checks the play cache mostly through its text: `add` and `get` work on entries, `cacheStr`
 * writes them out, and a new instance built from that text carries them on. An entry belongs to a
 * pair of pearl id and product. The clock is passed in, so the `added` time can be foretold.
 */
import { PlayCache } from '../PlayCache';

/**
 * A clock that stands still at the given milliseconds.
 */
const at = (ms: number) => () => ms;

describe('PlayCache', () => {
  it.each([[undefined], [''], ['[]'], ['not json'], ['{"id":"p"}'], ['null'], ['42'], [7]])(
    'built from %j is empty, looks nothing up and writes "[]"',
    (text) => {
      const cache = new PlayCache(text);
      expect(cache.get('p1', 'prod1')).toBeUndefined();
      expect(cache.cacheStr()).toBe('[]');
    },
  );

  it('writes compact JSON with members in order and `added` in rounded seconds', () => {
    // 1,700,000,000,600 ms is 1,700,000,000.6 s, which rounds up to 1700000001; cutting off the
    // fraction would give 1700000000.
    const cache = new PlayCache(undefined, at(1_700_000_000_600));
    cache.add('p1', 'prod1', { strength: 3, playFor: 45 });
    expect(cache.cacheStr()).toBe(
      '[{"id":"p1","product":"prod1","instructions":{"strength":3,"playFor":45},"added":1700000001}]',
    );
  });

  it.each([
    [{ strength: 0, playFor: 30 }, 'p1', 'prod1'],
    [{ strength: 2, playFor: 0 }, 'p1', 'prod1'],
    [{ strength: 2, playFor: 30 }, undefined, 'prod1'],
    [{ strength: 2, playFor: 30 }, 'p1', undefined],
  ])('adds nothing for %j on (%s, %s)', (instructions, id, product) => {
    // Starting with one entry tells "nothing added" apart from "everything lost".
    const before = '[{"id":"p9","product":"x","instructions":{"strength":1,"playFor":5},"added":1}]';
    const cache = new PlayCache(before);
    cache.add(id, product, instructions);
    expect(cache.cacheStr()).toBe(before);
  });

  it('keeps one entry per pair: the same instructions change nothing, new ones replace and keep `added`', () => {
    const cache = new PlayCache(undefined, at(10_000));
    cache.add('p1', 'prod1', { strength: 2, playFor: 30 });
    const once = cache.cacheStr();
    // The clock has moved from 10 s to 99 s, so a renewed `added` would show as 99.
    const later = new PlayCache(once, at(99_000));
    later.add('p1', 'prod1', { strength: 2, playFor: 30 });
    expect(later.cacheStr()).toBe(once);
    later.add('p1', 'prod1', { strength: 5, playFor: 240 });
    expect(JSON.parse(later.cacheStr())).toEqual([
      { id: 'p1', product: 'prod1', instructions: { strength: 5, playFor: 240 }, added: 10 },
    ]);
  });

  it('looks up the pearl first, then another pearl of the same product', () => {
    const cache = new PlayCache();
    cache.add('p1', 'prodA', { strength: 2, playFor: 30 });
    cache.add('p2', 'prodA', { strength: 4, playFor: 60 });
    expect(cache.get('p2', 'prodA')).toEqual({ strength: 4, playFor: 60 });
    // `p3` has no entry, so the first one added for `prodA` answers, that of `p1`. A known pearl
    // under another product, as in the next line, finds nothing.
    expect(cache.get('p3', 'prodA')).toEqual({ strength: 2, playFor: 30 });
    expect(cache.get('p1', 'prodB')).toBeUndefined();
  });

  it('replaces a damaged text with a valid one at the next write', () => {
    const cache = new PlayCache('[{"id":"p1"', at(0));
    cache.add('p1', 'prod1', { strength: 1, playFor: 5 });
    expect(JSON.parse(cache.cacheStr())).toHaveLength(1);
    // Valid JSON, but none of the items is an entry, so all are dropped.
    expect(new PlayCache('[1,null,"x"]').cacheStr()).toBe('[]');
  });
});
