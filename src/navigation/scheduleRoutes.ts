import { pageLabels } from '../screens/home/pageLabels';

/** One page of the schedule pager. */
export interface ScheduleRoute<D> {
  key: string;
  title: string;
  device: D;
}

/**
 * The pager's pages, one per device in list order, titled with the device's name ("_" and a
 * number for a name repeated from earlier devices). A page is identified by its device's `uuid`;
 * devices without one (the built-in samples have none) or sharing one get a key from their place.
 */
export function scheduleRoutes<D extends { deviceName: string; uuid?: string }>(devices: readonly D[]): ScheduleRoute<D>[] {
  const titles = pageLabels(devices.map((d) => d.deviceName));
  const used = new Set<string>();
  return devices.map((device, index) => {
    let key = device.uuid;
    if (key === undefined || key === '' || used.has(key)) {
      key = `#${index}`;
      while (used.has(key)) key += '#';
    }
    used.add(key);
    return { key, title: titles[index], device };
  });
}
