/*
 * Runs the cloud's REST interface over real HTTP against a devkit started once for the whole
 * suite. The setup creates two accounts directly in the state, Ann with a product, two thngs and a
 * collection, Bob with nothing, and the tests then send requests with their keys or a thng's key.
 * They cover refused keys, bad input, the life of a resource and CORS. All tests share one cloud,
 * and what some of them create stays in it, so their order matters where a whole list is compared.
 */
import { startDevkit, type Devkit } from '../../index';

/**
 * These are filled in beforeAll. Code that runs while the tests are being collected, such as the
 * case tables, still sees them undefined.
 */
let dk: Devkit;
let base: string;
let ann: { key: string; accountId: string };
let bob: { key: string; accountId: string };
let annThng: string;
let annThngKey: string;
let annOtherThng: string;
let annCollection: string;
let annProduct: string;

beforeAll(async () => {
  // The suite asks for no seed and creates its own accounts, so the tests know each id and key
  // they use.
  dk = await startDevkit({ seed: 'none' });
  base = dk.urls.cloud;
  const a = dk.cloud.createAccount('Ann', 'ann@velorin.test');
  const b = dk.cloud.createAccount('Bob', 'bob@velorin.test');
  ann = { key: a.user.apiKey, accountId: a.account.id };
  bob = { key: b.user.apiKey, accountId: b.account.id };
  annProduct = dk.cloud.createProduct(ann.accountId, { name: 'Cedar Dusk', customFields: { familyDescription: 'WOODY' } }).id;
  annThng = dk.cloud.createThng(ann.accountId, { name: 'D1', tags: ['Diffuser'], properties: { fan0speed: 0 } }).id;
  annOtherThng = dk.cloud.createThng(ann.accountId, { name: 'P1', tags: ['Fragrance'], product: annProduct }).id;
  annCollection = dk.cloud.createCollection(ann.accountId, 'Living Room').id;
  // The order diffuser, then fragrance is the order in which the listing test expects the members
  // back.
  dk.cloud.addToCollection(annCollection, [annThng, annOtherThng]);
  annThngKey = dk.cloud.thngCredentials(annThng).thngApiKey;
});

afterAll(() => dk.stop());

/**
 * Sends one request and returns status, parsed body and content type. An undefined key leaves the
 * Authorization header out altogether, and the key is otherwise sent as it stands, with no scheme
 * word. rawBody wins over body and goes out unchanged, which lets a test send text that is not
 * valid JSON. The JSON content type is set even when there is no body.
 */
async function call(method: string, path: string, key: string | undefined, body?: unknown, rawBody?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== undefined) headers.Authorization = key;
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  // An empty reply gives an undefined body, because JSON.parse would throw on an empty text.
  return { status: res.status, body: text ? JSON.parse(text) : undefined, type: res.headers.get('content-type') };
}

