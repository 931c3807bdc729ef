/*
 * Feeds generated, often malformed cloud data to CloudRestClient and to a store built on it, and
 * checks that a run ends in usable data or in a reported error. The first suite serves arbitrary
 * reply bodies from a loopback peer; the second plants odd records in an in-process devkit cloud,
 * which the client then reads and writes over its usual requests. Store tests share one path:
 * storeOver starts a store on a REST client, rebuiltOrReported waits for an outcome, and the
 * assertions read the state and the recorded errors. Peer and kit live as long as their suite, so
 * runs are kept apart by fresh replies or separate accounts.
 */
import * as fc from 'fast-check';

import { startDevkit, type Devkit } from '../../../devkit';
import { newId } from '../../../devkit/cloud/CloudState';
import { startLoopbackPeer, type LoopbackPeer } from '../../device/__tests__/loopbackPeer';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { hostileText, hostileValue, isText, maybe, NASTY_TEXTS, shortText } from '../../store/__tests__/helpers/hostile';
import { disposeStores, memoryStore, recorders, startedStore, staticDiscovery } from '../../store/__tests__/helpers/storeHarness';
import { CloudRestClient } from '../CloudRestClient';

// The limit covers a whole property with up to 120 runs over real sockets, not a single run, so
// Jest's default of five seconds would be too tight.
jest.setTimeout(60000);

afterEach(() => {
  disposeStores();
});

function restOver(baseUrl: string, apiKey = 'key') {
  const rest = new CloudRestClient({ baseUrl });
  rest.setSecret(apiKey);
  return rest;
}

/** A store over the given REST client; the live-update client and the phone's services are small fakes. */
function storeOver(rest: CloudRestClient) {
  // afterEach runs once per test, not once per generated case. Without this call a property of 120
  // runs would hold the stores of all its earlier runs alive beside the current one.
  disposeStores();
  // The same recorders go into the store's options and into the result, so `h.errors` shows what
  // this store reported and nothing from an earlier run.
  const rec = recorders();
  const store = startedStore({
    rest,
    mqtt: { addThngSubscription() {} } as never,
    discovery: staticDiscovery(),
    directClient: () => ({}) as never,
    keyValueStore: memoryStore().store,
    ...rec,
  });
  return { store, ...rec };
}

