import type { ReactNode } from 'react';
import WebSocket from 'ws';

import type { Devkit } from '../../../../devkit';

import { CloudMqttClient } from '../../../cloud/CloudMqttClient';
import { CloudRestClient } from '../../../cloud/CloudRestClient';
import { diffuserApAddress } from '../../../config/AppConfig';
import { LocalDiscovery } from '../../../device/LocalDiscovery';
import type { ErrorReporter } from '../../../platform/errorReporter/types';
import type { HttpRequest } from '../../../platform/http/types';
import type { KeyValueStore } from '../../../platform/keyValueStore/types';
import type { Log } from '../../../platform/log/types';
import { bridgeBrowser, type BridgeSocket } from '../../../platform/mdns/bridgeBrowser';
import type { MdnsBrowser } from '../../../platform/mdns/types';
import type { ToastService } from '../../../platform/toast/types';
import { makeProvisioningServices } from '../../../provisioning/makeProvisioningServices';
import type { DeviceStore } from '../../../store/DeviceStore';
import { appPlatform } from '../../appPlatform';
import { AppServicesProvider } from '../../AppServicesContext';
import { createAppServices, type AppPlatform, type AppServices } from '../../createAppServices';

/** A browser that never finds anything. */
export const quietBrowser: MdnsBrowser = {
  scan() {},
  stop() {},
  getServices: () => [],
  onUpdate: () => () => undefined,
  onError: () => () => undefined,
};

/**
 * A test's own services object around the store it made: the clients it passes, else idle ones
 * that no test request reaches (loopback port 9).
 */
export function servicesFor(parts: {
  store: DeviceStore;
  rest?: CloudRestClient;
  mqtt?: CloudMqttClient;
  discovery?: LocalDiscovery;
  platform?: Partial<AppPlatform>;
}): AppServices {
  const platform = { ...appPlatform, ...parts.platform };
  const rest = parts.rest ?? new CloudRestClient({ baseUrl: 'http://127.0.0.1:9' });
  const mqtt = parts.mqtt ?? new CloudMqttClient({ url: 'ws://127.0.0.1:9/mqtt', onConnectionLost: () => undefined });
  const discovery =
    parts.discovery ?? new LocalDiscovery({ browser: quietBrowser, localDevicesChanged: (d) => parts.store.actions.localDevicesChanged(d) });
  const provisioning = makeProvisioningServices({
    cloud: rest,
    http: platform.http,
    actions: parts.store.actions,
    discovery,
    clock: platform.clock,
    errorReporter: platform.errorReporter,
    accessPointAddress: diffuserApAddress,
  });
  return { platform, rest, mqtt, discovery, store: parts.store, provisioning };
}

/** A `render` wrapper that hands the screens these services. */
export function servicesWrapper(services: AppServices) {
  return function ServicesWrapper({ children }: { children: ReactNode }) {
    return <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  };
}

/** The app's services over a devkit, made the way the app makes them, with a test's storage and recorders. */
export function devkitAppServices(
  kit: Devkit,
  keyValueStore: KeyValueStore,
  rec: { toast: ToastService; errorReporter: ErrorReporter; log: Log },
): AppServices {
  return createAppServices(
    { evtBaseUrl: kit.urls.cloud, mqtturl: kit.urls.mqtt, diffuserApAddress: '127.0.0.1:9' },
    {
      ...appPlatform,
      keyValueStore,
      toast: rec.toast,
      errorReporter: rec.errorReporter,
      log: rec.log,
      makeMdnsBrowser: () => bridgeBrowser(kit.urls.discovery, (url) => new WebSocket(url) as unknown as BridgeSocket),
    },
  );
}

/**
 * The app's services over a devkit, made the way the app makes them, with a test's storage and
 * recorders, quiet discovery, and every HTTP request handed to `sent` before it goes.
 */
export function recordedDevkitServices(
  kit: Devkit,
  sent: (req: HttpRequest) => void,
  rec: { toast: ToastService; errorReporter: ErrorReporter; log: Log },
  keyValueStore: KeyValueStore,
): AppServices {
  return createAppServices(
    { evtBaseUrl: kit.urls.cloud, mqtturl: kit.urls.mqtt, diffuserApAddress: '127.0.0.1:9' },
    {
      ...appPlatform,
      http: {
        request: (req) => (sent(req), appPlatform.http.request(req)),
        requestWithRetry: (req, policy) => appPlatform.http.requestWithRetry(req, policy),
      },
      keyValueStore,
      toast: rec.toast,
      errorReporter: rec.errorReporter,
      log: rec.log,
      makeMdnsBrowser: () => quietBrowser,
    },
  );
}

