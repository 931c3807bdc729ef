/*
 * Runs a real store against the devkit's simulated cloud and checks both ends: what the store
 * publishes and what the cloud has received. An action is called, then the test polls the cloud's
 * record or waits for a store state, since the effects arrive over real sockets in their own time.
 * Scenarios that depend on live updates first wait for the connection, the rebuild and the
 * subscriptions; the small handlers need a rebuilt store without a connection. The devkit and the
 * current store are shared through module variables that the tests and helpers assign.
 */
import type { Devkit } from '../../../devkit';
import type { DeviceRecord, MixRecord } from '../records';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
/**
 * Replaced by whichever helper or test makes a store, so it refers to the most recent one.
 */
let h: ReturnType<typeof storeOver>;
devkitForStores((k) => (kit = k));

const apiKey = () => kit.demo!.apiKey;
/**
 * The `!` hides a miss from the type checker: an unknown name yields undefined, and the test then
 * fails at the first property read from it.
 */
const byName = (devices: DeviceRecord[], name: string) => devices.find((d) => d.deviceName === name)!;
const actionsOn = (thngId: string) => kit.cloud.actions.filter((a) => a.thng === thngId);
/**
 * The cloud keeps mixes as JSON text in one property, so this shows the whole stored list,
 * including mixes the store does not offer as playable.
 */
const cloudMixes = (thngId: string) => JSON.parse(String(kit.cloud.propertiesOf(thngId).mixes ?? '[]')) as MixRecord[];
/**
 * Counting to three as well as checking uuids matters: `every` is true for an empty list, which
 * would end the wait too early.
 */
const rebuiltAll = (s: { devices: DeviceRecord[] }) => s.devices.length === 3 && s.devices.every((d) => d.uuid);

/** A store connected to the devkit, with every diffuser subscribed. */
async function connectedStore() {
  // Two waits are needed because 'connected' comes before the subscriptions are confirmed. A
  // change made in between could pass without a live update reaching the store.
  h = storeOver(kit.urls, apiKey());
  h.store.actions.connect(apiKey());
  await waitForState(h.store, (s) => s.live.status === 'connected' && rebuiltAll(s));
  await eventually(
    () => h.mqtt.thngSubscriptions(),
    (subs) => subs.length === 3 && subs.every((s) => s.active),
  );
  return h;
}

