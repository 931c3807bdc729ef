import { AppConfig } from '../src/config/AppConfig';
import { readScheduleList, SCHEDULES_PROPERTY, type ScheduleList } from '../src/lib/schedules/scheduleList';
import { clock as systemClock } from '../src/platform/clock';
import type { Clock, TimerHandle } from '../src/platform/clock/types';
import type { ErrorReporter } from '../src/platform/errorReporter/types';
import { createHttp } from '../src/platform/http/createHttp';
import type { Http } from '../src/platform/http/types';
import type { Log } from '../src/platform/log/types';
import { redactSecrets } from '../src/platform/log/redact';
import type { MdnsBrowser } from '../src/platform/mdns/types';
import { mqttJsConnector } from '../src/platform/mqtt/mqttJsConnector';
import type { MqttConnector } from '../src/platform/mqtt/types';
import type { DiscoveredServiceLike } from '../src/store/localAddresses';
import type { DeviceRecord } from '../src/store/records';
import { DiffuserPlayer } from './DiffuserPlayer';
import { HubCloud } from './HubCloud';
import { startHubServer, type HubServer } from './hubServer';
import { HubData } from './KeyFile';
import { Pairing, type KeyCheck } from './pairing/Pairing';
import { createNodeMdnsBrowser, type MdnsSocketOptions } from './platform/mdnsBrowser';
import { startHubAnnouncer, type MdnsAnnouncer } from './platform/mdnsAnnouncer';
import { Scheduler, type RunReport } from './Scheduler';

/** The hub's own port unless told otherwise. */
export const DEFAULT_HUB_PORT = 4760;
/** `schedulestate` is written at least this often (the app calls a hub unseen after 15 minutes). */
export const STATE_MS = 5 * 60_000;
/** A local play request gives up after this long, and the cloud plays instead. */
export const LOCAL_PLAY_TIMEOUT_MS = 3000;
export const SCHEDULE_STATE_PROPERTY = 'schedulestate';
/** The diffusers' service type, as the app's discovery browses it ("_http._tcp"). */
const DIFFUSER_SERVICE_TYPE = 'http';

export interface HubOptions {
  name: string;
  /** Where the hub keeps its id and the account key. */
  dataDir: string;
  host?: string;
  /** 0: a free port. */
  port?: number;
  /** Web origins allowed to call the hub's API (the app's web build). */
  allowOrigins?: string[];
  cloudUrl?: string;
  mqttUrl?: string;
  clock?: Clock;
  log?: Log;
  /** Finds the diffusers on the home network; real mDNS by default. */
  browser?: MdnsBrowser;
  /** Announce the hub by mDNS (false: not at all). */
  announce?: false | (MdnsSocketOptions & { addresses?: string[] });
  /** Where the pairing code is shown; the log by default. */
  showCode?: (code: string) => void;
  rebuildMs?: number;
  stateMs?: number;
  /** Longest wait between two looks of the scheduler (tests under a fast clock). */
  maxWaitMs?: number;
  makeMqttConnection?: MqttConnector;
}

/** What the hub wrote last into a diffuser's `schedulestate`, as read back by tests. */
export interface ScheduleState {
  hub: string;
  seen: string;
  last: { key: string; at: string; via?: 'local' | 'cloud'; ok: boolean; error?: string } | null;
  next: { key: string; at: string } | null;
}

const consoleLog: Log = {
  line: (text) => console.log(`${new Date().toISOString()} ${redactSecrets(text)}`),
  warn: (text) => console.warn(`${new Date().toISOString()} ${redactSecrets(text)}`),
};

/** A request with a time-out unless it has its own. */
function withTimeout(http: Http, timeoutMs: number): Http {
  return {
    request: (req) => http.request({ timeoutMs, ...req }),
    requestWithRetry: (req, policy) => http.requestWithRetry({ timeoutMs, ...req }, { timeoutMs, ...policy }),
  };
}

/**
 * The home hub: pairs with an account over its HTTP API, keeps the account's diffusers and their
 * schedules from the cloud, plays each run at its start (over the home network first), and
 * writes each diffuser's `schedulestate` so that every phone can tell it runs.
 */
