import type { DeviceStoreState } from '../store/DeviceStoreState';
import { shownMixes } from '../store/pendingMixes';
import { selectDevice } from '../screens/home/selectDevice';

/**
 * Where the record a route is opened for stands in the store: `none` for a route that names no
 * record, `waiting` while no device list has been received or restored, `missing` once one has
 * and the record is not in it, `present` when it is (`confirmed` once a list from the cloud has
 * landed, not only the saved one).
 */
export type RouteRecord = 'none' | 'waiting' | 'missing' | 'present' | 'confirmed';

type Params = Record<string, unknown> | undefined;

/** The routes opened for a record, by name. */
const RECORD_ROUTES: ReadonlySet<string> = new Set(['PlayNow', 'PlayMix', 'CreateMix', 'ScheduleAdd', 'ScheduleEdit']);

/** Whether the route `name` is opened for a record (a diffuser, pearl, mix or schedule entry). */
export function namesRecord(name: string): boolean {
  return RECORD_ROUTES.has(name);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Whether the route's record is in the state; undefined for a route that names none. */
function found(state: DeviceStoreState, name: string, params: Params): boolean | undefined {
  const p = params ?? {};
  switch (name) {
    case 'PlayNow': {
      const device = selectDevice(state, text(p.deviceId));
      return isInteger(p.position) && !!device?.pearlInfo?.[p.position];
    }
    case 'PlayMix':
    case 'CreateMix': {
      const device = selectDevice(state, text(p.deviceId));
      if (!device) return false;
      if (name === 'CreateMix' && !p.edit) return true;
      return shownMixes(device, state.pendingWrites).mixes.some((m) => m.key === p.mixKey);
    }
    case 'ScheduleAdd': {
      const gap = p.gap;
      const sound = isInteger(p.day) && p.day >= 0 && p.day <= 6 && isInteger(p.time) && Array.isArray(gap) && gap.length === 2 && gap.every(isInteger);
      return sound && state.devices.some((d) => d.uuid === p.deviceId);
    }
    case 'ScheduleEdit': {
      const device = state.devices.find((d) => d.uuid === p.deviceId);
      const list = device?.scheduleList?.kind === 'list' ? device.scheduleList.list : undefined;
      return !!list?.entries.some((e) => e.key === p.entryKey);
    }
    default:
      return undefined;
  }
}

/** Where the record of the route `name` opened with `params` stands in `state`. */
export function routeRecord(state: DeviceStoreState, name: string, params: Params): RouteRecord {
  const here = found(state, name, params);
  if (here === undefined) return 'none';
  if (here) return state.rebuilds > 0 ? 'confirmed' : 'present';
  return state.loading ? 'waiting' : 'missing';
}
