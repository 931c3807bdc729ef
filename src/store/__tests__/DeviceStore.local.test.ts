/*
 * Exercises the diffuser that is reached at its own address, using a simulated one together with
 * the devkit's cloud. A store first finishes loading, then the diffuser is added, and only a
 * status reading makes its pearls and mixes usable. Requests to it pass through a recording HTTP
 * layer, so tests can check both the URLs and the times. The polling tests freeze the timers while
 * the sockets stay real, which is why they wait on real event-loop turns. One simulator serves the
 * whole run, so its state is put back after each test.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import type { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { untilOnRealTicks } from '../../device/__tests__/fakeTime';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { clock } from '../../platform/clock';
import { createHttp } from '../../platform/http';
import type { LocalDevice } from '../records';
import { disposeStores, eventually, staticDiscovery, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

const NAME = 'Kitchen@mysimplelink';
const TAG0 = '000102030405060708090a0b0c';

let kit: Devkit;
let sim: DiffuserSimulator;
let h: ReturnType<typeof storeOver>;

beforeAll(async () => {
  kit = await startDevkit();
  // The three tags fill positions 0 to 2; the last one is blank and later shows up as the slot
  // named 'Empty'.
  sim = await kit.fleet.add({ name: NAME, mode: 'station', tags: [TAG0, 'CC', ''] });
});

afterAll(async () => {
  // The `?.` matters when start-up failed: there is no kit to stop then, and the original error
  // should stay the visible one.
  await kit?.stop();
});

afterEach(async () => {
  // Comes first because the clean-up below awaits real network work, which could hang on timers
  // that are still faked.
  jest.useRealTimers();
  disposeStores();
  await h?.mqtt.disconnect().catch(() => undefined);
  // The simulator outlives the test, so reachability is restored and the three fans are set to
  // zero for the next one.
  await sim.setUnreachable(false);
  for (let i = 0; i < 3; i++) sim.play({ pearlindex: i, fanspeed: 0, lightintensity: 0, duration: 0 });
});

/** The diffuser's own requests: what was asked and at which (possibly fake) time. */
function countingDirect() {
  const attempts: { url: string; at: number }[] = [];
  const http = createHttp(clock, (input, init) => {
    // Noted before the request is sent, so attempts that fail are counted too. `Date.now` follows
    // the fake clock when one is installed.
    attempts.push({ url: String(input), at: Date.now() });
    return globalThis.fetch(input, init);
  });
  return { attempts, directClient: (address: string) => new DirectDeviceClient(address, http) };
}

/** Waits on real I/O (not timers) until the condition holds; fake timers fake `process.hrtime` too. */
const until = (cond: () => boolean, what = 'condition') => untilOnRealTicks(cond, what);

/**
 * The cast hides that the value is null until a diffuser is added and again after it is forgotten;
 * hence the `?.` in some waits.
 */
const local = () => h.store.getState().localDevice as LocalDevice;

/** A store whose cloud devices are built, with the kitchen diffuser set as the directly reached one. */
async function withLocalDevice(direct = countingDirect()) {
  h = storeOver(kit.urls, kit.demo!.apiKey, {
    deps: { directClient: direct.directClient, discovery: staticDiscovery([{ name: NAME, addresses: [sim.address] }]) },
  });
  // Adding waits for the first load to finish, so that the diffuser joins a settled state.
  await waitForState(h.store, (s) => !s.loading);
  h.store.actions.addLocalDevice(NAME, sim.address);
  return direct;
}

