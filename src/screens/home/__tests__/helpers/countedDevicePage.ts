import { memo } from 'react';

import type * as DevicePageModule from '../../DevicePage';

/** The keys of the devices whose page drew, one entry a draw. */
export const devicePageDraws: string[] = [];

/**
 * The device page module with a page that records each of its draws and keeps the page's own
 * comparison: `jest.mock('…/DevicePage', () => jest.requireActual('…/countedDevicePage').countedDevicePageModule())`.
 */
export function countedDevicePageModule(): typeof DevicePageModule {
  const actual = jest.requireActual<typeof DevicePageModule>('../../DevicePage');
  const page = actual.DevicePage as unknown as { type: (p: unknown) => unknown; compare: (a: unknown, b: unknown) => boolean };
  function Counted(props: { device: { key?: string } }) {
    devicePageDraws.push(String(props.device.key));
    return page.type(props);
  }
  return { ...actual, DevicePage: memo(Counted as never, page.compare) as never };
}
