/*
 * Runs a table of value pairs through deepEqual, each in both orders so the result must be
 * symmetric. Plain data compares by content, but separately made functions or Dates count as
 * different.
 */
import { deepEqual } from '../deepEqual';

describe('deepEqual', () => {
  const fn = () => 1;
  it.each([
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [NaN, NaN, true],
    [fn, fn, true],
    [null, null, true],
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    [[1, 2], [1, 2, 3], false],
    [[], {}, false],
    [{ a: undefined }, {}, false],
    [{ a: 1 }, { a: 1, b: 1 }, false],
    [null, {}, false],
    [0, '0', false],
    [() => 1, () => 1, false],
    [new Date(1), new Date(1), false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});
