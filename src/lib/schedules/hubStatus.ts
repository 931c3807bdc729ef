import { timeOfDayText } from '../clockText';

/** The text property a home hub writes on each diffuser thng it runs schedules for. */
export const SCHEDULE_STATE_PROPERTY = 'schedulestate';

/** A hub that has written within this long is taken as running the schedules. */
export const HUB_SEEN_WITHIN_MS = 15 * 60_000;

/** One run as the hub reports it. */
export interface HubRunReport {
  key: string;
  at: string;
  via?: 'local' | 'cloud';
  ok?: boolean;
  error?: string;
}

/** What the hub last wrote: its name, when it wrote, its last run and its next one. */
export interface HubReport {
  hub: string;
  /** Milliseconds since the epoch of the hub's `seen` time. */
  seenMs: number;
  last: HubRunReport | null;
  next: HubRunReport | null;
}

function runOf(value: unknown): HubRunReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== 'string' || typeof v.at !== 'string') return null;
  const run: HubRunReport = { key: v.key, at: v.at };
  if (v.via === 'local' || v.via === 'cloud') run.via = v.via;
  if (typeof v.ok === 'boolean') run.ok = v.ok;
  if (typeof v.error === 'string') run.error = v.error;
  return run;
}

/** The hub's report from the property's text; null when it is absent or cannot be read. */
export function readHubReport(raw: unknown): HubReport | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const p = parsed as Record<string, unknown>;
  if (typeof p.hub !== 'string' || p.hub === '' || typeof p.seen !== 'string') return null;
  const seenMs = Date.parse(p.seen);
  if (!Number.isFinite(seenMs)) return null;
  return { hub: p.hub, seenMs, last: runOf(p.last), next: runOf(p.next) };
}

/** Where a diffuser's schedules run, in the words the schedule tab shows. */
export type HubStanding =
  | { kind: 'running'; text: string }
  | { kind: 'stale'; text: string }
  | { kind: 'none'; text: string; how: string };

/** Where the schedules stand at `nowMs`, given the hub's last report (times on the phone's clock). */
export function hubStanding(report: HubReport | null, nowMs: number): HubStanding {
  if (!report) {
    return {
      kind: 'none',
      text: 'Schedules need a home hub to run: set one up',
      how: 'In Settings, choose "Home Hub" and pair the hub running on your home network.',
    };
  }
  const seen = timeOfDayText(report.seenMs);
  if (nowMs - report.seenMs <= HUB_SEEN_WITHIN_MS) {
    return { kind: 'running', text: `Runs on your hub ${report.hub} (last seen at ${seen})` };
  }
  return { kind: 'stale', text: `Your hub ${report.hub} has not been seen since ${seen}: schedules are not running` };
}
