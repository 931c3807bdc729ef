import { EventEmitter } from 'node:events';

import type { Faults } from '../admin/Faults';
import { DiffuserCloudLink, type StatusPair } from './DiffuserCloudLink';
import { thngIdOf, type DiffuserCredentials } from './DiffuserCredentials';
import { DiffuserHttpServer, type PageFault } from './DiffuserHttpServer';
import { diffuserPages } from './diffuserPages';
import { FanTimers, type FanState } from './FanTimers';
import { startMdnsResponder, type MdnsResponder, type MdnsResponderOptions } from './MdnsResponder';
import { POSITIONS, type PlayCommand } from './parsePlay';
import type { PearlThngSource } from './PearlThngSource';
import { WifiModule, type DiffuserMode, type WifiNetwork, type WifiProfile } from './WifiModule';

export { CREDENTIAL_FIELDS, credentialsFor, type DiffuserCredentials } from './DiffuserCredentials';
export type { PageFault } from './DiffuserHttpServer';
export type { StatusPair } from './DiffuserCloudLink';
export type { FanState } from './FanTimers';
export { parseFormBody } from './parseFormBody';
export { parsePlay, POSITIONS, type PlayCommand } from './parsePlay';
export { DEFAULT_NETWORKS, type DiffuserMode, type WifiNetwork, type WifiProfile } from './WifiModule';

/** `true` refuses connections (nothing listens); "silent" accepts them and never answers. */
export type Unreachable = boolean | 'refuse' | 'silent';

export interface DiffuserOptions {
  /** Service name, e.g. "Kitchen@mysimplelink". */
  name: string;
  host?: string;
  /** Port to listen on; 0 or absent takes a free one. */
  port?: number;
  mode?: DiffuserMode;
  /** Tag id of the pearl in each of the three positions; "" for an empty position. */
  tags?: string[];
  credentials?: DiffuserCredentials;
  /** Fan speeds already running at start (for `initialPlaySeconds`, default an hour). */
  fans?: number[];
  initialPlaySeconds?: number;
  /** The networks a scan finds. */
  networks?: WifiNetwork[];
  /** The network a station-mode diffuser is on. */
  network?: string;
  mac?: string;
  /** The devkit broker's WebSocket URL, which the `mqttserver` host name stands for. */
  brokerUrl?: string;
  /** Host names that reach the broker; default: the broker URL's host and "localhost". */
  brokerHosts?: string[];
  cloud?: PearlThngSource;
  /** Milliseconds per second of play time; lower it to make plays end sooner. */
  secondMs?: number;
  latencyMs?: number;
  /** The devkit's shared fault settings: the "diffuser" peer's latency and error rate. */
  faults?: Faults;
  /** Time between the switch request and the diffuser appearing on its new network. */
  joinDelayMs?: number;
  /** Keep the access-point port after joining a network instead of taking a new address. */
  keepPortOnJoin?: boolean;
  /** Port after joining a network (0 or absent: a free one). */
  stationPort?: number;
  /**
   * Where "a free one" is taken from: the ports to try, in order (the devkit's block); absent,
   * any free port of the machine.
   */
  freePorts?: () => readonly number[];
  /** Announce by real mDNS (only inside a private network namespace). */
  mdns?: boolean | MdnsResponderOptions;
  log?: (line: string) => void;
}

/** One entry of the discovery set. */
export interface DiffuserService {
  name: string;
  addresses: string[];
}

export const EMPTY_TAG = '0'.repeat(26);
export const FIRMWARE_VERSION = '1.4.2-devkit';

