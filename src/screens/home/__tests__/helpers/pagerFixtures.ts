import type { HomeOperations } from '../../deviceOperations';
import type { DevicePagerProps } from '../../DevicePager';

/** Every operation of the home page as a mock. */
export function mockOperations(): jest.Mocked<HomeOperations> {
  return { showSettings: jest.fn(), createMix: jest.fn(), editMix: jest.fn(), playNow: jest.fn(), playMix: jest.fn(), refresh: jest.fn(), retryLive: jest.fn() };
}

/** A settled pager's props, live updates on, that a test completes with its devices. */
export const settledPagerProps: Omit<DevicePagerProps, 'devices' | 'operations'> = {
  localDevice: null,
  localDeviceTimer: false,
  loading: false,
  noDevices: false,
  background: { color: ['#d1d6da', '#f5fbff'], locations: [0.05, 0.95] },
};