describe('the whole loop through the cloud', () => {
  it('restores, rebuilds, plays a pearl and shows the diffuser playing it after the live update', async () => {
    const saved = {
      devices: [{ key: 'saved-key', uuid: 'saved-uuid', deviceName: 'Saved Room', properties: {} }],
      pearls: {},
      playingState: [{ key: 'saved-key', id: 'saved-key', pearls: [] }],
      version: 7,
      localDevice: null,
    };
    h = storeOver(kit.urls, apiKey(), { saved: { '@velmobstore:devicestore': JSON.stringify(saved) } });
    const { store } = h;
    // Records the device names at each publication, so the order of intermediate states can be
    // checked after they have been replaced.
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().devices.map((d) => d.deviceName).join(',')));
    // Read straight after construction: the saved snapshot has not been applied yet, and `loading`
    // keeps this from counting as "no devices".
    expect(store.getState()).toMatchObject({ loading: true, noDevices: false, live: { status: 'idle' } });

    h.store.actions.connect(apiKey());
    let s = await waitForState(store, (st) => st.live.status === 'connected' && rebuiltAll(st));
    expect(seen.indexOf('Saved Room')).toBeGreaterThanOrEqual(0);
    // The saved room has to appear before the cloud's list. The line above rules out an index of
    // -1, which would otherwise pass this comparison.
    expect(seen.indexOf('Saved Room')).toBeLessThan(seen.indexOf('Living Room,Bedroom,Office'));
    expect(s.loading).toBe(false);
    expect(s.devices.every((d) => d.localIp === null)).toBe(true);
    // The cloud's single list is split in two: mixes that can be offered, and those whose pearls
    // are missing from the diffuser.
    expect(byName(s.devices, 'Living Room').mixes?.map((m) => m.name)).toEqual(['Evening Calm', 'Fresh Start']);
    expect(byName(s.devices, 'Living Room').mixesMissingPearls?.map((m) => m.name)).toEqual(['Old Favourite']);
    expect(byName(s.devices, 'Bedroom').pearlInfo?.[2]).toMatchObject({ name: 'Empty', status: 'empty' });
    await eventually(
      () => h.mqtt.thngSubscriptions(),
      (subs) => subs.length === 3 && subs.every((x) => x.active),
    );

    // Kept from before the play, so that its `random` can later be compared with that of the
    // rebuilt record.
    const bedroom = byName(s.devices, 'Bedroom');
    const slot = { ...bedroom.pearlInfo![0], index: 0 };
    h.store.actions.play(bedroom.uuid!, slot, { strength: 3, playFor: 45 });

    // The playing summary changes at once, before the cloud answers.
    const entry = store.getState().playingState.find((p) => p.key === bedroom.key);
    // Read synchronously after the action, so no reply can have arrived yet. The colours fall back
    // to 'unknown' when the pearl has no fragrance family.
    expect(entry).toMatchObject({ name: slot.name, colors: String(slot.properties?.fragrancefamily ?? 'unknown') });

    await eventually(() => actionsOn(bedroom.key), (a) => a.length === 1);
    expect(actionsOn(bedroom.key)[0]).toMatchObject({ type: '_Play' });
    // The user's choice is converted on the way out: strength 3 becomes 60 for both fan and light,
    // and 45 minutes become 45 × 60 = 2700 seconds.
    expect(actionsOn(bedroom.key)[0].customFields).toEqual({
      pearlindex: 0,
      fanspeed: 60,
      lightintensity: 60,
      duration: 2700,
    });

    // The live update draws the play at once; the rebuild it asks for then brings the whole record.
    s = await waitForState(
      store,
      (st) => byName(st.devices, 'Bedroom').pearlInfo?.[0].playingState?.state === 'playing' && byName(st.devices, 'Bedroom').random !== bedroom.random,
    );
    expect(byName(s.devices, 'Bedroom').pearlInfo?.[0].playingState).toEqual({ speed: 60, family: 'fruity', state: 'playing' });
    expect(byName(s.devices, 'Bedroom').random).not.toBe(bedroom.random);

    const cache = JSON.parse(String(kit.cloud.propertiesOf(bedroom.key).playcache));
    // The cache keeps the choice as the user made it, strength 3 for 45 minutes, not the converted
    // 60 and 2700.
    expect(cache).toEqual([
      { id: slot.id, product: slot.product, instructions: { strength: 3, playFor: 45 }, added: expect.any(Number) },
    ]);
    expect(h.errors).toEqual([]);
  });

  it('stops a pearl with zeros and leaves the play cache as it was', async () => {
    await connectedStore();
    const office = byName(h.store.getState().devices, 'Office');
    // Stopping is an ordinary play with zeros, so it takes the same path and still names its slot
    // by index.
    h.store.actions.play(office.uuid!, { ...office.pearlInfo![1], index: 1 }, { strength: 0, playFor: 0 });
    await eventually(() => actionsOn(office.key), (a) => a.length === 1);
    expect(actionsOn(office.key)[0].customFields).toEqual({ pearlindex: 1, fanspeed: 0, lightintensity: 0, duration: 0 });
    // The demo's empty playcache text becomes a valid empty cache.
    await eventually(() => kit.cloud.propertiesOf(office.key).playcache, (v) => v === '[]');
    expect(h.errors).toEqual([]);
  });
});