describe('authorisation', () => {
  // The keys are functions and the ids are placeholders because this table is built before
  // beforeAll runs. Reading ann.key here directly would fail on an undefined ann.
  const cases: [string, () => string | undefined, string, string, unknown][] = [
    ['no key', () => undefined, 'GET', '/collections', undefined],
    ['an unknown key', () => 'not-a-key', 'GET', '/collections', undefined],
    ['a key with a scheme word', () => `Bearer ${ann.key}`, 'GET', '/collections', undefined],
    ["another account's key reading a thng", () => bob.key, 'GET', '/thngs/{thng}', undefined],
    ["another account's key writing properties", () => bob.key, 'POST', '/thngs/{thng}/properties', [{ key: 'fan0speed', value: 99 }]],
    ["another account's key posting an action", () => bob.key, 'POST', '/thngs/{thng}/actions/_Play', { customFields: {} }],
    ["another account's key renaming", () => bob.key, 'PUT', '/collections/{collection}', { name: 'Mine' }],
    ["another account's key reading a product", () => bob.key, 'GET', '/products/{product}', undefined],
    ['a thng key on another thng', () => annThngKey, 'GET', '/thngs/{other}', undefined],
    ['a thng key writing another thng', () => annThngKey, 'POST', '/thngs/{other}/properties', [{ key: 'x', value: 1 }]],
    ['a thng key listing collections', () => annThngKey, 'GET', '/collections', undefined],
    ['a thng key creating thngs', () => annThngKey, 'POST', '/thngs', { name: 'X' }],
    ['a thng key asking for credentials', () => annThngKey, 'POST', '/auth/evrythng/thngs', { thngId: '{thng}' }],
  ];
  // Swaps the placeholders for the real ids when a test runs. Each replace changes the first match
  // only, so a path or body may hold a given placeholder once.
  const fill = (s: string) =>
    s
      .replace('{thng}', annThng)
      .replace('{other}', annOtherThng)
      .replace('{collection}', annCollection)
      .replace('{product}', annProduct);

  it.each(cases)('answers 401 JSON to %s and changes nothing', async (_name, key, method, path, body) => {
    // The state is compared as text before and after the request. The values are spread into an
    // array first, since a Map by itself turns into {} in JSON. Products are not part of this
    // snapshot, so a case that tried to write one would need them added.
    const before = JSON.stringify([...dk.cloud.thngs.values(), ...dk.cloud.collections.values(), dk.cloud.actions]);
    // The body goes through fill as JSON text, so a placeholder inside it is replaced too:
    // {"thngId":"{thng}"} carries Ann's real thng id when it is sent.
    const res = await call(method, fill(path), key(), body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body))));
    expect(res.status).toBe(401);
    expect(res.type).toMatch(/application\/json/);
    expect(res.body.errors).toEqual([expect.any(String)]);
    expect(JSON.stringify([...dk.cloud.thngs.values(), ...dk.cloud.collections.values(), dk.cloud.actions])).toBe(before);
  });

  it('lets a thng key reach its own thng', async () => {
    expect((await call('GET', `/thngs/${annThng}`, annThngKey)).status).toBe(200);
    // This leaves fan1speed on the shared thng for the rest of the suite. Later checks of its
    // properties therefore match a subset rather than the whole object.
    expect((await call('POST', `/thngs/${annThng}/properties`, annThngKey, [{ key: 'fan1speed', value: 0 }])).status).toBe(200);
  });
});

describe('errors', () => {
  // Ann's key is valid here, so the request passes the key check and fails on the lookup. The thng
  // is also looked up before the body is read, so the POST case gives 404 whatever properties it
  // sends.
  it.each([
    ['GET', '/thngs/nosuchthng0000000000000'],
    ['GET', '/collections/nosuchcollection00000000/thngs'],
    ['GET', '/products/nosuchproduct00000000000'],
    ['POST', '/thngs/nosuchthng0000000000000/properties'],
  ])('%s %s answers 404 JSON', async (method, path) => {
    const res = await call(method, path, ann.key, method === 'POST' ? [{ key: 'a', value: 1 }] : undefined);
    expect(res.status).toBe(404);
    expect(res.body.errors).toBeDefined();
  });

  // The bodies are raw texts so that the broken JSON can stand beside well-formed JSON of the
  // wrong shape. The first is refused while it is parsed, the others by the checks in the route
  // handlers.
  it.each([
    ['broken JSON', 'POST', '/thngs/{thng}/properties', '[{"key":'],
    ['properties without key', 'POST', '/thngs/{thng}/properties', '[{"value":1}]'],
    ['properties without value', 'POST', '/thngs/{thng}/properties', '[{"key":"a"}]'],
    ['a thng without name', 'POST', '/thngs', '{"tags":["Diffuser"]}'],
    ['tags that are no list', 'POST', '/thngs', '{"name":"x","tags":"Diffuser"}'],
    ['a collection without name', 'POST', '/collections', '{}'],
    ['membership that is no list', 'PUT', '/collections/{collection}/thngs', '{"id":"x"}'],
    ['an action whose type differs from the path', 'POST', '/thngs/{thng}/actions/_Play', '{"type":"_Stop"}'],
    ['an action that is a list', 'POST', '/thngs/{thng}/actions/_Play', '[]'],
    ['credentials without thngId', 'POST', '/auth/evrythng/thngs', '{}'],
  ])('answers 400 JSON to %s', async (_name, method, path, raw) => {
    // The undefined body makes room for raw as the fifth argument. Ann's key reaches both targets,
    // so a 401 or 404 cannot hide the check under test.
    const res = await call(method, path.replace('{thng}', annThng).replace('{collection}', annCollection), ann.key, undefined, raw);
    expect(res.status).toBe(400);
    expect(res.body.errors).toBeDefined();
  });
});

