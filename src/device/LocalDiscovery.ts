import { AppConfig } from '../config/AppConfig';
import { clock as defaultClock, type Clock, type TimerHandle } from '../platform/clock';
import { errorReporter as defaultErrorReporter, type ErrorReporter } from '../platform/errorReporter';
import { http as defaultHttp, type Http } from '../platform/http';
import { log as defaultLog, type Log } from '../platform/log';
import { createMdnsBrowser, type MdnsBrowser, type MdnsService } from '../platform/mdns';
import { createWifiModule, SimpleLinkApi, type WifiModule } from './SimpleLinkApi';

/** A service as the mDNS browser reports it: its name and IP addresses (the first is used). */
export type DiscoveredService = MdnsService;

/** A diffuser found on the network: its service name and first address. */
export interface AvailableDevice {
  name: string;
  address: string;
}

/** A probed diffuser: its service name and the address that answered. */
export interface ApInfo {
  name: string;
  addr: string;
}

export interface LocalDiscoveryEvents {
  update: [services: DiscoveredService[]];
  apFound: [info: ApInfo];
  stationFound: [info: ApInfo];
  modeCheckError: [];
}

export type LocalDiscoveryEvent = keyof LocalDiscoveryEvents;

export interface LocalDiscoveryDeps {
  browser: MdnsBrowser;
  http: Http;
  clock: Clock;
  log: Log;
  errorReporter: ErrorReporter;
  /** Fired with the discovery after every update. */
  localDevicesChanged: (discovery: LocalDiscovery) => void;
}

/** The service type browsed for. */
export const DISCOVERY_SERVICE_TYPE = 'http';
/** After an error of the browser, browsing starts again after this long. */
export const BROWSER_RESTART_MS = 5000;

type Listener<E extends LocalDiscoveryEvent> = (...payload: LocalDiscoveryEvents[E]) => void;

/**
 * Finds diffusers on the local network by mDNS, probes each newly seen one for its connection
 * mode and reports them. The app makes one, in its composition root.
 */
export class LocalDiscovery {
  private list: DiscoveredService[] = [];
  private scanning = false;
  private unlisten: (() => void)[] = [];
  private restartTimer: TimerHandle | undefined;
  private readonly listeners = new Map<LocalDiscoveryEvent, Listener<LocalDiscoveryEvent>[]>();
  private readonly deps: LocalDiscoveryDeps;
  private readonly module: WifiModule;

  constructor(deps: Partial<LocalDiscoveryDeps> & Pick<LocalDiscoveryDeps, 'localDevicesChanged'>) {
    this.deps = {
      browser: deps.browser ?? createMdnsBrowser(),
      http: deps.http ?? defaultHttp,
      clock: deps.clock ?? defaultClock,
      log: deps.log ?? defaultLog,
      errorReporter: deps.errorReporter ?? defaultErrorReporter,
      localDevicesChanged: deps.localDevicesChanged,
    };
    this.module = createWifiModule(this.deps.http);
  }

  /** Starts browsing for "http" services, unless already browsing. */
  startDiscovery(): void {
    if (this.scanning) return;
    const { browser } = this.deps;
    this.unlisten = [browser.onUpdate(() => this.onBrowserUpdate()), browser.onError((e) => this.onBrowserError(e))];
    browser.scan(DISCOVERY_SERVICE_TYPE);
    this.scanning = true;
  }

  /** Stops browsing, if browsing. The services list stays as it is. */
  stopDiscovery(): void {
    if (!this.scanning) return;
    this.deps.clock.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.deps.browser.stop();
    this.unlisten.forEach((off) => off());
    this.unlisten = [];
    this.scanning = false;
  }

  /** True while browsing. */
  isScanning(): boolean {
    return this.scanning;
  }

  /** The diffuser services of the last update. */
  services(): DiscoveredService[] {
    return this.list;
  }

  /** Name and first address of every listed service that has both. */
  availableDevices(): AvailableDevice[] {
    return this.list
      .filter((s) => !!s.name && s.addresses.length > 0)
      .map((s) => ({ name: s.name, address: s.addresses[0] }));
  }

  /** Listens to an event; listeners run synchronously, in the order they were added. Returns the function that stops listening. */
  on<E extends LocalDiscoveryEvent>(event: E, listener: Listener<E>): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<LocalDiscoveryEvent>);
    this.listeners.set(event, list);
    return () => this.off(event, listener);
  }

  /** Stops a listener added with `on`. */
  off<E extends LocalDiscoveryEvent>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event);
    const i = list?.indexOf(listener as Listener<LocalDiscoveryEvent>) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  private emit<E extends LocalDiscoveryEvent>(event: E, ...payload: LocalDiscoveryEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as Listener<E>)(...payload);
      } catch (err) {
        this.deps.errorReporter.report(err);
      }
    }
  }

  private onBrowserUpdate(): void {
    const words = AppConfig.mdnsnames;
    const seen = new Set<string>();
    const next: DiscoveredService[] = [];
    for (const s of this.deps.browser.getServices()) {
      if (!s.name || s.addresses.length === 0 || seen.has(s.name)) continue;
      if (!words.some((w) => s.name.includes(w))) continue;
      seen.add(s.name);
      next.push(s);
    }
    const known = new Set(this.list.map((s) => s.name));
    const fresh = next.filter((s) => !known.has(s.name));
    this.list = next;
    this.deps.localDevicesChanged(this);
    this.emit('update', next);
    fresh.forEach((s) => this.probe(s));
  }

  private probe(service: DiscoveredService): void {
    const addr = service.addresses[0];
    if (!addr) return;
    this.module.connectionMode(addr).then(
      (mode) => {
        if (mode === SimpleLinkApi.ConnectionTypeAP) {
          this.deps.log.line(`Found AP: ${service.name}`);
          this.emit('apFound', { name: service.name, addr });
        } else if (mode === SimpleLinkApi.ConnectionTypeStation) {
          this.deps.log.line(`Found Station: ${service.name}`);
          this.emit('stationFound', { name: service.name, addr });
        }
      },
      (err: unknown) => {
        this.deps.errorReporter.report(err);
        this.emit('modeCheckError');
      },
    );
  }

  private onBrowserError(error: Error): void {
    this.deps.log.warn(`Discovery browser failed: ${error.message}`);
    if (this.restartTimer !== undefined) return;
    this.restartTimer = this.deps.clock.setTimeout(() => {
      this.restartTimer = undefined;
      if (!this.scanning) return;
      this.deps.browser.stop();
      this.deps.browser.scan(DISCOVERY_SERVICE_TYPE);
    }, BROWSER_RESTART_MS);
  }
}
