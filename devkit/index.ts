import type { FastifyInstance } from 'fastify';

import { createAdminServer } from './admin/adminServer';
import { Faults, type FaultSettings } from './admin/Faults';
import { createAuthServer } from './auth/authServer';
import { IdentityProvider } from './auth/IdentityProvider';
import { startBroker, type Broker } from './broker/broker';
import { createCloudAccess, type CloudAccess } from './cloud/CloudAccess';
import { createCloudServer } from './cloud/cloudServer';
import { CloudState } from './cloud/CloudState';
import { startDiffuserFleet, type DiffuserFleet, type FleetDiffuserOptions, type FleetOptions } from './diffuser/DiffuserFleet';
import type { Unreachable } from './diffuser/DiffuserSimulator';
import { startDiscoveryBridge, type DiscoveryBridge } from './discovery/DiscoveryBridge';
import { HubSource, startDevkitHub, type DevkitHub, type DevkitHubSettings } from './hub/startDevkitHub';
import type { MdnsBrowserOptions } from './discovery/MdnsServiceBrowser';
import { PhoneNetwork } from './discovery/PhoneNetwork';
import { buildEnv, DEVKIT_CLIENT_ID, DEVKIT_PROJECT_ID, diffuserPorts, type PortPlan } from './ports';
import { seedDemo, seedSecondDemo, WAITING_DIFFUSER_TAGS, type DemoAccount } from './seed/demoSeed';
import { listen, listeningSwitch } from './server/httpCommon';
import { startStaticServer, type StaticServer } from './web/staticServer';

export { DEVKIT_CLIENT_ID, DEVKIT_PROJECT_ID, e2ePorts, startPorts, type PortPlan } from './ports';
export type { CloudAccess } from './cloud/CloudAccess';
export { CloudState } from './cloud/CloudState';
export { PhoneNetwork } from './discovery/PhoneNetwork';
export type { DemoAccount, DemoDiffuser } from './seed/demoSeed';
export { authorizeCode, loginForTokens, newPkcePair, tokenInfo, type LoginTokens } from './auth/loginClient';
export type { FaultPeer, FaultSettings, PeerFaults } from './admin/Faults';
export type { DevkitHub, DevkitHubSettings } from './hub/startDevkitHub';
export { fastClock } from './hub/fastClock';

/** All ports 0: every peer on a free port. */
export const FREE_PORTS: PortPlan = {
  host: '127.0.0.1',
  auth: 0,
  cloud: 0,
  broker: 0,
  discovery: 0,
  admin: 0,
  accessPoint: 0,
  hub: 0,
  web: 0,
};

/** Name of the demo diffuser that waits in access-point mode to be added. */
export const WAITING_DIFFUSER = 'velorin-hallway@mysimplelink';

export interface DevkitOptions {
  /** Default: every port free (0). */
  plan?: PortPlan;
  /** Default "demo". */
  seed?: 'demo' | 'none';
  /** The demo user's password; a fresh one per start when absent. */
  demoPassword?: string;
  /** The second demo user's password; a fresh one per start when absent. */
  demo2Password?: string;
  /** A static web build to serve (with SPA fallback) on `plan.web`. */
  webRoot?: string;
  /** Fault settings per peer at start. */
  faults?: FaultSettings;
  /** Shorthand: latency added to every cloud and identity-provider request. */
  latencyMs?: number;
  /** Shorthand: error rate of every cloud and identity-provider request. */
  errorRate?: number;
  /** More diffusers for the fleet, besides the demo's. */
  diffusers?: FleetDiffuserOptions[];
  /** Other settings of the fleet (play-time scale, join delay, mDNS…). */
  fleet?: Omit<FleetOptions, 'diffusers' | 'brokerUrl' | 'cloud' | 'projectId' | 'faults'>;
  /**
   * The discovery bridge browses real mDNS instead of reporting the simulated diffusers: for a
   * real diffuser on a real network (give the interface address to query on).
   */
  discoveryMdns?: boolean | MdnsBrowserOptions;
  /**
   * The home hub "Kitchen": paired with the demo account, unpaired (to pair from the app), or
   * none (the default, so that tests that count the broker's clients or the cloud's writes
   * see only the app's). `npm start` runs it paired.
   */
  hub?: 'paired' | 'unpaired' | false;
  /** The hub's name, clock and timings. */
  hubSettings?: DevkitHubSettings;
  /** Clock of the identity provider (codes and tokens expire by it). */
  now?: () => number;
  log?: (line: string) => void;
}

export interface DevkitUrls {
  auth: string;
  cloud: string;
  /** ws://…/mqtt */
  mqtt: string;
  /** ws://…/discovery */
  discovery: string;
  admin: string;
  web?: string;
  /** The waiting diffuser's access-point address, when the demo runs one. */
  accessPoint?: string;
}

