/*
 * Runs a real MQTT broker inside the test process, reached over a WebSocket, and checks how a
 * simulated diffuser joins it, reports its properties and obeys play actions. A second client, the
 * watcher, subscribes to the diffuser's property topic and also publishes the actions, so the
 * simulator is driven and observed through the broker. The watcher must be connected before the
 * simulator starts, or the first report is missed. The broker lives for the whole file;
 * simulators, watcher and recorded cloud calls are dropped after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as AedesModule from 'aedes';
import { connectAsync, type MqttClient } from 'mqtt';
import { createWebSocketStream, WebSocketServer } from 'ws';

import { encodeForm } from '../../../src/lib/formEncoding';
import type { PearlThngSource } from '../PearlThngSource';
import { credentialsFor, DiffuserSimulator, type DiffuserOptions } from '../DiffuserSimulator';

const THNG = 'UqKWAsTpdxCA3G';
const KEY = 'thng-key-0001';
const TAG_A = '04a1b2c3f2304c800e00000000';
const TAG_B = '1a2bf890500104e00000000000';

type Props = { key: string; value: unknown }[];

// aedes ships as an ES module only; Node's own require loads it where jest's cannot.
function loadAedes(): typeof AedesModule {
  const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
  // The aedes import above is type-only and vanishes at run time, so this is the one place that
  // loads the package.
  return nodeModule.createRequire(__filename)('aedes') as typeof AedesModule;
}

let broker: AedesModule.Aedes;
let server: http.Server;
let brokerUrl: string;
/**
 * Filled by the broker's subscribe event and not emptied between tests, so a topic found here may
 * come from an earlier test.
 */
const subscriptions: string[] = [];

beforeAll(async () => {
  const { Aedes } = loadAedes();
  broker = await Aedes.createBroker({
    authenticate(_client, username, password, done) {
      // The password arrives as a Buffer, or not at all, hence the conversion before comparing.
      // Return code 4 is MQTT's own "bad user name or password".
      if (username === 'authorization' && password?.toString() === KEY) return done(null, true);
      const err = Object.assign(new Error('Bad username or password'), { returnCode: 4 as const });
      done(err, false);
    },
  });
  broker.on('subscribe', (subs) => subscriptions.push(...subs.map((s) => s.topic)));
  server = http.createServer();
  const wss = new WebSocketServer({ server, path: '/mqtt' });
  // Aedes expects a duplex stream, which a WebSocket is not, so the socket is wrapped first.
  wss.on('connection', (ws, req) => broker.handle(createWebSocketStream(ws), req));
  // Port 0 lets the system pick a free port, so the broker's URL can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  brokerUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mqtt`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  await new Promise<void>((r) => broker.close(() => r()));
});

const cloudCalls: [string, string[]][] = [];
const cloud: PearlThngSource = {
  async ensurePearlThngs(id, tags) {
    cloudCalls.push([id, tags]);
    // Derives the id from the tag, so a test can tell which position it belongs to: a tag starting
    // 04a1b2 gives pearl-04a1b2, and an empty one stays empty.
    return tags.map((t) => (t ? `pearl-${t.slice(0, 6)}` : ''));
  },
};

const running: DiffuserSimulator[] = [];
let watcher: MqttClient | undefined;
afterEach(async () => {
  // Taking the simulators out of the list while stopping them keeps the next test from stopping
  // them again.
  await Promise.all(running.splice(0).map((s) => s.stop()));
  await watcher?.endAsync(true);
  watcher = undefined;
  // Emptied in place because the fake cloud pushes to this same array.
  cloudCalls.length = 0;
});

/**
 * At 20 ms per play second, a 3-second play lasts 60 ms. The caller's options come last and win;
 * credentials have no default.
 */
