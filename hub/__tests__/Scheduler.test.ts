/*
 * Drives a Scheduler with a fake clock and a player that records commands instead of running a
 * diffuser, then checks which plays and stops came, at what time and for how many seconds. `setUp`
 * joins the three on one clock and starts the scheduler; a test then moves the clock, or flushes
 * promises without moving it, and reads `player.calls`. Expected times are written as wall-clock
 * text in a named zone and turned into milliseconds, so the results don't depend on the zone of
 * the machine.
 */
import { DateTime } from 'luxon';

import type { ScheduleEntry, ScheduleList } from '../../src/lib/schedules/scheduleList';
import { MAX_PLAY_SECONDS, RENEW_BEFORE_MS, Scheduler, type PlayOutcome, type RunReport, type SchedulePlayer } from '../Scheduler';
import { FakeClock } from './FakeClock';

const PARIS = 'Europe/Paris';
const NEW_YORK = 'America/New_York';
const MINUTE = 60_000;
const THNG = 'thng1';

/**
 * The text carries no offset, so the zone decides the instant: 2026-03-02T07:00 in Paris is 06:00
 * UTC, in New York 12:00 UTC.
 */
const at = (iso: string, zone = PARIS) => DateTime.fromISO(iso, { zone }).toMillis();
const local = (ms: number, zone = PARIS) => DateTime.fromMillis(ms, { zone }).toFormat("ccc yyyy-MM-dd HH:mm");

/**
 * Days count from Sunday as 0 to Saturday as 6. The default runs daily from 07:00 to 07:30, so a
 * test names just the fields it is about.
 */
function entry(fields: Partial<ScheduleEntry>): ScheduleEntry {
  return { key: 's1', days: [0, 1, 2, 3, 4, 5, 6], start: '07:00', minutes: 30, position: 1, strength: 3, enabled: true, ...fields };
}

/**
 * The entries' start times and days are read in the list's zone.
 */
function list(entries: ScheduleEntry[], timeZone = PARIS): ScheduleList {
  return { version: 1, timeZone, entries };
}

/**
 * A stop is recorded without seconds or strength.
 */
interface Call {
  kind: 'play' | 'stop';
  key: string;
  atMs: number;
  seconds?: number;
  strength?: number;
}

/** A diffuser that takes every command (or refuses while `down`), and the record of them. */
class RecordingPlayer implements SchedulePlayer {
  calls: Call[] = [];
  /**
   * While this is true a command is still recorded before it is refused, which lets a test count
   * the retries.
   */
  down = false;
  constructor(private readonly clock: FakeClock) {}
  /**
   * A refusal is a returned value, not a thrown error.
   */
  private outcome(): PlayOutcome {
    return this.down ? { ok: false, error: 'the diffuser did not answer' } : { ok: true, via: 'local' };
  }
  async play(_thngId: string, e: ScheduleEntry, seconds: number): Promise<PlayOutcome> {
    this.calls.push({ kind: 'play', key: e.key, atMs: this.clock.now(), seconds, strength: e.strength });
    return this.outcome();
  }
  async stop(_thngId: string, e: ScheduleEntry): Promise<PlayOutcome> {
    this.calls.push({ kind: 'stop', key: e.key, atMs: this.clock.now() });
    return this.outcome();
  }
}

/**
 * The player must share the scheduler's clock, or `atMs` would not be the time of the command. The
 * list is set before `start`, so an entry already under way can play as soon as promises settle,
 * without the clock moving.
 */
function setUp(startMs: number, l: ScheduleList | null) {
  const clock = new FakeClock(startMs);
  const player = new RecordingPlayer(clock);
  const runs: RunReport[] = [];
  const scheduler = new Scheduler({ clock, player, onRun: (r) => runs.push(r) });
  scheduler.setList(THNG, l);
  scheduler.start();
  return { clock, player, runs, scheduler };
}

afterEach(() => jest.useRealTimers());

