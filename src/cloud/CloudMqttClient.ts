import { AppConfig } from '../config/AppConfig';
import { clock as defaultClock, type Clock } from '../platform/clock';
import { errorReporter as defaultErrorReporter, type ErrorReporter } from '../platform/errorReporter';
import { log as defaultLog, type Log } from '../platform/log';
import { createMqttConnection, type MqttConnection, type MqttConnector, type MqttPayload } from '../platform/mqtt';

/** A message as handlers receive it; the app reads only `destinationName`, the topic. */
export interface LiveUpdateMessage {
  destinationName: string;
  payloadString: string;
  payloadBytes: Uint8Array;
}

export type LiveUpdateHandler = (message: LiveUpdateMessage) => void;

/** One diffuser thng whose property topic the app follows. */
export interface ThngSubscription {
  id: string;
  path: string;
  callback: LiveUpdateHandler;
  /** True once the broker confirmed the subscription; false before, and after a failure. */
  active: boolean;
}

/** What the lost-connection handler receives. Code 0: the app closed the connection itself. */
export interface ConnectionLossReport {
  errorCode: number;
  errorMessage: string;
}


export interface CloudMqttClientDeps {
  /** Broker URL; `AppConfig.mqtturl` by default. */
  url: string;
  clock: Clock;
  log: Log;
  errorReporter: ErrorReporter;
  /** Told when the broker or the network dropped an open connection (never when the app closed it). */
  onConnectionLost: (report: ConnectionLossReport) => void;
  /** Makes the MQTT connection without opening it. */
  makeClient: MqttConnector;
}

/** The broker answered a subscription with a refusal (SUBACK 0x80). */
export class SubscriptionRefused extends Error {
  constructor(readonly topic: string) {
    super(`The broker refused the subscription to ${topic}`);
    this.name = 'SubscriptionRefused';
  }
}

/** mqtt.js hands a refusal over as an error carrying the SUBACK packet or its code. */
function isRefusal(err: Error): boolean {
  const { code, packet } = err as { code?: unknown; packet?: { granted?: unknown } };
  const codes = [code, ...(Array.isArray(packet?.granted) ? packet.granted : [])];
  return codes.some((c) => typeof c === 'number' && c >= 128);
}

/** Code of a connection that the broker or the network dropped. */
export const LOSS_SOCKET_CLOSED = 8;

/** The property topic of a thng. */
export function thngPropertiesTopic(thngId: string): string {
  return `/thngs/${thngId}/properties`;
}

/**
 * The transport of the app's one MQTT-over-WebSocket connection to the cloud's broker: it
 * connects, subscribes when asked, routes messages to the thng they concern and reports a lost
 * connection. When to connect again and what to subscribe then is its owner's
 * (`LiveConnectionManager`). The app makes one, in its composition root.
 */
export class CloudMqttClient {
  private secret: string | undefined;
  private client: MqttConnection | undefined;
  private readonly clientId: string;
  private readonly thngs: ThngSubscription[] = [];
  /** Topics the open connection carries; a clean session starts every connection without any. */
  private readonly subscribed = new Set<string>();
  /** Topics the broker refused on the open connection. */
  private readonly refused = new Set<string>();
  /** Subscriptions sent on the open connection and not answered yet, by topic. */
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Counts the connections opened, so that a late answer is not taken for the next one's. */
  private connections = 0;
  private connecting: Promise<void> | undefined;
  private closing: Promise<void> | undefined;
  private closeRequested = false;
  private lastError: Error | undefined;
  private readonly deps: CloudMqttClientDeps;

  constructor(deps: Partial<CloudMqttClientDeps> & Pick<CloudMqttClientDeps, 'onConnectionLost'>) {
    this.deps = {
      url: deps.url ?? AppConfig.mqtturl,
      clock: deps.clock ?? defaultClock,
      log: deps.log ?? defaultLog,
      errorReporter: deps.errorReporter ?? defaultErrorReporter,
      onConnectionLost: deps.onConnectionLost,
      makeClient: deps.makeClient ?? createMqttConnection,
    };
    this.clientId = `velorinMob${this.deps.clock.random()}`;
  }

