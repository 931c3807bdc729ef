/** "HH:MM" for whole minutes after midnight (1440 reads "24:00"); for labels only. */
export function clockText(minutes: number): string {
  const m = Math.round(minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;
}

/** "HH:MM" of a moment (milliseconds since the epoch) in the phone's own time zone. */
export function timeOfDayText(ms: number): string {
  const d = new Date(ms);
  return clockText(d.getHours() * 60 + d.getMinutes());
}
