import type { DiscoveryLike, StatusPairLike } from './DeviceActions';
import { structuredCloneJson } from './DeviceStoreState';
import { localStatusToDeviceObject } from './localStatus';
import { getPlayingState } from './rebuild';
import type { DeviceRecord, LocalDevice } from './records';
import { StatusPoller } from './StatusPoller';
import { asError, type StoreCore } from './StoreCore';

// Long enough to read the sentence.
const DIRECT_UPDATE_ERROR_TOAST = {
  text: 'The diffuser stopped answering, so what it plays is no longer updated. Check that it is switched on, then press Restart Updates.',
  position: 'bottom',
  buttonText: 'OK',
  durationMs: 5000,
} as const;

/** Whether the directly reached diffuser has an address to be reached at. */
export function hasAddress(device: LocalDevice | null): device is LocalDevice & { localIp: string } {
  return !!device && typeof device.localIp === 'string' && device.localIp !== '';
}

/** Cloud records never carry a local address: every `localIp` becomes null (the list itself when none had one). */
export function withoutLocalAddresses(devices: DeviceRecord[]): DeviceRecord[] {
  if (devices.every((d) => d.localIp === null)) return devices;
  return devices.map((d) => (d.localIp === null ? d : { ...d, localIp: null }));
}

/** The diffuser reached directly over the local network: its address, its status polling, and discovery's reports. */
export class DirectDevice {
  private readonly poller: StatusPoller;

  constructor(private readonly core: StoreCore) {
    this.poller = new StatusPoller(core.deps.clock);
  }

  dispose(): void {
    this.stopTimer();
  }

  onAddLocalDevice(discoveredName: string, address: string): void {
    this.core.publish({
      localDevice: { name: discoveredName.replace('@mysimplelink', ''), uuid: discoveredName, localIp: address },
    });
    this.findInServices(this.core.deps.discovery.services());
    this.core.handlers.onDisconnect();
  }

  onSetLocalDeviceIp(address: string): void {
    const device = this.core.getState().localDevice;
    if (!device) return;
    this.core.publish({ localDevice: { ...device, localIp: address } });
  }

  onStartLocalUpdateTimer(): void {
    if (this.core.getState().localDeviceTimer) return;
    this.core.publish({ localDeviceTimer: true });
    this.core.handlers.onUpdateLocalDeviceStatus(true);
  }

  /**
   * Reads the directly reached diffuser's status and publishes it. Polling stays one chain (the
   * store's `StatusPoller`): a reading from the timer starts it unless it runs already.
   */
  onUpdateLocalDeviceStatus(fromTimer: boolean = false): void {
    if (!this.core.getState().localDevice) return;
    if (!fromTimer) {
      void this.reading();
      return;
    }
    if (this.poller.running) return;
    this.poller.start(() => this.reading());
  }

  /** One reading; true while polling is to go on, false once it failed (told and stopped). */
  private reading(): Promise<boolean> {
    const { core } = this;
    const device = core.getState().localDevice;
    if (!device) return Promise.resolve(false);
    const reading = hasAddress(device)
      ? core.deps.directClient(device.localIp).readStatus()
      : Promise.reject(new Error('The directly reached diffuser has no address'));
    // A status that cannot be applied fails the reading like one that never came.
    return reading.then(
      (pairs) => {
        const current = core.getState().localDevice;
        // A reply for a diffuser forgotten meanwhile is dropped; the chain goes on for the one set now.
        if (current && current.uuid === device.uuid) {
          core.publish({ localDevice: localStatusToDeviceObject(structuredCloneJson(current), pairs) });
        }
        return core.getState().localDeviceTimer;
      },
      (err: unknown) => {
        core.report(err);
        core.deps.log.line(`updateLocalDeviceStatus failed: ${asError(err).message}`);
        core.deps.toast.show({ ...DIRECT_UPDATE_ERROR_TOAST });
        this.stopTimer();
        if (core.getState().localDeviceTimer) core.publish({ localDeviceTimer: false });
        return false;
      },
    );
  }

  onForgetLocalDevice(): void {
    this.stopTimer();
    this.core.publish({ localDevice: null, localDeviceTimer: false });
    this.core.handlers.onSaveState();
  }

  onLocalDevicesChanged(discovery: DiscoveryLike): void {
    const devices = withoutLocalAddresses(this.core.getState().devices);
    this.findInServices(discovery.services());
    this.core.publish({ devices });
  }

  /** Applies a local status to a cloud record found by `uuid`. */
  onUpdateStoreFromDirectStatus(uuid: string, status: StatusPairLike[]): void {
    const { devices } = this.core.getState();
    const at = devices.findIndex((d) => d.uuid !== undefined && d.uuid === uuid);
    if (at < 0) return;
    const record = structuredCloneJson(devices[at]);
    for (const pair of status) record.properties[pair.key] = pair.value;
    const playing = getPlayingState(record, false);
    record.pearlInfo?.forEach((slot, i) => {
      if (playing.pearls?.[i]) slot.playingState = playing.pearls[i];
    });
    const next = [...devices];
    next[at] = record;
    this.core.publish({ devices: next });
  }

  /** Finds the directly reached diffuser among the discovered services by its discovered name. */
  private findInServices(services: readonly { name: string; addresses: string[] }[]): void {
    const device = this.core.getState().localDevice;
    if (!device) return;
    const found = services.find((s) => s.name === device.uuid);
    this.core.publish({
      localDevice: { ...device, localIp: found?.addresses[0] ?? null, connected: found !== undefined },
    });
  }

  private stopTimer(): void {
    this.poller.stop();
  }
}
