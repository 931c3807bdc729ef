/*
 * Checks when a running play ends and how that end is worded. A pearl's end is worked out from a
 * JSON play cache, a mix's end is taken from a record of its start, and both give undefined when
 * no running end is known, which the text then shows as "playing".
 */
import { mixPlayEnd, pearlPlayEnd, playingText } from '../playEnd';

const NOW = Date.UTC(2026, 11, 24, 17, 30);
const pearl = { id: 'p1', product: 'prod1' };
const cache = (entries: unknown[]) => JSON.stringify(entries);
/**
 * The added time is in whole seconds while NOW is in milliseconds. A negative first argument puts
 * the entry in the future.
 */
const entry = (addedMinutesAgo: number, playFor: number, extra: Record<string, unknown> = {}) => ({
  id: 'p1',
  product: 'prod1',
  instructions: { strength: 3, playFor },
  added: Math.round(NOW / 1000) - addedMinutesAgo * 60,
  ...extra,
});

describe('pearlPlayEnd', () => {
  it.each([
    ['the entry of this pearl, still running', cache([entry(10, 45)]), NOW + 35 * 60_000],
    ['no play cache', undefined, undefined],
    ['a text that is not a list', '{"a":1}', undefined],
    ['an entry of another pearl of the product', cache([entry(10, 45, { id: 'p2' })]), undefined],
    ['an entry whose minutes are over', cache([entry(50, 45)]), undefined],
    ['an entry from the future', cache([entry(-30, 45)]), undefined],
    ['an entry without minutes', cache([entry(10, 0)]), undefined],
    ['an entry with a text as its time', cache([entry(10, 45, { added: 'soon' })]), undefined],
  ])('%s', (_, text, expected) => {
    // An entry added 10 minutes ago for 45 minutes ends 35 minutes after NOW. The match is exact
    // because NOW falls on a whole second.
    expect(pearlPlayEnd(pearl, text, NOW)).toBe(expected);
  });
});

describe('mixPlayEnd', () => {
  it.each([
    ['a mix started here, still running', { endsAt: NOW + 60_000 }, NOW + 60_000],
    ['one whose minutes are over', { endsAt: NOW }, undefined],
    ['a mix started elsewhere', undefined, undefined],
    ['an end that is no time', { endsAt: Number.NaN }, undefined],
  ])('%s', (_, play, expected) => {
    // An end equal to NOW already counts as over.
    expect(mixPlayEnd(play, NOW)).toBe(expected);
  });
});

describe('playingText', () => {
  it('reads the local time of a known end, else "playing"', () => {
    const end = new Date(2026, 11, 24, 18, 2).getTime();
    expect(playingText(end)).toBe('until 18:02');
    expect(playingText(undefined)).toBe('playing');
  });
});
