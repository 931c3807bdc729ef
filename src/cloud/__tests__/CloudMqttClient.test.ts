/*
 * Drives the cloud MQTT client against the devkit's broker over a real transport, so connects,
 * refusals, drops and messages are real events rather than stubs. One devkit serves the whole run,
 * while each test builds its own client, gives it a key and connects it. The harness hands back
 * arrays that fill as the client logs, reports errors, loses a connection or makes a transport,
 * and the tests assert on those. Messages are awaited through an inbox whose waiter has to be
 * registered before the property write that triggers the message.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import type { Clock } from '../../platform/clock/types';
import type { ErrorReporter } from '../../platform/errorReporter/types';
import type { Log } from '../../platform/log/types';
import { createMqttConnection } from '../../platform/mqtt';
import type { MqttConnectOptions, MqttConnection } from '../../platform/mqtt/types';
import { CloudMqttClient, thngPropertiesTopic, type LiveUpdateMessage } from '../CloudMqttClient';
import { untilTrue } from '../../../jest/socketWaits';

let devkit: Devkit;
beforeAll(async () => {
  devkit = await startDevkit();
});
afterAll(() => devkit.stop());

/**
 * The random number ends up in the MQTT client id, so pinning it to 0.4242 gives the id
 * velorinMob0.4242, which the tests can look up at the broker. Everything else comes from the real
 * clock.
 */
const fixedRandom: Clock = { ...jest.requireActual('../../platform/clock').clock, random: () => 0.4242 };

function harness() {
  const actions: string[] = [];
  const lines: string[] = [];
  const reported: unknown[] = [];
  const made: { url: string; options: MqttConnectOptions; client: MqttConnection }[] = [];
  // Plain lines and warnings share one array, and the prefix keeps them apart, so a single
  // comparison checks both order and level.
  const log: Log = { line: (t) => void lines.push(t), warn: (t) => void lines.push(`warn ${t}`) };
  const errorReporter: ErrorReporter = { init() {}, report: (e) => void reported.push(e) };
  const mqtt = new CloudMqttClient({
    url: devkit.urls.mqtt,
    clock: fixedRandom,
    log,
    errorReporter,
    onConnectionLost: (report) => void actions.push(`lost ${report.errorCode}`),
    // Wraps the real factory, so the transport still works. The length of `made` shows whether a
    // later connect reused the client or built another.
    makeClient: (url, options) => {
      const client = createMqttConnection(url, options);
      made.push({ url, options, client });
      return client;
    },
  });
  clients.push(mqtt);
  return { mqtt, actions, lines, reported, made };
}

/**
 * Declared after the harness that pushes into it, which works because the harness runs only once
 * tests start and this line has long been executed.
 */
const clients: CloudMqttClient[] = [];

/** Collects messages per handler name; `next(name)` waits for that handler's next message. */
function inbox() {
  const got: Record<string, LiveUpdateMessage[]> = {};
  const waiters: { name: string; resolve: (m: LiveUpdateMessage) => void }[] = [];
  return {
    got,
    handler: (name: string) => (m: LiveUpdateMessage) => {
      (got[name] ??= []).push(m);
      // The waiter registered first under this name gets the message. A message that arrives with
      // no waiter is kept in `got` but does not resolve a later `next`, so call `next` before
      // causing the message.
      const i = waiters.findIndex((w) => w.name === name);
      if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    },
    next: (name: string) => new Promise<LiveUpdateMessage>((resolve) => waiters.push({ name, resolve })),
  };
}

const until = (check: () => boolean) => untilTrue(check);

/**
 * These are functions because `devkit` is assigned only in `beforeAll`; reading the ids while the
 * file loads would fail.
 */
const [living, bedroom] = [0, 1].map((i) => () => devkit.demo!.diffusers[i].thngId);

function touch(thngId: string, value = Math.random()) {
  devkit.cloud.updateProperties(thngId, [{ key: 'fan0speed', value }]);
}

// `splice(0)` empties the list while handing over its clients, so none is closed twice. The catch
// is needed because `disconnect` rejects on a client that never got a key.
afterEach(async () => {
  // The clients of the test that just ran.
  await Promise.all(clients.splice(0).map((c) => c.disconnect().catch(() => undefined)));
});