export interface DevkitFaults {
  faults: Faults;
  set(settings: FaultSettings): void;
  reset(): void;
  dropBrokerConnections(): number;
  setDiffuserUnreachable(name: string, unreachable: Unreachable): Promise<void>;
}

export interface Devkit {
  urls: DevkitUrls;
  /** The ports actually taken. */
  plan: PortPlan;
  /** The EXPO_PUBLIC_* build settings for this devkit's addresses. */
  buildEnv: Record<string, string>;
  cloud: CloudState;
  identity: IdentityProvider;
  /** Absent with `seed: "none"`. */
  demo?: DemoAccount & { waitingDiffuser: string };
  /** The second demo account ("demo2@velorin.test", one diffuser); absent with `seed: "none"`. */
  demo2?: DemoAccount;
  faults: DevkitFaults;
  broker: Broker;
  cloudAccess: CloudAccess;
  fleet: DiffuserFleet;
  /** The phone's network: which diffusers discovery reports (join an access point with it). */
  phone: PhoneNetwork;
  /** The home hub, when started. */
  hub?: DevkitHub;
  discovery: DiscoveryBridge;
  /**
   * `true`: every cloud REST request is answered 503 (CORS preflights still pass); "refuse":
   * nothing listens on the cloud's port (connections refused); `false`: back. The 503 outage
   * is in force when this returns; the promise settles once the port is closed or open again.
   */
  cloudOutage(on: boolean | 'refuse'): Promise<void>;
  /** Cloud and broker together: on cuts both (the broker drops every client), off restores both. */
  outage(on: boolean): Promise<void>;
  /** What is out now. */
  outages(): Outages;
  stop(): Promise<void>;
}

export interface Outages {
  cloud: boolean;
  /** True while the broker is down. */
  broker: boolean;
}

/** A port that another program holds. */
export class PortInUseError extends Error {
  constructor(
    readonly peer: string,
    readonly port: number,
  ) {
    super(`Port ${port} (${peer}) is already in use`);
    this.name = 'PortInUseError';
  }
}

async function onPort<T>(peer: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(peer, port);
    throw err;
  }
}

