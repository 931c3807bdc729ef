/*
 * Runs the device store against a devkit with a simulated cloud, phone and diffuser fleet, and
 * checks which route a play takes. Each test signs in through signedIn, which connects the store,
 * waits for the account's devices and then feeds in discovery. The test then cuts or restores the
 * cloud and presses play. The fans show what reached a diffuser, the cloud's action count shows
 * what went through the cloud, and the recorded requests show what went to a diffuser directly.
 * The kit is shared by all tests, while the store is built anew for each one.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { clock } from '../../platform/clock';
import { createHttp } from '../../platform/http';
import type { PearlSlot } from '../records';
import { disposeStores, eventually, staticDiscovery, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
let h: ReturnType<typeof storeOver>;

beforeAll(async () => {
  kit = await startDevkit({ fleet: { secondMs: 1000 } });
});
afterAll(() => kit?.stop());
// The store goes first, so that it is no longer running when its MQTT client disconnects. The
// outage is lifted last because the same kit serves the next test.
afterEach(async () => {
  disposeStores();
  await h?.mqtt.disconnect().catch(() => undefined);
  await kit.outage(false);
});

/** Every request to a diffuser's own API, as "METHOD /path?query". */
function countingDirect() {
  // A request is recorded before it is sent, so one that fails on the way still counts. That makes
  // an empty list proof that no diffuser was even tried.
  const sent: string[] = [];
  const http = createHttp(clock, (input, init) => {
    const url = new URL(String(input));
    sent.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    return globalThis.fetch(input, init);
  });
  return { sent, directClient: (address: string) => new DirectDeviceClient(address, http) };
}

const demo = () => kit.demo!;
const diffuser = (name: string) => demo().diffusers.find((d) => d.name === name)!;
const fans = (name: string) => kit.fleet.find(diffuser(name).uid)!.fans.map((f) => f.speed);
const phoneServices = () => kit.phone.services().map((s) => ({ name: s.name, addresses: [...s.addresses] }));

async function signedIn() {
  const direct = countingDirect();
  const discovery = staticDiscovery(phoneServices());
  h = storeOver(kit.urls, demo().apiKey, { deps: { discovery, directClient: direct.directClient } });
  h.store.actions.connect(demo().apiKey);
  // Office must carry its account collection id before discovery is handed over, because the local
  // addresses are keyed by that id.
  await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.some((d) => d.uuid === diffuser('Office').collectionId));
  h.store.actions.localDevicesChanged(discovery);
  return { direct, discovery };
}

/**
 * Reads the store at the moment of the call, so it works only after signedIn. The index is added
 * to a copy and the state's own slot stays as it is.
 */
const slotAt = (name: string, index: number): PearlSlot => {
  const device = h.store.getState().devices.find((d) => d.uuid === diffuser(name).collectionId)!;
  return { ...device.pearlInfo![index], index };
};

