/*
 * Runs the store against a devkit whose broker, cloud and diffusers are made to fail, and checks
 * both what the store shows meanwhile and how it recovers. Most tests follow one path: build a
 * store with storeOver, wait until its devices are rebuilt, cause a fault, look at the state, then
 * lift the fault and wait for fresh data. The devkit, its demo account and the current broker are
 * shared by all tests, so whatever a test renames, adds or sets playing has to be put back. The
 * polling tests run on fake time while their requests still cross real sockets.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { startBroker, type Broker } from '../../../devkit/broker/broker';
import type { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { thngPropertiesTopic } from '../../cloud/CloudMqttClient';
import type { CloudRestClient } from '../../cloud/CloudRestClient';
import { countingHttp, realTick, untilOnRealTicks } from '../../device/__tests__/fakeTime';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { clock as appClock } from '../../platform/clock';
import { STALE_FETCH_MS, type StoreRestClient } from '../DeviceStore';
import type { DeviceStoreState } from '../DeviceStoreState';
import type { DeviceRecord, LocalDevice } from '../records';
import { disposeStores, eventually, staticDiscovery, storeOver, waitForState } from './helpers/storeHarness';

jest.setTimeout(40000);

let kit: Devkit;
/**
 * The harness of the current test. The helpers below read it when called, so a test must assign it
 * before using them.
 */
let h: ReturnType<typeof storeOver>;
/** The broker that serves now (a restart replaces the devkit's own). */
let broker: Broker;

beforeAll(async () => {
  kit = await startDevkit();
  broker = kit.broker;
});

afterAll(async () => {
  // A broker started by the restart test is not the devkit's own and is closed separately. If the
  // devkit never started, both sides are undefined and nothing is closed.
  if (broker !== kit?.broker) await broker.close();
  await kit?.stop();
});

afterEach(async () => {
  // Comes first because the polling tests leave fake timers installed, and a later wait on a timer
  // would then never end.
  jest.useRealTimers();
  kit.faults.reset();
  // An added diffuser left in the shared account would break the tests that expect exactly three
  // subscriptions or three names.
  removeAdded();
  disposeStores();
  await h?.mqtt.disconnect().catch(() => undefined);
});

const apiKey = () => kit.demo!.apiKey;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The length check matters because every() is true for an empty list, so a store that has loaded
 * nothing would otherwise pass at once.
 */
const rebuiltAll = (s: DeviceStoreState) => s.devices.length >= 3 && s.devices.every((d) => d.uuid);

/** What the home screen draws of the cloud devices: names, and each pearl's name and family. */
const drawn = (devices: readonly DeviceRecord[]) =>
  devices.map((d) => [d.deviceName, (d.pearlInfo ?? []).map((p) => `${p.name}/${p.family ?? ''}`)]);

/** The app's own connection as the broker sees it (the simulated diffusers hold others). */
const appSubscriptions = () => broker.subscriptions().find((c) => c.clientId.startsWith('velorinMob'));

/** The rest client with a count of the fetches that have settled. */
function countingRest() {
  const counts = { settled: 0, failed: 0 };
  const wrap = (rest: CloudRestClient): StoreRestClient => ({
    setSecret: (key: string) => rest.setSecret(key),
    getThngs: () => {
      const p = rest.getThngs();
      // Counting hangs on a side branch, and the store receives the original promise with its
      // result or rejection untouched. Handling the rejection here also keeps that branch from
      // raising an unhandled one.
      p.then(
        () => counts.settled++,
        () => {
          counts.settled++;
          counts.failed++;
        },
      );
      return p;
    },
    getDiffuser: (...a) => rest.getDiffuser(...a),
    actionOnThng: (...a) => rest.actionOnThng(...a),
    updateThngProperty: (...a) => rest.updateThngProperty(...a),
  });
  return { counts, wrap };
}

async function connectedStore(options: Parameters<typeof storeOver>[2] = {}) {
  h = storeOver(kit.urls, apiKey(), options);
  h.store.actions.connect(apiKey());
  await waitForState(h.store, (s) => s.live.status === 'connected' && rebuiltAll(s));
  // A connected status does not prove that the subscriptions have reached the broker, so the
  // broker's own view is awaited as well.
  await eventually(appSubscriptions, (c) => c?.topics.length === h.store.getState().devices.length);
  return h;
}

