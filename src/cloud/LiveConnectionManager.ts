import { DEFAULT_RETRY_BACKOFF, RetryBackoff, type RetryBackoffPolicy } from '../lib/RetryBackoff';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { ConnectivityService } from '../platform/connectivity/types';
import type { ErrorReporter } from '../platform/errorReporter/types';
import type { Log } from '../platform/log/types';
import type { CloudMqttClient } from './CloudMqttClient';

/** What the manager asks of the MQTT client. */
export type LiveMqttClient = Pick<CloudMqttClient, 'setSecret' | 'connect' | 'disconnect' | 'isConnected' | 'subscribeAll'>;

/** Why live updates are not running. */
export type OfflineReason = 'no network' | 'broker unreachable' | 'key refused';

/** The live connection as the app shows it. */
export type LiveConnectionState =
  /** Not asked to run: before the first connect, in the background, or closed on purpose. */
  | { status: 'idle' }
  /** An attempt is under way; `reconnecting` once a connection was lost or an attempt failed. */
  | { status: 'connecting'; reconnecting: boolean }
  /** Connected, every topic asked for once, and the rebuild after it has landed. */
  | { status: 'connected'; refusedTopics: readonly string[] }
  /** No connection; `retryAt` is when the next attempt starts by itself (null: at the next trigger). */
  | { status: 'offline'; reason: OfflineReason; retryAt: number | null };

export interface LiveConnectionDeps {
  mqtt: LiveMqttClient;
  clock: Clock;
  errorReporter: ErrorReporter;
  log: Log;
  /** Rebuilds the device list from the cloud; settles once that rebuild landed or failed. */
  rebuild(): Promise<void>;
  /** Tells when the phone has no network, so that no attempt is made meanwhile. */
  connectivity?: ConnectivityService;
  backoff?: RetryBackoffPolicy;
}

/** A connection that ends sooner than this after it opened counts as a failed attempt. */
export const STABLE_CONNECTION_MS = 5000;
/** Longest wait for the rebuild after a connect before the connection is shown as live anyway. */
export const REBUILD_WAIT_MS = 20_000;

/** CONNACK codes of a refused key: MQTT 3.1.1 and MQTT 5. */
const KEY_REFUSED_CODES: ReadonlySet<number> = new Set([4, 5, 134, 135]);

function refusalCode(err: unknown): number | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

type Listener = (state: LiveConnectionState) => void;

/**
 * The one owner of the live-update connection. Triggers (`goLive`: the first connect, the app
 * back in the foreground, the network back) try at once and forget earlier failures; a lost
 * connection is tried again at once, then with growing pauses while the app wants to be live
 * and the network is up. A refused key is not tried again until the next trigger. After every
 * connect each followed topic is asked for once on that connection, then the device list is
 * rebuilt, whatever the broker answered for single topics.
 */
export class LiveConnectionManager {
  private state: LiveConnectionState = { status: 'idle' };
  private readonly listeners = new Set<Listener>();
  private readonly backoff: RetryBackoff;
  private readonly stopWatchingNetwork: () => void;
  private hasKey = false;
  private wanted = false;
  private networkUp = true;
  private running = false;
  /** Bumped when the connection is lost or closed: a run that began before it ends without effect. */
  private generation = 0;
  private runAgain = false;
  private runGeneration = -1;
  private retryTimer: TimerHandle | undefined;
  /** Runs once a subscribed connection has stayed up `STABLE_CONNECTION_MS`: the pauses start afresh. */
  private steadyTimer: TimerHandle | undefined;
  private connectedAt: number | undefined;
  private lost = false;

  constructor(private readonly deps: LiveConnectionDeps) {
    this.backoff = new RetryBackoff(() => deps.clock.random(), deps.backoff ?? DEFAULT_RETRY_BACKOFF);
    this.stopWatchingNetwork = deps.connectivity?.subscribe((up) => this.networkChanged(up)) ?? (() => {});
  }

  /** The state as last published. */
  getState(): LiveConnectionState {
    return this.state;
  }

  /** Calls the listener with every new state; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The account key, used as the broker password from the next attempt on. */
  setKey(key: string): void {
    this.deps.mqtt.setSecret(key);
    this.hasKey = true;
  }

  /**
   * A trigger: tries at once (or joins the attempt under way) and starts the pauses afresh.
   * While connected it only asks for topics not yet asked for and rebuilds.
   */
  goLive(): void {
    if (!this.hasKey) {
      // The client writes the warning and fails; nothing is worth retrying without a key.
      this.deps.mqtt.connect().catch((err: unknown) => this.deps.errorReporter.report(err));
      return;
    }
    this.wanted = true;
    this.backoff.reset();
    this.clearRetry();
    this.attempt();
  }

  /** What the MQTT client reports when the broker or the network dropped the connection. */
  connectionLost(): void {
    this.generation += 1;
    this.lost = true;
    this.clearSteady();
    const lived = this.connectedAt === undefined ? 0 : this.deps.clock.now() - this.connectedAt;
    this.connectedAt = undefined;
    if (!this.wanted) return;
    if (!this.networkUp) {
      this.publish({ status: 'offline', reason: 'no network', retryAt: null });
      return;
    }
    if (lived >= STABLE_CONNECTION_MS) {
      this.backoff.reset();
      this.clearRetry();
      this.attempt();
    } else {
      // A connection that keeps falling at once must not turn into a reconnect loop.
      this.scheduleRetry('broker unreachable');
    }
  }

