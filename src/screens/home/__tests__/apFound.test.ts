/*
 * Checks what happens when a diffuser's access point is found: which actions are fired and which
 * screen is opened. The outcome depends on whether the name belongs to an account device, to the
 * local device or to neither, and on whether a wizard is already open. The handler is called
 * directly with a built state, so no screen is drawn.
 */
import { toast } from '../../../platform/toast';
import { initialDeviceStoreState, type DeviceStoreState } from '../../../store/DeviceStoreState';
import type { DeviceRecord } from '../../../store/records';
import { handleApFound } from '../HomeScreen';
import { recordActions } from './recordActions';

/**
 * The found name is matched with this `uid`, not with the device's name "Hall".
 */
const hall = { uuid: 'c1', key: 't1', deviceName: 'Hall', properties: { uid: 'velorin-hall' } } as unknown as DeviceRecord;
const local = { name: 'velorin-den', uuid: 'velorin-den@mysimplelink', localIp: null };

/**
 * A loaded state with the one account device; `extra` is spread last, so a row can override any of
 * it.
 */
function state(extra: Partial<DeviceStoreState>): DeviceStoreState {
  return { ...initialDeviceStoreState(), loading: false, devices: [hall], ...extra };
}

describe('an access point found', () => {
  let recorder: ReturnType<typeof recordActions>;
  beforeEach(() => {
    recorder = recordActions();
    jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => {
    recorder.stop();
    jest.restoreAllMocks();
  });

  // The columns are the title, the name found, the additions to the state, the actions expected
  // and the `navigate` calls expected. Empty lists mean that nothing may be fired or opened.
  it.each([
    [
      'of an account device opens its network wizard',
      'velorin-hall',
      {},
      [['startedProvisioning']],
      [['NetworkProvision', { deviceId: hall.uuid, apInfo: { name: 'velorin-hall', addr: '10.0.0.9' } }]],
    ],
    ['of an account device while a wizard is open does nothing more', 'velorin-hall', { provisioning: true }, [], []],
    [
      'of an unknown diffuser opens the direct connection',
      'velorin-new',
      {},
      [],
      [
        [
          'NetworkProvision',
          { direct: true, apInfo: { name: 'velorin-new', addr: '10.0.0.9' } },
        ],
      ],
    ],
    ['of an unknown diffuser while a wizard is open does nothing more', 'velorin-new', { provisioning: true }, [], []],
    [
      'of the local device sets its address and starts polling, and opens nothing',
      local.uuid,
      { localDevice: local },
      [['setLocalDeviceIp', '10.0.0.9'], ['startLocalUpdateTimer']],
      [],
    ],
  ])('%s', (_, name, extra, actions, opened) => {
    const navigation = { navigate: jest.fn() };
    handleApFound({ name, addr: '10.0.0.9' }, state(extra), navigation as never, recorder.actions, toast);
    // The toast is expected in every row, also where an open wizard stops the rest.
    expect(toast.show).toHaveBeenCalledWith({ text: `Found the diffuser ${name} on this Wi-Fi network.`, position: 'top', buttonText: 'OK', durationMs: 1500 });
    expect(recorder.fired).toEqual(actions);
    expect(navigation.navigate.mock.calls).toEqual(opened);
  });
});
