import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { DeviceRecord } from '../../store/records';
import { useDeviceStore } from '../../store/useDeviceStore';
import { ScheduleScreenView } from './ScheduleScreenView';

/** The Schedule tab: follows the store's device list and asks navigation for "ScheduleAdd" and "ScheduleEdit". */
const NO_DEVICES: readonly DeviceRecord[] = [];

export function ScheduleScreen() {
  // Until a device list has been loaded or restored, the store holds built-in samples: none are the user's.
  const { devices, loading, noDevices } = useDeviceStore();
  // Neither route is registered: navigation leaves the screen as it is.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const emptyText = loading
    ? 'Schedules are shown once your devices have been loaded.'
    : noDevices
      ? 'There are no devices connected to your account'
      : undefined;
  return <ScheduleScreenView devices={loading ? NO_DEVICES : devices} navigation={navigation} emptyText={emptyText} />;
}
