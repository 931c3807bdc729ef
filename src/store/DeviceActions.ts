/**
 * The named actions through which screens and clients ask a store for a change. Each store owns
 * its set (`store.actions`; screens reach it with `useDeviceActions()`); firing one runs that
 * store's handler, and results come back only as published state. The firers are typed by the
 * store's own handler declarations, so go-to-definition on `actions.play` opens
 * `Playback.onPlay`; this module imports the handlers' types only, and no client imports it (the
 * composition root hands them their sinks from the session's store). The store's modules call
 * one another's handlers directly, not through the set.
 *
 * Two actions ask this store for nothing and have no handler (`inertActionNames`). Handlers that
 * work although nothing in the app fires them today:
 * - `onReorderDevice`: nothing fires it (the pager has no reordering); a rebuild restores the cloud's order.
 * - `onAddSchedule`, `onRemoveSchedule`: nothing fires them (the schedule screens change the `schedules` list
 *   through `addScheduleEntry`, `updateScheduleEntry` and `deleteScheduleEntry`).
 * - `onUpdateStoreFromDirectStatus`: nothing fires it (a cloud diffuser changes only through the cloud).
 */
import type { CloudPearlThng, DiffuserCollection } from '../cloud/cloudRecords';
import type { CloudSync } from './CloudSync';
import type { Connection } from './Connection';
import type { DeviceList } from './DeviceList';
import type { DirectDevice } from './DirectDevice';
import type { MixEditing } from './MixEditing';
import type { Playback } from './Playback';
import type { ScheduleEditing } from './ScheduleEditing';
import type { HomeHubs } from './HomeHubs';
import type { SeenHub } from '../device/HubDiscovery';
import type { ScheduleEntry as ScheduleListEntry } from '../lib/schedules/scheduleList';
import type {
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
  services(): { name: string; addresses: string[] }[];
}

/** The info that `addSchedule` carries. */
export interface ScheduleInfo {
  pearl: { name: string; image: string };
  start: number;
  end: number;
  strength: number;
}

/** The arguments of each action, in the order of the action set: the set's contract. */
export interface DeviceActionArgs {
  play: [uuid: string, slot: PearlSlot, instructions: PlayInstructions];
  deviceVisible: [index?: number];
  addSchedule: [deviceId: string, position: number, info: ScheduleInfo];
  removeSchedule: [deviceId: string, position: number];
  reorderDevice: [ignored: unknown, from: number, to: number];
  updateDeviceInfo: [collections: DiffuserCollection[], pearls: CloudPearlThng[]];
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
  addScheduleEntry: [deviceId: string, entry: ScheduleListEntry, replaceUnreadable?: boolean];
  updateScheduleEntry: [deviceId: string, entry: ScheduleListEntry];
  deleteScheduleEntry: [deviceId: string, entryKey: string];
  lookForHubs: [];
  stopLookingForHubs: [];
  hubsChanged: [hubs: SeenHub[]];
  startHubPairing: [address: string];
  finishHubPairing: [address: string, code: string];
  cancelHubPairing: [];
  unpairHub: [address: string];
  stopEverything: [];
  stopDevice: [uuid: string];
}

export type DeviceActionName = keyof DeviceActionArgs;

/** The actions in their fixed order. */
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
  'addScheduleEntry',
  'updateScheduleEntry',
  'deleteScheduleEntry',
  'lookForHubs',
  'stopLookingForHubs',
  'hubsChanged',
  'startHubPairing',
  'finishHubPairing',
  'cancelHubPairing',
  'unpairHub',
  'stopEverything',
  'stopDevice',
] as const satisfies readonly DeviceActionName[];

/** "play" → "onPlay". */
export type HandlerName<K extends DeviceActionName> = `on${Capitalize<K>}`;

/** One handler per action, named "on" + the action's name. */
export type DeviceActionHandlers = {
  [K in Exclude<DeviceActionName, InertAction> as HandlerName<K>]: (...args: DeviceActionArgs[K]) => void;
};

/**
 * Actions of the system's vocabulary that ask this app's store for nothing: the page shown is all
 * it follows (`startPlaying`), and the live connection's one state is its manager's, published as
 * `live` (`mqttState`). Their firers do nothing, and no module holds a handler for them.
 */
