/** How a connection to an MQTT broker over WebSocket is made. */
export interface MqttConnectOptions {
  clientId: string;
  /** Seconds between pings; 0 switches keep-alive off. */
  keepalive: number;
  username: string;
  password?: string;
  /** A clean session: the broker keeps no subscriptions from an earlier connection. */
  clean: boolean;
  /** Milliseconds between the library's own reconnect attempts; 0: it never reconnects by itself. */
  reconnectPeriod: number;
  /** Whether the library subscribes again by itself after it reconnected. */
  resubscribe: boolean;
}

/** A message's body: bytes whose `toString()` is their UTF-8 text. */
export type MqttPayload = Uint8Array & { toString(): string };

/** The broker's answer for one topic of a subscription; a `qos` of 128 or more is a refusal. */
export interface MqttGrant {
  topic: string;
  qos: number;
}

/** What a connection reports. A `close` follows every failed attempt and every loss. */
export interface MqttConnectionEvents {
  connect: () => void;
  close: () => void;
  error: (error: Error) => void;
  message: (topic: string, payload: MqttPayload) => void;
}

/** Adds or removes a listener of one event. */
export interface MqttListen {
  (event: 'connect', listener: MqttConnectionEvents['connect']): unknown;
  (event: 'close', listener: MqttConnectionEvents['close']): unknown;
  (event: 'error', listener: MqttConnectionEvents['error']): unknown;
  (event: 'message', listener: MqttConnectionEvents['message']): unknown;
}

/**
 * One client connection, made closed: `connect` opens it the first time, `reconnect` every
 * later time, and it keeps its listeners, client id and options across them.
 */
export interface MqttConnection {
  readonly connected: boolean;
  /** The options it was made with; a new password takes effect at the next `reconnect`. */
  readonly options: { password?: string | Uint8Array };
  connect(): void;
  reconnect(): void;
  subscribe(topic: string, callback: (error: Error | null, granted?: MqttGrant[]) => void): void;
  unsubscribe(topic: string, callback?: (error?: Error) => void): void;
  /** Closes the connection; the callback runs once it is closed. `force` skips the orderly goodbye. */
  end(force: boolean, callback: (error?: Error) => void): void;
  // Written as properties, not methods, so that the compiler checks the listeners' types strictly.
  on: MqttListen;
  removeListener: MqttListen;
}

/** Makes a connection to the broker at a ws:// or wss:// URL without opening it. */
export type MqttConnector = (url: string, options: MqttConnectOptions) => MqttConnection;
