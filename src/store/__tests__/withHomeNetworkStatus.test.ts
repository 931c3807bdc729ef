/*
 * Checks how a status read on the home network is merged into a device record. Fan speeds decide
 * which pearl positions show as playing, unless a mix is running, and a status carrying another
 * diffuser's uid is refused. Object identity is part of the contract: the input is left untouched,
 * and whatever did not change is handed back as the same object.
 */
import type { DeviceRecord } from '../records';
import { accountRecord, pearlSlot } from './helpers/directRecords';
import { OtherDiffuserError, withHomeNetworkStatus } from '../withHomeNetworkStatus';

const UID = 'velorin-living@mysimplelink';
const pairs = (o: Record<string, unknown>) => Object.entries(o).map(([key, value]) => ({ key, value }));
const slot = pearlSlot;

function record(): DeviceRecord {
  // The starting point for each test: only fan 1 turns, at 60, so only position b plays.
  return accountRecord({
    uuid: 'c1',
    key: 't1',
    deviceName: 'Living Room',
    properties: { uid: UID, fan0speed: 0, fan1speed: 60, fan2speed: 0, currentmix: '', playcache: '[]' },
    pearlInfo: [slot('a', 'citrus', 0), slot('b', 'woody', 60), slot('c', 'floral', 0)],
  });
}

const states = (d: DeviceRecord) => d.pearlInfo?.map((s) => `${s.playingState?.state}:${s.playingState?.speed}`);

describe('withHomeNetworkStatus', () => {
  it('draws the fans the diffuser reports, keeping the pearls and the other properties', () => {
    const before = record();
    // Fan 0 starts and fan 1 stops, so positions a and b change. Fan 2 stays at 0, which is why
    // position c must come back as the same object.
    const after = withHomeNetworkStatus(before, pairs({ fan0speed: 80, fan1speed: 0, fan2speed: 0, light0intensity: 80, uid: UID }), UID);
    expect(states(after)).toEqual(['playing:80', 'off:0', 'off:0']);
    expect(after.properties).toMatchObject({ fan0speed: 80, light0intensity: 80, playcache: '[]', uid: UID, currentmix: '' });
    expect(after.pearlInfo?.[0].id).toBe('a');
    expect(after.pearlInfo?.[2]).toBe(before.pearlInfo?.[2]);
    expect(before.properties.fan0speed).toBe(0);
  });

  it('draws a mix of the device playing as the mix, not as its pearls', () => {
    // Fans 1 and 2 turn, yet all positions read as off, b included although it played before: with
    // a mix named, the speeds belong to the mix.
    const after = withHomeNetworkStatus(record(), pairs({ fan0speed: 0, fan1speed: 40, fan2speed: 20, currentmix: 'mix_1_1' }), UID);
    expect(after.properties.currentmix).toBe('mix_1_1');
    expect(states(after)).toEqual(['off:0', 'off:0', 'off:0']);
  });

  it('clears the mix once every fan stands', () => {
    // The status still names the mix, but speeds of 0 on all three fans outweigh it.
    const after = withHomeNetworkStatus(record(), pairs({ fan0speed: 0, fan1speed: 0, fan2speed: 0, currentmix: 'mix_1_1' }), UID);
    expect(after.properties.currentmix).toBe('');
  });

  it('hands back the same record when nothing changed', () => {
    const before = record();
    // This status carries no uid and is still accepted; only a differing one is refused.
    expect(withHomeNetworkStatus(before, pairs({ fan0speed: 0, fan1speed: 60, fan2speed: 0, currentmix: '' }), UID)).toBe(before);
  });

  it.each([
    ['another name', pairs({ fan0speed: 0, uid: 'velorin-office@mysimplelink' }), OtherDiffuserError],
    ['no list', { fan0speed: 0 }, Error],
  ])('refuses a status with %s', (_what, status, error) => {
    // The cast lets a plain object past the parameter type, to reach the check made at run time.
    expect(() => withHomeNetworkStatus(record(), status as never, UID)).toThrow(error);
  });
});
