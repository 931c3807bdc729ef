/*
 * Pins how a device's local status, a list of key/value pairs, becomes the store's device record.
 * `statusProperties` folds pairs into one property map, while `localStatusToDeviceObject` takes an
 * existing record and such a list and returns a loaded record with new properties and slots.
 */
import { EMPTY_TAG, localStatusToDeviceObject, statusProperties } from '../localStatus';
import type { LocalDevice } from '../records';

const known = '000102030405060708090a0b0c';
/**
 * A function, so each test starts from its own object and a change made in place cannot reach the
 * next test.
 */
const fresh = (): LocalDevice => ({ name: 'Kitchen', uuid: 'Kitchen@mysimplelink', localIp: '127.0.0.1:1' });
const pairs = (o: Record<string, unknown>) => Object.entries(o).map(([key, value]) => ({ key, value }));

describe('localStatusToDeviceObject', () => {
  it('builds one slot per fan speed from the catalogue, and clears the mix when all fans stand', () => {
    const status = pairs({
      fan0speed: 0,
      fan1speed: 0,
      fan2speed: 0,
      pearlposition0id: 'CC',
      pearlposition1id: EMPTY_TAG,
      pearlposition2id: 'ffffffffffffffffffffffffff',
      currentmix: 'mix_1_1',
      firmware: '1.2',
    });
    const d = localStatusToDeviceObject(fresh(), status);
    expect(d).toMatchObject({ key: 'Kitchen@mysimplelink', mixes: [], loaded: true });
    expect(d.properties).toMatchObject({ currentMix: '', currentmix: '', firmware: '1.2' });
    // An id the catalogue lacks still gets a slot, named 'unknown tag id' in the woody family. A
    // standing fan reads 'stopped' here, whereas slots built from cloud data say 'off'.
    expect(d.pearlInfo).toEqual([
      {
        id: 'CC',
        uniqueId: 'CC',
        product: 'CC',
        name: 'Test Fragrance C',
        family: 'woody',
        playingState: { family: 'woody', speed: 0, state: 'stopped' },
        properties: { fragrancefamily: 'woody' },
      },
      expect.objectContaining({ name: 'Empty', family: 'empty', playingState: { family: 'empty', speed: 0, state: 'stopped' } }),
      expect.objectContaining({ name: 'unknown tag id', family: 'woody' }),
    ]);
    // `toEqual` treats an undefined property as absent, so the missing key needs a check of its
    // own.
    expect(d.pearlInfo?.[0]).not.toHaveProperty('status');
  });

  it('keeps the reported mix while a fan runs and marks the running positions playing', () => {
    // The speed alone decides the state: position 1 holds `EMPTY_TAG` and still reads 'playing' at
    // 40. With no `fan2speed` there is no third slot.
    const d = localStatusToDeviceObject(
      fresh(),
      pairs({ fan0speed: 0, fan1speed: 40, pearlposition0id: known, pearlposition1id: EMPTY_TAG, currentmix: 'mix_9_9' }),
    );
    expect(d.properties?.currentmix).toBe('mix_9_9');
    expect(d.pearlInfo?.map((s) => [s.name, s.playingState?.state, s.playingState?.speed])).toEqual([
      ['Bergamot Note', 'stopped', 0],
      ['Empty', 'playing', 40],
    ]);
  });

  it('marks a status without fan speeds loaded, with no slots', () => {
    const d = localStatusToDeviceObject(fresh(), pairs({ uptime: 5 }));
    expect(d.pearlInfo).toEqual([]);
    expect(d.loaded).toBe(true);
  });

  it('replaces the properties whole but carries the app’s play cache, and keeps existing mixes', () => {
    const mixes = [{ key: 'mix_1_1', name: 'm', image: 'mix', status: 'off', recipe: [] }];
    const d = localStatusToDeviceObject(
      { ...fresh(), properties: { old: 1 }, playcache: '[]', mixes },
      pairs({ fan0speed: 0 }),
    );
    // `playcache` comes from the record itself, not from its old properties, and `currentmix` is
    // '' because the only fan reported stands at 0.
    expect(d.properties).toEqual({ currentMix: '', fan0speed: 0, playcache: '[]', currentmix: '' });
    // `toBe` demands the very same array, not an equal copy.
    expect(d.mixes).toBe(mixes);
  });
});

describe('statusProperties', () => {
  it('lets a later pair win and merges a map into an earlier map', () => {
    // Only two maps merge: {x: 1, y: 1} and {y: 2} give {x: 1, y: 2}. The list [1] is no map, so
    // {z: 1} replaces it. `currentMix` is '' though no pair supplies it.
    expect(
      statusProperties([
        { key: 'a', value: 1 },
        { key: 'a', value: 2 },
        { key: 'm', value: { x: 1, y: 1 } },
        { key: 'm', value: { y: 2 } },
        { key: 'n', value: [1] },
        { key: 'n', value: { z: 1 } },
      ]),
    ).toEqual({ currentMix: '', a: 2, m: { x: 1, y: 2 }, n: { z: 1 } });
  });
});