describe('adding the directly reached diffuser', () => {
  it('names it without "@mysimplelink", finds its address by its discovered name and closes the live updates', async () => {
    h = storeOver(kit.urls, kit.demo!.apiKey, {
      deps: { discovery: staticDiscovery([{ name: NAME, addresses: [sim.address] }]) },
    });
    h.store.actions.connect(kit.demo!.apiKey);
    await waitForState(h.store, (s) => s.live.status === 'connected' && !s.loading);

    // The address passed in differs from the discovered one on purpose of the check: the record
    // must end up with the address that discovery lists under the same name.
    h.store.actions.addLocalDevice(NAME, '127.0.0.2:9');
    expect(local()).toEqual({ name: 'Kitchen', uuid: NAME, localIp: sim.address, connected: true });
    // A directly reached diffuser takes the place of live updates, so the connection goes back to
    // idle.
    await waitForState(h.store, (s) => s.live.status === 'idle');
    await eventually(() => h.lines, (lines) => lines.includes('mqtt disconnected'));

    // While it is set, reconnecting opens nothing, but the cloud devices still rebuild.
    const before = h.store.getState().rebuilds;
    h.store.actions.reconnect();
    h.store.actions.populateStoreFromCloud();
    // Waiting for a higher rebuild count proves that the request ran its course; the checks below
    // would otherwise pass simply by being early.
    await waitForState(h.store, (s) => s.rebuilds > before);
    expect(h.mqtt.isConnected()).toBe(false);
    expect(h.store.getState().live.status).not.toBe('connected');
    expect(h.errors).toEqual([]);
  });

  it('gets its address back from discovery after a restart, and loses it when discovery no longer sees it', async () => {
    const saved = JSON.stringify({
      devices: [],
      pearls: {},
      playingState: [],
      version: 7,
      localDevice: { name: 'Kitchen', uuid: NAME, localIp: '10.0.0.7', loaded: true, mixes: [] },
    });
    const discovery = staticDiscovery();
    h = storeOver(kit.urls, kit.demo!.apiKey, { deps: { discovery }, saved: { '@velmobstore:devicestore': saved } });
    await waitForState(h.store, (s) => s.localDevice !== null);
    // The saved address is dropped on restore, since it may be stale after a restart; discovery
    // has to supply it again.
    expect(local().localIp).toBeNull();

    // The wanted diffuser is second in the list, so taking the first entry instead of matching the
    // name would fail.
    discovery.set([{ name: 'Other@mysimplelink', addresses: ['127.0.0.9'] }, { name: NAME, addresses: [sim.address] }]);
    h.store.actions.localDevicesChanged(discovery);
    expect(local()).toMatchObject({ localIp: sim.address, connected: true, loaded: true });

    discovery.set([]);
    h.store.actions.localDevicesChanged(discovery);
    // Losing sight of the diffuser clears its address but keeps the record, so it can come back
    // later.
    expect(local()).toMatchObject({ localIp: null, connected: false });
    expect(h.store.getState().devices.every((d) => d.localIp === null)).toBe(true);
  });
});

