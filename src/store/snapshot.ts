import { AppConfig } from '../config/AppConfig';
import type { DeviceStoreState, PendingWriteInfo } from './DeviceStoreState';
import type { DeviceRecord, LocalDevice, PlayingState, StoreSnapshot } from './records';

/**
 * The snapshot text of the state: `devices`, `pearls`, `playingState`, `version`, `localDevice`,
 * and the property writes the cloud has not taken yet (`pendingWrites`, when there are any).
 */
export function snapshotText(
  state: Pick<DeviceStoreState, 'devices' | 'pearls' | 'playingState' | 'localDevice'> & Partial<Pick<DeviceStoreState, 'pendingWrites'>>,
): string {
  const snapshot: StoreSnapshot & { pendingWrites?: PendingWriteInfo[] } = {
    devices: state.devices,
    pearls: state.pearls,
    playingState: state.playingState,
    version: AppConfig.dataStoreVersion,
    localDevice: state.localDevice,
  };
  if (state.pendingWrites && state.pendingWrites.length > 0) {
    snapshot.pendingWrites = state.pendingWrites.map((w) => ({ ...w, state: 'waiting' }));
  }
  return JSON.stringify(snapshot);
}

/** The saved writes that name a thng and a property; anything else in the list is left out. */
function pendingWritesOf(value: unknown): PendingWriteInfo[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((w): w is Record<string, unknown> => isMap(w) && isText(w.thngId) && isText(w.property) && w.value !== undefined)
    .map((w) => ({
      thngId: w.thngId as string,
      property: w.property as string,
      value: w.value,
      state: 'waiting' as const,
      ...(isText(w.told) ? { told: w.told } : {}),
      ...(isText(w.landed) ? { landed: w.landed } : {}),
      ...(isText(w.deviceName) ? { deviceName: w.deviceName } : {}),
    }));
}

/** What a snapshot restores. */
export interface RestoredSnapshot {
  devices: DeviceRecord[];
  pearls: Record<string, unknown>;
  playingState: PlayingState[];
  localDevice: LocalDevice | null;
  /** The property writes the cloud had not taken when the snapshot was saved. */
  pendingWrites: PendingWriteInfo[];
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
    pendingWrites: pendingWritesOf((parsed as { pendingWrites?: unknown }).pendingWrites),
  };
}
