/*
 * Checks how the store rebuilds its device list from the cloud when rebuilds overlap, arrive late
 * or fail. Tests change the Bedroom diffuser directly in the simulated cloud, ask the store for a
 * rebuild and look at which value ends up in its state. fetchControl stands between the store and
 * the REST client to count full fetches and to hold back a result, which puts the order of landing
 * in the test's hands. The cloud data outlives a test, so a value that would disturb later ones is
 * put back.
 */
import type { Devkit } from '../../../devkit';
import type { CloudRestClient } from '../../cloud/CloudRestClient';
import { clock } from '../../platform/clock';
import { STALE_FETCH_MS } from '../DeviceStore';
import type { DeviceRecord } from '../records';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
let h: ReturnType<typeof storeOver>;
// The second callback clears the latency and error rate that tests below set on the shared kit.
devkitForStores(
  (k) => (kit = k),
  (k) => k.faults.reset(),
);

const apiKey = () => kit.demo!.apiKey;
const bedroomThng = () => kit.demo!.diffusers.find((d) => d.name === 'Bedroom')!.thngId;
const bedroom = (devices: DeviceRecord[]) => devices.find((d) => d.deviceName === 'Bedroom');
const setCloud = (key: string, value: unknown) => kit.cloud.updateProperties(bedroomThng(), [{ key, value }]);
/**
 * Lets promises and I/O callbacks that are already due run, without tying the test to a length of
 * time.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** Counts full fetches and can hold the result of the next one until released. */
function fetchControl() {
  let count = 0;
  let holdNext = false;
  const held: (() => void)[] = [];
  const wrap = (rest: CloudRestClient) => ({
    setSecret: (key: string) => rest.setSecret(key),
    getThngs: async () => {
      count++;
      // The flag is taken and cleared before the first await, so a second fetch that starts while
      // this one is under way is not held as well.
      const hold = holdNext;
      holdNext = false;
      const result = await rest.getThngs();
      // The hold comes after the real fetch. The result therefore carries the data as it was when
      // fetched, however much the cloud changes before the release.
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      return result;
    },
    getDiffuser: rest.getDiffuser.bind(rest),
    actionOnThng: rest.actionOnThng.bind(rest),
    updateThngProperty: rest.updateThngProperty.bind(rest),
  });
  return {
    wrap,
    count: () => count,
    reset: () => (count = 0),
    holdNext: () => (holdNext = true),
    heldCount: () => held.length,
    // Emptying the list while releasing brings heldCount back to 0 and keeps a resolver from being
    // called twice.
    releaseAll: () => held.splice(0).forEach((r) => r()),
  };
}

