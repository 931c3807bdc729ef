/*
 * Runs a whole devkit in process and exercises it from outside as an app would: login, REST, MQTT,
 * the diffusers' local API and the admin API. One instance is started before the tests and shared
 * by them, so faults, reachability and the phone's network carry over unless a test puts them
 * back. The fleet, the cloud store and discovery are also read directly, to confirm that what the
 * network shows matches the state inside. The ports tests start a second devkit that is expected
 * to fail.
 */
import { createServer, type Server } from 'node:net';

import { connectAsync } from 'mqtt';

import { loginForTokens, tokenInfo } from '../auth/loginClient';
import { FREE_PORTS, PortInUseError, startDevkit, type Devkit } from '../index';

/**
 * Filled in by beforeAll, so it may be read inside tests and callbacks but not while the describe
 * bodies are being collected.
 */
let dk: Devkit;

beforeAll(async () => {
  dk = await startDevkit({ fleet: { secondMs: 5 } });
});

// Returning the promise makes the runner wait for the shutdown.
afterAll(() => dk.stop());

/**
 * Sends the bare key with no scheme word before it, and parses the body whatever the status. A
 * refused request therefore shows up in the caller's assertions; tests that care about the status
 * call fetch themselves.
 */
async function get(path: string, key: string) {
  const res = await fetch(`${dk.urls.cloud}${path}`, { headers: { Authorization: key } });
  return res.json();
}