export class Hub {
  private cloud: HubCloud | undefined;
  private apiKey: string | undefined;
  private readonly devices = new Map<string, DeviceRecord>();
  private readonly schedulesText = new Map<string, unknown>();
  private readonly lastRun = new Map<string, RunReport>();
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private readonly log: Log;
  private readonly http: Http;
  private readonly browser: MdnsBrowser;
  private services: readonly DiscoveredServiceLike[] = [];
  private stateTimer: TimerHandle | undefined;
  private stopped = false;
  /** Bumped at each pairing and unpairing, so that a late read of the last account is dropped. */
  private session = 0;
  /** The text of the account last kept on disk. */
  private keptAccount = '';
  private stopBrowsing: (() => void) | undefined;
  private server: HubServer | undefined;
  private announcer: MdnsAnnouncer | undefined;
  readonly pairing: Pairing;

  private constructor(
    private readonly options: HubOptions,
    private readonly data: HubData,
    readonly id: string,
  ) {
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? consoleLog;
    // Time-outs and pauses of requests are the network's, whatever clock the schedules run by.
    this.http = createHttp(systemClock);
    this.browser = options.browser ?? createNodeMdnsBrowser();
    const errorReporter: ErrorReporter = { init: () => {}, report: (err) => this.log.warn(String(err instanceof Error ? err.message : err)) };
    this.errorReporter = errorReporter;
    const player = new DiffuserPlayer(
      { device: (thngId) => this.devices.get(thngId), services: () => this.services },
      { actionOnThng: (...a) => this.requireCloud().rest.actionOnThng(...a), updateThngProperty: (...a) => this.requireCloud().rest.updateThngProperty(...a) },
      withTimeout(this.http, LOCAL_PLAY_TIMEOUT_MS),
    );
    this.scheduler = new Scheduler({
      clock: this.clock,
      player,
      maxWaitMs: options.maxWaitMs,
      log: (line) => this.log.line(line),
      onRun: (report) => {
        this.lastRun.set(report.thngId, report);
        void this.writeState(report.thngId);
      },
    });
    this.pairing = new Pairing({
      clock: this.clock,
      hubId: id,
      hubName: options.name,
      currentKey: () => this.apiKey,
      checkKey: (key) => this.checkKey(key),
      keep: (key) => this.keep(key),
      forget: () => this.forget(),
      showCode: options.showCode ?? ((code) => this.log.line(`Pairing code: ${code}`)),
    });
  }

  private readonly errorReporter: ErrorReporter;

  /** Starts the hub: its API, discovery of the diffusers, and its work for the account when paired. */
  static async start(options: HubOptions): Promise<Hub> {
    const data = new HubData(options.dataDir);
    const { id } = await data.identity();
    const hub = new Hub(options, data, id);
    await hub.begin();
    return hub;
  }

  get name(): string {
    return this.options.name;
  }

  get url(): string {
    return this.server!.url;
  }

  get port(): number {
    return this.server!.port;
  }

  get paired(): boolean {
    return this.apiKey !== undefined;
  }

  /** The pairing code of the open session, if one is open. */
  pairingCode(): string | null {
    return this.pairing.currentCode();
  }

  /** What the scheduler plays now on a diffuser thng. */
  playing(thngId: string) {
    return this.scheduler.playing(thngId);
  }

  /** The live connection's state ("connected", "connecting", "offline", "idle"); "idle" when not paired. */
  liveStatus(): string {
    return this.cloud?.liveStatus() ?? 'idle';
  }

  /** Whether the live connection carries the diffuser thng's property changes now. */
  followsLive(thngId: string): boolean {
    return this.cloud?.followsLive(thngId) ?? false;
  }

  /** The hub's time (its clock may run fast under a test). */
  now(): number {
    return this.clock.now();
  }

  /** The next run the scheduler will start on a diffuser thng, if any. */
  nextRun(thngId: string) {
    return this.scheduler.next(thngId);
  }

  /** Reads the account again (tests, and `npm run hub` at a signal). */
  rebuild(): Promise<void> {
    return this.cloud?.rebuild() ?? Promise.resolve();
  }

