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
export const PORT_OFFSETS = { auth: 10, cloud: 20, broker: 21, discovery: 30, admin: 40, accessPoint: 50, hub: 60 } as const;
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
  const peers = new Set([plan.auth, plan.cloud, plan.broker, plan.discovery, plan.admin, plan.accessPoint, plan.web]);
  const ports: number[] = [];
  for (let p = base + DIFFUSER_PORT_OFFSETS.from; p <= base + DIFFUSER_PORT_OFFSETS.to && p <= 65535; p++) {
    if (!peers.has(p)) ports.push(p);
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
