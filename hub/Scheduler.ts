import { currentRun, nextRun, type ScheduleRun } from '../src/lib/schedules/scheduleRuns';
import type { ScheduleEntry, ScheduleList } from '../src/lib/schedules/scheduleList';
import type { Clock, TimerHandle } from '../src/platform/clock/types';

/** The diffuser's play command is good for at most this long; a longer entry is played again. */
export const MAX_PLAY_SECONDS = 240 * 60;
/** A play that would end before its entry is sent again this long before it ends. */
export const RENEW_BEFORE_MS = 60_000;
/** The scheduler looks again at least this often, so that a jump of the machine's clock is noticed. */
export const MAX_WAIT_MS = 60_000;
/** Pauses before a failed play is tried again: doubled from the first up to the last. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** Less than this left of a run is not worth a play. */
const MIN_PLAY_MS = 1_000;

export type PlayVia = 'local' | 'cloud';

/** How one command went. */
export type PlayOutcome = { ok: true; via: PlayVia } | { ok: false; via?: PlayVia; error: string };

/** What plays the entries: one diffuser thng, one command at a time (the scheduler never overlaps them). */
export interface SchedulePlayer {
  /** Plays the entry for `seconds` from now. */
  play(thngId: string, entry: ScheduleEntry, seconds: number): Promise<PlayOutcome>;
  /** Stops what the entry plays. */
  stop(thngId: string, entry: ScheduleEntry): Promise<PlayOutcome>;
}

/** One run begun (or tried), for the diffuser's `schedulestate`. */
export interface RunReport {
  thngId: string;
  key: string;
  /** When the play was sent. */
  atMs: number;
  via?: PlayVia;
  ok: boolean;
  error?: string;
}

export interface SchedulerDeps {
  clock: Clock;
  player: SchedulePlayer;
  /** After each run begun or first failed (not after renewals or retries that failed again). */
  onRun?: (report: RunReport) => void;
  log?: (line: string) => void;
  /** Longest time between two looks; MAX_WAIT_MS by default. */
  maxWaitMs?: number;
}

interface Playing {
  key: string;
  startMs: number;
  endMs: number;
  /** The entry as it was played: an edit shows as a different text. */
  entryText: string;
  entry: ScheduleEntry;
  /** Until when the last command keeps the diffuser playing. */
  playedUntilMs: number;
}

interface Slot {
  list: ScheduleList | null;
  playing?: Playing;
  /** A command is out: the next look waits for it. */
  busy: boolean;
  lookAgain: boolean;
  retryAtMs?: number;
  retryPauseMs: number;
  /** The run whose failure was already told (so that retries do not tell it again). */
  failedRun?: string;
  timer?: TimerHandle;
  removed: boolean;
  /** The next run as last worked out: good while the list is the same and its start is ahead. */
  nextCache?: { fromMs: number; run: ScheduleRun | null };
  /** Nothing of the list is under way from `fromMs` until `untilMs` (the next start). */
  idle?: { fromMs: number; untilMs: number };
}

function entryText(entry: ScheduleEntry): string {
  return JSON.stringify([entry.days, entry.start, entry.minutes, entry.position, entry.strength, entry.mix, entry.enabled]);
}

function runId(run: ScheduleRun): string {
  return `${run.entry.key}@${run.startMs}`;
}

/**
 * Plays each diffuser's schedule at its times: the run under way is played for what remains of
 * it (so a start missed while the hub was down or the diffuser out of reach is played once it
 * can be), played again before a play's 240 minutes end, and stopped or changed as soon as its
 * entry is switched off, deleted or edited. Every diffuser has its own timer set for the next
 * moment that matters, so lateness is a timer's, not a polling period's.
 */
export class Scheduler {
  private readonly slots = new Map<string, Slot>();
  private running = false;

  constructor(private readonly deps: SchedulerDeps) {}

  /** Starts looking (at once for every diffuser known). */
  start(): void {
    this.running = true;
    for (const thngId of this.slots.keys()) this.look(thngId);
  }

  /** Stops every timer; plays under way run out on the diffusers by themselves. */
  stop(): void {
    this.running = false;
    for (const slot of this.slots.values()) this.deps.clock.clearTimeout(slot.timer);
  }

  /** The diffuser's list now (null: no schedule); looked at again at once. */
  setList(thngId: string, list: ScheduleList | null): void {
    const slot = this.slots.get(thngId) ?? this.newSlot(thngId);
    slot.list = list;
    slot.nextCache = undefined;
    slot.idle = undefined;
    slot.retryAtMs = undefined;
    slot.retryPauseMs = RETRY_FIRST_MS;
    this.look(thngId);
  }

  /** The diffuser left the account: what it plays of its schedule is stopped. */
  remove(thngId: string): void {
    const slot = this.slots.get(thngId);
    if (!slot) return;
    slot.list = null;
    slot.removed = true;
    this.look(thngId);
  }

  /** The diffusers followed. */
  thngs(): string[] {
    return [...this.slots.keys()];
  }

  /** The run that the scheduler plays on the diffuser now, if any. */
  playing(thngId: string): { key: string; startMs: number; endMs: number; playedUntilMs: number } | undefined {
    const p = this.slots.get(thngId)?.playing;
    return p && { key: p.key, startMs: p.startMs, endMs: p.endMs, playedUntilMs: p.playedUntilMs };
  }

  /** The next run to start on the diffuser after now, if any. */
  next(thngId: string): ScheduleRun | null {
    const slot = this.slots.get(thngId);
    return slot ? this.nextOf(slot, this.deps.clock.now()) : null;
  }

