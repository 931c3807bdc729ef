/*
 * Checks how a hub's stored text becomes a report, and how the report's age becomes the words on
 * the schedule tab. Reports are built as JSON and read back through `readHubReport`, so the
 * standing is tested on what the reader really returns.
 */
import { timeOfDayText } from '../../clockText';
import { hubStanding, readHubReport } from '../hubStatus';

const seen = '2026-12-31T14:02:00.000Z';
const seenMs = Date.parse(seen);
/**
 * `fields` is spread last, so a case can replace any part of an otherwise readable report.
 */
const report = (fields: Record<string, unknown>) => JSON.stringify({ hub: 'Kitchen', seen, last: null, next: null, ...fields });

describe('the hub report', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"hub":'],
    ['without a hub name', JSON.stringify({ seen })],
    ['with a time that is none', report({ seen: 'yesterday' })],
    ['a list', '[]'],
  ])('%s reads as no hub', (_, raw) => {
    expect(readHubReport(raw)).toBeNull();
  });

  it('keeps the runs it can read and drops the rest', () => {
    const last = { key: 's1', at: seen, via: 'local', ok: false, error: 'no answer' };
    // The key 7 is not text, so `next` becomes null while the rest of the report is kept.
    expect(readHubReport(report({ last, next: { key: 7 } }))).toEqual({ hub: 'Kitchen', seenMs, last, next: null });
  });

  it.each([
    ['just written', 0, 'running', `Runs on your hub Kitchen (last seen at ${timeOfDayText(seenMs)})`],
    ['15 minutes old', 15 * 60_000, 'running', `Runs on your hub Kitchen (last seen at ${timeOfDayText(seenMs)})`],
    ['16 minutes old', 16 * 60_000, 'stale', `Your hub Kitchen has not been seen since ${timeOfDayText(seenMs)}: schedules are not running`],
  ])('a report %s is told as %s', (_, age, kind, text) => {
    // The limit is inclusive: exactly 15 minutes still counts as running. The expected time comes
    // from `timeOfDayText`, so the test holds in any time zone.
    expect(hubStanding(readHubReport(report({})), seenMs + age)).toEqual({ kind, text });
  });

  it('no report says how to set a hub up', () => {
    expect(hubStanding(null, seenMs)).toMatchObject({ kind: 'none', text: 'Schedules need a home hub to run: set one up' });
    expect(hubStanding(null, seenMs).kind === 'none' && hubStanding(null, seenMs)).toMatchObject({ how: expect.stringContaining('"Home Hub"') });
  });
});
