/*
 * Checks that the field readers turn values of any type into a number or a text without throwing.
 */
import { idTextOf, numberOf, textOf } from '../recordFields';

// An object whose conversion to a primitive throws, as `{"toString": false}` from JSON does.
const unconvertible = JSON.parse('{"toString": false}') as unknown;
/**
 * Has no `toString` or `valueOf` at all, so converting it to a primitive throws too.
 */
const noPrototype = Object.create(null) as unknown;

describe('numberOf', () => {
  it.each([
    [42, 42],
    [-2.5, -2.5],
    ['60', 60],
    [' 7.5 ', 7.5],
    ['', 0],
    ['fast', 0],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [[5], 0],
    [unconvertible, 0],
    [noPrototype, 0],
  ])('reads %j as %j', (value, expected) => {
    // `[5]` would convert to 5 through `Number`, yet reads as 0 because only numbers and strings
    // are considered.
    expect(numberOf(value)).toBe(expected);
  });

  it('gives the fallback for what is no number', () => {
    expect(numberOf(unconvertible, -1)).toBe(-1);
    expect(numberOf('3', -1)).toBe(3);
  });
});

describe('idTextOf and textOf', () => {
  it.each([
    ['abc', 'abc', 'abc'],
    [12, '12', ''],
    [NaN, '', ''],
    [unconvertible, '', ''],
    [noPrototype, '', ''],
    [['a'], '', ''],
    [undefined, '', ''],
  ])('read %j as %j and %j, never asking an object for its text', (value, id, text) => {
    // A finite number passes as an identifier but not as text: 12 gives '12' here and '' below.
    expect(idTextOf(value)).toBe(id);
    expect(textOf(value)).toBe(text);
  });
});
