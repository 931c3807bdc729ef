/*
 * Runs stores against the devkit's cloud while its outage is switched on and off, and checks what
 * the state says, when the device list is asked for again and when refresh settles. All tests
 * share one devkit, so the outage is lifted and the stores are disposed after each. Retries are
 * observed by wrapping the REST client and recording each device-list request.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import type { CloudRestClient } from '../../cloud/CloudRestClient';
import type { StoreRestClient } from '../StoreCore';
import { disposeStores, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
beforeAll(async () => {
  kit = await startDevkit();
});
// If startDevkit failed, kit is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(() => kit?.stop());
afterEach(async () => {
  kit.cloudOutage(false);
  disposeStores();
});

/** The REST client, counting the device-list fetches asked for. */
function countingFetches() {
  const asked: number[] = [];
  const wrap = (rest: CloudRestClient): StoreRestClient => ({
    setSecret: (key) => rest.setSecret(key),
    // The time is noted before the call is passed on, so fetches that fail are counted too.
    getThngs: () => (asked.push(Date.now()), rest.getThngs()),
    getDiffuser: (...a) => rest.getDiffuser(...a),
    actionOnThng: (...a) => rest.actionOnThng(...a),
    updateThngProperty: (...a) => rest.updateThngProperty(...a),
  });
  return { asked, wrap };
}

describe('a device list the cloud does not hand over', () => {
  it('is told in words, tried again with growing pauses, and drawn once the cloud answers', async () => {
    const fetches = countingFetches();
    // The outage starts before the store exists, so its very first fetch fails.
    kit.cloudOutage(true);
    const h = storeOver(kit.urls, kit.demo!.apiKey, { wrapRest: fetches.wrap });
    h.store.actions.connect(kit.demo!.apiKey);
    const failed = await waitForState(h.store, (s) => s.cloudFailure !== null);
    expect(failed).toMatchObject({ loading: true, cloudFailure: 'The cloud service is having trouble right now. Try again in a few minutes.' });

    const from = Date.now();
    await new Promise((r) => setTimeout(r, 3000));
    const during = fetches.asked.filter((t) => t >= from).length;
    // Pauses of 0.5-1 s, 1-2 s, 2-4 s: a few fetches in 3 s, never one after another.
    expect(during).toBeGreaterThanOrEqual(1);
    // With the shortest pauses, retries come at 0.5 s and 1.5 s and the next at 3.5 s, outside the
    // window, so four leaves slack.
    expect(during).toBeLessThanOrEqual(4);

    kit.cloudOutage(false);
    const loaded = await waitForState(h.store, (s) => !s.loading);
    expect(loaded.cloudFailure).toBeNull();
    expect(loaded.devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Office']);
    const after = fetches.asked.length;
    // Success must end the retrying: the count may not move any more.
    await new Promise((r) => setTimeout(r, 1500));
    expect(fetches.asked.length).toBe(after);
  });

  it('refresh settles once its fetch has failed, and once a later one has landed', async () => {
    const h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading);
    kit.cloudOutage(true);
    // The promise has to resolve although the fetch fails; a rejection would fail the test here.
    await h.store.refresh();
    expect(h.store.getState().cloudFailure).toMatch(/having trouble/);
    kit.cloudOutage(false);
    const rebuilds = h.store.getState().rebuilds;
    await h.store.refresh();
    expect(h.store.getState()).toMatchObject({ cloudFailure: null, rebuilds: rebuilds + 1 });
  });

  it('is not tried again while the app wants no live data (in the background)', async () => {
    const fetches = countingFetches();
    kit.cloudOutage(true);
    const h = storeOver(kit.urls, kit.demo!.apiKey, { wrapRest: fetches.wrap });
    // Unlike the first test, nothing here calls connect, so the failure must not lead to a retry.
    await waitForState(h.store, (s) => s.cloudFailure !== null);
    const asked = fetches.asked.length;
    // Longer than the first retry pause of at most 1 s, so a scheduled retry would show up in the
    // count.
    await new Promise((r) => setTimeout(r, 1500));
    expect(fetches.asked.length).toBe(asked);
  });
});
