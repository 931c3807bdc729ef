/*
 * Feeds generated malformed input into the paths that turn outside data into device records: cloud
 * collections, device names, mix strengths, saved snapshots, play cache text, and local status
 * lists given directly or fetched from a loopback peer. Where a path yields device records,
 * expectDrawable mostly does the judging: it throws on a shape a screen could not draw, and a
 * throw fails the property with the generated input. Store tests build a fresh store per run
 * through the harness, either over fakes whose requests stay pending or over the peer. The other
 * properties call the pure functions directly and compare with an expectation worked out in the
 * test.
 */
import * as fc from 'fast-check';

import { AppConfig } from '../../config/AppConfig';
import { startLoopbackPeer, type LoopbackPeer } from '../../device/__tests__/loopbackPeer';
import { DirectDeviceClient } from '../../device/DirectDeviceClient';
import { type DeviceStoreDeps } from '../DeviceStore';
import { structuredCloneJson, type DeviceStoreState } from '../DeviceStoreState';
import { localStatusToDeviceObject } from '../localStatus';
import { PlayCache } from '../PlayCache';
import type { DiffuserCollection } from '../../cloud/cloudRecords';
import type { DeviceRecord, LocalDevice } from '../records';
import { parseSnapshot, snapshotText } from '../snapshot';
import { buildDevices, supportedMixes } from '../rebuild';
import { filterPearls, getStrengths } from '../../screens/home/mixEditorModel';
import { deviceLabel, pageKeys, pageLabels, UNNAMED_DIFFUSER } from '../../lib/pageLabels';
import { defined, hostileText, hostileValue, isText, maybe, RUNS } from './helpers/hostile';
import { cloudData, mix } from './helpers/hostileCloud';
import { disposeStores, memoryStore, recorders, startedStore, staticDiscovery } from './helpers/storeHarness';

// ---- what the screens may rely on --------------------------------------------------------

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The shape the home, schedule and settings screens draw from; throws with what is wrong. */
function expectDrawable(device: DeviceRecord | LocalDevice, label: string): void {
  // The record is serialised only when a check fails, and cut at 400 characters so that a
  // 5000-character name cannot swamp the message. TypeScript does not take a call to this arrow
  // function as the end of a branch, which is why the loops below still use `?? []`.
  const fail = (what: string) => {
    throw new Error(`${label}: ${what} in ${JSON.stringify(device).slice(0, 400)}`);
  };
  // Cloud records carry deviceName and the directly reached device carries name. The `in` test
  // goes by the presence of the key, so a record that has deviceName set to undefined counts as
  // having no name, which is allowed.
  const name = 'deviceName' in device ? device.deviceName : (device as LocalDevice).name;
  if (name !== undefined && !isText(name)) fail('name is not text');
  if (device.properties !== undefined && !isPlainObject(device.properties)) fail('properties are not a map');
  // Absent is fine here, but null is not: null differs from undefined, is no array, and so fails
  // as "not a list".
  if (device.mixes !== undefined) {
    if (!Array.isArray(device.mixes)) fail('mixes are not a list');
    for (const m of device.mixes ?? []) {
      // Only the outer shape of a mix is checked. An empty recipe passes, and the entries inside a
      // recipe are not looked at.
      if (!isPlainObject(m) || !isText(m.key) || !isText(m.name) || !Array.isArray(m.recipe)) fail('a mix cannot be drawn');
    }
  }
  if (device.pearlInfo !== undefined) {
    if (!Array.isArray(device.pearlInfo)) fail('pearlInfo is not a list');
    for (const slot of device.pearlInfo ?? []) {
      // A slot must have a text id, while its name may be missing. A name that is present but null
      // or a number fails.
      if (!isPlainObject(slot) || !isText(slot.id) || (slot.name !== undefined && !isText(slot.name))) fail('a slot cannot be drawn');
      if (slot.family !== undefined && !isText(slot.family)) fail('a family is not text');
      const ps = slot.playingState;
      // The playing state may be left out as a whole, but not in part: once it is there, both
      // state and family must be text.
      if (ps !== undefined && (!isPlainObject(ps) || !isText(ps.state) || !isText(ps.family))) fail('a slot state is malformed');
    }
  }
}

