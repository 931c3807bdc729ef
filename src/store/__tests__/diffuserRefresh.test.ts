/*
 * Checks how much of the account the store reads again when something changes in the cloud. A
 * store runs against the devkit's cloud through a REST client that records each request, and the
 * tests compare those paths with what a read of one diffuser, or of the whole account, should
 * send. A change is made in the cloud, a live message reaches the store, and the recorded requests
 * and the resulting state are then examined. The record is emptied once the store has connected,
 * so the counts leave out the requests of the start.
 */
import type { Devkit } from '../../../devkit';
import { seedLoadAccount, type LoadAccount } from '../../../devkit/seed/loadSeed';
import { CloudRestClient } from '../../cloud/CloudRestClient';
import { clock as realClock } from '../../platform/clock';
import { createHttp } from '../../platform/http';
import type { DeviceStore } from '../DeviceStore';
import { RECONCILE_MS } from '../CloudSync';
import type { DeviceStoreState } from '../DeviceStoreState';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';
import { jumpingClock } from './helpers/jumpingClock';

jest.setTimeout(30000);

let kit: Devkit;
devkitForStores(
  (k) => (kit = k),
  (k) => k.faults.reset(),
);

/**
 * Goes into the account's email, so that each call gets an address of its own: refresh1, refresh2
 * and so on.
 */
let accounts = 0;
/** A fresh account of three diffusers, so that what a test changes in the cloud stays its own. */
const freshAccount = () => seedLoadAccount(kit.cloud, { diffusers: 3, email: `refresh${++accounts}@velorin.test` });

/** The paths of every cloud request the store's client sends, in order. */
function recordedRest(account: LoadAccount, clock = realClock) {
  const paths: string[] = [];
  const http = createHttp(clock, (input, init) => {
    // Noted before the request goes out, so a request that fails is recorded too. Only the
    // pathname is kept, which drops the host and any query.
    paths.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
    return globalThis.fetch(input, init);
  });
  const rest = new CloudRestClient({ http, baseUrl: kit.urls.cloud });
  rest.setSecret(account.apiKey);
  return { rest, paths };
}

/** The requests a full fetch makes for one diffuser of the account: its thngs, its pearls, their products. */
function diffuserRequests(diffuser: LoadAccount['diffusers'][number]): string[] {
  // Pearls of the same product share one product request: two pearls of one product give two thng
  // reads but a single product read.
  const products = new Set(diffuser.pearlThngIds.map((id) => kit.cloud.requireThng(id).product));
  return [
    `GET /collections/${diffuser.collectionId}/thngs`,
    ...diffuser.pearlThngIds.map((id) => `GET /thngs/${id}`),
    ...[...products].map((id) => `GET /products/${id}`),
  ].sort();
}

/**
 * Matches the bare list request exactly, so the reads of one diffuser, such as GET
 * /collections/<id>/thngs, are not counted as full fetches.
 */
const fullFetches = (paths: readonly string[]) => paths.filter((p) => p === 'GET /collections').length;
/**
 * A plain wait for checks that something did not happen: there is no state to wait for, only time
 * in which a surplus request would show up.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** A store over the account, connected and subscribed, with its first rebuild landed. */
async function connectedStore(account: LoadAccount, clock = realClock) {
  const recorded = recordedRest(account, clock);
  const h = storeOver(kit.urls, account.apiKey, { deps: { rest: recorded.rest, clock } });
  h.store.actions.connect(account.apiKey);
  await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.length === account.diffusers.length && s.devices.every((d) => d.uuid));
  // A change made in the cloud before the subscriptions are active could pass unheard, so the
  // tests start only once there is an active one per diffuser.
  await eventually(() => h.mqtt.thngSubscriptions(), (subs) => subs.length === account.diffusers.length && subs.every((x) => x.active));
  await settle(100);
  // Emptied in place, because the recording fetch keeps pushing to this very array; a new array
  // would stay empty.
  recorded.paths.length = 0;
  return { ...h, rest: recorded.rest, paths: recorded.paths };
}

