import type { Minutes } from './ScheduleRowRecord';

/** "HH:MM" for whole minutes after midnight (1440 reads "24:00"); for labels only. */
export function clockText(minutes: Minutes): string {
  const m = Math.round(minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}
