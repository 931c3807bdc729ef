/*
 * Runs the app's services, wired by `createAppServices`, against a local devkit with discovery
 * kept quiet. It first shows that creating them sends no request, then starts the store, connects
 * with the demo key and waits for the cloud's devices to arrive in the state.
 */
import { startDevkit, type Devkit } from '../../../devkit';
import { memoryStore, recorders, waitForState } from '../../store/__tests__/helpers/storeHarness';
import type { AppServices } from '../createAppServices';
import { recordedDevkitServices } from './helpers/testServices';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
let services: AppServices | undefined;

beforeAll(async () => {
  kit = await startDevkit();
});

// The optional calls let the teardown pass when the devkit or the services were never made.
afterAll(async () => {
  services?.store.dispose();
  await services?.mqtt.disconnect().catch(() => undefined);
  await kit?.stop();
});

describe('createAppServices', () => {
  it('asks the cloud nothing until started; the key of `connect` reaches both clients; the clients fire into the store', async () => {
    const rec = recorders();
    const calls: string[] = [];
    services = recordedDevkitServices(
      kit,
      (req) => calls.push(`${req.method} ${new URL(req.url).pathname} ${req.headers?.Authorization}`),
      rec,
      memoryStore().store,
    );
    const { store, rest, mqtt, provisioning } = services;
    expect(provisioning.cloud).toBe(rest);
    // Gives a request begun during creation time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);

    const key = kit.demo!.apiKey;
    store.start();
    store.actions.connect(key);
    // The live connection's owner publishes it as connected once the rebuild after it has landed.
    const s = await waitForState(store, (st) => st.live.status === 'connected' && st.devices.every((d) => d.uuid !== undefined) && !st.loading);
    expect(s.devices.map((d) => d.deviceName)).toEqual(kit.demo!.diffusers.map((d) => d.name));
    expect(calls.length).toBeGreaterThan(0);
    // Each entry ends with its Authorization header, so a request sent without one would end in
    // `undefined` and fail here.
    expect(calls.every((c) => c.endsWith(` ${key}`))).toBe(true);
    expect(mqtt.isConnected()).toBe(true);
    expect(rec.errors).toEqual([]);
  });
});
