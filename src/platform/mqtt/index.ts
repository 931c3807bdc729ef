import { mqttJsConnector } from './mqttJsConnector';
import type { MqttConnector } from './types';

export type { MqttConnectOptions, MqttConnection, MqttConnectionEvents, MqttConnector, MqttGrant, MqttListen, MqttPayload } from './types';

/** Phones: mqtt.js, part of the app's bundle. */
export const createMqttConnection: MqttConnector = mqttJsConnector;
