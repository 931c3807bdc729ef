import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { connect as mqttConnect, type MqttClient } from 'mqtt';

import type { Faults } from '../admin/Faults';
import { noCloud, type CloudAccess } from './CloudAccess';
import { startMdnsResponder, type MdnsResponder, type MdnsResponderOptions } from './MdnsResponder';

export type DiffuserMode = 'accessPoint' | 'station';

/** The seven fields of a credential request, as the diffuser stores them. */
export interface DiffuserCredentials {
  mqttserver: string;
  mqttclientid: string;
  mqttusername: string;
  mqttpassword: string;
  mqttsubtopicprefix: string;
  mqttpubtopicprefix: string;
  projectid: string;
}

export const CREDENTIAL_FIELDS: readonly (keyof DiffuserCredentials)[] = [
  'mqttserver',
  'mqttclientid',
  'mqttusername',
  'mqttpassword',
  'mqttsubtopicprefix',
  'mqttpubtopicprefix',
  'projectid',
];

/** A Wi-Fi network the module can see. Without `password` any password joins it. */
export interface WifiNetwork {
  ssid: string;
  /** 0 open, 1 WEP, 2 WPA; the module also reports other digits (3: enterprise). */
  security: number;
  password?: string;
}

/** A network profile as the module stores it. */
export interface WifiProfile {
  ssid: string;
  security: number;
  password: string;
  priority: number;
}

export interface StatusPair {
  key: string;
  value: string | number;
}

export interface FanState {
  speed: number;
  light: number;
  /** Clock time (ms) at which the fan stops by itself; undefined while stopped. */
  endsAt?: number;
}

/** `true` refuses connections (nothing listens); "silent" accepts them and never answers. */
export type Unreachable = boolean | 'refuse' | 'silent';

/** How one page misbehaves: "hang" never answers, a number answers with that status. */
export type PageFault = 'hang' | number;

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
  cloud?: CloudAccess;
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
  /** Announce by real mDNS (only inside a private network namespace). */
  mdns?: boolean | MdnsResponderOptions;
  log?: (line: string) => void;
}

/** One entry of the discovery set. */
export interface DiffuserService {
  name: string;
  addresses: string[];
}

export const POSITIONS = 3;
export const EMPTY_TAG = '0'.repeat(26);
export const FIRMWARE_VERSION = '1.4.2-devkit';

/** The networks a simulator finds when none are configured: spaces, odd digits and a one-letter name included. */
export const DEFAULT_NETWORKS: WifiNetwork[] = [
  { ssid: 'Devkit Home', security: 2 },
  { ssid: 'Cafe Guest', security: 0 },
  { ssid: 'Old Router', security: 1 },
  { ssid: 'Office Enterprise', security: 3 },
  { ssid: 'X', security: 2 },
];

const PLAY_REQUIRED: [string, string][] = [
  ['pearlindex', 'You must specify a pearl index'],
  ['fanspeed', 'You must specify a fan speed'],
  ['lightintensity', 'You must specify an light intensity'],
  ['duration', 'You must specify a duration to play for'],
];

export interface PlayCommand {
  pearlindex: number;
  fanspeed: number;
  lightintensity: number;
  duration: number;
  mix?: string;
}

/** The seven credential fields the app would send for a thng, for diffusers that start with credentials. */
export function credentialsFor(thngId: string, thngKey: string, projectId: string, mqttServer = '127.0.0.1'): DiffuserCredentials {
  return {
    mqttserver: mqttServer,
    mqttclientid: `velorin${thngId}`,
    mqttusername: 'authorization',
    mqttpassword: thngKey,
    mqttsubtopicprefix: `/thngs/${thngId}/actions`,
    mqttpubtopicprefix: `/thngs/${thngId}/properties`,
    projectid: projectId,
  };
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return undefined;
  return Number(v);
}

function text(v: unknown): string | undefined {
  if (Array.isArray(v)) return text(v[0]);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return undefined;
}

/**
 * Checks a play request's parameters as the firmware does: the first missing one names the
 * error, then each value must be in range.
 */
