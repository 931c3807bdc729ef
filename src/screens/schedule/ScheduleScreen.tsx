import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { useDeviceStore } from '../../store/useDeviceStore';
import { ScheduleScreenView } from './ScheduleScreenView';

/** The Schedule tab: follows the store's device list and asks navigation for "ScheduleAdd" and "ScheduleEdit". */
export function ScheduleScreen() {
  const { devices } = useDeviceStore();
  // Neither route is registered: navigation leaves the screen as it is.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return <ScheduleScreenView devices={devices} navigation={navigation} />;
}