  /** The key used as the password from the next connection on. */
  setSecret(key: string): void {
    this.secret = key;
  }

  /** True while the broker's connection is up. */
  isConnected(): boolean {
    return this.client?.connected ?? false;
  }

  /** The thngs asked for so far (entries are never removed). */
  thngSubscriptions(): readonly ThngSubscription[] {
    return this.thngs;
  }

  /**
   * Opens the connection; completes once the broker accepted it, at once while already
   * connected, and joins an attempt already under way.
   */
  connect(): Promise<void> {
    if (this.secret === undefined) {
      this.deps.log.warn('Connecting MQTT before secret available');
      return Promise.reject(new Error('Connecting MQTT before secret available'));
    }
    // A close still under way would otherwise end the new attempt, or pass for a loss.
    if (this.closing) return this.closing.catch(() => undefined).then(() => this.connect());
    if (this.client?.connected) return Promise.resolve();
    if (this.connecting) return this.connecting;

    const first = !this.client;
    const client = this.client ?? this.createClient();
    client.options.password = this.secret;
    this.closeRequested = false;
    this.lastError = undefined;
    const attempt = new Promise<void>((resolve, reject) => {
      const cleanup = () => {
        client.removeListener('connect', onConnect);
        client.removeListener('close', onClose);
      };
      const onConnect = () => {
        cleanup();
        resolve();
      };
      const onClose = () => {
        cleanup();
        reject(this.lastError ?? new Error('MQTT connection closed before the broker accepted it'));
      };
      client.on('connect', onConnect);
      client.on('close', onClose);
    });
    this.connecting = attempt.then(
      () => {
        this.connecting = undefined;
      },
      (err: unknown) => {
        this.connecting = undefined;
        throw err;
      },
    );
    if (first) client.connect();
    else client.reconnect();
    return this.connecting;
  }

