import { connect, type MqttClientEventCallbacks } from 'mqtt';

import type { MqttConnection, MqttConnectionEvents, MqttConnector } from './types';

// The compiler relates overloaded `on` to mqtt.js's generic one only loosely: check here that
// mqtt.js calls each of our listeners with arguments it takes.
type Fits<K extends keyof MqttConnectionEvents> = MqttConnectionEvents[K] extends MqttClientEventCallbacks[K] ? true : never;
const listenersFit: { [K in keyof MqttConnectionEvents]: Fits<K> } = { connect: true, close: true, error: true, message: true };
void listenersFit;

/**
 * MQTT over WebSocket through mqtt.js (its package picks the build for phones or the browser).
 * Its client is the connection itself: events reach the owner with no layer between.
 */
export const mqttJsConnector: MqttConnector = (url, options): MqttConnection =>
  // manualConnect: the connection opens when its owner calls connect(), not when it is made.
  // writeCache off: mqtt.js would otherwise fill a table of 65,536 two-byte buffers as it writes
  // its first packet, a tenth of a second of the browser's main thread for no gain at our rates.
  connect(url, { ...options, manualConnect: true, writeCache: false });
