/*
 * Builds one object of plain functions through which the provisioning code reaches the cloud, the
 * Wi-Fi module, the diffuser, discovery and the store. Apart from the Wi-Fi module, which is
 * created here, the clients come from the caller or, for the store actions, from an import. The
 * object keeps no state of its own: calls are forwarded and their results handed back.
 */
import type { CloudRestClient } from '../cloud/CloudRestClient';
import { sendCredentialRequest, sendStationSwitchRequest } from '../device/CredentialRequest';
import type { LocalDiscovery } from '../device/LocalDiscovery';
import { createWifiModule } from '../device/SimpleLinkApi';
import type { Clock } from '../platform/clock';
import type { ErrorReporter } from '../platform/errorReporter/types';
import { DeviceActions } from '../store/DeviceActions';
import type { ProvisioningServices } from './ProvisioningServices';

export interface ProvisioningServicesOptions {
  cloud: CloudRestClient;
  discovery: Pick<LocalDiscovery, 'on' | 'availableDevices'>;
  clock: Clock;
  errorReporter: ErrorReporter;
  /** The Wi-Fi module's access-point address. */
  accessPointAddress: string;
  /** The broker host handed to diffusers; `diffuserMqttServer` by default. */
  brokerHost?: string;
  /** `JOIN_WAIT_MS` by default. */
  joinWaitMs?: number;
}

/** A diffuser sent onto the home network shows up there within this long, or it did not join. */
export const JOIN_WAIT_MS = 60_000;

/** The services over the app's clients. */
export function makeProvisioningServices(options: ProvisioningServicesOptions): ProvisioningServices {
  const { cloud, discovery, brokerHost, clock, errorReporter } = options;
  return {
    cloud,
    module: createWifiModule(),
    diffuser: {
      // An omitted `brokerHost` is passed on as undefined, not defaulted here; `joinWaitMs` is
      // defaulted below with `??`, so a wait of 0 is kept.
      sendCredentials: (address, thngId, thngKey) => sendCredentialRequest({ address, thngId, thngKey, brokerHost }),
      switchToStation: (address) => sendStationSwitchRequest({ address }),
    },
    discovery: {
      // The result of `on` must be returned: `watchJoin` collects it and calls it to unsubscribe
      // when its wait ends.
      onApFound: (listener) => discovery.on('apFound', listener),
      onStationFound: (listener) => discovery.on('stationFound', listener),
      onModeCheckError: (listener) => discovery.on('modeCheckError', listener),
      availableDevices: () => discovery.availableDevices(),
    },
    actions: {
      // The arrows look each method up at call time and keep `DeviceActions` as its `this`.
      populateStoreFromCloud: () => DeviceActions.populateStoreFromCloud(),
      startedProvisioning: () => DeviceActions.startedProvisioning(),
      completedProvisioning: () => DeviceActions.completedProvisioning(),
      addLocalDevice: (name, address) => DeviceActions.addLocalDevice(name, address),
      saveState: () => DeviceActions.saveState(),
      forgetLocalDevice: () => DeviceActions.forgetLocalDevice(),
    },
    reportError: (error) => errorReporter.report(error),
    clock,
    accessPointAddress: options.accessPointAddress,
    joinWaitMs: options.joinWaitMs ?? JOIN_WAIT_MS,
  };
}