function macFromName(name: string): string {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  const bytes = [0x02, 0x00, (h >>> 24) & 0xff, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff];
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function normaliseTags(tags: string[] | undefined): string[] {
  const out: string[] = [];
  for (let i = 0; i < POSITIONS; i++) out.push(tags?.[i] ?? '');
  return out;
}

/**
 * One simulated diffuser: its own HTTP API and its Wi-Fi module's pages (`diffuserPages`), the
 * module's Wi-Fi state (`WifiModule`), three fans with pearls (`FanTimers`) and, with
 * credentials in station mode, its connection to the cloud broker as its own thng
 * (`DiffuserCloudLink`). This class moves it between access point, join and station.
 *
 * Events: "service" when its discovery entry changes (appears, moves, goes), "state" when
 * fans, pearls, credentials or mode change, "cloud" (connected flag) when the broker link changes.
 */
export class DiffuserSimulator extends EventEmitter {
  readonly name: string;
  readonly host: string;
  readonly mac: string;
  readonly wifi: WifiModule;
  private tagsValue: string[];
  private readonly fanTimers: FanTimers;
  private readonly link: DiffuserCloudLink;
  private http?: DiffuserHttpServer;
  private creds?: DiffuserCredentials;
  private unreachableValue: false | 'refuse' | 'silent' = false;
  private latencyMs: number;
  private readonly opts: DiffuserOptions;
  private joinTimer?: ReturnType<typeof setTimeout>;
  private mdns?: MdnsResponder;
  private stopped = false;
  private readonly log: (line: string) => void;

  private constructor(opts: DiffuserOptions) {
    super();
    this.opts = opts;
    this.name = opts.name;
    this.host = opts.host ?? '127.0.0.1';
    this.mac = opts.mac ?? macFromName(opts.name);
    this.wifi = new WifiModule(opts);
    this.tagsValue = normaliseTags(opts.tags);
    this.creds = opts.credentials ? { ...opts.credentials } : undefined;
    this.latencyMs = opts.latencyMs ?? 0;
    const log = opts.log ?? (() => {});
    this.log = (line) => log(`diffuser ${this.name}: ${line}`);
    this.fanTimers = new FanTimers({
      secondMs: opts.secondMs ?? 1000,
      log: this.log,
      onChange: (change) => {
        this.emit('state');
        if (change.length) this.link.publish(change);
      },
    });
    this.link = new DiffuserCloudLink({
      brokerUrl: opts.brokerUrl,
      brokerHosts: opts.brokerHosts,
      pearls: opts.cloud,
      uid: this.name,
      state: () => ({ tags: this.tags, props: this.fanTimers.cloudProps() }),
      onPlay: (cmd) => this.play(cmd),
      onConnected: (flag) => {
        this.emit('cloud', flag);
        this.emit('state');
      },
      log: this.log,
    });
  }

  /** Starts a diffuser: its HTTP server listens (and it announces itself) before this completes. */
  static async start(opts: DiffuserOptions): Promise<DiffuserSimulator> {
    const sim = new DiffuserSimulator(opts);
    try {
      await sim.init();
    } catch (err) {
      await sim.stop();
      throw err;
    }
    return sim;
  }

  get mode(): DiffuserMode {
    return this.wifi.mode;
  }
  get port(): number {
    return this.http?.port ?? 0;
  }
  /** "host:port", as discovery reports it. */
  get address(): string {
    return `${this.host}:${this.port}`;
  }
  get url(): string {
    return `http://${this.address}`;
  }
  get tags(): string[] {
    return [...this.tagsValue];
  }
  get currentmix(): string {
    return this.fanTimers.currentMix;
  }
  get fans(): FanState[] {
    return this.fanTimers.fans;
  }
  /** The stored credentials, password included; for tests and the devkit, never for logs. */
  get credentials(): DiffuserCredentials | undefined {
    return this.creds ? { ...this.creds } : undefined;
  }
  get profiles(): WifiProfile[] {
    return this.wifi.profiles;
  }
  get confirmRequested(): boolean {
    return this.wifi.confirmRequested;
  }
  /** The network joined in station mode. */
  get network(): string | undefined {
    return this.wifi.network;
  }
  get lastJoinError(): string | undefined {
    return this.wifi.lastJoinError;
  }
  get unreachable(): false | 'refuse' | 'silent' {
    return this.unreachableValue;
  }
  get isCloudConnected(): boolean {
    return this.link.connected;
  }
  /** The diffuser's discovery entry, or undefined while it is off the network. */
  get service(): DiffuserService | undefined {
    if (this.stopped || this.wifi.joining || this.unreachableValue || !this.port) return undefined;
    return { name: this.name, addresses: [this.address] };
  }

  /** A plain summary without secrets, for listings. */
  describe() {
    return {
      name: this.name,
      address: this.address,
      mode: this.mode,
      joining: this.wifi.joining,
      network: this.network,
      tags: this.tags,
      fans: this.fans,
      currentmix: this.currentmix,
      thngId: this.creds ? thngIdOf(this.creds) : undefined,
      hasCredentials: !!this.creds,
      cloudConnected: this.isCloudConnected,
      unreachable: this.unreachableValue,
      latencyMs: this.latencyMs,
    };
  }

  /** The status list of GET /status. */
  status(): StatusPair[] {
    const fans = this.fanTimers.fans;
    const pairs: StatusPair[] = [];
    fans.forEach((f, i) => pairs.push({ key: `fan${i}speed`, value: f.speed }));
    this.tagsValue.forEach((t, i) => pairs.push({ key: `pearlposition${i}id`, value: t || EMPTY_TAG }));
    pairs.push({ key: 'currentmix', value: this.currentmix });
    fans.forEach((f, i) => pairs.push({ key: `light${i}intensity`, value: f.light }));
    this.fanTimers.remaining().forEach((left, i) => pairs.push({ key: `fan${i}remaining`, value: left }));
    pairs.push({ key: 'uid', value: this.name });
    pairs.push({ key: 'firmwareversion', value: FIRMWARE_VERSION });
    return pairs;
  }

  /** Runs a play as the firmware does, from the local API or a cloud action. */
  play(cmd: PlayCommand): void {
    this.fanTimers.play(cmd);
  }

  /** Replaces the pearls; a cloud-connected diffuser publishes the new pearl thngs. */
  setTags(tags: string[]): void {
    this.tagsValue = normaliseTags(tags);
    this.emit('state');
    this.link.republish();
  }

  setNetworks(networks: WifiNetwork[]): void {
    this.wifi.setNetworks(networks);
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  /**
   * Makes one page (a path such as "/netlist.txt" or "/connect") hang or answer with a status
   * instead of doing its work; `undefined` mends it. The rest of the diffuser works on.
   */
  setPageFault(path: string, fault: PageFault | undefined): void {
    this.http?.setPageFault(path, fault);
  }

  /**
   * Takes the diffuser off the network or brings it back. Off the network it also leaves the
   * broker; its fans keep their timers.
   */
  async setUnreachable(flag: Unreachable): Promise<void> {
    const next = flag === true ? 'refuse' : flag || false;
    if (next === this.unreachableValue) return;
    const prev = this.unreachableValue;
    this.unreachableValue = next;
    if (prev === 'silent') this.http?.releaseHeld();
    if (next === 'refuse') await this.http?.close();
    if (prev === 'refuse' && !this.wifi.joining) await this.http?.listen(this.port);
    if (next) this.link.disconnect();
    else if (this.mode === 'station' && !this.wifi.joining) this.connectCloud();
    this.serviceChanged();
    this.emit('state');
  }

  /** Stops everything: timers, broker link, announcements and the HTTP server. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.fanTimers.stop();
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.link.disconnect();
    this.serviceChanged();
    await this.mdns?.stop();
    await this.http?.stop();
  }

  private async init(): Promise<void> {
    this.http = await DiffuserHttpServer.create({
      host: this.host,
      faults: this.opts.faults,
      latencyMs: () => this.latencyMs,
      silent: () => this.unreachableValue === 'silent',
      routes: (app) =>
        diffuserPages(app, {
          name: this.name,
          mac: this.mac,
          wifi: this.wifi,
          status: () => this.status(),
          play: (cmd) => this.play(cmd),
          storeCredentials: (creds) => this.storeCredentials(creds),
          switchToStation: () => this.switchToStation(),
          profileAdded: (ssid) => {
            this.log(`profile added for "${ssid}"`);
            this.emit('state');
          },
        }),
    });
    await this.listenOn(this.http, this.opts.port ?? 0);
    if (this.opts.mdns) {
      this.mdns = startMdnsResponder(this.opts.mdns === true ? {} : this.opts.mdns);
      this.mdns.update(this.announced());
    }
    this.opts.fans?.slice(0, POSITIONS).forEach((speed, i) => {
      if (speed > 0) this.play({ pearlindex: i, fanspeed: speed, lightintensity: speed, duration: this.opts.initialPlaySeconds ?? 3600 });
    });
    if (this.mode === 'station') this.connectCloud();
  }

  private storeCredentials(creds: DiffuserCredentials): void {
    this.creds = creds;
    this.log(`credentials stored for thng ${thngIdOf(creds)}`);
    this.emit('state');
    if (this.mode === 'station' && !this.wifi.joining) {
      this.link.disconnect();
      this.connectCloud();
    }
  }

  private connectCloud(): void {
    if (this.stopped || !this.creds || this.unreachableValue) return;
    this.link.connect(this.creds);
  }

  private switchToStation(): void {
    if (this.stopped) return;
    if (this.mode === 'station') {
      // Already on a network: the module reconnects, and so does the broker link.
      this.link.disconnect();
      this.connectCloud();
      return;
    }
    if (this.wifi.joining) return;
    this.wifi.beginJoin();
    this.serviceChanged();
    this.emit('state');
    // The access point goes down at once; the module comes back once it has joined (or given up).
    void this.http?.close();
    const t = setTimeout(() => void this.finishJoin(), this.opts.joinDelayMs ?? 300);
    t.unref?.();
    this.joinTimer = t;
  }

  /** Listens on `port`, or for 0 on the first of `freePorts` that is free (any free port without them). */
  private async listenOn(http: DiffuserHttpServer, port: number): Promise<void> {
    const candidates = port === 0 ? this.opts.freePorts?.() : undefined;
    if (!candidates) return http.listen(port);
    for (const candidate of candidates) {
      try {
        return await http.listen(candidate);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      }
    }
    throw new Error("no port of the devkit's block is free for another diffuser");
  }

  private async finishJoin(): Promise<void> {
    this.joinTimer = undefined;
    const http = this.http;
    if (this.stopped || !http) return;
    const profile = this.wifi.chooseNetwork();
    let port = http.port;
    if (profile && !this.opts.keepPortOnJoin) port = this.opts.stationPort ?? 0;
    if (this.unreachableValue === 'refuse') {
      http.port = port;
    } else {
      try {
        await this.listenOn(http, port);
      } catch (err) {
        this.log(`port ${port} is taken (${(err as Error).message}); taking a free one`);
        await this.listenOn(http, 0);
      }
    }
    this.wifi.endJoin();
    if (profile) this.log(`joined "${profile.ssid}" at ${this.address}`);
    else this.log(`could not join a network (${this.lastJoinError}); staying an access point`);
    this.serviceChanged();
    this.emit('state');
    if (profile) this.connectCloud();
  }

  private announced() {
    return this.service ? { name: this.name, host: this.host, port: this.port } : undefined;
  }

  private serviceChanged(): void {
    this.mdns?.update(this.announced());
    this.emit('service', this.service);
  }
}

/** Starts one simulated diffuser. */
export function startDiffuser(opts: DiffuserOptions): Promise<DiffuserSimulator> {
  return DiffuserSimulator.start(opts);
}
