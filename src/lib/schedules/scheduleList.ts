/**
 * A diffuser's schedules as they are kept in its thng's text property `schedules`. The text is
 * shared by every phone of the household and the home hub, so it is read defensively and written
 * in one canonical form.
 */

export const SCHEDULES_PROPERTY = 'schedules';
export const SCHEDULE_LIST_VERSION = 1;
export const MIN_ENTRY_MINUTES = 5;
export const MAX_ENTRY_MINUTES = 1440;
export const MINUTES_PER_DAY = 1440;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/** One schedule entry: a pearl at a strength, or a saved mix, on some days of the week. */
export interface ScheduleEntry {
  key: string;
  /** 0 (Sunday) to 6, each at most once. */
  days: number[];
  /** Local "HH:MM" in the list's time zone. */
  start: string;
  minutes: number;
  enabled: boolean;
  /** A pearl position 0..2 with its strength 1..5, or a mix key: one or the other. */
  position?: number;
  strength?: number;
  mix?: string;
}

export interface ScheduleList {
  version: 1;
  /** An IANA zone, e.g. "Europe/Paris". */
  timeZone: string;
  entries: ScheduleEntry[];
}

/**
 * What a diffuser's property holds. `unreadable` is never overwritten without the user saying so:
 * it may be a newer phone's format.
 */
export type ScheduleRead =
  | { kind: 'none' }
  | { kind: 'list'; list: ScheduleList }
  | { kind: 'unreadable'; reason: 'not-json' | 'other-version' | 'invalid' };

/** Why an entry cannot be kept, in words for the owner; null when it can. */
export type EntryProblem = string | null;