function expectDrawableState(s: DeviceStoreState): void {
  s.devices.forEach((d, i) => expectDrawable(d, `device ${i}`));
  if (s.localDevice) expectDrawable(s.localDevice, 'local device');
  // playingState runs parallel to devices, one entry per index, so a rebuild or restore that
  // changes the length of one must change the other.
  expect(s.playingState).toHaveLength(s.devices.length);
  // Whatever the store holds it can save.
  expect(parseSnapshot(snapshotText(s))?.devices).toEqual(structuredCloneJson(s.devices));
}

// ---- a store over small fakes: no peer is involved in turning replies into records ------

function quietStore(saved: Record<string, string> = {}, deps: Partial<DeviceStoreDeps> = {}) {
  // One test builds a store per property run, while afterEach fires once per test. Disposing here
  // keeps the stores of earlier runs from staying alive beside the new one.
  disposeStores();
  const rec = recorders();
  const kv = memoryStore(saved);
  // The fetches and direct reads return promises that never settle, so no reply can change the
  // state behind a test that calls an action itself. deps is spread last and therefore wins over
  // these fakes, which is how the status page test puts in a real DirectDeviceClient.
  const store = startedStore({
    rest: { setSecret() {}, getThngs: () => new Promise(() => {}), getDiffuser: () => new Promise(() => {}), actionOnThng: async () => ({}), updateThngProperty: async () => ({ status: 200, text: '', headers: {} }) },
    mqtt: { setSecret() {}, connect: async () => {}, disconnect: async () => {}, subscribeAll: async () => [], isConnected: () => false, addThngSubscription() {} } as never,
    discovery: staticDiscovery(),
    directClient: () => ({ readStatus: () => new Promise(() => {}), play: () => new Promise(() => {}) }),
    keyValueStore: kv.store,
    ...rec,
    ...deps,
  });
  // The recorders are handed back with the store, so a test can read the errors and toasts of
  // exactly this store.
  return { store, kv, ...rec };
}

// Property runs take a while on a loaded machine; none of them waits on a timer of the store.
jest.setTimeout(60000);

/**
 * Each setImmediate lets the queued promise callbacks run before the next round, so five rounds
 * carry a chain of awaits through several steps without waiting on a clock.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

afterEach(() => disposeStores());

/** A `mixes` value that is neither absent nor a list (as JSON text or as it is). */
function isNoMixList(v: unknown): boolean {
  // Absent values, empty text and real lists are excluded because the test using this filter
  // expects exactly one error for each value it lets through.
  if (v === undefined || v === null || v === '' || Array.isArray(v)) return false;
  if (typeof v !== 'string') return true;
  try {
    // Text counts by what it parses to: '{}' and '3' are no list and give true, '[]' gives false,
    // and text that does not parse lands in the catch and gives true.
    return !Array.isArray(JSON.parse(v));
  } catch {
    return true;
  }
}

describe('a rebuild from cloud records of any shape', () => {
  it('publishes only records the screens can draw, or keeps the previous state and reports why', async () => {
    await fc.assert(
      fc.asyncProperty(cloudData, async ([collections, pearls]) => {
        const h = quietStore();
        await turns();
        // No await stands between this read and the one after the update, so any difference
        // between the two comes from updateDeviceInfo alone.
        const before = h.store.getState();
        expect(() => h.store.actions.updateDeviceInfo(collections, pearls)).not.toThrow();
        const after = h.store.getState();
        // The comparison is by identity: getting the very same object back means nothing was
        // published. That is accepted only when at least one error was reported, so a silent
        // refusal fails.
        if (after === before) {
          expect(h.errors.length).toBeGreaterThan(0);
          return;
        }
        expect(after.devices).toHaveLength(collections.length);
        expectDrawableState(after);
      }),
      RUNS,
    );
  });

  it('builds every other device when one carries a mixes property that is not a JSON list, and reports that one', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, hostileValue).filter(isNoMixList), (bad) => {
        const h = quietStore();
        // The good record differs from the odd one only in ids, name and a valid empty list, so a
        // lost or changed Hall can only be blamed on its neighbour.
        const good = { id: 'c1', name: 'Hall', diffuser: [{ id: 't1', properties: { fan0speed: 0, mixes: '[]' } }] };
        const odd = { id: 'c2', name: 'Den', diffuser: [{ id: 't2', properties: { fan0speed: 0, mixes: bad } }] };
        h.store.actions.updateDeviceInfo([good, odd] as DiffuserCollection[], []);
        const s = h.store.getState();
        // The odd device is kept with an empty mix list instead of being dropped, and order is
        // preserved. The single error must name collection c2, so the bad record can be found
        // among the others.
        expect(s.devices.map((d) => [d.deviceName, d.mixes])).toEqual([['Hall', []], ['Den', []]]);
        expect(h.errors).toHaveLength(1);
        expect(String((h.errors[0] as Error).message)).toContain('c2');
      }),
      RUNS,
    );
  });
});

