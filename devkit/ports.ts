/**
 * Fixed loopback ports of the devkit's peers. The web build bakes these addresses in, so a
 * build made for one plan talks only to a devkit started with the same plan.
 */
export interface PortPlan {
  host: string;
  auth: number;
  cloud: number;
  broker: number;
  discovery: number;
  admin: number;
  /** The waiting diffuser's access point (its Wi-Fi module pages and local API). */
  accessPoint: number;
  /** The home hub's HTTP API. */
  hub: number;
  web: number;
}

/** Each peer's port above the plan's base. */
export const PORT_OFFSETS = { auth: 10, cloud: 20, broker: 21, discovery: 30, admin: 40, accessPoint: 50, hub: 41 } as const;

/**
 * Ports a browser refuses to fetch from (the Fetch standard's "bad ports"): the web app could not
 * reach a peer there, so no simulated diffuser takes one (the browser tests' block holds 5060).
 */
export const BROWSER_BAD_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113,
  115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556,
  563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667,
  6668, 6669, 6679, 6697, 10080,
]);
/** The web app's port above the base, where a base is chosen (`--port-base`, the browser tests). */
export const WEB_OFFSET = 80;
/** The simulated diffusers' own ports above the base (each diffuser's local API and module pages). */
export const DIFFUSER_PORT_OFFSETS = { from: PORT_OFFSETS.accessPoint + 1, to: 99 } as const;
/** `npm start`'s base. */
export const DEFAULT_BASE = 4000;

export function portPlan(base: number, web: number): PortPlan {
  return {
    host: '127.0.0.1',
    auth: base + PORT_OFFSETS.auth,
    cloud: base + PORT_OFFSETS.cloud,
    broker: base + PORT_OFFSETS.broker,
    discovery: base + PORT_OFFSETS.discovery,
    admin: base + PORT_OFFSETS.admin,
    accessPoint: base + PORT_OFFSETS.accessPoint,
    hub: base + PORT_OFFSETS.hub,
    web,
  };
}

/**
 * The ports of the plan's block that the simulated diffusers take, one after the other (the
 * peers' and the web app's left out); none for a plan of free ports, whose diffusers take free
 * ones too.
 */
export function diffuserPorts(plan: PortPlan): number[] {
  if (!plan.accessPoint) return [];
  const base = plan.accessPoint - PORT_OFFSETS.accessPoint;
  const peers = new Set([plan.auth, plan.cloud, plan.broker, plan.discovery, plan.admin, plan.accessPoint, plan.hub, plan.web]);
  const ports: number[] = [];
  for (let p = base + DIFFUSER_PORT_OFFSETS.from; p <= base + DIFFUSER_PORT_OFFSETS.to && p <= 65535; p++) {
    if (!peers.has(p) && !BROWSER_BAD_PORTS.has(p)) ports.push(p);
  }
  return ports;
}

/** `npm start`. */
export const startPorts = portPlan(DEFAULT_BASE, 8080);
/** The browser tests, so that they can run while `npm start` serves. */
export const e2ePorts = portPlan(5000, 5000 + WEB_OFFSET);

export const DEVKIT_CLIENT_ID = 'DevkitClient0000000000000000Velo';
export const DEVKIT_PROJECT_ID = 'DevkitProject0000000Velo';

/** The build settings that point the app at a devkit started with `plan`. */
export function buildEnv(plan: PortPlan): Record<string, string> {
  const h = plan.host;
  return {
    EXPO_PUBLIC_EVT_BASE_URL: `http://${h}:${plan.cloud}`,
    EXPO_PUBLIC_MQTT_URL: `ws://${h}:${plan.broker}/mqtt`,
    EXPO_PUBLIC_AUTH0_DOMAIN: `http://${h}:${plan.auth}`,
    EXPO_PUBLIC_AUTH0_CLIENT_ID: DEVKIT_CLIENT_ID,
    EXPO_PUBLIC_PROJECT_ID: DEVKIT_PROJECT_ID,
    EXPO_PUBLIC_DIFFUSER_MQTT_SERVER: h,
    EXPO_PUBLIC_DIFFUSER_AP_ADDRESS: `${h}:${plan.accessPoint}`,
    EXPO_PUBLIC_DISCOVERY_URL: `ws://${h}:${plan.discovery}/discovery`,
  };
}