/** Waits until the app's connection holds `n` topics, then a little longer, and returns what it was granted. */
async function settledSubscriptions(n: number) {
  await eventually(appSubscriptions, (c) => c?.topics.length === n);
  // A duplicate subscription could arrive just after the topic count is right; the pause gives it
  // time to show up in the granted count.
  await sleep(200);
  return appSubscriptions()!;
}

/** A diffuser added to the demo account straight in the cloud, with its fans running. */
function addDiffuserInCloud(name: string) {
  const accountId = kit.demo!.accountId;
  const collection = kit.cloud.createCollection(accountId, name);
  // Only position 0 holds a pearl, borrowed from the first demo diffuser. Its fan speed starts at
  // 0, so a later write of 60 to fan0speed is what makes it show as playing.
  const thng = kit.cloud.createThng(accountId, {
    name,
    tags: ['Diffuser'],
    properties: { pearlposition0evrythngid: kit.demo!.diffusers[0].pearlThngIds[0], fan0speed: 0, currentmix: '' },
  });
  kit.cloud.addToCollection(collection.id, [thng.id]);
  // Registered only once the thng is in the collection, so each entry undoes a link that was
  // really made.
  removals.push(() => kit.cloud.removeFromCollection(collection.id, thng.id));
  return thng.id;
}

const removals: (() => void)[] = [];
/** Takes the diffusers added by a test out of the account again. */
function removeAdded() {
  // splice(0) empties the list while handing over its entries, so a removal runs once even though
  // this is called after every test.
  for (const remove of removals.splice(0)) remove();
}

describe('the live-update connection under broker faults', () => {
  it('comes back at once after the broker drops it, every diffuser subscribed once, and live updates rebuild again', async () => {
    await connectedStore();
    const office = h.store.getState().devices.find((d) => d.deviceName === 'Office')!;
    expect(appSubscriptions()!.granted).toBe(3);

    // A count above zero proves that a connection was cut; with none, the waits below would test
    // nothing.
    expect(kit.faults.dropBrokerConnections()).toBeGreaterThan(0);
    // Waiting for the loss first is essential: the old connected state would satisfy the next wait
    // immediately.
    await waitForState(h.store, (s) => s.live.status !== 'connected');
    await waitForState(h.store, (s) => s.live.status === 'connected');
    const subs = await settledSubscriptions(3);
    // Both lists are sorted because the order in which topics are subscribed again does not
    // matter.
    expect(subs.topics.sort()).toEqual(h.store.getState().devices.map((d) => thngPropertiesTopic(d.key)).sort());
    expect(subs.granted).toBe(3);

    kit.cloud.updateProperties(office.key, [{ key: 'fan2speed', value: 40 }]);
    // The number in the property name is the position: fan2speed at 40 makes pearlInfo[2] playing.
    // Seeing it proves that messages arrive again, which the subscription count alone does not.
    const s = await waitForState(h.store, (st) => st.devices.find((d) => d.key === office.key)?.pearlInfo?.[2].playingState?.state === 'playing');
    expect(s.live.status === 'connected').toBe(true);
    expect(h.errors).toEqual([]);
    kit.cloud.updateProperties(office.key, [{ key: 'fan2speed', value: 0 }]);
  });

  type Outage = { name: string; down: () => Promise<void>; up: () => Promise<void>; trigger: () => void };
  const outages: Outage[] = [
    {
      name: 'the broker refuses connections; connectivity returns',
      // Refusal is switched on before the drop; the other way round, the immediate reconnect could
      // slip through and no outage would follow.
      down: async () => {
        kit.faults.set({ broker: { errorRate: 1 } });
        kit.faults.dropBrokerConnections();
      },
      up: async () => kit.faults.set({ broker: { errorRate: 0 } }),
      trigger: () => h.store.actions.connect(apiKey()),
    },
    {
      name: 'the broker is restarted; the app becomes active',
      down: async () => {
        await broker.close();
      },
      up: async () => {
        // The same host and port are used again, so the app finds the new broker at the address it
        // already has. Assigning it to the shared variable points appSubscriptions and the final
        // teardown at it.
        broker = await startBroker({ cloud: kit.cloud, host: kit.plan.host, port: kit.plan.broker, faults: kit.faults.faults });
      },
      trigger: () => h.store.actions.reconnect(),
    },
  ];

  it.each(outages)('$name: the next trigger reconnects and subscribes every diffuser once, one added meanwhile too', async (o) => {
    await connectedStore();
    const before = h.store.getState().devices.length;
    await o.down();
    // The immediate reconnect fails and is reported.
    await waitForState(h.store, (s) => s.live.status !== 'connected');
    await eventually(() => h.errors.length, (n) => n >= 1);

    const added = addDiffuserInCloud(`Added ${before}`);
    h.store.actions.populateStoreFromCloud();
    await waitForState(h.store, (s) => s.devices.length === before + 1);
    // A missing entry would give undefined and fail here, so this shows that the new diffuser's
    // subscription is already noted while offline, just not active yet.
    expect(h.mqtt.thngSubscriptions().find((t) => t.id === added)?.active).toBe(false);

    await o.up();
    // A trigger tries at once, without waiting for the pause before the next retry.
    o.trigger();
    await waitForState(h.store, (s) => s.live.status === 'connected');
    const subs = await settledSubscriptions(before + 1);
    expect(subs.granted).toBe(before + 1);
    expect(h.mqtt.thngSubscriptions().every((t) => t.active)).toBe(true);

    // The added diffuser was never subscribed before the outage, so this update can show as
    // playing only if its noted subscription became a working one.
    kit.cloud.updateProperties(added, [{ key: 'fan0speed', value: 60 }]);
    await waitForState(h.store, (s) => s.devices.find((d) => d.key === added)?.pearlInfo?.[0].playingState?.state === 'playing');
  });
});