/** Waits until the store has published a rebuild or reported a failure. */
async function rebuiltOrReported(h: ReturnType<typeof storeOver>, before: DeviceStoreState) {
  const end = Date.now() + 10000;
  // Any one of three signs ends the wait: loading turned false, an error was recorded, or getState
  // returns another object than `before`. The last is a check by identity, so `before` must be
  // read ahead of the wait, not copied.
  while (h.store.getState().loading && h.errors.length === 0 && h.store.getState() === before) {
    if (Date.now() > end) throw new Error('no rebuild and no report');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Covers device names, pearl slot names, and mix names and keys. A device without pearlInfo or
 * mixes passes on its own name alone.
 */
function expectNamesDrawable(s: DeviceStoreState) {
  for (const d of s.devices) {
    expect(isText(d.deviceName)).toBe(true);
    for (const slot of d.pearlInfo ?? []) expect(isText(slot.name)).toBe(true);
    for (const m of d.mixes ?? []) expect(isText(m.name) && isText(m.key)).toBe(true);
  }
}

describe('a cloud that answers with anything', () => {
  let peer: LoopbackPeer;
  beforeAll(async () => {
    peer = await startLoopbackPeer();
  });
  afterAll(() => peer.stop());

  // The pool is small on purpose of collision: lists of up to four records often repeat an id, and
  // a pearl position or product reference often hits a record that is really served.
  const IDS = ['c1', 'c2', 'p1', 'p2', 'pr1'];
  // The closing JSON round trip leaves a record as a reply could carry it: undefined members
  // vanish and a value such as NaN becomes null.
  const thng = fc
    .record({
      id: fc.oneof(fc.constantFrom(...IDS), hostileValue),
      name: maybe(hostileValue),
      tags: fc.oneof(fc.constant(['Diffuser']), fc.constant(['Fragrance']), hostileValue),
      product: maybe(fc.oneof(fc.constant('pr1'), hostileValue)),
      properties: maybe(
        fc.oneof(
          fc.record({ pearlposition0evrythngid: fc.oneof(fc.constantFrom('p1', 'p2'), hostileValue), fan0speed: hostileValue, mixes: hostileValue }),
          hostileValue,
        ),
      ),
    })
    .map((t) => JSON.parse(JSON.stringify(t)));
  /** A reply body: text that is no JSON, JSON of the wrong kind, or a list of records of any shape. */
  const body = (records: fc.Arbitrary<unknown>) =>
    fc.oneof(
      hostileText,
      hostileValue.map((v) => JSON.stringify(v) ?? ''),
      fc.array(records, { maxLength: 4 }).map((l) => JSON.stringify(l)),
      records.map((r) => JSON.stringify(r)),
    );
  // Three draws in four make the collections reply a list whose entries may carry a usable id, so
  // that many runs get past the first request. Status 200 fills three of five places, which leaves
  // two in five for 404 or 500.
  const cloud = fc.record({
    collections: fc.oneof(
      { weight: 3, arbitrary: fc.array(fc.oneof(fc.record({ id: fc.constantFrom('c1', 'c2'), name: hostileValue }), hostileValue), { maxLength: 3 }).map((l) => JSON.stringify(l)) },
      { weight: 1, arbitrary: body(hostileValue) },
    ),
    thngs: body(thng),
    pearl: body(thng),
    product: body(fc.record({ id: fc.constantFrom('pr1'), name: hostileValue, customFields: hostileValue })),
    status: fc.constantFrom(200, 200, 200, 404, 500),
  });
  type Cloud = typeof cloud extends fc.Arbitrary<infer T> ? T : never;

  function serve(c: Cloud) {
    peer.answer((req) => {
      const path = req.url.split('?')[0];
      // The order of the tests picks the body: `/collections` gets the list,
      // `/collections/c1/thngs` ends in `/thngs` and gets the members, `/thngs/p1` gets the pearl,
      // and what remains gets the product. Every collection receives the same members, so one
      // diffuser can turn up in several.
      const text = path === '/collections' ? c.collections : path.endsWith('/thngs') ? c.thngs : path.startsWith('/thngs/') ? c.pearl : c.product;
      // The drawn status spares the collections request, so a 404 or 500 strikes only the later
      // requests of a read.
      return { status: path === '/collections' ? 200 : c.status, body: text, contentType: 'application/json' };
    });
  }

  it('getThngs completes with a device set of diffuser collections, or fails with an error that says what', async () => {
    await fc.assert(
      fc.asyncProperty(cloud, async (c) => {
        serve(c);
        // Declared outside the try so that the checks on the result run after it. Inside, a failed
        // expectation would itself be caught as an Error with a message and the run would pass.
        let set;
        try {
          set = await restOver(peer.url).getThngs();
        } catch (err) {
          expect(err).toBeInstanceOf(Error);
          expect((err as Error).message).not.toBe('');
          return;
        }
        expect(Array.isArray(set.collections) && Array.isArray(set.pearls)).toBe(true);
        for (const col of set.collections) {
          // Each diffuser once, the first listed first (the one the app shows).
          expect(col.diffuser.length).toBeGreaterThanOrEqual(1);
          expect(new Set(col.diffuser.map((t) => t.id)).size).toBe(col.diffuser.length);
          for (const thng of col.diffuser) expect(thng.tags).toContain('Diffuser');
        }
      }),
      { numRuns: 120 },
    );
  });

  it('the store keeps its state and reports, or publishes devices it can draw', async () => {
    await fc.assert(
      fc.asyncProperty(cloud, async (c) => {
        serve(c);
        const h = storeOver(restOver(peer.url));
        // Read with no await since the store was started, so no reply can have been handled in
        // between.
        const before = h.store.getState();
        await rebuiltOrReported(h, before);
        const after = h.store.getState();
        // An error with loading still true means no rebuild was published, and the devices must
        // then be the old ones. An error beside a finished rebuild is allowed and falls through to
        // the common checks.
        if (h.errors.length > 0 && after.loading) {
          expect(after.devices).toEqual(before.devices);
          expect(h.errors[0]).toBeInstanceOf(Error);
        }
        expectNamesDrawable(after);
        // playingState runs parallel to devices, one entry for each.
        expect(after.playingState).toHaveLength(after.devices.length);
      }),
      { numRuns: 120 },
    );
  });
});

describe("odd records in the devkit's cloud", () => {
  let kit: Devkit;
  beforeAll(async () => {
    kit = await startDevkit({ seed: 'none' });
  });
  // afterAll also runs when beforeAll threw, and `kit` is unset then.
  afterAll(() => kit?.stop());

  // Random names give each caller an account of its own in the shared kit. The exact comparisons
  // of device and collection lists below depend on that.
  function account() {
    const { account: a, user } = kit.cloud.createAccount(`Odd ${newId(6)}`, `odd${newId(6)}@velorin.test`);
    return { id: a.id, apiKey: user.apiKey };
  }

  it('collections with names of any text and diffusers with properties of any type rebuild into drawable devices named as in the cloud', async () => {
    const diffuser = fc.record({
      collectionName: hostileText.filter((t) => t !== ''),
      pearlName: hostileValue,
      productName: hostileValue,
      family: hostileValue,
      props: fc.record({ fan0speed: hostileValue, fan1speed: hostileValue, currentmix: hostileValue, mixes: hostileValue, playcache: hostileValue, uid: hostileValue }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(diffuser, { minLength: 1, maxLength: 3 }), async (ds) => {
        const a = account();
        for (const d of ds) {
          // Product, pearl and diffuser are made in this order because the pearl names the
          // product's id and the diffuser's first pearl position names the pearl's id.
          const product = kit.cloud.createProduct(a.id, { name: 'P', customFields: { familyDescription: d.family } });
          // The in-process cloud keeps whatever it is given, as a cloud edited by other tools would.
          product.name = d.productName as string;
          const pearl = kit.cloud.createThng(a.id, { name: 'x', tags: ['Fragrance'], product: product.id });
          pearl.name = d.pearlName as string;
          const thng = kit.cloud.createThng(a.id, { name: 'D', tags: ['Diffuser'], properties: { ...d.props, pearlposition0evrythngid: pearl.id } });
          const col = kit.cloud.createCollection(a.id, d.collectionName);
          kit.cloud.addToCollection(col.id, [thng.id, pearl.id]);
        }
        const h = storeOver(restOver(kit.urls.cloud, a.apiKey));
        await rebuiltOrReported(h, h.store.getState());
        const s = h.store.getState();
        expect(s.loading).toBe(false);
        // Compared in order: devices must follow the order in which the collections were made, and
        // two collections of equal name must stay two devices.
        expect(s.devices.map((d) => d.deviceName)).toEqual(ds.map((d) => d.collectionName));
        expectNamesDrawable(s);
        // Only mixes properties that are no list are reported, one report each.
        expect(h.errors.every((e) => /mixes property|JSON/.test(String((e as Error).message)))).toBe(true);
      }),
      { numRuns: 30 },
    );
  });

  it('a mix named with any text goes to the cloud and comes back with the rebuild named so, beside entries the app did not write', async () => {
    const a = account();
    const foreign = [{ note: 'written by another tool' }, 'x', null];
    const thng = kit.cloud.createThng(a.id, { name: 'D', tags: ['Diffuser'], properties: { fan0speed: 0, mixes: JSON.stringify(foreign) } });
    kit.cloud.addToCollection(kit.cloud.createCollection(a.id, 'Hall').id, [thng.id]);
    // One store and one thng serve all 30 runs, so the mixes pile up and each run adds to the list
    // the previous one left.
    const h = storeOver(restOver(kit.urls.cloud, a.apiKey));
    await rebuiltOrReported(h, h.store.getState());
    await fc.assert(
      fc.asyncProperty(hostileText, async (name) => {
        // Read anew in each run, since the rebuild at the end of the previous run published new
        // state.
        const device = h.store.getState().devices[0];
        const before = h.store.getState();
        h.store.actions.createMix(device, [], name);
        const end = Date.now() + 5000;
        // The property is itself JSON text, so the name is looked for in its quoted and escaped
        // form. Rebuilding before the write has arrived would read the old list back. Both waits
        // share one five-second deadline, and running out of it shows up in the expectations
        // below.
        while (!String(kit.cloud.propertiesOf(thng.id).mixes).includes(JSON.stringify(name)) && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
        h.store.actions.populateStoreFromCloud();
        while (h.store.getState().rebuilds === before.rebuilds && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
        const mixes = h.store.getState().devices[0].mixes ?? [];
        expect(mixes[0]?.name).toBe(name);
        const stored = JSON.parse(String(kit.cloud.propertiesOf(thng.id).mixes)) as unknown[];
        // A new mix goes to the front and the foreign entries stay at the end. After two runs the
        // list is second mix, first mix, then the three foreign entries, and `slice(-3)` yields
        // exactly those.
        expect(stored.slice(-foreign.length)).toEqual(foreign);
      }),
      { numRuns: 30 },
    );
    expect(h.errors).toEqual([]);
  });

  it('a huge account: 300 diffusers, one with 2000 mixes, rebuilds whole', async () => {
    const a = account();
    const mixes = Array.from({ length: 2000 }, (_, i) => ({ key: `mix_${i}_1`, name: NASTY_TEXTS[i % NASTY_TEXTS.length], image: 'mix', status: 'off', recipe: [] }));
    for (let i = 0; i < 300; i++) {
      // Only the first diffuser carries the 2000 mixes; the other 299 have an empty list.
      const thng = kit.cloud.createThng(a.id, { name: 'D', tags: ['Diffuser'], properties: { fan0speed: 0, mixes: JSON.stringify(i === 0 ? mixes : []) } });
      kit.cloud.addToCollection(kit.cloud.createCollection(a.id, `Room ${i}`).id, [thng.id]);
    }
    const h = storeOver(restOver(kit.urls.cloud, a.apiKey));
    await rebuiltOrReported(h, h.store.getState());
    const s = h.store.getState();
    expect(h.errors).toEqual([]);
    expect(s.devices).toHaveLength(300);
    // Comparing the names in order reveals a mix that was dropped, merged with another of the same
    // name, or moved.
    expect(s.devices[0].mixes?.map((m) => m.name)).toEqual(mixes.map((m) => m.name));
  });

  it('ids, names and values of any text reach the cloud as they were given', async () => {
    await fc.assert(
      // Ids as the cloud makes them are whole text (a lone surrogate has no UTF-8 form to send).
      fc.asyncProperty(shortText.filter((t) => t !== '' && Buffer.from(t, 'utf8').toString('utf8') === t), hostileText.filter((t) => t !== ''), hostileValue, async (id, name, value) => {
        const a = account();
        const rest = restOver(kit.urls.cloud, a.apiKey);
        // A collection and a thng whose ids hold any characters, put straight into the cloud's state.
        const col = kit.cloud.createCollection(a.id, 'Before');
        // The map is keyed by id, so the record leaves under its old id before the id changes and
        // returns under the new one. Deleting after the change would miss the old entry.
        kit.cloud.collections.delete(col.id);
        // An unescaped slash would split the id into two path segments, just as the `?#` in the
        // thng's id below would begin a query and a fragment. The cloud finds these records only
        // if the client encodes the ids.
        col.id = `${id}/${col.id}`;
        kit.cloud.collections.set(col.id, col);
        const thng = kit.cloud.createThng(a.id, { name: 'D', tags: ['Diffuser'] });
        kit.cloud.thngs.delete(thng.id);
        thng.id = `${id}?#${thng.id}`;
        kit.cloud.thngs.set(thng.id, thng);
        kit.cloud.addToCollection(col.id, [thng.id]);

        await rest.renameDiffuser(col.id, name);
        await rest.updateThngProperty(thng.id, 'odd', value);
        expect(kit.cloud.collections.get(col.id)?.name).toBe(name);
        // The expected value takes one JSON round trip too, because that is the form in which it
        // travels.
        expect(kit.cloud.propertiesOf(thng.id).odd).toEqual(JSON.parse(JSON.stringify(value)));
        const set = await rest.getThngs();
        expect(set.collections.map((c) => [c.id, c.name])).toEqual([[col.id, name]]);
        expect(set.collections[0].diffuser[0].id).toBe(thng.id);
      }),
      { numRuns: 60 },
    );
  });
});
