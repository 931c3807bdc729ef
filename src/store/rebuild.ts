import { idTextOf, numberOf, textOf } from '../lib/recordFields';
import { DeviceTemplate } from './records';
import { readHubReport, SCHEDULE_STATE_PROPERTY } from '../lib/schedules/hubStatus';
import { readScheduleList, SCHEDULES_PROPERTY } from '../lib/schedules/scheduleList';
import type { DiffuserCollection, CloudPearlThng } from '../cloud/cloudRecords';
import type { DeviceRecord, MixRecord, PearlSlot, PlayingState, PropertyMap, SlotState } from './records';

/**
 * A family description in lower-case words: cut at every character that is not a letter or a
 * digit and between a small letter and a capital, joined by one blank ("FreshGreen" → "fresh green").
 */
export function familyWords(description: unknown): string {
  if (typeof description !== 'string') return '';
  return description
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '')
    .map((w) => w.toLowerCase())
    .join(' ');
}

function isPlayableShape(mix: unknown): mix is MixRecord {
  if (typeof mix !== 'object' || mix === null) return false;
  const m = mix as MixRecord;
  // Screens draw the name and key the tiles by `key`; a list written elsewhere may lack either.
  return Array.isArray(m.recipe) && typeof m.key === 'string' && typeof m.name === 'string';
}

function isPlainMap(value: unknown): value is PropertyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The mixes every one of whose recipe entries matches a slot by `id` or by `product`, in their
 * order. A mix with an empty recipe stays; an entry that is no mix record at all is left out.
 */
export function supportedMixes(mixes: readonly unknown[], slots: readonly PearlSlot[]): MixRecord[] {
  return mixes.filter(isPlayableShape).filter((mix) =>
    mix.recipe.every(
      (entry) =>
        entry != null &&
        slots.some((slot) => slot.id === entry.id || (slot.product !== undefined && slot.product === entry.product)),
    ),
  );
}

/** The mixes of a list that are no mix the device can play (`supported`): they name a pearl it no longer holds. */
export function mixesMissingPearls(mixes: readonly unknown[], supported: readonly MixRecord[]): MixRecord[] {
  return mixes.filter(isPlayableShape).filter((mix) => !supported.includes(mix));
}

/** Every mix of a device: those its pearls can play, then those that name a pearl it no longer holds. */
export function allMixes(device: Pick<DeviceRecord, 'mixes' | 'mixesMissingPearls'>): MixRecord[] {
  const missing = device.mixesMissingPearls ?? [];
  return missing.length === 0 ? (device.mixes ?? []) : [...(device.mixes ?? []), ...missing];
}

/** Whether a mix with exactly this key is in the list. */
export function isMix(mixes: readonly MixRecord[], key: unknown): boolean {
  return mixes.some((m) => m.key === key);
}

/** A reported fan speed as a number; one that is no number at all reads as 0 (stopped). */
export function speedOf(value: unknown): number {
  return numberOf(value, 0);
}

/**
 * The device's playing summary: one entry per "fan<i>speed" property from position 0 on; with
 * a mix playing every position shows "off" at speed 0, whatever the fans report.
 */
export function getPlayingState(
  device: Pick<DeviceRecord, 'key' | 'properties' | 'pearlInfo'>,
  mixPlaying: boolean,
): PlayingState {
  const pearls: SlotState[] = [];
  const props = device.properties ?? {};
  for (let i = 0; props[`fan${i}speed`] !== undefined; i++) {
    const reported = speedOf(props[`fan${i}speed`]);
    const slotFamily = device.pearlInfo?.[i]?.family;
    const family = slotFamily !== undefined ? slotFamily : 'unknown';
    pearls.push(
      mixPlaying
        ? { speed: 0, family, state: 'off' }
        : { speed: reported, family, state: reported === 0 ? 'off' : 'playing' },
    );
  }
  return { key: device.key, id: device.key, pearls };
}

/** The parsed `mixes` property: absent or empty text is no mixes; anything but a JSON list throws. */
export function parseMixList(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(parsed)) throw new Error('the mixes property is not a list');
  return parsed;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function buildSlot(position: number, props: PropertyMap, pearlsById: Map<string, CloudPearlThng>): PearlSlot {
  const key = `pearlposition${position}evrythngid`;
  const id = props[key];
  const pearl = typeof id === 'string' && id !== '' ? pearlsById.get(id) : undefined;
  if (!pearl) return { id: `unknownat${key}`, name: 'Empty', status: 'empty' };
  const slot = copy(pearl) as PearlSlot;
  // Drawn and compared as text: values of any other type in the cloud's record read as none.
  slot.id = idTextOf(slot.id);
  slot.name = textOf(slot.name);
  if (slot.product !== undefined) slot.product = idTextOf(slot.product);
  if (pearl.productInfo) {
    const productName = pearl.productInfo.name;
    if (typeof productName === 'string' && productName !== '') slot.name = productName;
    slot.family = familyWords(pearl.productInfo.customFields?.familyDescription);
  }
  return slot;
}

