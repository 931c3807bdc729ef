/*
 * Runs the stop-everything action end to end: the store sends stops, the simulated diffusers halt
 * their fans, and their live reports change the device records from which the result is drawn. The
 * outcome is checked in the store's state, on the simulators and in the cloud's action log.
 * `connectedStore` has to finish first, since the tests rely on live reports reaching the store.
 */
import type { Devkit } from '../../../devkit';
import type { DeviceRecord } from '../records';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
devkitForStores((k) => (kit = k));

/**
 * A function, not a constant, because `kit` is still unassigned while the module loads.
 */
const apiKey = () => kit.demo!.apiKey;
const byName = (devices: DeviceRecord[], name: string) => devices.find((d) => d.deviceName === name)!;
/**
 * Simulators are named by uid, so the display name is first looked up among the demo diffusers.
 */
const simulator = (name: string) => kit.fleet.list().find((s) => s.name === kit.demo!.diffusers.find((d) => d.name === name)!.uid)!;
const playing = (d: DeviceRecord) => (d.pearlInfo ?? []).some((p) => p.playingState?.state === 'playing');

/** A store connected to the devkit, with every diffuser subscribed. */
async function connectedStore() {
  const h = storeOver(kit.urls, apiKey());
  h.store.actions.connect(apiKey());
  await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.length === 3 && s.devices.every((d) => d.uuid));
  // A connected status alone is not enough: until all three subscriptions are active, a
  // simulator's change could go unheard and a later wait would time out.
  await eventually(
    () => h.mqtt.thngSubscriptions(),
    (subs) => subs.length === 3 && subs.every((s) => s.active),
  );
  return h;
}

describe('stop everything and the online state, against the devkit', () => {
  it('stops every playing diffuser with its "Stop all" stops and publishes what stopped', async () => {
    const { store } = await connectedStore();
    simulator('Bedroom').play({ pearlindex: 1, fanspeed: 60, lightintensity: 60, duration: 600 });
    // Only Bedroom was started here; Living Room already plays in the demo data, so two diffusers
    // are there to stop.
    await waitForState(store, (s) => playing(byName(s.devices, 'Bedroom')) && playing(byName(s.devices, 'Living Room')));
    // Bedroom reported over the live connection: online, though discovery sees nothing here.
    // Living Room has said nothing since the store started, so the store cannot know.
    expect(store.getState().online).toEqual({
      [byName(store.getState().devices, 'Living Room').uuid!]: 'unknown',
      [byName(store.getState().devices, 'Bedroom').uuid!]: 'online',
      [byName(store.getState().devices, 'Office').uuid!]: 'unknown',
    });
    // Marks where the log stands, so that `slice(before)` later yields only the actions caused by
    // the stop.
    const before = kit.cloud.actions.length;

    store.actions.stopEverything();
    expect(store.getState().stopEverything).toEqual({ state: 'stopping', stopped: [], notStopped: [] });
    const s = await waitForState(store, (st) => st.stopEverything?.state === 'done');
    // Sorted because the diffusers may confirm in either order; the notice pattern below accepts
    // both orders for the same reason.
    expect([...s.stopEverything!.stopped].sort()).toEqual(['Bedroom', 'Living Room']);
    expect(s.stopEverything!.notStopped).toEqual([]);
    expect(store.getState().notice?.text).toMatch(/^Stopped (Bedroom and Living Room|Living Room and Bedroom)\.$/);
    expect(kit.fleet.list().every((sim) => sim.fans.every((f) => f.speed === 0))).toBe(true);
    // A stop is published as a `_Play` with speed, light and duration at 0, for the pearl position
    // that was playing. Both sides are sorted by thng key, as the publishing order is not fixed.
    expect(
      kit.cloud.actions
        .slice(before)
        .map((a) => [a.type, a.thng, a.customFields])
        .sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
    ).toEqual(
      [
        ['_Play', byName(s.devices, 'Living Room').key, { pearlindex: 1, fanspeed: 0, lightintensity: 0, duration: 0 }],
        ['_Play', byName(s.devices, 'Bedroom').key, { pearlindex: 1, fanspeed: 0, lightintensity: 0, duration: 0 }],
      ].sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
    );
  });

  it('says so when nothing plays, and sends nothing', async () => {
    const { store } = await connectedStore();
    // Silences all three positions on the simulators themselves, bypassing the store, so that no
    // stop of the store's own enters the log.
    for (const sim of kit.fleet.list()) for (const pearlindex of [0, 1, 2]) sim.play({ pearlindex, fanspeed: 0, lightintensity: 0, duration: 0 });
    await waitForState(store, (s) => s.devices.every((d) => !playing(d)));
    const before = kit.cloud.actions.length;
    store.actions.stopEverything();
    // With nothing to stop the result is 'done' within the call itself; there is no 'stopping'
    // phase to wait for.
    expect(store.getState().stopEverything).toEqual({ state: 'done', stopped: [], notStopped: [] });
    expect(store.getState().notice?.text).toBe('Nothing was playing on your diffusers.');
    expect(kit.cloud.actions.length).toBe(before);
  });
});
