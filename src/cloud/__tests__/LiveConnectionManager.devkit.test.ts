/*
 * Runs the live connection manager and the MQTT client against the devkit's broker over real
 * sockets and real time. One devkit serves the whole file, so the cleanup after each test resets
 * faults, restores the broker and closes the connection before the next test builds its own.
 * liveOverDevkit wires client and manager together and counts connection attempts, states and
 * rebuilds. The tests then call goLive, wait by polling for a state or a count, and compare it
 * with what the broker reports.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { clock } from '../../platform/clock';
import { createMqttConnection } from '../../platform/mqtt';
import { CloudMqttClient, thngPropertiesTopic } from '../CloudMqttClient';
import { LiveConnectionManager, type LiveConnectionState } from '../LiveConnectionManager';
import { untilTrue } from '../../../jest/socketWaits';

let devkit: Devkit;
beforeAll(async () => {
  devkit = await startDevkit();
});
afterAll(() => devkit.stop());

const until = (check: () => boolean) => untilTrue(check);

let live: { manager: LiveConnectionManager; mqtt: CloudMqttClient } | undefined;
// The order matters: the broker is healthy again before anything else, even when a test failed
// during its outage, and the manager is disposed before its client disconnects. A failed
// disconnect is swallowed so that it does not hide the test's own result.
afterEach(async () => {
  devkit.faults.reset();
  if (!devkit.broker.isUp) await devkit.broker.up();
  live?.manager.dispose();
  await live?.mqtt.disconnect().catch(() => undefined);
  live = undefined;
});

/** The live connection over real sockets to the devkit's broker, with short pauses. */
function liveOverDevkit(key: string) {
  const attempts: number[] = [];
  const states: LiveConnectionState[] = [];
  let rebuilds = 0;
  const quiet = { line: () => undefined, warn: () => undefined };
  let manager: LiveConnectionManager | undefined;
  const mqtt = new CloudMqttClient({
    url: devkit.urls.mqtt,
    log: quiet,
    errorReporter: { init: () => undefined, report: () => undefined },
    // The client is built before the manager it reports to, so the callback reads the variable
    // when it runs; until the manager exists a loss is ignored.
    onConnectionLost: () => manager?.connectionLost(),
    makeClient: (url, options) => {
      const client = createMqttConnection(url, options);
      // Both originals are bound before Object.assign replaces them; otherwise the wrappers below
      // would call themselves.
      const reconnect = client.reconnect.bind(client);
      const connect = client.connect.bind(client);
      // mqtt.js's reconnect runs its connect: count each attempt once.
      let inReconnect = false;
      Object.assign(client, {
        connect: () => (inReconnect || attempts.push(Date.now()), connect()),
        reconnect: () => {
          attempts.push(Date.now());
          inReconnect = true;
          try {
            // The finally clears the flag even when reconnect throws, or later direct connects
            // would go uncounted.
            return reconnect();
          } finally {
            inReconnect = false;
          }
        },
      });
      return client;
    },
  });
  manager = new LiveConnectionManager({
    mqtt,
    clock,
    errorReporter: { init: () => undefined, report: () => undefined },
    log: quiet,
    rebuild: async () => void rebuilds++,
    backoff: { baseMs: 50, capMs: 400 },
  });
  manager.subscribe((s) => states.push(s));
  manager.setKey(key);
  live = { manager, mqtt };
  const thngs = devkit.demo!.diffusers.map((d) => d.thngId);
  // Registered before any test goes live, so the first connection already has a topic to ask for
  // per diffuser.
  for (const id of thngs) mqtt.addThngSubscription(id, () => undefined);
  return { manager, mqtt, attempts, states, thngs, rebuilds: () => rebuilds };
}

/** The app's connection as the broker sees it (the simulated diffusers have their own). */
const appSubscriptions = () => {
  const app = devkit.broker.subscriptions().filter((s) => s.clientId.startsWith('velorinMob'));
  // Also fails when a second app connection is still open at the broker.
  expect(app).toHaveLength(1);
  return app[0];
};

