/**
 * The app's constant configuration, fixed when the app is built.
 *
 * Deployment values come from EXPO_PUBLIC_* build settings (inlined by the bundler, so each one
 * must be read as a literal `process.env.EXPO_PUBLIC_…` expression) and default to the values the
 * app ships with.
 */

const SHIPPED = {
  evtBaseUrl: 'https://api.evrythng.com',
  mqtturl: 'wss://ws.evrythng.com/mqtt',
  auth0Domain: 'velorin.eu.auth0.com',
  auth0ClientId: 'Vq3mR8tLx2KpN7dWc4HsY9bZe6FjA1uG',
  projectId: 'UkT4qPm8Xw2Nc7Rb5Ls9Hd3F',
  diffuserMqttServer: 'mqtt.evrythng.com',
  diffuserApAddress: '10.123.45.1',
} as const;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** "example.com" becomes "https://example.com"; a value that carries its own scheme stays as it is. */
export function withScheme(domain: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(domain) ? domain : `https://${domain}`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfigRecord {
  readonly evtBaseUrl: string;
  readonly dataStore: string;
  readonly dataStoreVersion: number;
  readonly auth0Domain: string;
  readonly auth0ClientId: string;
  readonly loginStore: string;
  readonly mqtturl: string;
  readonly mqttKeepAlive: number;
  readonly mqttUsername: string;
  readonly mdnsnames: readonly string[];
  readonly httpRetries: number;
  readonly httpDelayStationMode: number;
  readonly projectId: string;
}

export const AppConfig: AppConfigRecord = Object.freeze({
  evtBaseUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_EVT_BASE_URL, SHIPPED.evtBaseUrl)),
  dataStore: '@velmobstore:devicestore',
  dataStoreVersion: 7,
  auth0Domain: setting(process.env.EXPO_PUBLIC_AUTH0_DOMAIN, SHIPPED.auth0Domain),
  auth0ClientId: setting(process.env.EXPO_PUBLIC_AUTH0_CLIENT_ID, SHIPPED.auth0ClientId),
  loginStore: '@velmobstore:userlogin',
  mqtturl: setting(process.env.EXPO_PUBLIC_MQTT_URL, SHIPPED.mqtturl),
  mqttKeepAlive: 0,
  mqttUsername: 'authorization',
  mdnsnames: Object.freeze(['velorin', 'mysimplelink']),
  httpRetries: 3,
  httpDelayStationMode: 1000,
  projectId: setting(process.env.EXPO_PUBLIC_PROJECT_ID, SHIPPED.projectId),
});

/** Host name of the cloud's MQTT broker as a diffuser reaches it (no scheme, port or path). */
export const diffuserMqttServer: string = setting(
  process.env.EXPO_PUBLIC_DIFFUSER_MQTT_SERVER,
  SHIPPED.diffuserMqttServer,
);

/** The Wi-Fi module's own address while it runs its access point; "host" or "host:port". */
export const diffuserApAddress: string = setting(
  process.env.EXPO_PUBLIC_DIFFUSER_AP_ADDRESS,
  SHIPPED.diffuserApAddress,
);

/** The identity provider's base URL: `auth0Domain` with "https://" unless it names its own scheme. */
export const auth0BaseUrl: string = withoutTrailingSlash(withScheme(AppConfig.auth0Domain));

/** Web build only: the discovery bridge's WebSocket address. */
export const discoveryUrl: string = setting(process.env.EXPO_PUBLIC_DISCOVERY_URL, 'ws://127.0.0.1:4030/discovery');

/** Optional: error reports go to Sentry when set. */
export const sentryDsn: string = setting(process.env.EXPO_PUBLIC_SENTRY_DSN, '');
