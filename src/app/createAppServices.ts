import { CloudMqttClient } from '../cloud/CloudMqttClient';
import { CloudRestClient } from '../cloud/CloudRestClient';
import { LiveConnectionManager } from '../cloud/LiveConnectionManager';
import type { AppConfigRecord } from '../config/AppConfig';
import { DirectDeviceClient } from '../device/DirectDeviceClient';
import { HubDiscovery } from '../device/HubDiscovery';
import { HubPairingClient } from '../device/HubPairingClient';
import { LocalDiscovery } from '../device/LocalDiscovery';
import type { AppStateService } from '../platform/appState/types';
import type { Clock } from '../platform/clock/types';
import type { ConnectivityService } from '../platform/connectivity/types';
import type { CryptoRandom } from '../platform/cryptoRandom/types';
import type { ErrorReporter } from '../platform/errorReporter/types';
import type { Http } from '../platform/http/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Log } from '../platform/log/types';
import type { MdnsBrowser } from '../platform/mdns/types';
import type { MqttConnector } from '../platform/mqtt/types';
import type { ToastService } from '../platform/toast/types';
import { makeProvisioningServices } from '../provisioning/makeProvisioningServices';
import type { ProvisioningServices } from '../provisioning/ProvisioningServices';
import { DeviceStore } from '../store/DeviceStore';

/** The platform interfaces the app is built on. */
export interface AppPlatform {
  http: Http;
  clock: Clock;
  keyValueStore: KeyValueStore;
  toast: ToastService;
  errorReporter: ErrorReporter;
  log: Log;
  appState: AppStateService;
  connectivity: ConnectivityService;
  makeMdnsBrowser: () => MdnsBrowser;
  makeMqttConnection: MqttConnector;
  /** The secure random source (the pairing's keys); the platform's own when absent. */
  cryptoRandom?: CryptoRandom;
}

/** The settings the services are made with. */
export type AppServicesConfig = Pick<AppConfigRecord, 'evtBaseUrl' | 'mqtturl'> & {
  /** The Wi-Fi module's own address while it runs its access point. */
  diffuserApAddress: string;
  /** The broker host handed to diffusers. */
  diffuserMqttServer?: string;
};

/** Everything below the screens, made once per app. */
export interface AppServices {
  platform: AppPlatform;
  rest: CloudRestClient;
  mqtt: CloudMqttClient;
  discovery: LocalDiscovery;
  store: DeviceStore;
  provisioning: ProvisioningServices;
  /** The owner of the live connection (absent in tests that make their own services). */
  live?: LiveConnectionManager;
}

/**
 * The composition root: makes the cloud clients, discovery and the store once per session, and
 * hands each client its sinks: the live connection's losses go to its owner, discovery's
 * changes to this store's actions. Nothing runs until the signed-in root starts the store and
 * discovery.
 */
export function createAppServices(
  config: AppServicesConfig,
  platform: AppPlatform,
): AppServices {
  const { http, clock, log, errorReporter } = platform;
  const rest = new CloudRestClient({ http, baseUrl: config.evtBaseUrl });
  const mqtt = new CloudMqttClient({
    url: config.mqtturl,
    clock,
    log,
    errorReporter,
    makeClient: platform.makeMqttConnection,
    // A lost connection goes to its owner, which tries again at once and then with pauses.
    onConnectionLost: () => live.connectionLost(),
  });
  // The one owner of the MQTT connection. The rebuild after each connect is the store's, made below.
  let store: DeviceStore | undefined;
  const live = new LiveConnectionManager({
    mqtt,
    clock,
    errorReporter,
    log,
    connectivity: platform.connectivity,
    rebuild: () => store?.refresh() ?? Promise.resolve(),
  });
  const discovery = new LocalDiscovery({
    browser: platform.makeMdnsBrowser(),
    http,
    clock,
    log,
    errorReporter,
    localDevicesChanged: (found) => store?.actions.localDevicesChanged(found),
  });
  // Its own browser: a scan follows one service type.
  const hubDiscovery = new HubDiscovery(platform.makeMdnsBrowser(), (hubs) => store?.actions.hubsChanged(hubs));
  const hubClient = new HubPairingClient(platform.cryptoRandom, http);
  const sessionStore = (store = new DeviceStore(
    {
      rest,
      mqtt,
      discovery,
      directClient: (address) => new DirectDeviceClient(address, http),
      clock,
      keyValueStore: platform.keyValueStore,
      toast: platform.toast,
      errorReporter,
      log,
      hubs: { discovery: hubDiscovery, client: hubClient },
    },
    { live },
  ));
  const provisioning = makeProvisioningServices({
    cloud: rest,
    http,
    actions: sessionStore.actions,
    discovery,
    clock,
    errorReporter,
    accessPointAddress: config.diffuserApAddress,
    brokerHost: config.diffuserMqttServer,
  });
  return { platform, rest, mqtt, discovery, store: sessionStore, provisioning, live };
}
