/*
 * Checks the saved form of the store's state in both directions. `snapshotText` writes a fixed
 * choice of fields, and `parseSnapshot` reads them back, answering null instead of throwing when
 * the text as a whole is unusable. Saved writes are judged one by one, so a bad one does not cost
 * the rest of the snapshot.
 */
import { initialDeviceStoreState } from '../DeviceStoreState';
import { parseSnapshot, snapshotText } from '../snapshot';

describe('snapshotText', () => {
  it('writes devices, pearls, playingState, version 7 and localDevice in that order, nothing else', () => {
    // Sets two fields that must not be saved, so a snapshot of the whole state would fail the key
    // check.
    const state = { ...initialDeviceStoreState(), loading: false, mqtt: true };
    const saved = JSON.parse(snapshotText(state));
    expect(Object.keys(saved)).toEqual(['devices', 'pearls', 'playingState', 'version', 'localDevice']);
    expect(saved.version).toBe(7);
    expect(saved.localDevice).toBeNull();
    expect(saved.devices.map((d: { deviceName: string }) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Bathroom']);
  });
});

describe('parseSnapshot', () => {
  const good = { devices: [{ key: 'k' }], pearls: {}, playingState: [{ key: 'k' }], version: 7 };

  // `JSON.stringify` drops a key whose value is undefined, so the "no version" text really lacks
  // the key.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that does not parse', '{"devices":['],
    ['version 6', JSON.stringify({ ...good, version: 6 })],
    ['no version', JSON.stringify({ ...good, version: undefined })],
    ['no device list', JSON.stringify({ ...good, devices: 'x' })],
    ['a list', '[]'],
  ])('ignores %s', (_, text) => {
    expect(parseSnapshot(text)).toBeNull();
  });

  it('restores the lists, and a saved local device with its address cleared and its loaded flag kept', () => {
    // `toEqual` treats an undefined property as absent, so this also says that the result carries
    // no version.
    expect(parseSnapshot(JSON.stringify(good))).toEqual({ ...good, version: undefined, localDevice: null, pendingWrites: [] });
    const localDevice = { name: 'K', uuid: 'K@mysimplelink', localIp: '10.0.0.9', loaded: true };
    expect(parseSnapshot(JSON.stringify({ ...good, localDevice }))?.localDevice).toEqual({ ...localDevice, localIp: null });
  });

  it('keeps the saved writes that name a thng and a property, as waiting, and leaves the others out', () => {
    const write = { thngId: 't', property: 'mixes', value: '[]', state: 'saving', told: 'Mix "A" was not saved on B' };
    // The three bad items fail in different ways: a numeric `thngId`, a missing `value`, and no
    // object at all.
    const pendingWrites = [write, { thngId: 1, property: 'mixes', value: '' }, { thngId: 't', property: 'x' }, 'junk'];
    expect(parseSnapshot(JSON.stringify({ ...good, pendingWrites }))?.pendingWrites).toEqual([{ ...write, state: 'waiting' }]);
    expect(parseSnapshot(JSON.stringify({ ...good, pendingWrites: {} }))?.pendingWrites).toEqual([]);
  });
});