describe('resources', () => {
  it('keeps property keys in lower case and reports them so', async () => {
    const res = await call('POST', `/thngs/${annThng}/properties`, ann.key, [
      { key: 'currentMix', value: 'mix_1_2' },
      { key: 'playcache', value: '{}' },
    ]);
    expect(res.status).toBe(200);
    // The reply keeps the order of the request, with currentMix already turned into currentmix. A
    // client that looks for its own spelling in the answer will not find it.
    expect(res.body.map((p: { key: string }) => p.key)).toEqual(['currentmix', 'playcache']);
    const thng = await call('GET', `/thngs/${annThng}`, ann.key);
    expect(thng.body.properties).toMatchObject({ currentmix: 'mix_1_2', playcache: '{}' });
    expect(thng.body.properties).not.toHaveProperty('currentMix');
  });

  it('lists an account’s collections, their thngs and products', async () => {
    const cols = await call('GET', '/collections', ann.key);
    // The exact match needs this test to run before the ones below, which leave further
    // collections in Ann's account. A new test that creates a collection for her belongs after
    // this one.
    expect(cols.body.map((c: { id: string }) => c.id)).toEqual([annCollection]);
    // Bob owns no collection and gets an empty list with no error, which shows that the listing is
    // limited to the caller's account.
    expect((await call('GET', '/collections', bob.key)).body).toEqual([]);
    const thngs = await call('GET', `/collections/${annCollection}/thngs`, ann.key);
    // The thngs come back in the order they were added to the collection, so the index 1 used
    // below is the fragrance.
    expect(thngs.body.map((t: { id: string; tags: string[] }) => [t.id, t.tags])).toEqual([
      [annThng, ['Diffuser']],
      [annOtherThng, ['Fragrance']],
    ]);
    expect(thngs.body[1]).toMatchObject({ product: annProduct, identifiers: {}, properties: {} });
    const product = await call('GET', `/products/${annProduct}`, ann.key);
    expect(product.body).toMatchObject({ id: annProduct, name: 'Cedar Dusk', customFields: { familyDescription: 'WOODY' } });
  });

  // Walks through the calls in the order a registration needs them: the thng must exist before
  // credentials can be asked for, and both thng and collection before the membership is set.
  it('registers a diffuser: thng, credentials, collection, membership, rename, removal', async () => {
    const thng = await call('POST', '/thngs', ann.key, { name: 'ABCDEFGH', description: 'App created device: ABCDEFGH', tags: ['Diffuser'] });
    expect(thng.status).toBe(201);
    const creds = await call('POST', '/auth/evrythng/thngs', ann.key, { thngId: thng.body.id });
    expect(creds.body).toEqual({ thngId: thng.body.id, thngApiKey: expect.any(String) });
    // The new key reaches the thng, and nothing else.
    expect((await call('GET', `/thngs/${thng.body.id}`, creds.body.thngApiKey)).status).toBe(200);
    expect((await call('GET', `/thngs/${annThng}`, creds.body.thngApiKey)).status).toBe(401);

    const col = await call('POST', '/collections', ann.key, { name: 'ABCDEFGH' });
    expect(col.status).toBe(201);
    // The body is a bare list of thng ids, not an object that wraps them.
    expect((await call('PUT', `/collections/${col.body.id}/thngs`, ann.key, [thng.body.id])).status).toBe(200);
    expect((await call('PUT', `/collections/${col.body.id}`, ann.key, { name: 'Kitchen' })).body.name).toBe('Kitchen');
    const listed = await call('GET', `/collections/${col.body.id}/thngs`, ann.key);
    expect(listed.body.map((t: { id: string }) => t.id)).toEqual([thng.body.id]);

    // The app's removal sends Content-Type JSON with no body.
    const removed = await call('DELETE', `/collections/${col.body.id}/thngs/${thng.body.id}`, ann.key);
    expect(removed.status).toBe(200);
    // Removal ends the membership and leaves the collection itself in place, so its listing still
    // answers, now with an empty list.
    expect((await call('GET', `/collections/${col.body.id}/thngs`, ann.key)).body).toEqual([]);
  });

  it('deletes a collection (its thngs stay) and a thng (it leaves its collections, its key stops working)', async () => {
    const thng = (await call('POST', '/thngs', ann.key, { name: 'QWERTYUI', tags: ['Diffuser'] })).body;
    const key = (await call('POST', '/auth/evrythng/thngs', ann.key, { thngId: thng.id })).body.thngApiKey;
    const one = (await call('POST', '/collections', ann.key, { name: 'QWERTYUI' })).body;
    const two = (await call('POST', '/collections', ann.key, { name: 'Spare' })).body;
    // The thng sits in two collections so that both effects can be seen: one collection is deleted
    // to show that the thng stays, the other is kept to show that deleting the thng empties it.
    for (const c of [one, two]) await call('PUT', `/collections/${c.id}/thngs`, ann.key, [thng.id]);
    // Another account's key reaches neither.
    expect((await call('DELETE', `/collections/${one.id}`, bob.key)).status).toBe(401);
    expect((await call('DELETE', `/thngs/${thng.id}`, bob.key)).status).toBe(401);

    expect((await call('DELETE', `/collections/${one.id}`, ann.key)).status).toBe(200);
    expect((await call('GET', `/collections/${one.id}`, ann.key)).status).toBe(404);
    expect((await call('GET', `/thngs/${thng.id}`, ann.key)).status).toBe(200);
    // A thng's own key may not delete it.
    expect((await call('DELETE', `/thngs/${thng.id}`, key)).status).toBe(401);
    expect((await call('DELETE', `/thngs/${thng.id}`, ann.key)).status).toBe(200);
    // Once the thng is gone its owner gets 404, not 401, because the lookup fails before access is
    // checked.
    expect((await call('GET', `/thngs/${thng.id}`, ann.key)).status).toBe(404);
    expect((await call('GET', `/collections/${two.id}/thngs`, ann.key)).body).toEqual([]);
    // A live thng key may call GET /thngs, so the 401 here can only mean that the key itself no
    // longer counts.
    expect((await call('GET', '/thngs', key)).status).toBe(401);
  });

  it('records actions on thngs and collections', async () => {
    const body = { customFields: { pearlindex: 1, fanspeed: 60, lightintensity: 60, duration: 2700 }, type: '_Play' };
    const res = await call('POST', `/thngs/${annThng}/actions/_Play`, ann.key, body);
    expect(res.status).toBe(201);
    // The reply is the posted body plus what the cloud adds: an id, the thng taken from the path,
    // and a timestamp, since the body sent none.
    expect(res.body).toMatchObject({ ...body, id: expect.any(String), thng: annThng, timestamp: expect.any(Number) });
    const prov = await call('POST', `/collections/${annCollection}/actions/_ProvisionDevice`, ann.key, {
      type: '_ProvisionDevice',
      customFields: { serialnumber: 'VEL1' },
    });
    expect(prov.body).toMatchObject({ type: '_ProvisionDevice', collection: annCollection });
  });

  // Browsers send a preflight without the Authorization header, so it has to be answered before
  // any key is asked for. Otherwise the web app could not make the real request.
  it('answers CORS preflights for the web app', async () => {
    const res = await fetch(`${base}/thngs/${annThng}/properties`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(expect.stringContaining('authorization'));
    const other = await fetch(`${base}/collections`, { method: 'OPTIONS', headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' } });
    // The foreign origin gets no allow-origin header. That absence is what makes a browser block
    // the page, so the status is not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