export const inertActionNames = ['startPlaying', 'mqttState'] as const satisfies readonly DeviceActionName[];
type InertAction = (typeof inertActionNames)[number];
const isInert = (action: DeviceActionName): action is InertAction => (inertActionNames as readonly string[]).includes(action);

/** Each handler as the store's module that owns it declares it. */
export type StoreHandlers = Pick<CloudSync, 'onSaveState' | 'onPopulateStoreFromCloud' | 'onUpdateDeviceInfo' | 'onDeviceStateChange'> &
  Pick<Playback, 'onPlay' | 'onPlayMix' | 'onStopMix' | 'onStopEverything' | 'onStopDevice'> &
  Pick<MixEditing, 'onCreateMix' | 'onUpdateMix' | 'onDeleteMix'> &
  Pick<ScheduleEditing, 'onAddScheduleEntry' | 'onUpdateScheduleEntry' | 'onDeleteScheduleEntry'> &
  Pick<
    HomeHubs,
    | 'onLookForHubs'
    | 'onStopLookingForHubs'
    | 'onHubsChanged'
    | 'onStartHubPairing'
    | 'onFinishHubPairing'
    | 'onCancelHubPairing'
    | 'onUnpairHub'
  > &
  Pick<
    DirectDevice,
    | 'onAddLocalDevice'
    | 'onSetLocalDeviceIp'
    | 'onStartLocalUpdateTimer'
    | 'onUpdateLocalDeviceStatus'
    | 'onForgetLocalDevice'
    | 'onLocalDevicesChanged'
    | 'onUpdateStoreFromDirectStatus'
  > &
  Pick<Connection, 'onConnect' | 'onReconnect' | 'onDisconnect'> &
  Pick<
    DeviceList,
    | 'onDeviceVisible'
    | 'onStartedProvisioning'
    | 'onCompletedProvisioning'
    | 'onReorderDevice'
    | 'onAddSchedule'
    | 'onRemoveSchedule'
  >;

type ActionOf<H> = H extends `on${infer A}` ? Uncapitalize<A> : never;

/** The firers, each typed (and declared) by its handler. */
export type DeviceActionFirers = { readonly [H in keyof StoreHandlers as ActionOf<H>]: StoreHandlers[H] } & {
  readonly [K in InertAction]: (...args: DeviceActionArgs[K]) => void;
};

// The modules' handlers are exactly the contract: every action, with its arguments.
type Contract = { readonly [K in DeviceActionName]: (...args: DeviceActionArgs[K]) => void };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const handlersKeepTheContract: Same<DeviceActionFirers, Contract> & Same<keyof DeviceActionFirers, DeviceActionName> = true;
void handlersKeepTheContract;

/** The handler name of an action. */
export function handlerName<K extends DeviceActionName>(action: K): HandlerName<K> {
  return `on${action.charAt(0).toUpperCase()}${action.slice(1)}` as HandlerName<K>;
}

/**
 * A store's action set: each firer runs that store's handler with the arguments unchanged and
 * returns nothing, while `live()` holds (the store is not disposed); results come back only as
 * published state. Each store makes its own, so nothing of one store reaches another.
 */
export function createDeviceActions(handlers: DeviceActionHandlers, live: () => boolean): DeviceActionFirers {
  const worked = deviceActionNames.filter((action) => !isInert(action));
  for (const action of worked) {
    if (typeof handlers[handlerName(action) as keyof DeviceActionHandlers] !== 'function') throw new Error(`missing handler ${handlerName(action)}`);
  }
  const firer = <K extends DeviceActionName>(action: K) => {
    if (isInert(action)) return () => undefined;
    const handler = handlers[handlerName(action) as keyof DeviceActionHandlers] as unknown as (...a: DeviceActionArgs[K]) => void;
    return (...args: DeviceActionArgs[K]) => {
      if (live()) handler(...args);
    };
  };
  return Object.freeze(Object.fromEntries(deviceActionNames.map((action) => [action, firer(action)])) as unknown as DeviceActionFirers);
}