  private requireCloud(): HubCloud {
    if (!this.cloud) throw new Error('the hub is not paired');
    return this.cloud;
  }

  private async begin(): Promise<void> {
    const { options } = this;
    this.stopBrowsing = this.browser.onUpdate(() => {
      this.services = this.browser.getServices();
    });
    const offError = this.browser.onError((err) => this.log.warn(`discovery: ${err.message}`));
    const stopUpdates = this.stopBrowsing;
    this.stopBrowsing = () => {
      stopUpdates();
      offError();
    };
    this.browser.scan(DIFFUSER_SERVICE_TYPE);
    this.server = await startHubServer({
      pairing: this.pairing,
      host: options.host ?? '127.0.0.1',
      port: options.port ?? DEFAULT_HUB_PORT,
      allowOrigins: options.allowOrigins ?? [],
    });
    if (options.announce !== false) {
      this.announcer = startHubAnnouncer({ name: options.name, id: this.id, port: this.server.port, addresses: options.announce?.addresses }, options.announce ?? {});
    }
    this.scheduler.start();
    const key = await this.data.readKey();
    if (key !== undefined) this.startCloud(key);
    this.log.line(`Hub "${options.name}" on ${this.server.url}${key ? ', paired' : ', not paired: pair it from the app (Settings, Home Hub)'}`);
  }

  private startCloud(apiKey: string): void {
    this.apiKey = apiKey;
    // The diffusers as last read, until the cloud answers (it may be out while the hub starts).
    const session = ++this.session;
    this.data.readAccount().then(
      (devices) => {
        if (devices && session === this.session && this.devices.size === 0) this.devicesChanged(devices as DeviceRecord[], false);
      },
      (err: unknown) => this.log.warn(`the last account could not be read: ${String(err)}`),
    );
    const cloud = new HubCloud(
      {
        cloudUrl: this.options.cloudUrl ?? AppConfig.evtBaseUrl,
        mqttUrl: this.options.mqttUrl ?? AppConfig.mqtturl,
        http: this.http,
        clock: systemClock,
        timerClock: this.clock,
        log: this.log,
        errorReporter: this.errorReporter,
        makeMqttConnection: this.options.makeMqttConnection ?? mqttJsConnector,
        rebuildMs: this.options.rebuildMs,
        devicesChanged: (devices) => this.devicesChanged(devices),
        propertiesChanged: (thngId, changes) => this.propertiesChanged(thngId, changes),
      },
      apiKey,
    );
    this.cloud = cloud;
    cloud.start();
    this.stateTimer = this.clock.setInterval(() => this.writeAllStates(), this.options.stateMs ?? STATE_MS);
  }

  private async stopCloud(): Promise<void> {
    this.session++;
    this.keptAccount = '';
    this.clock.clearInterval(this.stateTimer);
    this.stateTimer = undefined;
    const cloud = this.cloud;
    this.cloud = undefined;
    this.apiKey = undefined;
    for (const thngId of this.devices.keys()) this.scheduler.remove(thngId);
    this.devices.clear();
    this.schedulesText.clear();
    this.lastRun.clear();
    await cloud?.stop();
  }

  private devicesChanged(devices: readonly DeviceRecord[], fromCloud = true): void {
    const first = this.devices.size === 0;
    if (fromCloud) this.keepAccount(devices);
    const seen = new Set<string>();
    for (const device of devices) {
      seen.add(device.key);
      this.devices.set(device.key, device);
      this.followSchedules(device.key, device.properties?.[SCHEDULES_PROPERTY]);
    }
    for (const thngId of [...this.devices.keys()]) {
      if (seen.has(thngId)) continue;
      this.devices.delete(thngId);
      this.schedulesText.delete(thngId);
      this.lastRun.delete(thngId);
      this.scheduler.remove(thngId);
    }
    if (first) this.writeAllStates();
  }