export function parsePlay(params: Record<string, unknown>): PlayCommand | { error: string } {
  for (const [key, message] of PLAY_REQUIRED) {
    if (params[key] === undefined || params[key] === null) return { error: message };
  }
  const pearlindex = wholeNumber(text(params.pearlindex));
  if (pearlindex === undefined || pearlindex < 0 || pearlindex >= POSITIONS) return { error: 'Invalid pearl index' };
  const fanspeed = wholeNumber(text(params.fanspeed));
  if (fanspeed === undefined || fanspeed < 0 || fanspeed > 100) return { error: 'Invalid fan speed' };
  const lightintensity = wholeNumber(text(params.lightintensity));
  if (lightintensity === undefined || lightintensity < 0 || lightintensity > 100) return { error: 'Invalid light intensity' };
  const duration = wholeNumber(text(params.duration));
  if (duration === undefined || duration < 0) return { error: 'Invalid duration' };
  const mix = text(params.mix);
  return { pearlindex, fanspeed, lightintensity, duration, ...(mix !== undefined ? { mix } : {}) };
}

/** Decodes a form body the way the module does ("+" is a space). */
export function parseFormBody(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const piece of body.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    if (!(name in out)) out[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return out;
}

function decode(s: string): string {
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function macFromName(name: string): string {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  const bytes = [0x02, 0x00, (h >>> 24) & 0xff, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff];
  return bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

function thngIdOf(c: DiffuserCredentials): string {
  const m = /^\/thngs\/([^/]+)\//.exec(c.mqttsubtopicprefix) ?? /^\/thngs\/([^/]+)\//.exec(c.mqttpubtopicprefix);
  if (m) return m[1];
  return c.mqttclientid.startsWith('velorin') ? c.mqttclientid.slice('velorin'.length) : c.mqttclientid;
}

function normaliseTags(tags: string[] | undefined): string[] {
  const out: string[] = [];
  for (let i = 0; i < POSITIONS; i++) out.push(tags?.[i] ?? '');
  return out;
}

/**
 * One simulated diffuser: its own HTTP API, its Wi-Fi module's pages, three fans with pearls,
 * and (with credentials, in station mode) its connection to the cloud broker as its own thng.
 *
 * Events: "service" when its discovery entry changes (appears, moves, goes), "state" when
 * fans, pearls, credentials or mode change, "cloud" (connected flag) when the broker link changes.
 */
export class DiffuserSimulator extends EventEmitter {
  readonly name: string;
  readonly host: string;
  readonly mac: string;
  private modeValue: DiffuserMode;
  private joining = false;
  private portValue = 0;
  private tagsValue: string[];
  private fansValue: FanState[] = [];
  private fanTimers: (ReturnType<typeof setTimeout> | undefined)[] = [];
  private currentMix = '';
  private creds?: DiffuserCredentials;
  private networksValue: WifiNetwork[];
  private profilesValue: WifiProfile[] = [];
  private scanned = false;
  private confirmed = false;
  private networkValue?: string;
  private lastJoinErrorValue?: string;
  private unreachableValue: false | 'refuse' | 'silent' = false;
  private latencyMs: number;
  private readonly opts: DiffuserOptions;
  private readonly app: FastifyInstance;
  private handler?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  private server?: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly held = new Set<http.ServerResponse>();
  private readonly pageFaults = new Map<string, PageFault>();
  private mqtt?: MqttClient;
  private cloudConnected = false;
  private pearlIds?: { tags: string; ids: string[] };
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
    this.modeValue = opts.mode ?? 'station';
    this.tagsValue = normaliseTags(opts.tags);
    for (let i = 0; i < POSITIONS; i++) this.fansValue.push({ speed: 0, light: 0 });
    this.creds = opts.credentials ? { ...opts.credentials } : undefined;
    this.networksValue = (opts.networks ?? DEFAULT_NETWORKS).map((n) => ({ ...n }));
    this.networkValue = this.modeValue === 'station' ? (opts.network ?? this.networksValue[0]?.ssid) : undefined;
    this.latencyMs = opts.latencyMs ?? 0;
    this.log = opts.log ?? (() => {});
    this.app = Fastify({
      serverFactory: (handler) => {
        this.handler = handler;
        return http.createServer();
      },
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
    return this.modeValue;
  }
  get port(): number {
    return this.portValue;
  }
  /** "host:port", as discovery reports it. */
  get address(): string {
    return `${this.host}:${this.portValue}`;
  }
  get url(): string {
    return `http://${this.address}`;
  }
  get tags(): string[] {
    return [...this.tagsValue];
  }
  get currentmix(): string {
    return this.currentMix;
  }
  get fans(): FanState[] {
    return this.fansValue.map((f) => ({ ...f }));
  }
  /** The stored credentials, password included; for tests and the devkit, never for logs. */
  get credentials(): DiffuserCredentials | undefined {
    return this.creds ? { ...this.creds } : undefined;
  }
  get profiles(): WifiProfile[] {
    return this.profilesValue.map((p) => ({ ...p }));
  }
  get confirmRequested(): boolean {
    return this.confirmed;
  }
  /** The network joined in station mode. */
  get network(): string | undefined {
    return this.networkValue;
  }
  get lastJoinError(): string | undefined {
    return this.lastJoinErrorValue;
  }
  get unreachable(): false | 'refuse' | 'silent' {
    return this.unreachableValue;
  }
  get isCloudConnected(): boolean {
    return this.cloudConnected;
  }
  /** The diffuser's discovery entry, or undefined while it is off the network. */
  get service(): DiffuserService | undefined {
    if (this.stopped || this.joining || this.unreachableValue || !this.portValue) return undefined;
    return { name: this.name, addresses: [this.address] };
  }

  /** A plain summary without secrets, for listings. */
  describe() {
    return {
      name: this.name,
      address: this.address,
      mode: this.modeValue,
      joining: this.joining,
      network: this.networkValue,
      tags: this.tags,
      fans: this.fans,
      currentmix: this.currentMix,
      thngId: this.creds ? thngIdOf(this.creds) : undefined,
      hasCredentials: !!this.creds,
      cloudConnected: this.cloudConnected,
      unreachable: this.unreachableValue,
      latencyMs: this.latencyMs,
    };
  }

  /** The status list of GET /status. */
  status(): StatusPair[] {
    const pairs: StatusPair[] = [];
    this.fansValue.forEach((f, i) => pairs.push({ key: `fan${i}speed`, value: f.speed }));
    this.tagsValue.forEach((t, i) => pairs.push({ key: `pearlposition${i}id`, value: t || EMPTY_TAG }));
    pairs.push({ key: 'currentmix', value: this.currentMix });
    this.fansValue.forEach((f, i) => pairs.push({ key: `light${i}intensity`, value: f.light }));
    const now = Date.now();
    this.fansValue.forEach((f, i) =>
      pairs.push({ key: `fan${i}remaining`, value: f.endsAt ? Math.max(0, Math.ceil((f.endsAt - now) / this.secondMs)) : 0 }),
    );
    pairs.push({ key: 'uid', value: this.name });
    pairs.push({ key: 'firmwareversion', value: FIRMWARE_VERSION });
    return pairs;
  }

  /** Runs a play as the firmware does, from the local API or a cloud action. */
  play(cmd: PlayCommand): void {
    const i = cmd.pearlindex;
    const before = this.cloudProps();
    const t = this.fanTimers[i];
    if (t) clearTimeout(t);
    this.fanTimers[i] = undefined;
    if (cmd.fanspeed > 0 && cmd.duration > 0) {
      const ms = cmd.duration * this.secondMs;
      this.fansValue[i] = { speed: cmd.fanspeed, light: cmd.lightintensity, endsAt: Date.now() + ms };
      const timer = setTimeout(() => this.fanDone(i, timer), ms);
      timer.unref?.();
      this.fanTimers[i] = timer;
      if (cmd.mix !== undefined) this.currentMix = cmd.mix;
    } else {
      this.fansValue[i] = { speed: 0, light: 0 };
    }
    this.clearMixWhenIdle();
    this.log(`diffuser ${this.name}: position ${i} at ${this.fansValue[i].speed} for ${cmd.duration} s`);
    this.changed(before);
  }

  /** Replaces the pearls; a cloud-connected diffuser publishes the new pearl thngs. */
  setTags(tags: string[]): void {
    this.tagsValue = normaliseTags(tags);
    this.emit('state');
    if (this.cloudConnected) void this.publishIdentity();
  }

  setNetworks(networks: WifiNetwork[]): void {
    this.networksValue = networks.map((n) => ({ ...n }));
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  /**
   * Makes one page (a path such as "/netlist.txt" or "/connect") hang or answer with a status
   * instead of doing its work; `undefined` mends it. The rest of the diffuser works on.
   */
  setPageFault(path: string, fault: PageFault | undefined): void {
    if (fault === undefined) this.pageFaults.delete(path);
    else this.pageFaults.set(path, fault);
    if (fault !== 'hang' && this.unreachableValue !== 'silent') this.releaseHeld();
  }

  /** Applies a page fault to a request; true when the request was taken care of. */
  private faultedPage(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    if (req.method === 'OPTIONS') return false;
    const fault = this.pageFaults.get((req.url ?? '').split('?')[0]);
    if (fault === undefined) return false;
    if (fault === 'hang') {
      this.held.add(res);
      res.once('close', () => this.held.delete(res));
    } else {
      res.writeHead(fault, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      res.end(`Injected fault ${fault}`);
    }
    return true;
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
    if (prev === 'silent') this.releaseHeld();
    if (next === 'refuse') await this.closeServer();
    if (prev === 'refuse' && !this.joining) await this.listen(this.portValue);
    if (next) this.disconnectCloud();
    else if (this.modeValue === 'station' && !this.joining) this.connectCloud();
    this.serviceChanged();
    this.emit('state');
  }

  /** Stops everything: timers, broker link, announcements and the HTTP server. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const t of this.fanTimers) if (t) clearTimeout(t);
    if (this.joinTimer) clearTimeout(this.joinTimer);
    this.disconnectCloud();
    this.serviceChanged();
    await this.mdns?.stop();
    this.releaseHeld();
    await this.closeServer();
    await this.app.close();
  }

  private get secondMs(): number {
    return this.opts.secondMs ?? 1000;
  }

  private async init(): Promise<void> {
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, parseFormBody(String(body))),
    );
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
    await this.app.register(cors, { origin: '*', methods: ['GET', 'PUT', 'POST'] });
    this.app.addHook('onRequest', async (request, reply) => {
      if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs).unref?.());
      const faults = this.opts.faults;
      if (!faults || request.method === 'OPTIONS') return;
      if (await faults.apply('diffuser')) return reply.code(503).type('text/plain').send('Service unavailable (injected fault)');
    });
    this.routes();
    await this.app.ready();
    await this.listen(this.opts.port ?? 0);
    if (this.opts.mdns) {
      this.mdns = startMdnsResponder(this.opts.mdns === true ? {} : this.opts.mdns);
      this.mdns.update(this.announced());
    }
    this.opts.fans?.slice(0, POSITIONS).forEach((speed, i) => {
      if (speed > 0) this.play({ pearlindex: i, fanspeed: speed, lightintensity: speed, duration: this.opts.initialPlaySeconds ?? 3600 });
    });
    if (this.modeValue === 'station') this.connectCloud();
  }

  private routes(): void {
    const app = this.app;
    const plain = (reply: FastifyReply, code: number, body: string) =>
      reply.code(code).type('text/plain; charset=utf-8').send(body);

    app.get('/status', async (_req, reply) => reply.type('application/json').send(JSON.stringify(this.status())));

    app.put('/play', async (req, reply) => {
      const parsed = parsePlay((req.query ?? {}) as Record<string, unknown>);
      if ('error' in parsed) return plain(reply, 400, parsed.error);
      this.play(parsed);
      return reply.type('application/json').send(JSON.stringify(this.status()));
    });

    app.put('/mqtt', async (req, reply) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const missing = CREDENTIAL_FIELDS.find((f) => text(q[f]) === undefined);
      if (missing) return plain(reply, 400, `You must specify ${missing}`);
      const creds = Object.fromEntries(CREDENTIAL_FIELDS.map((f) => [f, text(q[f]) as string])) as unknown as DiffuserCredentials;
      this.creds = creds;
      this.pearlIds = undefined;
      this.log(`diffuser ${this.name}: credentials stored for thng ${thngIdOf(creds)}`);
      this.emit('state');
      if (this.modeValue === 'station' && !this.joining) {
        this.disconnectCloud();
        this.connectCloud();
      }
      return plain(reply, 200, 'OK');
    });

    app.put('/connect', async (_req, reply) => {
      reply.raw.once('finish', () => this.switchToStation());
      return plain(reply, 200, 'OK');
    });

    app.get('/__SL_G_S.D', async (_req, reply) => plain(reply, 200, this.modeValue === 'accessPoint' ? 'Access Point' : 'Station'));
    app.get('/__SL_G_N.D', async (_req, reply) => plain(reply, 200, this.mac));
    app.get('/__SL_G_DNP', async (_req, reply) => plain(reply, 200, this.name));

    app.post('/api/1/wlan/en_ap_scan', async (req, reply) => {
      const f = (req.body ?? {}) as Record<string, string>;
      const duration = wholeNumber(f.__SL_P_SC1);
      const cycles = wholeNumber(f.__SL_P_SC2);
      if (duration === undefined || cycles === undefined || duration < 0 || cycles < 0) return plain(reply, 400, 'Bad Request');
      this.scanned = true;
      return plain(reply, 200, '');
    });

    app.get('/netlist.txt', async (_req, reply) => plain(reply, 200, this.scanned ? this.netlist() : ''));

    app.post('/api/1/wlan/profile_del_all', async (_req, reply) => {
      this.profilesValue = [];
      this.confirmed = false;
      return plain(reply, 200, '');
    });

    app.post('/api/1/wlan/profile_add', async (req, reply) => {
      const f = (req.body ?? {}) as Record<string, string>;
      const ssid = f['__SL_P_P.A'];
      const security = wholeNumber(f['__SL_P_P.B']);
      const priority = f['__SL_P_P.D'] === undefined ? 0 : wholeNumber(f['__SL_P_P.D']);
      if (!ssid || ssid.length > 32 || security === undefined || security < 0 || security > 3 || priority === undefined) {
        return plain(reply, 400, 'Bad Request');
      }
      const password = f['__SL_P_P.C'] ?? '';
      if (security !== 0 && password === '') return plain(reply, 400, 'Bad Request');
      // The module keeps seven profiles at most and replaces one with the same name.
      this.profilesValue = this.profilesValue.filter((p) => p.ssid !== ssid);
      if (this.profilesValue.length >= 7) return plain(reply, 400, 'Bad Request');
      this.profilesValue.push({ ssid, security, password, priority });
      this.log(`diffuser ${this.name}: profile added for "${ssid}"`);
      this.emit('state');
      return plain(reply, 200, '');
    });

    app.post('/api/1/wlan/confirm_req', async (req, reply) => {
      const f = (req.body ?? {}) as Record<string, string>;
      if (f.Confirm !== 'Confirm') return plain(reply, 400, 'Bad Request');
      this.confirmed = true;
      return plain(reply, 200, '');
    });
  }

  private netlist(): string {
    return this.networksValue.map((n) => `${n.security}${n.ssid};`).join('');
  }

  private switchToStation(): void {
    if (this.stopped) return;
    if (this.modeValue === 'station') {
      // Already on a network: the module reconnects, and so does the broker link.
      this.disconnectCloud();
      this.connectCloud();
      return;
    }
    if (this.joining) return;
    this.joining = true;
    this.serviceChanged();
    this.emit('state');
    // The access point goes down at once; the module comes back once it has joined (or given up).
    void this.closeServer();
    const t = setTimeout(() => void this.finishJoin(), this.opts.joinDelayMs ?? 300);
    t.unref?.();
    this.joinTimer = t;
  }

  private async finishJoin(): Promise<void> {
    this.joinTimer = undefined;
    if (this.stopped) return;
    const apPort = this.portValue;
    const profile = [...this.profilesValue]
      .sort((a, b) => b.priority - a.priority)
      .find((p) => {
        const n = this.networksValue.find((x) => x.ssid === p.ssid);
        return n && n.security === p.security && (n.password === undefined || n.password === p.password);
      });
    let port = apPort;
    if (profile) {
      this.lastJoinErrorValue = undefined;
      this.modeValue = 'station';
      this.networkValue = profile.ssid;
      if (!this.opts.keepPortOnJoin) port = this.opts.stationPort ?? 0;
    } else {
      this.lastJoinErrorValue = this.profilesValue.length ? 'no profile matches a network in range' : 'no profile stored';
    }
    if (this.unreachableValue === 'refuse') {
      this.portValue = port;
    } else {
      try {
        await this.listen(port);
      } catch (err) {
        this.log(`diffuser ${this.name}: port ${port} is taken (${(err as Error).message}); taking a free one`);
        await this.listen(0);
      }
    }
    this.joining = false;
    if (profile) this.log(`diffuser ${this.name}: joined "${profile.ssid}" at ${this.address}`);
    else this.log(`diffuser ${this.name}: could not join a network (${this.lastJoinErrorValue}); staying an access point`);
    this.serviceChanged();
    this.emit('state');
    if (profile) this.connectCloud();
  }

  private async listen(port: number): Promise<void> {
    const handler = this.handler;
    if (!handler) throw new Error('diffuser HTTP handler not ready');
    const server = http.createServer((req, res) => {
      if (this.unreachableValue === 'silent') {
        this.held.add(res);
        res.once('close', () => this.held.delete(res));
        return;
      }
      if (this.faultedPage(req, res)) return;
      handler(req, res);
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.portValue = (server.address() as AddressInfo).port;
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    const closed = new Promise<void>((r) => server.close(() => r()));
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await closed;
  }

  private releaseHeld(): void {
    for (const res of this.held) res.socket?.destroy();
    this.held.clear();
  }

  private announced() {
    return this.service ? { name: this.name, host: this.host, port: this.portValue } : undefined;
  }

  private serviceChanged(): void {
    this.mdns?.update(this.announced());
    this.emit('service', this.service);
  }

  private fanDone(i: number, timer: ReturnType<typeof setTimeout>): void {
    if (this.fanTimers[i] !== timer) return;
    this.fanTimers[i] = undefined;
    const before = this.cloudProps();
    this.fansValue[i] = { speed: 0, light: 0 };
    this.clearMixWhenIdle();
    this.log(`diffuser ${this.name}: position ${i} finished`);
    this.changed(before);
  }

  private clearMixWhenIdle(): void {
    if (this.fansValue.every((f) => f.speed === 0)) this.currentMix = '';
  }

  private cloudProps(): Record<string, string | number> {
    const p: Record<string, string | number> = {};
    this.fansValue.forEach((f, i) => {
      p[`fan${i}speed`] = f.speed;
      p[`light${i}intensity`] = f.light;
    });
    p.currentmix = this.currentMix;
    return p;
  }

  private changed(before: Record<string, string | number>): void {
    this.emit('state');
    const after = this.cloudProps();
    const diff = Object.keys(after)
      .filter((k) => after[k] !== before[k])
      .map((k) => ({ key: k, value: after[k] }));
    if (diff.length) this.publish(diff);
  }

  // ---- cloud ----

  private brokerUrlFor(host: string): string | undefined {
    const url = this.opts.brokerUrl;
    if (!url) return undefined;
    const hosts = this.opts.brokerHosts ?? [new URL(url).hostname, 'localhost'];
    return hosts.includes(host) ? url : undefined;
  }

  private connectCloud(): void {
    if (this.stopped || this.mqtt || !this.creds || this.unreachableValue) return;
    const creds = this.creds;
    const url = this.brokerUrlFor(creds.mqttserver);
    if (!url) {
      this.log(`diffuser ${this.name}: no broker answers at "${creds.mqttserver}"`);
      return;
    }
    const client = mqttConnect(url, {
      clientId: creds.mqttclientid,
      username: creds.mqttusername,
      password: creds.mqttpassword,
      clean: true,
      keepalive: 30,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
      queueQoSZero: false,
    });
    this.mqtt = client;
    client.on('connect', () => {
      if (this.mqtt !== client) return;
      client.subscribe(`${creds.mqttsubtopicprefix}/#`, (err) => {
        if (err) this.log(`diffuser ${this.name}: subscribe failed: ${err.message}`);
      });
      this.setCloudConnected(true);
      void this.publishIdentity();
    });
    client.on('close', () => {
      if (this.mqtt === client) this.setCloudConnected(false);
    });
    client.on('error', (err) => this.log(`diffuser ${this.name}: broker: ${err.message}`));
    client.on('message', (topic, payload) => this.onAction(topic, payload));
  }

  private disconnectCloud(): void {
    const client = this.mqtt;
    if (!client) return;
    this.mqtt = undefined;
    client.removeAllListeners('message');
    client.end(true);
    client.on('error', () => {});
    this.setCloudConnected(false);
  }

  private setCloudConnected(flag: boolean): void {
    if (this.cloudConnected === flag) return;
    this.cloudConnected = flag;
    this.emit('cloud', flag);
    this.emit('state');
  }

  private async publishIdentity(): Promise<void> {
    const creds = this.creds;
    if (!creds) return;
    const thngId = thngIdOf(creds);
    const tags = this.tags;
    const tagKey = tags.join(',');
    let ids = this.pearlIds?.tags === tagKey ? this.pearlIds.ids : undefined;
    if (!ids) {
      try {
        ids = await (this.opts.cloud ?? noCloud).ensurePearlThngs(thngId, tags);
        this.pearlIds = { tags: tagKey, ids };
      } catch (e) {
        this.log(`diffuser ${this.name}: pearl thngs not available: ${(e as Error).message}`);
      }
    }
    const props: StatusPair[] = [{ key: 'uid', value: this.name }];
    if (ids) ids.slice(0, POSITIONS).forEach((id, i) => props.push({ key: `pearlposition${i}evrythngid`, value: id ?? '' }));
    const now = this.cloudProps();
    for (const k of Object.keys(now)) props.push({ key: k, value: now[k] });
    this.publish(props);
  }

  private publish(props: StatusPair[]): void {
    const client = this.mqtt;
    if (!client || !this.cloudConnected || !this.creds) return;
    client.publish(this.creds.mqttpubtopicprefix, JSON.stringify(props));
  }

  private onAction(topic: string, payload: Buffer): void {
    let msg: unknown;
    try {
      msg = JSON.parse(payload.toString('utf8'));
    } catch {
      this.log(`diffuser ${this.name}: action on ${topic} is not JSON`);
      return;
    }
    const topicType = topic.split('/').pop();
    for (const action of Array.isArray(msg) ? msg : [msg]) {
      if (typeof action !== 'object' || action === null) continue;
      const a = action as { type?: unknown; customFields?: unknown };
      const type = typeof a.type === 'string' ? a.type : topicType;
      if (type !== '_Play') continue;
      const parsed = parsePlay((a.customFields ?? {}) as Record<string, unknown>);
      if ('error' in parsed) {
        this.log(`diffuser ${this.name}: _Play refused: ${parsed.error}`);
        continue;
      }
      this.play(parsed);
    }
  }
}

/** Starts one simulated diffuser. */
export function startDiffuser(opts: DiffuserOptions): Promise<DiffuserSimulator> {
  return DiffuserSimulator.start(opts);
}