describe('polling the directly reached diffuser', () => {
  it('reads the status every 1000 ms in one chain, however often it is started', async () => {
    const direct = await withLocalDevice();
    // Socket work needs these functions to stay real; with them faked, a reply could not arrive
    // while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Each status read back is published as a new record (other publications leave it as it is).
    let applied = 0;
    let last = h.store.getState().localDevice;
    h.store.subscribe(() => {
      const device = h.store.getState().localDevice;
      // A changed identity together with `loaded` marks a status reading. Comparing identities
      // leaves out publications that concern other parts of the state.
      if (device !== last && device?.loaded) applied++;
      last = device;
    });

    h.store.actions.startLocalUpdateTimer();
    // The second start must join the running chain; a second chain would double the readings
    // counted below.
    h.store.actions.startLocalUpdateTimer();
    await until(() => applied === 1, 'first status');
    expect(h.store.getState().localDeviceTimer).toBe(true);
    expect(local().pearlInfo?.map((p) => p.name)).toEqual(['Bergamot Note', 'Test Fragrance C', 'Empty']);
    // Time moves on just after the previous status was applied, because advancing earlier could
    // pass before the next timer is set.
    for (let n = 2; n <= 4; n++) {
      jest.advanceTimersByTime(1000);
      await until(() => applied === n, `status ${n}`);
    }
    h.store.actions.startLocalUpdateTimer();
    // Gives a request wrongly started by the third call one real turn to be recorded before the
    // attempts are counted.
    await new Promise((r) => setImmediate(r));
    const status = direct.attempts.filter((a) => a.url.endsWith('/status'));
    // Offsets are exact because the clock is fake: four readings, 0, 1000, 2000 and 3000 ms after
    // the first.
    expect(status.map((a) => a.at - status[0].at)).toEqual([0, 1000, 2000, 3000]);
  });

  it('on a failed reading shows one toast, reports it and stops polling', async () => {
    const direct = await withLocalDevice();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.store.actions.startLocalUpdateTimer();
    await until(() => !!local().loaded, 'first status');
    await sim.setUnreachable('refuse');
    // Steps time by half a second and yields a real turn in between, without assuming how long the
    // failing request takes to give up.
    while (h.toasts.length === 0) {
      jest.advanceTimersByTime(500);
      await new Promise((r) => setImmediate(r));
    }
    expect(h.toasts).toEqual([{ text: 'The diffuser stopped answering, so what it plays is no longer updated. Check that it is switched on, then press Restart Updates.', position: 'bottom', buttonText: 'OK', durationMs: 5000 }]);
    expect(h.store.getState().localDeviceTimer).toBe(false);
    // The last known status stays on show after polling ends.
    expect(local().loaded).toBe(true);
    const made = direct.attempts.length;
    // Ten polling periods pass without another attempt or a second toast, so the chain has really
    // ended.
    jest.advanceTimersByTime(10_000);
    await new Promise((r) => setImmediate(r));
    expect(direct.attempts).toHaveLength(made);
    expect(h.toasts).toHaveLength(1);
    expect(h.errors.length).toBeGreaterThanOrEqual(1);
  });

  it('forgetting the diffuser ends polling and saves a snapshot without it', async () => {
    await withLocalDevice();
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    h.store.actions.startLocalUpdateTimer();
    await until(() => !!local()?.loaded, 'first status');
    h.store.actions.forgetLocalDevice();
    expect(h.store.getState()).toMatchObject({ localDevice: null, localDeviceTimer: false });
    // The save is asynchronous, so the stored text is read after its log line has appeared.
    await until(() => h.lines.includes('saved'), 'save');
    expect(JSON.parse(h.kv.values.get('@velmobstore:devicestore')!).localDevice).toBeNull();
    // Five more periods pass: neither a leftover timer nor a late reply may bring the forgotten
    // diffuser back or raise a toast.
    jest.advanceTimersByTime(5000);
    await new Promise((r) => setImmediate(r));
    expect(h.store.getState().localDevice).toBeNull();
    expect(h.toasts).toEqual([]);
  });
});

