import { lazyMqttConnector } from './lazyMqttConnector';
import type { MqttConnector } from './types';

export type { MqttConnectOptions, MqttConnection, MqttConnectionEvents, MqttConnector, MqttGrant, MqttListen, MqttPayload } from './types';

/** The browser: mqtt.js is a third of the page's code, so it is fetched when the first connection opens. */
export const createMqttConnection: MqttConnector = lazyMqttConnector(() => import('./mqttJsConnector').then((m) => m.mqttJsConnector));
