/*
 * Drives the store's schedule actions against a running devkit and compares three views of one
 * schedule: the parsed list in the device record, the raw text held by the cloud, and the notice
 * for the user. The tests begin with `connectedStore`, which connects a store, sets Bedroom's
 * saved text and waits until the store has read it back. Actions name the diffuser by `uuid`,
 * while the cloud's copy is read and written by its `key`. `kit` and `h` are shared by the tests,
 * and each `connectedStore` call replaces `h`.
 */
import type { Devkit } from '../../../devkit';
import { writeScheduleList, type ScheduleEntry, type ScheduleList } from '../../lib/schedules/scheduleList';
import type { DeviceRecord } from '../records';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';

jest.setTimeout(30000);

let kit: Devkit;
let h: ReturnType<typeof storeOver>;
devkitForStores(
  (k) => (kit = k),
  (k) => k.faults.reset(),
);

/**
 * The `!` only quiets the type checker: with no Bedroom in the list this gives undefined and the
 * caller's next property read throws. So wait for the device list before using it in a condition.
 */
const bedroomOf = (devices: readonly DeviceRecord[]) => devices.find((d) => d.deviceName === 'Bedroom')!;
const cloudSchedules = (thngId: string) => kit.cloud.propertiesOf(thngId).schedules;

/**
 * Runs 07:00 to 08:30 on days 1 to 3. `evening` runs past midnight, so its day 0 start ends at
 * 00:30 on day 1, still well before 07:00: the two never overlap and can share a list.
 */
const morning: ScheduleEntry = { key: 'm1', days: [1, 2, 3], start: '07:00', minutes: 90, position: 0, strength: 3, enabled: true };
const evening: ScheduleEntry = { key: 'e1', days: [0, 6], start: '22:30', minutes: 120, position: 1, strength: 5, enabled: true };

/**
 * Leaves the store connected and Bedroom holding the given text, or '' when none is given, which
 * clears whatever was there. The record returned was taken before that change: its `uuid` and
 * `key` stay usable, but its schedule fields are stale, so tests read those from the store again.
 */
async function connectedStore(schedules?: string) {
  h = storeOver(kit.urls, kit.demo!.apiKey);
  h.store.actions.connect(kit.demo!.apiKey);
  const s = await waitForState(h.store, (st) => st.live.status === 'connected' && st.devices.length === 3 && st.devices.every((d) => d.uuid));
  const bedroom = bedroomOf(s.devices);
  kit.cloud.updateProperties(bedroom.key, [{ key: 'schedules', value: schedules ?? '' }]);
  // Without this wait an action could start from the list the store held before the update.
  await waitForState(h.store, (st) => bedroomOf(st.devices).properties.schedules === (schedules ?? ''));
  return bedroom;
}

/**
 * Keeps the entries in the order given. That matters because the cloud's copy is compared as exact
 * text, where another order would not match.
 */
function listOf(entries: ScheduleEntry[], timeZone = 'Europe/Paris'): ScheduleList {
  return { version: 1, timeZone, entries };
}

