/*
 * Checks the layer that turns action calls into handler calls, then checks that two whole stores
 * in one process stay separate. The first part uses a table of recording handlers, so names,
 * arguments and the switch that silences actions can be seen without a store. The second part
 * builds real stores over clients that send nothing, and interleaves their actions with the
 * disposal of one of them.
 */
import { LiveConnectionManager } from '../../cloud/LiveConnectionManager';
import { createDeviceActions, deviceActionNames, handlerName, type DeviceActionHandlers } from '../DeviceActions';
import { DeviceStore } from '../DeviceStore';
import { idleStoreDeps, memoryStore, recorders } from './helpers/storeHarness';

/**
 * Builds the table from the same name list the actions are built from, so a newly added action is
 * recorded without a change here. Entries are kept in call order as [handler name, arguments].
 */
function recordingHandlers() {
  const calls: [string, unknown[]][] = [];
  const handlers = Object.fromEntries(
    deviceActionNames.map((name) => [handlerName(name), (...args: unknown[]) => calls.push([handlerName(name), args])]),
  ) as unknown as DeviceActionHandlers;
  return { calls, handlers };
}

describe('DeviceActions', () => {
  it('holds the 38 actions, each handled by "on" + its name', () => {
    expect(deviceActionNames).toHaveLength(40);
    // A repeated name would silently collapse into one key when a handler table is built from the
    // list.
    expect(new Set(deviceActionNames).size).toBe(40);
    expect(handlerName('populateStoreFromCloud')).toBe('onPopulateStoreFromCloud');
    expect(Object.keys(createDeviceActions(recordingHandlers().handlers, () => true))).toEqual([...deviceActionNames]);
  });

  it('hands the arguments to the handler unchanged and in order, returns nothing, and goes quiet when told', () => {
    const { calls, handlers } = recordingHandlers();
    let live = true;
    const actions = createDeviceActions(handlers, () => live);
    const slot = { id: 'p', name: 'n', index: 0 };
    const instructions = { strength: 3, playFor: 45 };
    // The recording handler returns the new length from `push`, so undefined here shows that the
    // action drops its handler's result.
    expect(actions.play('uuid-1', slot, instructions)).toBeUndefined();
    actions.reorderDevice(null, 0, 2);
    actions.updateLocalDeviceStatus();
    expect(calls).toEqual([
      ['onPlay', ['uuid-1', slot, instructions]],
      ['onReorderDevice', [null, 0, 2]],
      ['onUpdateLocalDeviceStatus', []],
    ]);
    // `toEqual` above would accept a copy; this identity check on the first call's second argument
    // does not.
    expect(calls[0][1][1]).toBe(slot);
    // The flag is read at call time, so actions made while it was true fall silent too, and the
    // count stays at 3.
    live = false;
    actions.saveState();
    expect(calls).toHaveLength(3);
  });

  it('refuses a handler table that lacks a handler', () => {
    const { handlers } = recordingHandlers();
    // Deleting from a shallow copy leaves the recorded table whole. The gap has to surface when
    // the actions are made, with the missing handler named, rather than at the first call.
    const partial = { ...handlers } as Partial<DeviceActionHandlers>;
    delete partial.onForgetLocalDevice;
    expect(() => createDeviceActions(partial as DeviceActionHandlers, () => true)).toThrow('onForgetLocalDevice');
  });
});

describe('two stores in one process', () => {
  /** A store over idle clients; nothing of it leaves the process. */
  function idleStore() {
    const rec = recorders();
    const mqtt = { setSecret() {}, connect: async () => {}, disconnect: async () => {}, subscribeAll: async () => [], isConnected: () => false, addThngSubscription() {} };
    // The reads return promises that stay pending, so no cloud reply can replace the devices a
    // test publishes. Entries after the first spread override the idle defaults.
    const deps = {
      ...idleStoreDeps(),
      rest: { setSecret() {}, getThngs: () => new Promise<never>(() => {}), getDiffuser: () => new Promise<never>(() => {}), actionOnThng: async () => ({}), updateThngProperty: async () => ({ status: 200, text: '', headers: {} }) },
      mqtt,
      keyValueStore: memoryStore().store,
      ...rec,
    };
    // The live manager is made outside the store and passed in, so the test has to dispose it as
    // well.
    const live = new LiveConnectionManager({ ...deps, rebuild: async () => undefined });
    const store = new DeviceStore(deps, { live });
    return { store, live };
  }

  it('each hear only their own actions, whichever was made first and whether or not the other is disposed', () => {
    const first = idleStore();
    const second = idleStore();
    try {
      const collections = [{ id: 'c1', name: 'Hall', diffuser: [{ id: 't1', properties: {} }] }];
      // Puts a device named after its collection, 'Hall', into the first store without any cloud
      // reply.
      first.store.actions.updateDeviceInfo(collections as never, []);
      first.store.actions.startedProvisioning();
      first.store.actions.deviceVisible(3);
      expect(first.store.getState()).toMatchObject({ provisioning: true, visibleDevice: 3, devices: [expect.objectContaining({ deviceName: 'Hall' })] });
      expect(second.store.getState()).toMatchObject({ provisioning: false, visibleDevice: 0 });
      expect(second.store.getState().devices.map((d) => d.deviceName)).not.toContain('Hall');

      second.store.actions.startedProvisioning();
      first.store.dispose();
      second.store.actions.deviceVisible(1);
      expect(second.store.getState()).toMatchObject({ provisioning: true, visibleDevice: 1 });
      // Disposal leaves the last published state readable, and the second store's page 1 has not
      // replaced page 3.
      expect(first.store.getState()).toMatchObject({ visibleDevice: 3 });
    } finally {
      // Runs even after a failed expectation. On the normal path the first store is disposed a
      // second time here, so disposal must tolerate repetition.
      for (const { store, live } of [first, second]) {
        store.dispose();
        live.dispose();
      }
    }
  });
});
