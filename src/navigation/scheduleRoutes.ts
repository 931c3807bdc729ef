import { pageKeys, pageLabels } from '../lib/pageLabels';

/** One page of the schedule pager. */
export interface ScheduleRoute<D> {
  key: string;
  title: string;
  device: D;
}

/**
 * The pager's pages, one per device in list order, titled with the device's unique strip label
 * and keyed by its `uuid` (devices without one, such as the built-in samples, by their place).
 */
export function scheduleRoutes<D extends { deviceName: unknown; uuid?: string }>(devices: readonly D[]): ScheduleRoute<D>[] {
  const titles = pageLabels(devices.map((d) => d.deviceName));
  const keys = pageKeys(devices);
  return devices.map((device, index) => ({ key: keys[index], title: titles[index], device }));
}

/** Routes of the Schedule tab's stack; parameters carry ids, the screens read the rest from the store. */
export type ScheduleStackParamList = {
  Schedules: undefined;
  /** A touch on a free span: the device by `uuid`, the day 0..6, the touched minute and its free span, the row's pearl or mixes. */
  ScheduleAdd: { deviceId: string; day: number; time: number; gap: [number, number]; position?: number; mix?: true };
  /** The device by `uuid`, the entry by its key. */
  ScheduleEdit: { deviceId: string; entryKey: string };
};