/** Fills in from the template every field that a built record lacks. */
function fillFromTemplate(record: Partial<DeviceRecord>): DeviceRecord {
  const r = record as Record<string, unknown>;
  for (const [field, value] of Object.entries(DeviceTemplate)) {
    if (r[field] === undefined) r[field] = copy(value);
  }
  return record as DeviceRecord;
}

/** What a device page says for a diffuser whose record could not be built. */
export const UNREADABLE_RECORD = "This diffuser's record could not be read. Your other diffusers work as usual.";

/** A diffuser whose cloud record could not be built: its name and the sentence, nothing to play. */
function unreadableRecord(collection: DiffuserCollection, random: () => number): DeviceRecord {
  const diffuser: unknown = Array.isArray(collection.diffuser) ? collection.diffuser[0] : undefined;
  const id = typeof diffuser === 'object' && diffuser !== null ? (diffuser as { id?: unknown }).id : undefined;
  return fillFromTemplate({
    uuid: idTextOf(collection.id),
    key: idTextOf(id),
    deviceName: textOf(collection.name),
    properties: {},
    mixes: [],
    pearlInfo: [],
    random: random(),
    problem: UNREADABLE_RECORD,
  });
}

/** What a page says when its collection holds more than one diffuser: the first listed is the one shown. */
export function sharedCollectionNote(diffusers: number): string {
  return `This device holds ${diffusers} diffusers in the cloud: only the first is shown and played here.`;
}

function buildRecord(
  collection: DiffuserCollection,
  pearlsById: Map<string, CloudPearlThng>,
  random: () => number,
  onBadRecord: (error: Error, collection: DiffuserCollection) => void,
): { device: DeviceRecord; state: PlayingState } {
  const diffuser = collection.diffuser[0];
  const copied = copy(diffuser.properties);
  const props: PropertyMap = isPlainMap(copied) ? copied : {};
  let mixes: unknown[];
  try {
    mixes = parseMixList(props.mixes);
  } catch (err) {
    onBadRecord(err instanceof Error ? err : new Error(String(err)), collection);
    mixes = [];
  }
  const record: Partial<DeviceRecord> = {
    uuid: idTextOf(collection.id),
    key: idTextOf(diffuser.id),
    // A name that is not text is no name: screens show "Unnamed diffuser", never the template's sample name.
    deviceName: textOf(collection.name),
    properties: props,
    identifiers: copy(diffuser.identifiers),
    mixes: [],
    random: random(),
  };
  record.pearlInfo = [0, 1, 2].map((p) => buildSlot(p, props, pearlsById));
  record.mixes = supportedMixes(mixes, record.pearlInfo);
  const missing = mixesMissingPearls(mixes, record.mixes);
  if (missing.length > 0) record.mixesMissingPearls = missing;
  const state = getPlayingState(record as DeviceRecord, isMix(record.mixes, props.currentmix));
  record.pearlInfo.forEach((slot, i) => {
    if (state.pearls?.[i]) slot.playingState = state.pearls[i];
  });
  const device = fillFromTemplate(record);
  if (collection.diffuser.length > 1) device.note = sharedCollectionNote(collection.diffuser.length);
  // After the template's fields: the snapshot writes members in this order.
  device.scheduleList = readScheduleList(props[SCHEDULES_PROPERTY]);
  device.hubReport = readHubReport(props[SCHEDULE_STATE_PROPERTY]);
  return { device, state };
}

export interface BuiltDevices {
  devices: DeviceRecord[];
  playingState: PlayingState[];
}

/**
 * Turns the fetched collections and pearls into device records and playing states, in the
 * collections' order. A device whose `mixes` property is not JSON text of a list gets no mixes,
 * and one whose record cannot be built at all is kept as its name with `problem` set; either
 * error goes to `onBadRecord`, and the other devices are built as usual.
 */
export function buildDevices(
  collections: readonly DiffuserCollection[],
  pearls: readonly CloudPearlThng[],
  random: () => number,
  onBadRecord: (error: Error, collection: DiffuserCollection) => void,
): BuiltDevices {
  const pearlsById = new Map<string, CloudPearlThng>();
  for (const pearl of pearls) if (!pearlsById.has(pearl.id)) pearlsById.set(pearl.id, pearl);

  const devices: DeviceRecord[] = [];
  const playingState: PlayingState[] = [];
  for (const collection of collections) {
    // One record that cannot be built is shown as such; the others are built as usual.
    let built: { device: DeviceRecord; state: PlayingState };
    try {
      built = buildRecord(collection, pearlsById, random, onBadRecord);
    } catch (err) {
      onBadRecord(err instanceof Error ? err : new Error('the record could not be read'), collection);
      const device = unreadableRecord(collection, random);
      built = { device, state: { key: device.key, id: device.key, pearls: [] } };
    }
    devices.push(built.device);
    playingState.push(built.state);
  }
  return { devices, playingState };
}