describe('mixes through the cloud', () => {
  it('plays a mix on the positions of its recipe, marks it playing, then stops it', async () => {
    await connectedStore();
    const living = byName(h.store.getState().devices, 'Living Room');
    const mix = living.mixes!.find((m) => m.name === 'Evening Calm')!;
    // Counts earlier actions on this diffuser, so the slice below holds what this press sent and
    // nothing older.
    const before = actionsOn(living.key).length;
    const pressed = Date.now();
    h.store.actions.playMix(living.uuid!, mix, { playFor: 10 });
    // The tile's "until" comes from the end the store keeps for the mix it started.
    const [play] = h.store.getState().mixPlays;
    expect(h.store.getState().mixPlays).toHaveLength(1);
    expect(play).toMatchObject({ uuid: living.uuid, mix: mix.key });
    // Ten minutes are 10 × 60 × 1000 = 600,000 ms. Subtracting them from the end gives the start,
    // which must lie between the moment before the press and now.
    expect(play.endsAt - 600_000).toBeGreaterThanOrEqual(pressed);
    expect(play.endsAt - 600_000).toBeLessThanOrEqual(Date.now());

    // The check below relies on the three plays having been recorded by the time `currentmix`
    // holds the key.
    await eventually(() => kit.cloud.propertiesOf(living.key).currentmix, (v) => v === mix.key);
    const sent = actionsOn(living.key).slice(before).map((a) => a.customFields);
    // Three commands go out, one for each position, and the one with speed 0 also carries the mix
    // and the full 600 seconds. The index of the array is the pearl's position.
    expect(sent).toEqual(
      [0, 60, 40].map((speed, i) => ({
        pearlindex: i,
        fanspeed: speed,
        lightintensity: speed,
        duration: 600,
        isPartOfMix: 1,
        mix: mix.key,
      })),
    );
    let s = await waitForState(h.store, (st) => byName(st.devices, 'Living Room').properties.currentmix === mix.key);
    // While a mix is current the single slots read 'off' with speed 0; it is `currentmix` that
    // tells the mix is playing.
    expect(byName(s.devices, 'Living Room').pearlInfo?.map((p) => p.playingState)).toEqual([
      { speed: 0, family: 'citrus', state: 'off' },
      { speed: 0, family: 'woody', state: 'off' },
      { speed: 0, family: 'floral', state: 'off' },
    ]);

    const beforeStop = actionsOn(living.key).length;
    h.store.actions.stopMix(living.uuid!);
    await eventually(() => kit.cloud.propertiesOf(living.key).currentmix, (v) => v === '');
    // Stopping zeroes the three positions. The commands are still marked as part of a mix but
    // carry no mix key.
    expect(actionsOn(living.key).slice(beforeStop).map((a) => a.customFields)).toEqual(
      [0, 1, 2].map((i) => ({ pearlindex: i, fanspeed: 0, lightintensity: 0, duration: 0, isPartOfMix: 1 })),
    );
    // The kept end time must go with the stop, or the tile would go on showing an "until" for a
    // mix that no longer plays.
    expect(h.store.getState().mixPlays).toEqual([]);
    s = await waitForState(h.store, (st) => byName(st.devices, 'Living Room').properties.currentmix === '');
    expect(byName(s.devices, 'Living Room').pearlInfo?.map((p) => p.playingState?.state)).toEqual(['off', 'off', 'off']);
    expect(h.errors).toEqual([]);
  });

  it('creates, changes and deletes mixes in the property, keeping the hidden one', async () => {
    await connectedStore();
    // A function rather than a value, because the store replaces its records; each use reads the
    // latest one.
    const living = () => byName(h.store.getState().devices, 'Living Room');
    const key = living().key;
    // This mix is not among the playable ones on the record. Rewriting the property from the
    // visible list alone would lose it.
    const hidden = cloudMixes(key).find((m) => m.name === 'Old Favourite')!;
    const slot = living().pearlInfo![0];
    const recipe = [{ id: slot.id, product: slot.product, strength: 4 }];

    h.store.actions.createMix(living(), recipe, 'Morning');
    // The demo's three mixes plus the new one make four; the new one goes to the front.
    let list = await eventually(() => cloudMixes(key), (l) => l.length === 4);
    const created = list[0];
    expect(created).toEqual({ key: expect.stringMatching(/^mix_\d+_\d{1,4}$/), name: 'Morning', image: 'mix', status: 'off', recipe });
    expect(list.map((m) => m.name)).toEqual(['Morning', 'Evening Calm', 'Fresh Start', 'Old Favourite']);
    // Waits until the store itself knows the new mix, since the change that follows passes the
    // store's record.
    await waitForState(h.store, (st) => byName(st.devices, 'Living Room').mixes?.[0]?.key === created.key);

    // The key stays the same while name and recipe change, so the list keeps its length of four
    // and the mix its first place.
    h.store.actions.updateMix(living(), created.key, [{ ...recipe[0], strength: 1 }], 'Morning Light');
    list = await eventually(() => cloudMixes(key), (l) => l[0].name === 'Morning Light');
    expect(list[0]).toMatchObject({ key: created.key, recipe: [{ strength: 1 }] });
    expect(list).toHaveLength(4);

    h.store.actions.deleteMix(living(), created.key);
    list = await eventually(() => cloudMixes(key), (l) => l.length === 3);
    expect(list.map((m) => m.name)).toEqual(['Evening Calm', 'Fresh Start', 'Old Favourite']);
    // Compares the hidden mix as a whole: two rewrites and a deletion have left its content
    // untouched.
    expect(list[2]).toEqual(hidden);
    // Two in the store against three in the cloud, the difference being the hidden mix.
    await waitForState(h.store, (st) => byName(st.devices, 'Living Room').mixes?.length === 2);
    expect(h.errors).toEqual([]);
  });
});