/**
 * Checks before the first sleep, so a condition that already holds costs nothing. 200 rounds of 10
 * ms give it about two seconds.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  // The loop also ends when its rounds run out, so the condition is tested once more to tell
  // success from a timeout.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('the demo account', () => {
  it("signs in, and the profile's API key lists three diffusers with their pearls over REST", async () => {
    const demo = dk.demo!;
    const tokens = await loginForTokens(dk.urls.auth, demo.email, demo.password);
    const profile = await tokenInfo(dk.urls.auth, tokens.id_token);
    expect(profile.body.email).toBe('demo@velorin.test');
    // The API key for REST and MQTT comes from the profile's metadata, so a client needs login,
    // then profile, before its first cloud request.
    const key = (profile.body.user_metadata as { evrythngUserData: { evrythngApiKey: string } }).evrythngUserData.evrythngApiKey;

    const collections: { id: string; name: string }[] = await get('/collections', key);
    expect(collections.map((c) => c.name)).toEqual(['Living Room', 'Bedroom', 'Office']);

    // Collects the slot ids of all the diffusers, three each, for the totals checked after the
    // loop.
    const positions: string[] = [];
    const families = new Set<string>();
    for (const c of collections) {
      const thngs: { id: string; tags: string[]; product?: string; properties: Record<string, unknown> }[] = await get(
        `/collections/${c.id}/thngs`,
        key,
      );
      // A collection holds the diffuser and its pearls side by side as thngs; the tag tells them
      // apart.
      const diffusers = thngs.filter((t) => t.tags.includes('Diffuser'));
      expect(diffusers).toHaveLength(1);
      const props = diffusers[0].properties;
      expect(props.uid).toMatch(/velorin|mysimplelink/);
      expect(props).toMatchObject({ fan0speed: expect.any(Number), fan1speed: expect.any(Number), fan2speed: expect.any(Number) });
      for (const i of [0, 1, 2]) {
        const id = props[`pearlposition${i}evrythngid`] as string;
        positions.push(id);
        // A slot without a pearl has no thng to fetch. It was pushed first, so the total below
        // still counts it.
        if (id === '') continue;
        const pearl = await get(`/thngs/${id}`, key);
        expect(pearl.tags).toContain('Fragrance');
        // A loaded pearl must belong to the same collection as its diffuser.
        expect(thngs.map((t) => t.id)).toContain(id);
        const product = await get(`/products/${pearl.product}`, key);
        families.add(product.customFields.familyDescription);
      }
      // The property is optional and holds JSON text rather than an array, hence the type check
      // and the parse.
      if (typeof props.mixes === 'string') {
        for (const mix of JSON.parse(props.mixes)) {
          // Comparing the key list as an array pins the order of the fields as well as their
          // names.
          expect(Object.keys(mix)).toEqual(['key', 'name', 'image', 'status', 'recipe']);
          expect(mix.key).toMatch(/^mix_\d+_\d+$/);
        }
      }
    }
    // Three diffusers with three slots give nine entries, of which eight hold a pearl.
    expect(positions.filter((p) => p === '')).toHaveLength(1);
    // Further families may appear, but these four must match exactly, mixed letter case included.
    expect([...families]).toEqual(expect.arrayContaining(['Citrus', 'WOODY', 'Fresh-Green', 'floral']));
  });

  it('has a second login of its own, whose key reaches its one diffuser and none of the first', async () => {
    const [demo, demo2] = [dk.demo!, dk.demo2!];
    expect(demo2.email).toBe('demo2@velorin.test');
    expect(demo2.password).not.toBe(demo.password);
    const tokens = await loginForTokens(dk.urls.auth, demo2.email, demo2.password);
    const profile = await tokenInfo(dk.urls.auth, tokens.id_token);
    const key = (profile.body.user_metadata as { evrythngUserData: { evrythngApiKey: string } }).evrythngUserData.evrythngApiKey;
    // The key handed out on the devkit object is the one the login leads to, so other tests can
    // skip the login.
    expect(key).toBe(demo2.apiKey);
    const collections: { name: string }[] = await get('/collections', key);
    expect(collections.map((c) => c.name)).toEqual(['Studio']);
    const foreign = await fetch(`${dk.urls.cloud}/thngs/${demo.diffusers[0].thngId}`, { headers: { Authorization: key } });
    // Accepts any status from 401 up, leaving open whether a foreign thng is reported as forbidden
    // or as not found.
    expect(foreign.status).toBeGreaterThanOrEqual(401);
    const studio = dk.fleet.find(demo2.diffusers[0].uid)!;
    await until(() => studio.isCloudConnected, 'the second account diffuser on the broker');
  });

  it('runs the demo diffusers on the broker and a fourth one waiting as an access point', async () => {
    const demo = dk.demo!;
    for (const d of demo.diffusers) {
      const sim = dk.fleet.find(d.uid)!;
      // A diffuser may still be connecting after startDevkit has resolved.
      await until(() => sim.isCloudConnected, `${d.uid} to join the broker`);
    }
    const waiting = dk.fleet.find(demo.waitingDiffuser)!;
    expect(waiting.mode).toBe('accessPoint');
    // This address is host and port without a scheme, unlike the cloud URL that fetch takes as it
    // stands.
    expect(dk.urls.accessPoint).toBe(`127.0.0.1:${waiting.port}`);
    expect(dk.buildEnv).toMatchObject({
      EXPO_PUBLIC_EVT_BASE_URL: dk.urls.cloud,
      EXPO_PUBLIC_MQTT_URL: dk.urls.mqtt,
      EXPO_PUBLIC_AUTH0_DOMAIN: dk.urls.auth,
      EXPO_PUBLIC_DISCOVERY_URL: dk.urls.discovery,
      EXPO_PUBLIC_DIFFUSER_AP_ADDRESS: dk.urls.accessPoint,
    });
  });

  it('passes a play action to the diffuser, whose new fan speed reaches the app over MQTT', async () => {
    const demo = dk.demo!;
    const d = demo.diffusers[1];
    await until(() => dk.fleet.find(d.uid)!.isCloudConnected, 'the diffuser to join the broker');
    // The user name is a fixed word and the API key is the password. A reconnect period of 0 turns
    // off automatic reconnecting, so a lost connection is not retried behind the test's back.
    const app = await connectAsync(dk.urls.mqtt, { username: 'authorization', password: demo.apiKey, reconnectPeriod: 0 });
    try {
      // Subscribing must finish before the action is posted, or the update could be published with
      // nobody listening and the wait below would never end.
      await app.subscribeAsync(`/thngs/${d.thngId}/properties`);
      // Messages without the wanted value are passed over, because other property changes can
      // arrive on the same topic first.
      const changed = new Promise<unknown>((resolve) =>
        app.on('message', (_t, p) => {
          const list = JSON.parse(p.toString()) as { key: string; value: unknown }[];
          if (list.some((x) => x.key === 'fan0speed' && x.value === 60)) resolve(list);
        }),
      );
      // Pearl index 0 with fan speed 60 has to come back as fan0speed 60.
      const res = await fetch(`${dk.urls.cloud}/thngs/${d.thngId}/actions/_Play`, {
        method: 'POST',
        headers: { Authorization: demo.apiKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ customFields: { pearlindex: 0, fanspeed: 60, lightintensity: 60, duration: 2700 }, type: '_Play' }),
      });
      expect(res.status).toBe(201);
      await changed;
      expect(dk.cloud.propertiesOf(d.thngId).fan0speed).toBe(60);
    } finally {
      // Forces the client closed even when an assertion failed, so the socket does not outlive the
      // test.
      await app.endAsync(true);
    }
  });
});

describe('admin API', () => {
  // The type can be overridden so that a test can send the same JSON text under another content
  // type.
  const admin = (method: string, path: string, body?: unknown, type = 'application/json') =>
    fetch(`${dk.urls.admin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': type },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Runs after a failed test as well, so an injected fault does not spoil the next one.
  afterEach(() => dk.faults.reset());

  it('fails cloud requests at the set error rate, CORS headers kept, until reset', async () => {
    // A rate of 1 makes the outcome certain: the draw fails a request when a random number below 1
    // is less than the rate.
    expect((await admin('PUT', '/faults', { cloud: { errorRate: 1 } })).status).toBe(200);
    const failed = await fetch(`${dk.urls.cloud}/collections`, { headers: { Authorization: dk.demo!.apiKey, Origin: 'http://127.0.0.1:8080' } });
    expect(failed.status).toBe(503);
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect((await admin('POST', '/faults/reset', {})).status).toBe(200);
    expect((await fetch(`${dk.urls.cloud}/collections`, { headers: { Authorization: dk.demo!.apiKey } })).status).toBe(200);
  });

  it('holds every cloud answer for the set latency, parallel requests side by side', async () => {
    dk.faults.set({ cloud: { latencyMs: 150 } });
    // All five requests are timed from this one moment, so the largest figure covers the whole
    // batch.
    const start = performance.now();
    const took = await Promise.all(
      Array.from({ length: 5 }, async () => {
        const res = await fetch(`${dk.urls.cloud}/collections`, { headers: { Authorization: dk.demo!.apiKey } });
        expect(res.status).toBe(200);
        return performance.now() - start;
      }),
    );
    // With 150 ms of latency, five requests in a row would need 750 ms; the upper bound of 600 ms
    // tells the two cases apart.
    expect(Math.min(...took)).toBeGreaterThanOrEqual(150);
    // One after another they would take five times the latency.
    expect(Math.max(...took)).toBeLessThan(4 * 150);
  });

  // The first row pairs a valid latency with a bad rate. The latency of 5 reaches only a working
  // copy before the rate throws, so the settings must still read 0.
  it.each([
    ['an error rate above 1', { cloud: { latencyMs: 5, errorRate: 2 } }],
    ['a negative latency', { auth: { latencyMs: -1 } }],
    ['an unknown peer', { printer: { latencyMs: 1 } }],
  ])('refuses %s', async (_name, body) => {
    expect((await admin('PUT', '/faults', body)).status).toBe(400);
    expect(dk.faults.faults.all().cloud).toEqual({ latencyMs: 0, errorRate: 0 });
  });

  it("fails the diffusers' local requests at the diffuser error rate, until reset", async () => {
    const living = dk.fleet.find(dk.demo!.diffusers[0].uid)!;
    expect((await admin('PUT', '/faults', { diffuser: { errorRate: 1 } })).status).toBe(200);
    try {
      expect((await fetch(`${living.url}/status`)).status).toBe(503);
    } finally {
      // The reset must be complete before the last request, which expects the same endpoint to
      // answer again.
      await admin('POST', '/faults/reset', {});
    }
    expect((await fetch(`${living.url}/status`)).status).toBe(200);
  });

  it('takes only JSON for changes', async () => {
    expect((await admin('PUT', '/faults', { cloud: { errorRate: 1 } }, 'text/plain')).status).toBe(415);
    // The wrong content type is refused before the route runs, so the rate in the body is not
    // applied.
    expect(dk.faults.faults.get('cloud').errorRate).toBe(0);
  });

  it('marks a diffuser unreachable through the fleet', async () => {
    const name = dk.demo!.diffusers[2].uid;
    expect((await admin('PUT', `/diffusers/${encodeURIComponent(name)}/unreachable`, { unreachable: true })).status).toBe(200);
    // Only checks that the state has left false, without fixing which value the fleet stores for
    // true.
    expect(dk.fleet.find(name)!.unreachable).not.toBe(false);
    // Makes the shared diffuser reachable again for later tests.
    expect((await admin('PUT', `/diffusers/${encodeURIComponent(name)}/unreachable`, { unreachable: false })).status).toBe(200);
    expect(dk.fleet.find(name)!.unreachable).toBe(false);
    expect((await admin('PUT', '/diffusers/nobody/unreachable', { unreachable: true })).status).toBe(404);
  });

  it("joins the phone to the waiting diffuser's access point, which discovery then reports", async () => {
    const waiting = dk.demo!.waitingDiffuser;
    // A function, so that each call reads the discovery list afresh.
    const seen = () => dk.discovery.services().some((s) => s.name === waiting);
    expect(seen()).toBe(false);
    // With no name given, the phone joins the waiting diffuser, the one access point in the list.
    const joined = await admin('POST', '/phone/join', {});
    expect([joined.status, await joined.json()]).toEqual([200, { joined: waiting, accessPoints: [waiting] }]);
    expect(seen()).toBe(true);
    // A demo diffuser that is not an access point cannot be joined by name.
    expect((await admin('POST', '/phone/join', { name: dk.demo!.diffusers[0].uid })).status).toBe(404);
    expect((await admin('POST', '/phone/leave', {})).status).toBe(200);
    expect(seen()).toBe(false);
  });
});

describe('ports', () => {
  it('names a port that is taken, and gives up', async () => {
    const blocker: Server = createServer();
    // Port 0 lets the system pick a free port, which this socket then keeps occupied.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as { port: number }).port;
    try {
      // Only the broker's port is replaced, so the error must name that peer. The promise is kept
      // to check both its class and its fields.
      const attempt = startDevkit({ seed: 'none', plan: { ...FREE_PORTS, broker: port } });
      await expect(attempt).rejects.toBeInstanceOf(PortInUseError);
      await expect(attempt).rejects.toMatchObject({ peer: 'broker', port, message: expect.stringContaining(String(port)) });
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});
