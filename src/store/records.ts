/**
 * The records that the device store holds, publishes and saves. Member names are the names of
 * the JSON that the app keeps on the phone and in the cloud, so the order of members matters
 * wherever a record is written out.
 */
import type { CloudProduct } from '../cloud/cloudRecords';
import type { HubReport } from '../lib/schedules/hubStatus';
import type { ScheduleRead } from '../lib/schedules/scheduleList';

/** Property map of a thng or of the directly reached diffuser's status. */
export type PropertyMap = Record<string, unknown>;

/** What one pearl position is doing. Only `state` "playing" counts as playing. */
export interface SlotState {
  speed: number;
  /** The slot's family word; "unknown" on a cloud slot without one. */
  family: string;
  /** "playing" or "off" on cloud slots, "playing" or "stopped" on the directly reached diffuser. */
  state: string;
}

/**
 * One pearl position. On a cloud device it is the pearl thng copied (or the empty slot); on the
 * directly reached diffuser it is built from the status and the pearl catalogue.
 */
export interface PearlSlot {
  /** Pearl thng id, tag id, or "unknownat" + the position's property key for an empty position. */
  id: string;
  name: string;
  product?: string;
  productInfo?: CloudProduct;
  family?: string;
  properties?: PropertyMap;
  /** "empty" on an empty cloud position. */
  status?: string;
  playingState?: SlotState;
  /** The position 0..2, set by the pearl page before a play action. */
  index?: number;
  /** The tag id, on slots of the directly reached diffuser. */
  uniqueId?: string;
  [field: string]: unknown;
}

/** Per-device playing summary; one entry per device, in the order of `devices`. */
export interface PlayingState {
  key: string;
  id?: string;
  pearls?: SlotState[];
  /** Name of the pearl last played through the cloud, or "none". */
  name?: string;
  image?: string;
  /** A colour pair on the initial entries; the played pearl's family word afterwards. */
  colors?: string | readonly string[];
}

export interface RecipeEntry {
  id: string;
  product?: string;
  /** 0..5. */
  strength: number;
}

export interface MixRecord {
  /** "mix_" + milliseconds since the epoch + "_" + a whole number 0..1000. */
  key: string;
  name: string;
  image: string;
  status: string;
  recipe: RecipeEntry[];
}

/** The diffuser that the app drives directly over the local network. */
export interface LocalDevice {
  /** The discovered name without "@mysimplelink"; the tab label. */
  name: string;
  /** The discovered name as found. */
  uuid: string;
  /** Absent: never given; null: to be found again or unreachable. */
  localIp?: string | null;
  key?: string;
  mixes?: MixRecord[];
  properties?: PropertyMap;
  pearlInfo?: PearlSlot[];
  loaded?: boolean;
  connected?: boolean;
  /** The play cache text kept in the app for this diffuser. */
  playcache?: string;
}

export interface ScheduleEntry {
  key: string;
  name: string;
  /** Minutes after midnight. */
  startMins: number;
  durationMins: number;
  /** Family word. */
  image: string;
  /** 1..5. */
  strength: number;
}

/** A pearl of a built-in sample device. */
export interface SamplePearl {
  key: string;
  name: string;
  image: string;
  status: string;
  lifetime: number;
  property?: number | string;
}

/** One of the built-in sample devices; the second is the template for every cloud record. */
export interface SampleDevice {
  key: string;
  deviceName: string;
  minsUntilNextSchedule: number;
  nextScheduleName: string;
  localIp?: null;
  playing: { name: string; colors: string };
  properties: PropertyMap;
  pearls: SamplePearl[];
  schedule: ScheduleEntry[];
}

/**
 * One diffuser. Cloud records carry every field; the sample devices that the list starts with
 * have no `uuid`, `pearlInfo` or `mixes`.
 */
