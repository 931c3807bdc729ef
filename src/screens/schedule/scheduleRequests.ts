import type { DeviceRecord } from '../../store/records';
import type { Minutes, Schedule, TimeSpan } from './ScheduleRowRecord';

/** Parameters of the "ScheduleAdd" request. */
export interface ScheduleAddParams {
  device: DeviceRecord;
  /** The touched time, unrounded. */
  time: Minutes;
  row: number;
  schedule: Schedule;
  /** The free span over all rows that holds `time`. */
  gap: TimeSpan;
}

/** Parameters of the "ScheduleEdit" request. */
export interface ScheduleEditParams {
  device: DeviceRecord;
  item: number;
  row: number;
  schedule: Schedule;
  /** The room around the entry over all rows, or undefined. */
  expanse: TimeSpan | undefined;
}

/** What the schedule screen needs of navigation. */
export interface ScheduleNavigation {
  navigate(name: 'ScheduleAdd', params: ScheduleAddParams): void;
  navigate(name: 'ScheduleEdit', params: ScheduleEditParams): void;
}

/** The screen's add request from a page; `gap` is undefined when the time is taken. */
export type ScheduleAddCallback = (
  device: DeviceRecord,
  time: Minutes,
  row: number,
  schedule: Schedule,
  gap: TimeSpan | undefined,
) => void;

/** The screen's edit request from a page. */
export type ScheduleEditCallback = (
  device: DeviceRecord,
  item: number,
  row: number,
  schedule: Schedule,
  expanse: TimeSpan | undefined,
) => void;
