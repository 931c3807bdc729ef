/*
 * Checks the quick merge of a live update into a device record. Fan speeds are taken over and
 * redraw the pearl positions; the other properties keep their old values here. An update that
 * brings nothing usable or nothing new returns the very same record.
 */
import { withReportedProperties } from '../withReportedProperties';
import type { DeviceRecord } from '../records';
import { accountRecord, pearlSlot } from './helpers/directRecords';

const record = (): DeviceRecord =>
  accountRecord({
    uuid: 'c',
    key: 't',
    deviceName: 'Hall',
    properties: { uid: 'u', fan0speed: 0, fan1speed: 0, fan2speed: 0, currentmix: '', mixes: '[]' },
    pearlInfo: [pearlSlot('a', 'woody', 0), pearlSlot('b', 'woody', 0), pearlSlot('c', 'woody', 0)],
  });

describe('withReportedProperties', () => {
  it('draws the fans a live update reports as playing, and leaves every other property to the rebuild', () => {
    const before = record();
    const next = withReportedProperties(before, [
      { key: 'fan1speed', value: 60, timestamp: 1 },
      { key: 'mixes', value: '[{"key":"x"}]' },
      { key: 'currentmix', value: 'mix_1' },
      { key: 'uid', value: 'other' },
    ]);
    // Of the four entries only the fan speed passes; position b then plays, while position a keeps
    // its object.
    expect(next.properties.fan1speed).toBe(60);
    expect(next.properties.mixes).toBe('[]');
    expect(next.properties.currentmix).toBe('');
    expect(next.properties.uid).toBe('u');
    expect(next.pearlInfo!.map((s) => s.playingState?.state)).toEqual(['off', 'playing', 'off']);
    expect(next.pearlInfo![0]).toBe(before.pearlInfo![0]);
  });

  // Converting `{ toString: false }` to text throws a TypeError, and so does reading a key from
  // null, so these rows also prove that types are checked before use.
  it.each([
    ['no list', { key: 'fan0speed', value: 60 }],
    ['values that are no numbers or texts', [{ key: 'fan0speed', value: { toString: false } }, { key: 'fan1speed', value: null }]],
    ['the values it holds', [{ key: 'fan0speed', value: 0 }]],
    ['entries that are no pairs', [null, 'fan0speed', 7]],
  ])('returns the record as it is for %s', (_what, update) => {
    const before = record();
    expect(withReportedProperties(before, update)).toBe(before);
  });
});