describe('the store while the cloud is out of reach', () => {
  it('while the cloud answers, plays through it and sends nothing to the diffusers', async () => {
    const { direct } = await signedIn();
    expect(Object.keys(h.store.getState().localAddresses)).toHaveLength(3);
    const before = kit.cloud.actions.length;
    h.store.actions.play(diffuser('Living Room').collectionId, slotAt('Living Room', 2), { strength: 2, playFor: 10 });
    await eventually(() => kit.cloud.actions.length, (n) => n > before);
    // Strength 2 gives fan speed 40, at 20 per step. Once the fan turns, the play has arrived, so
    // the empty direct list below shows that it came through the cloud.
    await eventually(() => fans('Living Room')[2], (s) => s === 40);
    expect(direct.sent).toEqual([]);
  });

  it('plays over the local API once the connection is lost, only where discovery sees the diffuser', async () => {
    const { direct, discovery } = await signedIn();
    await kit.outage(true);
    await waitForState(h.store, (s) => !s.cloudReachable);
    // Taken after the outage is noticed. The later comparisons with this number show that no play
    // in this test slipped through to the cloud.
    const actions = kit.cloud.actions.length;

    h.store.actions.play(diffuser('Living Room').collectionId, slotAt('Living Room', 0), { strength: 3, playFor: 45 });
    await eventually(() => fans('Living Room')[0], (s) => s === 60);
    await eventually(() => direct.sent.length, (n) => n >= 2);
    // Strength 3 becomes speed and light 60, and 45 minutes become 2700 seconds. The status is
    // read straight after the play. Only the first two requests are compared because more readings
    // may follow.
    expect(direct.sent.slice(0, 2)).toEqual(['PUT /play?fanspeed=60&pearlindex=0&lightintensity=60&duration=2700', 'GET /status']);
    await waitForState(h.store, (s) => s.devices.find((d) => d.uuid === diffuser('Living Room').collectionId)!.pearlInfo![0].playingState?.state === 'playing');

    // Changing the discovery list does nothing to the store by itself; localDevicesChanged makes
    // it read the list again and drop the Office address.
    discovery.set(phoneServices().filter((s) => s.name !== diffuser('Office').uid));
    h.store.actions.localDevicesChanged(discovery);
    expect(h.store.getState().localAddresses[diffuser('Office').collectionId]).toBeUndefined();
    const sent = direct.sent.length;
    h.store.actions.play(diffuser('Office').collectionId, slotAt('Office', 0), { strength: 3, playFor: 45 });
    h.store.actions.playMix(diffuser('Office').collectionId, { key: 'm', name: 'm', image: 'mix', status: 'off', recipe: [] }, { playFor: 5 });
    // Nothing is expected to happen, so there is no state to wait for. The pause gives a wrongly
    // sent request time to show up in the count.
    await new Promise((r) => setTimeout(r, 100));
    expect(direct.sent.length).toBe(sent);
    expect(fans('Office')).toEqual([0, 0, 0]);
    expect(kit.cloud.actions.length).toBe(actions);

    // Strength 0 for 0 minutes is a stop. Fan 0 has to be still before the mix, whose expected
    // speeds begin with 0.
    h.store.actions.play(diffuser('Living Room').collectionId, slotAt('Living Room', 0), { strength: 0, playFor: 0 });
    await eventually(() => fans('Living Room')[0], (s) => s === 0);

    // Evening Calm: Cedar Dusk at 3, Peony Veil at 2.
    const living = () => h.store.getState().devices.find((d) => d.uuid === diffuser('Living Room').collectionId)!;
    const calm = living().mixes!.find((m) => m.name === 'Evening Calm')!;
    h.store.actions.playMix(diffuser('Living Room').collectionId, calm, { playFor: 30 });
    await eventually(() => fans('Living Room').join(), (f) => f === '0,60,40');
    // stopMix is given only the device, yet its requests name the mix, so the store must know the
    // current mix before the stop.
    await waitForState(h.store, () => living().properties.currentmix === calm.key);
    h.store.actions.stopMix(diffuser('Living Room').collectionId);
    await eventually(() => fans('Living Room').join(), (f) => f === '0,0,0');
    expect(direct.sent).toContain(`PUT /play?fanspeed=0&lightintensity=0&pearlindex=2&duration=0&mix=${calm.key}`);
    expect(kit.cloud.actions.length).toBe(actions);
  });

  it('a play the cloud cannot take for an outage goes on over the local API in the same press, and a rebuild brings the cloud back', async () => {
    const { direct } = await signedIn();
    await kit.cloudOutage(true);
    // Pressed without waiting for cloudReachable to turn false: the store still takes the cloud
    // for working, and must find out from this very play. Strength 1 for 5 minutes arrives as
    // speed 20 for 300 seconds.
    h.store.actions.play(diffuser('Bedroom').collectionId, slotAt('Bedroom', 0), { strength: 1, playFor: 5 });
    await eventually(() => fans('Bedroom')[0], (s) => s === 20);
    expect(direct.sent[0]).toBe('PUT /play?fanspeed=20&pearlindex=0&lightintensity=20&duration=300');
    expect(h.store.getState().notice).toBeNull();
    h.store.actions.play(diffuser('Bedroom').collectionId, slotAt('Bedroom', 0), { strength: 0, playFor: 0 });
    await eventually(() => fans('Bedroom')[0], (s) => s === 0);
    expect(h.store.getState().notice).toBeNull();

    // The failed play asked for a rebuild, tried again while it fails: its landing brings the cloud back.
    await kit.cloudOutage(false);
    await waitForState(h.store, (s) => s.cloudReachable && s.startingPlays.length === 0);
  });

  // The plays are functions because h and the demo data exist only once a test runs. The pearl's
  // name is left open in its pattern, while the mix brings its own name, Quiet.
  it.each([
    ['a pearl', (uuid: string) => h.store.actions.play(uuid, slotAt('Office', 0), { strength: 3, playFor: 45 }), /^.+ did not start on Office: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network\. Try again in a few minutes\.$/],
    ['a mix', (uuid: string) => h.store.actions.playMix(uuid, { key: 'm', name: 'Quiet', image: 'mix', status: 'off', recipe: [] }, { playFor: 5 }), /^Quiet did not start on Office: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network\. Try again in a few minutes\.$/],
  ])('a play of %s the cloud cannot take, on a diffuser discovery does not see, is told as not reachable', async (_what, fire, told) => {
    const { direct, discovery } = await signedIn();
    discovery.set(phoneServices().filter((s) => s.name !== diffuser('Office').uid));
    // Office has to be gone from the addresses before the play, otherwise the play would go on
    // over the local API instead of ending in a notice.
    h.store.actions.localDevicesChanged(discovery);
    await kit.cloudOutage(true);
    fire(diffuser('Office').collectionId);
    const s = await waitForState(h.store, (st) => st.notice !== null);
    expect(s.notice!.text).toMatch(told);
    expect(direct.sent).toEqual([]);
    expect(fans('Office')).toEqual([0, 0, 0]);
  });

  it('plays over the local API after a rebuild failed for an outage, and writes the local plays when the cloud is back', async () => {
    await signedIn();
    kit.cloudOutage(true);
    h.store.actions.populateStoreFromCloud();
    await waitForState(h.store, (s) => !s.cloudReachable);
    // The live connection is still up here, so the failed rebuild alone is enough to mark the
    // cloud as out of reach.
    expect(h.store.getState().live.status).toBe('connected');

    const cedar = diffuser('Living Room').pearlThngIds[1];
    h.store.actions.play(diffuser('Living Room').collectionId, slotAt('Living Room', 1), { strength: 5, playFor: 20 });
    await eventually(() => fans('Living Room')[1], (s) => s === 100);
    await waitForState(h.store, (s) => String(s.devices[0].properties.playcache).includes(cedar));
    // Read from the cloud itself. The store already shows the play in its own copy of the cache,
    // but the cloud must not have it yet.
    const cachedBefore = String(kit.cloud.propertiesOf(diffuser('Living Room').thngId).playcache ?? '');
    expect(cachedBefore).not.toContain(cedar);

    kit.cloudOutage(false);
    h.store.actions.populateStoreFromCloud();
    await waitForState(h.store, (s) => s.cloudReachable);
    const cache = await eventually(
      () => String(kit.cloud.propertiesOf(diffuser('Living Room').thngId).playcache ?? ''),
      (text) => text.includes(cedar),
    );
    // The cache is a JSON list of plays. Other entries may stand beside this one, and the time it
    // was added is only checked to be a number.
    expect(JSON.parse(cache)).toContainEqual(
      expect.objectContaining({ id: cedar, instructions: { strength: 5, playFor: 20 }, added: expect.any(Number) }),
    );
  });
});
