import { deepEqual } from './deepEqual';
import type { PendingWriteInfo } from './DeviceStoreState';
import { allMixes, mixesMissingPearls, parseMixList, supportedMixes } from './rebuild';
import type { DeviceRecord, LocalDevice, MixRecord } from './records';

/** Where a mix changed by the user stands: its list is out now, or waits for the cloud. */
export type MixSaveState = PendingWriteInfo['state'];

/** The mixes to draw for a device, and those the cloud does not hold yet, by key. */
export interface ShownMixes {
  mixes: MixRecord[];
  pending: Record<string, MixSaveState>;
}

/**
 * A device's mixes as the user made them: while a write of its mix list has not landed, the
 * list written (its mixes that differ from the cloud's marked pending), else the cloud's list.
 * The mixes its pearls can play come first, then those that name a pearl it no longer holds.
 */
export function shownMixes(device: DeviceRecord | LocalDevice, pendingWrites: readonly PendingWriteInfo[] | undefined): ShownMixes {
  const cloud = allMixes(device);
  const write = pendingWrites?.find((w) => w.thngId === device.key && w.property === 'mixes');
  if (!write) return { mixes: cloud, pending: {} };
  let mixes: MixRecord[];
  try {
    const written = parseMixList(write.value);
    const supported = supportedMixes(written, device.pearlInfo ?? []);
    mixes = [...supported, ...mixesMissingPearls(written, supported)];
  } catch {
    return { mixes: cloud, pending: {} };
  }
  const pending: Record<string, MixSaveState> = {};
  for (const mix of mixes) {
    const held = cloud.find((m) => m.key === mix.key);
    if (!held || !deepEqual(held, mix)) pending[mix.key] = write.state;
  }
  return { mixes, pending };
}

/** What a mix tile and the editor say of a mix the cloud does not hold yet. */
export function mixSaveText(state: MixSaveState | undefined): string | undefined {
  if (state === 'saving') return 'saving...';
  if (state === 'waiting') return 'Not saved yet: will be saved when the cloud answers';
  return undefined;
}
