/*
 * Drives the store's hub actions against a devkit whose hub starts unpaired, and reads each
 * outcome from `homeHubs` in the store's state. Both tests share the one kit, while `hubStore`
 * gives each a fresh store. The actions return before the hub has answered, so each step waits for
 * the state it needs before the next one starts.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { HubPairingClient } from '../../device/HubPairingClient';
import { cryptoRandom } from '../../platform/cryptoRandom/index.web';
import type { StoreHubDiscovery } from '../HomeHubs';
import { closeStores, storeOver, waitForState } from './helpers/storeHarness';

// Covers the hooks as well as the tests, so starting the devkit falls under this limit too.
jest.setTimeout(60_000);

let kit: Devkit;
beforeAll(async () => {
  kit = await startDevkit({ hub: 'unpaired', hubSettings: { log: () => undefined } });
});
// The stores close first, so their clients disconnect while the devkit still runs; `?.` covers a
// kit that failed to start.
afterAll(async () => {
  await closeStores();
  await kit?.stop();
});

/**
 * The discovery only records its calls and finds nothing: a test hands the hubs over itself with
 * `hubsChanged`. The pairing client is the real one.
 */
function hubStore() {
  const looking: string[] = [];
  const discovery: StoreHubDiscovery = { start: () => looking.push('start'), stop: () => looking.push('stop') };
  const h = storeOver(kit.urls, kit.demo!.apiKey, { deps: { hubs: { discovery, client: new HubPairingClient(cryptoRandom) } } });
  h.store.actions.connect(kit.demo!.apiKey);
  return { ...h, looking };
}

describe('home hubs in the store', () => {
  it('looks for hubs while asked, asks each what it is, pairs with the code it shows after a wrong one, and unpairs', async () => {
    const { store, looking } = hubStore();
    const address = `127.0.0.1:${kit.hub!.hub.port}`;
    store.actions.lookForHubs();
    store.actions.hubsChanged([{ name: 'Kitchen', address }]);
    await waitForState(store, (s) => s.homeHubs.hubs[0]?.info?.paired === false);

    // The step is `starting` as soon as the action returns, hence no wait before the check. The
    // wrong code is picked to differ from the shown one even if that is 000000. One miss leaves 4
    // attempts and the step at `code`, so the same pairing can go on.
    store.actions.startHubPairing(address);
    expect(store.getState().homeHubs.pairing).toEqual({ address, step: 'starting' });
    await waitForState(store, (s) => s.homeHubs.pairing?.step === 'code');
    const code = kit.hub!.hub.pairingCode()!;
    store.actions.finishHubPairing(address, code === '000000' ? '111111' : '000000');
    let s = await waitForState(store, (st) => st.homeHubs.last !== null);
    expect(s.homeHubs.last).toEqual({ address, outcome: { kind: 'wrong-code', attemptsLeft: 4 } });
    expect(s.homeHubs.pairing).toEqual({ address, step: 'code' });

    // Spaces around the right code must not matter. The wait also asks for the hub's `info` to say
    // paired, as the outcome alone does not show that the list has caught up.
    store.actions.finishHubPairing(address, ` ${code} `);
    s = await waitForState(store, (st) => st.homeHubs.last?.outcome.kind === 'paired' && st.homeHubs.hubs[0]?.info?.paired === true);
    expect(s.homeHubs.pairing).toBeNull();
    expect(kit.hub!.hub.paired).toBe(true);

    store.actions.unpairHub(address);
    s = await waitForState(store, (st) => st.homeHubs.last?.outcome.kind === 'unpaired' && st.homeHubs.hubs[0]?.info?.paired === false);
    expect(kit.hub!.hub.paired).toBe(false);
    store.actions.stopLookingForHubs();
    expect(looking).toEqual(['start', 'stop']);
  });

  // This address was never announced through `hubsChanged`, yet the failed attempt must still end
  // the pairing and leave an outcome.
  it('tells a hub that does not answer', async () => {
    const { store } = hubStore();
    store.actions.startHubPairing('127.0.0.1:1');
    const s = await waitForState(store, (st) => st.homeHubs.last !== null);
    expect(s.homeHubs).toMatchObject({ pairing: null, last: { address: '127.0.0.1:1', outcome: { kind: 'unreachable' } } });
  });
});
