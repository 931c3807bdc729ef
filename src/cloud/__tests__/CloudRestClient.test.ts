/*
 * Checks the cloud REST client mostly against the devkit's HTTP cloud, looking both at what the
 * calls return and at which requests leave, in what order and how often. Most tests use a client
 * whose requests are recorded; those about ordering or cancelling wrap `fetch` instead, to note or
 * hold back requests as they go out. Two cases need answers the devkit does not give and use a
 * loopback peer or a stubbed HTTP client. Tests share one devkit, so its faults are reset after
 * each of them, and edge cases build an account of their own.
 */
import { startDevkit, type CloudState, type Devkit } from '../../../devkit';
import { clock } from '../../platform/clock';
import { createHttp, HttpError } from '../../platform/http';
import { realTick, useFakeTimersWithRealIo } from '../../device/__tests__/fakeTime';
import { CLOUD_POST_TIMEOUT_MS, CloudRestClient } from '../CloudRestClient';
import { recordingHttp } from './cloudTestKit';
import { startLoopbackPeer } from '../../device/__tests__/loopbackPeer';

let devkit: Devkit;
beforeAll(async () => {
  devkit = await startDevkit();
});
afterAll(() => devkit.stop());
// Faults live in the shared devkit, so a latency or error rate left behind would break the tests
// that follow.
afterEach(() => {
  devkit.faults.reset();
});

/** A fresh client; `null`: no setSecret at all. */
function client(apiKey: string | null = devkit.demo!.apiKey) {
  const rec = recordingHttp();
  const c = new CloudRestClient({ http: rec.http, baseUrl: devkit.urls.cloud });
  if (apiKey !== null) c.setSecret(apiKey);
  return { c, ...rec };
}

/** A fresh account in the devkit's cloud, built in process. */
function account(cloud: CloudState) {
  // Random name and address keep accounts apart, since all of them are created in the same devkit.
  const { account: a, user } = cloud.createAccount(`Edge ${Math.random()}`, `edge${Math.random()}@velorin.test`);
  const product = (name: string) => cloud.createProduct(a.id, { name, customFields: { familyDescription: 'Woody' } });
  const thng = (name: string, tags: string[], extra: { product?: string; properties?: Record<string, unknown> } = {}) =>
    cloud.createThng(a.id, { name, tags, ...extra });
  const collection = (name: string, thngIds: string[]) => {
    const c = cloud.createCollection(a.id, name);
    cloud.addToCollection(c.id, thngIds);
    return c;
  };
  // The index in the key is the position in the diffuser. `positions('a', '', 'b')` gives
  // `pearlposition0evrythngid: 'a'`, `pearlposition1evrythngid: ''` and `pearlposition2evrythngid:
  // 'b'`, so an empty string keeps its slot and later pearls do not move up.
  const positions = (...ids: string[]) => Object.fromEntries(ids.map((id, i) => [`pearlposition${i}evrythngid`, id]));
  return { apiKey: user.apiKey, product, thng, collection, positions };
}