  /** Stops trying and closes the connection (the app left the foreground); completes once closed. */
  pause(): Promise<void> {
    this.wanted = false;
    this.generation += 1;
    this.clearRetry();
    this.clearSteady();
    this.backoff.reset();
    this.connectedAt = undefined;
    this.publish({ status: 'idle' });
    return this.deps.mqtt.disconnect();
  }

  /** Stops following the network and cancels a pending retry. */
  dispose(): void {
    this.wanted = false;
    this.generation += 1;
    this.clearRetry();
    this.clearSteady();
    this.stopWatchingNetwork();
    this.listeners.clear();
  }

  private networkChanged(up: boolean): void {
    const wasUp = this.networkUp;
    this.networkUp = up;
    if (!this.wanted) return;
    if (!up) {
      this.clearRetry();
      if (this.state.status !== 'idle') this.publish({ status: 'offline', reason: 'no network', retryAt: null });
    } else if (!wasUp && this.state.status === 'offline' && this.state.reason === 'no network') {
      this.backoff.reset();
      this.attempt();
    }
  }

  private attempt(): void {
    if (this.running) {
      // The run under way serves the trigger, unless what it connected has gone meanwhile.
      if (this.connectedAt !== undefined && !this.deps.mqtt.isConnected()) this.dropped();
      if (this.runGeneration !== this.generation) this.runAgain = true;
      return;
    }
    this.running = true;
    const generation = this.generation;
    this.runGeneration = generation;
    this.publish({ status: 'connecting', reconnecting: this.lost || this.backoff.failures > 0 });
    this.run(generation)
      .catch((err: unknown) => this.deps.errorReporter.report(err))
      .finally(() => {
        this.running = false;
        if (!this.runAgain) return;
        this.runAgain = false;
        if (this.wanted && this.networkUp && this.retryTimer === undefined) this.attempt();
      });
  }

  private async run(generation: number): Promise<void> {
    const { mqtt, clock, log } = this.deps;
    try {
      await mqtt.connect();
    } catch (err) {
      if (generation === this.generation && this.wanted) this.failed(err);
      return;
    }
    if (generation !== this.generation) return;
    this.connectedAt = clock.now();
    let refused: string[] = [];
    let subscribed = false;
    try {
      refused = await mqtt.subscribeAll();
      subscribed = true;
    } catch (err) {
      // What was not subscribed stays inactive and is asked for at the next connect.
      this.deps.errorReporter.report(err);
    }
    if (generation !== this.generation) return;
    if (subscribed) this.watchSteady(generation);
    for (const topic of refused) log.warn(`The broker refused the subscription to ${topic}`);
    await this.rebuildBounded();
    // A loss meanwhile may have been told only as a trigger: ask the connection itself.
    if (generation === this.generation && !mqtt.isConnected()) {
      this.dropped();
      this.runAgain = true;
    }
    if (generation !== this.generation) return;
    this.lost = false;
    this.publish({ status: 'connected', refusedTopics: refused });
  }

  /** The connection went without a loss report: what this run did no longer counts. */
  private dropped(): void {
    this.generation += 1;
    this.lost = true;
    this.connectedAt = undefined;
    this.clearSteady();
  }

  /**
   * A subscribed connection that is still up `STABLE_CONNECTION_MS` after it opened has
   * worked: earlier failures no longer lengthen the next pause, however it is lost later.
   */
  private watchSteady(generation: number): void {
    const { clock, mqtt } = this.deps;
    this.clearSteady();
    const upFor = this.connectedAt === undefined ? 0 : clock.now() - this.connectedAt;
    this.steadyTimer = clock.setTimeout(() => {
      this.steadyTimer = undefined;
      if (generation === this.generation && mqtt.isConnected()) this.backoff.reset();
    }, Math.max(0, STABLE_CONNECTION_MS - upFor));
  }

  private clearSteady(): void {
    if (this.steadyTimer === undefined) return;
    this.deps.clock.clearTimeout(this.steadyTimer);
    this.steadyTimer = undefined;
  }

  private rebuildBounded(): Promise<void> {
    const { clock } = this.deps;
    let timer: TimerHandle | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, REBUILD_WAIT_MS);
    });
    let rebuilt: Promise<void>;
    try {
      rebuilt = this.deps.rebuild();
    } catch (err) {
      rebuilt = Promise.reject(err);
    }
    // The rebuild reports its own failure; the connection is live all the same.
    return Promise.race([rebuilt.catch(() => undefined), waited]).finally(() => clock.clearTimeout(timer));
  }

  private failed(err: unknown): void {
    this.deps.errorReporter.report(err);
    const code = refusalCode(err);
    if (code !== undefined && KEY_REFUSED_CODES.has(code)) {
      this.deps.log.warn('The broker refused the account key');
      this.publish({ status: 'offline', reason: 'key refused', retryAt: null });
      return;
    }
    if (!this.networkUp) {
      this.publish({ status: 'offline', reason: 'no network', retryAt: null });
      return;
    }
    this.scheduleRetry('broker unreachable');
  }

  private scheduleRetry(reason: OfflineReason): void {
    this.clearRetry();
    const delay = this.backoff.nextDelayMs();
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted && this.networkUp) this.attempt();
    }, delay);
    this.publish({ status: 'offline', reason, retryAt: this.deps.clock.now() + delay });
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private publish(state: LiveConnectionState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
