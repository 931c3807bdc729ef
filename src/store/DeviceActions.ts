/**
 * The named actions through which screens, clients and the store itself ask the store for a
 * change. This module knows nothing of the store: the store registers its handlers with
 * `listenToDeviceActions`, so no client has to import it.
 */
import type {
  CloudCollectionRecord,
  CloudThngRecord,
  DeviceRecord,
  LocalDevice,
  MixPlayInstructions,
  MixRecord,
  PearlSlot,
  PlayingState,
  PlayInstructions,
  RecipeEntry,
} from './records';

/** One key/value pair of a diffuser's local status reply. */
export interface StatusPairLike {
  key: string;
  value: unknown;
}

/** What the store reads from the discovery that fires `localDevicesChanged`. */
export interface DiscoveryLike {
  availableDevices(): { name: string; address: string }[];
  services(): { name: string; addresses: string[] }[];
}

/** The info that `addSchedule` carries. */
export interface ScheduleInfo {
  pearl: { name: string; image: string };
  start: number;
  end: number;
  strength: number;
}

/** The arguments of each action, in the order of the action set. */
export interface DeviceActionArgs {
  play: [uuid: string, slot: PearlSlot, instructions: PlayInstructions];
  deviceVisible: [index?: number];
  addSchedule: [deviceId: string, position: number, info: ScheduleInfo];
  removeSchedule: [deviceId: string, position: number];
  reorderDevice: [ignored: unknown, from: number, to: number];
  updateDeviceInfo: [collections: CloudCollectionRecord[], pearls: CloudThngRecord[]];
  deviceStateChange: [message: unknown];
  reconnect: [];
  saveState: [];
  mqttState: [connected: boolean];
  disconnect: [];
  connect: [apiKey: string];
  populateStoreFromCloud: [];
  localDevicesChanged: [discovery: DiscoveryLike];
  updateStoreFromDirectStatus: [uuid: string, status: StatusPairLike[]];
  createMix: [device: DeviceRecord | LocalDevice, recipe: RecipeEntry[], name: string];
  updateMix: [device: DeviceRecord | LocalDevice, mixKey: string, recipe: RecipeEntry[], name: string];
  startPlaying: [entry: PlayingState | undefined];
  startedProvisioning: [];
  completedProvisioning: [];
  playMix: [uuid: string, mix: MixRecord, instructions: MixPlayInstructions];
  stopMix: [uuid: string];
  deleteMix: [device: DeviceRecord | LocalDevice, mixKey: string];
  addLocalDevice: [discoveredName: string, address: string];
  updateLocalDeviceStatus: [fromTimer?: boolean];
  setLocalDeviceIp: [address: string];
  startLocalUpdateTimer: [];
  forgetLocalDevice: [];
}

export type DeviceActionName = keyof DeviceActionArgs;

/** The 28 actions in their fixed order. */
export const deviceActionNames = [
  'play',
  'deviceVisible',
  'addSchedule',
  'removeSchedule',
  'reorderDevice',
  'updateDeviceInfo',
  'deviceStateChange',
  'reconnect',
  'saveState',
  'mqttState',
  'disconnect',
  'connect',
  'populateStoreFromCloud',
  'localDevicesChanged',
  'updateStoreFromDirectStatus',
  'createMix',
  'updateMix',
  'startPlaying',
  'startedProvisioning',
  'completedProvisioning',
  'playMix',
  'stopMix',
  'deleteMix',
  'addLocalDevice',
  'updateLocalDeviceStatus',
  'setLocalDeviceIp',
  'startLocalUpdateTimer',
  'forgetLocalDevice',
] as const satisfies readonly DeviceActionName[];

/**
 * The actions declared not synchronous. They are delivered at once all the same; no handler
 * depends on the difference.
 */
export const asynchronousActions: ReadonlySet<DeviceActionName> = new Set<DeviceActionName>([
  'deviceVisible',
  'localDevicesChanged',
  'updateStoreFromDirectStatus',
  'startPlaying',
]);

/** "play" → "onPlay". */
export type HandlerName<K extends DeviceActionName> = `on${Capitalize<K>}`;

/** One handler per action, named "on" + the action's name. */
export type DeviceActionHandlers = {
  [K in DeviceActionName as HandlerName<K>]: (...args: DeviceActionArgs[K]) => void;
};

/** The handler name of an action. */
export function handlerName<K extends DeviceActionName>(action: K): HandlerName<K> {
  return `on${action.charAt(0).toUpperCase()}${action.slice(1)}` as HandlerName<K>;
}

type Firers = { readonly [K in DeviceActionName]: (...args: DeviceActionArgs[K]) => void };

const listeners = new Set<DeviceActionHandlers>();

function dispatch<K extends DeviceActionName>(action: K, args: DeviceActionArgs[K]): void {
  const name = handlerName(action);
  for (const handlers of [...listeners]) {
    (handlers[name] as (...a: DeviceActionArgs[K]) => void).apply(handlers, args);
  }
}

/**
 * The action set. Firing an action runs the store's handler with the arguments unchanged and
 * returns nothing; results come back only as published state.
 */
export const DeviceActions: Firers = Object.freeze(
  Object.fromEntries(
    deviceActionNames.map((action) => [action, (...args: unknown[]) => dispatch(action, args as never)]),
  ) as unknown as Firers,
);

/**
 * Registers an object that handles every action (the store). Returns the function that stops
 * listening.
 */
export function listenToDeviceActions(handlers: DeviceActionHandlers): () => void {
  for (const action of deviceActionNames) {
    if (typeof handlers[handlerName(action)] !== 'function') {
      throw new Error(`missing handler ${handlerName(action)}`);
    }
  }
  listeners.add(handlers);
  return () => {
    listeners.delete(handlers);
  };
}
