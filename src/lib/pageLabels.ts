/** What a diffuser whose name is not text (or is empty) is called on screen. */
export const UNNAMED_DIFFUSER = 'Unnamed diffuser';

/** A device name as screens show it: the name, or "Unnamed diffuser" for one that is not text or is empty. */
export function deviceLabel(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : UNNAMED_DIFFUSER;
}

/**
 * Strip labels for a list of names, each unique: a name keeps its text the first time it occurs;
 * a repeat gets "_" and the number of earlier occurrences, or the next number not taken by
 * another label, so "Bedroom_1", "Bedroom", "Bedroom" read "Bedroom_1", "Bedroom", "Bedroom_2"
 * and three Halls read Hall, Hall_1 and Hall_2.
 */
export function pageLabels(names: readonly unknown[]): string[] {
  const shown = names.map(deviceLabel);
  const taken = new Set(shown);
  const seen = new Map<string, number>();
  return shown.map((name, i) => {
    const earlier = seen.get(name) ?? 0;
    seen.set(name, earlier + 1);
    if (shown.indexOf(name) === i) return name;
    let n = Math.max(1, earlier);
    while (taken.has(`${name}_${n}`)) n++;
    const label = `${name}_${n}`;
    taken.add(label);
    return label;
  });
}

/**
 * Keys of the pages of a device list, one per device: the device's `uuid` (the collection's id);
 * a device without one, or repeating an earlier one, is keyed by its place in the list.
 */
export function pageKeys(devices: readonly { uuid?: unknown }[]): string[] {
  const used = new Set<string>();
  return devices.map((device, index) => {
    let key = typeof device.uuid === 'string' && device.uuid !== '' ? device.uuid : '';
    if (key === '' || used.has(key)) {
      key = `#${index}`;
      while (used.has(key)) key += '#';
    }
    used.add(key);
    return key;
  });
}
