/*
 * Maps each store dependency to a factory, so no client is constructed until its entry is called.
 * The client entries build a new object on every call, while the platform entries hand back the
 * one imported instance.
 */
import { CloudMqttClient } from '../cloud/CloudMqttClient';
import { CloudRestClient } from '../cloud/CloudRestClient';
import { DirectDeviceClient } from '../device/DirectDeviceClient';
import { LocalDiscovery } from '../device/LocalDiscovery';
import { clock } from '../platform/clock';
import { errorReporter } from '../platform/errorReporter';
import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { toast } from '../platform/toast';
import type { DeviceStoreDeps } from './DeviceStore';

/** The store's dependencies in the running app: the shared clients and the platform services. */
export const storeDefaults: { readonly [K in keyof DeviceStoreDeps]: () => DeviceStoreDeps[K] } = {
  rest: () => new CloudRestClient(),
  mqtt: () => new CloudMqttClient(),
  discovery: () => new LocalDiscovery(),
  // The dependency is itself a function: each call of it builds a client for the address given.
  directClient: () => (address) => new DirectDeviceClient(address),
  clock: () => clock,
  keyValueStore: () => keyValueStore,
  toast: () => toast,
  errorReporter: () => errorReporter,
  log: () => log,
};
