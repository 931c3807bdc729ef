/**
 * What the Discover tab shows, worked out from the pearl catalogue and the account's devices
 * alone: the catalogue's fragrances by family, where the account holds each, and mix ideas from
 * the pearls each diffuser holds. The screen only draws it.
 */
import { pageLabels } from '../../lib/pageLabels';
import { writeRecipeParam } from '../../lib/recipeParam';
import { listOf, textOf } from '../../lib/recordFields';
import type { FragranceFamily } from '../../store/families';
import type { CatalogueRow } from '../../store/PearlCatalogue';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../store/records';

/** The family of the catalogue's single notes, made to be mixed with other pearls. */
export const MIXERS: FragranceFamily = 'mixers';

/** The strength every pearl of a mix idea starts at: the middle of 1..5, for the owner to adjust. */
export const IDEA_STRENGTH = 3;

/** A product's tag id: 26 lower-case hexadecimal digits (the catalogue's test rows have short ones). */
const PRODUCT_TAG = /^[0-9a-f]{26}$/;

/** Where the account holds a pearl: the diffuser (its `uuid` and strip label) and the position, 0 first. */
export interface PearlPlace {
  deviceId: string;
  deviceName: string;
  position: number;
}

/** One fragrance of the catalogue, once, with every place the account holds it. */
export interface DiscoverFragrance {
  name: string;
  family: FragranceFamily;
  places: PearlPlace[];
}

/** A family of the catalogue with its fragrances, in catalogue order. */
export interface DiscoverFamily {
  family: FragranceFamily;
  title: string;
  fragrances: DiscoverFragrance[];
}

/** A pearl of a mix idea, as its diffuser holds it. */
export interface IdeaPearl {
  name: string;
  family: FragranceFamily;
  product: string;
  position: number;
  mixer: boolean;
}

/** A pair or trio of one diffuser's pearls with a mixer among them, and what opens it in the mix editor. */
export interface MixIdea {
  key: string;
  deviceId: string;
  deviceName: string;
  /** The pearls' names, in position order: "A & B", "A, B & C". */
  name: string;
  pearls: IdeaPearl[];
  /** The recipe as the mix editor's route carries it (`writeRecipeParam`). */
  recipe: string;
}

export interface DiscoverContent {
  families: DiscoverFamily[];
  ideas: MixIdea[];
}

/** What Discover reads of a device record. */
export interface DiscoverDevice {
  uuid?: string;
  deviceName: unknown;
  pearlInfo?: Pick<PearlSlot, 'id' | 'name' | 'product' | 'family' | 'status'>[];
  mixes?: Pick<MixRecord, 'recipe'>[];
}

type Device = DiscoverDevice;

/**
 * The parts of the store's devices that Discover draws from, so that a fan's speed or a rebuild's
 * fresh record does not draw the tab again.
 */
export function discoverDevices(devices: readonly DeviceRecord[]): DiscoverDevice[] {
  return devices.map((d) => ({
    uuid: d.uuid,
    deviceName: d.deviceName,
    pearlInfo: Array.isArray(d.pearlInfo)
      ? d.pearlInfo.map((slot) =>
          typeof slot === 'object' && slot !== null
            ? { id: slot.id, name: slot.name, product: slot.product, family: slot.family, status: slot.status }
            : slot,
        )
      : undefined,
    mixes: Array.isArray(d.mixes) ? d.mixes.map((m) => ({ recipe: typeof m === 'object' && m !== null ? m.recipe : [] })) : undefined,
  }));
}