  /** Keeps what a hub started while the cloud is out needs of each diffuser, when it changed. */
  private keepAccount(devices: readonly DeviceRecord[]): void {
    const kept = devices.map((d) => ({
      uuid: d.uuid,
      key: d.key,
      deviceName: d.deviceName,
      properties: { uid: d.properties?.uid, currentmix: d.properties?.currentmix, [SCHEDULES_PROPERTY]: d.properties?.[SCHEDULES_PROPERTY] },
      pearlInfo: d.pearlInfo?.map((slot) => ({ id: slot.id, name: slot.name, product: slot.product })),
      mixes: d.mixes,
    }));
    const text = JSON.stringify(kept);
    if (text === this.keptAccount) return;
    this.keptAccount = text;
    this.data.writeAccount(kept).catch((err: unknown) => this.log.warn(`the account could not be kept: ${String(err)}`));
  }

  private propertiesChanged(thngId: string, changes: Record<string, unknown>): void {
    const device = this.devices.get(thngId);
    if (!device) return;
    const keys = Object.keys(changes);
    if (keys.every((k) => k === SCHEDULE_STATE_PROPERTY)) return;
    this.devices.set(thngId, { ...device, properties: { ...device.properties, ...changes } });
    if (SCHEDULES_PROPERTY in changes) {
      this.followSchedules(thngId, changes[SCHEDULES_PROPERTY]);
      this.keepAccount([...this.devices.values()]);
    }
    // A new mix list is read whole, with the pearls it must match.
    if ('mixes' in changes) void this.cloud?.rebuild();
  }

  private followSchedules(thngId: string, raw: unknown): void {
    if (this.schedulesText.has(thngId) && this.schedulesText.get(thngId) === raw) return;
    this.schedulesText.set(thngId, raw);
    const read = readScheduleList(raw);
    const list: ScheduleList | null = read.kind === 'list' ? read.list : null;
    if (read.kind === 'unreadable') this.log.warn(`${thngId}: its schedules cannot be read (${read.reason}); none run`);
    this.scheduler.setList(thngId, list);
  }

  /** The `schedulestate` text of a diffuser now. */
  stateOf(thngId: string): ScheduleState {
    const last = this.lastRun.get(thngId);
    const next = this.scheduler.next(thngId);
    return {
      hub: this.options.name,
      seen: new Date(this.clock.now()).toISOString(),
      last: last
        ? { key: last.key, at: new Date(last.atMs).toISOString(), ...(last.via ? { via: last.via } : {}), ok: last.ok, ...(last.error ? { error: last.error } : {}) }
        : null,
      next: next ? { key: next.entry.key, at: new Date(next.startMs).toISOString() } : null,
    };
  }

  private async writeState(thngId: string): Promise<void> {
    const cloud = this.cloud;
    if (!cloud || !this.devices.has(thngId)) return;
    try {
      await cloud.rest.updateThngProperty(thngId, SCHEDULE_STATE_PROPERTY, JSON.stringify(this.stateOf(thngId)));
    } catch (err) {
      this.log.warn(`${thngId}: schedulestate not written: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private writeAllStates(): void {
    for (const thngId of this.devices.keys()) void this.writeState(thngId);
  }

  /** Whether the cloud takes the key: one plain read of the account with it. */
  private async checkKey(apiKey: string): Promise<KeyCheck> {
    const base = (this.options.cloudUrl ?? AppConfig.evtBaseUrl).replace(/\/+$/, '');
    try {
      const reply = await this.http.request({ method: 'GET', url: `${base}/collections`, headers: { Authorization: apiKey }, timeoutMs: 10_000 });
      if (reply.status >= 200 && reply.status < 300) return 'ok';
      return reply.status === 401 || reply.status === 403 ? 'refused' : 'unreachable';
    } catch {
      return 'unreachable';
    }
  }

  private async keep(apiKey: string): Promise<void> {
    await this.data.writeKey(apiKey, new Date(this.clock.now()).toISOString());
    await this.stopCloud();
    this.startCloud(apiKey);
    this.log.line(`Hub "${this.options.name}" paired`);
  }

  private async forget(): Promise<void> {
    await this.data.removeKey();
    await this.stopCloud();
    this.log.line(`Hub "${this.options.name}" unpaired`);
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.scheduler.stop();
    this.stopBrowsing?.();
    this.browser.stop();
    this.clock.clearInterval(this.stateTimer);
    await this.cloud?.stop();
    await this.announcer?.stop();
    await this.server?.close();
  }
}
