import { useCallback } from 'react';

import type { DeviceStoreState } from '../../store/DeviceStoreState';
import type { DeviceRecord, LocalDevice } from '../../store/records';
import { useDeviceStoreSelector } from '../../store/useDeviceStore';

/**
 * The record a pushed screen works on, by the id its route carries: the directly reached
 * diffuser when its `uuid` is the id, else the account device whose `uuid` (collection id) is.
 */
export function selectDevice(state: DeviceStoreState, deviceId: string): DeviceRecord | LocalDevice | undefined {
  if (state.localDevice && state.localDevice.uuid === deviceId) return state.localDevice;
  return state.devices.find((d) => d.uuid === deviceId);
}

/** Follows the store's record of one device; undefined once the device is gone. */
export function useDeviceRecord(deviceId: string): DeviceRecord | LocalDevice | undefined {
  const select = useCallback((s: DeviceStoreState) => selectDevice(s, deviceId), [deviceId]);
  return useDeviceStoreSelector(select);
}

/** A device's property as text, if it is text. */
export function propertyText(device: DeviceRecord | LocalDevice, key: string): string | undefined {
  const value = device.properties?.[key];
  return typeof value === 'string' ? value : undefined;
}
