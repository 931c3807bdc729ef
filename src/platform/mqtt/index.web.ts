import { lazyMqttConnector } from './lazyMqttConnector';
import type { MqttConnector } from './types';

export type { MqttConnectOptions, MqttConnection, MqttConnectionEvents, MqttConnector, MqttGrant, MqttListen, MqttPayload } from './types';

/** Resolves once the page has a quiet moment (at most a second from now). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * The browser: mqtt.js is a third of the page's code, so it is fetched when the first
 * connection opens, and run once the page is idle, so as not to hold up the first screen.
 */
export const createMqttConnection: MqttConnector = lazyMqttConnector(() =>
  whenIdle()
    .then(() => import('./mqttJsConnector'))
    .then((m) => m.mqttJsConnector),
);