describe('CloudRestClient.cancelAll, as at sign-out', () => {
  /** A client whose requests are counted as they leave, and whether each was aborted. */
  function counting(options: { connectionsPerHost?: number } = {}) {
    // Filled inside the `fetch` wrapper, so a request still waiting for a free connection is not
    // in it yet. The key is noted to show later which account a request was sent for.
    const sent: { path: string; key: string }[] = [];
    const http = createHttp(
      clock,
      (input, init) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        sent.push({ path: new URL(String(input)).pathname, key: headers.Authorization });
        return globalThis.fetch(input, init);
      },
      options,
    );
    const c = new CloudRestClient({ http, baseUrl: devkit.urls.cloud });
    c.setSecret(devkit.demo!.apiKey);
    return { c, sent };
  }

  it.each([
    ['straight to the transport', {}],
    ['through a limit of connections', { connectionsPerHost: 2 }],
  ])('fails a rebuild under way at once and sends nothing more with the old key (%s)', async (_, options) => {
    // The delay holds each reply back long enough for the cancel to land in the middle of the
    // rebuild.
    devkit.faults.set({ cloud: { latencyMs: 400 } });
    const { c, sent } = counting(options);
    const rebuild = c.getThngs();
    // Both outcomes become plain values straight away. Without a handler attached here, the
    // rejection caused by `cancelAll` could surface as unhandled before the test awaits it.
    const failed = rebuild.then(
      () => 'landed',
      (err: unknown) => err,
    );
    // Cancelled while the collections' thngs are out.
    while (!sent.some((r) => r.path.endsWith('/thngs'))) await new Promise((r) => setTimeout(r, 5));
    const before = sent.length;
    c.cancelAll();
    const outcome = await failed;
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).message).toMatch(/failed: cancelled$/);
    // 600 ms is longer than the 400 ms latency, so replies to requests already out would be in by
    // now and any follow-up request would show in `sent`.
    await new Promise((r) => setTimeout(r, 600));
    expect(sent).toHaveLength(before);
  });

  it('stops a retried write between its attempts, and sends the next key\'s requests as usual', async () => {
    // With an error rate of 1 each request is refused with 503, a status after which a property
    // write would normally be sent again.
    devkit.faults.set({ cloud: { errorRate: 1 } });
    const { c, sent } = counting();
    const thng = devkit.demo!.diffusers[0].thngId;
    const write = c.updateThngProperty(thng, 'playcache', '[]').then(
      () => 'saved',
      (err: unknown) => err,
    );
    // Waits until the first attempt has left, so that the cancel hits a write already in progress.
    while (sent.length === 0) await new Promise((r) => setTimeout(r, 5));
    c.cancelAll();
    expect(await write).toBeInstanceOf(HttpError);
    // Gives any attempt still planned time to go out; `sent` staying at 1 shows that the cancel
    // ended the retries too.
    await new Promise((r) => setTimeout(r, 1700));
    expect(sent).toHaveLength(1);

    devkit.faults.reset();
    c.setSecret(devkit.demo2!.apiKey);
    const set = await c.getThngs();
    expect(set.collections).toHaveLength(1);
    // The first entry is the cancelled write with the old key and is skipped. Everything after it
    // must carry the new key, which also shows that `cancelAll` does not block later requests.
    expect(sent.slice(1).every((r) => r.key === devkit.demo2!.apiKey)).toBe(true);
  });
});

