import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { DeviceRecord } from '../../store/records';
import { useDeviceStore } from '../../store/useDeviceStore';
import { ScheduleScreenView } from './ScheduleScreenView';
import type { ScheduleNavigation } from './scheduleRequests';
import { useNow } from './useNow';

const NO_DEVICES: readonly DeviceRecord[] = [];

/** The Schedule tab's first screen: follows the store's device list and opens "ScheduleAdd" and "ScheduleEdit". */
export function ScheduleScreen() {
  // Until a device list has been loaded or restored, the store holds built-in samples: none are the user's.
  const { devices, loading, noDevices } = useDeviceStore();
  const navigation = useNavigation<NavigationProp<ParamListBase>>() as unknown as ScheduleNavigation;
  const nowMs = useNow();
  const emptyText = loading
    ? 'Schedules are shown once your devices have been loaded.'
    : noDevices
      ? 'There are no devices connected to your account'
      : undefined;
  return <ScheduleScreenView devices={loading ? NO_DEVICES : devices} navigation={navigation} emptyText={emptyText} nowMs={nowMs} />;
}