const deviceOf = (s: DeviceStoreState, thngId: string) => s.devices.find((d) => d.key === thngId);

describe('a live update of one diffuser', () => {
  it('reads only that diffuser, as a full fetch reads it, and leaves the other records as they were', async () => {
    const account = freshAccount();
    const h = await connectedStore(account);
    const before = h.store.getState();
    const changed = account.diffusers[1];

    kit.cloud.updateProperties(changed.thngId, [{ key: 'fan0speed', value: 40 }]);
    // The message's own fan speeds are drawn first; the refresh brings the playing state.
    const after = await waitForState(
      h.store,
      (s) => deviceOf(s, changed.thngId)?.properties.fan0speed === 40 && s.playingState[1]?.pearls?.[0]?.speed === 40,
    );
    await settle();

    // Both sides are sorted, as the order of the requests does not matter. Duplicates still count,
    // so a second read of the same diffuser would fail here.
    expect([...h.paths].sort()).toEqual(diffuserRequests(changed));
    // toBe compares identity: the records of the two other diffusers must be the same objects as
    // before, not equal copies.
    expect(after.devices[0]).toBe(before.devices[0]);
    expect(after.devices[2]).toBe(before.devices[2]);
    expect(after.playingState[0]).toBe(before.playingState[0]);
    expect(after.playingState[1].pearls?.[0]).toMatchObject({ speed: 40, state: 'playing' });
    expect(after.devices.map((d) => d.key)).toEqual(before.devices.map((d) => d.key));
    expect(h.errors).toEqual([]);
  });

  it('folds a burst on one diffuser into at most two reads of it, never the whole account, and lands the last value', async () => {
    const account = freshAccount();
    const h = await connectedStore(account);
    const changed = account.diffusers[2];
    // The latency keeps a read under way while the other messages of the burst arrive, which is
    // the case the folding has to handle.
    kit.faults.set({ cloud: { latencyMs: 50 } });
    // All 20 within one read's time, however loaded the machine is.
    for (let i = 1; i <= 20; i++) kit.cloud.updateProperties(changed.thngId, [{ key: 'nightlight', value: i }]);
    await waitForState(h.store, (s) => deviceOf(s, changed.thngId)?.properties.nightlight === 20, 10000);
    await settle(600);

    // The thngs request of the collection is sent once per read of the diffuser, so counting it
    // counts the reads. Two are allowed: one already under way when later messages come, and one
    // after it that picks up the last value.
    const reads = h.paths.filter((p) => p === `GET /collections/${changed.collectionId}/thngs`).length;
    expect(reads).toBeGreaterThanOrEqual(1);
    expect(reads).toBeLessThanOrEqual(2);
    expect(fullFetches(h.paths)).toBe(0);
    expect(h.paths.every((p) => diffuserRequests(changed).includes(p))).toBe(true);
  });

  it('keeps a read of the diffuser over an older full fetch that lands after it', async () => {
    const account = freshAccount();
    const h = await connectedStore(account);
    const changed = account.diffusers[0];
    // A full fetch reads the account before the change, and its result is held back.
    const fullFetch = h.rest.getThngs.bind(h.rest);
    let held = false;
    // The promise's executor runs at once and sets this before anything calls it; the "!" is there
    // because the type checker cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaced on the client the store already holds. The original was bound beforehand, since it
    // is called below without its object. The flag goes up only after the real read has finished,
    // which proves that the held result predates the change.
    h.rest.getThngs = async () => {
      const set = await fullFetch();
      held = true;
      await gate;
      return set;
    };
    h.store.actions.populateStoreFromCloud();
    await eventually(() => held, (x) => x);

    kit.cloud.updateProperties(changed.thngId, [{ key: 'nightlight', value: 'newer' }]);
    await waitForState(h.store, (s) => deviceOf(s, changed.thngId)?.properties.nightlight === 'newer');
    // Counted after the newer value is shown and before the gate opens, so the wait below ends on
    // a rebuild that lands after the release.
    const rebuilds = h.store.getState().rebuilds;
    release();
    await waitForState(h.store, (s) => s.rebuilds > rebuilds);
    expect(deviceOf(h.store.getState(), changed.thngId)?.properties.nightlight).toBe('newer');
    expect(h.store.getState().devices).toHaveLength(3);
  });
});