/** Starts every peer: cloud REST, broker, identity provider, admin API, diffusers, discovery, web. */
export async function startDevkit(options: DevkitOptions = {}): Promise<Devkit> {
  const plan = options.plan ?? FREE_PORTS;
  const host = plan.host;
  const log = options.log ?? (() => undefined);
  const shorthand: FaultSettings = {};
  if (options.latencyMs !== undefined || options.errorRate !== undefined) {
    const f = { latencyMs: options.latencyMs, errorRate: options.errorRate };
    shorthand.cloud = f;
    shorthand.auth = f;
  }
  const faults = new Faults({ ...shorthand, ...options.faults });
  const cloud = new CloudState();
  const identity = new IdentityProvider({ clientId: DEVKIT_CLIENT_ID, now: options.now });

  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    stops.length = 0;
  };
  const http = async (peer: string, port: number, app: FastifyInstance): Promise<number> => {
    stops.push(() => app.close());
    return onPort(peer, port, () => listen(app, host, port));
  };

  let devkitHub: DevkitHub | undefined;
  try {
    const cloudApp = await createCloudServer(cloud, faults);
    const cloudPort = await http('cloud', plan.cloud, cloudApp);
    const authPort = await http('auth', plan.auth, await createAuthServer(identity, faults));
    identity.issuer = `http://${host}:${authPort}/`;
    const broker = await onPort('broker', plan.broker, () => startBroker({ cloud, host, port: plan.broker, faults }));
    stops.push(() => broker.close());
    const urls: DevkitUrls = {
      auth: `http://${host}:${authPort}`,
      cloud: `http://${host}:${cloudPort}`,
      mqtt: broker.url,
      discovery: '',
      admin: '',
    };
    const cloudAccess = createCloudAccess(cloud, { brokerUrl: broker.url, cloudUrl: urls.cloud });

    const demo = options.seed === 'none' ? undefined : await seedDemo(cloud, identity, { password: options.demoPassword });
    const demo2 = options.seed === 'none' ? undefined : await seedSecondDemo(cloud, identity, { password: options.demo2Password });
    const fleetDiffusers: FleetDiffuserOptions[] = [];
    if (demo && demo2) {
      for (const d of [...demo.diffusers, ...demo2.diffusers]) {
        const { thngApiKey } = cloud.thngCredentials(d.thngId);
        fleetDiffusers.push({
          name: d.uid,
          mode: 'station',
          tags: d.pearlTags.map((t) => (/^0+$/.test(t) ? '' : t)),
          fans: d.fans,
          thng: { id: d.thngId, key: thngApiKey },
        });
      }
      fleetDiffusers.push({ name: WAITING_DIFFUSER, mode: 'accessPoint', port: plan.accessPoint, tags: [...WAITING_DIFFUSER_TAGS] });
    }
    fleetDiffusers.push(...(options.diffusers ?? []));
    const fleet = await onPort('diffuser access point', plan.accessPoint, () =>
      startDiffuserFleet({
        host,
        log,
        ...options.fleet,
        brokerUrl: broker.url,
        mqttServer: host,
        projectId: DEVKIT_PROJECT_ID,
        cloud: cloudAccess,
        faults,
        ports: diffuserPorts(plan),
        diffusers: fleetDiffusers,
      }),
    );
    stops.push(() => fleet.stop());
    const phone = new PhoneNetwork(fleet);
    stops.push(async () => phone.stop());

    const hubs = options.hub ? new HubSource() : undefined;
    const discovery = await onPort('discovery', plan.discovery, () =>
      startDiscoveryBridge({ host, port: plan.discovery, source: phone, hubs, mdns: options.discoveryMdns, log }),
    );
    stops.push(() => discovery.stop());
    urls.discovery = discovery.url;

    const devkitFaults: DevkitFaults = {
      faults,
      set: (s) => faults.set(s),
      reset: () => faults.reset(),
      dropBrokerConnections: () => broker.dropAllConnections(),
      setDiffuserUnreachable: (name, flag) => fleet.setUnreachable(name, flag),
    };
    const cloudListening = listeningSwitch(cloudApp.server, host, cloudPort);
    let cloudRefused = false;
    let cloudSwitching: Promise<void> = Promise.resolve();
    const cloudOutage = (on: boolean | 'refuse'): Promise<void> => {
      faults.setOutage('cloud', on === true);
      cloudRefused = on === 'refuse';
      const step = () => (on === 'refuse' ? cloudListening.stop() : cloudListening.start());
      cloudSwitching = cloudSwitching.then(step, step);
      return cloudSwitching;
    };
    const outages = (): Outages => ({ cloud: faults.isOut('cloud') || cloudRefused, broker: !broker.isUp });
    const outage = async (on: boolean) => {
      await cloudOutage(on);
      if (on) await broker.down();
      else await broker.up();
    };
    const adminPort = await http(
      'admin',
      plan.admin,
      await createAdminServer({
        faults,
        brokerDown: () => broker.down(),
        brokerUp: () => broker.up(),
        cloudOutage,
        outage,
        outages,
        dropBrokerConnections: devkitFaults.dropBrokerConnections,
        brokerSubscriptions: () => broker.subscriptions(),
        setDiffuserUnreachable: devkitFaults.setDiffuserUnreachable,
        phone,
        diffusers: () => fleet.list().map((sim) => sim.describe()),
        hubCode: () => devkitHub?.hub.pairingCode() ?? null,
      }),
    );
    urls.admin = `http://${host}:${adminPort}`;

    let web: StaticServer | undefined;
    if (options.webRoot) {
      const root = options.webRoot;
      web = await onPort('web', plan.web, () => startStaticServer(root, host, plan.web));
      stops.push(() => web!.close());
      urls.web = web.url;
    }

    if (options.hub && hubs) {
      const webPort = web?.port ?? plan.web;
      devkitHub = await onPort('hub', plan.hub, () =>
        startDevkitHub({
          ...options.hubSettings,
          host,
          port: plan.hub,
          cloudUrl: urls.cloud,
          mqttUrl: urls.mqtt,
          fleet,
          apiKey: options.hub === 'paired' ? demo?.apiKey : undefined,
          allowOrigins: webPort ? [`http://${host}:${webPort}`, `http://localhost:${webPort}`] : [],
          log: options.hubSettings?.log ?? log,
        }),
      );
      const started = devkitHub;
      stops.push(() => started.stop());
      hubs.set({ name: started.hub.name, addresses: [`${host}:${started.hub.port}`] });
    }

    const waiting = demo ? fleet.find(WAITING_DIFFUSER) : undefined;
    if (waiting) urls.accessPoint = `${host}:${waiting.port}`;
    const actual: PortPlan = {
      host,
      auth: authPort,
      cloud: cloudPort,
      broker: broker.port,
      discovery: discovery.port,
      admin: adminPort,
      accessPoint: waiting?.port ?? plan.accessPoint,
      hub: devkitHub?.hub.port ?? plan.hub,
      web: web?.port ?? plan.web,
    };

    let stopped = false;
    return {
      urls,
      plan: actual,
      buildEnv: buildEnv(actual),
      cloud,
      identity,
      demo: demo && { ...demo, waitingDiffuser: WAITING_DIFFUSER },
      demo2,
      faults: devkitFaults,
      broker,
      cloudAccess,
      fleet,
      phone,
      hub: devkitHub,
      discovery,
      cloudOutage,
      outage,
      outages,
      async stop() {
        if (stopped) return;
        stopped = true;
        await stopAll();
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
