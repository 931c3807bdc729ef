import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { AppServicesProvider } from '../../../app/AppServicesContext';
import { servicesFor } from '../../../app/__tests__/helpers/testServices';
import { createDeviceActions, deviceActionNames, handlerName, type DeviceActionHandlers } from '../../../store/DeviceActions';
import type { DeviceStore } from '../../../store/DeviceStore';

/**
 * Records every action the screens under `wrapper` fire, as [name, ...args]; with a store, its
 * handlers run them too (the screens follow that store). The wrapper hands the screens the
 * app's services (its platform's clock, toast and error reporter) with idle clients.
 */
export function recordActions(store?: DeviceStore) {
  const fired: unknown[][] = [];
  const handlers = new Proxy({} as DeviceActionHandlers, {
    get: (_, prop) =>
      typeof prop === 'string' && prop.startsWith('on')
        ? (...args: unknown[]) => {
            fired.push([prop.charAt(2).toLowerCase() + prop.slice(3), ...args]);
            (store?.handlers[prop as keyof DeviceActionHandlers] as ((...a: unknown[]) => void) | undefined)?.(...args);
          }
        : undefined,
  });
  const actions = createDeviceActions(handlers, () => true);
  // The store as the screens see it, its action set the recording one.
  const seen: DeviceStore = Object.assign(Object.create(store ?? null) as DeviceStore, { actions });
  // The app's platform services and idle clients around it, as the screens find them in the app.
  const services = servicesFor({ store: seen });
  const wrapper = ({ children }: { children: ReactNode }) => <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  return { fired, actions, wrapper, stop: () => undefined };
}

/** Renders the element under a recorder's store (a fresh one by default). */
export function renderWithActions(ui: ReactElement, recorder = recordActions()) {
  return render(ui, { wrapper: recorder.wrapper });
}

/** Action firers that record each call as [name, args], with no store behind them. */
export function recordActionCalls() {
  const calls: [string, unknown[]][] = [];
  const handlers = Object.fromEntries(
    deviceActionNames.map((name) => [handlerName(name), (...args: unknown[]) => calls.push([name, args])]),
  ) as unknown as DeviceActionHandlers;
  return { calls, actions: createDeviceActions(handlers, () => true) };
}
