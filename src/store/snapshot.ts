import { AppConfig } from '../config/AppConfig';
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

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrAbsent = (v: unknown) => v === undefined || isText(v);

/** Whether a saved device record holds what the screens draw as text, lists and maps. */
function isDrawable(record: unknown, name: 'deviceName' | 'name'): boolean {
  if (!isMap(record) || !isTextOrAbsent(record[name])) return false;
  if (record.properties !== undefined && !isMap(record.properties)) return false;
  const { mixes, pearlInfo } = record;
  if (mixes !== undefined && !(Array.isArray(mixes) && mixes.every((m) => isMap(m) && isText(m.key) && isText(m.name) && Array.isArray(m.recipe)))) {
    return false;
  }
  return pearlInfo === undefined || (Array.isArray(pearlInfo) && pearlInfo.every((p) => isMap(p) && isText(p.id) && isTextOrAbsent(p.name)));
}

/**
 * Reads a snapshot text: null for nothing stored, text that does not parse, another `version`
 * or a layout without its lists, or records the screens could not draw (a damaged store).
 * A saved local device comes back with `localIp` null, as its address has to be found again.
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
  if (!s.devices.every((d) => isDrawable(d, 'deviceName')) || s.playingState.length !== s.devices.length) return null;
  if (s.localDevice != null && !(isDrawable(s.localDevice, 'name') && isText(s.localDevice.uuid))) return null;
  const localDevice = s.localDevice ? { ...s.localDevice, localIp: null } : null;
  return {
    devices: s.devices,
    pearls: typeof s.pearls === 'object' && s.pearls !== null ? s.pearls : {},
    playingState: s.playingState,
    localDevice,
  };
}
