/*
 * Checks how the devkit cuts and restores its broker and its cloud, and how clients and simulated
 * diffusers come through it. The same outages are driven by direct calls, by the admin API and by
 * terminal commands, and outages() gives the state to compare. All tests share one devkit, so the
 * clean-up after each one closes its clients, ends the outages and resets the faults, and the next
 * test starts with everything up.
 */
import { connect as connectTcp } from 'node:net';

import { connectAsync, type MqttClient } from 'mqtt';

import { startDevkit, type Devkit } from '../index';
import { runCommand } from '../runCommand';

let dk: Devkit;
const clients: MqttClient[] = [];

beforeAll(async () => {
  dk = await startDevkit({ fleet: { secondMs: 5 } });
});

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no client is closed twice. The forced end
  // does not wait for messages in flight, which might never be acknowledged while the broker is
  // down.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  // Ending the outage and resetting the faults are separate steps, since a fault reset leaves an
  // outage in place.
  await dk.outage(false);
  dk.faults.reset();
});

afterAll(() => dk.stop());

async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // Checks once more after the loop, so a condition that became true during the last 20 ms pause
  // still passes.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Opens an app-like client with the demo account's key. With reconnectPeriod 0 a dropped client
 * stays dropped, so a test sees the cut itself; only clients that got in are recorded for the
 * clean-up.
 */
function connect(clientId?: string): Promise<MqttClient> {
  return connectAsync(dk.urls.mqtt, {
    username: 'authorization',
    password: dk.demo!.apiKey,
    clientId,
    reconnectPeriod: 0,
    connectTimeout: 2000,
  }).then((c) => {
    clients.push(c);
    return c;
  });
}