  /** Closes the connection; completes when it is closed. Fails when no client was made yet. */
  disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('MQTT client not made yet'));
    this.closeRequested = true;
    if (this.closing) return this.closing;
    // Once the socket is gone the connection would wait for a close that never comes.
    if (!client.connected && !this.connecting) return Promise.resolve();
    const closing = new Promise<void>((resolve, reject) => {
      client.end(false, (err?: Error) => (err ? reject(err) : resolve()));
    });
    this.closing = closing;
    const done = () => {
      if (this.closing === closing) this.closing = undefined;
    };
    closing.then(done, done);
    return closing;
  }

  /**
   * Subscribes, in parallel, every followed thng that the open connection does not carry yet,
   * each at most once per connection. Completes with the topics the broker refused (they are
   * tried again on the next connection); fails when a subscription failed for another reason,
   * such as the connection closing.
   */
  async subscribeAll(): Promise<string[]> {
    const outcomes = await Promise.allSettled(this.thngs.filter((t) => !t.active).map((t) => this.activate(t)));
    const refused: string[] = [];
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') continue;
      if (!(outcome.reason instanceof SubscriptionRefused)) throw outcome.reason;
      refused.push(outcome.reason.topic);
    }
    return refused;
  }

  /**
   * Follows a thng's property topic: subscribes at once while connected. The first handler given
   * for an id stays; a failed subscription is reported, and `subscribeAll` asks again. Before there
   * is a connection nothing is sent (and nothing failed): the next `subscribeAll` takes it up.
   */
  addThngSubscription(thngId: string, handler: LiveUpdateHandler): void {
    if (this.thngs.some((t) => t.id === thngId)) return;
    const entry: ThngSubscription = { id: thngId, path: thngPropertiesTopic(thngId), callback: handler, active: false };
    this.thngs.push(entry);
    if (!this.client?.connected) return;
    this.activate(entry).catch((err: unknown) => this.deps.errorReporter.report(err));
  }

  private activate(entry: ThngSubscription): Promise<void> {
    return this.subscribeOnce(entry.path).then(
      () => {
        entry.active = this.subscribed.has(entry.path);
      },
      (err: unknown) => {
        entry.active = false;
        throw err;
      },
    );
  }

  /** One SUBSCRIBE per topic and connection; later callers join the one in flight. */
  private subscribeOnce(topic: string): Promise<void> {
    if (this.client?.connected && this.subscribed.has(topic)) return Promise.resolve();
    // A refusal stands for the rest of the connection; the next connection asks again.
    if (this.client?.connected && this.refused.has(topic)) return Promise.reject(new SubscriptionRefused(topic));
    const pending = this.inFlight.get(topic);
    if (pending) return pending;
    const connection = this.connections;
    const sent = this.subscribeTopic(topic).then(
      () => {
        if (connection === this.connections) this.subscribed.add(topic);
      },
      (err: unknown) => {
        if (err instanceof SubscriptionRefused && connection === this.connections) this.refused.add(topic);
        throw err;
      },
    );
    const done = () => {
      if (this.inFlight.get(topic) === sent) this.inFlight.delete(topic);
    };
    sent.then(done, done);
    this.inFlight.set(topic, sent);
    return sent;
  }

  private subscribeTopic(topic: string): Promise<void> {
    const client = this.client;
    // The connection would queue a subscription made while offline and send it later unconfirmed;
    // here it fails, so that the entry stays inactive and is taken up when the connection opens.
    if (!client?.connected) return Promise.reject(new Error(`MQTT not connected: cannot subscribe to ${topic}`));
    return new Promise((resolve, reject) => {
      client.subscribe(topic, (err, granted) => {
        if (err) reject(isRefusal(err) ? new SubscriptionRefused(topic) : err);
        else if (granted?.some((g) => g.qos >= 128)) reject(new SubscriptionRefused(topic));
        else resolve();
      });
    });
  }

  private createClient(): MqttConnection {
    const client = this.deps.makeClient(this.deps.url, {
      clientId: this.clientId,
      keepalive: AppConfig.mqttKeepAlive,
      username: AppConfig.mqttUsername,
      password: this.secret,
      clean: true,
      // Its owner decides when to reconnect and subscribe again; the connection must do neither on its own.
      reconnectPeriod: 0,
      resubscribe: false,
    });
    let wasConnected = false;
    client.on('connect', () => {
      this.connections += 1;
      wasConnected = true;
    });
    client.on('error', (err: Error) => {
      this.lastError = err;
    });
    client.on('message', (topic, payload) => this.route(topic, payload));
    client.on('close', () => {
      // The next connection is a clean session: it carries none of these.
      this.subscribed.clear();
      this.refused.clear();
      this.inFlight.clear();
      for (const entry of this.thngs) entry.active = false;
      if (!wasConnected) return;
      wasConnected = false;
      this.onConnectionLost(
        this.closeRequested
          ? { errorCode: 0, errorMessage: 'Closed by the app' }
          : {
              errorCode: LOSS_SOCKET_CLOSED,
              errorMessage: this.lastError?.message ?? 'Connection closed',
            },
      );
    });
    this.client = client;
    return client;
  }

  private route(topic: string, payload: MqttPayload): void {
    const message: LiveUpdateMessage = { destinationName: topic, payloadBytes: payload, payloadString: payload.toString() };
    const handler = this.thngs.find((t) => t.path === topic)?.callback;
    if (!handler) {
      this.deps.log.warn(`Received message for channel ${topic} which we do not know about!`);
      return;
    }
    try {
      handler(message);
    } catch (err) {
      // A handler's fault must not reach the connection's packet loop.
      this.deps.errorReporter.report(err);
    }
  }

  private onConnectionLost(report: ConnectionLossReport): void {
    this.deps.log.line(`Connection Lost ${report.errorCode} ${JSON.stringify(report)}`);
    if (report.errorCode === 0) return;
    this.deps.onConnectionLost(report);
  }
}
