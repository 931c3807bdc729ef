/*
 * Drives HomeNetworkControl without the real store: setUp gives it a small state holder, a clock
 * whose polling the test triggers, and lists that collect errors, messages, cache writes and
 * rebuild requests. Its HTTP requests are real and go to one DiffuserSimulator on the loopback
 * address. A typical test calls cutCloud, plays or shows a device, waits with until for the drawn
 * state, and then brings the cloud back to see what is written to it. The nested group hands one
 * memory store to two set-ups in turn, which stands for a reload of the app. Fans are stopped
 * before each test because the simulator is shared.
 */
import { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { createHttp } from '../../platform/http';
import { HttpError } from '../../platform/http/types';
import type { Clock, TimerHandle } from '../../platform/clock/types';
import { initialDeviceStoreState, type DeviceStoreState } from '../DeviceStoreState';
import { deviceReach, HomeNetworkControl, type HomeNetworkControlCore } from '../HomeNetworkControl';
import { STATUS_POLL_INTERVAL_MS } from '../StatusPoller';
import type { DeviceRecord, PearlSlot } from '../records';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { HOME_NETWORK_PLAYS_KEY } from '../savedHomeNetworkPlays';
import { accountRecord, pearlSlot } from './helpers/directRecords';
import { SOCKET_TEST_TIMEOUT_MS, SOCKET_WAIT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

const LIVING = 'velorin-living@mysimplelink';
const OFFICE = 'velorin-office@mysimplelink';
const TAGS = ['000102030405060708090a0b0c', '0c0b0a09080706050403020100', ''];

const slot = (id: string, speed = 0): PearlSlot => pearlSlot(id, 'woody', speed);

/**
 * The uid property is what discovery names are matched against, while localAddresses uses the
 * uuid. Pearl ids follow from the key, so position 1 of t-living is t-living-p1, and the device
 * name equals the uuid, which is why messages speak of c-living.
 */
function account(uuid: string, key: string, uid: string, playcache = ''): DeviceRecord {
  return accountRecord({
    uuid,
    key,
    deviceName: uuid,
    properties: { uid, fan0speed: 0, fan1speed: 0, fan2speed: 0, currentmix: '', playcache },
    pearlInfo: [slot(`${key}-p0`), slot(`${key}-p1`), slot(`${key}-p2`)],
  });
}

/** A clock whose timers run when the test says so; the time is real. */
function manualClock() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: Clock = {
    now: () => Date.now(),
    // Timers are only stored, never started. A request time-out therefore does not fire in these
    // tests, and a polling pause ends only through runPolls.
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { fn, ms });
      return id as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      timers.delete(handle as unknown as number);
    },
    // Throws so that code which begins to use intervals fails loudly, instead of waiting for ticks
    // that never come.
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval() {},
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    random: () => 0.5,
  };
  return {
    clock,
    /** The polling pauses waiting (request time-outs left aside). */
    polls: () => [...timers.values()].filter((t) => t.ms === STATUS_POLL_INTERVAL_MS).length,
    runPolls() {
      // The due timers are copied first, and each is removed before it runs. A callback that
      // schedules the next pause adds a new id, which this pass leaves alone, so one call gives
      // one round of polling.
      const due = [...timers.entries()].filter(([, t]) => t.ms === STATUS_POLL_INTERVAL_MS);
      for (const [id, t] of due) {
        timers.delete(id);
        t.fn();
      }
    },
  };
}

let sim: DiffuserSimulator;
beforeAll(async () => {
  sim = await DiffuserSimulator.start({ name: LIVING, mode: 'station', tags: TAGS, host: '127.0.0.1' });
});
afterAll(() => sim?.stop());
beforeEach(() => {
  // Goes to the simulator directly, so these stops don't appear in a test's recorded requests.
  for (let i = 0; i < 3; i++) sim.play({ pearlindex: i, fanspeed: 0, lightintensity: 0, duration: 0 });
});

/**
 * Looks every 5 ms. On a time-out the error names what was awaited, which a bare Jest time-out
 * would not.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = Date.now() + SOCKET_WAIT_MS;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A key-value store in memory, as the phone's storage keeps it across a reload. */
function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (k) => values.get(k) ?? null,
    setItem: async (k, v) => void values.set(k, v),
    removeItem: async (k) => void values.delete(k),
  };
}

interface SetUpOptions {
  /** Kept across set-ups, as storage is across a reload. */
  store?: KeyValueStore;
  /** What each play cache write settles with. */
  outcome?: () => Promise<unknown>;
}

