import type { CloudRestClient } from '../cloud/CloudRestClient';
import { sendCredentialRequest, sendStationSwitchRequest } from '../device/CredentialRequest';
import type { LocalDiscovery } from '../device/LocalDiscovery';
import { createWifiModule } from '../device/SimpleLinkApi';
import type { Clock } from '../platform/clock';
import type { ErrorReporter } from '../platform/errorReporter/types';
import type { Http } from '../platform/http/types';
import type { ProvisioningActions, ProvisioningServices } from './ProvisioningServices';

export interface ProvisioningServicesOptions {
  cloud: CloudRestClient;
  /** The session's HTTP client: the Wi-Fi module's pages and the credential requests go through it. */
  http: Http;
  /** The session's store's actions that the wizards fire. */
  actions: ProvisioningActions;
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
  const { cloud, http, discovery, brokerHost, clock, errorReporter, actions } = options;
  return {
    cloud,
    module: createWifiModule(http),
    diffuser: {
      sendCredentials: (address, thngId, thngKey) => sendCredentialRequest({ address, thngId, thngKey, brokerHost }, http),
      switchToStation: (address) => sendStationSwitchRequest({ address }, http),
    },
    discovery: {
      onApFound: (listener) => discovery.on('apFound', listener),
      onStationFound: (listener) => discovery.on('stationFound', listener),
      onModeCheckError: (listener) => discovery.on('modeCheckError', listener),
      availableDevices: () => discovery.availableDevices(),
    },
    actions,
    reportError: (error) => errorReporter.report(error),
    clock,
    accessPointAddress: options.accessPointAddress,
    joinWaitMs: options.joinWaitMs ?? JOIN_WAIT_MS,
  };
}
