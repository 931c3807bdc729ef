import type { LiveConnectionState } from '../cloud/LiveConnectionManager';
import type { OnlineState } from './diffuserOnline';
import { familyColours } from './familyColours';
import { initialHomeHubs, type HomeHubsState } from './HomeHubs';
import { SampleDevices } from './records';
import type { DeviceRecord, LocalDevice, PlayingState } from './records';

/** Something the user is told in words: a write that did not happen, a diffuser that did not respond. */
export interface StoreNotice {
  /** Grows with every notice, so that the same words twice are told twice. */
  id: number;
  text: string;
}

/** A play whose request is out, or that the diffuser has not shown yet: its tile says "starting...". */
export interface StartingPlay {
  /** The diffuser's thng. */
  thngId: string;
  /** The pearl's position, for a pearl's play. */
  position?: number;
  /** The mix's key, for a mix's play or stop ('' for a stop). */
  mix?: string;
  stopping: boolean;
}

/** A mix this app started on a diffuser, and when its play ends: its tile says "until HH:MM". */
export interface MixPlay {
  /** The device's `uuid` (the directly reached diffuser's discovered name). */
  uuid: string;
  /** The mix's key. */
  mix: string;
  /** Clock milliseconds. */
  endsAt: number;
}

/** A property write that has not landed: out now, or waiting to be sent again once the cloud answers. */
export interface PendingWriteInfo {
  thngId: string;
  property: string;
  /** The value written. */
  value: unknown;
  state: 'saving' | 'waiting';
  /** What the user is told if it cannot be written, and once it landed after waiting. */
  told?: string;
  landed?: string;
  /** The name of the diffuser written to, for the sentence when its record has gone. */
  deviceName?: string;
}

/** The last "Stop everything": the diffusers it stopped and those it could not. */
export interface StopEverythingResult {
  /** "stopping" while stops are on their way; "done" once every diffuser showed its stop or the wait for it ended. */
  state: 'stopping' | 'done';
  /** The names of the diffusers it stopped. */
  stopped: string[];
  /** The diffusers it did not stop, each with why in words. */
  notStopped: { name: string; why: string }[];
}

export type { OnlineState } from './diffuserOnline';
export type { LiveConnectionState, OfflineReason } from '../cloud/LiveConnectionManager';

/** Everything the store publishes; a follower receives the whole record after every publication. */
export interface DeviceStoreState {
  /** The user's diffusers in the order of the cloud's collections (the samples until then). */
  devices: DeviceRecord[];
  /** Always empty; kept because the snapshot carries it. */
  pearls: Record<string, unknown>;
  /** One entry per device, in the order of `devices`. */
  playingState: PlayingState[];
  /** Index of the device page now shown. */
  visibleDevice: number;
  /** No device list has been received or restored yet. */
  loading: boolean;
  /** The last rebuild found no diffuser. */
  noDevices: boolean;
  /** The home screen's gradient; never changes. */
  background: { color: [string, string]; locations: [number, number] };
  /** A provisioning flow is running. */
  provisioning: boolean;
  /** The directly reached diffuser. */
  localDevice: LocalDevice | null;
  /** The local status polling is on. */
  localDeviceTimer: boolean;
  /** The last thing the user is to be told; null until then. */
  notice: StoreNotice | null;
  /** How many rebuilds from the cloud have landed (a rebuild that changed nothing counts too). */
  rebuilds: number;
  /** When the last rebuild landed (clock milliseconds); null before the first. */
  fetchedAt: number | null;
  /** The live-update connection as its manager reports it. */
  live: LiveConnectionState;
  /** Why the last device-list fetch failed, in words; null once one has landed since. */
  cloudFailure: string | null;
  /** False while the cloud is out of reach: account diffusers that discovery sees play locally. */
  cloudReachable: boolean;
  /** The local address of each account diffuser that discovery sees, by its `uuid`. */
  localAddresses: Record<string, string>;
  /** The plays still on their way, by tile. */
  startingPlays: StartingPlay[];
  /** The last mix started on each diffuser from this app, with its end; the device's `currentmix` says whether it still plays. */
  mixPlays: MixPlay[];
  /** The property writes (mix lists, play caches) the cloud has not taken yet; kept with the snapshot. */
  pendingWrites: PendingWriteInfo[];
  /** The home hubs seen on the home network, and their pairing. */
  homeHubs: HomeHubsState;
  /** The technical detail of the last failed request, for Advanced Settings; null before the first. */
  lastFailure: { at: number; detail: string } | null;
  /** Whether each diffuser (account ones and the direct one, by `uuid`) is online, by the rule of `diffuserOnline`. */
  online: Record<string, OnlineState>;
  /** The last "Stop everything", or null before one. */
  stopEverything: StopEverythingResult | null;
}

/** The state from construction until a snapshot is restored or the first rebuild lands. */
export function initialDeviceStoreState(): DeviceStoreState {
  const devices = structuredCloneJson(SampleDevices) as DeviceRecord[];
  return {
    devices,
    pearls: {},
    playingState: devices.map((d) => ({ key: d.key, name: 'none', image: 'basil', colors: familyColours('blank') })),
    visibleDevice: 0,
    loading: true,
    noDevices: false,
    background: { color: familyColours('default'), locations: [0.05, 0.95] },
    provisioning: false,
    localDevice: null,
    localDeviceTimer: false,
    notice: null,
    rebuilds: 0,
    fetchedAt: null,
    live: { status: 'idle' },
    cloudFailure: null,
    cloudReachable: true,
    localAddresses: {},
    startingPlays: [],
    mixPlays: [],
    pendingWrites: [],
    homeHubs: initialHomeHubs(),
    lastFailure: null,
    online: {},
    stopEverything: null,
  };
}

/** A deep copy of plain JSON data. */
export function structuredCloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