describe('Scheduler', () => {
  it('plays on the entry days only, at the start, for the entry minutes', async () => {
    // 2026-03-01 is a Sunday.
    const { clock, player, scheduler } = setUp(at('2026-03-01T00:00'), list([entry({ days: [1, 3], start: '07:00', minutes: 30 })]));
    // A whole week passes, so a play on a day not listed would show up as an extra call.
    await clock.advanceTo(at('2026-03-08T00:00'));
    expect(player.calls.map((c) => [c.kind, local(c.atMs), c.seconds])).toEqual([
      ['play', 'Mon 2026-03-02 07:00', 1800],
      ['play', 'Wed 2026-03-04 07:00', 1800],
    ]);
    scheduler.stop();
  });

  it('plays an entry that crosses midnight, and Saturday into Sunday, for what remains when started late', async () => {
    // Saturday 23:30 for an hour; the hub starts on Sunday at 00:10.
    const { clock, player } = setUp(at('2026-03-08T00:10'), list([entry({ days: [6], start: '23:30', minutes: 60 })]));
    // Flushing leaves the time at 00:10, so the play has to come from the start itself and not
    // from a later timer.
    await clock.flush();
    // The run ends at 00:30, so at 00:10 there are 20 of its 60 minutes left, 1200 seconds.
    expect(player.calls).toEqual([{ kind: 'play', key: 's1', atMs: at('2026-03-08T00:10'), seconds: 20 * 60, strength: 3 }]);
  });

  it('plays a missed start for what remains once the diffuser answers, and tells the failure once', async () => {
    const { clock, player, runs } = setUp(at('2026-03-02T06:59'), list([entry({ start: '07:00', minutes: 90 })]));
    player.down = true;
    await clock.advanceTo(at('2026-03-02T07:10'));
    // Each refused attempt is recorded, so more than three calls in ten minutes show that the
    // scheduler keeps trying.
    expect(player.calls.length).toBeGreaterThan(3);
    player.down = false;
    player.calls = [];
    // The next retry must fall within these two minutes, and after it succeeds no second play may
    // follow.
    await clock.advance(2 * MINUTE);
    expect(player.calls).toHaveLength(1);
    const [call] = player.calls;
    // The end stays at 08:30 however late the play begins; a part of a second is rounded up.
    expect(call.seconds).toBe(Math.ceil((at('2026-03-02T08:30') - call.atMs) / 1000));
    // Many refused attempts give one failed report, and the play that works gives one good report.
    expect(runs.map((r) => r.ok)).toEqual([false, true]);
  });

  // One play lasts at most 240 minutes and is renewed a minute before it ends, so the plays come
  // at 0, 239 and 478 minutes. The third has 600 - 478 = 122 minutes left, 7320 seconds, which is
  // below the limit and needs no renewal.
  it('plays an entry longer than one play again before each play ends, and the last play for what remains', async () => {
    const { clock, player } = setUp(at('2026-03-02T06:00'), list([entry({ start: '07:00', minutes: 600 })]));
    await clock.advanceTo(at('2026-03-02T18:00'));
    const start = at('2026-03-02T07:00');
    expect(player.calls.map((c) => [(c.atMs - start) / MINUTE, c.seconds])).toEqual([
      [0, MAX_PLAY_SECONDS],
      [240 - RENEW_BEFORE_MS / MINUTE, MAX_PLAY_SECONDS],
      [480 - (2 * RENEW_BEFORE_MS) / MINUTE, (600 - 478) * 60],
    ]);
  });

  // Each row gives a change to the list and the calls it must cause, as pairs of kind and
  // strength, with 0 in the place of a strength for a stop.
  it.each([
    ['deleted', (l: ScheduleList) => ({ ...l, entries: [] }), [['stop', 0]]],
    ['switched off', (l: ScheduleList) => ({ ...l, entries: [{ ...l.entries[0], enabled: false }] }), [['stop', 0]]],
    ['moved to a later start', (l: ScheduleList) => ({ ...l, entries: [{ ...l.entries[0], start: '09:00' }] }), [['stop', 0]]],
    [
      'given another strength',
      (l: ScheduleList) => ({ ...l, entries: [{ ...l.entries[0], strength: 5 }] }),
      [
        ['stop', 0],
        ['play', 5],
      ],
    ],
  ])('stops or changes at once an entry %s while it plays', async (_what, change, expected) => {
    const l = list([entry({ start: '07:00', minutes: 60 })]);
    const { clock, player, scheduler } = setUp(at('2026-03-02T07:10'), l);
    await clock.flush();
    // Drops the first play, so that what follows holds just the calls caused by the change.
    player.calls = [];
    scheduler.setList(THNG, change(l));
    await clock.flush();
    expect(player.calls.map((c) => [c.kind, c.kind === 'play' ? c.strength : 0])).toEqual(expected);
    // The clock has not moved since the start, so a stop or play that waited for a timer would be
    // missing here.
    expect(player.calls.every((c) => c.atMs === at('2026-03-02T07:10'))).toBe(true);
    // Just the strength row expects two calls. Its new play runs to the old end: from 07:10 to
    // 08:00 is 50 minutes.
    if (expected.length === 2) expect(player.calls[1].seconds).toBe(50 * 60);
  });

  // A play carries its own duration, so it ends without a command. A stop sent at 07:30 could cut
  // off the entry that starts at that same minute.
  it('sends no stop at the natural end of a run, and plays the next entry at its own start', async () => {
    const l = list([entry({ key: 'a', start: '07:00', minutes: 30 }), entry({ key: 'b', start: '07:30', minutes: 30, position: 2 })]);
    const { clock, player } = setUp(at('2026-03-02T06:00'), l);
    await clock.advanceTo(at('2026-03-02T09:00'));
    expect(player.calls.filter((c) => c.atMs < at('2026-03-03T00:00')).map((c) => [c.kind, c.key, local(c.atMs)])).toEqual([
      ['play', 'a', 'Mon 2026-03-02 07:00'],
      ['play', 'b', 'Mon 2026-03-02 07:30'],
    ]);
  });

  it('stops a diffuser removed from the account while its entry plays and forgets it', async () => {
    const { clock, player, scheduler } = setUp(at('2026-03-02T07:05'), list([entry({})]));
    await clock.flush();
    scheduler.remove(THNG);
    await clock.flush();
    expect(player.calls.map((c) => c.kind)).toEqual(['play', 'stop']);
    expect(scheduler.thngs()).toEqual([]);
    // A timer left behind would go on working for a diffuser that is gone.
    expect(clock.pending).toBe(0);
  });

  it.each([
    // Spring forward: 02:30 does not exist and runs at 03:00; autumn: 02:30 happens twice and runs once.
    [PARIS, '2026-03-29', '02:30', ['Sun 2026-03-29 03:00']],
    [PARIS, '2026-10-25', '02:30', ['Sun 2026-10-25 02:30']],
    [NEW_YORK, '2026-03-08', '02:30', ['Sun 2026-03-08 03:00']],
    [NEW_YORK, '2026-11-01', '01:30', ['Sun 2026-11-01 01:30']],
  ])('follows the daylight-saving change in %s on %s (%s)', async (zone, day, start, expected) => {
    const dayStart = at(`${day}T00:00`, zone);
    const { clock, player } = setUp(dayStart, list([entry({ days: [0], start, minutes: 20 })], zone));
    // 26 hours cover the 25-hour day in autumn, so a second run in the repeated hour would be
    // caught. The entry has Sunday alone, so the hours that reach into Monday add nothing.
    await clock.advanceTo(dayStart + 26 * 60 * MINUTE);
    expect(player.calls.map((c) => local(c.atMs, zone))).toEqual(expected);
    // A start moved by the clock change keeps its full 20 minutes.
    expect(player.calls[0].seconds).toBe(20 * 60);
    // Picks the two autumn rows, where the wall-clock text is the same for both instants and can't
    // tell which one was used.
    if (start === '01:30' || day.endsWith('10-25')) {
      // The first of the two 02:30s (01:30s): still summer time.
      expect(DateTime.fromMillis(player.calls[0].atMs, { zone }).isInDST).toBe(true);
    }
  });

  it('keeps the week in the list zone, not the machine zone', async () => {
    // 07:00 on Monday in New York is 13:00 in Paris.
    const { clock, player } = setUp(at('2026-03-16T00:00'), list([entry({ days: [1], start: '07:00' })], NEW_YORK));
    await clock.advanceTo(at('2026-03-17T00:00'));
    // On this date New York is already on summer time and Paris is not: 07:00 at UTC-4 is 11:00
    // UTC, which is 12:00 in Paris.
    expect(player.calls.map((c) => local(c.atMs))).toEqual(['Mon 2026-03-16 12:00']);
  });
});
