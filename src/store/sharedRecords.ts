import { deepEqual } from './deepEqual';
import type { DeviceRecord, PlayingState } from './records';

/** Equal apart from `random`, which every rebuild draws afresh. */
function sameRecord(a: DeviceRecord, b: DeviceRecord): boolean {
  return deepEqual({ ...a, random: 0 }, { ...b, random: 0 });
}

/**
 * The rebuilt list with every record that did not change replaced by the one already published,
 * and the published list itself when nothing changed, so followers can compare by identity.
 */
export function shareDevices(previous: readonly DeviceRecord[], next: DeviceRecord[]): DeviceRecord[] {
  const byKey = new Map(previous.map((d) => [d.key, d]));
  const shared = next.map((d) => {
    const old = byKey.get(d.key);
    return old && sameRecord(old, d) ? old : d;
  });
  return sameItems(previous, shared) ? (previous as DeviceRecord[]) : shared;
}

/** The same for the playing summaries. */
export function sharePlayingState(previous: readonly PlayingState[], next: PlayingState[]): PlayingState[] {
  const shared = next.map((entry, i) => (previous[i] && deepEqual(previous[i], entry) ? previous[i] : entry));
  return sameItems(previous, shared) ? (previous as PlayingState[]) : shared;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}