describe('CloudMqttClient connection', () => {
  it('is made anew by each construction (the app makes one, in its composition root)', () => {
    expect(harness().mqtt).not.toBe(harness().mqtt);
  });

  it('refuses to connect before setSecret: a warning, a failure, and no client made', async () => {
    const h = harness();
    await expect(h.mqtt.connect()).rejects.toThrow('Connecting MQTT before secret available');
    expect(h.lines).toEqual(['warn Connecting MQTT before secret available']);
    expect(h.made).toEqual([]);
    await expect(h.mqtt.disconnect()).rejects.toThrow();
  });

  it('connects with the configured options, tells nothing of it, and reuses an open connection', async () => {
    const h = harness();
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    expect(h.made).toHaveLength(1);
    expect(h.made[0].url).toBe(devkit.urls.mqtt);
    // With `reconnectPeriod` 0 and `resubscribe` false the transport neither reconnects nor
    // subscribes by itself; `LiveConnectionManager` decides both.
    expect(h.made[0].options).toMatchObject({
      clientId: 'velorinMob0.4242',
      keepalive: 0,
      username: 'authorization',
      password: devkit.demo!.apiKey,
      clean: true,
      reconnectPeriod: 0,
      resubscribe: false,
    });
    expect(devkit.broker.clientIds()).toContain('velorinMob0.4242');
    // Counting starts after the first connection opened, so a count of 0 after the second
    // `connect` proves that the open connection was reused.
    let connects = 0;
    h.made[0].client.on('connect', () => connects++);
    await h.mqtt.connect();
    expect(connects).toBe(0);
    expect(h.actions).toEqual([]);
  });

  it('fails with the broker\'s refusal of a wrong key and fires nothing', async () => {
    const h = harness();
    h.mqtt.setSecret('not-a-key');
    await expect(h.mqtt.connect()).rejects.toThrow(/Bad username or password/);
    expect(h.actions).toEqual([]);
    // The client stays; the next connect takes the new secret.
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    expect(h.made).toHaveLength(1);
    expect(h.actions).toEqual([]);
  });

  it('reports a lost connection to its owner; a close the app asked for has code 0 and is told to nobody', async () => {
    const h = harness();
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    h.actions.length = 0;
    devkit.faults.dropBrokerConnections();
    await until(() => h.actions.length === 1);
    // Code 8 marks a dropped connection, in contrast to code 0 further down for a close the app
    // asked for.
    expect(h.actions).toEqual(['lost 8']);
    expect(h.lines[0]).toMatch(/^Connection Lost 8 \{/);
    expect(h.mqtt.isConnected()).toBe(false);

    await h.mqtt.connect();
    h.actions.length = 0;
    h.lines.length = 0;
    await h.mqtt.disconnect();
    expect(h.lines).toEqual(['Connection Lost 0 {"errorCode":0,"errorMessage":"Closed by the app"}']);
    expect(h.actions).toEqual([]);
    expect(devkit.broker.clientIds()).not.toContain('velorinMob0.4242');
    // Closing a client that is already closed must complete without failing.
    await h.mqtt.disconnect();
  });

  it('connects again right after a disconnect that has not finished, without taking its close for a loss', async () => {
    const h = harness();
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    // Deliberately not awaited, so the new connect starts while the old close is still under way.
    // If that close were reported as a loss, `LiveConnectionManager` would give up the run that is
    // using the new connection.
    const closed = h.mqtt.disconnect();
    const opened = h.mqtt.connect();
    await closed;
    await opened;
    expect(h.mqtt.isConnected()).toBe(true);
    expect(h.actions).toEqual([]);
  });

  it('fails to connect to a broker that cannot be reached', async () => {
    const actions: string[] = [];
    const mqtt = new CloudMqttClient({
      url: 'ws://127.0.0.1:1/mqtt',
      log: { line: () => undefined, warn: () => undefined },
      onConnectionLost: () => void actions.push('lost'),
    });
    mqtt.setSecret('k');
    await expect(mqtt.connect()).rejects.toThrow();
    // The rejected promise is the only signal of a failed attempt. A loss report on top would make
    // the manager schedule its retry twice and lengthen the pause.
    expect(actions).toEqual([]);
  });
});

describe('CloudMqttClient subscriptions and routing', () => {
  it('subscribes a thng once and routes its messages to the first handler', async () => {
    const h = harness();
    const box = inbox();
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    h.mqtt.addThngSubscription(living(), box.handler('first'));
    h.mqtt.addThngSubscription(living(), box.handler('second'));
    await until(() => h.mqtt.thngSubscriptions()[0]?.active);
    expect(h.mqtt.thngSubscriptions()).toEqual([{ id: living(), path: `/thngs/${living()}/properties`, callback: expect.any(Function), active: true }]);
    expect(devkit.broker.subscriptions()[0]).toMatchObject({ granted: 1, topics: [thngPropertiesTopic(living())] });

    // The waiter is registered before the write, otherwise a quick message could slip past it.
    const arrived = box.next('first');
    touch(living(), 80);
    const message = await arrived;
    expect(message.destinationName).toBe(`/thngs/${living()}/properties`);
    expect(JSON.parse(message.payloadString)).toEqual([expect.objectContaining({ key: 'fan0speed', value: 80 })]);
    expect(box.got.second).toBeUndefined();
  });

  it('leaves a refused subscription inactive and reports it', async () => {
    const h = harness();
    // The thng belongs to another account, so the demo key has no right to its topic and the
    // broker refuses it.
    const other = devkit.cloud.createAccount('Other', 'other@velorin.test');
    const foreign = devkit.cloud.createThng(other.account.id, { name: 'Not ours', tags: ['Diffuser'] });
    h.mqtt.setSecret(devkit.demo!.apiKey);
    await h.mqtt.connect();
    h.mqtt.addThngSubscription(foreign.id, () => undefined);
    await until(() => h.reported.length === 1);
    expect(h.mqtt.thngSubscriptions()[0].active).toBe(false);
    // A refusal does not reject `subscribeAll`; the refused topics are its result, which the
    // manager publishes as `refusedTopics`.
    expect(await h.mqtt.subscribeAll()).toEqual([thngPropertiesTopic(foreign.id)]);
  });

  it('subscribes thngs asked for before the connection when its owner asks, and everything again after a loss', async () => {
    const h = harness();
    const box = inbox();
    h.mqtt.setSecret(devkit.demo!.apiKey);
    h.mqtt.addThngSubscription(living(), box.handler('living'));
    // Asked for before there is a connection: nothing sent, nothing failed, nothing reported.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.reported).toEqual([]);
    expect(h.mqtt.thngSubscriptions()[0].active).toBe(false);

    await h.mqtt.connect();
    // The transport does not subscribe by itself: what to ask for on a connection is its owner's.
    expect(h.mqtt.thngSubscriptions()[0].active).toBe(false);
    expect(await h.mqtt.subscribeAll()).toEqual([]);
    expect(h.mqtt.thngSubscriptions()[0].active).toBe(true);
    expect(h.reported).toEqual([]);
    h.mqtt.addThngSubscription(bedroom(), box.handler('bedroom'));
    await until(() => h.mqtt.thngSubscriptions()[1]?.active);

    devkit.faults.dropBrokerConnections();
    await until(() => h.actions.includes('lost 8'));
    // What the live connection's owner does after a loss.
    await h.mqtt.connect();
    expect(await h.mqtt.subscribeAll()).toEqual([]);
    // Both sides are sorted because only the set of topics matters. Finding both in one entry
    // shows that the loss made the earlier subscriptions inactive again.
    expect(devkit.broker.subscriptions()[0].topics.sort()).toEqual([thngPropertiesTopic(living()), thngPropertiesTopic(bedroom())].sort());

    const both = Promise.all([box.next('living'), box.next('bedroom')]);
    touch(living());
    touch(bedroom());
    const [a, b] = await both;
    expect([a.destinationName, b.destinationName]).toEqual([thngPropertiesTopic(living()), thngPropertiesTopic(bedroom())]);
  });
});