describe('a full rebuild instead', () => {
  // Each row gives a change and what the state must show after it. The first row changes nothing
  // in the account, so its check is simply true and the rise in rebuilds alone ends the wait.
  it.each([
    [
      'a message on a thng that is not in the list',
      (_: LoadAccount, store: DeviceStore) => store.actions.deviceStateChange({ destinationName: '/thngs/notadiffuser/properties' }),
      (_s: DeviceStoreState, _: LoadAccount) => true,
    ],
    [
      'a diffuser gone from its collection',
      (a: LoadAccount) => {
        const gone = a.diffusers[1];
        // Removed before the property update, so that the read which the update's message sets off
        // already finds the diffuser gone from its collection.
        kit.cloud.removeFromCollection(gone.collectionId, gone.thngId);
        kit.cloud.updateProperties(gone.thngId, [{ key: 'nightlight', value: 1 }]);
      },
      (s: DeviceStoreState, a: LoadAccount) => s.devices.length === 2 && !deviceOf(s, a.diffusers[1].thngId),
    ],
    [
      'a pearl that no diffuser named before',
      (a: LoadAccount) => {
        const pearl = kit.cloud.createThng(a.accountId, { name: 'Pearl New', tags: ['Fragrance'], properties: {} });
        // The position names its pearl by thng id. This one was made after the store had loaded,
        // so the store has no record of it to draw on.
        kit.cloud.updateProperties(a.diffusers[0].thngId, [{ key: 'pearlposition0evrythngid', value: pearl.id }]);
      },
      (s: DeviceStoreState, a: LoadAccount) => deviceOf(s, a.diffusers[0].thngId)?.pearlInfo?.[0].name === 'Pearl New',
    ],
  ])('for %s', async (_, change, shown) => {
    const account = freshAccount();
    const h = await connectedStore(account);
    const rebuilds = h.store.getState().rebuilds;
    change(account, h.store);
    await waitForState(h.store, (s) => s.rebuilds > rebuilds && shown(s, account));
    await settle();
    // One full fetch, not merely at least one: the change must not set off a second after the
    // wait.
    expect(fullFetches(h.paths)).toBe(1);
  });
});

describe('the reconcile', () => {
  it('brings a diffuser added elsewhere five minutes after the last rebuild, and not while in the background', async () => {
    const account = freshAccount();
    const clock = jumpingClock();
    const h = await connectedStore(account, clock);
    // Another phone adds a diffuser to this account: nothing is published on a topic the app follows.
    const added = kit.cloud.createCollection(account.accountId, 'Added Elsewhere');
    const thng = kit.cloud.createThng(account.accountId, { name: 'Added', tags: ['Diffuser'], properties: { fan0speed: 0 } });
    kit.cloud.addToCollection(added.id, [thng.id]);

    // Stops one second short of the interval, to show that nothing is fetched early; the next jump
    // supplies the remaining 1000 ms.
    await clock.jump(RECONCILE_MS - 1000);
    await settle();
    expect(h.store.getState().devices).toHaveLength(3);
    expect(fullFetches(h.paths)).toBe(0);

    await clock.jump(1000);
    const s = await waitForState(h.store, (st) => st.devices.length === 4, 10000);
    expect(s.devices.map((d) => d.deviceName)).toContain('Added Elsewhere');
    expect(fullFetches(h.paths)).toBe(1);

    // In the background no reconcile; back in the foreground the app rebuilds anyway.
    h.store.actions.disconnect();
    await waitForState(h.store, (st) => st.live.status === 'idle');
    h.paths.length = 0;
    // Two whole intervals pass while disconnected, so a reconcile left running would have come
    // due.
    await clock.jump(2 * RECONCILE_MS);
    await settle();
    expect(fullFetches(h.paths)).toBe(0);
  });
});