describe('playing on the directly reached diffuser', () => {
  async function loaded() {
    const direct = await withLocalDevice();
    // One single reading, without starting the timer, so no polling interferes with the requests a
    // test counts.
    h.store.actions.updateLocalDeviceStatus();
    await waitForState(h.store, (s) => !!s.localDevice?.loaded);
    return direct;
  }

  it('plays a pearl, remembers the choice, and shows the status read back', async () => {
    const direct = await loaded();
    h.store.actions.play(NAME, { ...local().pearlInfo![1], index: 1 }, { strength: 3, playFor: 30 });
    await waitForState(h.store, (s) => s.localDevice?.pearlInfo?.[1].playingState?.state === 'playing');
    // Strength 3 becomes 60 and 30 minutes become 1800 seconds. The text is compared whole, so the
    // order of the parameters counts as well.
    expect(direct.attempts.find((a) => a.url.includes('/play?'))?.url).toBe(
      `http://${sim.address}/play?fanspeed=60&pearlindex=1&lightintensity=60&duration=1800`,
    );
    // This is the app's own copy on the record, written with the choice; the wait below looks for
    // the same entry in the properties read back from the diffuser.
    expect(JSON.parse(local().playcache!)).toEqual([
      { id: 'CC', product: 'CC', instructions: { strength: 3, playFor: 30 }, added: expect.any(Number) },
    ]);
    await waitForState(h.store, (s) => String(s.localDevice?.properties?.playcache).includes('"CC"'));
    expect(local().pearlInfo?.[1].playingState).toEqual({ family: 'woody', speed: 60, state: 'playing' });
  });

  it('keeps its mixes in the app: created, changed, played, stopped and deleted, saved each time', async () => {
    const direct = await loaded();
    // Gives undefined until a first snapshot is written, which lets the polling below go on
    // instead of throwing.
    const saved = () => JSON.parse(h.kv.values.get('@velmobstore:devicestore') ?? '{}').localDevice?.mixes;

    h.store.actions.createMix(local(), [{ id: 'CC', product: 'CC', strength: 2 }], 'Woods');
    // Available at once, without waiting: these mixes live in the app, so no reply is needed to
    // show them.
    const mix = local().mixes![0];
    expect(mix).toMatchObject({ name: 'Woods', image: 'mix', status: 'off' });
    await eventually(saved, (m) => m?.length === 1);

    h.store.actions.updateMix(local(), mix.key, [{ id: 'CC', product: 'CC', strength: 2 }], 'Deep Woods');
    expect(local().mixes?.map((m) => m.name)).toEqual(['Deep Woods']);
    await eventually(saved, (m) => m?.[0]?.name === 'Deep Woods');

    const before = direct.attempts.length;
    h.store.actions.playMix(NAME, local().mixes![0], { playFor: 10 });
    await waitForState(h.store, (s) => s.localDevice?.properties?.currentmix === mix.key);
    const plays = direct.attempts.slice(before).filter((a) => a.url.includes('/play?'));
    // The recipe names just 'CC', which sits at position 1, so a single request goes out: strength
    // 2 as 40, ten minutes as 600 seconds. Through the cloud, a mix sends a command for each
    // position.
    expect(plays.map((a) => a.url.split('?')[1])).toEqual([`fanspeed=40&pearlindex=1&lightintensity=40&duration=600&mix=${mix.key}`]);
    expect(sim.fans.map((f) => f.speed)).toEqual([0, 40, 0]);
    expect(h.store.getState().mixPlays).toEqual([{ uuid: NAME, mix: mix.key, endsAt: expect.any(Number) }]);

    const beforeStop = direct.attempts.length;
    h.store.actions.stopMix(NAME);
    // A missing slot list counts as not yet stopped, so the wait goes on until a status has been
    // read.
    await waitForState(h.store, (s) => s.localDevice?.pearlInfo?.every((p) => p.playingState?.state === 'stopped') ?? false);
    // Stopping addresses the three positions, including the two the mix did not use, and passes
    // the mix key along, unlike a stop through the cloud.
    expect(
      direct.attempts.slice(beforeStop).filter((a) => a.url.includes('/play?')).map((a) => a.url.split('?')[1]),
    ).toEqual([0, 1, 2].map((i) => `fanspeed=0&lightintensity=0&pearlindex=${i}&duration=0&mix=${mix.key}`));
    expect(local().properties?.currentmix).toBe('');
    expect(h.store.getState().mixPlays).toEqual([]);

    h.store.actions.deleteMix(local(), mix.key);
    expect(local().mixes).toEqual([]);
    await eventually(saved, (m) => m?.length === 0);
    // Errors about the missing MQTT client are left out, as this store was never asked to connect;
    // whatever else was reported fails the test.
    expect(h.errors.filter((e) => !String(e).includes('MQTT client not made'))).toEqual([]);
  });

  it('changes no mixes before the first status', async () => {
    h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading);
    h.store.actions.addLocalDevice(NAME, sim.address);
    const before = local();
    // Until a status is read, the pearls in the diffuser are unknown, so the request is dropped
    // without touching the record.
    h.store.actions.createMix(before, [{ id: TAG0, product: TAG0, strength: 1 }], 'Too early');
    expect(local()).toEqual(before);
    // Needed beside `toEqual`, which treats a member set to undefined as if it were absent.
    expect(local()).not.toHaveProperty('mixes');
  });

  it('does nothing for a device that is neither in the cloud nor reachable directly', async () => {
    h = storeOver(kit.urls, kit.demo!.apiKey);
    await waitForState(h.store, (s) => !s.loading);
    const before = h.store.getState();
    h.store.actions.play('no-such-device', { id: 'x', name: 'x', index: 0 }, { strength: 1, playFor: 5 });
    h.store.actions.playMix('no-such-device', { key: 'm', name: 'm', image: 'mix', status: 'off', recipe: [] }, { playFor: 5 });
    h.store.actions.stopMix('no-such-device');
    // Real time for a stray request or late reply to show itself before the state is compared.
    await new Promise((r) => setTimeout(r, 50));
    // The same object, not an equal one: a publication, even with unchanged values, would have
    // replaced it.
    expect(h.store.getState()).toBe(before);
    expect(h.errors).toEqual([]);
  });
});

