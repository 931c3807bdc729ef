import { createContext, useContext } from 'react';

import type { Clock } from '../platform/clock';
import type { ApInfo, AvailableDevice } from '../device/LocalDiscovery';
import type { WifiModule } from '../device/SimpleLinkApi';
import type { RegistrationCloud } from './registerDiffuser';

export type { ApInfo, AvailableDevice } from '../device/LocalDiscovery';
export type { ThngCredentials } from '../cloud/cloudRecords';

/** The cloud calls that registration, the wizards and the device settings make. */
export interface ProvisioningCloud extends RegistrationCloud {
  renameDiffuser(collectionId: string, name: string): Promise<unknown>;
  removeThngFromCollection(collectionId: string, thngId: string): Promise<unknown>;
  /** The thng's properties as the cloud holds them; a new diffuser's thng has none until it reports. */
  thngProperties(thngId: string): Promise<{ key: string; value: unknown; timestamp?: number }[]>;
}

/** The requests that hand a diffuser its cloud identity and send it onto the home network. */
export interface ProvisioningDiffuser {
  sendCredentials(address: string, thngId: string, thngApiKey: string): Promise<unknown>;
  switchToStation(address: string): Promise<unknown>;
}

/** What the steps read from local discovery. */
export interface ProvisioningDiscovery {
  /** Listens for a diffuser that runs its own access point; returns the function that stops it. */
  onApFound(listener: (ap: ApInfo) => void): () => void;
  /** Listens for a diffuser found on the network in station mode; returns the function that stops it. */
  onStationFound(listener: (station: ApInfo) => void): () => void;
  /** Listens for a failed probe of a discovered diffuser; returns the function that stops it. */
  onModeCheckError(listener: () => void): () => void;
  availableDevices(): AvailableDevice[];
}

/** The store actions that the wizards and the device settings fire. */
export interface ProvisioningActions {
  populateStoreFromCloud(): void;
  startedProvisioning(): void;
  completedProvisioning(): void;
  addLocalDevice(name: string, address: string): void;
  saveState(): void;
  forgetLocalDevice(): void;
}

/** Everything below the provisioning screens, handed to them through a context. */
export interface ProvisioningServices {
  cloud: ProvisioningCloud;
  module: WifiModule;
  diffuser: ProvisioningDiffuser;
  discovery: ProvisioningDiscovery;
  actions: ProvisioningActions;
  reportError(error: unknown): void;
  clock: Clock;
  /** The Wi-Fi module's own address while it runs its access point. */
  accessPointAddress: string;
  /** How long a wizard waits for a sign that the diffuser joined the home network. */
  joinWaitMs: number;
}

/** The wizards' services: the app's services provider sets the app's; a test may set its own below it. */
export const ProvisioningServicesContext = createContext<ProvisioningServices | undefined>(undefined);

/** The services of the nearest provider; throws outside one. */
export function useProvisioningServices(): ProvisioningServices {
  const services = useContext(ProvisioningServicesContext);
  if (!services) throw new Error('useProvisioningServices needs the app services or a ProvisioningServicesContext');
  return services;
}
