import type { ScheduleStackParamList } from '../../navigation/scheduleRoutes';

/** Parameters of the "ScheduleAdd" request. */
export type ScheduleAddParams = ScheduleStackParamList['ScheduleAdd'];

/** Parameters of the "ScheduleEdit" request. */
export type ScheduleEditParams = ScheduleStackParamList['ScheduleEdit'];

/** What the schedule screen needs of navigation. */
export interface ScheduleNavigation {
  navigate(name: 'ScheduleAdd', params: ScheduleAddParams): void;
  navigate(name: 'ScheduleEdit', params: ScheduleEditParams): void;
  /** The home hub's settings, on the Home tab's stack. */
  navigate(name: 'Home', params: { screen: 'HomeHub'; initial: false }): void;
}