function setUp(playcache = '', options: SetUpOptions = {}) {
  const time = manualClock();
  const requests: string[] = [];
  const http = createHttp(time.clock, (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}${new URL(String(input)).search}`);
    return globalThis.fetch(input, init);
  });
  // publish replaces this object, so tests must read it through state() and living(). A device
  // kept in a variable goes on showing the old values.
  let state: DeviceStoreState = {
    ...initialDeviceStoreState(),
    live: { status: 'connected', refusedTopics: [] },
    devices: [account('c-living', 't-living', LIVING, playcache), account('c-office', 't-office', OFFICE)],
  };
  const errors: unknown[] = [];
  const told: string[] = [];
  const writes: [string, string, unknown][] = [];
  const rebuilds: number[] = [];
  const listeners = new Set<() => void>();
  const core: HomeNetworkControlCore = {
    getState: () => state,
    publish: (changes) => {
      state = { ...state, ...changes };
      // Runs over a copy of the set, so a listener that subscribes or unsubscribes while being
      // called does not change this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report: (err) => errors.push(err),
    tell: (text) => told.push(text),
    // Only counted. No rebuild follows by itself, so a test that needs one calls rebuildLanded or
    // puts a new device record in place.
    rebuild: () => void rebuilds.push(1),
    deps: {
      directClient: (a) => new DirectDeviceClient(a, http),
      clock: time.clock,
      log: { line() {}, warn() {} },
      keyValueStore: options.store,
    },
  };
  const control = new HomeNetworkControl(core, {
    propertyOf: (d, p) => d.properties[p],
    writeProperty: (d, p, v) => {
      // The write is recorded as soon as it is sent, before its outcome is known, so the list also
      // shows writes that later fail. With no outcome given, the caller gets undefined.
      writes.push([d.key, p, v]);
      return options.outcome?.();
    },
  });
  // Living is discovered at the simulator's address and Office is not discovered at all. The
  // stranger belongs to no device of the account and must not appear among the addresses.
  control.servicesChanged([
    { name: LIVING, addresses: [sim.address] },
    { name: 'stranger@mysimplelink', addresses: ['127.0.0.1:9'] },
  ]);
  const living = () => state.devices[0];
  return { control, core, time, requests, errors, told, writes, rebuilds, state: () => state, living };
}

/** The live connection offline, and the REST request that asks the cloud then failing. */
const cutCloud = (control: HomeNetworkControl) => {
  control.reachability.liveState('offline');
  control.reachability.requestFailed(new HttpError('status', 'GET', 'cloud /collections', 503));
};
const fans = () => sim.fans.map((f) => f.speed);

describe('HomeNetworkControl', () => {
  it('plays nothing locally while the cloud answers, and only discovered account diffusers once it does not', () => {
    const { control, state } = setUp();
    expect(state().localAddresses).toEqual({ 'c-living': sim.address });
    expect([deviceReach(state(), 'c-living'), deviceReach(state(), 'c-office')]).toEqual(['cloud', 'cloud']);
    // The address is already known at this point, but it is withheld as long as the cloud answers,
    // so a caller cannot take the local route too early.
    expect(control.homeNetworkAddress('c-living')).toBeUndefined();

    cutCloud(control);
    expect(state().cloudReachable).toBe(false);
    expect([deviceReach(state(), 'c-living'), deviceReach(state(), 'c-office')]).toEqual(['homeNetwork', 'unreachable']);
    expect(control.homeNetworkAddress('c-living')).toBe(sim.address);
    expect(control.homeNetworkAddress('c-office')).toBeUndefined();
  });

  it('follows the live connection as its manager publishes it, asking the REST API once when it goes offline', () => {
    const { core, control, state, rebuilds } = setUp();
    // Goes through publish instead of calling reachability directly, so the control's own
    // subscription to the state is tested too.
    const live = (l: DeviceStoreState['live']) => core.publish({ live: l });
    live({ status: 'connecting', reconnecting: false });
    live({ status: 'connected', refusedTopics: [] });
    expect(state().cloudReachable).toBe(true);
    live({ status: 'offline', reason: 'broker unreachable', retryAt: 1 });
    live({ status: 'connecting', reconnecting: true });
    live({ status: 'offline', reason: 'broker unreachable', retryAt: 2 });
    // The broker alone out says nothing of the REST API: one rebuild asks it.
    expect(rebuilds).toHaveLength(1);
    expect(state().cloudReachable).toBe(true);
    control.reachability.requestFailed(new HttpError('status', 'GET', 'cloud /collections', 503));
    // Idle is no proof that the cloud answers, so the verdict stays; only the connected state that
    // follows reverses it.
    live({ status: 'idle' });
    expect(state().cloudReachable).toBe(false);
    live({ status: 'connected', refusedTopics: [] });
    expect(state().cloudReachable).toBe(true);
  });

  it('plays a pearl with the direct play request, reads the status back and draws it', async () => {
    const { control, requests, living, errors } = setUp();
    cutCloud(control);
    // The first object is what the diffuser gets, in speed and seconds. The second is the same
    // play as the user chose it, strength 3 for 45 minutes, and is what the play cache stores.
    control.playPearl(living(), sim.address, { position: 1, speed: 60, seconds: 2700 }, { strength: 3, playFor: 45 });
    await until(() => living().pearlInfo?.[1].playingState?.state === 'playing', 'pearl drawn playing');
    expect(requests).toEqual(['PUT /play?fanspeed=60&pearlindex=1&lightintensity=60&duration=2700', 'GET /status']);
    expect(fans()).toEqual([0, 60, 0]);
    expect(living().properties.fan1speed).toBe(60);
    expect(errors).toEqual([]);
  });

  it('plays a mix on the positions it uses and stops it for the mix the diffuser reports', async () => {
    const { control, requests, living } = setUp();
    cutCloud(control);
    const mix = living().mixes![0];
    control.playMix(living(), sim.address, mix, [
      { position: 0, speed: 0, seconds: 600 },
      { position: 1, speed: 40, seconds: 600 },
      { position: 2, speed: 100, seconds: 600 },
    ]);
    await until(() => living().properties.currentmix === 'mix_1_1', 'mix drawn playing');
    expect(fans()).toEqual([0, 40, 100]);
    control.stopMix(living(), sim.address, [0, 1, 2].map((position) => ({ position, speed: 0, seconds: 0 })));
    await until(() => living().properties.currentmix === '', 'mix drawn stopped');
    expect(fans()).toEqual([0, 0, 0]);
    // Both lists are sorted because the order in which the positions are sent is not part of what
    // is checked.
    expect(requests.filter((r) => r.startsWith('PUT')).sort()).toEqual(
      [
        'PUT /play?fanspeed=40&pearlindex=1&lightintensity=40&duration=600&mix=mix_1_1',
        'PUT /play?fanspeed=100&pearlindex=2&lightintensity=100&duration=600&mix=mix_1_1',
        'PUT /play?fanspeed=0&lightintensity=0&pearlindex=0&duration=0&mix=mix_1_1',
        'PUT /play?fanspeed=0&lightintensity=0&pearlindex=1&duration=0&mix=mix_1_1',
        'PUT /play?fanspeed=0&lightintensity=0&pearlindex=2&duration=0&mix=mix_1_1',
      ].sort(),
    );
  });

  it('reads the shown device every second while it is played locally, and stops when hidden, in the background or the cloud is back', async () => {
    const { control, core, requests, time, living } = setUp();
    control.show('c-living');
    // Showing a device reads nothing while the cloud is reachable; the first reading comes with
    // the outage.
    expect(requests).toEqual([]);

    cutCloud(control);
    // A waiting pause means that a reading has finished and the next one is scheduled. Waiting for
    // it keeps the request counts below exact.
    await until(() => time.polls() === 1, 'first reading');
    // Changes the fan behind the control's back, so speed 80 can reach the state only through a
    // status reading.
    sim.play({ pearlindex: 2, fanspeed: 80, lightintensity: 80, duration: 60 });
    time.runPolls();
    await until(() => living().pearlInfo?.[2].playingState?.speed === 80, 'status drawn');
    await until(() => time.polls() === 1, 'next reading scheduled');
    expect(requests).toEqual(['GET /status', 'GET /status']);

    control.show(undefined);
    expect(time.polls()).toBe(0);
    // Office has no known address, so showing it starts no polling even in an outage.
    control.show('c-office');
    expect(time.polls()).toBe(0);
    control.show('c-living');
    await until(() => time.polls() === 1, 'reading on showing again');
    // In the background (the live connection idle) no readings; back in front, they go on.
    core.publish({ live: { status: 'idle' } });
    expect(time.polls()).toBe(0);
    core.publish({ live: { status: 'connecting', reconnecting: true } });
    await until(() => time.polls() === 1, 'reading once in front again');
    // Four readings in all: two before hiding, one on showing the device again and one on coming
    // back to the front.
    expect(requests).toHaveLength(4);

    control.reachability.liveState('connected');
    expect(time.polls()).toBe(0);
    expect(requests).toHaveLength(4);
  });

  it('refuses a status that names another diffuser', async () => {
    const { control, living, errors, time } = setUp();
    // The simulator is now announced under the Office name, but its status still names Living.
    // Drawing that status would put one diffuser's fans on another.
    control.servicesChanged([{ name: OFFICE, addresses: [sim.address] }]);
    cutCloud(control);
    control.show('c-office');
    await until(() => time.polls() === 1, 'reading done');
    expect(errors).toEqual([expect.objectContaining({ name: 'OtherDiffuserError' })]);
    expect(living().properties.fan0speed).toBe(0);
  });

  it('shows the local plays in the play cache and writes them merged when the cloud is back', async () => {
    const older = JSON.stringify([{ id: 't-living-p1', product: 'prod-t-living-p1', instructions: { strength: 1, playFor: 5 }, added: 1 }]);
    const { control, living, writes, state } = setUp(older);
    cutCloud(control);
    control.playPearl(living(), sim.address, { position: 1, speed: 60, seconds: 2700 }, { strength: 3, playFor: 45 });
    await until(() => living().properties.playcache !== older, 'play cache drawn');
    const merged = JSON.parse(String(living().properties.playcache));
    // The new play takes the place of the older entry with the same id, so the list still has one
    // entry, now with strength 3 and a fresh time in place of 1.
    expect(merged).toEqual([{ id: 't-living-p1', product: 'prod-t-living-p1', instructions: { strength: 3, playFor: 45 }, added: expect.any(Number) }]);
    expect(merged[0].added).toBeGreaterThan(1);
    expect(writes).toEqual([]);

    // The rebuild that brings the cloud back carries the cloud's (older) cache.
    state().devices[0] = account('c-living', 't-living', LIVING, older);
    control.reachability.liveState('connected');
    expect(writes).toEqual([['t-living', 'playcache', JSON.stringify(merged)]]);
    // A second outage without a play has nothing new to deliver, so the count of writes stays at
    // one.
    cutCloud(control);
    control.reachability.liveState('connected');
    expect(writes).toHaveLength(1);
  });

  it('writes the local plays even when no rebuild replaced the play cache drawn meanwhile', async () => {
    const { control, living, writes } = setUp();
    cutCloud(control);
    control.playPearl(living(), sim.address, { position: 0, speed: 40, seconds: 600 }, { strength: 2, playFor: 10 });
    await until(() => living().properties.playcache !== '', 'play cache drawn');
    const drawn = living().properties.playcache;
    control.reachability.liveState('connected');
    // The state already shows the play, which must not be mistaken for the cloud having it; the
    // write goes out all the same.
    expect(writes).toEqual([['t-living', 'playcache', drawn]]);
  });

  describe('local plays kept until the cloud has them', () => {
    // With nothing saved this gives an empty object. Otherwise the plays are lists under the key
    // of their device.
    const savedPlays = (store: ReturnType<typeof memoryStore>) => JSON.parse(store.values.get(HOME_NETWORK_PLAYS_KEY) ?? '{}');

    /** A play made over the home network in an outage; the set-up's store then holds it. */
    async function playInOutage(store: ReturnType<typeof memoryStore>) {
      const first = setUp('', { store });
      cutCloud(first.control);
      first.control.playPearl(first.living(), sim.address, { position: 2, speed: 40, seconds: 600 }, { strength: 2, playFor: 10 });
      await until(() => store.values.has(HOME_NETWORK_PLAYS_KEY), 'the play to be saved');
      // Ends the first control once the play is in storage, so that whatever is written later
      // comes from the second set-up alone.
      first.control.dispose();
      return savedPlays(store)['t-living'][0];
    }

    it('a reload right after the cloud came back writes them from storage, and forgets them once the cloud took them', async () => {
      const store = memoryStore();
      const played = await playInOutage(store);
      expect(played).toMatchObject({ id: 't-living-p2', instructions: { strength: 2, playFor: 10 } });

      // The reloaded app: the cloud answers, and its first rebuild lacks the play.
      let settle: (outcome: unknown) => void = () => undefined;
      // The write stays open until the test calls settle, which makes it possible to look at the
      // time between sending and outcome.
      const { control, writes } = setUp('', { store, outcome: () => new Promise((r) => (settle = r)) });
      control.restorePlays();
      // Gives the asynchronous read from storage time to finish. Restoring alone must write
      // nothing, since only a rebuild shows whether the cloud already has the play.
      await new Promise((r) => setTimeout(r, 10));
      expect(writes).toEqual([]);
      control.rebuildLanded();
      expect(writes).toEqual([['t-living', 'playcache', JSON.stringify([played])]]);
      // Another rebuild while the write is out sends nothing twice; storage keeps the play.
      control.rebuildLanded();
      expect(writes).toHaveLength(1);
      expect(savedPlays(store)['t-living']).toEqual([played]);
      // Only a write that ends as saved clears the storage; until then a further reload could
      // still send the play.
      settle('saved');
      await until(() => !store.values.has(HOME_NETWORK_PLAYS_KEY), 'the saved plays to be removed');
    });

    it.each([
      ['a write that failed is sent again at the next rebuild', 'failed', 2],
      ['one of unknown outcome too', 'unknown', 2],
    ])('%s', async (_, outcome, count) => {
      const store = memoryStore();
      await playInOutage(store);
      const { control, writes } = setUp('', { store, outcome: async () => outcome });
      control.restorePlays();
      await new Promise((r) => setTimeout(r, 10));
      control.rebuildLanded();
      // Lets the outcome arrive before the next rebuild. A write that is still out would hold back
      // the second one, and the count would stay at 1.
      await new Promise((r) => setTimeout(r, 10));
      control.rebuildLanded();
      expect(writes).toHaveLength(count);
      expect(store.values.has(HOME_NETWORK_PLAYS_KEY)).toBe(true);
    });

    it('forgets a play that a rebuild shows in the play cache, and those of a diffuser that left the account', async () => {
      const store = memoryStore();
      const played = await playInOutage(store);
      // The account's cache already holds the very same entry, so the play counts as delivered:
      // nothing is written and the saved copy goes.
      const held = setUp(JSON.stringify([played]), { store });
      held.control.restorePlays();
      await new Promise((r) => setTimeout(r, 10));
      held.control.rebuildLanded();
      expect(held.writes).toEqual([]);
      await until(() => !store.values.has(HOME_NETWORK_PLAYS_KEY), 'the saved plays to be removed');

      await playInOutage(store);
      const gone = setUp('', { store });
      // The device has to be gone before the rebuild lands, because that is when plays without a
      // device are dropped.
      gone.state().devices = gone.state().devices.filter((d) => d.key !== 't-living');
      gone.control.restorePlays();
      await new Promise((r) => setTimeout(r, 10));
      gone.control.rebuildLanded();
      expect(gone.writes).toEqual([]);
      await until(() => !store.values.has(HOME_NETWORK_PLAYS_KEY), 'the plays of the gone diffuser to be dropped');
    });
  });

  it('tells a play that did not reach the diffuser, and remembers nothing of it', async () => {
    const { control, living, told, errors, writes } = setUp();
    cutCloud(control);
    // The address is passed in directly, so the failure comes from the request itself and not from
    // discovery. The fan never started, so no play may reach the cache later.
    control.playPearl(living(), '127.0.0.1:9', { position: 0, speed: 40, seconds: 600 }, { strength: 2, playFor: 10 });
    await until(() => told.length === 1, 'the failure told');
    expect(told).toEqual(['t-living-p0 did not start on c-living: the diffuser did not answer on your home Wi-Fi. Check that it is switched on, then try again.']);
    expect(errors).toHaveLength(1);
    control.reachability.liveState('connected');
    expect(writes).toEqual([]);
  });

  it('remembers nothing for a stop', async () => {
    const { control, living, writes, requests } = setUp();
    cutCloud(control);
    control.playPearl(living(), sim.address, { position: 0, speed: 0, seconds: 0 }, { strength: 0, playFor: 0 });
    // Two requests are the stop and the status read after it. Waiting for both makes sure the
    // control had its chance to remember something before the cloud returns.
    await until(() => requests.length === 2, 'stop sent and read back');
    expect(requests[0]).toBe('PUT /play?fanspeed=0&pearlindex=0&lightintensity=0&duration=0');
    control.reachability.liveState('connected');
    expect(writes).toEqual([]);
  });
});
