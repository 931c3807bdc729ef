import { requestsSettled } from '../http';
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
 * Longest the library waits for the device list's requests to settle. Running it (some 40 ms of
 * the page's thread) in the middle of the first list's requests held every reply that came
 * meanwhile; an account whose list takes longer than this gets it then all the same.
 */
const SETTLE_WAIT_MS = 2000;

/**
 * The browser: mqtt.js is a third of the page's code, so it is fetched when the first
 * connection opens, and run once the device list's requests have settled and the page is idle, so as
 * not to hold up the first screen or the device list.
 */
export const createMqttConnection: MqttConnector = lazyMqttConnector(() =>
  requestsSettled(SETTLE_WAIT_MS)
    .then(whenIdle)
    .then(() => import('./mqttJsConnector'))
    .then((m) => m.mqttJsConnector),
);