const admin = (method: string, path: string, body?: unknown) =>
  fetch(`${dk.urls.admin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const collections = (headers: Record<string, string> = {}) =>
  fetch(`${dk.urls.cloud}/collections`, { headers: { Authorization: dk.demo!.apiKey, ...headers } });

/** Whether a TCP connection to the URL's port is taken, or the error code it got. */
function tcpOutcome(url: string): Promise<string> {
  // Tells a closed port from one that answers with an error, which a rejected fetch does not show.
  // It resolves in both cases, so a test can simply compare the text, such as ECONNREFUSED.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connectTcp(Number(port), hostname, () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

/**
 * A function rather than a constant, because dk is only set once beforeAll has run.
 */
const living = () => dk.fleet.find(dk.demo!.diffusers[0].uid)!;

describe('broker down and up', () => {
  it('drops every client, refuses new ones while down, and the diffusers come back by themselves', async () => {
    // The diffuser has to be on the broker before the cut; together with the app client it makes
    // up the minimum of two dropped connections expected below.
    await until(() => living().isCloudConnected, 'the diffuser on the broker');
    const app = await connect();
    // Listens before the broker goes down, as the close event could otherwise pass before anyone
    // waits for it.
    const closed = new Promise<void>((r) => app.once('close', () => r()));

    const dropped = await dk.broker.down();
    expect(dropped).toBeGreaterThanOrEqual(2);
    await closed;
    expect(dk.outages()).toEqual({ cloud: false, broker: true });
    await expect(connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await until(() => !living().isCloudConnected, 'the diffuser off the broker');

    await dk.broker.up();
    expect(dk.broker.isUp).toBe(true);
    await expect(connect()).resolves.toBeDefined();
    // Only diffusers in station mode are expected back; one in another mode, such as an access
    // point, has no broker link to regain.
    await until(() => dk.fleet.list().every((s) => s.mode !== 'station' || s.isCloudConnected), 'every diffuser back');
  });

  it('is driven by the admin API', async () => {
    const down = await admin('POST', '/broker/down', {});
    expect([down.status, await down.json()]).toEqual([200, { dropped: expect.any(Number), cloud: false, broker: true }]);
    expect(dk.broker.isUp).toBe(false);
    const up = await admin('POST', '/broker/up', {});
    expect([up.status, await up.json()]).toEqual([200, { cloud: false, broker: false }]);
    await expect(connect()).resolves.toBeDefined();
  });

  it('lets a diffuser refused at the broker try again until it gets in', async () => {
    await until(() => living().isCloudConnected, 'the diffuser on the broker');
    // The fault is in place before the connections are dropped, so the first attempt to reconnect
    // already meets a refusal.
    dk.faults.set({ broker: { errorRate: 1 } });
    dk.broker.dropAllConnections();
    await until(() => !living().isCloudConnected, 'the diffuser refused');
    // Long enough for a refusal (mqtt.js gives up after one unless told otherwise).
    await new Promise((r) => setTimeout(r, 1500));
    expect(living().isCloudConnected).toBe(false);
    dk.faults.reset();
    await until(() => living().isCloudConnected, 'the diffuser back on the broker');
  });

  it('keeps retained messages, through a down and up too', async () => {
    const thngId = dk.demo!.diffusers[1].thngId;
    const topic = `/thngs/${thngId}/properties`;
    const writer = await connect();
    // With qos 1 the publish resolves only after the broker has acknowledged the message, so it is
    // certain to have arrived before the broker goes down.
    await writer.publishAsync(topic, JSON.stringify([{ key: 'note', value: 'kept' }]), { retain: true, qos: 1 });
    await dk.broker.down();
    await dk.broker.up();

    const reader = await connect();
    // The listener is set before subscribing, because a retained message can follow the
    // subscription immediately.
    const first = new Promise<{ payload: unknown; retain: boolean }>((resolve) =>
      reader.once('message', (_t, payload, packet) => resolve({ payload: JSON.parse(payload.toString()), retain: packet.retain })),
    );
    await reader.subscribeAsync(topic);
    // The retain flag shows that the message was replayed from the broker's store and not
    // delivered live. Its entry may carry further fields besides key and value.
    expect(await first).toEqual({ payload: [expect.objectContaining({ key: 'note', value: 'kept' })], retain: true });
    expect(dk.cloud.propertiesOf(thngId).note).toBe('kept');
  });
});

describe('cloud outage', () => {
  it('answers every REST request 503 with CORS headers, preflights still pass, until it ends', async () => {
    dk.cloudOutage(true);
    // A browser hides a response without CORS headers from the page, so the 503 must carry the
    // origin for a web app to see the status.
    const failed = await collections({ Origin: 'http://127.0.0.1:8080' });
    expect(failed.status).toBe(503);
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    const preflight = await fetch(`${dk.urls.cloud}/collections`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8080', 'Access-Control-Request-Method': 'GET' },
    });
    // If the preflight failed, a browser would not send the real request at all and would report a
    // network error instead of the 503.
    expect(preflight.status).toBeLessThan(300);
    // Not ended by a fault reset: an outage is switched off on its own.
    dk.faults.reset();
    expect((await collections()).status).toBe(503);
    dk.cloudOutage(false);
    expect((await collections()).status).toBe(200);
  });

  it('"refuse" closes the cloud\'s port until it ends, open connections dropped', async () => {
    await dk.cloudOutage('refuse');
    expect(dk.outages()).toEqual({ cloud: true, broker: false });
    // Here fetch rejects without any response, unlike the plain outage, which answers 503; the TCP
    // check then confirms that the port itself is closed.
    await expect(collections()).rejects.toThrow();
    expect(await tcpOutcome(dk.urls.cloud)).toBe('ECONNREFUSED');
    await dk.cloudOutage(false);
    expect(await tcpOutcome(dk.urls.cloud)).toBe('connected');
    expect((await collections()).status).toBe(200);
    const on = await admin('POST', '/cloud/outage', { on: 'refuse' });
    expect([on.status, await on.json()]).toEqual([200, { cloud: true, broker: false }]);
    await expect(collections()).rejects.toThrow();
    // The outage was begun through the admin API and is ended by a terminal command, so both must
    // act on the same state.
    expect(await runCommand(dk, 'cloud up')).toBe('Cloud up.');
    expect((await collections()).status).toBe(200);
  });

  // The two paths differ in reach: /cloud/outage leaves the broker up, while /outage cuts both.
  it.each([
    ['/cloud/outage', { cloud: true, broker: false }],
    ['/outage', { cloud: true, broker: true }],
  ])('POST %s {"on": true} cuts, {"on": false} restores', async (path, cut) => {
    const on = await admin('POST', path, { on: true });
    expect([on.status, await on.json()]).toEqual([200, cut]);
    // The admin API must keep answering during an outage, as it is also the way to end one.
    expect((await admin('GET', '/outage')).status).toBe(200);
    expect((await collections()).status).toBe(503);
    const off = await admin('POST', path, { on: false });
    expect([off.status, await off.json()]).toEqual([200, { cloud: false, broker: false }]);
    expect((await collections()).status).toBe(200);
    await expect(connect()).resolves.toBeDefined();
  });

  // Neither a missing value nor an unknown string is taken as on or off: both paths answer 400 and
  // nothing is cut.
  it.each([[{}], [{ on: 'yes' }]])('refuses %j', async (body) => {
    expect((await admin('POST', '/cloud/outage', body)).status).toBe(400);
    expect((await admin('POST', '/outage', body)).status).toBe(400);
    expect(dk.outages()).toEqual({ cloud: false, broker: false });
  });
});

describe('terminal commands', () => {
  // Each row starts with everything up thanks to the clean-up, so the "up" and "off" rows show
  // that restoring what already runs does no harm. The last two rows get a usage hint and leave
  // the state alone.
  it.each([
    ['broker down', /Broker down/, { cloud: false, broker: true }],
    ['broker up', /Broker up/, { cloud: false, broker: false }],
    ['cloud down', /Cloud down/, { cloud: true, broker: false }],
    ['cloud up', /Cloud up/, { cloud: false, broker: false }],
    ['outage', /Out: cloud and broker/, { cloud: true, broker: true }],
    ['outage off', /are up/, { cloud: false, broker: false }],
    ['cloud refuse', /connection is refused/, { cloud: true, broker: false }],
    ['broker sideways', /Say "broker down"/, { cloud: false, broker: false }],
    ['outage maybe', /Say "outage"/, { cloud: false, broker: false }],
  ])('"%s"', async (line, answer, after) => {
    expect(await runCommand(dk, line)).toMatch(answer);
    expect(dk.outages()).toEqual(after);
  });

  it('"diffusers" lists each diffuser with its fans and broker link', async () => {
    await until(() => living().isCloudConnected, 'the diffuser on the broker');
    // The long duration keeps the third fan running while the command is read.
    living().play({ pearlindex: 2, fanspeed: 45, lightintensity: 45, duration: 100_000 });
    const lines = (await runCommand(dk, 'diffusers')).split('\n');
    expect(lines).toHaveLength(dk.fleet.list().length);
    // Only the third fan's speed is fixed by this test, so the first two match any value without
    // spaces.
    expect(lines).toContainEqual(expect.stringMatching(`^${living().name}: station at ${living().address}, fans \\S+ / \\S+ / 45, on the broker$`));
    // The demo's waiting diffuser is still an access point, so it is listed with all fans off and
    // no broker link.
    expect(lines.find((l) => l.startsWith(dk.demo!.waitingDiffuser))).toMatch(/access point at .*fans off \/ off \/ off, off the broker/);
  });

  it('"status" names what is out', async () => {
    await runCommand(dk, 'cloud down');
    // The dot does not match a line break, so the home network and the outage have to be named on
    // the same line.
    expect(await runCommand(dk, 'status')).toMatch(/home network.*Out: cloud\./);
  });
});
