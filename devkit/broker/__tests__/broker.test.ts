/*
 * Starts a whole devkit and tests its MQTT broker together with the cloud behind it: who may
 * connect, who may subscribe or publish where, and what is delivered. Two accounts are set up, one
 * with two thngs and one with a single thng, so that access can be tried within an account and
 * across accounts. Changes are made over REST, in process or by publishing, and are then awaited
 * as messages on a subscribed topic. The devkit and its data are shared by all tests, while
 * connections are closed after each one.
 */
import { connectAsync, type MqttClient } from 'mqtt';

import { startDevkit, type Devkit } from '../../index';

let dk: Devkit;
let annKey: string;
let annThng: string;
let annOther: string;
let bobThng: string;
let thngKey: string;
const clients: MqttClient[] = [];

beforeAll(async () => {
  // The accounts and thngs the tests rely on are all made below, so they do not depend on seed
  // data.
  dk = await startDevkit({ seed: 'none' });
  const ann = dk.cloud.createAccount('Ann', 'ann@velorin.test');
  const bob = dk.cloud.createAccount('Bob', 'bob@velorin.test');
  annKey = ann.user.apiKey;
  annThng = dk.cloud.createThng(ann.account.id, { name: 'D1', tags: ['Diffuser'] }).id;
  // A second thng in the same account, for checking that a thng's key does not reach its siblings.
  annOther = dk.cloud.createThng(ann.account.id, { name: 'D2', tags: ['Diffuser'] }).id;
  bobThng = dk.cloud.createThng(bob.account.id, { name: 'B1', tags: ['Diffuser'] }).id;
  // Belongs to the first thng alone, unlike the user key, which covers the account's thngs.
  thngKey = dk.cloud.thngCredentials(annThng).thngApiKey;
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none. The true argument forces each client shut without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

afterAll(() => dk.stop());

async function connect(password: string, username = 'authorization', clientId?: string): Promise<MqttClient> {
  // A reconnect period of 0 turns off automatic reconnecting, so a refused or dropped client stays
  // down instead of trying again during the test.
  const c = await connectAsync(dk.urls.mqtt, { username, password, clientId, reconnectPeriod: 0, connectTimeout: 3000 });
  // Reached only after a successful connection; a refused one throws above and is not listed for
  // closing.
  clients.push(c);
  return c;
}

/** Resolves with the next message on the topic. */
function nextMessage(c: MqttClient, topic: string): Promise<unknown> {
  return new Promise((resolve) => {
    // Compares the topic exactly, so wildcards do not work here. The listener sees only later
    // messages, so it must be in place before the change is triggered. If nothing arrives the
    // promise stays pending and the test runs into its time limit.
    const on = (t: string, payload: Buffer) => {
      if (t !== topic) return;
      c.off('message', on);
      resolve(JSON.parse(payload.toString()));
    };
    c.on('message', on);
  });
}

/**
 * Turns the broker's answer into a word the table below can compare. An error other than a refused
 * subscription fails the expectation in the catch.
 */
async function subscribeOutcome(c: MqttClient, topic: string): Promise<'granted' | 'refused'> {
  try {
    await c.subscribeAsync(topic);
    return 'granted';
  } catch (err) {
    // A refused subscription comes back as granted QoS 128.
    expect(String(err)).toMatch(/Subscribe error/);
    return 'refused';
  }
}

/**
 * Sends with Ann's user key and returns only the status, as the tests read the effect from the
 * broker.
 */
async function rest(method: string, path: string, body: unknown) {
  const res = await fetch(`${dk.urls.cloud}${path}`, {
    method,
    headers: { Authorization: annKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('sign-in', () => {
  it.each([
    ['an unknown key', 'authorization', 'nope'],
    ['an empty password', 'authorization', ''],
    ['another user name', 'someone', 'KEY'],
  ])('refuses %s', async (_name, username, password) => {
    // The table is built before beforeAll has filled in annKey, so its row holds the word KEY and
    // the real key is put in here, at run time.
    const pw = password === 'KEY' ? annKey : password;
    await expect(connect(pw, username)).rejects.toThrow('Connection refused: Bad username or password');
  });

  it('refuses good keys as unavailable while the broker fails every connection', async () => {
    // An error rate of 1 fails every connection, which makes the outcome certain.
    dk.faults.set({ broker: { errorRate: 1 } });
    try {
      await expect(connect(annKey)).rejects.toThrow('Connection refused: Server unavailable');
    } finally {
      // Runs even when the expectation fails; otherwise the fault would spill over into the
      // following tests.
      dk.faults.reset();
    }
    await expect(connect(annKey)).resolves.toBeDefined();
  });

  it('refuses every key as not authorised while told to, as for a revoked key, and the REST API still takes it', async () => {
    dk.broker.refuseKeys(true);
    try {
      await expect(connect(annKey)).rejects.toThrow('Connection refused: Not authorized');
      // The same key still works over REST, which shows that only the broker is refusing it.
      expect((await fetch(`${dk.urls.cloud}/thngs`, { headers: { Authorization: annKey } })).status).toBe(200);
    } finally {
      dk.broker.refuseKeys(false);
    }
    await expect(connect(annKey)).resolves.toBeDefined();
  });
});

describe('subscriptions', () => {
  // Keys and topics are functions because their values exist only once beforeAll has run. A user
  // key reaches the thngs of its own account and a thng key only its own thng; a wildcard is
  // granted below a single thng but not across thngs.
  it.each([
    ['a user key on its own thng', () => annKey, () => `/thngs/${annThng}/properties`, 'granted'],
    ["a user key on another account's thng", () => annKey, () => `/thngs/${bobThng}/properties`, 'refused'],
    ['a thng key on its own actions', () => thngKey, () => `/thngs/${annThng}/actions/#`, 'granted'],
    ['a thng key on another thng of its account', () => thngKey, () => `/thngs/${annOther}/properties`, 'refused'],
    ['a wildcard over thngs', () => annKey, () => '/thngs/+/properties', 'refused'],
    ['everything', () => annKey, () => '#', 'refused'],
    ['an unknown thng', () => annKey, () => '/thngs/unknown/properties', 'refused'],
  ])('%s', async (_name, key, topic, outcome) => {
    const c = await connect(key());
    expect(await subscribeOutcome(c, topic())).toBe(outcome);
  });

  it('counts subscriptions per client, repeats included, and drops connections', async () => {
    // A fixed client id, so that this connection can be picked out of the broker's list.
    const c = await connect(annKey, 'authorization', 'counted-client');
    await c.subscribeAsync(`/thngs/${annThng}/properties`);
    await c.subscribeAsync(`/thngs/${annThng}/properties`);
    await c.subscribeAsync(`/thngs/${annOther}/properties`);
    // Three subscriptions on two topics: granted counts the repeat, while topics lists each one
    // once.
    expect(dk.broker.subscriptions().find((s) => s.clientId === 'counted-client')).toEqual({
      clientId: 'counted-client',
      granted: 3,
      topics: [`/thngs/${annThng}/properties`, `/thngs/${annOther}/properties`],
    });

    // Listens before the connections are dropped, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => c.once('close', () => resolve()));
    expect(dk.faults.dropBrokerConnections()).toBeGreaterThanOrEqual(1);
    await closed;
  });
});

describe('what the cloud publishes', () => {
  it('delivers a property change made over REST to the thng’s subscribers', async () => {
    const c = await connect(annKey);
    await c.subscribeAsync(`/thngs/${annThng}/properties`);
    const got = nextMessage(c, `/thngs/${annThng}/properties`);
    expect(await rest('POST', `/thngs/${annThng}/properties`, [{ key: 'currentMix', value: 'mix_1_1' }])).toBe(200);
    // The property key arrives in lower case, currentmix for currentMix, and with a timestamp that
    // the request did not contain.
    expect(await got).toEqual([{ key: 'currentmix', value: 'mix_1_1', timestamp: expect.any(Number) }]);
  });

  it('delivers a change made in-process too', async () => {
    const c = await connect(annKey);
    await c.subscribeAsync(`/thngs/${annThng}/properties`);
    const got = nextMessage(c, `/thngs/${annThng}/properties`);
    // Calls the cloud object directly, without HTTP, and the change must reach the broker all the
    // same.
    dk.cloud.updateProperties(annThng, [{ key: 'fan2speed', value: 40 }]);
    expect(await got).toEqual([{ key: 'fan2speed', value: 40, timestamp: expect.any(Number) }]);
  });

  it('delivers an action posted on a thng to the thng’s action subscribers', async () => {
    const diffuser = await connect(thngKey);
    // Subscribes with a wildcard but waits on the exact topic, since nextMessage does not match
    // patterns.
    await diffuser.subscribeAsync(`/thngs/${annThng}/actions/#`);
    const got = nextMessage(diffuser, `/thngs/${annThng}/actions/_Play`);
    const body = { customFields: { pearlindex: 0, fanspeed: 100, lightintensity: 100, duration: 300 }, type: '_Play' };
    expect(await rest('POST', `/thngs/${annThng}/actions/_Play`, body)).toBe(201);
    // The message carries the posted fields plus the thng and an id added by the cloud.
    expect(await got).toMatchObject({ ...body, thng: annThng, id: expect.any(String) });
  });

  it('writes what a thng publishes on its properties topic into the cloud, delivered once', async () => {
    const app = await connect(annKey);
    await app.subscribeAsync(`/thngs/${annThng}/properties`);
    const seen: unknown[] = [];
    // Collects everything this client receives, so that a second delivery would show up in the
    // count at the end.
    app.on('message', (_t, p) => seen.push(JSON.parse(p.toString())));
    const got = nextMessage(app, `/thngs/${annThng}/properties`);

    const diffuser = await connect(thngKey);
    await diffuser.publishAsync(`/thngs/${annThng}/properties`, JSON.stringify([{ key: 'Fan0Speed', value: 80 }]));
    expect(await got).toEqual([{ key: 'fan0speed', value: 80, timestamp: expect.any(Number) }]);
    // Read from the cloud itself, to prove that the value was stored and not merely passed on; the
    // key is lower-cased here too.
    expect(dk.cloud.propertiesOf(annThng).fan0speed).toBe(80);

    // A round trip through the broker: anything duplicated would have arrived by now.
    await app.subscribeAsync(`/thngs/${annOther}/properties`);
    expect(seen).toHaveLength(1);
  });

  it('closes a thng that publishes on another thng, writing nothing', async () => {
    const diffuser = await connect(thngKey);
    const closed = new Promise<void>((resolve) => diffuser.once('close', () => resolve()));
    // Not awaited: the sign of refusal is the closed connection, which the next line waits for.
    diffuser.publish(`/thngs/${annOther}/properties`, JSON.stringify([{ key: 'fan0speed', value: 1 }]));
    await closed;
    // Holds because no other test writes fan0speed on this thng; one that did would break this
    // check.
    expect(dk.cloud.propertiesOf(annOther).fan0speed).toBeUndefined();
  });

});
