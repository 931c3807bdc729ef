/*
 * Checks the schedule list as stored text and as something to edit: reading, writing, overlap
 * detection and changes. The cases start from a valid one-hour Monday entry at 07:00 and alter the
 * fields that matter. Reading and changing report failure in their result instead of throwing, so
 * the assertions look at `kind`, `list` or `problem`.
 */
import {
  applyScheduleChange,
  newEntryKey,
  OVERLAP_MESSAGE,
  overlappingEntry,
  readScheduleList,
  startText,
  writeScheduleList,
  type ScheduleEntry,
} from '../scheduleList';
import { scheduleEntry, scheduleList } from './scheduleFixtures';

const entry = scheduleEntry;
const list = (entries: ScheduleEntry[]) => scheduleList(entries);

describe('readScheduleList', () => {
  // No text at all means no schedules, which is kept apart from text that is there but cannot be
  // used; the reason then tells broken JSON, another version and invalid content apart.
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['{not json', { kind: 'unreadable', reason: 'not-json' }],
    ['{"version":2,"timeZone":"UTC","entries":[]}', { kind: 'unreadable', reason: 'other-version' }],
    ['{"version":1,"timeZone":"Mars/Olympus","entries":[]}', { kind: 'unreadable', reason: 'invalid' }],
    ['[1]', { kind: 'unreadable', reason: 'invalid' }],
  ])('reads %p as %p', (raw, expected) => {
    expect(readScheduleList(raw)).toEqual(expected);
  });

  it.each([
    ['an entry with both a pearl and a mix', { mix: 'm1' }],
    ['a duration under five minutes', { minutes: 4 }],
    ['a start that is no time of day', { start: '24:00' }],
    ['a day twice', { days: [1, 1] }],
    ['a strength of 6', { strength: 6 }],
  ])('reads a list with %s as unreadable', (_what, fields) => {
    // Each row spoils a valid entry in one place. The fixture already has a position and a
    // strength, so adding `mix` alone makes an entry with both.
    const text = JSON.stringify(list([{ ...entry({}), ...fields } as ScheduleEntry]));
    expect(readScheduleList(text)).toEqual({ kind: 'unreadable', reason: 'invalid' });
  });

  it('reads a list whose entries overlap as unreadable', () => {
    // Both entries fall on Monday, 07:00 to 08:00 and 07:30 to 08:30, so they share half an hour.
    const text = JSON.stringify(list([entry({ key: 'a' }), entry({ key: 'b', start: '07:30' })]));
    expect(readScheduleList(text).kind).toBe('unreadable');
  });

  it('writes the canonical text and reads it back', () => {
    // The days are out of order on purpose, and the pearl's fields are set to undefined because
    // the entry plays a mix.
    const l = list([entry({ days: [5, 1], mix: 'mix_1', position: undefined, strength: undefined })]);
    const text = writeScheduleList(l);
    // Compared as text, so the order of the fields counts as well: days come out ascending and the
    // undefined fields are absent.
    expect(text).toBe(
      '{"version":1,"timeZone":"Europe/Paris","entries":[{"key":"s1","days":[1,5],"start":"07:00","minutes":60,"mix":"mix_1","enabled":true}]}',
    );
    // `toEqual` ignores properties that are undefined, so `position` and `strength` need no
    // removal from the expected entry.
    expect(readScheduleList(text)).toEqual({ kind: 'list', list: { ...l, entries: [{ ...l.entries[0], days: [1, 5] }] } });
  });
});

describe('overlappingEntry', () => {
  // Days count from 0 for Sunday to 6 for Saturday, and an end is exclusive. Tuesday 23:00 plus
  // 120 minutes ends on Wednesday at 01:00, so Wednesday 00:30 falls inside it; the Saturday row
  // does the same across the turn of the week.
  it.each([
    ['back to back', entry({ key: 'a', start: '07:00', minutes: 60 }), entry({ key: 'b', start: '08:00' }), false],
    ['one minute into the other', entry({ key: 'a', start: '07:00', minutes: 61 }), entry({ key: 'b', start: '08:00' }), true],
    ['across midnight into the next day', entry({ key: 'a', days: [2], start: '23:00', minutes: 120 }), entry({ key: 'b', days: [3], start: '00:30' }), true],
    ['across Saturday midnight into Sunday', entry({ key: 'a', days: [6], start: '23:30', minutes: 60 }), entry({ key: 'b', days: [0], start: '00:00' }), true],
    ['on other days', entry({ key: 'a', days: [1] }), entry({ key: 'b', days: [2] }), false],
    ['switched off, still holding its time', entry({ key: 'a', enabled: false }), entry({ key: 'b' }), true],
  ])('%s', (_what, a, b, overlaps) => {
    expect(overlappingEntry([a], b) !== null).toBe(overlaps);
  });
});

describe('applyScheduleChange', () => {
  const base = list([entry({ key: 'a' })]);

  it('refuses an added or edited entry that overlaps another, with the tab message', () => {
    // Entry `a` holds 07:00 to 08:00, so a start at 07:59 collides by one minute.
    expect(applyScheduleChange(base, { kind: 'add', entry: entry({ key: 'b', start: '07:59' }) })).toEqual({ problem: OVERLAP_MESSAGE });
    const two = list([entry({ key: 'a' }), entry({ key: 'b', start: '09:00' })]);
    // Moved to 06:30, `b` would end at 07:30, half an hour into `a`.
    expect(applyScheduleChange(two, { kind: 'update', entry: entry({ key: 'b', start: '06:30' }) })).toEqual({ problem: OVERLAP_MESSAGE });
  });

  it('adds, updates and deletes', () => {
    // 08:00 is the very minute `a` ends, so this add is allowed.
    const added = applyScheduleChange(base, { kind: 'add', entry: entry({ key: 'b', start: '08:00' }) });
    // The `in` check narrows the result type; a refused change would give false here and fail the
    // comparison.
    expect('list' in added && added.list.entries.map((e) => e.key)).toEqual(['a', 'b']);
    const updated = applyScheduleChange(base, { kind: 'update', entry: entry({ key: 'a', strength: 5 }) });
    expect('list' in updated && updated.list.entries[0].strength).toBe(5);
    expect(applyScheduleChange(base, { kind: 'delete', key: 'a' })).toEqual({ list: list([]) });
  });

  // The add under a used key is set on Wednesday, clear of the Monday entry, so only the key can
  // be the cause of the refusal.
  it.each([
    ['an update of an entry no longer there', { kind: 'update' as const, entry: entry({ key: 'x' }) }],
    ['a delete of an entry no longer there', { kind: 'delete' as const, key: 'x' }],
    ['an add under a key already used', { kind: 'add' as const, entry: entry({ key: 'a', days: [3] }) }],
  ])('refuses %s', (_what, change) => {
    expect('problem' in applyScheduleChange(base, change)).toBe(true);
  });
});

it('makes entry keys unique and start texts modulo a day', () => {
  const key = newEntryKey([], 1000, 0.5);
  // Same time and same random number give the same key, so the suffix is what keeps the two apart.
  expect(newEntryKey([entry({ key })], 1000, 0.5)).toBe(`${key}-2`);
  // 25 × 60 + 5 is 1505 minutes; less a day of 1440 that leaves 65, or 01:05. Below, -30 wraps to
  // 1410, or 23:30.
  expect(startText(25 * 60 + 5)).toBe('01:05');
  expect(startText(-30)).toBe('23:30');
});
