import type { CloudMqttClient } from '../cloud/CloudMqttClient';
import type { CloudRestClient } from '../cloud/CloudRestClient';
import type { DirectDeviceClient } from '../device/DirectDeviceClient';
import type { Clock } from '../platform/clock/types';
import type { ConnectivityService } from '../platform/connectivity/types';
import { HttpError, type HttpResponse } from '../platform/http/types';
import type { ErrorReporter } from '../platform/errorReporter/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Log } from '../platform/log/types';
import type { ToastService } from '../platform/toast/types';
import { deviceActionNames, handlerName, type DiscoveryLike, type StoreHandlers } from './DeviceActions';
import { initialDeviceStoreState, type DeviceStoreState } from './DeviceStoreState';
import type { StoreHubClient, StoreHubDiscovery } from './HomeHubs';

/** What the store asks of the cloud's REST client. */
export type StoreRestClient = Pick<CloudRestClient, 'setSecret' | 'getThngs' | 'getDiffuser' | 'actionOnThng' | 'updateThngProperty'>;
/** What the store asks of the live-update client. */
export type StoreMqttClient = Pick<
  CloudMqttClient,
  'setSecret' | 'connect' | 'disconnect' | 'isConnected' | 'subscribeAll' | 'addThngSubscription'
>;
/** What the store asks of a diffuser reached directly. */
export type StoreDirectClient = Pick<DirectDeviceClient, 'readStatus' | 'play'>;

export interface DeviceStoreDeps {
  rest: StoreRestClient;
  mqtt: StoreMqttClient;
  /** The shared discovery, whose services `addLocalDevice` matches against. */
  discovery: DiscoveryLike;
  /** A client for one exchange with the diffuser at that address. */
  directClient: (address: string) => StoreDirectClient;
  clock: Clock;
  keyValueStore: KeyValueStore;
  toast: ToastService;
  errorReporter: ErrorReporter;
  log: Log;
  /** Tells the live connection when the phone has no network; absent: always taken as up. */
  connectivity?: ConnectivityService;
  /** The home hubs' discovery and API client; absent: no hub is ever seen. */
  hubs?: { discovery: StoreHubDiscovery; client: StoreHubClient };
}

type Listener = () => void;

/**
 * The one published state that the store's domain modules share, with the dependencies they
 * all use. A module changes the state only through `publish`; followers receive the whole
 * record after every publication.
 */
export class StoreCore {
  private state: DeviceStoreState = initialDeviceStoreState();
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private table: StoreHandlers | undefined;

  constructor(readonly deps: DeviceStoreDeps) {}

  /** The state as last published. */
  readonly getState = (): DeviceStoreState => this.state;

  /** Calls the listener after every publication; returns the function that stops it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  publish(changes: Partial<DeviceStoreState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The store's handlers, for one module to call another's (or its own, from a late reply);
   * once the store is disposed they do nothing, so its late replies stay quiet.
   */
  get handlers(): StoreHandlers {
    return this.disposed || !this.table ? QUIET : this.table;
  }

  /** Set once by the store, when its modules are made. */
  attach(handlers: StoreHandlers): void {
    this.table = handlers;
  }

  report(err: unknown): void {
    this.deps.errorReporter.report(err);
    // Kept without a publication of its own: only Advanced Settings reads it, once opened.
    if (err instanceof HttpError) this.state = { ...this.state, lastFailure: { at: this.deps.clock.now(), detail: err.message } };
  }

  /** Logs a reply's text (or the reply, when it is no HTTP reply) under a heading. */
  readonly logReply = (what: string) => (reply: unknown) => {
    const text = reply && typeof reply === 'object' && 'text' in reply ? (reply as HttpResponse).text : reply;
    this.deps.log.line(`${what}: ${describe(text)}`);
  };

  /** Publishes a notice for the screens to tell the user. */
  tell(text: string): void {
    this.publish({ notice: { id: (this.state.notice?.id ?? 0) + 1, text } });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

const QUIET = Object.fromEntries(deviceActionNames.map((action) => [handlerName(action), () => undefined])) as unknown as StoreHandlers;

function describe(value: unknown): string {
  if (value === undefined) return '';
  try {
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}
