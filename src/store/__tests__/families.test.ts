/*
 * Pins how a family word is turned into a colour pair, an icon and an outline. Matching is
 * case-sensitive, and an unknown, empty or missing word gets the fall-back. For colours that
 * includes "toString", which a plain object lookup would find as an inherited member.
 */
import { familyColours, pearlIcon, pearlOutline } from '../families';

describe('familyColours', () => {
  it.each([
    ['green', '#004000', '#008000'],
    ['citrus', '#a1a100', '#cece00'],
    ['floral', '#400040', '#800080'],
    ['fruity', '#7d0000', '#a50000'],
    ['woody', '#8B4513', '#CD853F'],
    ['fresh', '#255778', '#7cd4d1'],
    ['mixer', '#255778', '#7cd4d1'],
    ['mixers', '#255778', '#7cd4d1'],
    ['Woody', '#d1d6da', '#f5fbff'],
    ['blank', '#d1d6da', '#f5fbff'],
    ['default', '#d1d6da', '#f5fbff'],
    ['lemon', '#d1d6da', '#f5fbff'],
    ['', '#d1d6da', '#f5fbff'],
    ['toString', '#d1d6da', '#f5fbff'],
  ])('%j gives %s, %s', (word, first, second) => {
    expect(familyColours(word)).toEqual([first, second]);
  });

  it('gives the fall-back pair without a word, and a fresh pair each call', () => {
    expect(familyColours()).toEqual(['#d1d6da', '#f5fbff']);
    // Writing into the returned pair must not reach the next caller, as it would if one shared
    // array were handed out.
    familyColours('green')[0] = 'changed';
    expect(familyColours('green')[0]).toBe('#004000');
  });
});

describe('pearlIcon and pearlOutline', () => {
  const own = ['green', 'citrus', 'floral', 'fruity', 'woody', 'fresh', 'mix'];

  it('give each of the families with images its own picture', () => {
    // A set drops duplicates, so a full-size set means that no two families share a picture.
    expect(new Set(own.map((w) => pearlIcon(w))).size).toBe(own.length);
    expect(new Set(own.map((w) => pearlOutline(w))).size).toBe(own.length);
    expect(own.map((w) => pearlIcon(w))).not.toContain(pearlIcon('empty'));
    expect(pearlIcon('stop')).not.toBe(pearlIcon('empty'));
  });

  // Pictures are compared through another word's result. "stop" has an icon of its own but takes
  // the outline of "empty".
  it.each([
    ['mixer', 'fresh', 'fresh'],
    ['mixers', 'fresh', 'fresh'],
    ['stop', 'stop', 'empty'],
    ['unknown', 'empty', 'empty'],
    ['', 'empty', 'empty'],
    [undefined, 'empty', 'empty'],
    ['Green', 'empty', 'empty'],
  ])('%j is drawn with the %s icon and the %s outline', (word, icon, outline) => {
    expect(pearlIcon(word)).toBe(pearlIcon(icon));
    expect(pearlOutline(word)).toBe(pearlOutline(outline));
  });
});