describe('CloudRestClient', () => {
  it('is made anew by each construction, with its own base URL (the app makes one, in its composition root)', () => {
    const first = client().c;
    expect(client().c).not.toBe(first);
  });

  it('builds the demo account\'s device set: every diffuser, its pearls once each, with their products', async () => {
    const { c, attempts } = client();
    const set = await c.getThngs();
    const demo = devkit.demo!;
    expect(set.collections.map((col) => col.id)).toEqual(demo.diffusers.map((d) => d.collectionId));
    expect(set.collections.map((col) => col.diffuser.map((t) => t.id))).toEqual(demo.diffusers.map((d) => [d.thngId]));
    set.collections.forEach((col, i) => {
      expect(col.name).toBe(demo.diffusers[i].name);
      expect(col.pearls!.every((p) => p.tags?.includes('Fragrance'))).toBe(true);
    });
    // Repeats across diffusers and empty positions are dropped. A `Set` keeps the order of first
    // appearance, and the client must return the pearls in that same order.
    const pearlIds = [...new Set(demo.diffusers.flatMap((d) => d.pearlThngIds).filter((id) => id !== ''))];
    expect(set.pearls.map((p) => p.id)).toEqual(pearlIds);
    for (const p of set.pearls) expect(p.productInfo?.id).toBe(p.product);
    // One request per distinct pearl. The collections' thngs are fetched under `/collections/`, so
    // this prefix does not count them.
    expect(attempts.filter((a) => a.startsWith('GET /thngs/'))).toHaveLength(pearlIds.length);
  });

  it('leaves out collections with no diffuser, shows the first of two, skips empty positions, fetches a shared pearl once and no product for a pearl without one', async () => {
    const acct = account(devkit.cloud);
    const rose = acct.product('Rose');
    const cedar = acct.product('Cedar');
    const p1 = acct.thng('Pearl Rose', ['Fragrance'], { product: rose.id });
    // The deciding tag is put second here, and second for diffuser `two` below, so a check of the
    // first tag alone would fail.
    const p2 = acct.thng('Pearl Cedar', ['Other', 'Fragrance'], { product: cedar.id });
    const p3 = acct.thng('Pearl Nameless', ['Fragrance']);
    const twinA = acct.thng('A', ['Diffuser']);
    const twinB = acct.thng('B', ['Diffuser', 'Spare']);
    // The same thng twice is one diffuser.
    const twins = acct.collection('Twins', [twinA.id, twinB.id, twinA.id]);
    // Has no diffuser, so it must be missing from the result, though its thngs still cost a
    // request.
    acct.collection('Pearls only', [p1.id]);
    const one = acct.thng('One', ['Diffuser'], { properties: acct.positions(p1.id, '', p2.id) });
    const two = acct.thng('Two', ['Spare', 'Diffuser'], { properties: acct.positions(p2.id, p3.id) });
    const c1 = acct.collection('Kitchen', [p1.id, one.id, p2.id]);
    const c2 = acct.collection('Hall', [two.id]);

    const { c, attempts } = client(acct.apiKey);
    const set = await c.getThngs();

    // A collection's `pearls` come from its own thngs, not from the diffuser's positions. Hall
    // holds only its diffuser and so lists none, although that diffuser refers to two pearls.
    expect(set.collections.map((col) => [col.id, col.name, col.diffuser.map((t) => t.id), col.pearls!.map((p) => p.id)])).toEqual([
      [twins.id, 'Twins', [twinA.id, twinB.id], []],
      [c1.id, 'Kitchen', [one.id], [p1.id, p2.id]],
      [c2.id, 'Hall', [two.id], []],
    ]);
    // This list follows the diffusers' positions instead: p1 and p2 from One, then p3 from Two,
    // whose p2 is already known. That p3 is in no collection makes no difference.
    expect(set.pearls.map((p) => [p.id, p.productInfo?.name])).toEqual([
      [p1.id, 'Rose'],
      [p2.id, 'Cedar'],
      [p3.id, undefined],
    ]);
    // `toEqual` treats an undefined field and a missing one alike, so the absence of the key is
    // checked separately.
    expect('productInfo' in set.pearls[2]).toBe(false);
    expect(attempts.filter((a) => a === `GET /thngs/${p2.id}`)).toHaveLength(1);
    expect(attempts.filter((a) => a.startsWith('GET /products/')).sort()).toEqual([`GET /products/${rose.id}`, `GET /products/${cedar.id}`].sort());
    // Ten requests: one for the list of collections, four for their thngs (the left-out one
    // included), three for distinct pearls and two for products.
    expect(attempts).toHaveLength(1 + 4 + 3 + 2);
  });

  it('asks for a collection\'s pearls as soon as its thngs arrive, and a pearl\'s product as soon as the pearl does, whatever the other replies do', async () => {
    const acct = account(devkit.cloud);
    const pearlOf = (name: string) => acct.thng(`Pearl ${name}`, ['Fragrance'], { product: acct.product(name).id });
    const [rose, cedar] = [pearlOf('Rose'), pearlOf('Cedar')];
    const fast = acct.collection('Fast', [rose.id, acct.thng('F', ['Diffuser'], { properties: acct.positions(rose.id) }).id]);
    const slow = acct.collection('Slow', [cedar.id, acct.thng('S', ['Diffuser'], { properties: acct.positions(cedar.id) }).id]);
    // The slow collection's thngs are held back until the fast collection's product has been asked for.
    const order: string[] = [];
    // The promise executor runs at once, so `release` is set before any request can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const http = createHttp(clock, async (input, init) => {
      const path = new URL(String(input)).pathname;
      order.push(path);
      // The slow reply is let go only when a product request is seen. A client that waited for the
      // thngs of all collections before fetching pearls would never ask for that product, and this
      // test would hang rather than pass.
      if (path.startsWith('/products/') && order.includes(`/collections/${slow.id}/thngs`)) release();
      const reply = await globalThis.fetch(input, init);
      // The reply has already come in and is merely withheld, so the client sees one slow answer
      // while the others flow freely.
      if (path === `/collections/${slow.id}/thngs`) await held;
      return reply;
    });
    const c = new CloudRestClient({ http, baseUrl: devkit.urls.cloud });
    c.setSecret(acct.apiKey);
    const set = await c.getThngs();

    expect(set.collections.map((col) => col.id)).toEqual([fast.id, slow.id]);
    expect(set.pearls.map((p) => [p.id, p.productInfo?.name])).toEqual([[rose.id, 'Rose'], [cedar.id, 'Cedar']]);
    // The fast collection's pearl and product both come before the slow collection's pearl, which
    // shows that each branch advances on its own.
    expect(order).toEqual([
      '/collections',
      `/collections/${fast.id}/thngs`,
      `/collections/${slow.id}/thngs`,
      `/thngs/${rose.id}`,
      `/products/${rose.product}`,
      `/thngs/${cedar.id}`,
      `/products/${cedar.product}`,
    ]);
  });

  it('under a limit of connections lets a user\'s request go before the rebuild\'s waiting ones, and the rebuild still sends thngs, then pearls, then products', async () => {
    const acct = account(devkit.cloud);
    const pearlOf = (name: string) => acct.thng(`Pearl ${name}`, ['Fragrance'], { product: acct.product(name).id });
    // Three diffusers with two different pearls each, every pearl with its own product, make three
    // thngs requests, six pearls and six products.
    const diffusers = ['A', 'B', 'C'].map((name) => {
      const pearls = [pearlOf(`${name}1`), pearlOf(`${name}2`)];
      const diffuser = acct.thng(name, ['Diffuser'], { properties: acct.positions(...pearls.map((p) => p.id)) });
      acct.collection(name, [diffuser.id, ...pearls.map((p) => p.id)]);
      return diffuser;
    });
    const kinds: string[] = [];
    // Kept so that the write can be awaited after the rebuild, and so that the press happens only
    // once.
    let pressed: Promise<unknown> | undefined;
    const http = createHttp(
      clock,
      (input, init) => {
        const path = new URL(String(input)).pathname;
        // The order of the tests matters: the write goes to a thng as well, so its method is
        // checked first, and the bare list of collections is told apart before the paths ending in
        // `/thngs`.
        kinds.push(init?.method === 'POST' ? 'user' : path === '/collections' ? 'collections' : path.endsWith('/thngs') ? 'thngs' : path.startsWith('/thngs/') ? 'pearl' : 'product');
        // The user presses while the first pearl is in flight and every other pearl waits.
        if (path.startsWith('/thngs/') && !pressed) pressed = c.updateThngProperty(diffusers[0].id, 'fan0speed', 1);
        return globalThis.fetch(input, init);
      },
      { connectionsPerHost: 1 },
    );
    const c = new CloudRestClient({ http, baseUrl: devkit.urls.cloud });
    c.setSecret(acct.apiKey);
    const set = await c.getThngs();
    await pressed;
    expect(set.collections).toHaveLength(3);
    // With one connection the sends form a strict sequence. The write is made during the first
    // pearl and goes next, ahead of the five waiting pearls; the six products follow only when no
    // pearl is left waiting.
    expect(kinds).toEqual(['collections', ...Array(3).fill('thngs'), 'pearl', 'user', ...Array(5).fill('pearl'), ...Array(6).fill('product')]);
  });

  it('gives an account without collections an empty set after one request', async () => {
    const { c, attempts } = client(account(devkit.cloud).apiKey);
    await expect(c.getThngs()).resolves.toEqual({ collections: [], pearls: [] });
    expect(attempts).toEqual(['GET /collections']);
  });

  it.each([
    ['texts', ['a', 'b']],
    ['numbers', [1, 2]],
    ['records without ids', [{ name: 'Hall' }, {}]],
    ['lists', [[], [{ id: 'x' }]]],
  ])('fails when GET /collections answers a list of %s, which is no list of collections', async (_what, list) => {
    // The peer gives the same well-formed JSON to each request, so only a check of its shape can
    // fail the call.
    const peer = await startLoopbackPeer(() => ({ body: JSON.stringify(list), contentType: 'application/json' }));
    try {
      const c = new CloudRestClient({ baseUrl: peer.url });
      await expect(c.getThngs()).rejects.toMatchObject({ kind: 'notJson' });
    } finally {
      await peer.stop();
    }
  });

  it('sends an empty Authorization header before setSecret, and getThngs fails on the refusal', async () => {
    const { c, sent } = client(null);
    // The refusal shows up as kind `notJson` and not as `status`: `getThngs` fails because the
    // answer is no list of collections, and the message names the path.
    await expect(c.getThngs()).rejects.toMatchObject({ kind: 'notJson', message: expect.stringContaining('/collections') });
    expect(sent[0].headers).toEqual({ Authorization: '' });
  });

  it('fails an action that the cloud could not take with its status', async () => {
    const { c } = client();
    const thngId = devkit.demo!.diffusers[2].thngId;
    // Switched off again in the `finally` block, so a failed expectation does not leave the cloud
    // down for later tests.
    devkit.cloudOutage(true);
    try {
      const play = c.actionOnThng(thngId, '_Play', { customFields: { pearlindex: 0, fanspeed: 0, lightintensity: 0, duration: 0 } });
      await expect(play).rejects.toMatchObject({ status: 503 });
    } finally {
      devkit.cloudOutage(false);
    }
  });

  it('posts an action with the caller\'s fields first and type last, and writes a property', async () => {
    const { c, sent } = client();
    const thngId = devkit.demo!.diffusers[2].thngId;
    const body: Record<string, unknown> = { customFields: { pearlindex: 1, fanspeed: 60, lightintensity: 60, duration: 2700 } };
    const reply = (await c.actionOnThng(thngId, '_Play', body)) as { id: string; type: string };
    // The client writes `type` into the object it was given, so a caller that reuses the body will
    // find the field there.
    expect(body.type).toBe('_Play');
    // The body is compared as text, which pins the order of the fields as well: the caller's
    // first, then `type`.
    expect(sent[0]).toEqual({
      method: 'POST',
      url: `${devkit.urls.cloud}/thngs/${thngId}/actions/_Play`,
      headers: { Authorization: devkit.demo!.apiKey, 'Content-Type': 'application/json' },
      body: '{"customFields":{"pearlindex":1,"fanspeed":60,"lightintensity":60,"duration":2700},"type":"_Play"}',
      timeoutMs: CLOUD_POST_TIMEOUT_MS,
    });
    expect(reply.type).toBe('_Play');
    expect(devkit.cloud.actions.find((a) => a.id === reply.id)).toMatchObject({ thng: thngId, customFields: body.customFields });

    const written = await c.updateThngProperty(thngId, 'playcache', '{"1":{"strength":3}}');
    expect(written.status).toBe(200);
    // The value is itself a JSON text, so its quotes are escaped once more inside the request. The
    // cloud then stores the inner text unchanged, as the next expectation shows.
    expect(sent[1].body).toBe('[{"key":"playcache","value":"{\\"1\\":{\\"strength\\":3}}"}]');
    expect(devkit.cloud.propertiesOf(thngId).playcache).toBe('{"1":{"strength":3}}');
  });

  it('creates, fills, renames and empties a diffuser\'s collection, and fetches the thng\'s own key', async () => {
    const { c, sent } = client();
    const collection = await c.createCollection('Porch');
    const thng = await c.createDiffuserThng('Porch');
    expect(devkit.cloud.requireThng(thng.id)).toMatchObject({ name: 'Porch', description: 'App created device: Porch', tags: ['Diffuser'] });
    await c.addThngToCollection(collection.id, thng.id);
    expect(devkit.cloud.requireCollection(collection.id).thngs).toEqual([thng.id]);
    const creds = await c.getDiffuserCredentials(thng.id);
    expect(creds).toMatchObject(devkit.cloud.thngCredentials(thng.id));
    await c.renameDiffuser(collection.id, 'Front Porch');
    expect(devkit.cloud.requireCollection(collection.id).name).toBe('Front Porch');
    await c.removeThngFromCollection(collection.id, thng.id);
    expect(devkit.cloud.requireCollection(collection.id).thngs).toEqual([]);

    // The removal was the last request sent. It carries a content type although it has no body.
    const remove = sent.at(-1)!;
    expect(remove).toEqual({
      method: 'DELETE',
      url: `${devkit.urls.cloud}/collections/${collection.id}/thngs/${thng.id}`,
      headers: { Authorization: devkit.demo!.apiKey, 'Content-Type': 'application/json' },
      body: undefined,
    });
    // Adding a thng sends a list of ids even when there is just one.
    expect(sent.find((r) => r.method === 'PUT' && r.url.endsWith('/thngs'))?.body).toBe(JSON.stringify([thng.id]));
  });

  it('retries the retrying calls three times without pause; plain POSTs go once and hand back the error body', async () => {
    devkit.faults.set({ cloud: { errorRate: 1 } });
    const { c, attempts } = client();
    await expect(c.createDiffuserThng('X')).rejects.toMatchObject({ kind: 'status', status: 503 });
    // Four sends are the first attempt plus three retries.
    expect(attempts).toEqual(Array(4).fill('POST /thngs'));
    attempts.length = 0;
    // This call does not reject on a 503: the error body arrives as if it were the result, so
    // callers have to look for its `status` themselves.
    await expect(c.createCollection('X')).resolves.toMatchObject({ status: 503 });
    expect(attempts).toEqual(['POST /collections']);
  });

  // The last column is the total number of sends: 3 is the first attempt and two more.
  it.each([
    ['a property write', (c: CloudRestClient, id: string) => c.updateThngProperty(id, 'playcache', '[]'), 3],
    ['an action', (c: CloudRestClient, id: string) => c.actionOnThng(id, '_Play', { customFields: { pearlindex: 0 } }), 3],
  ])('fails %s the cloud refuses with 503 after at most two more attempts', async (_, send, sent) => {
    devkit.faults.set({ cloud: { errorRate: 1 } });
    const { c, attempts } = client();
    const id = devkit.demo!.diffusers[0].thngId;
    await expect(send(c, id)).rejects.toMatchObject({ kind: 'status', status: 503 });
    expect(attempts).toHaveLength(sent);
  });

  // A 404 would not change on repetition, so here the same two calls must stop after a single
  // send.
  it.each([
    ['a property write', (c: CloudRestClient) => c.updateThngProperty('nosuchthng', 'playcache', '[]')],
    ['an action', (c: CloudRestClient) => c.actionOnThng('nosuchthng', '_Play', { customFields: { pearlindex: 0 } })],
  ])('fails %s refused for good (404) after one attempt', async (_, send) => {
    const { c, attempts } = client();
    await expect(send(c)).rejects.toMatchObject({ kind: 'status', status: 404 });
    expect(attempts).toHaveLength(1);
  });

  // Only 500 separates the two calls. A repeated property write just sets the same value again and
  // is resent, whereas an action is not.
  it.each([
    [500, false, true],
    [503, true, true],
    [429, true, true],
    [404, false, false],
  ])('on a reply of %d, sends an action again: %p, a property write: %p', async (status, action, property) => {
    // The retry decision as the REST client hands it to the HTTP client (the devkit answers 503 only).
    const decisions: boolean[] = [];
    const c = new CloudRestClient({
      baseUrl: 'http://127.0.0.1:9',
      http: {
        // Neither call may take the route without retries; if one did, this error has no status
        // and the expectation below would fail.
        request: () => Promise.reject(new Error('unused')),
        requestWithRetry: (req, policy) => {
          const failure = new HttpError('status', req.method, req.url, status);
          // Asks the client's own rule about the failure and records the answer. The stub then
          // rejects without sending again, so each call adds exactly one decision.
          decisions.push(policy.retryOn!(failure));
          return Promise.reject(failure);
        },
      },
    });
    await expect(c.actionOnThng('t', '_Play', {})).rejects.toMatchObject({ status });
    await expect(c.updateThngProperty('t', 'mixes', '[]')).rejects.toMatchObject({ status });
    expect(decisions).toEqual([action, property]);
  });

  it('fails a plain POST that has no reply after 2500 ms', async () => {
    // Comes before the client is made and the call starts, so the timeout runs on the fake clock
    // while sockets keep working in real time.
    useFakeTimersWithRealIo();
    try {
      // Far longer than the timeout, so no reply can arrive first.
      devkit.faults.set({ cloud: { latencyMs: 60_000 } });
      const { c } = client();
      let outcome: unknown;
      // Both handlers write to `outcome`, so it stays undefined exactly as long as the call is
      // pending.
      const pending = c.createCollection('Slow').then(
        () => (outcome = 'completed'),
        (e: unknown) => (outcome = e),
      );
      // Real turns of the event loop let the request get under way before the fake clock is moved.
      for (let i = 0; i < 20; i++) await realTick();
      // Stops 1 ms short of the limit. The call must still be pending there, and the single
      // millisecond added below must end it, which pins the timeout from both sides.
      await jest.advanceTimersByTimeAsync(CLOUD_POST_TIMEOUT_MS - 1);
      for (let i = 0; i < 20; i++) await realTick();
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      // The rejection may need several real turns to reach `outcome`, so this loops until it is
      // set instead of counting turns.
      while (outcome === undefined) await realTick();
      await pending;
      expect(outcome).toBeInstanceOf(HttpError);
      expect((outcome as HttpError).kind).toBe('timeout');
    } finally {
      // Let the devkit's delayed answer go out before real time returns.
      jest.runOnlyPendingTimers();
      jest.useRealTimers();
    }
  });
});