async function start(opts: Partial<DiffuserOptions> = {}): Promise<DiffuserSimulator> {
  const sim = await DiffuserSimulator.start({
    name: 'Lounge@mysimplelink',
    brokerUrl,
    cloud,
    secondMs: 20,
    joinDelayMs: 5,
    tags: [TAG_A, '', TAG_B],
    ...opts,
  });
  running.push(sim);
  return sim;
}

/** A client on the diffuser's property topic; `next` waits for the next publish that matches. */
async function watchProperties(): Promise<{ next: (pred: (p: Props) => boolean) => Promise<Props> }> {
  const client = await connectAsync(brokerUrl, { clientId: 'watcher', username: 'authorization', password: KEY, reconnectPeriod: 0 });
  watcher = client;
  await client.subscribeAsync(`/thngs/${THNG}/properties`);
  // Publishes are queued and read through a cursor, so one that arrives between two calls of next
  // is kept. Each is tested once: those that do not match are skipped for good.
  const messages: Props[] = [];
  let seen = 0;
  let wake = () => {};
  client.on('message', (_t, payload) => {
    messages.push(JSON.parse(payload.toString()) as Props);
    wake();
  });
  const next = (pred: (p: Props) => boolean) =>
    new Promise<Props>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching publish; got ${JSON.stringify(messages)}`)), 3000);
      // There is one wake slot, so only one next may be pending at a time; a second call would
      // replace the first one's callback.
      wake = () => {
        while (seen < messages.length) {
          const m = messages[seen++];
          if (pred(m)) {
            clearTimeout(timer);
            wake = () => {};
            resolve(m);
            return;
          }
        }
      };
      // The match may already be queued, in which case no further message would trigger the check.
      wake();
    });
  return { next };
}

const has = (key: string, value: unknown) => (p: Props) => p.some((x) => x.key === key && x.value === value);

async function sendAction(customFields: Record<string, unknown>): Promise<void> {
  // Needs watchProperties to have run in the same test, since it publishes through that client.
  await watcher!.publishAsync(
    `/thngs/${THNG}/actions/_Play`,
    JSON.stringify({ customFields, type: '_Play', thng: THNG, timestamp: Date.now() }),
  );
}

describe('cloud link', () => {
  it('joins as its thng, names its pearls and plays _Play actions, publishing the changed properties', async () => {
    const w = await watchProperties();
    const sim = await start({ credentials: credentialsFor(THNG, KEY, 'project-1') });

    const first = await w.next(has('uid', 'Lounge@mysimplelink'));
    expect(first).toEqual(
      expect.arrayContaining([
        { key: 'pearlposition0evrythngid', value: 'pearl-04a1b2' },
        { key: 'pearlposition1evrythngid', value: '' },
        { key: 'pearlposition2evrythngid', value: 'pearl-1a2bf8' },
        { key: 'fan0speed', value: 0 },
        { key: 'currentmix', value: '' },
      ]),
    );
    // The empty tag is passed along too, which keeps the returned ids aligned with the positions.
    expect(cloudCalls).toEqual([[THNG, [TAG_A, '', TAG_B]]]);
    expect(subscriptions).toContain(`/thngs/${THNG}/actions/#`);
    expect(sim.isCloudConnected).toBe(true);

    await sendAction({ pearlindex: 1, fanspeed: 60, lightintensity: 60, duration: 3 });
    // An exact comparison: only changed keys are published, so currentmix, empty before and after,
    // must be absent.
    expect(await w.next(has('fan1speed', 60))).toEqual([{ key: 'fan1speed', value: 60 }, { key: 'light1intensity', value: 60 }]);
    expect(sim.fans[1]).toMatchObject({ speed: 60, light: 60 });
    // The play ends by itself after its duration.
    expect(await w.next(has('fan1speed', 0))).toEqual([{ key: 'fan1speed', value: 0 }, { key: 'light1intensity', value: 0 }]);
  });

  it('records the mix of a mix play and clears it when the mix is stopped', async () => {
    const w = await watchProperties();
    // With real seconds the 600-second play cannot run out during the test, so only the stop can
    // clear the mix.
    const sim = await start({ credentials: credentialsFor(THNG, KEY, 'project-1'), secondMs: 1000 });
    await w.next(has('uid', 'Lounge@mysimplelink'));

    await sendAction({ pearlindex: 0, fanspeed: 40, lightintensity: 40, duration: 600, isPartOfMix: 1, mix: 'mix_17_3' });
    expect(await w.next(has('currentmix', 'mix_17_3'))).toEqual(
      expect.arrayContaining([{ key: 'fan0speed', value: 40 }, { key: 'currentmix', value: 'mix_17_3' }]),
    );
    // A stop of a mix carries no mix key.
    await sendAction({ pearlindex: 0, fanspeed: 0, lightintensity: 0, duration: 0, isPartOfMix: 1 });
    // Fan 0 was the only one running; its stop leaves every speed at 0, and that is what empties
    // the mix.
    expect(await w.next(has('currentmix', ''))).toEqual(
      expect.arrayContaining([{ key: 'fan0speed', value: 0 }, { key: 'currentmix', value: '' }]),
    );
    expect(sim.currentmix).toBe('');
  });

  it('ignores an action that lacks a required field', async () => {
    const w = await watchProperties();
    const sim = await start({ credentials: credentialsFor(THNG, KEY, 'project-1') });
    await w.next(has('uid', 'Lounge@mysimplelink'));
    await sendAction({ fanspeed: 60, lightintensity: 60, duration: 3 });
    // A valid action sent after the incomplete one serves as a marker: once fan 2 reports its
    // speed, the earlier action has had its turn, and fans 0 and 1 must still be at 0.
    await sendAction({ pearlindex: 2, fanspeed: 20, lightintensity: 20, duration: 600 });
    await w.next(has('fan2speed', 20));
    expect(sim.fans.map((f) => f.speed)).toEqual([0, 0, 20]);
  });

  it.each([
    ['a wrong thng key', credentialsFor(THNG, 'not-the-key', 'p')],
    ['a broker host it cannot reach', credentialsFor(THNG, KEY, 'p', 'broker.invalid')],
  ])('stays off the broker with %s', async (_case, credentials) => {
    const sim = await start({ credentials });
    // There is no event to await for a connection that does not happen, so the test allows a fixed
    // time. The .invalid domain is reserved and does not resolve.
    await new Promise((r) => setTimeout(r, 300));
    expect(sim.isCloudConnected).toBe(false);
    expect(cloudCalls).toEqual([]);
  });

  it('an access-point diffuser given credentials joins the broker only after switching to station', async () => {
    const w = await watchProperties();
    const sim = await start({ mode: 'accessPoint', networks: [{ ssid: 'Home', security: 0 }] });
    const c = credentialsFor(THNG, KEY, 'project-1');
    const query = encodeForm((Object.keys(c) as (keyof typeof c)[]).map((k) => [k, c[k]]));
    expect((await fetch(`${sim.url}/mqtt?${query}`, { method: 'PUT' })).status).toBe(200);
    // Gives the diffuser time to connect, to show that storing credentials is not enough in
    // access-point mode.
    await new Promise((r) => setTimeout(r, 100));
    expect(sim.isCloudConnected).toBe(false);

    // Security 0 permits the empty password, and name and security match the one network in range,
    // so the join succeeds.
    await fetch(`${sim.url}/api/1/wlan/profile_add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm([['__SL_P_P.A', 'Home'], ['__SL_P_P.B', 0], ['__SL_P_P.C', ''], ['__SL_P_P.D', 15]]),
    });
    await fetch(`${sim.url}/connect`, { method: 'PUT' });
    await w.next(has('uid', 'Lounge@mysimplelink'));
    expect(sim.mode).toBe('station');
    expect(sim.isCloudConnected).toBe(true);
  });
});