describe('LiveConnectionManager over the devkit broker', () => {
  it('subscribes each diffuser once per connection, also when triggered again while connected', async () => {
    const h = liveOverDevkit(devkit.demo!.apiKey);
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'connected');
    const mine = appSubscriptions();
    expect(mine.topics.sort()).toEqual(h.thngs.map(thngPropertiesTopic).sort());
    expect(mine.granted).toBe(h.thngs.length);
    h.manager.goLive();
    // The state is already connected here and cannot show that the second trigger did its work;
    // the second rebuild can.
    await until(() => h.rebuilds() === 2);
    expect(appSubscriptions().granted).toBe(h.thngs.length);
    expect(h.attempts).toHaveLength(1);
  });

  it('takes a broker that refuses as unavailable for a reason to try again, not for a refused key', async () => {
    const h = liveOverDevkit(devkit.demo!.apiKey);
    // Set before goLive, so that the very first attempt meets the fault.
    devkit.faults.set({ broker: { errorRate: 1 } });
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'offline');
    expect(h.manager.getState()).toMatchObject({ reason: 'broker unreachable' });
    devkit.faults.reset();
    await until(() => h.manager.getState().status === 'connected');
    expect(h.attempts.length).toBeGreaterThan(1);
  });

  it('comes back by itself after an outage of the broker, with a bounded number of attempts', async () => {
    const h = liveOverDevkit(devkit.demo!.apiKey);
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'connected');
    await devkit.broker.down();
    await until(() => h.manager.getState().status === 'offline');
    expect(h.manager.getState()).toMatchObject({ reason: 'broker unreachable' });
    await new Promise((r) => setTimeout(r, 1500));
    await devkit.broker.up();
    // The first, successful connect is left out of the count.
    const during = h.attempts.length - 1;
    // 50 ms doubling to 400 ms over 1.5 s: the immediate try and a handful more, never a loop.
    expect(during).toBeGreaterThan(2);
    // At full length, pauses of 50, 100, 200, 400 and 400 ms add up to 1150 ms, so five of them
    // fit in the 1.5 s. The upper bound leaves room for pauses shortened at random.
    expect(during).toBeLessThan(12);
    await until(() => h.manager.getState().status === 'connected');
    expect(appSubscriptions().granted).toBe(h.thngs.length);
    // One rebuild for each of the two connections, none for the failed attempts between them.
    expect(h.rebuilds()).toBe(2);
  });

  it('tells a refused key and does not try again until the next trigger', async () => {
    const h = liveOverDevkit('not-a-key');
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'offline');
    expect(h.manager.getState()).toEqual({ status: 'offline', reason: 'key refused', retryAt: null });
    // Twice the 400 ms cap, so a retry wrongly scheduled would show up in the count.
    await new Promise((r) => setTimeout(r, 800));
    expect(h.attempts).toHaveLength(1);
    h.manager.setKey(devkit.demo!.apiKey);
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'connected');
    expect(h.attempts).toHaveLength(2);
  });

  it('rebuilds when the broker refuses one topic, names it, and asks for it again on the next connection only', async () => {
    const h = liveOverDevkit(devkit.demo!.apiKey);
    const other = devkit.cloud.createAccount('Other', 'other-live@velorin.test');
    // The thng belongs to another account, so the demo key may connect but is refused this one
    // topic.
    const foreign = devkit.cloud.createThng(other.account.id, { name: 'Not ours', tags: ['Diffuser'] });
    h.mqtt.addThngSubscription(foreign.id, () => undefined);
    h.manager.goLive();
    await until(() => h.manager.getState().status === 'connected');
    expect(h.manager.getState()).toEqual({ status: 'connected', refusedTopics: [thngPropertiesTopic(foreign.id)] });
    expect(h.rebuilds()).toBe(1);
    expect(await h.mqtt.subscribeAll()).toEqual([thngPropertiesTopic(foreign.id)]);
    // The foreign subscription stays out of the active ones: their number equals that of the
    // account's own diffusers.
    expect(h.mqtt.thngSubscriptions().filter((t) => t.active)).toHaveLength(h.thngs.length);
  });
});