  private nextOf(slot: Slot, now: number): ScheduleRun | null {
    if (!slot.list) return null;
    const cached = slot.nextCache;
    const stillAhead = cached && now >= cached.fromMs && (cached.run ? now < cached.run.startMs : now < cached.fromMs + DAY_MS);
    if (stillAhead) return cached.run;
    const run = nextRun(slot.list, now);
    slot.nextCache = { fromMs: now, run };
    return run;
  }

  private newSlot(thngId: string): Slot {
    const slot: Slot = { list: null, busy: false, lookAgain: false, retryPauseMs: RETRY_FIRST_MS, removed: false };
    this.slots.set(thngId, slot);
    return slot;
  }

  private look(thngId: string): void {
    const slot = this.slots.get(thngId);
    if (!slot || !this.running) return;
    if (slot.busy) {
      slot.lookAgain = true;
      return;
    }
    this.deps.clock.clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.busy = true;
    this.step(thngId, slot)
      .catch((err: unknown) => this.deps.log?.(`schedule of ${thngId}: ${String(err)}`))
      .finally(() => {
        slot.busy = false;
        if (slot.removed && !slot.playing) {
          this.deps.clock.clearTimeout(slot.timer);
          if (this.slots.get(thngId) === slot) this.slots.delete(thngId);
          return;
        }
        if (slot.lookAgain) {
          slot.lookAgain = false;
          this.look(thngId);
        } else this.wait(thngId, slot);
      });
  }

  /** One look: stop what should no longer play, then play what should. */
  private async step(thngId: string, slot: Slot): Promise<void> {
    const { clock, player } = this.deps;
    let now = clock.now();
    const playing = slot.playing;
    // Between two runs a look costs nothing: what is under way was worked out at the last one.
    if (!playing && slot.idle && now >= slot.idle.fromMs && now < slot.idle.untilMs) return;
    const run = slot.list ? currentRun(slot.list, now) : null;
    if (!run) slot.idle = { fromMs: now, untilMs: this.nextOf(slot, now)?.startMs ?? now + DAY_MS };
    if (playing) {
      const same = run && run.entry.key === playing.key && run.startMs === playing.startMs;
      if (same && entryText(run.entry) === playing.entryText) {
        if (playing.playedUntilMs - now > RENEW_BEFORE_MS || playing.playedUntilMs >= run.endMs) return;
        await this.play(thngId, slot, run, 'renew');
        return;
      }
      slot.playing = undefined;
      // A run that came to its end stops by itself: its last play was for exactly what remained.
      if (now < Math.min(playing.endMs, playing.playedUntilMs) - MIN_PLAY_MS) {
        const outcome = await player.stop(thngId, playing.entry);
        this.deps.log?.(`${thngId}: ${playing.key} stopped${outcome.ok ? '' : ` (${outcome.error})`}`);
        now = clock.now();
      }
    }
    if (!run || run.endMs - now < MIN_PLAY_MS) return;
    if (slot.retryAtMs !== undefined && now < slot.retryAtMs && slot.failedRun === runId(run)) return;
    await this.play(thngId, slot, run, 'start');
  }

  private async play(thngId: string, slot: Slot, run: ScheduleRun, why: 'start' | 'renew'): Promise<void> {
    const { clock, player } = this.deps;
    const at = clock.now();
    const seconds = Math.min(MAX_PLAY_SECONDS, Math.ceil((run.endMs - at) / 1000));
    const outcome = await player.play(thngId, run.entry, seconds);
    const id = runId(run);
    if (outcome.ok) {
      slot.playing = {
        key: run.entry.key,
        startMs: run.startMs,
        endMs: run.endMs,
        entryText: entryText(run.entry),
        entry: run.entry,
        playedUntilMs: at + seconds * 1000,
      };
      slot.retryAtMs = undefined;
      slot.retryPauseMs = RETRY_FIRST_MS;
      slot.failedRun = undefined;
      this.deps.log?.(`${thngId}: ${run.entry.key} ${why === 'renew' ? 'played again' : 'played'} for ${seconds} s via ${outcome.via}`);
      if (why === 'start') this.deps.onRun?.({ thngId, key: run.entry.key, atMs: at, via: outcome.via, ok: true });
      return;
    }
    this.deps.log?.(`${thngId}: ${run.entry.key} did not play: ${outcome.error}`);
    // A renewal that failed leaves the play under way as it was; it is tried again like a start.
    if (why === 'renew' && slot.playing) slot.playing = undefined;
    const told = slot.failedRun === id;
    slot.failedRun = id;
    slot.retryAtMs = clock.now() + slot.retryPauseMs;
    slot.retryPauseMs = Math.min(RETRY_MAX_MS, slot.retryPauseMs * 2);
    if (!told) this.deps.onRun?.({ thngId, key: run.entry.key, atMs: at, via: outcome.via, ok: false, error: outcome.error });
  }

  /** Sets the diffuser's timer for the next moment that matters. */
  private wait(thngId: string, slot: Slot): void {
    if (!this.running) return;
    const now = this.deps.clock.now();
    let at = now + (this.deps.maxWaitMs ?? MAX_WAIT_MS);
    const p = slot.playing;
    if (p) {
      at = Math.min(at, p.endMs);
      if (p.playedUntilMs < p.endMs) at = Math.min(at, p.playedUntilMs - RENEW_BEFORE_MS);
    }
    if (slot.retryAtMs !== undefined) at = Math.min(at, slot.retryAtMs);
    const next = this.nextOf(slot, now);
    if (next) at = Math.min(at, next.startMs);
    slot.timer = this.deps.clock.setTimeout(() => {
      slot.timer = undefined;
      this.look(thngId);
    }, Math.max(0, at - now));
  }
}
