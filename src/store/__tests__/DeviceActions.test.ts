import {
  DeviceActions,
  deviceActionNames,
  handlerName,
  listenToDeviceActions,
  type DeviceActionHandlers,
} from '../DeviceActions';

function recordingHandlers() {
  const calls: [string, unknown[]][] = [];
  const handlers = Object.fromEntries(
    deviceActionNames.map((name) => [handlerName(name), (...args: unknown[]) => calls.push([handlerName(name), args])]),
  ) as unknown as DeviceActionHandlers;
  return { calls, handlers };
}

describe('DeviceActions', () => {
  it('holds the 38 actions, each handled by "on" + its name', () => {
    expect(deviceActionNames).toHaveLength(38);
    expect(new Set(deviceActionNames).size).toBe(38);
    expect(handlerName('populateStoreFromCloud')).toBe('onPopulateStoreFromCloud');
    expect(Object.keys(DeviceActions)).toEqual([...deviceActionNames]);
  });

  it('hands the arguments to the handler unchanged and in order, and returns nothing', () => {
    const { calls, handlers } = recordingHandlers();
    const stop = listenToDeviceActions(handlers);
    const slot = { id: 'p', name: 'n', index: 0 };
    const instructions = { strength: 3, playFor: 45 };
    try {
      expect(DeviceActions.play('uuid-1', slot, instructions)).toBeUndefined();
      DeviceActions.reorderDevice(null, 0, 2);
      DeviceActions.updateLocalDeviceStatus();
    } finally {
      stop();
    }
    expect(calls).toEqual([
      ['onPlay', ['uuid-1', slot, instructions]],
      ['onReorderDevice', [null, 0, 2]],
      ['onUpdateLocalDeviceStatus', []],
    ]);
    expect(calls[0][1][1]).toBe(slot);
    DeviceActions.saveState();
    expect(calls).toHaveLength(3);
  });

  it('refuses a listener that lacks a handler', () => {
    const { handlers } = recordingHandlers();
    const partial = { ...handlers } as Partial<DeviceActionHandlers>;
    delete partial.onForgetLocalDevice;
    expect(() => listenToDeviceActions(partial as DeviceActionHandlers)).toThrow('onForgetLocalDevice');
  });
});
