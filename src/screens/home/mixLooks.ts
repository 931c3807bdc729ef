import { familyColours, slotFamily } from '../../store/families';
import { mixPearls, type MixPearl } from '../../store/mixPearls';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../store/records';
import type { MixBand } from '../../ui/MixPicture';

/** A mix's colours: one band per pearl the diffuser holds, its family's pair, as wide as its strength. */
export function mixBands(mix: Pick<MixRecord, 'recipe'>, slots: readonly PearlSlot[] | undefined): MixBand[] {
  return mixPearls(mix, slots)
    .filter((p) => p.slot !== undefined)
    .map((p) => {
      const family = slotFamily(p.slot!);
      return { colors: familyColours(family), weight: p.strength, testID: `mix-band-${p.position}-${p.strength}` };
    });
}

/** One line of the Play Mix screen's list: a pearl of the mix, its strength, and whether the diffuser holds it. */
export interface MixPearlLine {
  key: string;
  name: string;
  /** The family word its icon is drawn with. */
  family: string;
  strength: number;
  /** The diffuser no longer holds it. */
  missing: boolean;
}

/**
 * A pearl the diffuser no longer holds, as another diffuser of the account holds it (the same
 * pearl, else one of the same product), to name it; undefined when none does.
 */
function heldElsewhere(pearl: MixPearl, devices: readonly DeviceRecord[]): PearlSlot | undefined {
  const slots = devices.flatMap((d) => d.pearlInfo ?? []).filter((s) => s.status !== 'empty' && s.name);
  return (
    slots.find((s) => s.id === pearl.entry.id) ??
    (pearl.entry.product ? slots.find((s) => s.product === pearl.entry.product) : undefined)
  );
}

/** The pearls of a mix as the Play Mix screen lists them, in the recipe's order. */
export function mixPearlLines(
  mix: Pick<MixRecord, 'recipe'>,
  slots: readonly PearlSlot[] | undefined,
  devices: readonly DeviceRecord[],
): MixPearlLine[] {
  return mixPearls(mix, slots).map((p, i) => {
    if (p.slot) return { key: `${i}`, name: p.slot.name, family: slotFamily(p.slot), strength: p.strength, missing: false };
    const known = heldElsewhere(p, devices);
    return {
      key: `${i}`,
      name: known?.name ?? 'A pearl',
      family: known ? slotFamily(known) : 'unknown',
      strength: p.strength,
      missing: true,
    };
  });
}

/** "A pearl", "Two pearls": how many pearls, in words, at the start of a sentence. */
function pearlCount(n: number): string {
  const words = ['No pearl', 'A pearl', 'Two pearls', 'Three pearls', 'Four pearls', 'Five pearls'];
  return words[n] ?? `${n} pearls`;
}

/**
 * What the Play Mix screen says of a mix some of whose pearls the diffuser no longer holds;
 * undefined when it holds them all.
 */
export function missingPearlsText(lines: readonly MixPearlLine[], deviceName: string): string | undefined {
  const missing = lines.filter((l) => l.missing);
  if (missing.length === 0) return undefined;
  const where = deviceName || 'this diffuser';
  const one = missing.length === 1;
  const named = missing.filter((l) => l.name !== 'A pearl').map((l) => l.name);
  const what =
    named.length === missing.length
      ? `${named.join(' and ')} ${one ? 'is' : 'are'} no longer in ${where}`
      : `${pearlCount(missing.length)} of this mix ${one ? 'is' : 'are'} no longer in ${where}`;
  const them = one ? 'it' : 'them';
  const outcome = missing.length === lines.length ? 'so nothing of this mix can play there' : `so the mix plays without ${them}`;
  return `${what}, ${outcome}. Put ${them} back in ${where}, or hold the mix on the device page to change it.`;
}