export interface DeviceRecord {
  /** The collection's id: names the device towards screens. */
  uuid?: string;
  /** The diffuser thng's id. */
  key: string;
  deviceName: string;
  properties: PropertyMap;
  identifiers?: PropertyMap;
  /** The mixes of the `mixes` property that this device's pearls can play. */
  mixes?: MixRecord[];
  /** The other mixes of the property: each names a pearl no longer in the diffuser. Absent when there are none. */
  mixesMissingPearls?: MixRecord[];
  /** Fresh at every rebuild, so each rebuilt record differs from the one before. */
  random?: number;
  pearlInfo?: PearlSlot[];
  minsUntilNextSchedule: number;
  nextScheduleName: string;
  localIp?: null;
  playing: { name: string; colors: string };
  pearls: SamplePearl[];
  schedule: ScheduleEntry[];
  /** Set on a diffuser whose cloud record could not be built: the sentence its page shows. */
  problem?: string;
  /** A sentence the page shows above its tiles about how the record was read (a collection holding more than one diffuser). */
  note?: string;
  /** The `schedules` property as read (or as last written, until a rebuild shows it); cloud records only. */
  scheduleList?: ScheduleRead;
  /** The schedule list's last write: still on its way or not yet shown by a rebuild, or refused (and kept to send again). */
  scheduleWrite?: 'saving' | 'refused';
  /** What the home hub last wrote to `schedulestate`; null when nothing readable. */
  hubReport?: HubReport | null;
}

/** Strength (1..5, 0 = stop) and minutes (0 = stop) chosen on a play screen. */
export interface PlayInstructions {
  strength: number;
  playFor: number;
}

/** Instructions of a mix play: minutes only. */
export interface MixPlayInstructions {
  playFor: number;
}

/** The JSON saved under the snapshot key, members in this order. */
export interface StoreSnapshot {
  devices: DeviceRecord[];
  pearls: Record<string, unknown>;
  playingState: PlayingState[];
  version: number;
  localDevice?: LocalDevice | null;
}

function sampleSchedule(first: [string, string], second: [string, string]): ScheduleEntry[] {
  return [
    { key: 'schd1', name: first[0], startMins: 420, durationMins: 120, image: first[1], strength: 1 },
    { key: 'schd2', name: second[0], startMins: 1200, durationMins: 120, image: second[1], strength: 5 },
  ];
}

/** Every fan and light unset, as a sample device with three of each reports them. */
function fullSampleProperties() {
  return {
    fan1speed: -1,
    fan2speed: -1,
    fan3speed: -1,
    light1intensity: -1,
    light2intensity: -1,
    light3intensity: -1,
    serialnumber: 'TEST',
  };
}

/** The second sample device: fills in every field that a built record lacks. */
export const DeviceTemplate: SampleDevice = Object.freeze({
  key: 'deviceid2',
  deviceName: 'Bedroom',
  minsUntilNextSchedule: 524,
  nextScheduleName: 'Cedar Dusk',
  localIp: null,
  playing: { name: 'none', colors: 'blank' },
  properties: fullSampleProperties(),
  pearls: [
    { key: '567', name: 'Cedar Dusk', image: 'woody', status: 'off', lifetime: 5, property: 1 },
    { key: '678', name: 'Fern Hollow', image: 'green', status: 'off', lifetime: 30, property: 2 },
    { key: '456', name: 'Plum Orchard', image: 'fruity', status: 'playing', lifetime: 50, property: 3 },
  ],
  schedule: sampleSchedule(['Cedar Dusk', 'woody'], ['Amber Grove', 'woody']),
});

/** The three built-in devices with which the store starts. */
export const SampleDevices: readonly SampleDevice[] = Object.freeze([
  {
    key: 'deviceid1',
    deviceName: 'Living Room',
    minsUntilNextSchedule: 122,
    nextScheduleName: 'Fern Hollow',
    playing: { name: 'none', colors: 'blank' },
    properties: { fan1speed: -1, fan2speed: -1, fan3speed: -1 },
    pearls: [
      { key: '123', name: 'Fern Hollow', image: 'green', status: 'playing', lifetime: 50, property: 'fan1speed' },
      { key: '234', name: 'Lime Zest', image: 'citrus', status: 'off', lifetime: 5 },
      { key: '345', name: 'Peony Veil', image: 'floral', status: 'off', lifetime: 30 },
      { key: '678', name: 'Moss Path', image: 'green', status: 'off', lifetime: 30 },
      { key: '456', name: 'Plum Orchard', image: 'fruity', status: 'playing', lifetime: 50 },
    ],
    schedule: sampleSchedule(['Fern Hollow', 'green'], ['Lime Zest', 'citrus']),
  },
  DeviceTemplate,
  {
    key: 'deviceid3',
    deviceName: 'Bathroom',
    minsUntilNextSchedule: 122,
    nextScheduleName: 'Off',
    playing: { name: 'none', colors: 'blank' },
    properties: fullSampleProperties(),
    pearls: [{ key: '789', name: 'Sea Breeze', image: 'fresh', status: 'playing', lifetime: 50 }],
    schedule: sampleSchedule(['Sea Breeze', 'fresh'], ['Sea Breeze', 'fresh']),
  },
]);
