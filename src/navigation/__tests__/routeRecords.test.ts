/*
 * Checks how a route's name and parameters are judged against the store's state. Fixtures build
 * one account device and wrap it in a state, and `routeRecord` looks the record up there. A failed
 * lookup then splits on `loading`, a successful one on `rebuilds`, so the tables run the same
 * parameters against two states.
 */
import { initialDeviceStoreState, type DeviceStoreState } from '../../store/DeviceStoreState';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../store/records';
import { namesRecord, routeRecord } from '../routeRecords';

const mix = (key: string): MixRecord => ({ key, name: key, image: 'mix', status: 'off', recipe: [] });

/** One account diffuser, "c1", with a pearl at 0, an empty place at 1, a mix and a schedule entry. */
function living(): DeviceRecord {
  // Built anew on each call, so no case shares a device with another. Routes name it by `uuid`
  // "c1", pending writes by `key` "t1".
  return {
    uuid: 'c1',
    key: 't1',
    deviceName: 'Living Room',
    properties: {},
    pearlInfo: [{ name: 'Lemon Grove' } as PearlSlot, { status: 'empty' } as PearlSlot],
    mixes: [mix('mix_1_1')],
    scheduleList: {
      kind: 'list',
      list: { version: 1, timeZone: 'UTC', entries: [{ key: 'e1', days: [1], start: '08:00', minutes: 30, enabled: true, position: 0, strength: 2 }] },
    },
    minsUntilNextSchedule: 0,
    nextScheduleName: '',
    playing: { name: 'none', colors: '' },
    pearls: [],
    schedule: [],
  };
}

/** The store's state once a list is known: restored from the snapshot (no rebuild yet) or from the cloud. */
function known(from: 'snapshot' | 'cloud', devices: DeviceRecord[] = [living()], extra: Partial<DeviceStoreState> = {}): DeviceStoreState {
  // `loading: false` turns a failed lookup into "missing" rather than "waiting"; `rebuilds` above
  // 0 turns a found record into "confirmed". `extra` is spread last, so it overrides the rest.
  return { ...initialDeviceStoreState(), devices, loading: false, rebuilds: from === 'cloud' ? 1 : 0, ...extra };
}

describe('the record a route is opened for', () => {
  // Position 1 counts although its slot is empty, because the lookup asks only for an entry at
  // that index. A new mix needs just its device.
  it.each([
    ['PlayNow', { deviceId: 'c1', position: 0 }],
    ['PlayNow', { deviceId: 'c1', position: 1 }],
    ['PlayMix', { deviceId: 'c1', mixKey: 'mix_1_1' }],
    ['CreateMix', { deviceId: 'c1', edit: false }],
    ['CreateMix', { deviceId: 'c1', edit: true, mixKey: 'mix_1_1' }],
    ['ScheduleAdd', { deviceId: 'c1', day: 6, time: 480, gap: [0, 1440] }],
    ['ScheduleEdit', { deviceId: 'c1', entryKey: 'e1' }],
  ])('%s %j is present, and confirmed once the cloud\'s list has landed', (name, params) => {
    expect(routeRecord(known('snapshot'), name, params)).toBe('present');
    expect(routeRecord(known('cloud'), name, params)).toBe('confirmed');
    // So the screen layout guards it.
    expect(namesRecord(name)).toBe(true);
  });

  // Malformed parameters count as a record not found. A gap of "abc" in an address parses to
  // `[NaN]`, which fails both the length of 2 and the integer check; day 7 falls outside 0..6.
  it.each([
    ['PlayNow', { deviceId: 'gone', position: 0 }],
    ['PlayNow', { deviceId: 'c1', position: 3 }],
    ['PlayNow', { deviceId: 'c1', position: Number.NaN }],
    ['PlayMix', { deviceId: 'c1', mixKey: 'mix_9_9' }],
    ['PlayMix', { deviceId: 'gone', mixKey: 'mix_1_1' }],
    ['CreateMix', { deviceId: 'gone', edit: false }],
    ['CreateMix', { deviceId: 'c1', edit: true, mixKey: 'mix_9_9' }],
    ['ScheduleAdd', { deviceId: 'gone', day: 1, time: 480, gap: [0, 1440] }],
    ['ScheduleAdd', { deviceId: 'c1', day: 7, time: 480, gap: [0, 1440] }],
    ['ScheduleAdd', { deviceId: 'c1', day: 1, time: 480, gap: [Number.NaN] }],
    ['ScheduleEdit', { deviceId: 'c1', entryKey: 'e9' }],
    ['ScheduleEdit', { deviceId: 'gone', entryKey: 'e1' }],
  ])('%s %j is missing once a list is known, and waited for before', (name, params) => {
    expect(routeRecord(known('cloud'), name, params)).toBe('missing');
    // The initial state is still loading, so even malformed parameters wait here.
    expect(routeRecord(initialDeviceStoreState(), name, params)).toBe('waiting');
  });

  it('a mix the cloud does not hold yet, whose write is on its way, is present', () => {
    const mixes = JSON.stringify([{ key: 'mix_2_2', name: 'New', image: 'mix', status: 'off', recipe: [] }]);
    // The device itself holds only "mix_1_1", so "mix_2_2" can come only from this write.
    // "confirmed" tells that a cloud list has landed, not that the cloud has this mix.
    const state = known('cloud', [living()], { pendingWrites: [{ thngId: 't1', property: 'mixes', value: mixes, state: 'saving' }] });
    expect(routeRecord(state, 'PlayMix', { deviceId: 'c1', mixKey: 'mix_2_2' })).toBe('confirmed');
  });

  it('the directly reached diffuser is found by its id', () => {
    const direct = { name: 'velorin-x', uuid: 'velorin-x@mysimplelink', pearlInfo: [{ name: 'Cut Grass' } as PearlSlot] };
    // The account list is empty, so only `localDevice` can supply the match.
    expect(routeRecord(known('cloud', [], { localDevice: direct }), 'PlayNow', { deviceId: direct.uuid, position: 0 })).toBe('confirmed');
  });

  it.each(['Home', 'Settings', 'DeviceSettings', 'Schedules'])('%s names no record', (name) => {
    expect(namesRecord(name)).toBe(false);
    // "none" is decided before `loading` is read, so these routes never wait.
    expect(routeRecord(initialDeviceStoreState(), name, undefined)).toBe('none');
  });

});