const START_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after local midnight of a "HH:MM" start, or null when it is not one. */
export function startMinutes(start: unknown): number | null {
  if (typeof start !== 'string') return null;
  const match = START_PATTERN.exec(start);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** "HH:MM" of minutes after midnight (taken modulo a day). */
export function startText(minutes: number): string {
  const m = ((Math.round(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The problem with one entry's own fields (not its overlap with others), or null. */
export function entryProblem(entry: ScheduleEntry): EntryProblem {
  if (typeof entry.key !== 'string' || entry.key === '') return 'The entry has no key.';
  if (!Array.isArray(entry.days) || entry.days.length === 0) return 'Choose at least one day.';
  if (!entry.days.every((d) => isWhole(d, 0, 6)) || new Set(entry.days).size !== entry.days.length) {
    return 'Days must be Sunday to Saturday, each once.';
  }
  if (startMinutes(entry.start) === null) return 'The start must be a time of day (HH:MM).';
  if (!isWhole(entry.minutes, MIN_ENTRY_MINUTES, MAX_ENTRY_MINUTES)) {
    return `The duration must be ${MIN_ENTRY_MINUTES} minutes to 24 hours.`;
  }
  if (typeof entry.enabled !== 'boolean') return 'The entry must be on or off.';
  const hasPearl = entry.position !== undefined || entry.strength !== undefined;
  const hasMix = entry.mix !== undefined;
  if (hasPearl === hasMix) return 'Choose a pearl or a mix.';
  if (hasMix) return typeof entry.mix === 'string' && entry.mix !== '' ? null : 'Choose a mix.';
  if (!isWhole(entry.position, 0, 2)) return 'Choose a pearl.';
  if (!isWhole(entry.strength, 1, 5)) return 'The strength must be 1 to 5.';
  return null;
}

/** Week spans [from, to) in minutes after Sunday 00:00 that an entry covers; a span may pass the week's end. */
function weekSpans(entry: ScheduleEntry): [number, number][] {
  const start = startMinutes(entry.start) ?? 0;
  return entry.days.map((day) => {
    const from = day * MINUTES_PER_DAY + start;
    return [from, from + entry.minutes];
  });
}

function spansMeet(a: [number, number], b: [number, number]): boolean {
  // Compare on the week's circle: a span crossing Saturday midnight also covers the next Sunday.
  for (const shift of [-MINUTES_PER_WEEK, 0, MINUTES_PER_WEEK]) {
    if (a[0] < b[1] + shift && b[0] + shift < a[1]) return true;
  }
  return false;
}

/**
 * The first entry of `entries` (other than the one with `candidate`'s key) that `candidate` would
 * overlap on any day, on the local clock of the list. Entries that are switched off still hold
 * their time: switching one on must never make two overlap.
 */
export function overlappingEntry(entries: readonly ScheduleEntry[], candidate: ScheduleEntry): ScheduleEntry | null {
  const mine = weekSpans(candidate);
  for (const other of entries) {
    if (other.key === candidate.key) continue;
    const theirs = weekSpans(other);
    if (mine.some((a) => theirs.some((b) => spansMeet(a, b)))) return other;
  }
  return null;
}

function readEntry(value: unknown): ScheduleEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const entry: ScheduleEntry = {
    key: v.key as string,
    days: Array.isArray(v.days) ? [...(v.days as number[])] : (v.days as number[]),
    start: v.start as string,
    minutes: v.minutes as number,
    enabled: v.enabled as boolean,
  };
  if (v.position !== undefined) entry.position = v.position as number;
  if (v.strength !== undefined) entry.strength = v.strength as number;
  if (v.mix !== undefined) entry.mix = v.mix as string;
  return entryProblem(entry) === null ? entry : null;
}

function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a diffuser's `schedules` property. Missing or empty: no schedule. Not JSON, of another
 * version, or with a field no entry can have: unreadable (shown as no schedule, never overwritten
 * unasked). Entries that overlap an earlier one are unreadable as a whole too: which of them the
 * writer meant cannot be told.
 */
export function readScheduleList(raw: unknown): ScheduleRead {
  if (raw === undefined || raw === null || raw === '') return { kind: 'none' };
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return { kind: 'unreadable', reason: 'not-json' };
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'unreadable', reason: 'invalid' };
  const p = parsed as Record<string, unknown>;
  if (p.version !== SCHEDULE_LIST_VERSION) return { kind: 'unreadable', reason: 'other-version' };
  if (!isTimeZone(p.timeZone) || !Array.isArray(p.entries)) return { kind: 'unreadable', reason: 'invalid' };
  const entries: ScheduleEntry[] = [];
  for (const value of p.entries) {
    const entry = readEntry(value);
    if (!entry || entries.some((e) => e.key === entry.key) || overlappingEntry(entries, entry)) {
      return { kind: 'unreadable', reason: 'invalid' };
    }
    entries.push(entry);
  }
  return { kind: 'list', list: { version: 1, timeZone: p.timeZone, entries } };
}

/** The phone's or the machine's own IANA zone, for a list written for the first time (no time-zone library needed). */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The property text of a list, fields in a fixed order. */
export function writeScheduleList(list: ScheduleList): string {
  return JSON.stringify({
    version: SCHEDULE_LIST_VERSION,
    timeZone: list.timeZone,
    entries: list.entries.map((e) => {
      const out: Record<string, unknown> = { key: e.key, days: [...e.days].sort((a, b) => a - b), start: e.start, minutes: e.minutes };
      if (e.mix !== undefined) out.mix = e.mix;
      else {
        out.position = e.position;
        out.strength = e.strength;
      }
      out.enabled = e.enabled;
      return out;
    }),
  });
}

/** A new entry key, unique within `entries`. */
export function newEntryKey(entries: readonly ScheduleEntry[], nowMs: number, random: number): string {
  const base = `s${nowMs.toString(36)}${Math.floor(random * 1296).toString(36)}`;
  let key = base;
  for (let n = 2; entries.some((e) => e.key === key); n++) key = `${base}-${n}`;
  return key;
}

export type ScheduleChange =
  | { kind: 'add'; entry: ScheduleEntry }
  | { kind: 'update'; entry: ScheduleEntry }
  | { kind: 'delete'; key: string };

/** The overlap refusal, as the schedule tab words it. */
export const OVERLAP_MESSAGE = 'There is already an item scheduled here at the time you selected.';

/**
 * `list` with one change applied, or the reason it cannot be: the entry's own problem, an overlap
 * (OVERLAP_MESSAGE), or an entry that is no longer there.
 */
export function applyScheduleChange(list: ScheduleList, change: ScheduleChange): { list: ScheduleList } | { problem: string } {
  if (change.kind === 'delete') {
    if (!list.entries.some((e) => e.key === change.key)) return { problem: 'This entry is no longer in the schedule.' };
    return { list: { ...list, entries: list.entries.filter((e) => e.key !== change.key) } };
  }
  const problem = entryProblem(change.entry);
  if (problem) return { problem };
  const exists = list.entries.some((e) => e.key === change.entry.key);
  if (change.kind === 'update' && !exists) return { problem: 'This entry is no longer in the schedule.' };
  if (change.kind === 'add' && exists) return { problem: 'An entry with this key is already in the schedule.' };
  if (overlappingEntry(list.entries, change.entry)) return { problem: OVERLAP_MESSAGE };
  const entries =
    change.kind === 'add' ? [...list.entries, change.entry] : list.entries.map((e) => (e.key === change.entry.key ? change.entry : e));
  return { list: { ...list, entries } };
}
