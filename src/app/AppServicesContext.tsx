import { createContext, useContext, type ReactNode } from 'react';

import { ProvisioningServicesContext } from '../provisioning/ProvisioningServices';
import { DeviceStoreContext } from '../store/DeviceStoreContext';
import type { AppServices } from './createAppServices';

const AppServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services (or a test's own) to everything below: the store to its hooks, the wizards their services. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <DeviceStoreContext.Provider value={services.store}>
        <ProvisioningServicesContext.Provider value={services.provisioning}>{children}</ProvisioningServicesContext.Provider>
      </DeviceStoreContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** The services of the nearest provider; throws outside one. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}

/** The services of the nearest provider, or null outside one. */
export function useOptionalAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}
