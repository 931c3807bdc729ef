import type { DeviceRecord } from './records';
import type { StoreCore, StoreMqttClient } from './StoreCore';

/**
 * The live-update connection as the store drives it. The store decides when to connect; the
 * connection's owner decides how (attempts, subscriptions) and reports its state as actions.
 */
export interface LiveUpdates {
  /** The account's key, used from the next connection on. */
  setKey(apiKey: string): void;
  /** Opens the connection and subscribes every followed diffuser; settles once updates flow. */
  connect(): Promise<void>;
  /** Closes the connection; settles once it is closed. */
  disconnect(): Promise<void>;
  /** Follows a diffuser's property changes (once per id; later calls for it are ignored). */
  follow(thngId: string, onChange: (message: unknown) => void): void;
}

/** The live updates over the MQTT client alone: connect, then subscribe again what it follows. */
export function mqttLiveUpdates(mqtt: StoreMqttClient): LiveUpdates {
  return {
    setKey: (apiKey) => mqtt.setSecret(apiKey),
    connect: () => mqtt.connect().then(() => mqtt.resubscribe()),
    disconnect: () => mqtt.disconnect(),
    follow: (thngId, onChange) => mqtt.addThngSubscription(thngId, onChange),
  };
}

/** The account's key and the live-update connection's life cycle. */
export class Connection {
  constructor(
    private readonly core: StoreCore,
    private readonly live: LiveUpdates,
  ) {}

  /** The key reaches the cloud's REST client and the live updates here, and nowhere else. */
  onConnect(apiKey: string): void {
    this.core.deps.rest.setSecret(apiKey);
    this.live.setKey(apiKey);
    this.core.fire('reconnect');
  }

  /** Connects and resubscribes the live updates, then rebuilds; nothing while a local device is set. */
  onReconnect(): void {
    const { core } = this;
    if (core.getState().localDevice !== null) return;
    this.live.connect().then(
      () => core.fire('populateStoreFromCloud'),
      (err: unknown) => core.report(err),
    );
  }

  onDisconnect(): void {
    const { core } = this;
    this.live.disconnect().then(
      () => {
        core.fire('mqttState', false);
        core.deps.log.line('mqtt disconnected');
      },
      (err: unknown) => core.report(err),
    );
  }

  onMqttState(connected: boolean): void {
    this.core.publish({ mqtt: connected });
  }

  /** Follows every rebuilt diffuser's changes: each one rebuilds again. */
  follow(devices: readonly DeviceRecord[]): void {
    for (const device of devices) this.live.follow(device.key, this.changed);
  }

  private readonly changed = (message: unknown): void => {
    this.core.fire('deviceStateChange', message);
  };
}