/** Names that collide with each other and with the labels made for repeats. */
const collidingName = fc.constantFrom('Bedroom', 'Bedroom_1', 'Bedroom_2', 'Bedroom_1_1', 'Hall', 'Hall_1', '_1', '');
/**
 * Out of seven parts, three are colliding names, two hostile text, one very long text (5000 and
 * 480 characters) and one values that may not be text at all. The high share of collisions matters
 * because repeats within a list of at most 12 are what the labelling has to resolve.
 */
const anyName = fc.oneof(
  { weight: 3, arbitrary: collidingName },
  { weight: 2, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.constantFrom('x'.repeat(5000), 'Living Room '.repeat(40)) },
  { weight: 1, arbitrary: hostileValue },
);

describe('device names of any value, colliding, long or not text', () => {
  it('give every page its own label and key, keep a first name as it is, and call a name that is not text "Unnamed diffuser" (never a sample name)', () => {
    fc.assert(
      fc.property(fc.array(anyName, { maxLength: 12 }), (names) => {
        const collections = names.map((name, i) => ({ id: `c${i}`, name, diffuser: [{ id: `t${i}`, properties: { fan0speed: 0 } }] }));
        // The records are built without a store, and the two function arguments are constant, so
        // the outcome depends on the names alone.
        const { devices } = buildDevices(collections as DiffuserCollection[], [], () => 0.5, () => undefined);
        const labels = pageLabels(devices.map((d) => d.deviceName));
        // A Set drops repeats, so equal sizes prove that no two labels, and below no two keys, are
        // the same.
        expect(new Set(labels).size).toBe(labels.length);
        expect(new Set(pageKeys(devices)).size).toBe(devices.length);
        labels.forEach((label, i) => {
          // The expected base label: non-empty text stands for itself, while empty text and
          // anything that is not text fall back to UNNAMED_DIFFUSER.
          const shown = typeof names[i] === 'string' && names[i] !== '' ? (names[i] as string) : UNNAMED_DIFFUSER;
          expect(label.startsWith(shown)).toBe(true);
          // Only the first name with a given label must stay unchanged. For Bedroom, Bedroom_1,
          // Bedroom, the first two keep their names, and the third must start with Bedroom yet
          // differ from both, so the label for a repeat cannot simply be Bedroom_1.
          if (names.findIndex((n) => deviceLabel(n) === shown) === i) expect(label).toBe(shown);
        });
      }),
      RUNS,
    );
  });

  it('of a restored snapshot or the directly reached diffuser read as text labels', () => {
    fc.assert(
      fc.property(fc.array(anyName, { maxLength: 6 }), (names) => {
        // The names go in raw, without buildDevices in front, so pageLabels itself has to cope
        // with values that are not text.
        const labels = pageLabels(names);
        expect(labels.every(isText)).toBe(true);
        // Comparing with names.length checks two things at once: no label was dropped and none
        // occurs twice.
        expect(new Set(labels).size).toBe(names.length);
      }),
      RUNS,
    );
  });
});

