import { startDevkit, type Devkit } from '../../../../devkit';
import { CloudMqttClient, thngPropertiesTopic, type LiveUpdateMessage } from '../../../cloud/CloudMqttClient';
import { lazyMqttConnector } from '../lazyMqttConnector';
import { mqttJsConnector } from '../mqttJsConnector';
import type { MqttConnectOptions, MqttConnector } from '../types';

let devkit: Devkit;
beforeAll(async () => {
  devkit = await startDevkit();
});
afterAll(() => devkit.stop());

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

/** A loader over mqtt.js that counts its fetches and can be made to fail or wait. */
function loader() {
  const state = { fetches: 0, fail: false, gate: Promise.resolve() };
  const load = async (): Promise<MqttConnector> => {
    state.fetches++;
    await state.gate;
    if (state.fail) throw new Error('chunk failed to load');
    return mqttJsConnector;
  };
  return { state, connector: lazyMqttConnector(load) };
}

function options(password = devkit.demo!.apiKey): MqttConnectOptions {
  return { clientId: `lazy${Math.random()}`, keepalive: 0, username: 'authorization', password, clean: true, reconnectPeriod: 0, resubscribe: false };
}

/** Every event a connection reports, by name (the error by its message). */
function events(conn: ReturnType<MqttConnector>) {
  const seen: string[] = [];
  conn.on('connect', () => void seen.push('connect'));
  conn.on('close', () => void seen.push('close'));
  conn.on('error', (e) => void seen.push(`error ${e.message}`));
  conn.on('message', (topic) => void seen.push(`message ${topic}`));
  return seen;
}

const ended = (conn: ReturnType<MqttConnector>) => new Promise<void>((resolve) => conn.end(true, () => resolve()));

describe('lazyMqttConnector', () => {
  it('fetches the library at the first connect only, once for every connection, and then behaves as mqtt.js', async () => {
    const { state, connector } = loader();
    const conn = connector(devkit.urls.mqtt, options());
    expect(state.fetches).toBe(0);
    expect(conn.connected).toBe(false);
    const seen = events(conn);
    conn.connect();
    await until(() => conn.connected);
    expect(seen).toEqual(['connect']);

    const living = devkit.demo!.diffusers[0].thngId;
    const granted = await new Promise((resolve, reject) =>
      conn.subscribe(thngPropertiesTopic(living), (err, g) => (err ? reject(err) : resolve(g))),
    );
    expect(granted).toEqual([expect.objectContaining({ topic: thngPropertiesTopic(living) })]);
    devkit.cloud.updateProperties(living, [{ key: 'fan0speed', value: 3 }]);
    await until(() => seen.length === 2);
    expect(seen[1]).toBe(`message ${thngPropertiesTopic(living)}`);

    const second = connector(devkit.urls.mqtt, options());
    second.connect();
    await until(() => second.connected);
    expect(state.fetches).toBe(1);
    await Promise.all([ended(conn), ended(second)]);
    expect(seen.at(-1)).toBe('close');
  });

  it('takes a password set on its options before the library arrived; a wrong one is refused as by mqtt.js', async () => {
    const { connector } = loader();
    const conn = connector(devkit.urls.mqtt, options('not-a-key'));
    const seen = events(conn);
    conn.connect();
    await until(() => seen.includes('close'));
    expect(seen).toEqual([expect.stringMatching(/^error .*Bad username or password/), 'close']);

    conn.options.password = devkit.demo!.apiKey;
    conn.reconnect();
    await until(() => conn.connected);
    await ended(conn);
  });

  it('reports a failed fetch as an error and a close, and fetches again at the next connect', async () => {
    const { state, connector } = loader();
    state.fail = true;
    const conn = connector(devkit.urls.mqtt, options());
    const seen = events(conn);
    conn.connect();
    await until(() => seen.includes('close'));
    expect(seen).toEqual(['error chunk failed to load', 'close']);
    expect(conn.connected).toBe(false);
    const subscribed = await new Promise<Error | null>((resolve) => conn.subscribe('/x', (err) => resolve(err)));
    expect(subscribed?.message).toMatch(/not connected/);

    state.fail = false;
    conn.connect();
    await until(() => conn.connected);
    expect(state.fetches).toBe(2);
    await ended(conn);
  });

  it('ends an attempt still waiting for the library with a close, and never opens it', async () => {
    const { state, connector } = loader();
    let release!: () => void;
    state.gate = new Promise<void>((r) => (release = r));
    const abandoned = options();
    const conn = connector(devkit.urls.mqtt, abandoned);
    const seen = events(conn);
    conn.connect();
    await ended(conn);
    expect(seen).toEqual(['close']);
    // A later connection shares the same fetch: once it is up, the library has arrived for both.
    const later = connector(devkit.urls.mqtt, options());
    later.connect();
    release();
    await until(() => later.connected);
    expect(conn.connected).toBe(false);
    expect(devkit.broker.clientIds()).not.toContain(abandoned.clientId);
    expect(seen).toEqual(['close']);
    await ended(later);
  });

  it('carries the cloud client through connect, live updates, a lost connection and its reconnect', async () => {
    const { connector } = loader();
    const actions: string[] = [];
    const got: LiveUpdateMessage[] = [];
    const mqtt = new CloudMqttClient({
      url: devkit.urls.mqtt,
      log: { line: () => undefined, warn: () => undefined },
      errorReporter: { init() {}, report: () => undefined },
      onConnectionLost: (report) => void actions.push(`lost ${report.errorCode}`),
      makeClient: connector,
    });
    try {
      mqtt.setSecret(devkit.demo!.apiKey);
      await mqtt.connect();
      const bedroom = devkit.demo!.diffusers[1].thngId;
      mqtt.addThngSubscription(bedroom, (m) => void got.push(m));
      await until(() => mqtt.thngSubscriptions()[0]?.active);
      devkit.faults.dropBrokerConnections();
      await until(() => actions.includes('lost 8'));
      await mqtt.connect();
      expect(await mqtt.subscribeAll()).toEqual([]);
      devkit.cloud.updateProperties(bedroom, [{ key: 'fan0speed', value: 9 }]);
      await until(() => got.length === 1);
      expect(got[0].destinationName).toBe(thngPropertiesTopic(bedroom));
      expect(actions).toEqual(['lost 8']);
    } finally {
      await mqtt.disconnect().catch(() => undefined);
    }
  });
});
