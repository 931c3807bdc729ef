/*
 * Checks the entry form and the schedule's wording as plain functions, with no rendering. The form
 * tests follow an entry's way: defaults from a touch, conversion to an entry or a problem in
 * words, then the check against the device's other entries. The wording tests fix the next run,
 * durations and the time zone note.
 */
import { durationText, nextRunText, zoneNote } from '../deviceScheduleModel';
import { entryOfForm, formForAdd, formOfEntry, overlapProblem } from '../scheduleEntryForm';
import { pearlEntry, sampleDayEntries, scheduledDevice, THURSDAY_10 } from './scheduleFixtures';

const device = scheduledDevice(sampleDayEntries);

describe('the entry form', () => {
  // The start is rounded down to 5 minutes: 333.7 becomes 330, which leaves 30 minutes to 360.
  // From 480 there are 240 minutes free, cut to 60. The last case keeps 60 although midnight is 5
  // minutes away, as an entry may run into the next day. Minutes are text, as in the input field.
  it.each([
    ['a touch inside a closed span: the 5-minute step before it, at most an hour', 333.7, [300, 360], '05:30', '30'],
    ['a touch on a span\'s left edge', 480, [480, 720], '08:00', '60'],
    ['a touch in the day\'s last span', 1439, [1380, 1440], '23:55', '60'],
  ])('%s', (_, time, gap, start, minutes) => {
    expect(formForAdd(device, 4, time, gap as [number, number], { position: 1 })).toEqual({
      days: [4],
      start,
      minutes,
      choice: { position: 1 },
      strength: 3,
      enabled: true,
    });
  });

  // The row's target says only that it is for mixes, so the form has to pick a key itself.
  it('starts a mix row on the device\'s first mix', () => {
    const withMix = scheduledDevice([], { mixes: [{ key: 'mix_1', name: 'Calm', image: 'mix', status: 'off', recipe: [] }] });
    expect(formForAdd(withMix, 2, 600, [0, 1440], { mix: true }).choice).toEqual({ mix: 'mix_1' });
  });

  // The entry is switched off and has two days, so a field lost on either way would show. The key
  // is no part of the form and is passed separately.
  it('gives back the entry it was made from', () => {
    const entry = { ...pearlEntry('x', 2, '22:30', 90, 4, [0, 6]), enabled: false };
    expect(entryOfForm(formOfEntry(entry), 'x')).toEqual({ entry });
  });

  // One field of a valid form is spoiled per case, so the problem can come only from that field.
  it.each([
    ['no day', { days: [] }, 'Choose at least one day.'],
    ['a start that is no time', { start: '7h' }, 'The start must be a time of day, such as 07:30.'],
    ['a duration under 5 minutes', { minutes: '4' }, 'The duration must be 5 minutes to 24 hours.'],
    ['a duration that is no number', { minutes: 'an hour' }, 'The duration must be 5 minutes to 24 hours.'],
    ['nothing to play', { choice: null }, 'Choose a pearl or a mix.'],
  ])('refuses %s in words', (_, change, problem) => {
    expect(entryOfForm({ ...formOfEntry(sampleDayEntries[0]), ...change }, 'a')).toEqual({ problem });
  });

  // 07:30 falls inside 06:00 to 08:00. Wednesday 23:30 plus 60 minutes reaches Thursday 00:30,
  // inside the entry from 00:00 to 05:00. The message names the entry already there, not the new
  // one.
  it.each([
    ['on the same day', pearlEntry('n', 2, '07:30', 30, 1), 'Cedar Dusk, Thu at 06:00 for 2 h'],
    ['from the evening before, across midnight', pearlEntry('n', 0, '23:30', 60, 1, [3]), 'Sea Breeze, Thu at 00:00 for 5 h'],
  ])('refuses an overlap %s, naming the entry it meets', (_, entry, named) => {
    expect(overlapProblem(device, entry)).toBe(`There is already an item scheduled here at the time you selected. (${named})`);
  });

  it('lets an edited entry keep its own time', () => {
    // The changed copy keeps its key, so it is not held against the stored entry with the same
    // times.
    expect(overlapProblem(device, { ...sampleDayEntries[0], strength: 1 })).toBeNull();
  });
});

describe('the next run in words', () => {
  // 09:30 plus 60 minutes ends at 10:30, so that entry is under way. The day is named only when it
  // is not today, and an entry that is off counts like none.
  it.each([
    ['an entry under way', [pearlEntry('a', 0, '09:30', 60, 2)], 'Now: Cedar Dusk until 10:30'],
    ['one later today', [pearlEntry('a', 1, '20:00', 120, 2)], 'Next: Sea Breeze at 20:00 for 2 h'],
    ['one on another day', [pearlEntry('a', 2, '07:00', 90, 2, [1])], 'Next: Plum Orchard on Monday at 07:00 for 1 h 30 min'],
    ['one only switched off', [{ ...pearlEntry('a', 2, '07:00', 90, 2), enabled: false }], null],
    ['none', [], null],
  ])('%s', (_, entries, text) => {
    expect(nextRunText(scheduledDevice(entries), THURSDAY_10)).toBe(text);
  });

  // A part that is zero is left out, and a full day stays 24 h.
  it.each([
    [45, '45 min'],
    [120, '2 h'],
    [1440, '24 h'],
    [95, '1 h 35 min'],
  ])('%d minutes read "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});

describe('the list\'s time zone', () => {
  // The fixture's list is in UTC, so a phone in UTC gets null and no note.
  it.each([
    ['the phone\'s own', 'UTC', null],
    ['another', 'Europe/Paris', 'Times are those of UTC, where this schedule was first written.'],
  ])('is told only when it is not %s', (_, phoneZone, words) => {
    expect(zoneNote(scheduledDevice([]), phoneZone)).toBe(words);
  });
});