describe('schedule entries in the store', () => {
  it('adds, changes and deletes entries, the cloud holding exactly the list shown', async () => {
    const bedroom = await connectedStore(writeScheduleList(listOf([morning])));
    expect(bedroomOf(h.store.getState().devices).scheduleList).toEqual({ kind: 'list', list: listOf([morning]) });

    h.store.actions.addScheduleEntry(bedroom.uuid!, evening);
    // Shown at once, before the cloud has answered.
    expect(bedroomOf(h.store.getState().devices).scheduleList).toEqual({ kind: 'list', list: listOf([morning, evening]) });
    // Read with no await since the action, so the mark has to be set in the same call. It goes
    // back to undefined once the write has settled.
    expect(bedroomOf(h.store.getState().devices).scheduleWrite).toBe('saving');
    await eventually(() => cloudSchedules(bedroom.key), (v) => v === writeScheduleList(listOf([morning, evening])));

    // Keeps the key 'e1', so the update replaces the evening entry instead of adding one.
    const off = { ...evening, enabled: false, strength: 2 };
    h.store.actions.updateScheduleEntry(bedroom.uuid!, off);
    // Sent without waiting for the update's write. The cloud must still end with `off` alone, so
    // the deletion has to build on the updated list and neither change may undo the other.
    h.store.actions.deleteScheduleEntry(bedroom.uuid!, morning.key);
    await eventually(() => cloudSchedules(bedroom.key), (v) => v === writeScheduleList(listOf([off])));
    // The cloud can hold the new text a moment before the store learns that its write went
    // through, hence a second wait.
    const s = await waitForState(h.store, (st) => bedroomOf(st.devices).scheduleWrite === undefined);
    expect(bedroomOf(s.devices).scheduleList).toEqual({ kind: 'list', list: listOf([off]) });
    expect(s.notice).toBeNull();
  });

  it('a first entry starts a list in the phone\'s time zone', async () => {
    const bedroom = await connectedStore();
    expect(bedroomOf(h.store.getState().devices).scheduleList).toEqual({ kind: 'none' });
    h.store.actions.addScheduleEntry(bedroom.uuid!, morning);
    const text = await eventually(() => cloudSchedules(bedroom.key), (v) => typeof v === 'string' && v !== '');
    // The zone is taken from the machine running the test, so the check holds anywhere; it
    // overrides the Paris default of `listOf`.
    expect(JSON.parse(String(text))).toEqual({ ...listOf([morning]), timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
  });

  it('refuses an overlap in words and writes nothing', async () => {
    const list = writeScheduleList(listOf([morning]));
    const bedroom = await connectedStore(list);
    // On day 2 this would run 08:00 to 10:00 while `morning` runs until 08:30, so the two share
    // half an hour.
    h.store.actions.addScheduleEntry(bedroom.uuid!, { ...evening, days: [2], start: '08:00' });
    const s = await waitForState(h.store, (st) => st.notice !== null);
    expect(s.notice!.text).toBe(
      'The schedule entry was not added on Bedroom: There is already an item scheduled here at the time you selected.',
    );
    expect(cloudSchedules(bedroom.key)).toBe(list);
  });

  // One text fails to parse; the other parses but carries version 2, where `listOf` writes 1. Both
  // must be kept as they are until the user agrees to lose them.
  it.each([['not JSON', '{"version":'], ['another version', '{"version":2,"entries":[]}']])(
    'a property that is %s reads as unreadable and is replaced only when the user agreed',
    async (_, raw) => {
      const bedroom = await connectedStore(raw);
      expect(bedroomOf(h.store.getState().devices).scheduleList?.kind).toBe('unreadable');
      h.store.actions.addScheduleEntry(bedroom.uuid!, morning);
      const s = await waitForState(h.store, (st) => st.notice !== null);
      expect(s.notice!.text).toBe('The schedule entry was not added on Bedroom: the schedule saved there cannot be read by this app.');
      expect(cloudSchedules(bedroom.key)).toBe(raw);

      // The third argument is the user's consent. The old text is replaced whole, so the new list
      // holds just this entry.
      h.store.actions.addScheduleEntry(bedroom.uuid!, morning, true);
      await eventually(() => cloudSchedules(bedroom.key), (v) => v !== raw);
      expect(JSON.parse(String(cloudSchedules(bedroom.key))).entries).toEqual([morning]);
    },
  );

  it('a list the cloud does not take is shown as not saved yet, never told as lost, sent again once the cloud answers and its landing told', async () => {
    const bedroom = await connectedStore(writeScheduleList(listOf([morning])));
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.addScheduleEntry(bedroom.uuid!, evening);
    // A refused write keeps the new entry in the shown list and raises no notice; only the mark
    // tells that it has not landed.
    const waiting = await waitForState(h.store, (st) => bedroomOf(st.devices).scheduleWrite === 'refused');
    expect(waiting.notice).toBeNull();
    expect(bedroomOf(waiting.devices).scheduleList).toEqual({ kind: 'list', list: listOf([morning, evening]) });

    kit.faults.reset();
    // Not awaited: the waits below watch for the effects, first the resent text in the cloud and
    // then the notice.
    void h.store.refresh();
    await eventually(() => cloudSchedules(bedroom.key), (v) => v === writeScheduleList(listOf([morning, evening])));
    // An ordinary save leaves the notice null, as the first test checks; a late one is announced
    // because the user saw it pending.
    const landed = await waitForState(h.store, (st) => st.notice !== null);
    expect(landed.notice!.text).toBe('The schedule is saved on Bedroom.');
  });

  it('reads the hub\'s report of each diffuser', async () => {
    const bedroom = await connectedStore();
    const report = { hub: 'Kitchen', seen: '2026-12-31T05:00:00.000Z', last: null, next: { key: 'm1', at: '2026-12-31T06:00:00.000Z' } };
    kit.cloud.updateProperties(bedroom.key, [{ key: 'schedulestate', value: JSON.stringify(report) }]);
    const s = await waitForState(h.store, (st) => !!bedroomOf(st.devices).hubReport);
    // Only `seen` changes form, from ISO text to milliseconds; `last` and `next` come through as
    // they were sent.
    expect(bedroomOf(s.devices).hubReport).toEqual({ hub: 'Kitchen', seenMs: Date.parse(report.seen), last: null, next: report.next });
  });
});
