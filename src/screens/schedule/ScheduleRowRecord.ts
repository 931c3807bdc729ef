/** Minutes after midnight, 0..1440. */
export type Minutes = number;

/** A span of the day [from, to] in minutes; both ends belong to it. */
export type TimeSpan = [from: Minutes, to: Minutes];

/** One timed entry of a schedule row. */
export interface TimeEntry {
  start: Minutes;
  end: Minutes;
  /** 1..5; sets the bar's thickness. */
  strength: number;
  /** The schedule entry the span belongs to. */
  key?: string;
  /** False for an entry that is switched off: drawn greyed, it still holds its time. */
  enabled?: boolean;
}

/** What a row schedules: the pearl at a position, or the device's mixes. */
export type RowTarget = { position: number } | { mix: true };

/** One row of a device's schedule: one pearl and its entries of the day. */
export interface ScheduleRowRecord {
  /** Short label drawn over the row's pearl outline. */
  name: string;
  /** Family word that picks the row's pearl outline. */
  type: string;
  colors: { light: string; dark: string };
  /** In ascending order of `start`. */
  times: TimeEntry[];
  target?: RowTarget;
}

/** A page's whole schedule; rows are addressed by their index. */
export type Schedule = ScheduleRowRecord[];

/** Minutes in a day; the day line ends here. */
export const DAY_MINUTES = 1440;