describe('mix strengths of any value', () => {
  const slots = [
    { id: 'pearl-a', name: 'A', product: 'prod-a' },
    { id: 'pearl-b', name: 'B', product: 'prod-b' },
  ];
  // The text values matter because JavaScript would convert most of them: '3', ' 2' and '1e0' all
  // become whole numbers through Number(), yet the editor must open them at 0. fc.double adds
  // fractions, infinities and NaN.
  const strength = fc.oneof(
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 5 }) },
    { weight: 2, arbitrary: fc.constantFrom('3', '0', '5', ' 2', '2.0', '', 'three', '1e0') },
    { weight: 1, arbitrary: fc.double() },
    { weight: 1, arbitrary: hostileValue },
  );

  it('open the editor at whole numbers 0..5: a usable strength as it is, anything else as 0', () => {
    fc.assert(
      fc.property(strength, strength, (a, b) => {
        const recipe = [
          { id: 'pearl-a', product: 'prod-a', strength: a },
          { id: 'pearl-b', product: 'prod-b', strength: b },
        ];
        const [kept] = supportedMixes([{ key: 'mix_1_1', name: 'M', image: 'mix', status: 'off', recipe }], slots);
        // The mix must survive even when both strengths are unusable, since both of its pearls are
        // in the slots. A bad strength costs the number, not the mix.
        expect(kept).toBeDefined();
        const shown = getStrengths(kept, filterPearls(slots));
        // Works out the expected value independently of the code under test: 3 stays 3, while '3',
        // 2.5, 6, -1 and NaN all become 0.
        const usable = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 5 ? v : 0);
        // The editor works with five positions, so the two slots are followed by three zeros.
        // Strengths of 4 and '2.0' give [4, 0, 0, 0, 0].
        expect(shown).toEqual([usable(a), usable(b), 0, 0, 0]);
      }),
      RUNS,
    );
  });
});