describe('rebuilds that overlap', () => {
  it('folds a burst of rebuild requests into at most two fetches and lands the last change', async () => {
    const fetches = fetchControl();
    h = storeOver(kit.urls, apiKey(), { wrapRest: fetches.wrap });
    h.store.actions.connect(apiKey());
    // The sample list also has three devices with a Bedroom among them, so the count alone proves
    // nothing; the test waits for the uuid as well.
    await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.length === 3 && !!bedroom(s.devices)?.uuid);
    await eventually(() => h.mqtt.thngSubscriptions(), (subs) => subs.length === 3 && subs.every((x) => x.active));
    await new Promise((r) => setTimeout(r, 100));

    // With 50 ms on each cloud answer, the first fetch is still out while the loop makes its other
    // requests. Those can then share one following fetch, which sees the last value, 20.
    kit.faults.set({ cloud: { latencyMs: 50 } });
    fetches.reset();
    // All 20 within one fetch's time, however loaded the machine is.
    for (let i = 1; i <= 20; i++) {
      setCloud('nightlight', i);
      h.store.actions.populateStoreFromCloud();
    }
    const s = await waitForState(h.store, (st) => bedroom(st.devices)?.properties.nightlight === 20);
    // Leaves time for a surplus fetch to start, so the upper limit is not checked too early.
    await new Promise((r) => setTimeout(r, 600));
    expect(fetches.count()).toBeLessThanOrEqual(2);
    expect(fetches.count()).toBeGreaterThanOrEqual(1);
    expect(bedroom(s.devices)?.properties.nightlight).toBe(20);
    expect(h.errors).toEqual([]);
  });

  it('drops a late result once a rebuild started after it has landed', async () => {
    // Only now() is under the test's control; the timers stay real. That lets a fetch grow old
    // without waiting.
    let now = 1_000_000;
    const fetches = fetchControl();
    fetches.holdNext();
    setCloud('nightlight', 'old');
    h = storeOver(kit.urls, apiKey(), { wrapRest: fetches.wrap, deps: { clock: { ...clock, now: () => now } } });
    // The rebuild asked for after the (empty) snapshot read fetches the old data and is held.
    await eventually(() => fetches.heldCount(), (n) => n === 1);

    setCloud('nightlight', 'new');
    h.store.actions.populateStoreFromCloud();
    await turns();
    // A fetch that is still young blocks a second one: the request is noted, but the count stays
    // at 1.
    expect(fetches.count()).toBe(1);

    // The held fetch now counts as stale, so the next request starts its own fetch instead of
    // waiting for it.
    now += STALE_FETCH_MS;
    h.store.actions.populateStoreFromCloud();
    await waitForState(h.store, (s) => bedroom(s.devices)?.properties.nightlight === 'new');
    fetches.releaseAll();
    await new Promise((r) => setTimeout(r, 100));
    expect(bedroom(h.store.getState().devices)?.properties.nightlight).toBe('new');
  });

  it('keeps the rebuilt list when the snapshot read lands after it', async () => {
    // Saved Room is not in the account, so it would give away a snapshot that overwrote the
    // rebuilt list.
    const saved = JSON.stringify({
      devices: [{ key: 'saved', deviceName: 'Saved Room', properties: {} }],
      pearls: {},
      playingState: [{ key: 'saved' }],
      version: 7,
      localDevice: { name: 'Kitchen', uuid: 'Kitchen@mysimplelink', localIp: '10.0.0.2', loaded: true },
    });
    let kv!: ReturnType<typeof storeOver>['kv'];
    h = storeOver(kit.urls, apiKey(), {
      saved: { '@velmobstore:devicestore': saved },
      beforeStore: (k) => {
        kv = k;
        k.hold();
      },
    });
    h.store.actions.populateStoreFromCloud();
    await waitForState(h.store, (s) => !!bedroom(s.devices)?.uuid);
    kv.release();
    const s = await waitForState(h.store, (st) => st.localDevice !== null);
    expect(s.devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Office']);
    expect(s.localDevice).toMatchObject({ uuid: 'Kitchen@mysimplelink', localIp: null, loaded: true });
  });
});

describe('rebuild outcomes', () => {
  it('gives a device whose mixes property is not a JSON list no mixes, reports it, and rebuilds the rest', async () => {
    setCloud('mixes', '{"key":');
    try {
      h = storeOver(kit.urls, apiKey());
      const s = await waitForState(h.store, (st) => !st.loading);
      expect(bedroom(s.devices)?.mixes).toEqual([]);
      expect(s.devices.find((d) => d.deviceName === 'Living Room')?.mixes).toHaveLength(2);
      expect(h.errors).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, because the broken text would otherwise stay in the
      // shared cloud.
      setCloud('mixes', '[]');
    }
  });

  it('an account without diffusers: noDevices, loading over, the sample list kept', async () => {
    const { user } = kit.cloud.createAccount('Empty', 'empty@velorin.test');
    h = storeOver(kit.urls, user.apiKey);
    const s = await waitForState(h.store, (st) => !st.loading);
    expect(s.noDevices).toBe(true);
    // Bathroom exists only in the sample list; the demo account has Office in its place. The name
    // therefore tells the two lists apart.
    expect(s.devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Bathroom']);
  });

  it('a failed fetch on a first start is reported and leaves the sample devices loading', async () => {
    kit.faults.set({ cloud: { errorRate: 1 } });
    h = storeOver(kit.urls, apiKey());
    // At least one error rather than exactly one, since a repeated attempt may report again.
    await eventually(() => h.errors.length, (n) => n >= 1);
    expect(h.store.getState()).toMatchObject({ loading: true, noDevices: false });
    expect(h.store.getState().devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Bathroom']);
    expect(h.lines.some((l) => l.startsWith('populateStoreFromCloud failed'))).toBe(true);
  });
});