describe('changes in quick succession', () => {
  it('two mixes created before any rebuild both reach the cloud, and two plays both reach the play cache', async () => {
    await connectedStore();
    // Read once on purpose of the scenario: both creations get the same record, which knows
    // neither mix. The second must build on the first one's result, or it would overwrite it in
    // the cloud.
    const office = byName(h.store.getState().devices, 'Office');
    const [a, b] = office.pearlInfo!;
    h.store.actions.createMix(office, [{ id: a.id, product: a.product, strength: 1 }], 'First');
    h.store.actions.createMix(office, [{ id: b.id, product: b.product, strength: 2 }], 'Second');
    const list = await eventually(() => cloudMixes(office.key), (l) => l.length === 2);
    // New mixes go to the front, so the later one comes first; the play cache below keeps the
    // order of playing instead.
    expect(list.map((m) => m.name)).toEqual(['Second', 'First']);

    h.store.actions.play(office.uuid!, { ...a, index: 0 }, { strength: 2, playFor: 30 });
    h.store.actions.play(office.uuid!, { ...b, index: 1 }, { strength: 4, playFor: 60 });
    // The fallback covers a cache that is still an empty text, on which JSON.parse would throw and
    // end the polling.
    const cache = await eventually(
      () => JSON.parse(String(kit.cloud.propertiesOf(office.key).playcache || '[]')) as { id: string }[],
      (c) => c.length === 2,
    );
    expect(cache.map((e) => e.id)).toEqual([a.id, b.id]);
    expect(h.errors).toEqual([]);
  });
});

describe('the small handlers', () => {
  async function rebuiltStore() {
    h = storeOver(kit.urls, apiKey());
    // No connect action is called here: the devices are rebuilt over REST without a live
    // connection.
    await waitForState(h.store, rebuiltAll);
    return h.store;
  }

  it('startPlaying and mqttState change nothing (the live connection is published by its owner)', async () => {
    const store = await rebuiltStore();
    // A publication makes a new state object, so finding the very same one afterwards shows that
    // nothing was published.
    const before = store.getState();
    let publications = 0;
    store.subscribe(() => publications++);
    h.store.actions.startPlaying(before.playingState[0]);
    expect(store.getState()).toBe(before);
    h.store.actions.mqttState(false);
    expect(publications).toBe(0);
    expect(store.getState()).toBe(before);
  });

  it('deviceVisible selects a page (page 0 without an index); reorderDevice moves a device', async () => {
    const store = await rebuiltStore();
    h.store.actions.deviceVisible(2);
    expect(store.getState().visibleDevice).toBe(2);
    h.store.actions.deviceVisible();
    expect(store.getState().visibleDevice).toBe(0);
    // Moves the device at position 0 to position 2: Living Room, Bedroom, Office becomes Bedroom,
    // Office, Living Room.
    h.store.actions.reorderDevice(undefined, 0, 2);
    expect(store.getState().devices.map((d) => d.deviceName)).toEqual(['Bedroom', 'Office', 'Living Room']);
  });

  it('provisioning flags follow startedProvisioning and completedProvisioning', async () => {
    const store = await rebuiltStore();
    h.store.actions.startedProvisioning();
    expect(store.getState().provisioning).toBe(true);
    h.store.actions.completedProvisioning();
    expect(store.getState().provisioning).toBe(false);
  });

  it('saveState writes the snapshot and logs "saved"; a failed write is reported and changes nothing', async () => {
    const store = await rebuiltStore();
    h.store.actions.saveState();
    await eventually(() => h.lines, (l) => l.includes('saved'));
    const text = h.kv.values.get('@velmobstore:devicestore')!;
    // The snapshot holds these five members in this order; passing flags such as `loading` or
    // `provisioning` stay out of it.
    expect(Object.keys(JSON.parse(text))).toEqual(['devices', 'pearls', 'playingState', 'version', 'localDevice']);
    // The live devices make the same trip through JSON, because members that are undefined
    // disappear from the saved text.
    expect(JSON.parse(text).devices).toEqual(JSON.parse(JSON.stringify(store.getState().devices)));

    // Replaced on the store object already in use, so the next save meets the failure.
    h.kv.store.setItem = () => Promise.reject(new Error('disk full'));
    const before = store.getState();
    h.store.actions.saveState();
    await eventually(() => h.errors, (e) => e.length === 1);
    // Identity holds because the error is a plain Error; for an HttpError, reporting would replace
    // the state object to keep the last failure.
    expect(store.getState()).toBe(before);
  });

  it('updateStoreFromDirectStatus writes the pairs into the cloud record and recomputes its slots', async () => {
    const store = await rebuiltStore();
    const office = byName(store.getState().devices, 'Office');
    // The pair for fan 2 must show up twice: as the raw property 80, and in slot 2 as speed 80 and
    // 'playing'.
    h.store.actions.updateStoreFromDirectStatus(office.uuid!, [{ key: 'fan2speed', value: 80 }]);
    const after = byName(store.getState().devices, 'Office');
    expect(after.properties.fan2speed).toBe(80);
    expect(after.pearlInfo?.[2].playingState).toMatchObject({ speed: 80, state: 'playing' });
    // The record taken earlier still reads 0, so the update replaced the record instead of
    // changing it in place.
    expect(office.properties.fan2speed).toBe(0);
  });
});