/** A family word as a heading: "mixers" reads "Mixers". */
export function familyTitle(word: FragranceFamily): string {
  return word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * The catalogue's products, each fragrance once (its first row decides its family), families in
 * the order they first occur. Test rows, whose tags are not a product's, are left out.
 */
export function catalogueFamilies(rows: readonly CatalogueRow[]): { family: FragranceFamily; names: string[] }[] {
  const families = new Map<FragranceFamily, string[]>();
  const seen = new Set<string>();
  for (const row of rows) {
    if (!PRODUCT_TAG.test(row.tag) || seen.has(row.fragrance)) continue;
    seen.add(row.fragrance);
    const names = families.get(row.family) ?? [];
    names.push(row.fragrance);
    families.set(row.family, names);
  }
  return [...families].map(([family, names]) => ({ family, names }));
}

/** The account's diffusers: the store's cloud records, which carry a `uuid` and their positions. */
function accountDevices<D extends Device>(devices: readonly D[]): { device: D; id: string; label: string }[] {
  const labels = pageLabels(devices.map((d) => d.deviceName));
  return devices
    .map((device, i) => ({ device, id: textOf(device.uuid), label: labels[i] }))
    .filter(({ device, id }) => id !== '' && Array.isArray(device.pearlInfo));
}

type Slot = NonNullable<Device['pearlInfo']>[number];

const holdsPearl = (slot: Slot | null | undefined): slot is Slot =>
  typeof slot === 'object' && slot !== null && slot.status !== 'empty' && textOf(slot.name) !== '';

/** A slot the mix editor shows: one that holds a product. */
const hasProduct = (slot: Slot): boolean => textOf(slot.product) !== '';

/**
 * Everything Discover shows: the catalogue by family with the account's pearls marked where they
 * are (a pearl is a catalogue fragrance when it bears the fragrance's name), and the mix ideas.
 */
export function discoverContent(rows: readonly CatalogueRow[], devices: readonly Device[]): DiscoverContent {
  const families = catalogueFamilies(rows);
  const familyOf = new Map<string, FragranceFamily>();
  for (const { family, names } of families) for (const name of names) familyOf.set(name, family);

  const places = new Map<string, PearlPlace[]>();
  const account = accountDevices(devices);
  for (const { device, id, label } of account) {
    listOf<Slot | null>(device.pearlInfo).forEach((slot, position) => {
      if (!holdsPearl(slot) || !familyOf.has(slot.name)) return;
      const list = places.get(slot.name) ?? [];
      list.push({ deviceId: id, deviceName: label, position });
      places.set(slot.name, list);
    });
  }

  return {
    families: families.map(({ family, names }) => ({
      family,
      title: familyTitle(family),
      fragrances: names.map((name) => ({ name, family, places: places.get(name) ?? [] })),
    })),
    ideas: account.flatMap(({ device, id, label }) => mixIdeas(device, id, label, familyOf)),
  };
}

/**
 * The mix ideas of one diffuser. A mix plays on one diffuser, so an idea takes the pearls of one
 * only: every pair of its pearls with at least one mixer among the two, then all three when a
 * mixer is among them (a diffuser holds three, so at most four ideas each). Each pearl starts at
 * `IDEA_STRENGTH`. A pearl held twice counts once, and an idea that is already one of the
 * diffuser's mixes (the same pearls on) is left out.
 */
export function mixIdeas(device: Device, deviceId: string, deviceName: string, familyOf: ReadonlyMap<string, FragranceFamily>): MixIdea[] {
  const pearls: IdeaPearl[] = [];
  listOf<Slot | null>(device.pearlInfo).forEach((slot, position) => {
    if (!holdsPearl(slot) || !hasProduct(slot)) return;
    const product = textOf(slot.product);
    if (pearls.some((p) => p.product === product)) return;
    const catalogued = familyOf.get(slot.name);
    pearls.push({ name: slot.name, family: catalogued ?? textOf(slot.family), product, position, mixer: catalogued === MIXERS });
  });
  if (!pearls.some((p) => p.mixer)) return [];

  const saved = listOf<Pick<MixRecord, 'recipe'> | null>(device.mixes).map((mix) => productsOn(mix, device.pearlInfo));
  const groups = [...subsets(pearls, 2), ...subsets(pearls, 3)].filter((group) => group.some((p) => p.mixer));
  return groups
    .filter((group) => !saved.some((on) => sameSet(on, group.map((p) => p.product))))
    .map((group) => ({
      key: `${deviceId}:${group.map((p) => p.product).join('+')}`,
      deviceId,
      deviceName,
      name: joinNames(group.map((p) => p.name)),
      pearls: group,
      recipe: writeRecipeParam(group.map((p) => ({ product: p.product, strength: IDEA_STRENGTH }))),
    }));
}

/** The products a saved mix turns on, each entry matched to the diffuser's slot by id or product. */
function productsOn(mix: Pick<MixRecord, 'recipe'> | null, slots: Device['pearlInfo']): string[] {
  const on: string[] = [];
  for (const entry of listOf<MixRecord['recipe'][number] | null>(mix?.recipe)) {
    if (typeof entry !== 'object' || entry === null || !(typeof entry.strength === 'number' && entry.strength > 0)) continue;
    const slot = listOf<Slot | null>(slots).find((s) => !!s && (s.id === entry.id || (hasProduct(s) && s.product === entry.product)));
    const product = slot ? textOf(slot.product) : textOf(entry.product);
    if (product !== '' && !on.includes(product)) on.push(product);
  }
  return on;
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

/** Every group of `size` items, in the items' order. */
function subsets<T>(items: readonly T[], size: number): T[][] {
  if (size === 0) return [[]];
  return items.flatMap((item, i) => subsets(items.slice(i + 1), size - 1).map((rest) => [item, ...rest]));
}

/** "A", "A & B", "A, B & C". */
export function joinNames(names: readonly string[]): string {
  if (names.length < 2) return names.join('');
  return `${names.slice(0, -1).join(', ')} & ${names[names.length - 1]}`;
}

/** Positions as an owner counts them, from 1: "position 2", "positions 1 and 3". */
function positionsText(positions: readonly number[]): string {
  const counted = positions.map((p) => String(p + 1));
  if (counted.length === 1) return `position ${counted[0]}`;
  return `positions ${counted.slice(0, -1).join(', ')} and ${counted[counted.length - 1]}`;
}

/**
 * Where the account holds a fragrance, as one line: "In Office, position 2", "In Living Room,
 * position 1; in Office, positions 1 and 3".
 */
export function placesText(places: readonly PearlPlace[]): string {
  const byDevice = new Map<string, { name: string; positions: number[] }>();
  for (const place of places) {
    const entry = byDevice.get(place.deviceId) ?? { name: place.deviceName, positions: [] };
    entry.positions.push(place.position);
    byDevice.set(place.deviceId, entry);
  }
  const parts = [...byDevice.values()].map(({ name, positions }) => `in ${name}, ${positionsText(positions)}`);
  if (parts.length === 0) return '';
  const text = parts.join('; ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What a mix idea fills in, as one line: "On Office, positions 1 and 2, each at strength 3". */
export function ideaText(idea: Pick<MixIdea, 'deviceName' | 'pearls'>): string {
  return `On ${idea.deviceName}, ${positionsText(idea.pearls.map((p) => p.position))}, each at strength ${IDEA_STRENGTH}`;
}

/** A line under a family's heading where the word alone does not say what the family is for. */
export function familyCaption(word: FragranceFamily): string | undefined {
  return word === MIXERS ? 'Single notes, made to be mixed with your other pearls' : undefined;
}

/** Text as a search compares it: accents, case and repeated blanks do not count. */
export function searchText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The content that matches a search by name: the fragrances whose name holds the query (families
 * left empty are dropped) and the ideas with such a pearl. An empty query matches everything.
 */
export function searchDiscover(content: DiscoverContent, query: string): DiscoverContent {
  const q = searchText(query);
  if (q === '') return content;
  const matches = (name: string) => searchText(name).includes(q);
  return {
    families: content.families
      .map((f) => ({ ...f, fragrances: f.fragrances.filter((x) => matches(x.name)) }))
      .filter((f) => f.fragrances.length > 0),
    ideas: content.ideas.filter((idea) => idea.pearls.some((p) => matches(p.name))),
  };
}
