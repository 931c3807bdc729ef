/*
 * Builds the native stack inside the Schedule tab, opening on the schedules, with adding and
 * editing pushed above them. Both routes mount the same component, so that component has to tell
 * the two cases apart from the route it is given.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ScheduleEntryScreen } from '../screens/schedule/ScheduleEntryScreen';
import { ScheduleScreen } from '../screens/schedule/ScheduleScreen';
import { Colors } from '../ui/AppTheme';
import type { ScheduleStackParamList } from './scheduleRoutes';
import { recordScreenLayout } from './recordScreenLayout';

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time and would remount its screens.
 */
const Stack = createNativeStackNavigator<ScheduleStackParamList>();

/** The Schedule tab's stack: the schedules, and the screens that add and edit an entry. */
export function ScheduleStack() {
  return (
    <Stack.Navigator
      initialRouteName="Schedules"
      screenLayout={recordScreenLayout}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.background } }}
    >
      <Stack.Screen name="Schedules" component={ScheduleScreen} />
      <Stack.Screen name="ScheduleAdd" component={ScheduleEntryScreen} />
      <Stack.Screen name="ScheduleEdit" component={ScheduleEntryScreen} />
    </Stack.Navigator>
  );
}
