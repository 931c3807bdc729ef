import { AppConfig } from '../app/AppConfig';
import type { DeviceStoreState } from './DeviceStoreState';
import type { DeviceRecord, LocalDevice, PlayingState, StoreSnapshot } from './records';

/** The snapshot text of the state: `devices`, `pearls`, `playingState`, `version`, `localDevice`. */
export function snapshotText(state: Pick<DeviceStoreState, 'devices' | 'pearls' | 'playingState' | 'localDevice'>): string {
  const snapshot: StoreSnapshot = {
    devices: state.devices,
    pearls: state.pearls,
    playingState: state.playingState,
    version: AppConfig.dataStoreVersion,
    localDevice: state.localDevice,
  };
  return JSON.stringify(snapshot);
}

/** What a snapshot restores. */
export interface RestoredSnapshot {
  devices: DeviceRecord[];
  pearls: Record<string, unknown>;
  playingState: PlayingState[];
  localDevice: LocalDevice | null;
}

/**
 * Reads a snapshot text: null for nothing stored, text that does not parse, another `version`
 * or a layout without its lists. A saved local device comes back with `localIp` null, as its
 * address has to be found again.
 */
export function parseSnapshot(text: string | null | undefined): RestoredSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const s = parsed as Partial<StoreSnapshot>;
  if (s.version !== AppConfig.dataStoreVersion || !Array.isArray(s.devices) || !Array.isArray(s.playingState)) {
    return null;
  }
  const localDevice =
    typeof s.localDevice === 'object' && s.localDevice !== null ? { ...s.localDevice, localIp: null } : null;
  return {
    devices: s.devices,
    pearls: typeof s.pearls === 'object' && s.pearls !== null ? s.pearls : {},
    playingState: s.playingState,
    localDevice,
  };
}
