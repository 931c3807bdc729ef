import { CloudMqttClient, type LiveUpdateMessage } from '../src/cloud/CloudMqttClient';
import { CloudRestClient } from '../src/cloud/CloudRestClient';
import { LiveConnectionManager } from '../src/cloud/LiveConnectionManager';
import type { Clock, TimerHandle } from '../src/platform/clock/types';
import type { ErrorReporter } from '../src/platform/errorReporter/types';
import type { Http } from '../src/platform/http/types';
import type { Log } from '../src/platform/log/types';
import type { MqttConnector } from '../src/platform/mqtt/types';
import { buildDevices } from '../src/store/rebuild';
import type { DeviceRecord } from '../src/store/records';

/** The account is read again from the cloud this often, besides the live updates. */
export const REBUILD_MS = 5 * 60_000;

export interface HubCloudDeps {
  cloudUrl: string;
  mqttUrl: string;
  http: Http;
  /** The live connection's clock (its pauses are the network's). */
  clock: Clock;
  /** The clock of the rebuilds every five minutes (the hub's, which a test may run fast). */
  timerClock?: Clock;
  log: Log;
  errorReporter: ErrorReporter;
  makeMqttConnection: MqttConnector;
  rebuildMs?: number;
  /** The account's diffusers after every rebuild that landed. */
  devicesChanged(devices: readonly DeviceRecord[]): void;
  /** Property values the live connection brought for one diffuser thng. */
  propertiesChanged(thngId: string, changes: Record<string, unknown>): void;
}

/** A property update as the broker publishes it: a list of {key, value}. */
function changesOf(message: LiveUpdateMessage): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(message.payloadString);
    const list = Array.isArray(parsed) ? parsed : [parsed];
    const out: Record<string, unknown> = {};
    for (const item of list) {
      if (typeof item !== 'object' || item === null || typeof (item as { key?: unknown }).key !== 'string') return undefined;
      out[(item as { key: string }).key] = (item as { value?: unknown }).value;
    }
    return out;
  } catch {
    return undefined;
  }
}

/**
 * The hub's account in the cloud: the app's REST client rebuilds the diffusers at start and
 * every five minutes, and the app's MQTT client, owned by the app's connection manager (its
 * back-off, one subscription per topic and connection), follows each diffuser's property topic.
 */
export class HubCloud {
  readonly rest: CloudRestClient;
  private readonly mqtt: CloudMqttClient;
  private readonly live: LiveConnectionManager;
  private rebuildTimer: TimerHandle | undefined;
  private rebuilding: Promise<void> | undefined;
  private stopped = false;
  private lastError = '';
  /**
   * The live changes that arrived while a rebuild was out: the rebuild may have read the thngs
   * before them, so they are laid over what it brings.
   */
  private liveDuringRebuild: Map<string, Record<string, unknown>> | undefined;

  constructor(
    private readonly deps: HubCloudDeps,
    apiKey: string,
  ) {
    this.rest = new CloudRestClient({ http: deps.http, baseUrl: deps.cloudUrl });
    this.rest.setSecret(apiKey);
    this.mqtt = new CloudMqttClient({
      url: deps.mqttUrl,
      clock: deps.clock,
      log: deps.log,
      errorReporter: deps.errorReporter,
      makeClient: deps.makeMqttConnection,
      onConnectionLost: () => this.live.connectionLost(),
    });
    this.live = new LiveConnectionManager({
      mqtt: this.mqtt,
      clock: deps.clock,
      errorReporter: deps.errorReporter,
      log: deps.log,
      rebuild: () => this.rebuild(),
    });
    this.live.setKey(apiKey);
  }

  private get timers(): Clock {
    return this.deps.timerClock ?? this.deps.clock;
  }

  start(): void {
    this.live.goLive();
    this.rebuildTimer = this.timers.setInterval(() => void this.rebuild(), this.deps.rebuildMs ?? REBUILD_MS);
    void this.rebuild();
  }

  /** Whether the broker has confirmed the subscription to the thng's property topic. */
  followsLive(thngId: string): boolean {
    return this.mqtt.thngSubscriptions().some((t) => t.id === thngId && t.active);
  }

  /** The live connection's state, for the hub's log and tests. */
  liveStatus(): string {
    return this.live.getState().status;
  }

  /** One rebuild at a time; a call while one runs joins it. */
  rebuild(): Promise<void> {
    this.rebuilding ??= this.rebuildOnce().finally(() => {
      this.rebuilding = undefined;
    });
    return this.rebuilding;
  }

  private async rebuildOnce(): Promise<void> {
    this.liveDuringRebuild = new Map();
    try {
      const set = await this.rest.getThngs();
      if (this.stopped) return;
      const { devices } = buildDevices(set.collections, set.pearls, () => 0, (err, c) => this.deps.log.warn(`mixes of ${c.id}: ${err.message}`));
      for (const d of devices) {
        const later = this.liveDuringRebuild.get(d.key);
        if (later) d.properties = { ...d.properties, ...later };
      }
      if (this.lastError) this.deps.log.line('the cloud answers again');
      this.lastError = '';
      for (const d of devices) {
        this.mqtt.addThngSubscription(d.key, (message) => {
          const changes = changesOf(message);
          if (!changes) {
            void this.rebuild();
            return;
          }
          const during = this.liveDuringRebuild;
          if (during) during.set(d.key, { ...during.get(d.key), ...changes });
          this.deps.propertiesChanged(d.key, changes);
        });
      }
      this.deps.devicesChanged(devices);
    } catch (err) {
      // The last devices stay: their schedules go on, over the home network where it can.
      const text = err instanceof Error ? err.message : String(err);
      if (text !== this.lastError) this.deps.log.warn(`the account could not be read: ${text}`);
      this.lastError = text;
    } finally {
      this.liveDuringRebuild = undefined;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.timers.clearInterval(this.rebuildTimer);
    await this.live.pause().catch(() => undefined);
    this.live.dispose();
  }
}
