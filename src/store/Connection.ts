import type { LiveConnectionManager } from '../cloud/LiveConnectionManager';
import type { DeviceRecord } from './records';
import type { StoreCore, StoreMqttClient } from './StoreCore';

/** What the store asks of the owner of the live-update connection. */
export type StoreLiveConnection = Pick<LiveConnectionManager, 'setKey' | 'goLive' | 'pause' | 'getState' | 'subscribe'>;

/**
 * The account's key and the live-update connection's life cycle. The store says when the app
 * wants live updates (`connect`, `reconnect`) and when not (`disconnect`); the manager decides
 * how (attempts, pauses, subscriptions, the rebuild after each connect) and its state is
 * published as `live`.
 */
export class Connection {
  private readonly stopFollowing: () => void;
  private apiKey: string | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly live: StoreLiveConnection,
    private readonly mqtt: Pick<StoreMqttClient, 'addThngSubscription'>,
    /** Told every live update with the thng it came for, before the rebuild it asks for. */
    private readonly reported: (thngId: string, message: unknown) => void = () => {},
  ) {
    this.stopFollowing = live.subscribe((state) => core.publish({ live: state }));
  }

  /** The key reaches the cloud's REST client and the live updates here; a home hub's pairing reads it from `accountKey`. */
  onConnect(apiKey: string): void {
    this.apiKey = apiKey;
    this.core.deps.rest.setSecret(apiKey);
    this.live.setKey(apiKey);
    this.core.handlers.onReconnect();
  }

  /**
   * Tries the live connection at once (it rebuilds once connected and subscribed); nothing
   * while a local device is set.
   */
  /** The account's key as last connected with, for sealing it to a home hub. */
  accountKey(): string | undefined {
    return this.apiKey;
  }

  onReconnect(): void {
    if (this.core.getState().localDevice !== null) return;
    this.live.goLive();
  }

  onDisconnect(): void {
    const { core } = this;
    this.live.pause().then(
      () => core.deps.log.line('mqtt disconnected'),
      (err: unknown) => core.report(err),
    );
  }

  /** Follows every rebuilt diffuser's changes: each one reads that diffuser again. */
  follow(devices: readonly DeviceRecord[]): void {
    for (const device of devices) {
      const thngId = device.key;
      this.mqtt.addThngSubscription(thngId, (message) => {
        this.reported(thngId, message);
        this.changed(message);
      });
    }
  }

  dispose(): void {
    this.stopFollowing();
  }

  private readonly changed = (message: unknown): void => {
    this.core.handlers.onDeviceStateChange(message);
  };
}