describe('rebuilds under cloud faults', () => {
  it('publishes the whole truth or nothing while requests fail at random, and recovers when they stop', async () => {
    const rest = countingRest();
    h = storeOver(kit.urls, apiKey(), { wrapRest: rest.wrap });
    await waitForState(h.store, rebuiltAll);
    const truth = drawn(h.store.getState().devices);
    const published: ReturnType<typeof drawn>[] = [];
    // Records the drawn form at every store change, so a half-built list counts as a failure even
    // if a complete one replaces it a moment later.
    h.store.subscribe(() => published.push(drawn(h.store.getState().devices)));

    kit.faults.set({ cloud: { errorRate: 0.1 } });
    for (let i = 0; i < 20; i++) {
      // Read before the request, so that the wait below ends with a fetch settled in this round
      // and not with an earlier one.
      const settled = rest.counts.settled;
      h.store.actions.populateStoreFromCloud();
      await eventually(() => rest.counts.settled, (n) => n > settled);
    }
    kit.faults.reset();
    // Guards the test itself: if no fetch had failed, comparing the published states would prove
    // nothing about faults.
    expect(rest.counts.failed).toBeGreaterThan(0);
    for (const p of published) expect(p).toEqual(truth);

    const failedBefore = rest.counts.failed;
    const renamed = kit.demo!.diffusers[2];
    // The rename makes recovery visible. With unchanged data, a fresh rebuild would look the same
    // as the state kept from before.
    kit.cloud.renameCollection(renamed.collectionId, 'Study');
    try {
      h.store.actions.populateStoreFromCloud();
      const s = await waitForState(h.store, (st) => st.devices.some((d) => d.deviceName === 'Study'));
      expect(rest.counts.failed).toBe(failedBefore);
      expect(s.loading).toBe(false);
    } finally {
      // The account is shared, so the name goes back even when an assertion above throws.
      kit.cloud.renameCollection(renamed.collectionId, renamed.name);
    }
  });

  it('keeps the state while a fetch hangs, and a later request recovers once the hung one is stale', async () => {
    // The store's clock runs ahead on demand, so that the stale limit passes without waiting for it.
    let ahead = 0;
    // now() reads the variable at each call, so raising it later moves this store's clock forward
    // at once while real timers run on as usual.
    const clock = { ...appClock, now: () => appClock.now() + ahead };
    const rest = countingRest();
    h = storeOver(kit.urls, apiKey(), { wrapRest: rest.wrap, deps: { clock } });
    await waitForState(h.store, rebuiltAll);
    const before = h.store.getState();

    kit.faults.set({ cloud: { latencyMs: 2000 } });
    h.store.actions.populateStoreFromCloud();
    // Gives the request time to reach the cloud and take on its 2000 ms delay before the reset,
    // which leaves later requests fast.
    await sleep(100);
    kit.faults.reset();
    const renamed = kit.demo!.diffusers[1];
    kit.cloud.renameCollection(renamed.collectionId, 'Nursery');
    try {
      // Folded into the hung fetch: nothing new goes out, nothing changes.
      h.store.actions.populateStoreFromCloud();
      await sleep(300);
      // toBe compares identity: the state must be the very same object, not just an equal one.
      expect(h.store.getState()).toBe(before);

      // At least 300 ms have really passed since the fetch began, so adding the whole limit puts
      // its age beyond STALE_FETCH_MS.
      ahead = STALE_FETCH_MS;
      h.store.actions.populateStoreFromCloud();
      const s = await waitForState(h.store, (st) => st.devices.some((d) => d.deviceName === 'Nursery'));
      expect(drawn(s.devices).map(([name]) => name)).toEqual(['Living Room', 'Nursery', 'Office']);
      // The hung fetch lands late and is dropped: the newer list stays.
      await eventually(() => rest.counts.settled, (n) => n >= 3);
      // Leaves a moment for the late reply to be published, should the store wrongly accept it.
      await sleep(50);
      expect(h.store.getState().devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Nursery', 'Office']);
      expect(h.errors).toEqual([]);
    } finally {
      kit.cloud.renameCollection(renamed.collectionId, renamed.name);
    }
  });
});

describe('a directly reached diffuser that goes away', () => {
  const NAME = 'Den@mysimplelink';
  let sim: DiffuserSimulator;

  beforeAll(async () => {
    sim = await kit.fleet.add({ name: NAME, mode: 'station', tags: ['000102030405060708090a0b0c', 'CC', ''] });
  });

  // The simulator is shared by the tests in this block, so it is made reachable and its three
  // positions are stopped. Otherwise the 600 second play of one test would still be running in the
  // next. Jest runs this hook before the outer afterEach.
  afterEach(async () => {
    await sim.setUnreachable(false);
    for (let i = 0; i < 3; i++) sim.play({ pearlindex: i, fanspeed: 0, lightintensity: 0, duration: 0 });
  });

  const local = () => h.store.getState().localDevice as LocalDevice;

  /** The requests to the diffuser. */
  let direct: ReturnType<typeof countingHttp>;

  async function withLocalDevice() {
    direct = countingHttp();
    h = storeOver(kit.urls, apiKey(), {
      deps: {
        // Requests go through the counting HTTP layer, which is how runUntil knows whether a reply
        // is still outstanding.
        directClient: (address) => new DirectDeviceClient(address, direct.http),
        discovery: staticDiscovery([{ name: NAME, addresses: [sim.address] }]),
      },
    });
    await waitForState(h.store, (s) => !s.loading);
    h.store.actions.addLocalDevice(NAME, sim.address);
  }

  /**
   * Lets real I/O run while fake time moves on in steps, until the condition holds. While the
   * diffuser answers, time moves on only once its replies are in, so that no request of a busy
   * machine runs out of (fake) time; from one that does not answer there is nothing to wait for.
   */
  async function runUntil(cond: () => boolean, what: string, stepMs = 500, answers = true) {
    // The loop is bounded, so a condition that never comes true ends in an error naming it. At the
    // default step, 400 rounds cover 400 × 500 ms, or 200 seconds of fake time.
    for (let i = 0; i < 400 && !cond(); i++) {
      jest.advanceTimersByTime(stepMs);
      for (let j = 0; j < 5; j++) await realTick();
      if (answers) await untilOnRealTicks(() => direct.inFlight() === 0, "the diffuser's replies");
    }
    if (!cond()) throw new Error(`${what} not reached`);
  }

  it.each(['refuse', 'silent'] as const)(
    'a diffuser that goes %s while polled: one toast, polling off; "Restart Updates" resumes once it is back',
    async (how) => {
      await withLocalDevice();
      // These three stay real because the requests use real sockets and Node passes their data on
      // through such callbacks; with them faked, replies would stall.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      h.store.actions.startLocalUpdateTimer();
      await runUntil(() => !!local()?.loaded, 'first status');
      const shown = local();

      await sim.setUnreachable(how);
      // The last argument is false because a silent diffuser leaves its request open. Waiting for
      // that reply would stop fake time, and with it the time-out that ends the request.
      await runUntil(() => h.toasts.length > 0, 'the error toast', 500, false);
      expect(h.toasts).toEqual([{ text: 'The diffuser stopped answering, so what it plays is no longer updated. Check that it is switched on, then press Restart Updates.', position: 'bottom', buttonText: 'OK', durationMs: 5000 }]);
      expect(h.store.getState().localDeviceTimer).toBe(false);
      // Losing contact keeps the last known status on display; nothing is cleared or shown as
      // stopped.
      expect(local()).toEqual(shown);

      await sim.setUnreachable(false);
      // Position 1 starts playing while polling is off, so seeing it in the store proves a new
      // reading and not the status kept from before.
      sim.play({ pearlindex: 1, fanspeed: 80, lightintensity: 80, duration: 600 });
      h.store.actions.startLocalUpdateTimer();
      await runUntil(() => local().pearlInfo?.[1].playingState?.state === 'playing', 'the status after the restart');
      let readings = 0;
      h.store.subscribe(() => readings++);
      // A single reading could come from the restart itself; three store changes show that the
      // timer keeps going.
      await runUntil(() => readings >= 3, 'polling to go on', 1000);
      expect(h.store.getState().localDeviceTimer).toBe(true);
      expect(h.toasts).toHaveLength(1);
    },
  );

  it('a play it cannot receive is reported and shows nothing as playing; after it returns the play goes through', async () => {
    await withLocalDevice();
    h.store.actions.updateLocalDeviceStatus();
    await waitForState(h.store, (s) => !!s.localDevice?.loaded);
    const shown = local();

    await sim.setUnreachable('refuse');
    h.store.actions.play(NAME, { ...shown.pearlInfo![1], index: 1 }, { strength: 3, playFor: 30 });
    await eventually(() => h.errors.length, (n) => n >= 1);
    // The failed play must leave no trace, neither a playing state nor an entry in the play cache.
    expect(local()).toEqual(shown);
    expect(h.toasts).toEqual([]);

    await sim.setUnreachable(false);
    h.store.actions.play(NAME, { ...shown.pearlInfo![1], index: 1 }, { strength: 3, playFor: 30 });
    const s = await waitForState(h.store, (st) => st.localDevice?.pearlInfo?.[1].playingState?.state === 'playing');
    // Two plays were asked for, but the cache holds one entry, since only the one that reached the
    // diffuser was recorded.
    expect(JSON.parse(s.localDevice!.playcache!)).toHaveLength(1);
  });
});

describe('a cloud diffuser that is off the network', () => {
  it('a play through the cloud never shows it playing until the diffuser itself reports so', async () => {
    await connectedStore();
    const bedroom = kit.demo!.diffusers.find((d) => d.name === 'Bedroom')!;
    const device = () => h.store.getState().devices.find((d) => d.key === bedroom.thngId)!;
    await kit.faults.setDiffuserUnreachable(bedroom.uid, 'refuse');
    try {
      const slot = { ...device().pearlInfo![0], index: 0 };
      h.store.actions.play(device().uuid!, slot, { strength: 2, playFor: 15 });
      // The play cache write comes back over MQTT and rebuilds: the fans are as the diffuser left them.
      await waitForState(h.store, (s) => String(s.devices.find((d) => d.key === bedroom.thngId)?.properties.playcache).includes(slot.id));
      expect(device().pearlInfo?.map((p) => p.playingState?.state)).toEqual(['off', 'off', 'off']);
      // The cloud did accept the action, so the fans are off because the diffuser never reported
      // playing, not because the play was never sent.
      expect(kit.cloud.actions.filter((a) => a.thng === bedroom.thngId).at(-1)).toMatchObject({ type: '_Play' });
      expect(h.errors).toEqual([]);
    } finally {
      await kit.faults.setDiffuserUnreachable(bedroom.uid, false);
    }
    // Back on the network, it takes a moment to rejoin the broker and hear its actions.
    await eventually(() => kit.fleet.find(bedroom.uid)!.isCloudConnected, (c) => c);
    await sleep(200);
    h.store.actions.play(device().uuid!, { ...device().pearlInfo![0], index: 0 }, { strength: 2, playFor: 15 });
    await waitForState(h.store, (s) => s.devices.find((d) => d.key === bedroom.thngId)?.pearlInfo?.[0].playingState?.state === 'playing');
    // Strength 0 stops the fan again, and waiting for "off" makes sure the shared diffuser has
    // really stopped before the test ends.
    h.store.actions.play(device().uuid!, { ...device().pearlInfo![0], index: 0 }, { strength: 0, playFor: 0 });
    await waitForState(h.store, (s) => s.devices.find((d) => d.key === bedroom.thngId)?.pearlInfo?.[0].playingState?.state === 'off');
  });
});