describe('a saved snapshot of any text', () => {
  const deviceLike = fc
    .record({
      key: maybe(hostileValue),
      uuid: maybe(hostileValue),
      deviceName: maybe(hostileValue),
      properties: maybe(hostileValue),
      mixes: maybe(fc.oneof(fc.array(mix, { maxLength: 3 }), hostileValue)),
      pearlInfo: maybe(fc.oneof(fc.array(hostileValue, { maxLength: 3 }), hostileValue)),
    })
    .map(defined);
  // Covers both text that may not parse and well-formed JSON with bad fields. The version is the
  // app's own in at least four of five objects, and devices is a list in at least three of four,
  // so many runs carry bad values deeper than the top level.
  const snapshotLike = fc.oneof(
    hostileText,
    fc
      .record({
        devices: fc.oneof({ weight: 3, arbitrary: fc.array(fc.oneof(deviceLike, hostileValue), { maxLength: 3 }) }, { weight: 1, arbitrary: hostileValue }),
        pearls: maybe(hostileValue),
        playingState: fc.oneof(fc.array(hostileValue, { maxLength: 3 }), hostileValue),
        version: fc.oneof({ weight: 4, arbitrary: fc.constant(AppConfig.dataStoreVersion) }, { weight: 1, arbitrary: hostileValue }),
        localDevice: maybe(fc.oneof(deviceLike.map((d) => ({ ...d, name: d.deviceName, mixes: d.mixes })), hostileValue)),
      })
      .map((s) => JSON.stringify(defined(s))),
  );

  it('restores only what can be drawn, or starts as on a first start; the rebuild is asked for either way', async () => {
    await fc.assert(
      fc.asyncProperty(snapshotLike, async (text) => {
        let fetches = 0;
        disposeStores();
        const rec = recorders();
        // getThngs counts the call and then stays pending, so the state examined below comes from
        // the saved text or the first start, never from a cloud reply.
        const store = startedStore({
          rest: { getThngs: () => (fetches++, new Promise(() => {})), actionOnThng: async () => ({}), updateThngProperty: async () => ({}) } as never,
          mqtt: { addThngSubscription() {} } as never,
          discovery: staticDiscovery(),
          directClient: () => ({}) as never,
          keyValueStore: memoryStore({ [AppConfig.dataStore]: text }).store,
          ...rec,
        });
        await turns();
        // Exactly one fetch is expected whatever the text was: a good snapshot does not replace
        // the rebuild, and a bad one does not prevent or double it.
        expect(fetches).toBe(1);
        const s = store.getState();
        expectDrawableState(s);
        // A store still loading took nothing from the text, so it must show the three first-start
        // devices. When it is not loading, the drawable check above is the whole demand.
        if (s.loading) expect(s.devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Bathroom']);
      }),
      RUNS,
    );
  });
});

describe('a play cache text of any content', () => {
  // Some entries use the same id and product that the test looks up. Without them, get would
  // hardly ever find an entry, and its range checks would not run.
  const entry = fc.oneof(
    fc
      .record({
        id: maybe(fc.oneof(fc.constant('pearl-a'), hostileValue)),
        product: maybe(fc.oneof(fc.constant('prod-a'), hostileValue)),
        instructions: fc.oneof(
          fc.record({ strength: fc.oneof(fc.integer({ min: 1, max: 5 }), hostileValue), playFor: fc.oneof(fc.integer({ min: 5, max: 240 }), hostileValue) }),
          hostileValue,
        ),
        added: maybe(hostileValue),
      })
      .map(defined),
    hostileValue,
  );
  // JSON.stringify returns undefined for a value such as undefined itself, hence the fallback to
  // empty text.
  const cacheText = fc.oneof(hostileText, fc.array(entry, { maxLength: 4 }).map((l) => JSON.stringify(l)), hostileValue.map((v) => JSON.stringify(v) ?? ''));

  it('never throws, answers only usable numbers, and stays a JSON list through an add', () => {
    fc.assert(
      fc.property(cacheText, fc.integer({ min: 1, max: 5 }), fc.integer({ min: 5, max: 240 }), (text, strength, playFor) => {
        // Constructing the cache inside the property makes a constructor that throws on bad text
        // fail the run too.
        const cache = new PlayCache(text, () => 1_700_000_000_000);
        const got = cache.get('pearl-a', 'prod-a');
        // Finding nothing is a valid answer. An answer that is given must hold a whole strength of
        // 1 to 5 and a whole playFor of at least 1; no upper limit is checked for playFor.
        if (got !== undefined) {
          expect(Number.isInteger(got.strength) && got.strength >= 1 && got.strength <= 5).toBe(true);
          expect(Number.isInteger(got.playFor) && got.playFor >= 1).toBe(true);
        }
        cache.add('pearl-a', 'prod-a', { strength, playFor });
        expect(Array.isArray(JSON.parse(cache.cacheStr()))).toBe(true);
        // Reading back through a second cache shows that the entry survives as text and wins over
        // an older one for the same pair: after adding strength 3 and playFor 60, exactly those
        // come back, even if the text already held pearl-a with other numbers.
        expect(new PlayCache(cache.cacheStr()).get('pearl-a', 'prod-a')).toEqual({ strength, playFor });
      }),
      RUNS,
    );
  });
});

describe('a local status list of any shape', () => {
  // Two thirds of the items have a text key, often a known one, with a hostile value, so the bad
  // values reach the handling of real fields. The rest are malformed in the key or are no pair at
  // all.
  const pair = fc.oneof(
    { weight: 4, arbitrary: fc.record({ key: fc.oneof(fc.constantFrom('fan0speed', 'fan1speed', 'fan2speed', 'pearlposition0id', 'pearlposition1id', 'currentmix', 'uid'), hostileText), value: hostileValue }) },
    { weight: 1, arbitrary: fc.record({ key: hostileValue, value: hostileValue }) },
    { weight: 1, arbitrary: hostileValue },
  );

  it('turns into a drawable local device without throwing, keeping the play cache of the app', () => {
    fc.assert(
      fc.property(fc.array(pair, { maxLength: 12 }), hostileText, (pairs, name) => {
        const record: LocalDevice = { name, uuid: `${name}@mysimplelink`, localIp: '127.0.0.1', playcache: '[]' } as LocalDevice;
        const out = localStatusToDeviceObject(record, pairs as never);
        expectDrawable(out, 'local device');
        // The play cache sits on the record rather than in the status list, and must come out
        // under properties unchanged.
        expect(out.properties?.playcache).toBe('[]');
        // The generated list can be empty, so even a status without a single pair counts as
        // loaded.
        expect(out.loaded).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('a huge local status list', () => {
  it('of 600 positions builds a slot for each without throwing', () => {
    // Each index yields two pairs, 1200 in all after flat(). Position 0 has speed 0 and position 1
    // has speed 40, and the ids vary in a cycle of three, so the two patterns mix; the slot count
    // must be 600 regardless.
    const pairs = Array.from({ length: 600 }, (_, i) => [
      { key: `fan${i}speed`, value: i % 2 ? 40 : 0 },
      { key: `pearlposition${i}id`, value: i % 3 ? '0'.repeat(26) : 'f'.repeat(26) },
    ]).flat();
    const out = localStatusToDeviceObject({ name: 'Den', uuid: 'Den@mysimplelink', localIp: '127.0.0.1' } as LocalDevice, pairs);
    expect(out.pearlInfo).toHaveLength(600);
    expectDrawable(out, 'local device');
  });
});

describe('a diffuser whose status page answers any body', () => {
  let peer: LoopbackPeer;
  const unhandled: unknown[] = [];
  // Kept as a named function because process.off removes a listener only when given the same
  // reference that process.on received.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(async () => {
    peer = await startLoopbackPeer();
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    await peer.stop();
  });

  // Three kinds of body: raw text that may not parse, JSON of any value, and JSON lists with good
  // and bad items. The last kind makes sure the branch for an applied list is reached.
  const statusBody = fc.oneof(
    hostileText,
    hostileValue.map((v) => JSON.stringify(v) ?? ''),
    fc.array(fc.oneof(fc.record({ key: fc.oneof(fc.constantFrom('fan0speed', 'fan1speed', 'pearlposition0id'), hostileText), value: hostileValue }), hostileValue), { maxLength: 6 }).map((l) => JSON.stringify(l)),
  );

  it('applies a list, and otherwise reports, toasts and keeps the device as it was; nothing escapes', async () => {
    // Each run sends a real request to the peer over a socket, so this property has its own run
    // count in place of RUNS.
    await fc.assert(
      fc.asyncProperty(statusBody, async (body) => {
        // The answer is set before the store exists, so whatever request this run makes gets this
        // body. The peer is shared by the runs, and each one overwrites the answer of the last.
        peer.answer(() => ({ body, contentType: 'application/json' }));
        const h = quietStore({}, {
          directClient: (address) => new DirectDeviceClient(address),
          discovery: staticDiscovery([{ name: 'Den@mysimplelink', addresses: [peer.address] }]),
        });
        await turns();
        h.store.actions.addLocalDevice('Den@mysimplelink', peer.address);
        // Taken after the device was added and before its status is asked for, so it is the state
        // that a failed update has to leave in place.
        const before = h.store.getState().localDevice;
        h.store.actions.updateLocalDeviceStatus();
        // The test parses the body itself to decide which outcome to expect. Text that does not
        // parse becomes undefined and so falls in with the JSON that is not a list.
        let list: unknown;
        try {
          list = JSON.parse(body);
        } catch {
          list = undefined;
        }
        // updateLocalDeviceStatus is not awaited, so the end is read from its effects: an error
        // was recorded or the device became loaded.
        const settled = () => h.errors.length > 0 || h.store.getState().localDevice?.loaded === true;
        const end = Date.now() + 10000;
        // After ten seconds the loop gives up without failing by itself. The checks below then
        // fail, because a device that never settled is neither loaded nor has an error.
        while (!settled() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
        const after = h.store.getState().localDevice!;
        if (Array.isArray(list)) {
          expect(after.loaded).toBe(true);
          expectDrawable(after, 'local device');
        } else {
          // One failed read gives one error and one toast, and the device equals its earlier
          // value, so a bad body cannot half-apply.
          expect(h.errors).toHaveLength(1);
          expect(h.toasts.map((t) => t.text)).toEqual(['The diffuser stopped answering, so what it plays is no longer updated. Check that it is switched on, then press Restart Updates.']);
          expect(after).toEqual(before);
        }
        // The list is not emptied between runs, so a rejection that surfaces late still fails a
        // following run.
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
